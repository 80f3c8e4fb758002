// Controllable lifecycle, connectivity, motion settings, frames and start-up work for tests.
import type {
  AppLifecycle,
  AppLifecycleState,
  Connectivity,
  FrameScheduler,
  MotionSettings,
  StartupWork,
} from '.';
import { LifecycleStateHolder } from './lifecycle_state';
import { FrameQueue, ListenerSet } from './local_app_state';

/** Under the "timer" frame mode, a frame ends this long after it was requested. */
export const FAKE_FRAME_DELAY_MS = 0;

export class FakeLifecycle implements AppLifecycle {
  private readonly holder: LifecycleStateHolder;

  constructor(initial: AppLifecycleState | null) {
    this.holder = new LifecycleStateHolder(initial);
  }

  get state(): AppLifecycleState | null {
    return this.holder.state;
  }

  addObserver(listener: (state: AppLifecycleState) => void): () => void {
    return this.holder.addObserver(listener);
  }

  // Test controls.

  /** Changes the state in one step; observers hear it once (nothing when unchanged). */
  set(state: AppLifecycleState | null): void {
    this.holder.jumpTo(state);
  }

  /** Changes the state as a real app would, through every state in between. */
  moveTo(state: AppLifecycleState): void {
    this.holder.moveTo(state);
  }

  get observerCount(): number {
    return this.holder.observerCount;
  }
}

export function createFakeLifecycle(initial: AppLifecycleState | null = null): FakeLifecycle {
  return new FakeLifecycle(initial);
}

export class FakeConnectivity implements Connectivity {
  private readonly listeners = new ListenerSet<void>();

  constructor(private current = true) {}

  get online(): boolean {
    return this.current;
  }

  onOnline(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  // Test controls.

  /** A change to online is heard by the listeners. */
  set(online: boolean): void {
    const returned = online && !this.current;
    this.current = online;
    if (returned) this.listeners.notify();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function createFakeConnectivity(online = true): FakeConnectivity {
  return new FakeConnectivity(online);
}

export interface FakeMotionOptions {
  reduceMotion?: boolean;
  textScale?: number;
  accessibleNavigation?: boolean;
}

export class FakeMotionSettings implements MotionSettings {
  private reduce: boolean;
  private scale: number;
  private accessible: boolean;
  private readonly motionListeners = new ListenerSet<boolean>();
  private readonly scaleListeners = new ListenerSet<number>();

  constructor(options: FakeMotionOptions) {
    this.reduce = options.reduceMotion ?? false;
    this.scale = options.textScale ?? 1;
    this.accessible = options.accessibleNavigation ?? false;
  }

  reduceMotion(): boolean {
    return this.reduce;
  }

  onChange(listener: (reduceMotion: boolean) => void): () => void {
    return this.motionListeners.add(listener);
  }

  textScale(): number {
    return this.scale;
  }

  onTextScaleChange(listener: (textScale: number) => void): () => void {
    return this.scaleListeners.add(listener);
  }

  accessibleNavigation(): boolean {
    return this.accessible;
  }

  // Test controls.

  setReduceMotion(value: boolean): void {
    if (value === this.reduce) return;
    this.reduce = value;
    this.motionListeners.notify(value);
  }

  setAccessibleNavigation(value: boolean): void {
    if (value === this.accessible) return;
    this.accessible = value;
    this.motionListeners.notify(this.reduce);
  }

  setTextScale(value: number): void {
    if (value === this.scale) return;
    this.scale = value;
    this.scaleListeners.notify(value);
  }

  get listenerCount(): number {
    return this.motionListeners.size + this.scaleListeners.size;
  }
}

export function createFakeMotionSettings(options: FakeMotionOptions = {}): FakeMotionSettings {
  return new FakeMotionSettings(options);
}

export interface FakeFrameOptions {
  /**
   * "timer" (default): a requested frame ends after a timer of FAKE_FRAME_DELAY_MS, so fake
   * timers drive it. "manual": frames end only when the test calls `flushFrame()`.
   */
  mode?: 'timer' | 'manual';
}

export class FakeFrameScheduler implements FrameScheduler {
  private readonly queue: FrameQueue;

  constructor(options: FakeFrameOptions) {
    const manual = options.mode === 'manual';
    this.queue = new FrameQueue(
      manual ? null : (frameDone) => void setTimeout(frameDone, FAKE_FRAME_DELAY_MS),
    );
  }

  afterNextFrame(callback: () => void): () => void {
    return this.queue.add(callback);
  }

  endOfFrame(): Promise<void> {
    return new Promise((resolve) => {
      this.queue.add(resolve);
    });
  }

  // Test controls.

  /** Ends a frame now; returns how many callbacks ran. */
  flushFrame(): number {
    return this.queue.flush();
  }

  get pendingCount(): number {
    return this.queue.pendingCount;
  }
}

export function createFakeFrameScheduler(options: FakeFrameOptions = {}): FakeFrameScheduler {
  return new FakeFrameScheduler(options);
}

/** Start-up work that never starts on its own: tests read how many holds are still made. */
export class FakeStartupWork implements StartupWork {
  activeHolds = 0;

  hold(): () => void {
    this.activeHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.activeHolds -= 1;
    };
  }
}

const _lifecycleCheck = null as unknown as FakeLifecycle satisfies AppLifecycle;
const _motionCheck = null as unknown as FakeMotionSettings satisfies MotionSettings;
const _framesCheck = null as unknown as FakeFrameScheduler satisfies FrameScheduler;
const _startupCheck = null as unknown as FakeStartupWork satisfies StartupWork;
