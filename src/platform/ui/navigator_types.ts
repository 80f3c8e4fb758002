// The navigator's contract as app code sees it.
import type { ReactNode } from 'react';
import type { Route, RoutePredicate, RouteSettings } from './routes';

/** Named routes: each name builds its page from the route's arguments. */
export type RouteTable = Readonly<Record<string, (args: unknown) => ReactNode>>;

/** Builds a route for a name the table does not hold; null when the name is unknown. */
export type RouteGenerator = (settings: RouteSettings) => Route | null;

export interface ReplaceOptions {
  /** Entry and exit time of the new route; 0 shows it at once. */
  transitionDurationMs?: number;
}

export interface ReplaceNamedOptions<R = unknown> extends ReplaceOptions {
  /** What the replaced route's promise completes with. */
  result?: R;
}

/** Told of every change of the stack, after the change has happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(change: { newRoute: Route; oldRoute: Route }): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}

export interface NavigatorState {
  /** False once the navigator has left the screen. */
  readonly isMounted: boolean;
  /**
   * Builds `route`'s page ahead, hidden, in spare time, so that a later push or replacement with
   * that same route shows it without building it again. Nothing of the page starts (no effect
   * runs) before then, and any other change of the stack drops it unstarted.
   */
  prepare(route: Route): void;
  /** Pushes a route; completes when that route leaves the stack. */
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  /** Pushes the route the table or generator builds for `name`; rejects when neither knows it. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Puts `route` in the place of the current route, whose promise completes with `result`. */
  pushReplacement<T = unknown, R = unknown>(
    route: Route<T>,
    result?: R,
    options?: ReplaceOptions,
  ): Promise<T | undefined>;
  /**
   * Puts `newRoute` in the place of `oldRoute` wherever that stands on the stack; the routes above
   * stay. The old route's promise completes with undefined.
   */
  replaceRoute<T = unknown>(oldRoute: Route, newRoute: Route<T>): Promise<T | undefined>;
  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: unknown,
    options?: ReplaceNamedOptions<R>,
  ): Promise<T | undefined>;
  /** Pushes `route`, then removes the routes below it until `predicate` accepts one. */
  pushAndRemoveUntil<T = unknown>(
    route: Route<T>,
    predicate: RoutePredicate,
  ): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined>;
  /** Pops the current route with `result`; the only route stays. */
  pop<R = unknown>(result?: R): void;
  /** Pops until `predicate` accepts the current route; the first route always stays. */
  popUntil(predicate: RoutePredicate): void;
  /**
   * The back action: asks the current route's guards, then pops. False when nothing handled it
   * (the only route, without a guard), so that whoever asked may leave the app instead.
   */
  maybePop<R = unknown>(result?: R): boolean;
  canPop(): boolean;
  /** Takes a route off the stack wherever it is, without animation; its promise gets undefined. */
  removeRoute(route: Route): void;
}
