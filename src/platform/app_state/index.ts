// App lifecycle, connectivity, motion and text-scale settings, "after the next frame"
// callbacks, and the page's late start-up work.

/** Ordered from the most to the least present; a change walks through the states in between. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export const APP_LIFECYCLE_ORDER: readonly AppLifecycleState[] = [
  'resumed',
  'inactive',
  'hidden',
  'paused',
  'detached',
];

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The current state; null before the first report, which counts as resumed. */
  readonly state: AppLifecycleState | null;
  /** The listener hears every later change (not the current state). Returns the unsubscribe. */
  addObserver(listener: AppLifecycleListener): () => void;
}

/** Whether the app counts as in the foreground: resumed, or nothing reported yet. */
export function isResumedOrUnknown(state: AppLifecycleState | null): boolean {
  return state === null || state === 'resumed';
}

/** Whether the device has a network connection, as far as the system can tell. */
export interface Connectivity {
  /** False only when the system knows the device is offline. */
  readonly online: boolean;
  /** The listener hears every return of the connection. Returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export interface MotionSettings {
  /** Whether the user asks apps to reduce or disable animations; read it at the moment of use. */
  reduceMotion(): boolean;
  /**
   * Called whenever reduce-motion or accessible navigation changes, with the current
   * reduce-motion value. Returns the unsubscribe.
   */
  onChange(listener: (reduceMotion: boolean) => void): () => void;
  /** The user's text scale: 1 is the normal size, 1.5 makes 14-point text 21 points. */
  textScale(): number;
  onTextScaleChange(listener: (textScale: number) => void): () => void;
  /** Whether an assistive technology drives the navigation (a screen reader, switch access). */
  accessibleNavigation(): boolean;
}

export interface FrameScheduler {
  /**
   * Runs `callback` once, after the next frame has been drawn (a frame is requested). Callbacks
   * added while callbacks run wait for the frame after. Returns a cancel function.
   */
  afterNextFrame(callback: () => void): () => void;
  /** Completes after the next frame has been drawn. */
  endOfFrame(): Promise<void>;
}

/**
 * The page's late start-up work: the services its first screen does not use, started once that
 * screen has painted and the page has gone idle.
 */
export interface StartupWork {
  /**
   * Keeps that work from starting until the returned release is called (or a limit passes), so
   * that a screen about to be drawn has the main thread to itself. Releasing twice does nothing;
   * a hold made once the work has started does nothing.
   */
  hold(): () => void;
}

export {
  useAppLifecycle,
  useAppLifecycleObserver,
  useReduceMotion,
  useTextScale,
  useAccessibleNavigation,
} from './hooks';
