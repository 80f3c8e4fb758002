// Runs work once the page has painted its first content, so that it does not compete with the
// first screen for the network or the main thread.

/** Past this, the work runs even if no paint was reported (a hidden tab, say). */
export const FIRST_PAINT_FALLBACK_MS = 2_000;

export function afterFirstPaint(view: Window, run: () => void): void {
  let done = false;
  let observer: PerformanceObserver | null = null;
  const fire = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    view.clearTimeout(fallback);
    // One more turn, so that the frame with the first content is on screen before the work.
    view.setTimeout(run, 0);
  };
  const fallback = view.setTimeout(fire, FIRST_PAINT_FALLBACK_MS);
  const Observer = (view as Window & { PerformanceObserver?: typeof PerformanceObserver })
    .PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes('paint')) return;
  observer = new Observer((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) fire();
  });
  observer.observe({ type: 'paint', buffered: true });
}
