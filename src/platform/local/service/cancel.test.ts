import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { CANCEL_RIDE_CALLABLE } from '.';
import { CANCELLATION_POLICY_VERSION } from './cancel';
import type { ServiceFixture } from './service_test_support';
import { failureCode, requestRide, rideData, signUp, startFixture } from './service_test_support';

let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = startFixture();
  uid = await signUp(f.platform);
  await requestRide(f.platform, 'mine', uid);
  await vi.waitFor(() => expect(f.service.activeRides().get('mine')).toBe('requested'));
});

afterEach(() => {
  f.close();
});

function cancel(payload?: unknown) {
  const callable = f.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(CANCEL_RIDE_CALLABLE);
  return payload === undefined ? callable.call() : callable.call(payload);
}

describe('cancelRiderRide', () => {
  it.each([
    ['the driver-search screen', { rideId: 'mine' }],
    [
      'the cancel-reason screen',
      { rideId: 'mine', reason: 'Changed my mind', currentStatus: null },
    ],
  ])('cancels the caller’s ride as %s asks, and the ride stops moving', async (_from, payload) => {
    await f.service.advanceRide('mine');
    const driverId = String((await rideData(f.platform, 'mine'))['driverId']);
    await cancel(payload);
    expect((await rideData(f.platform, 'mine'))['status']).toBe('cancelled');
    expect(f.service.activeRides().has('mine')).toBe(false);
    const driver = (await f.platform.firestore.doc(`driver_public/${driverId}`).get()).data();
    expect(driver?.['isAvailable']).toBe(true);
  });

  it('previews a fee without cancelling, then confirms with the previewed terms', async () => {
    await f.service.stepRide('mine', 'driver_arriving');
    const preview = await cancel({
      rideId: 'mine',
      currentStatus: 'driver_arriving',
      previewOnly: true,
    });
    expect(preview.data).toMatchObject({
      cancellationFeeXCD: 0,
      stage: 'driver_en_route',
      policyVersion: CANCELLATION_POLICY_VERSION,
    });
    expect((await rideData(f.platform, 'mine'))['status']).toBe('driver_arriving');

    const confirm = await cancel({
      rideId: 'mine',
      currentStatus: 'driver_arriving',
      reason: '',
      previewOnly: false,
      expectedCancellationFeeXCD: 0,
      expectedCancellationStage: 'driver_en_route',
      expectedPolicyVersion: CANCELLATION_POLICY_VERSION,
    });
    expect(confirm.data).toMatchObject({ cancellationFeeXCD: 0, refundXCD: 0 });
    expect((await rideData(f.platform, 'mine'))['status']).toBe('cancelled');
  });

  it("refuses another rider's ride and leaves it as it was", async () => {
    await requestRide(f.platform, 'theirs', 'someone-else');
    expect(await failureCode(cancel({ rideId: 'theirs' }))).toBe('permission-denied');
    expect((await rideData(f.platform, 'theirs'))['status']).toBe('requested');
  });

  it.each(['trip_completed', 'cancelled', 'expired'])(
    'refuses a ride that has ended (%s)',
    async (status) => {
      await requestRide(f.platform, 'ended', uid, { status });
      expect(await failureCode(cancel({ rideId: 'ended' }))).toBe('failed-precondition');
      expect((await rideData(f.platform, 'ended'))['status']).toBe(status);
    },
  );

  it('refuses a trip already under way', async () => {
    await f.service.stepRide('mine', 'trip_started');
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('failed-precondition');
  });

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
    await f.platform.auth.signOut();
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('unauthenticated');
    expect((await rideData(f.platform, 'mine'))['status']).toBe('requested');
  });

  it('hands planned failures and silence on to the functions registry', async () => {
    f.service.failNext(CANCEL_RIDE_CALLABLE, 'unavailable');
    expect(await failureCode(cancel({ rideId: 'mine' }))).toBe('unavailable');
    f.service.neverAnswer(CANCEL_RIDE_CALLABLE);
    let answered = false;
    void cancel({ rideId: 'mine' }).finally(() => {
      answered = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect((await rideData(f.platform, 'mine'))['status']).toBe('requested');
  });
});
