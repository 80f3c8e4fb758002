/*
 * Drives an AdvertRotation with fake timers and a test platform, and checks when its timer is
 * armed and which card is current. Each case builds a rotation through `rotationOf`, calls
 * `start`, then either lets fake time run or changes one condition such as touch, lifecycle or
 * motion. The rotation does not set its own index when it animates, so a listener on the
 * controller feeds page changes back, playing the part of the page view. Rotations are collected
 * in a shared list and disposed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/testing/test_platform';
import { PageController } from '../platform/ui';
import { ADVERT_ROTATE_MS, ADVERT_TURN_MS, AdvertRotation } from './advert_rotation';

let test: ReturnType<typeof installTestPlatform>;
let made: AdvertRotation[];

beforeEach(() => {
  // Fake timers go in before a rotation exists, so the timeout that `arm` sets is one the cases
  // can advance.
  vi.useFakeTimers();
  test = installTestPlatform();
  made = [];
});

afterEach(() => {
  // Disposal comes first: it clears a pending timeout while the fake clock is still installed, and
  // unsubscribes before the test platform is restored.
  for (const rotation of made) rotation.dispose();
  test.restore();
  vi.useRealTimers();
});

function rotationOf(count: number, options: { covered?: () => boolean; attach?: boolean } = {}) {
  const controller = new PageController();
  if (options.attach ?? true) controller.attach(count);
  const rotation = new AdvertRotation({
    controller,
    count,
    isCovered: options.covered ?? (() => false),
    onChange: () => {},
  });
  // The page view reports every new whole page, as it does on screen.
  controller.addListener(() => {
    // Without this feedback the index would stay 0 and each turn would aim at page 1 again.
    if (controller.currentPage !== rotation.index) rotation.pageChanged(controller.currentPage);
  });
  made.push(rotation);
  return { rotation, controller };
}

/**
 * 6000 + 420 + 20 = 6440 ms: one full wait, the animation and a little slack, but too short for a
 * second wait to end.
 */
const turn = () => vi.advanceTimersByTimeAsync(ADVERT_ROTATE_MS + ADVERT_TURN_MS + 20);

describe('AdvertRotation', () => {
  it('turns every 6 s and goes from the last card back to the first', async () => {
    const { rotation } = rotationOf(3);
    rotation.start();
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATE_MS - 1);
    expect(rotation.index).toBe(0);
    await vi.advanceTimersByTimeAsync(ADVERT_TURN_MS + 30);
    expect(rotation.index).toBe(1);
    expect(rotation.pillText).toBe('2 / 3 · Auto · 6 sec');
    await turn();
    await turn();
    expect(rotation.index).toBe(0);
  });

  it.each<[string, (rotation: AdvertRotation) => void]>([
    ['paused by the rider', (rotation) => rotation.togglePaused()],
    ['touched', (rotation) => rotation.setPointerDown(true)],
    ['scrolling', (rotation) => rotation.setScrolling(true)],
    ['in the background', () => test.lifecycle.set('paused')],
    ['asked to reduce motion', () => test.motion.setReduceMotion(true)],
    ['driven by accessible navigation', () => test.motion.setAccessibleNavigation(true)],
  ])('does not turn while %s', async (_case, stop) => {
    const { rotation } = rotationOf(3);
    rotation.start();
    stop(rotation);
    // Checked before time moves: the stop must drop the pending timer at once, not merely be
    // noticed when it fires.
    expect(rotation.armed).toBe(false);
    await turn();
    expect(rotation.index).toBe(0);
  });

  it('never turns a single card', async () => {
    const { rotation } = rotationOf(1);
    rotation.start();
    expect(rotation.armed).toBe(false);
  });

  it('a release restarts the full wait', async () => {
    const { rotation } = rotationOf(3);
    rotation.start();
    await vi.advanceTimersByTimeAsync(5_000);
    rotation.setPointerDown(true);
    rotation.setPointerDown(false);
    // The release came at 5000 ms, so the turn is now due at 11000 ms; this stops at 10999, well
    // past the first deadline of 6000.
    await vi.advanceTimersByTimeAsync(ADVERT_ROTATE_MS - 1);
    expect(rotation.index).toBe(0);
    await vi.advanceTimersByTimeAsync(ADVERT_TURN_MS + 30);
    expect(rotation.index).toBe(1);
  });

  it('under a covering page, or before the pages are laid out, only waits again', async () => {
    let covered = true;
    const { rotation } = rotationOf(3, { covered: () => covered });
    rotation.start();
    await turn();
    await turn();
    expect(rotation.index).toBe(0);
    expect(rotation.armed).toBe(true);
    // The callback is asked again at each firing. Waits ended at 6 s and 12 s while covered, so
    // the one ending at 18 s is the first to move the card.
    covered = false;
    await turn();
    expect(rotation.index).toBe(1);

    const detached = rotationOf(3, { attach: false }).rotation;
    detached.start();
    await turn();
    expect(detached.index).toBe(0);
    expect(detached.armed).toBe(true);
  });

  it('restarts on return to the foreground and stops with dispose', async () => {
    const { rotation } = rotationOf(2);
    rotation.start();
    test.lifecycle.set('paused');
    expect(rotation.armed).toBe(false);
    test.lifecycle.set('resumed');
    expect(rotation.armed).toBe(true);
    rotation.dispose();
    expect(rotation.armed).toBe(false);
    expect(test.lifecycle.observerCount).toBe(0);
    expect(test.motion.listenerCount).toBe(0);
  });

  it('stops while an offer opens, even when opening fails', async () => {
    const { rotation } = rotationOf(3);
    rotation.start();
    let finish: () => void = () => {};
    // `open` calls its callback before its first await, so `finish` already holds the resolver
    // when it is called below.
    const opening = rotation.open(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(rotation.armed).toBe(false);
    await rotation.open(async () => {
      throw new Error('second tap must be ignored');
    });
    finish();
    await opening;
    expect(rotation.armed).toBe(true);
    await expect(
      rotation.open(async () => {
        throw new Error('push failed');
      }),
    ).rejects.toThrow('push failed');
    expect(rotation.opening).toBe(false);
    expect(rotation.armed).toBe(true);
  });

  it('reads "Swipe offers" while paused or under reduced motion', () => {
    const { rotation } = rotationOf(3);
    rotation.start();
    rotation.togglePaused();
    expect(rotation.pillText).toBe('1 / 3 · Swipe offers');
    // The second toggle lifts the pause, which leaves reduced motion as the sole reason for the
    // label checked next.
    rotation.togglePaused();
    test.motion.setReduceMotion(true);
    expect(rotation.pillText).toBe('1 / 3 · Swipe offers');
  });
});
