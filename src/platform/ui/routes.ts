// Routes of the navigator stack: pages and popups (dialogs, sheets) share one lifecycle.
import type { ComponentType, ReactNode } from 'react';
import { StateError } from '../errors';

/** Default duration of a page's entry and exit. */
export const PAGE_TRANSITION_MS = 300;

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments: unknown;
}

export type RouteKind = 'page' | 'popup';

/** How a route's view is drawn at one moment. */
export type RoutePhase = 'entering' | 'idle' | 'exiting' | 'leaving';

export interface RouteViewProps {
  readonly route: AppRoute;
  readonly phase: RoutePhase;
  /** Another route is above this one: it must not take input. */
  readonly covered: boolean;
  /** A fully shown page is above this one: it is not visible at all. */
  readonly obscured: boolean;
}

export type RouteView = ComponentType<RouteViewProps>;

/** A route as app code sees it. */
export interface Route<T = unknown> {
  readonly name: string | null;
  readonly arguments: unknown;
  readonly settings: RouteSettings;
  readonly kind: RouteKind;
  /** The route is the topmost route of its navigator. */
  readonly isCurrent: boolean;
  /** The route is on a navigator's stack (pushed and not yet popped, replaced or removed). */
  readonly isActive: boolean;
  /** The route is the bottom-most route of its navigator. */
  readonly isFirst: boolean;
  /**
   * Completes once the route leaves the stack: with the pop result, or with undefined when it was
   * replaced, removed or popped without a result.
   */
  readonly popped: Promise<T | undefined>;
}

export type RoutePredicate = (route: Route) => boolean;

/** Predicate for the "remove until" operations that removes every route below the new one. */
export const removeAll: RoutePredicate = () => false;

/** Predicate that keeps routes from the one with the given name upwards. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

/** A name that neither the route table nor the route generator knows. */
export class RouteNotFoundError extends StateError {
  override readonly name = 'RouteNotFoundError';
  readonly routeName: string;
  constructor(routeName: string) {
    super(`Could not find a generator for route "${routeName}"`);
    this.routeName = routeName;
  }
}

/** Answers of the pop guards of a route, as the navigator asks them. */
export interface PopGuard {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean, result: unknown) => void;
}

/** What the navigator needs from a route; the navigator alone drives these. */
export interface RouteHost {
  isCurrentRoute(route: AppRoute): boolean;
  isFirstRoute(route: AppRoute): boolean;
}

export interface AppRouteOptions {
  name?: string | null;
  arguments?: unknown;
  transitionDurationMs?: number;
  reverseTransitionDurationMs?: number;
}

let nextRouteId = 1;

/** The one route implementation; `view` decides how it draws (page, dialog, sheet, ...). */
export class AppRoute<T = unknown> implements Route<T> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  readonly view: RouteView;
  /** Pages hide what is below them once fully shown; popups leave it visible. */
  readonly opaque: boolean;
  transitionDurationMs: number;
  reverseTransitionDurationMs: number;
  private currentSettings: RouteSettings;
  private host: RouteHost | null = null;
  private state: 'new' | 'active' | 'done' = 'new';
  private readonly guards = new Set<PopGuard>();
  // Pop results are not checked at run time; the untyped resolver keeps AppRoute<T> covariant.
  private resolvePopped!: (value: unknown) => void;
  readonly popped: Promise<T | undefined>;

  constructor(
    kind: RouteKind,
    builder: () => ReactNode,
    view: RouteView,
    options: AppRouteOptions,
  ) {
    this.kind = kind;
    this.builder = builder;
    this.view = view;
    this.opaque = kind === 'page';
    this.currentSettings = { name: options.name ?? null, arguments: options.arguments };
    this.transitionDurationMs = options.transitionDurationMs ?? PAGE_TRANSITION_MS;
    this.reverseTransitionDurationMs =
      options.reverseTransitionDurationMs ?? options.transitionDurationMs ?? PAGE_TRANSITION_MS;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = resolve as (value: unknown) => void;
    });
  }

  get name(): string | null {
    return this.currentSettings.name;
  }

  get arguments(): unknown {
    return this.currentSettings.arguments;
  }

  get settings(): RouteSettings {
    return this.currentSettings;
  }

  get isActive(): boolean {
    return this.state === 'active';
  }

  get isCurrent(): boolean {
    return this.state === 'active' && this.host !== null && this.host.isCurrentRoute(this);
  }

  get isFirst(): boolean {
    return this.state === 'active' && this.host !== null && this.host.isFirstRoute(this);
  }

  /** A generated route that did not name itself takes the settings it was generated for. */
  attach(host: RouteHost): void {
    if (this.state !== 'new') {
      throw new StateError('A route can be pushed only once');
    }
    this.state = 'active';
    this.host = host;
  }

  complete(result: unknown): void {
    if (this.state !== 'active') return;
    this.state = 'done';
    this.resolvePopped(result);
  }

  addGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    return () => {
      this.guards.delete(guard);
    };
  }

  /** False when a guard of the route refuses the back action. */
  get allowsPop(): boolean {
    for (const guard of this.guards) {
      if (!guard.canPop) return false;
    }
    return true;
  }

  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const guard of [...this.guards]) {
      guard.onPopInvoked?.(didPop, result);
    }
  }
}
