// Runs work once the page has painted its first content and then gone idle, so that it does
// not compete with the first screen for the network or the main thread.
import type { StartupWork } from '../app_state';

/** Past this, the work runs even if no paint was reported (a hidden tab, say). */
export const FIRST_PAINT_FALLBACK_MS = 2_000;
/** After the first paint, the longest wait for an idle moment before the work runs anyway. */
export const IDLE_AFTER_PAINT_LIMIT_MS = 1_000;
/** The longest a hold keeps the start-up work back, from the moment it was made. */
export const STARTUP_HOLD_LIMIT_MS = 2_500;

type IdleWindow = Window & {
  PerformanceObserver?: typeof PerformanceObserver;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

export function afterFirstPaint(view: Window, run: () => void): void {
  const idleView = view as IdleWindow;
  let done = false;
  let observer: PerformanceObserver | null = null;
  const fire = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    view.clearTimeout(fallback);
    // The first screen's entrance runs right after its first paint: wait for it to rest.
    if (idleView.requestIdleCallback) {
      idleView.requestIdleCallback(run, { timeout: IDLE_AFTER_PAINT_LIMIT_MS });
    } else {
      view.setTimeout(run, 0);
    }
  };
  const fallback = view.setTimeout(fire, FIRST_PAINT_FALLBACK_MS);
  const Observer = idleView.PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes('paint')) return;
  observer = new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) fire();
  });
  observer.observe({ type: 'paint', buffered: true });
}

/**
 * The start-up work's gate: `settled` resolves once the page has painted its first content and
 * gone idle (see afterFirstPaint), and no hold is
 * left. The work released by a hold's end starts in a task of its own.
 */
export function startupGate(view: Window): { settled: Promise<void>; work: StartupWork } {
  let painted = false;
  let started = false;
  let holds = 0;
  let open: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (open = resolve));
  const tryOpen = () => {
    if (started || !painted || holds > 0) return;
    started = true;
    open();
  };
  afterFirstPaint(view, () => {
    painted = true;
    tryOpen();
  });
  const work: StartupWork = {
    hold() {
      if (started) return () => undefined;
      holds += 1;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        view.clearTimeout(limit);
        holds -= 1;
        view.setTimeout(tryOpen, 0);
      };
      const limit = view.setTimeout(release, STARTUP_HOLD_LIMIT_MS);
      return release;
    },
  };
  return { settled, work };
}
