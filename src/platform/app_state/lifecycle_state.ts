// The lifecycle state and its steps, shared by the browser and the fake lifecycles.
import type { AppLifecycleListener, AppLifecycleState } from '.';
import { APP_LIFECYCLE_ORDER } from '.';
import { ListenerSet } from './local_app_state';

/**
 * The states passed on the way from `from` to `to`, `to` included. Unknown counts as resumed;
 * leaving "detached" goes straight to the new state, as a page restored from the back-forward
 * cache starts over.
 */
export function lifecyclePath(
  from: AppLifecycleState | null,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (from === to) return [];
  if (from === null) {
    if (to === 'resumed') return ['resumed'];
    from = 'resumed';
  }
  if (from === 'detached') return [to];
  const start = APP_LIFECYCLE_ORDER.indexOf(from);
  const end = APP_LIFECYCLE_ORDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let index = start + step; index !== end + step; index += step) {
    const state = APP_LIFECYCLE_ORDER[index];
    if (state !== undefined) path.push(state);
  }
  return path;
}

/** Holds the lifecycle state and tells observers of every step of a change. */
export class LifecycleStateHolder {
  private current: AppLifecycleState | null;
  private readonly observers = new ListenerSet<AppLifecycleState>();

  constructor(initial: AppLifecycleState | null) {
    this.current = initial;
  }

  get state(): AppLifecycleState | null {
    return this.current;
  }

  get observerCount(): number {
    return this.observers.size;
  }

  addObserver(listener: AppLifecycleListener): () => void {
    return this.observers.add(listener);
  }

  /** Moves to `target` through the states in between, telling observers of each. */
  moveTo(target: AppLifecycleState): void {
    for (const state of lifecyclePath(this.current, target)) {
      this.current = state;
      this.observers.notify(state);
    }
  }

  /** Moves to `target` in one step, whatever lies between. */
  jumpTo(target: AppLifecycleState | null): void {
    if (this.current === target) return;
    this.current = target;
    if (target !== null) this.observers.notify(target);
  }
}
