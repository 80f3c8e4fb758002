// One 100 ms step clock per screen for every animated marker on its map. The map view follows it
// and swaps icons itself, so a step costs no render; the clock rests (tick 0) while nobody listens,
// while the app is in the background, while the page is covered and while motion is reduced.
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
  private timer: ReturnType<typeof setInterval> | null = null;
  private startedAtMs = 0;
  private running = false;
  private _tick = 0;

  get tick(): number {
    return this._tick;
  }

  /** Whether the clock steps at all; it still waits for a listener. */
  get active(): boolean {
    return this.timer !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.sync();
    return () => {
      this.listeners.delete(listener);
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
  }

  private sync(): void {
    const wanted = this.running && this.listeners.size > 0;
    if (wanted && this.timer === null) this.start();
    else if (!wanted && this.timer !== null) this.stop();
  }

  private start(): void {
    this.startedAtMs = Date.now();
    this._tick = 0;
    this.timer = setInterval(() => {
      // The steps elapsed since the start: a late timer catches up instead of drifting.
      const elapsed = Math.floor((Date.now() - this.startedAtMs) / FRAME_STEP_MS);
      this._tick = Math.max(this._tick + 1, elapsed);
      this.notify();
    }, FRAME_STEP_MS);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this._tick === 0) return;
    // Back to rest: every animated marker shows its first frame again.
    this._tick = 0;
    this.notify();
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
