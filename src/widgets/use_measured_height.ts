import { useCallback, useState } from 'react';

type MeasureRef = (element: HTMLDivElement | null) => (() => void) | undefined;

/**
 * One dimension of the element the returned ref is attached to, followed as it changes. Until the
 * first measurement, and whenever it measures nothing, `fallback()` stands in.
 */
function useMeasured(dimension: 'height' | 'width', fallback: () => number): [number, MeasureRef] {
  const [size, setSize] = useState(fallback);
  const measureRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return undefined;
      const apply = (measured: number) => setSize(measured > 0 ? measured : fallback());
      apply(element.getBoundingClientRect()[dimension]);
      if (typeof ResizeObserver === 'function') {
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
    [dimension, fallback],
  );
  return [size, measureRef];
}

const innerHeight = () => window.innerHeight;
const nothing = () => 0;

/** The element's height; the window's inner height stands in until it can be measured. */
export function useMeasuredHeight(): [number, MeasureRef] {
  return useMeasured('height', innerHeight);
}

/** The element's width; 0 until it can be measured. */
export function useMeasuredWidth(): [number, MeasureRef] {
  return useMeasured('width', nothing);
}
