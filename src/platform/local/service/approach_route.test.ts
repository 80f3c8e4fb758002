/*
 * Exercises the callable that gives a rider the driver's route to the pickup, from sign-in through
 * a stored ride to the decoded reply. Each test begins with one ride, 'mine', that the service
 * already tracks at 'requested', and then steps it to the status under test. Replies are also
 * handed to the app's own acceptance check, so the service and the tracking screen are held to the
 * same contract.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { acceptsApproachRoute, decodeTrackingPolyline } from '../../../utils/approach_route';
import { FirebaseFunctionsException } from '../../functions';
import { APPROACH_ROUTE_CALLABLE, APPROACH_ROUTE_LIFETIME_MS } from './approach_route';
import type { ServiceFixture } from './service_test_support';
import { PICKUP, requestRide, rideData, signUp, startFixture } from './service_test_support';

let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = startFixture();
  uid = await signUp(f.platform);
  await requestRide(f.platform, 'mine', uid);
  // The service picks up a stored ride some time after the write, so stepping it has to wait until
  // it is listed.
  await vi.waitFor(() => expect(f.service.activeRides().get('mine')).toBe('requested'));
});

afterEach(() => {
  f.close();
});

async function approach(payload: unknown): Promise<Record<string, unknown>> {
  const result = await f.platform.functions
    .instanceFor(config.callableRegion)
    .httpsCallable(APPROACH_ROUTE_CALLABLE)
    .call(payload);
  return result.data as Record<string, unknown>;
}

async function failureCode(payload: unknown): Promise<string> {
  // A call that succeeds becomes null here, so an unexpected success fails the instance check
  // instead of passing silently.
  const error: unknown = await approach(payload).then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FirebaseFunctionsException);
  return (error as FirebaseFunctionsException).code;
}

describe('getRiderApproachRoute', () => {
  it.each(['accepted', 'driver_arriving'])(
    'answers at %s with a road route the rider’s app accepts',
    async (status) => {
      await f.service.stepRide('mine', status);
      // Taken before the call, so that the reply's timestamp has a lower bound without faking the
      // clock.
      const before = Date.now();
      const reply = await approach({ rideId: 'mine' });
      const ride = await rideData(f.platform, 'mine');
      expect(reply).toMatchObject({
        available: true,
        phase: 'approaching',
        rideId: 'mine',
        driverId: ride['driverId'],
        pickup: { lat: PICKUP.lat, lng: PICKUP.lng },
      });
      const updatedAtMs = reply['updatedAtMs'] as number;
      expect(updatedAtMs).toBeGreaterThanOrEqual(before);
      expect(reply['expiresAtMs']).toBe(updatedAtMs + APPROACH_ROUTE_LIFETIME_MS);
      const points = decodeTrackingPolyline(String(reply['encodedPolyline']));
      expect(points.length).toBeGreaterThan(1);
      // The route must end at the pickup; the comparison leaves room for the rounding done by the
      // polyline encoding.
      expect(points.at(-1)?.latitude).toBeCloseTo(PICKUP.lat, 5);
      expect(
        acceptsApproachRoute(
          reply,
          String(ride['driverId']),
          Date.now(),
          'mine',
          PICKUP.lat,
          PICKUP.lng,
        ),
      ).toBe(true);
    },
  );

  // Having no route is an ordinary answer, not an error: the reply carries no driver, pickup or
  // times.
  it.each(['requested', 'driver_arrived', 'trip_started'])('has no route at %s', async (status) => {
    await f.service.stepRide('mine', status);
    expect(await approach({ rideId: 'mine' })).toEqual({ available: false, rideId: 'mine' });
  });

  it('refuses bad requests, unknown rides, other riders and signed-out callers', async () => {
    // Stored as 'accepted', a status that does have a route, so the refusal below can come from
    // ownership alone.
    await requestRide(f.platform, 'theirs', 'someone-else', { status: 'accepted' });
    expect(await failureCode({ rideId: 'a/b' })).toBe('invalid-argument');
    expect(await failureCode(undefined)).toBe('invalid-argument');
    expect(await failureCode({ rideId: 'nothing' })).toBe('not-found');
    expect(await failureCode({ rideId: 'theirs' })).toBe('permission-denied');
    // Signing out comes last because the refusals above need a signed-in caller to be reached.
    await f.platform.auth.signOut();
    expect(await failureCode({ rideId: 'mine' })).toBe('unauthenticated');
  });
});
