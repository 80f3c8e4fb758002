import { useCallback, useState } from 'react';

/**
 * The height of the element the returned ref is attached to, followed as it changes. Until the
 * first measurement (and where nothing can be measured) the window's inner height stands in.
 */
export function useMeasuredHeight(): [
  number,
  (element: HTMLDivElement | null) => (() => void) | undefined,
] {
  const [height, setHeight] = useState(() => window.innerHeight);
  const measureRef = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return undefined;
    const apply = (measured: number) => setHeight(measured > 0 ? measured : window.innerHeight);
    apply(element.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) apply(entry.contentRect.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    }
    const onResize = () => apply(element.getBoundingClientRect().height);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return [height, measureRef];
}
