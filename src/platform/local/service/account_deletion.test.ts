/*
 * Exercises the account deletion callable and the stored request it leaves behind. Each test
 * starts its own fixture, signs up a rider and calls through the platform's functions client. What
 * was written is then read back through `controls.service`, apart from the rider's own Firestore
 * client. That client is used directly only in the last group, which checks what a rider may read
 * and change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../../config';
import { FirebaseFunctionsException } from '../../functions';
import type { Timestamp } from '../../firestore';
import { ACTIVE_RIDE_REFUSAL, REQUEST_ACCOUNT_DELETION_CALLABLE } from '.';
import type { ServiceFixture } from './service_test_support';
import { requestRide, signUp, startFixture } from './service_test_support';

let f: ServiceFixture;

beforeEach(() => {
  f = startFixture();
});

afterEach(() => {
  f.close();
});

function requestDeletion() {
  return f.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(REQUEST_ACCOUNT_DELETION_CALLABLE)
    .call();
}

async function failure(promise: Promise<unknown>): Promise<FirebaseFunctionsException> {
  // Success is turned into null, so a call that should have been refused but went through fails
  // the check below.
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirebaseFunctionsException);
  return error as FirebaseFunctionsException;
}

/**
 * Gives undefined when no request document exists, which the refusal test relies on to show that
 * nothing was written.
 */
async function record(uid: string) {
  return (
    await f.platform.firestore.controls.service.doc(`account_deletion_requests/${uid}`).get()
  ).data();
}

function millis(value: unknown): number {
  return (value as Timestamp).toMillis();
}

/**
 * The time checks below are strict and in whole milliseconds, so two calls within the same
 * millisecond would compare as equal.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('requestRiderAccountDeletion', () => {
  it('refuses a caller who is not signed in', async () => {
    expect((await failure(requestDeletion())).code).toBe('unauthenticated');
  });

  it('files a pending request for the caller only, and a repeat keeps its first request time', async () => {
    const uid = await signUp(f.platform);
    expect((await requestDeletion()).data).toEqual({ status: 'pending' });
    const first = await record(uid);
    expect(first).toMatchObject({ uid, status: 'pending' });
    await tick();
    await requestDeletion();
    const second = await record(uid);
    // A repeat moves `updatedAt` but not `requestedAt`, so asking again doesn't make a pending
    // request look newer.
    expect(millis(second?.['requestedAt'])).toBe(millis(first?.['requestedAt']));
    expect(millis(second?.['updatedAt'])).toBeGreaterThan(millis(first?.['updatedAt']));
  });

  it('starts a new request after the reviewers completed the last one', async () => {
    const uid = await signUp(f.platform);
    await requestDeletion();
    const first = await record(uid);
    await f.service.completeAccountDeletion(uid);
    expect((await record(uid))?.['status']).toBe('completed');
    await tick();
    await requestDeletion();
    const again = await record(uid);
    expect(again?.['status']).toBe('pending');
    // Unlike a repeat of a pending request, one made after completion takes a fresh request time.
    expect(millis(again?.['requestedAt'])).toBeGreaterThan(millis(first?.['requestedAt']));
  });

  // The rows vary both the status, including one in capitals, and the field that names the rider,
  // since a ride may carry the uid under different fields.
  it.each([
    { status: 'requested', owner: 'riderId' },
    { status: 'driver_arrived', owner: 'riderId' },
    { status: 'trip_started', owner: 'riderId' },
    { status: 'ACCEPTED', owner: 'customerId' },
    { status: 'driver_arriving', owner: 'uid' },
  ])('refuses while a ride is $status (rider under $owner) and writes nothing', async (ride) => {
    const uid = await signUp(f.platform);
    // The computed key comes after the fixed fields and wins over them. In the `customerId` row,
    // `riderId` is someone else and `riderUid` and `userId` are null, so the refusal can't come
    // from those three.
    await requestRide(f.platform, 'open-ride', 'someone-else', {
      riderId: ride.owner === 'riderId' ? uid : 'someone-else',
      riderUid: null,
      userId: null,
      [ride.owner]: uid,
      status: ride.status,
    });
    const error = await failure(requestDeletion());
    expect([error.code, error.message]).toEqual(['failed-precondition', ACTIVE_RIDE_REFUSAL]);
    expect(await record(uid)).toBeUndefined();
  });

  // A scheduled ride doesn't block deletion, though it is not over yet.
  it.each(['trip_completed', 'cancelled', 'scheduled'])(
    'accepts while the rider’s only ride is %s, and ignores other riders’ open rides',
    async (status) => {
      const uid = await signUp(f.platform);
      await requestRide(f.platform, 'mine', uid, { status });
      // This ride has a status that would block its own rider, so the call succeeds only if rides
      // are matched to the caller.
      await requestRide(f.platform, 'theirs', 'someone-else', { status: 'trip_started' });
      expect((await requestDeletion()).data).toEqual({ status: 'pending' });
    },
  );
});

describe('the rider’s access to deletion requests', () => {
  it('reads its own request, but neither writes it nor reads another rider’s', async () => {
    // The second sign-up below changes who is signed in, so this first rider's request becomes the
    // foreign one.
    const other = await signUp(f.platform, 'other@example.com');
    await requestDeletion();
    const uid = await signUp(f.platform, 'mine@example.com');
    await requestDeletion();
    const rider = f.platform.firestore;
    expect((await rider.doc(`account_deletion_requests/${uid}`).get()).data()?.['status']).toBe(
      'pending',
    );
    // The merge tries to mark the rider's own request completed, a state reached elsewhere in
    // these tests through `completeAccountDeletion` on the service.
    const refused = [
      rider.doc(`account_deletion_requests/${other}`).get(),
      rider.doc(`account_deletion_requests/${uid}`).set({ status: 'completed' }, { merge: true }),
      rider.doc(`account_deletion_requests/${uid}`).delete(),
    ];
    for (const attempt of refused) {
      await expect(attempt).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Read through the service, the request is still there and still pending, so neither the merge
    // nor the delete took effect despite the rider owning it.
    expect((await record(uid))?.['status']).toBe('pending');
  });
});
