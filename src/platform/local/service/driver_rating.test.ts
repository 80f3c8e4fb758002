/*
 * Runs the rating callable through the platform's functions client against a freshly started
 * service. The shared setup signs up a rider and steps ride done1 to trip_completed, so every test
 * starts from a ride that can be rated. The tests send requests built on valid defaults, reduce
 * refusals to their error codes and read the stored record back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../config';
import { FirebaseFunctionsException } from '../../functions';
import { DRIVER_RATINGS_COLLECTION, SUBMIT_DRIVER_RATING_CALLABLE } from './driver_rating';
import {
  rideData,
  requestRide,
  signUp,
  startFixture,
  type ServiceFixture,
} from './service_test_support';

let f: ServiceFixture;
let uid: string;
let driverId: string;

beforeEach(async () => {
  f = startFixture();
  uid = await signUp(f.platform);
  await f.service.settled();
  await requestRide(f.platform, 'done1', uid);
  await f.service.stepRide('done1', 'trip_completed');
  // Taken from the ride record itself, because a rating that names any other driver is refused.
  driverId = String((await rideData(f.platform, 'done1'))['driverId']);
});

afterEach(() => f.close());

function rate(request: Record<string, unknown>) {
  // The overrides are spread last, so rate({ rating: 0 }) still names a valid ride and driver and
  // fails for the rating alone.
  return f.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(SUBMIT_DRIVER_RATING_CALLABLE)
    .call({ rideId: 'done1', driverId, rating: 5, comment: '', ...request });
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    // An error of another type becomes 'other', so an unexpected crash cannot pass for an expected
    // refusal.
    return error instanceof FirebaseFunctionsException ? error.code : 'other';
  }
}

async function storedRating() {
  return (
    await f.platform.firestore.controls.service.doc(`${DRIVER_RATINGS_COLLECTION}/done1`).get()
  ).data();
}

describe('submitDriverRating', () => {
  it('stores one rating per ride; a repeat replaces it', async () => {
    await rate({ rating: 3, comment: '  Smooth ride  ' });
    // The default empty comment goes along here, so the check below also shows that the first
    // comment does not survive the repeat.
    await rate({ rating: 5 });
    expect(await storedRating()).toMatchObject({ riderId: uid, driverId, rating: 5, comment: '' });
  });

  it.each([
    ['a rating of 0', { rating: 0 }, 'invalid-argument'],
    ['a rating of 4.5', { rating: 4.5 }, 'invalid-argument'],
    ['a rating as text', { rating: '5' }, 'invalid-argument'],
    ['a comment over 1000', { comment: 'x'.repeat(1001) }, 'invalid-argument'],
    ['a ride id holding a slash', { rideId: 'a/b' }, 'invalid-argument'],
    ['an unknown ride', { rideId: 'nope' }, 'not-found'],
    ['another driver', { driverId: 'someone-else' }, 'failed-precondition'],
  ])('refuses %s', async (_name, request, code) => {
    expect(await codeOf(rate(request))).toBe(code);
    expect(await storedRating()).toBeUndefined();
  });

  it('refuses a ride not completed, another rider and a signed-out caller', async () => {
    await requestRide(f.platform, 'open1', uid);
    expect(await codeOf(rate({ rideId: 'open1' }))).toBe('failed-precondition');
    // Status and driver would fit here; only the rider differs, which isolates the ownership
    // check.
    await requestRide(f.platform, 'other1', 'another-rider', { status: 'completed', driverId });
    expect(await codeOf(rate({ rideId: 'other1' }))).toBe('permission-denied');
    // Signing out comes last, since the refusals above need a signed-in caller.
    await f.platform.auth.signOut();
    expect(await codeOf(rate({}))).toBe('unauthenticated');
  });
});
