// The size of the app's window in logical pixels and the part of it the on-screen keyboard
// covers, with change events.
import { useCallback, useSyncExternalStore } from 'react';

export interface ViewMetricsValue {
  readonly width: number;
  readonly height: number;
  /** How far the keyboard (or another system panel) covers the bottom; 0 when none. */
  readonly bottomInset: number;
}

export interface ViewMetrics {
  /** The current values; the same object until something changes. */
  current(): ViewMetricsValue;
  /** Called after every change. Returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The window's metrics; re-renders when they change. */
export function useViewMetrics(metrics: ViewMetrics): ViewMetricsValue {
  const subscribe = useCallback(
    (onStoreChange: () => void) => metrics.onChange(onStoreChange),
    [metrics],
  );
  const read = useCallback(() => metrics.current(), [metrics]);
  return useSyncExternalStore(subscribe, read, read);
}
