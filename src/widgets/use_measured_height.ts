import { useCallback, useState } from 'react';

type MeasureRef = (element: HTMLDivElement | null) => (() => void) | undefined;

/**
 * When the first measurement is taken: `mount` reads the element as it is attached, which forces
 * a layout in the middle of the commit; `layout` waits for the browser's own layout (a
 * ResizeObserver's first report), so a view replaced before it is drawn costs no layout at all.
 */
type FirstMeasurement = 'mount' | 'layout';

/**
 * One dimension of the element the returned ref is attached to, followed as it changes. Until the
 * first measurement, and whenever it measures nothing, `fallback()` stands in.
 */
function useMeasured(
  dimension: 'height' | 'width',
  fallback: () => number,
  first: FirstMeasurement = 'mount',
): [number, MeasureRef] {
  const [size, setSize] = useState(fallback);
  const measureRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return undefined;
      const apply = (measured: number) => setSize(measured > 0 ? measured : fallback());
      const observes = typeof ResizeObserver === 'function';
      if (first === 'mount' || !observes) apply(element.getBoundingClientRect()[dimension]);
      if (observes) {
        const observer = new ResizeObserver((entries) => {
          const entry = entries[entries.length - 1];
          if (entry) apply(entry.contentRect[dimension]);
        });
        observer.observe(element);
        return () => observer.disconnect();
      }
      const onResize = () => apply(element.getBoundingClientRect()[dimension]);
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    },
    [dimension, fallback, first],
  );
  return [size, measureRef];
}

const innerHeight = () => window.innerHeight;
const nothing = () => 0;

/** The element's height; the window's inner height stands in until it can be measured. */
export function useMeasuredHeight(): [number, MeasureRef] {
  return useMeasured('height', innerHeight);
}

/**
 * The element's height once the browser has laid it out, without forcing a layout; the window's
 * inner height stands in until then. For a full-page view that may be replaced before it is drawn.
 */
export function useLaidOutHeight(): [number, MeasureRef] {
  return useMeasured('height', innerHeight, 'layout');
}

/** The element's width; 0 until it can be measured. */
export function useMeasuredWidth(): [number, MeasureRef] {
  return useMeasured('width', nothing);
}
