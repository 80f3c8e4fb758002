// One 100 ms step clock per screen for every animated marker on its map. The map view follows it
// and swaps icons itself, or plays them on the compositor, so a step costs no render; the clock
// rests (tick 0) while nobody listens, while the app is in the background, while the page is
// covered and while motion is reduced. It keeps a timer only for listeners of every step.
import { useEffect, useState } from 'react';
import { isResumedOrUnknown, useAppLifecycle } from '../platform/app_state';
import {
  FRAME_CLOCK_STEP_MS,
  type FrameClock,
  type MarkerFrameSet,
  type MarkerIcon,
} from '../platform/map';
import { platform } from '../platform/platform';
import { useTickerEnabled } from '../platform/ui';
import { useAnimationsDisabled } from './rider_motion';

export const FRAME_STEP_MS = FRAME_CLOCK_STEP_MS;

export class StepFrameClock implements FrameClock {
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new Set<(running: boolean) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAtMs = 0;
  private running = false;
  private stepping = false;
  private _tick = 0;

  get tick(): number {
    if (!this.stepping) return 0;
    return this.timer !== null ? this._tick : this.elapsedSteps();
  }

  /** Whether the clock steps at all; it still waits for a listener. */
  get active(): boolean {
    return this.stepping;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.sync();
    return () => {
      this.listeners.delete(listener);
      this.sync();
    };
  };

  /** Hears the current state at once, then every start and every return to rest. */
  watchRunning = (listener: (running: boolean) => void): (() => void) => {
    this.watchers.add(listener);
    const was = this.stepping;
    this.sync();
    if (this.stepping === was) listener(this.stepping);
    return () => {
      this.watchers.delete(listener);
      this.sync();
    };
  };

  setRunning(running: boolean): void {
    this.running = running;
    this.sync();
  }

  dispose(): void {
    this.running = false;
    this.sync();
    this.listeners.clear();
    this.watchers.clear();
  }

  private elapsedSteps(): number {
    return Math.floor((Date.now() - this.startedAtMs) / FRAME_STEP_MS);
  }

  private sync(): void {
    const wanted = this.running && this.listeners.size + this.watchers.size > 0;
    if (wanted && !this.stepping) {
      this.stepping = true;
      this.startedAtMs = Date.now();
      this._tick = 0;
      for (const watcher of [...this.watchers]) watcher(true);
    } else if (!wanted && this.stepping) {
      this.stop();
      return;
    }
    // Only listeners of every step need the timer; watchers play the steps themselves.
    const timed = this.stepping && this.listeners.size > 0;
    if (timed && this.timer === null) this.startTimer();
    else if (!timed && this.timer !== null) this.stopTimer();
  }

  private startTimer(): void {
    this._tick = this.elapsedSteps();
    this.timer = setInterval(() => {
      // The steps elapsed since the start: a late timer catches up instead of drifting.
      this._tick = Math.max(this._tick + 1, this.elapsedSteps());
      this.notify();
    }, FRAME_STEP_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private stop(): void {
    const tick = this.tick;
    this.stopTimer();
    this.stepping = false;
    this._tick = 0;
    // Back to rest: every animated marker shows its first frame again.
    if (tick !== 0) this.notify();
    for (const watcher of [...this.watchers]) watcher(false);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A frame set of `icons` on `clock`, `stepsPerCycle` steps long, or null for fewer than two. */
export function cyclicFrameSet(
  icons: readonly MarkerIcon[],
  clock: FrameClock,
  frameIndex: (step: number, count: number) => number,
  stepsPerCycle: number,
): MarkerFrameSet | null {
  if (icons.length < 2) return null;
  return {
    icons,
    clock,
    frameAt: (tick) => frameIndex(tick % stepsPerCycle, icons.length),
    cycleTicks: stepsPerCycle,
  };
}

/** The screen's clock: it steps only in the foreground, on an uncovered page, with motion on. */
export function useFrameClock(): StepFrameClock {
  const [clock] = useState(() => new StepFrameClock());
  const resumed = isResumedOrUnknown(useAppLifecycle(platform().lifecycle));
  const tickersEnabled = useTickerEnabled();
  const reduceMotion = useAnimationsDisabled();
  const running = resumed && tickersEnabled && !reduceMotion;
  useEffect(() => {
    clock.setRunning(running);
  }, [clock, running]);
  useEffect(() => () => clock.setRunning(false), [clock]);
  return clock;
}
