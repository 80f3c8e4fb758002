/*
 * Drives the ride-cancellation callable against a running local service and checks the reply
 * together with what is left in the store. Each test starts signed in, with one ride, 'mine', that
 * the service tracks at 'requested'; stepping it further decides which fee applies. Direct
 * cancels, previews and confirmations are covered, then the refusals, which also check that the
 * ride kept its status. Documents the rider's client does not own, such as wallets and transaction
 * records, are set up and read through the service's own access.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { CANCEL_RIDE_CALLABLE } from '.';
import { DEFAULT_RIDE_TYPE } from '../../../services/fare_engine';
import { CANCELLATION_POLICY_VERSION } from './cancel';
import type { ServiceFixture } from './service_test_support';
import {
  AIRPORT,
  airportFare,
  dropoffAt,
  failureCode,
  requestRide,
  rideData,
  signUp,
  startFixture,
} from './service_test_support';

let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = startFixture();
  uid = await signUp(f.platform);
  await requestRide(f.platform, 'mine', uid);
  // Waits until the service has noticed the stored ride, since the tests step it right away.
  await vi.waitFor(() => expect(f.service.activeRides().get('mine')).toBe('requested'));
});

afterEach(() => {
  f.close();
});

/**
 * An undefined payload makes the call without an argument, which the 'no payload' case below
 * depends on.
 */
function cancel(payload?: unknown) {
  const callable = f.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(CANCEL_RIDE_CALLABLE);
  return payload === undefined ? callable.call() : callable.call(payload);
}

