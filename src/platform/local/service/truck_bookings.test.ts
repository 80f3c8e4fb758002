/*
 * Checks the demo truck's life as its rider sees it: booked at sign-up, driven forward by ticks,
 * parked at the pickup and left alone by a later sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceFixture } from './service_test_support';
import { signUp, startFixture } from './service_test_support';
import { DEMO_TRUCK_PICKUP, demoTruckBookingId } from './truck_bookings';

let f: ServiceFixture;

beforeEach(() => {
  f = startFixture();
});

afterEach(() => {
  f.close();
});

async function ridersView(uid: string) {
  // Through the rider's own client, so the access rules are part of the check.
  return (await f.platform.firestore.doc(`truckRides/${demoTruckBookingId(uid)}`).get()).data();
}

describe('demo truck bookings', () => {
  it('books a truck for a new rider that drives to the pickup and waits there', async () => {
    const uid = await signUp(f.platform);
    await f.service.settled();
    expect(await ridersView(uid)).toMatchObject({
      riderId: uid,
      status: 'accepted',
      driverId: 'truck_driver_demo_1',
      paymentStatus: 'pending',
    });
    const statuses: unknown[] = [];
    // Each step covers 0.35 of the remaining way, so about 0.0119 degrees shrink below the 0.0004
    // threshold after eight moves and the ninth step arrives. Thirty leave ample room and also
    // show that an arrived truck stays put.
    for (let step = 0; step < 30; step += 1) {
      await f.service.tick();
      statuses.push((await ridersView(uid))?.['status']);
    }
    expect(statuses[0]).toBe('enroute');
    expect(statuses.at(-1)).toBe('arrived');
    expect((await ridersView(uid))?.['driverLocation']).toEqual(DEMO_TRUCK_PICKUP);
  });

  it('keeps the booking as it is when the rider signs in again', async () => {
    const uid = await signUp(f.platform);
    await f.service.settled();
    // Moves the status on from 'accepted', so a second booking at sign-in would show up as a
    // reset.
    await f.service.tick();
    await f.platform.auth.signOut();
    await f.platform.auth.signInWithEmailAndPassword('rider@example.com', 'secret-pass-1');
    await f.service.settled();
    expect((await ridersView(uid))?.['status']).toBe('enroute');
  });
});
