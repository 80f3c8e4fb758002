/*
 * Checks the fakes that other tests steer by hand: each test changes a state or ends a frame
 * through the test controls, then compares what the subscribers heard. Two tests replace
 * `queueMicrotask` to catch errors that a listener or callback throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '.';
import {
  createFakeFrameScheduler,
  createFakeLifecycle,
  createFakeMotionSettings,
} from './fake_app_state';

// Runs after failed tests too, so a stubbed `queueMicrotask` or fake clock cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('fake lifecycle', () => {
  it('sets a state in one step, or moves through the states between', () => {
    const lifecycle = createFakeLifecycle('resumed');
    const seen: AppLifecycleState[] = [];
    lifecycle.addObserver((state) => seen.push(state));

    lifecycle.set('paused');
    // Setting the same state again tells nobody, so `paused` is heard once.
    lifecycle.set('paused');
    expect(seen).toEqual(['paused']);
    lifecycle.moveTo('resumed');
    expect(seen).toEqual(['paused', 'hidden', 'inactive', 'resumed']);
  });

  it('starts unknown, and skips an observer that another one removed', () => {
    const lifecycle = createFakeLifecycle();
    expect(lifecycle.state).toBeNull();
    const second = vi.fn();
    // A placeholder, since the first observer must be added before the second one's remove
    // function exists. It is replaced before any state is set.
    let removeSecond = (): void => undefined;
    lifecycle.addObserver(() => removeSecond());
    removeSecond = lifecycle.addObserver(second);
    expect(lifecycle.observerCount).toBe(2);

    lifecycle.set('inactive');
    // Observers run in the order they were added, so the first removes the second during the same
    // notification, and the second must then be passed over.
    expect(second).not.toHaveBeenCalled();
    expect(lifecycle.observerCount).toBe(1);
  });

  it('still tells the other observers when one throws, and reports the error', () => {
    const reported: (() => void)[] = [];
    // Holds the queued task back instead of running it. The thrown error is raised again inside
    // that task, so calling it by hand shows the error without an uncaught failure.
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    const lifecycle = createFakeLifecycle('resumed');
    const after = vi.fn();
    lifecycle.addObserver(() => {
      throw new Error('observer failed');
    });
    lifecycle.addObserver(after);

    lifecycle.set('inactive');
    expect(after).toHaveBeenCalledWith('inactive');
    expect(reported).toHaveLength(1);
    expect(() => reported[0]?.()).toThrow('observer failed');
  });
});

describe('fake motion settings', () => {
  it('tells listeners of real changes only', () => {
    const motion = createFakeMotionSettings({ textScale: 1.4 });
    const motionHeard: boolean[] = [];
    const scaleHeard: number[] = [];
    motion.onChange((value) => motionHeard.push(value));
    motion.onTextScaleChange((value) => scaleHeard.push(value));

    motion.setReduceMotion(false);
    motion.setReduceMotion(true);
    // Accessible navigation has no listeners of its own: its change is told to the motion
    // listeners with the current reduce-motion value. That is why `true` is heard twice.
    motion.setAccessibleNavigation(true);
    motion.setTextScale(1.4);
    motion.setTextScale(1.5);

    expect(motionHeard).toEqual([true, true]);
    expect(scaleHeard).toEqual([1.5]);
    expect([motion.reduceMotion(), motion.accessibleNavigation(), motion.textScale()]).toEqual([
      true,
      true,
      1.5,
    ]);
    expect(motion.listenerCount).toBe(2);
  });
});

describe('fake frame scheduler', () => {
  it('ends frames on a zero timer in timer mode', () => {
    vi.useFakeTimers();
    const frames = createFakeFrameScheduler();
    const ran = vi.fn();
    frames.afterNextFrame(ran);
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
    // Further time runs nothing more, as a callback belongs to one frame only.
    vi.advanceTimersByTime(100);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('waits for flushFrame in manual mode, one frame at a time', async () => {
    vi.useFakeTimers();
    const frames = createFakeFrameScheduler({ mode: 'manual' });
    const ran: string[] = [];
    frames.afterNextFrame(() => {
      ran.push('a');
      frames.afterNextFrame(() => ran.push('c'));
    });
    const ended = frames.endOfFrame().then(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual([]);
    expect(frames.pendingCount).toBe(2);

    // The two are the first callback and the resolver behind `endOfFrame`. The callback that adds
    // `c` does so during the flush, so `c` is left for the next frame.
    expect(frames.flushFrame()).toBe(2);
    // `b` is pushed in a promise callback, which cannot run until the test yields.
    await ended;
    expect(ran).toEqual(['a', 'b']);
    expect(frames.flushFrame()).toBe(1);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs the other callbacks of a frame when one throws', () => {
    const reported: (() => void)[] = [];
    vi.stubGlobal('queueMicrotask', (task: () => void) => reported.push(task));
    const frames = createFakeFrameScheduler({ mode: 'manual' });
    const after = vi.fn();
    frames.afterNextFrame(() => {
      throw new Error('callback failed');
    });
    frames.afterNextFrame(after);
    // The count includes the callback that threw.
    expect(frames.flushFrame()).toBe(2);
    expect(after).toHaveBeenCalledTimes(1);
    expect(() => reported[0]?.()).toThrow('callback failed');
  });
});
