/*
 * Follows a completed ride from the stored document to the screens opened after it. Each test
 * starts a RideTrackingScreenState, writes the ride into the test Firestore and lets the listeners
 * run. The state then calls the fake navigator, which logs each opening in steps: the completion
 * card first, then the driver rating, then the receipt. The card answers at once, but the rating
 * stays open until the test calls finishRating. Timers are faked, so nothing waits on real time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { NavigatorState, Route } from '../platform/ui';
import { RideTrackingScreenState } from './ride_tracking_state';

const RIDE_ID = 'ride-9';

let t: ReturnType<typeof installTestPlatform>;
let uid: string;
let steps: string[];
/**
 * What the completion card returns: true moves on to the rating or receipt, undefined stands for a
 * dismissed card.
 */
let dialogAnswer: boolean | undefined;
let ratingAnswer: boolean | undefined;
let ratingPushed: Route[];
/**
 * Closes the rating page opened last. Until a rating is pushed it does nothing.
 */
let finishRating: () => void;

// The tracking screen's page, on the stack below whatever the rider opened over it.
const ownRoute = { kind: 'page', isActive: true, isCurrent: false } as unknown as Route;
const navigator = {
  push: (route: Route) => {
    if (route.kind === 'popup') {
      steps.push('dialog');
      return Promise.resolve(dialogAnswer);
    }
    steps.push('rating');
    ratingPushed.push(route);
    // Left pending so that a test can act while the rating is open. ratingAnswer is read when
    // finishRating runs, not when the page is pushed.
    return new Promise((resolve) => {
      finishRating = () => resolve(ratingAnswer);
    });
  },
  // Compares by identity, so the log shows whether the receipt took the tracking page's own place.
  // The promise never settles, as for a receipt that stays open.
  replaceRoute: (old: Route) => {
    steps.push(old === ownRoute ? 'receipt in place' : 'receipt elsewhere');
    return new Promise(() => {});
  },
  pushReplacement: () => {
    steps.push('receipt on top');
    return new Promise(() => {});
  },
} as unknown as NavigatorState;

beforeAll(async () => {
  // The card loads on demand; loaded once here, it answers within the fake clock.
  await import('../widgets/ride_completed_dialog');
});

// Time is faked before the platform is installed and the account signed in, and the log and
// answers are reset so that no test sees another's.
beforeEach(async () => {
  vi.useFakeTimers();
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  steps = [];
  dialogAnswer = true;
  ratingAnswer = undefined;
  ratingPushed = [];
  finishRating = () => {};
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

async function flush(): Promise<void> {
  // One step of the flow often waits on the promise of the step before. Several rounds of zero
  // milliseconds let such a chain run on without moving the clock forward.
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Defaults come first, so a test can override them. No merge is asked for, so each call has to
 * name all the fields it wants stored.
 */
async function writeRide(fields: DocumentData): Promise<void> {
  await t.firestore.controls.service
    .doc(`rides/${RIDE_ID}`)
    .set({ riderId: uid, pickup: { latitude: 12.05, longitude: -61.75 }, ...fields });
  await flush();
}

function started(route: Route | null = ownRoute): RideTrackingScreenState {
  const state = new RideTrackingScreenState(RIDE_ID, { navigator, messenger: null, route });
  state.start();
  return state;
}

describe('ride completion hand-over', () => {
  // Case and outer spaces are ignored, but the word must match whole: neither 'trip_completed' nor
  // 'complete' counts.
  it.each([
    [' Completed ', true],
    ['completed', true],
    ['trip_completed', false],
    ['complete', false],
    ['settled', false],
  ])('a stored status of %j celebrates: %s', async (status, celebrates) => {
    const state = started();
    await writeRide({ status, driverId: 'd1' });
    expect(state.celebrated).toBe(celebrates);
    expect(steps.includes('dialog')).toBe(celebrates);
    state.dispose();
  });

  it('celebrates once, rates the driver by the raw names, then puts the receipt in place', async () => {
    const state = started();
    await writeRide({
      status: 'completed',
      driverId: 'd1',
      driverName: 'null',
      resolvedDriverName: 'Ann',
    });
    // A second snapshot that is still completed must not open a second card. It carries no driver
    // names, yet the name from the first one is expected to stay.
    await writeRide({ status: 'completed', driverId: 'd1', paymentStatus: 'paid' });
    expect(steps).toEqual(['dialog', 'rating']);
    expect(state.completedDriverId).toBe('d1');
    // The text 'null' does not count as a name, so the next candidate, 'Ann', is used.
    expect(state.completedDriverName).toBe('Ann');
    // Back from the rating (no answer) still leads to the receipt.
    finishRating();
    await flush();
    expect(steps).toEqual(['dialog', 'rating', 'receipt in place']);
    // The receipt is already open, so asking again must leave the log at three entries.
    state.openReceipt();
    expect(steps).toHaveLength(3);
    state.dispose();
  });

  it('without a driver id goes straight to the receipt; without names hands "your driver"', async () => {
    const state = started();
    await writeRide({ status: 'completed' });
    expect(state.completedDriverName).toBe('your driver');
    expect(steps).toEqual(['dialog', 'receipt in place']);
    state.dispose();
  });

  it('a dismissed card opens nothing; "View receipt / summary" then opens the receipt once', async () => {
    dialogAnswer = undefined;
    const state = started();
    await writeRide({ status: 'completed', driverId: 'd1' });
    expect(steps).toEqual(['dialog']);
    // The dismissed card leaves the receipt to this call, and the repeated call adds nothing.
    state.openReceipt();
    state.openReceipt();
    expect(steps).toEqual(['dialog', 'receipt in place']);
    state.dispose();
  });

  it('a screen closed during the rating opens nothing further', async () => {
    const state = started();
    await writeRide({ status: 'completed', driverId: 'd1' });
    // Disposed while the rating is still pending, so the flow resumes on a closed screen and must
    // stop there.
    state.dispose();
    finishRating();
    await flush();
    expect(steps).toEqual(['dialog', 'rating']);
  });

  it('plays no confetti under reduce-motion', async () => {
    // Set before the ride completes, since the confetti decision falls at that moment.
    t.motion.setReduceMotion(true);
    const state = started();
    await writeRide({ status: 'completed', driverId: 'd1' });
    expect(state.completionConfettiController?.state).toBe('stopped');
    state.dispose();
    // Reduced motion stops only the confetti; the rating still opens.
    expect(ratingPushed).toHaveLength(1);
  });
});
