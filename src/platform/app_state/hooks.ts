import { useCallback, useEffect, useEffectEvent, useSyncExternalStore } from 'react';
import type { AppLifecycle, AppLifecycleState, MotionSettings } from '.';

/** The current lifecycle state (null until the first report); re-renders on every change. */
export function useAppLifecycle(lifecycle: AppLifecycle): AppLifecycleState | null {
  const subscribe = useCallback(
    (onStoreChange: () => void) => lifecycle.addObserver(onStoreChange),
    [lifecycle],
  );
  const read = useCallback(() => lifecycle.state, [lifecycle]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Calls `onChange` with each new lifecycle state while the component is mounted, without
 * re-rendering it; the latest `onChange` is always the one called.
 */
export function useAppLifecycleObserver(
  lifecycle: AppLifecycle,
  onChange: (state: AppLifecycleState) => void,
): void {
  const handle = useEffectEvent((state: AppLifecycleState) => {
    onChange(state);
  });
  useEffect(() => lifecycle.addObserver((state) => handle(state)), [lifecycle]);
}

/** Whether animations should be reduced; re-renders when the setting changes. */
export function useReduceMotion(motion: MotionSettings): boolean {
  const subscribe = useCallback(
    (onStoreChange: () => void) => motion.onChange(onStoreChange),
    [motion],
  );
  const read = useCallback(() => motion.reduceMotion(), [motion]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The user's text scale; re-renders when it changes. */
export function useTextScale(motion: MotionSettings): number {
  const subscribe = useCallback(
    (onStoreChange: () => void) => motion.onTextScaleChange(onStoreChange),
    [motion],
  );
  const read = useCallback(() => motion.textScale(), [motion]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Whether assistive navigation is on; re-renders when it changes. */
export function useAccessibleNavigation(motion: MotionSettings): boolean {
  const subscribe = useCallback(
    (onStoreChange: () => void) => motion.onChange(onStoreChange),
    [motion],
  );
  const read = useCallback(() => motion.accessibleNavigation(), [motion]);
  return useSyncExternalStore(subscribe, read, read);
}
