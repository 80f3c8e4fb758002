// A screen's state and async logic live in a plain class beside its component. The class starts
// when the screen is shown, notifies the component on every change, and after dispose every
// pending async step sees `alive` false and drops its result.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTickerEnabled } from '../platform/ui';

/**
 * A change signal for one part of a screen that renders again on its own (the map under a
 * sheet, say), so that a change only that part shows costs no render of the whole screen.
 */
export class PartSignal {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Forgets every listener. */
  clear(): void {
    this.listeners.clear();
  }
}

export abstract class ScreenState {
  private readonly changes = new PartSignal();
  private _alive = false;
  private _started = false;
  private readonly cleanups: Array<() => void> = [];

  /** True between start and dispose; check it after every await. */
  get alive(): boolean {
    return this._alive;
  }

  /** True once disposed; a disposed state never starts again. */
  get disposed(): boolean {
    return this._started && !this._alive;
  }

  /** Changes whenever the state notifies; the component re-renders on it. */
  get version(): number {
    return this.changes.version;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._alive = true;
    this.onStart();
  }

  dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
    this.onDispose();
    this.changes.clear();
  }

  /** Runs `cleanup` at dispose (subscriptions, timers, listeners started by the screen). */
  protected own(cleanup: () => void): void {
    if (!this._alive) {
      cleanup();
      return;
    }
    this.cleanups.push(cleanup);
  }

  /** Tells the component to render again; ignored after dispose. */
  protected notify(): void {
    if (!this._alive) return;
    this.changes.notify();
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  protected onStart(): void {}
  protected onDispose(): void {}
}

/** Renders the calling component again on each notify of `signal`, but not while covered. */
export function usePartSignal(signal: PartSignal): void {
  useVersionWhileShown(signal.subscribe, () => signal.version);
}

function useVersionWhileShown(
  subscribe: (listener: () => void) => () => void,
  version: () => number,
) {
  const shown = useTickerEnabled();
  const read = () => (shown ? version() : COVERED);
  useSyncExternalStore(subscribe, read, read);
}

/** The snapshot of a covered page: constant, so that its notifies cause no render. */
const COVERED = -1;

/**
 * Creates the state once per mounted component, starts it after mount and disposes of it when
 * the component unmounts; re-renders on each notify, except while a page covers it (it catches
 * up as soon as it is uncovered).
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    state.start();
    return () => {
      mounted.current = false;
      // StrictMode unmounts and mounts again at once; only a real unmount disposes.
      void Promise.resolve().then(() => {
        if (!mounted.current) state.dispose();
      });
    };
  }, [state]);
  useVersionWhileShown(state.subscribe, () => state.version);
  return state;
}