describe('cancelRiderRide', () => {
  // Both payload shapes omit the fee terms, which is enough while cancelling is free. A null
  // currentStatus must pass like a missing one.
  it.each([
    ['the driver-search screen', { rideId: 'mine' }],
    [
      'the cancel-reason screen',
      { rideId: 'mine', reason: 'Changed my mind', currentStatus: null },
    ],
  ])('cancels the caller’s ride as %s asks, and the ride stops moving', async (_from, payload) => {
    // Moves the ride on so that it has a driver, whose release is checked at the end. The id is
    // read before cancelling.
    await f.service.advanceRide('mine');
    const driverId = String((await rideData(f.platform, 'mine'))['driverId']);
    await cancel(payload);
    expect((await rideData(f.platform, 'mine'))['status']).toBe('cancelled');
    expect(f.service.activeRides().has('mine')).toBe(false);
    const driver = (await f.platform.firestore.doc(`driver_public/${driverId}`).get()).data();
    expect(driver?.['isAvailable']).toBe(true);
  });

  // 'accepted' and 'driver_arriving' share the stage 'driver_en_route' but not the fee: the first
  // is still in the grace period. The fee of 3 is the minimum, as a tenth of this short ride's
  // price is less; the reply still reports 10 percent.
  it.each<[string, string, Record<string, unknown>]>([
    ['requested', 'requested', { cancellationFeeXCD: 0, graceApplied: false, stage: 'requested' }],
    [
      'accepted',
      'accepted',
      { cancellationFeeXCD: 0, graceApplied: true, stage: 'driver_en_route' },
    ],
    [
      'driver_arriving',
      'driver_arriving',
      { cancellationFeeXCD: 3, cancellationFeePercent: 10, stage: 'driver_en_route' },
    ],
    [
      'driver_arrived',
      'driver_arrived',
      { cancellationFeeXCD: 3, graceApplied: false, stage: 'driver_arrived' },
    ],
  ])('previews the demo terms at %s without cancelling', async (_case, status, terms) => {
    await f.service.stepRide('mine', status);
    const preview = await cancel({ rideId: 'mine', currentStatus: status, previewOnly: true });
    expect(preview.data).toMatchObject({
      ...terms,
      paymentMethod: 'wallet',
      policyVersion: CANCELLATION_POLICY_VERSION,
    });
    // A preview must leave the ride untouched.
    expect((await rideData(f.platform, 'mine'))['status']).toBe(status);
  });

  it('takes a share of the price of its own route, whatever distance the rider stored', async () => {
    // The stored distances are zero, so a fee based on them would fall to the minimum and fail the
    // comparison below.
    await requestRide(f.platform, 'long', uid, {
      ...dropoffAt(AIRPORT),
      distanceKm: 0,
      distanceMeters: 0,
      rideType: 'Zelvor Mini',
    });
    await vi.waitFor(() => expect(f.service.activeRides().get('long')).toBe('requested'));
    await f.service.stepRide('long', 'driver_arriving');
    const fare = airportFare(DEFAULT_RIDE_TYPE);
    // Above 60, a tenth is over 6, well clear of the minimum of 3, so the expected fee can come
    // from the percentage alone. The expression below takes that tenth in whole cents: a fare of
    // 64.37 gives 644 / 100, or 6.44.
    expect(fare).toBeGreaterThan(60);
    const preview = await cancel({ rideId: 'long', previewOnly: true });
    expect((preview.data as Record<string, unknown>)['cancellationFeeXCD']).toBe(
      Math.round(fare * 10) / 100,
    );
  });

  it('charges the previewed fee to the wallet, the part it cannot cover as debt', async () => {
    // With a fee of 3, the balance of 1 is used up and the remaining 2 join the debt of 0.5, which
    // makes 2.5.
    await f.platform.firestore.controls.service
      .doc(`wallets/${uid}`)
      .set({ balanceXCD: 1, outstandingDebtXCD: 0.5 });
    await f.service.stepRide('mine', 'driver_arrived');
    const preview = (await cancel({ rideId: 'mine', previewOnly: true })).data as Record<
      string,
      unknown
    >;
    // The fee, stage and policy version are copied from the preview, because a charge is refused
    // unless the confirmation brings back matching terms.
    const confirm = await cancel({
      rideId: 'mine',
      currentStatus: 'driver_arrived',
      reason: 'Running late',
      previewOnly: false,
      expectedCancellationFeeXCD: preview['cancellationFeeXCD'],
      expectedCancellationStage: preview['stage'],
      expectedPolicyVersion: preview['policyVersion'],
    });
    expect(confirm.data).toMatchObject({ cancellationFeeXCD: 3, status: 'cancelled' });
    expect(await rideData(f.platform, 'mine')).toMatchObject({
      status: 'cancelled',
      cancellationFeeXCD: 3,
      cancellationReason: 'Running late',
    });
    const wallet = (await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()).data();
    expect(wallet).toMatchObject({ balanceXCD: 0, outstandingDebtXCD: 2.5 });
    // The record's id is built from the ride's id. Its amount is the whole fee of 3, although the
    // wallet could pay just 1 of it.
    const record = (
      await f.platform.firestore.controls.service.doc('transactions/cancel_mine').get()
    ).data();
    expect(record).toMatchObject({
      userId: uid,
      rideId: 'mine',
      direction: 'debit',
      amountXCD: 3,
      balanceAfterXCD: 0,
    });
  });

  // Each entry overrides one part of a confirmation that would otherwise be accepted. The empty
  // entry is special: it blanks all three terms, since spreading it would leave the valid ones in
  // place.
  it.each<[string, Record<string, unknown>]>([
    ['another fee', { expectedCancellationFeeXCD: 0 }],
    ['another stage', { expectedCancellationStage: 'driver_arrived' }],
    ['no terms at all', {}],
    ['no policy version', { expectedCancellationFeeXCD: 3, expectedPolicyVersion: undefined }],
  ])('never charges what was not shown: refuses a confirmation with %s', async (_case, terms) => {
    await f.service.stepRide('mine', 'driver_arriving');
    const code = await failureCode(
      cancel({
        rideId: 'mine',
        previewOnly: false,
        expectedCancellationFeeXCD: 3,
        expectedCancellationStage: 'driver_en_route',
        expectedPolicyVersion: CANCELLATION_POLICY_VERSION,
        ...(Object.keys(terms).length === 0
          ? {
              expectedCancellationFeeXCD: undefined,
              expectedCancellationStage: undefined,
              expectedPolicyVersion: undefined,
            }
          : terms),
      }),
    );
    expect(code).toBe('failed-precondition');
    // The status and the missing record together show that a refusal wrote neither the
    // cancellation nor the charge.
    expect((await rideData(f.platform, 'mine'))['status']).toBe('driver_arriving');
    expect(
      (await f.platform.firestore.controls.service.doc('transactions/cancel_mine').get()).exists,
    ).toBe(false);
  });

  it("refuses another rider's ride and leaves it as it was", async () => {
    await requestRide(f.platform, 'theirs', 'someone-else');
    expect(await failureCode(cancel({ rideId: 'theirs' }))).toBe('permission-denied');
    expect((await rideData(f.platform, 'theirs'))['status']).toBe('requested');
  });

  it.each(['trip_completed', 'cancelled', 'expired'])(
    'refuses a ride that has ended (%s)',
    async (status) => {
      // The ride is stored already ended, so the refusal does not depend on the service having
      // moved it there.
      await requestRide(f.platform, 'ended', uid, { status });
      expect(await failureCode(cancel({ rideId: 'ended' }))).toBe('failed-precondition');
      expect((await rideData(f.platform, 'ended'))['status']).toBe(status);
    },
  );

  // A started trip has not ended, so it is refused by a check of its own rather than the one for
  // finished rides.
  it('refuses a trip already under way', async () => {
    await f.service.stepRide('mine', 'trip_started');
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('failed-precondition');
  });

  // These fail while the payload is parsed, before a ride is looked up; the slash in 'mine/extra'
  // would otherwise point at another path.
  it.each<[string, unknown]>([
    ['no payload', undefined],
    ['a list', ['mine']],
    ['no ride id', { reason: 'Other' }],
    ['an empty ride id', { rideId: '' }],
    ['a ride id that is a path', { rideId: 'mine/extra' }],
    ['a numeric ride id', { rideId: 7 }],
    ['a reason that is no text', { rideId: 'mine', reason: 3 }],
    ['a preview flag that is no bool', { rideId: 'mine', previewOnly: 'yes' }],
  ])('refuses bad arguments: %s', async (_case, payload) => {
    expect(await failureCode(cancel(payload))).toBe('invalid-argument');
    expect((await rideData(f.platform, 'mine'))['status']).toBe('requested');
  });

  it('refuses an unknown ride, a stale policy and a signed-out caller', async () => {
    expect(await failureCode(cancel({ rideId: 'nothing' }))).toBe('not-found');
    expect(await failureCode(cancel({ rideId: 'mine', expectedPolicyVersion: 'old-terms' }))).toBe(
      'failed-precondition',
    );
    // Signed out last, because the two refusals above are reached by a signed-in caller.
    await f.platform.auth.signOut();
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('unauthenticated');
    expect((await rideData(f.platform, 'mine'))['status']).toBe('requested');
  });

  it('hands planned failures and silence on to the functions registry', async () => {
    f.service.failNext(CANCEL_RIDE_CALLABLE, 'unavailable');
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('unavailable');
    f.service.neverAnswer(CANCEL_RIDE_CALLABLE);
    let answered = false;
    // Not awaited, as this promise is meant to stay pending; the flag would record either success
    // or failure.
    void cancel({ rideId: 'mine' }).finally(() => {
      answered = true;
    });
    // A short real wait gives a wrongly sent answer time to arrive before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect((await rideData(f.platform, 'mine'))['status']).toBe('requested');
  });
});
