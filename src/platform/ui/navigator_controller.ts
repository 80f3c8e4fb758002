// The navigator's stack and its drawing state, independent of React so that every operation is
// synchronous and observable. The component in navigator.tsx only draws `entries`.
import { StateError } from '../errors';
import { makePageRoute } from './page_route';
import type {
  NavigatorObserver,
  NavigatorState,
  ReplaceNamedOptions,
  ReplaceOptions,
  RouteGenerator,
  RouteTable,
} from './navigator_types';
import {
  AppRoute,
  RouteNotFoundError,
  type Route,
  type RouteHost,
  type RoutePhase,
  type RoutePredicate,
  type RouteSettings,
} from './routes';

/**
 * Used when no initial route is given, and tried second when the given name resolves to nothing.
 */
export const DEFAULT_ROUTE_NAME = '/';

export interface NavigatorControllerOptions {
  routes?: RouteTable;
  onGenerateRoute?: RouteGenerator;
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
}

/**
 * One drawn slot. An entry can outlive its route's place on the stack: a popped or replaced route
 * stays here while a transition still needs it on screen, so `entryList` may be longer than
 * `stack`.
 */
export interface RouteEntry {
  readonly route: AppRoute;
  phase: RoutePhase;
  /** Routes this one replaced; they stay drawn below it until it has fully entered. */
  replaces: RouteEntry[];
  /**
   * The pending end of this entry's entering or exiting transition, null when no timeout is
   * scheduled.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

/** What one route's view needs; a stable object per change so that React can compare it. */
export interface RouteDrawState {
  readonly phase: RoutePhase;
  /**
   * True as soon as some entry above is not exiting, even one that is still entering.
   */
  readonly covered: boolean;
  /**
   * Stricter than `covered`: the entry above must be opaque and either idle or leaving under its
   * replacement.
   */
  readonly obscured: boolean;
  readonly isCurrent: boolean;
  readonly isActive: boolean;
}

/** A prepared page: built, hidden, and not yet on the stack. */
const PREPARED: RouteDrawState = {
  phase: 'entering',
  covered: true,
  obscured: true,
  isCurrent: false,
  isActive: false,
};

/**
 * The answer for a route that has no entry and is not the prepared one, such as a popped route
 * whose exit has ended.
 */
const GONE: RouteDrawState = {
  phase: 'exiting',
  covered: true,
  obscured: true,
  isCurrent: false,
  isActive: false,
};

/**
 * Keeps two lists: `stack` is the logical order and changes at once, while `entryList` is what is
 * drawn and lags behind during transitions. An operation edits both, then calls `changed`, and
 * tells the observers last, so that they find the new state in place.
 */
export class NavigatorController implements NavigatorState, RouteHost {
  private table: RouteTable;
  private generate: RouteGenerator | undefined;
  private observers: readonly NavigatorObserver[];
  private readonly stack: AppRoute[] = [];
  private entryList: RouteEntry[] = [];
  private preparedRoute: AppRoute | null = null;
  private drawStates = new Map<AppRoute, RouteDrawState>();
  private readonly listeners = new Set<() => void>();
  /**
   * Snapshot for the component's store subscription. Entries are mutated in place, so this number
   * is what shows React that something changed.
   */
  private version = 0;
  /**
   * While false, transitions are skipped: new entries become idle at once and exiting ones are
   * dropped at once.
   */
  private mounted = false;
  /**
   * Survives `detach`, so a second mount of the same controller, as in React's Strict Mode, does
   * not announce the first route again.
   */
  private announcedInitial = false;
  private disposed = false;

  constructor(options: NavigatorControllerOptions) {
    this.table = options.routes ?? {};
    this.generate = options.onGenerateRoute;
    this.observers = options.observers ?? [];
    const initial = this.initialRouteFor(options.initialRoute ?? DEFAULT_ROUTE_NAME);
    initial.attach(this);
    this.stack.push(initial);
    // The first page starts idle because it has nothing to animate over; observers hear of it only
    // in `attach`.
    this.entryList.push({ route: initial, phase: 'idle', replaces: [], timer: null });
    this.recompute();
  }

