/*
 * Drives the step clock through fake time, so elapsed steps and timer calls can be checked
 * exactly. Tests subscribe or watch, switch the clock on and off, move time and then compare the
 * recorded ticks. The number of pending fake timers shows whether the clock holds an interval at
 * that moment. The last group maps ticks to frames and needs no passing time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markerIconFromPng } from '../platform/map';
import { FRAME_STEP_MS, StepFrameClock, cyclicFrameSet } from './frame_clock';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listeners get no argument, so this one reads the tick at the moment it is told.
 */
function listening(clock: StepFrameClock) {
  const ticks: number[] = [];
  const stop = clock.subscribe(() => ticks.push(clock.tick));
  return { ticks, stop };
}

describe('StepFrameClock', () => {
  it('steps every 100 ms only while running with a listener, and rests at 0 when stopped', () => {
    const clock = new StepFrameClock();
    const { ticks, stop } = listening(clock);
    vi.advanceTimersByTime(FRAME_STEP_MS * 3);
    expect(ticks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    clock.setRunning(true);
    vi.advanceTimersByTime(FRAME_STEP_MS * 3);
    expect(ticks).toEqual([1, 2, 3]);

    // Stopping tells the listeners once, at rest, so markers show their first frame again.
    clock.setRunning(false);
    expect(ticks).toEqual([1, 2, 3, 0]);
    expect(vi.getTimerCount()).toBe(0);

    clock.setRunning(true);
    vi.advanceTimersByTime(FRAME_STEP_MS);
    // A restart counts from a new start time, so the first step is 1 again and not 4.
    expect(ticks.at(-1)).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    // The listener is removed before the clock goes to rest, so it does not hear this last return
    // to 0.
    expect(clock.tick).toBe(0);
  });

  it('drives every listener from one timer and catches up after a late step', () => {
    const clock = new StepFrameClock();
    clock.setRunning(true);
    const first = listening(clock);
    const second = listening(clock);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(FRAME_STEP_MS * 2);
    expect(first.ticks).toEqual([1, 2]);
    expect(second.ticks).toEqual([1, 2]);

    // A busy main thread delays the timer: the next step lands where the time says.
    vi.setSystemTime(Date.now() + FRAME_STEP_MS * 5);
    // Setting the system time moves the date without firing the interval. The next firing sees 200
    // + 500 + 100 = 800 ms since the start, hence step 8 and not 3.
    vi.advanceTimersByTime(FRAME_STEP_MS);
    expect(first.ticks.at(-1)).toBe(8);

    first.stop();
    vi.advanceTimersByTime(FRAME_STEP_MS);
    expect(first.ticks.at(-1)).toBe(8);
    expect(second.ticks.at(-1)).toBe(9);
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('StepFrameClock watchers', () => {
  it('keeps no timer for watchers alone, tells them each start and stop, and still counts', () => {
    const clock = new StepFrameClock();
    const heard: boolean[] = [];
    const stopWatching = clock.watchRunning((running) => heard.push(running));
    expect(heard).toEqual([false]);
    clock.setRunning(true);
    expect(heard).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(FRAME_STEP_MS * 7 + 50);
    // 750 ms have passed, rounded down to 7 whole steps, computed from the date because no timer
    // runs.
    expect(clock.tick).toBe(7);

    // A listener of every step brings the timer, in step with the steps already counted.
    const { ticks, stop } = listening(clock);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(FRAME_STEP_MS);
    // The timer starts at 750 ms and fires at 850 ms, which is step 8.
    expect(ticks).toEqual([8]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(FRAME_STEP_MS * 2);
    // The watcher keeps the count going without the timer: 1050 ms give step 10.
    expect(clock.tick).toBe(10);

    clock.setRunning(false);
    expect(heard).toEqual([false, true, false]);
    expect(clock.tick).toBe(0);
    stopWatching();
    clock.setRunning(true);
    expect(heard).toEqual([false, true, false]);
    expect(clock.active).toBe(false);
  });
});

describe('cyclicFrameSet', () => {
  const icons = [1, 2, 3].map((i) => markerIconFromPng(new Uint8Array([i]), 10, 10));

  it('maps ticks into the cycle and stays in range past it', () => {
    const clock = new StepFrameClock();
    const set = cyclicFrameSet(icons, clock, (step, count) => step % count, 4);
    // Tick 11 is step 3 of a four-step cycle, and 3 % 3 gives frame 0.
    expect([0, 1, 2, 3, 4, 5, 11].map((tick) => set?.frameAt(tick))).toEqual([0, 1, 2, 0, 0, 1, 0]);
  });

  it('makes no set of fewer than two icons', () => {
    const clock = new StepFrameClock();
    expect(cyclicFrameSet(icons.slice(0, 1), clock, () => 0, 4)).toBeNull();
    expect(cyclicFrameSet([], clock, () => 0, 4)).toBeNull();
  });
});
