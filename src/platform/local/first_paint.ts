// Runs work once the page has painted its first content and then gone idle, so that it does
// not compete with the first screen for the network or the main thread.

/** Past this, the work runs even if no paint was reported (a hidden tab, say). */
export const FIRST_PAINT_FALLBACK_MS = 2_000;
/** After the first paint, the longest wait for an idle moment before the work runs anyway. */
export const IDLE_AFTER_PAINT_LIMIT_MS = 1_000;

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

/** Resolves once the page has painted its first content and gone idle (see afterFirstPaint). */
export function firstPaintSettled(view: Window): Promise<void> {
  return new Promise((resolve) => afterFirstPaint(view, resolve));
}