  /** Later renders may hand in new tables, generators and observers; the latest are used. */
  configure(
    routes: RouteTable | undefined,
    onGenerateRoute: RouteGenerator | undefined,
    observers: readonly NavigatorObserver[] | undefined,
  ): void {
    // An absent argument clears the earlier value. Pages already on the stack are left alone; only
    // later name lookups and notifications use the new values.
    this.table = routes ?? {};
    this.generate = onGenerateRoute;
    this.observers = observers ?? [];
  }

  // ---- drawing state, read by the component ----

  get entries(): readonly RouteEntry[] {
    return this.entryList;
  }

  /** The page built ahead by `prepare`, drawn hidden after the entries; null when none. */
  get prepared(): AppRoute | null {
    return this.preparedRoute;
  }

  /** The routes on the stack, bottom first. */
  get routes(): readonly Route[] {
    return [...this.stack];
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * An arrow field, like `subscribe`, because the component hands both to React as bare functions
   * and a plain method would lose `this`.
   */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Has to return the same object until something changes: `useSyncExternalStore` compares
   * snapshots by identity, and a fresh object per call would keep it rendering. Hence the reuse in
   * `recompute` and the two shared constants.
   */
  drawState(route: AppRoute): RouteDrawState {
    return this.drawStates.get(route) ?? (route === this.preparedRoute ? PREPARED : GONE);
  }

  /** Called when the navigator is on screen; the first time it announces the initial route. */
  attach(): void {
    if (this.disposed) throw new StateError('This navigator was disposed');
    this.mounted = true;
    if (!this.announcedInitial) {
      this.announcedInitial = true;
      const first = this.stack[0];
      if (first) this.notify((o) => o.didPush?.(first, null));
    }
  }

  /** Called when the navigator leaves the screen; running transitions end at once. */
  detach(): void {
    this.mounted = false;
    this.dropPrepared();
    // Entering pages end as idle, exiting ones are dropped, and their timers are cleared so that
    // none fires after unmounting.
    for (const entry of [...this.entryList]) this.settle(entry);
  }

  /**
   * Final, unlike `detach`: afterwards `attach` throws and operations that go through `run`
   * reject.
   */
  dispose(): void {
    this.detach();
    this.disposed = true;
  }

  // ---- RouteHost ----

  isCurrentRoute(route: AppRoute): boolean {
    return this.stack[this.stack.length - 1] === route;
  }

  isFirstRoute(route: AppRoute): boolean {
    return this.stack[0] === route;
  }

  // ---- NavigatorState ----

  prepare(route: Route): void {
    // Preparing the same route again does nothing. A different route takes the place of the
    // earlier one, since only one is held.
    if (this.disposed || route === this.preparedRoute) return;
    if (!(route instanceof AppRoute) || route.isActive || this.stack.includes(route)) {
      throw new StateError('Only a route that was never pushed can be prepared');
    }
    this.preparedRoute = route;
    this.changed();
  }

  push<T = unknown>(route: Route<T>): Promise<T | undefined> {
    return this.run(() => {
      const next = this.accept(route);
      // Read before the stack grows, so that observers learn which route was on top until now.
      const previous = this.top();
      this.stack.push(next);
      this.addEntry(next, []);
      this.changed();
      this.notify((o) => o.didPush?.(next, previous));
      return next.popped;
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    // The lookup happens inside `run`, so an unknown name rejects the promise instead of throwing
    // at the caller.
    return this.run(() => this.push(this.named<T>(name, args)));
  }

  pushReplacement<T = unknown, R = unknown>(
    route: Route<T>,
    result?: R,
    options?: ReplaceOptions,
  ): Promise<T | undefined> {
    return this.run(() => {
      const next = this.accept(route, options?.transitionDurationMs);
      const old = this.top();
      if (!old) {
        this.stack.push(next);
        this.addEntry(next, []);
        this.changed();
        this.notify((o) => o.didPush?.(next, null));
        return next.popped;
      }
      // The top slot is overwritten, so the depth stays the same: [A, B] becomes [A, C].
      this.stack[this.stack.length - 1] = next;
      old.complete(result);
      const oldEntry = this.entryOf(old);
      // The old route is off the stack but still drawn under the new one. This phase also stops an
      // entering timer that is still pending from turning it idle again.
      if (oldEntry) oldEntry.phase = 'leaving';
      this.addEntry(next, oldEntry ? [oldEntry] : []);
      this.changed();
      this.notify((o) => o.didReplace?.({ newRoute: next, oldRoute: old }));
      return next.popped;
    });
  }

  replaceRoute<T = unknown>(oldRoute: Route, newRoute: Route<T>): Promise<T | undefined> {
    return this.run(() => {
      const index = oldRoute instanceof AppRoute ? this.stack.indexOf(oldRoute) : -1;
      if (index < 0) throw new StateError('The route is not on this navigator');
      // At the top the change is visible, so it takes the path with a transition.
      if (index === this.stack.length - 1) return this.pushReplacement(newRoute);
      const old = this.stack[index]!;
      const next = this.accept(newRoute);
      this.stack[index] = next;
      old.complete(undefined);
      // Under other pages nothing of the change is seen: the new page takes the old one's place.
      const entry: RouteEntry = { route: next, phase: 'idle', replaces: [], timer: null };
      const oldEntry = this.entryOf(old);
      if (oldEntry) {
        if (oldEntry.timer !== null) clearTimeout(oldEntry.timer);
        this.entryList = this.entryList.map((candidate) =>
          candidate === oldEntry ? entry : candidate,
        );
      } else {
        this.entryList = [...this.entryList, entry];
      }
      this.changed();
      this.notify((o) => o.didReplace?.({ newRoute: next, oldRoute: old }));
      return next.popped;
    });
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    args?: unknown,
    options?: ReplaceNamedOptions<R>,
  ): Promise<T | undefined> {
    return this.run(() =>
      this.pushReplacement(this.named<T>(name, args), options?.result, options),
    );
  }

  pushAndRemoveUntil<T = unknown>(
    route: Route<T>,
    predicate: RoutePredicate,
  ): Promise<T | undefined> {
    return this.run(() => {
      const next = this.accept(route);
      const previous = this.top();
      const removed: { route: AppRoute; below: AppRoute | null }[] = [];
      // Collected before anything is removed, so `below` is the neighbour in the old stack. With
      // [A, B, C] and a predicate that accepts only A, this lists C above B, then B above A, and
      // pushing D leaves [A, D]. If no route matches, the whole stack goes.
      for (let i = this.stack.length - 1; i >= 0; i--) {
        const candidate = this.stack[i];
        if (!candidate || predicate(candidate)) break;
        removed.push({ route: candidate, below: this.stack[i - 1] ?? null });
      }
      const leaving: RouteEntry[] = [];
      for (const { route: gone } of removed) {
        this.stack.splice(this.stack.indexOf(gone), 1);
        gone.complete(undefined);
        const entry = this.entryOf(gone);
        if (entry) {
          entry.phase = 'leaving';
          leaving.push(entry);
        }
      }
      this.stack.push(next);
      // The new entry takes charge of all the leaving ones, so they vanish together once it has
      // entered.
      this.addEntry(next, leaving);
      this.changed();
      this.notify((o) => o.didPush?.(next, previous));
      for (const { route: gone, below } of removed) {
        this.notify((o) => o.didRemove?.(gone, below));
      }
      return next.popped;
    });
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.run(() => this.pushAndRemoveUntil(this.named<T>(name, args), predicate));
  }

  pop<R = unknown>(result?: R): void {
    // The last page is not popped; the call is silently ignored.
    if (this.stack.length <= 1) return;
    this.dropPrepared();
    const route = this.stack.pop()!;
    route.complete(result);
    const entry = this.entryOf(route);
    // The route has left the stack, but its entry stays drawn until the exit transition ends.
    if (entry) this.startExit(entry);
    this.changed();
    route.notifyPopInvoked(true, result);
    const below = this.top();
    this.notify((o) => o.didPop?.(route, below));
  }

  popUntil(predicate: RoutePredicate): void {
    for (;;) {
      const top = this.top();
      // `pop` ignores a lone page, so without the length test this loop would never end when no
      // route matches.
      if (!top || this.stack.length <= 1 || predicate(top)) return;
      this.pop();
    }
  }

  /**
   * True means the request was dealt with, which includes a refusal by the top route. False tells
   * the browser back handling that nothing was left to pop, so it does not arm its history entry
   * again.
   */
  maybePop<R = unknown>(result?: R): boolean {
    const top = this.top();
    if (!top) return false;
    // Checked before the stack length, so the only page can refuse too and still hears of the
    // attempt.
    if (!top.allowsPop) {
      top.notifyPopInvoked(false, result);
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.pop(result);
    return true;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  removeRoute(route: Route): void {
    const index = route instanceof AppRoute ? this.stack.indexOf(route) : -1;
    if (index < 0) throw new StateError('The route is not on this navigator');
    if (this.stack.length === 1) throw new StateError('The only route of a navigator stays');
    this.dropPrepared();
    const target = this.stack[index]!;
    this.stack.splice(index, 1);
    target.complete(undefined);
    const entry = this.entryOf(target);
    // There is no exit transition here: the entry goes at once, along with any page it was still
    // replacing.
    if (entry) this.dropEntry(entry);
    this.changed();
    // The splice moved only the routes above, so index - 1 still points at the old neighbour:
    // removing B (index 1) from [A, B, C] gives A. Null when the bottom route was removed.
    const below = this.stack[index - 1] ?? null;
    this.notify((o) => o.didRemove?.(target, below));
  }

  // ---- internals ----

  private run<T>(operation: () => Promise<T>): Promise<T> {
    // The operation runs synchronously, so the stack has changed by the time the caller gets the
    // promise; only errors are turned into rejections. Nesting works because an inner `run`
    // already returns a promise, which is passed on.
    try {
      if (this.disposed) throw new StateError('This navigator was disposed');
      return operation();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new StateError(String(error)));
    }
  }

  private top(): AppRoute | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /**
   * Callers run this before they touch the stack, so a route of the wrong kind fails with the
   * stack unchanged.
   */
  private accept<T>(route: Route<T>, transitionDurationMs?: number): AppRoute<T> {
    if (!(route instanceof AppRoute)) {
      throw new StateError('Routes are made with pageRoute or one of the popup route makers');
    }
    // The prepared page is adopted by the push of its own route; any other change drops it.
    if (route !== this.preparedRoute) this.dropPrepared();
    // Cleared without calling `changed`: the caller's own update then draws the route as an entry
    // under the same key, and the page built ahead is kept.
    this.preparedRoute = null;
    route.attach(this);
    if (transitionDurationMs !== undefined) {
      // The override covers both directions, so a later pop takes as long as the push. Zero counts
      // as given and skips the transition.
      route.transitionDurationMs = transitionDurationMs;
      route.reverseTransitionDurationMs = transitionDurationMs;
    }
    return route as AppRoute<T>;
  }

  /**
   * The table wins over the generator. Null means that neither knows the name: `named` then
   * throws, while `initialRouteFor` tries the default name first.
   */
  private resolve(settings: RouteSettings & { name: string }): AppRoute | null {
    const builder = this.table[settings.name];
    if (builder) {
      return makePageRoute(() => builder(settings.arguments), settings);
    }
    const generated = this.generate?.(settings) ?? null;
    if (generated === null) return null;
    if (!(generated instanceof AppRoute)) {
      throw new StateError(`The route generator gave an unusable route for "${settings.name}"`);
    }
    // A generated route carries only the settings its generator gave it: unnamed by default.
    return generated;
  }

  private named<T>(name: string, args: unknown): AppRoute<T> {
    const route = this.resolve({ name, arguments: args });
    if (!route) throw new RouteNotFoundError(name);
    return route as AppRoute<T>;
  }

  private initialRouteFor(name: string): AppRoute {
    const route =
      this.resolve({ name, arguments: undefined }) ??
      (name !== DEFAULT_ROUTE_NAME
        ? this.resolve({ name: DEFAULT_ROUTE_NAME, arguments: undefined })
        : null);
    // Reports the name that was asked for, not the default that was tried after it.
    if (!route) throw new RouteNotFoundError(name);
    return route;
  }

  private dropPrepared(): void {
    if (this.preparedRoute === null) return;
    this.preparedRoute = null;
    this.changed();
  }

  private entryOf(route: AppRoute): RouteEntry | undefined {
    return this.entryList.find((entry) => entry.route === route);
  }

  /**
   * Leaves the call to `changed` to the operation that adds the entry; only the timer callback,
   * which runs later on its own, makes that call itself.
   */
  private addEntry(route: AppRoute, replaces: RouteEntry[]): void {
    const entry: RouteEntry = { route, phase: 'entering', replaces, timer: null };
    this.entryList = [...this.entryList, entry];
    if (route.transitionDurationMs <= 0 || !this.mounted) {
      this.finishEntering(entry);
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.finishEntering(entry);
      this.changed();
    }, route.transitionDurationMs);
  }

  private finishEntering(entry: RouteEntry): void {
    // An entry replaced while it was entering is already 'leaving' and must stay so until its
    // replacement drops it.
    if (entry.phase === 'entering') entry.phase = 'idle';
    for (const old of entry.replaces) this.dropEntry(old);
    entry.replaces = [];
  }

  private startExit(entry: RouteEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    // Pages this one was still replacing are no longer on the stack; if kept, they would show
    // under the exiting page instead of the page being returned to.
    for (const old of entry.replaces) this.dropEntry(old);
    entry.replaces = [];
    entry.phase = 'exiting';
    const duration = entry.route.reverseTransitionDurationMs;
    if (duration <= 0 || !this.mounted) {
      this.dropEntry(entry);
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = null;
      this.dropEntry(entry);
      this.changed();
    }, duration);
  }

  private settle(entry: RouteEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    if (entry.phase === 'exiting') this.dropEntry(entry);
    else this.finishEntering(entry);
    this.changed();
  }

  private dropEntry(entry: RouteEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.timer = null;
    // Follows chains of quick replacements: if B was still replacing A when C replaced B, dropping
    // B drops A as well.
    for (const old of entry.replaces) this.dropEntry(old);
    entry.replaces = [];
    this.entryList = this.entryList.filter((candidate) => candidate !== entry);
  }

  private recompute(): void {
    const next = new Map<AppRoute, RouteDrawState>();
    const list = this.entryList;
    let coveredBelow = false;
    let obscuredBelow = false;
    // Walks from the top down, so each entry sees what lies above it. With opaque pages A idle, B
    // leaving and C entering, C gets neither flag, B is covered but not obscured because C is
    // still moving in, and A is both because B hides it.
    for (let i = list.length - 1; i >= 0; i--) {
      const entry = list[i]!;
      const route = entry.route;
      const state: RouteDrawState = {
        phase: entry.phase,
        covered: coveredBelow,
        obscured: obscuredBelow,
        isCurrent: route.isCurrent,
        isActive: route.isActive,
      };
      const previous = this.drawStates.get(route);
      // Keeps the old object when nothing differs, so views whose state is unchanged need not
      // render again.
      next.set(route, previous && sameDrawState(previous, state) ? previous : state);
      // An exiting page does not cover, so the page below counts as uncovered from the moment the
      // pop starts.
      if (entry.phase !== 'exiting') coveredBelow = true;
      if (route.opaque && (entry.phase === 'idle' || entry.phase === 'leaving')) {
        obscuredBelow = true;
      }
    }
    this.drawStates = next;
  }

  private changed(): void {
    // Draw states and version must be new before the listeners run, since they read both at once.
    // The loop uses a copy, so listeners added or removed meanwhile do not alter this pass.
    this.recompute();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }
}

/**
 * Has to compare every field of the draw state: one left out would let `recompute` keep an
 * outdated object.
 */
function sameDrawState(a: RouteDrawState, b: RouteDrawState): boolean {
  return (
    a.phase === b.phase &&
    a.covered === b.covered &&
    a.obscured === b.obscured &&
    a.isCurrent === b.isCurrent &&
    a.isActive === b.isActive
  );
}
