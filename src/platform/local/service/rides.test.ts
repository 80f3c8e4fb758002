/*
 * Exercises the local ride service through a fixture platform, checking the documents and
 * active-ride map that its steps leave behind. A test stores a requested ride, waits for the
 * dispatcher to pick it up, pushes it on with stepRide, advanceRide or tick, then reads back the
 * ride, wallet, transaction and driver records. The pickup has to come first, because the
 * dispatcher refuses to move a ride it does not hold. Later groups cover a live clock on fake
 * timers, a cancel that lands in the middle of a step, and which records storage writes together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RIDE_TYPE, FareEngine, XL_RIDE_TYPE } from '../../../services/fare_engine';
import { trackingStatus } from '../../../utils/ride_tracking_presentation';
import { Timestamp } from '../../firestore';
import { LocalDocumentReference } from '../../firestore/local_refs';
import { distanceMeters } from '../../maps_web/geo';
import { roadRoute } from '../../maps_web/street_graph';
import { createLocalFunctions } from '../../functions/local_functions';
import { DEMO_DRIVERS, DEMO_WALLET_BALANCE_XCD, RIDE_PROGRESS, startLocalService } from '.';
import { ACCEPT_WAIT_STEPS } from './rides';
import { CANCEL_RIDE_CALLABLE } from './cancel';
import { config } from '../../../config';
import type { ServiceFixture } from './service_test_support';
import {
  AIRPORT,
  airportFare,
  DROPOFF,
  dropoffAt,
  PICKUP,
  requestRide,
  rideData,
  signUp,
  startFixture,
} from './service_test_support';

/**
 * Shared by the tests and replaced before each one. A test that needs a differently built fixture
 * closes this one and assigns its own here, so that afterEach closes whichever is current.
 */
let f: ServiceFixture;
let uid: string;

beforeEach(async () => {
  f = startFixture();
  uid = await signUp(f.platform);
  await vi.waitFor(() => expect(f.service.activeRides().size).toBe(0));
  await f.service.settled();
});

afterEach(() => {
  f.close();
});

/**
 * Returns only once the dispatcher holds the ride. Its snapshot listener fills the map separately
 * from the write, and a stepRide issued before that would throw that the ride is not in progress.
 */
async function requested(rideId: string, fields: Record<string, unknown> = {}) {
  await requestRide(f.platform, rideId, uid, fields);
  await vi.waitFor(() => expect(f.service.activeRides().get(rideId)).toBe('requested'));
}

/**
 * Keeps only the coordinates, since the ride's driverLocation also carries a heading that would
 * break a strict comparison with another point.
 */
function position(value: unknown) {
  const map = value as { lat: number; lng: number };
  return { lat: map.lat, lng: map.lng };
}

describe('ride progress', () => {
  it('steps a ride through every status to completion, charging the wallet once', async () => {
    // The rider's own distance figure is not what the ride costs.
    await requested('ride1', { rideType: 'Standard', passengers: 2, distanceKm: 50 });
    const seen: string[] = [];
    // The ride already stands at the first status, so the loop starts at the second and each call
    // makes exactly one advance.
    for (const status of RIDE_PROGRESS.slice(1)) {
      await f.service.stepRide('ride1', status);
      const ride = await rideData(f.platform, 'ride1');
      // The finished ride is stored as the raw "completed", which trackingStatus turns into
      // "trip_completed"; comparing raw values would fail on the last status.
      seen.push(trackingStatus(ride['status']));
    }
    expect(seen).toEqual(RIDE_PROGRESS.slice(1));

    const ride = await rideData(f.platform, 'ride1');
    // Prices the same road route that serviceFare measures. The 0 applies only if no road joins
    // the points, a case in which the service would use the straight line instead.
    const expected = FareEngine.calculate({
      passengerCount: 2,
      rideType: 'Standard',
      distanceKm: (roadRoute(PICKUP, DROPOFF)?.distanceMeters ?? 0) / 1000,
    });
    // Shows that the rider's 50 km would have cost more, so the match on the total below really
    // tells the two distances apart.
    expect(expected.total).toBeLessThan(
      FareEngine.calculate({ passengerCount: 2, rideType: 'Standard', distanceKm: 50 }).total,
    );
    // The reference drops everything but letters and digits, keeps the last ten characters and
    // upper-cases them, so ride1 gives ZR-RIDE1. The payment counts as paid because the wallet
    // covers the whole total.
    expect(ride).toMatchObject({
      status: 'completed',
      fareXCD: expected.total,
      fareSnapshot: expect.objectContaining({ total: expected.total }),
      paymentMethod: 'wallet',
      paymentStatus: 'paid',
      amountPaidXCD: expected.total,
      receiptReference: 'ZR-RIDE1',
      completedAt: expect.any(Timestamp),
    });
    expect(DEMO_DRIVERS.map((d) => d.id)).toContain(ride['driverId']);
    // Completion places the driver on the drop-off itself and writes that point to the ride, so
    // only rounding could separate the two.
    expect(distanceMeters(position(ride['driverLocation']), DROPOFF)).toBeLessThan(1);

    const wallet = (await f.platform.firestore.doc(`wallets/${uid}`).get()).data();
    expect(wallet?.['balanceXCD']).toBeCloseTo(DEMO_WALLET_BALANCE_XCD - expected.total, 2);
    expect(wallet?.['outstandingDebtXCD']).toBe(0);

    // Read as the wallet history reads it: the rider's own query, newest first.
    const history = await f.platform.firestore
      .collection('transactions')
      .where('userId', '==', uid)
      .orderBy('createdAt', 'desc')
      .limit(25)
      .get({ source: 'server' });
    // The exact list is what proves a single charge: a second debit would add an entry even if the
    // balance still looked plausible.
    expect(history.docs.map((doc) => doc.data())).toEqual([
      expect.objectContaining({
        amountXCD: expected.total,
        direction: 'debit',
        rideId: 'ride1',
        createdAt: expect.any(Timestamp),
      }),
      // The demo credit the wallet started with.
      expect.objectContaining({ amountXCD: DEMO_WALLET_BALANCE_XCD, direction: 'credit' }),
    ]);
    expect(f.service.activeRides().has('ride1')).toBe(false);
  });

  // Each row holds a label, the stored ride type and the type that must be priced. Only an exact
  // offered type keeps its own price; unknown text and values that are not text fall back to the
  // default.
  it.each<[string, unknown, string]>([
    ['a type no screen offers', 'Zelvor Mini', DEFAULT_RIDE_TYPE],
    ['an offered type', XL_RIDE_TYPE, XL_RIDE_TYPE],
    ['a short name', 'Premium', DEFAULT_RIDE_TYPE],
    ['no text', 7, DEFAULT_RIDE_TYPE],
  ])('prices %s as a ride type the app offers', async (_case, stored, priced) => {
    // The stored distance of 0 must have no effect, because the price follows the route to the
    // airport.
    await requested('typed', { ...dropoffAt(AIRPORT), rideType: stored, distanceKm: 0 });
    await f.service.stepRide('typed', 'trip_completed');
    const expected = airportFare(priced);
    expect(await rideData(f.platform, 'typed')).toMatchObject({
      fareXCD: expected,
      fareSnapshot: expect.objectContaining({ rideType: priced, total: expected }),
    });
  });

  it('writes the driver fields the tracking screens read on acceptance', async () => {
    await requested('ride2');
    await f.service.advanceRide('ride2');
    const ride = await rideData(f.platform, 'ride2');
    // Acceptance takes the nearest free driver, so the test looks up whoever was chosen rather
    // than expecting a fixed one.
    const driver = DEMO_DRIVERS.find((d) => d.id === ride['driverId']);
    expect(driver).toBeDefined();
    expect(ride).toMatchObject({
      status: 'accepted',
      acceptedDriverId: driver?.id,
      driverPhone: driver?.phone,
      vehicleModel: driver?.vehicleModel,
      plateNumber: driver?.plateNumber,
      driverRating: driver?.rating,
      driverSnapshot: expect.objectContaining({ uid: driver?.id }),
      acceptedAt: expect.any(Timestamp),
    });
    // The driver is assigned before the ride is updated, and the public record must show the
    // driver as taken by this very ride.
    const record = (await f.platform.firestore.doc(`driver_public/${driver?.id}`).get()).data();
    expect(record).toMatchObject({ isAvailable: false, activeRideId: 'ride2' });
  });

  it('moves on by itself, one step per tick, with the driver approaching along the way', async () => {
    await requested('ride3');
    const statuses: string[] = [];
    const approach: number[] = [];
    // The waits and moves add up to 4 + 2 + 20 + 5 + 30 = 61 steps, so 200 is only a stop for a
    // ride that never finishes.
    for (let i = 0; i < 200 && f.service.activeRides().has('ride3'); i += 1) {
      await f.service.tick();
      const ride = await rideData(f.platform, 'ride3');
      const status = trackingStatus(ride['status']);
      // Most ticks leave the status as it was, so only changes are recorded.
      if (statuses.at(-1) !== status) statuses.push(status);
      if (status === 'driver_arriving') {
        approach.push(distanceMeters(position(ride['driverLocation']), PICKUP));
      }
      // Index 2 is the third tick, one short of the four a request waits; acceptance comes on the
      // next one.
      if (i === ACCEPT_WAIT_STEPS - 2) expect(status).toBe('requested');
    }
    expect(statuses).toEqual([...RIDE_PROGRESS]);
    expect(approach.length).toBeGreaterThan(3);
    // Along the road the straight distance may grow for a moment; overall it shrinks.
    expect(approach.at(-1)).toBeLessThan(approach[0] ?? 0);
  });

  it('refuses to step backwards or to a status it does not write', async () => {
    await requested('ride4');
    await f.service.stepRide('ride4', 'driver_arrived');
    await expect(f.service.stepRide('ride4', 'accepted')).rejects.toThrow(/already past/);
    // An unknown status is rejected by its name alone, before the ride is looked up, hence a
    // RangeError rather than the StateError for a ride already past.
    await expect(f.service.stepRide('ride4', 'flying')).rejects.toThrow(RangeError);
  });

  it('lets go of a ride cancelled under it and frees the driver', async () => {
    await requested('ride5');
    await f.service.advanceRide('ride5');
    const driverId = String((await rideData(f.platform, 'ride5'))['driverId']);
    // Written straight to the document, so the dispatcher still holds the ride as accepted and has
    // to discover the cancel by itself.
    await f.platform.firestore.controls.service.doc('rides/ride5').update({ status: 'cancelled' });
    // The first tick only counts down the wait. The second reaches SET_OFF_WAIT_STEPS, reads the
    // ride, finds it cancelled, drops it and releases the driver.
    await f.service.tick();
    await f.service.tick();
    expect(f.service.activeRides().has('ride5')).toBe(false);
    expect((await rideData(f.platform, 'ride5'))['status']).toBe('cancelled');
    const record = (await f.platform.firestore.doc(`driver_public/${driverId}`).get()).data();
    expect(record?.['isAvailable']).toBe(true);
  });

  it('puts a shortfall on the debt instead of a negative balance', async () => {
    // A negative credit that leaves exactly 2 in the wallet. A fare of 20, for example, would then
    // take 2, bring the balance to 0 and add 18 to the debt.
    await f.service.creditWallet(uid, 2 - DEMO_WALLET_BALANCE_XCD);
    await requested('ride6', { distanceKm: 12 });
    await f.service.stepRide('ride6', 'trip_completed');
    const ride = await rideData(f.platform, 'ride6');
    // chargedAmount is the full fare, while amountPaidXCD is only the part the wallet covered.
    const total = Number(ride['chargedAmount']);
    expect(ride).toMatchObject({ paymentStatus: 'owing', amountPaidXCD: 2 });
    const wallet = (await f.platform.firestore.doc(`wallets/${uid}`).get()).data();
    expect(wallet?.['balanceXCD']).toBe(0);
    expect(wallet?.['outstandingDebtXCD']).toBeCloseTo(total - 2, 2);
  });
});

describe('live timing', () => {
  it('takes a requested ride to completion in two to three minutes of its own clock', async () => {
    f.close();
    // Fake timers must be in place before the fixture and the live service start, or their timers
    // would run on the real clock.
    vi.useFakeTimers();
    try {
      f = startFixture();
      const live = startLocalService({
        firestore: f.platform.firestore.controls.service,
        functions: createLocalFunctions({ currentUid: () => null }),
        auth: f.platform.auth,
        timing: 'live',
      });
      await requestRide(f.platform, 'live1', 'rider-live');
      // With 61 steps to completion, finishing after two minutes but within three means a step
      // about every 2 to 2.9 seconds. The async form lets promise work run between timers.
      await vi.advanceTimersByTimeAsync(120_000);
      expect((await rideData(f.platform, 'live1'))['status']).not.toBe('completed');
      await vi.advanceTimersByTimeAsync(60_000);
      expect((await rideData(f.platform, 'live1'))['status']).toBe('completed');
      live.dispose();
    } finally {
      // Left in place, the fake clock would hold back every later test that depends on a timeout.
      vi.useRealTimers();
    }
  });

  it('picks up a ride left in progress by an earlier run', async () => {
    await requested('ride7');
    await f.service.stepRide('ride7', 'trip_started');
    // Disposing clears the dispatcher's map but leaves the stored ride at trip_started, which is
    // what a closed page leaves behind.
    f.service.dispose();
    const again = startLocalService({
      firestore: f.platform.firestore.controls.service,
      functions: createLocalFunctions({ currentUid: () => null }),
      auth: f.platform.auth,
      timing: 'manual',
    });
    try {
      // The ride is taken up by asynchronous queries for the unfinished statuses, so the map can
      // be checked only after they are done.
      await again.settled();
      expect(again.activeRides().get('ride7')).toBe('trip_started');
      await again.advanceRide('ride7');
      expect((await rideData(f.platform, 'ride7'))['status']).toBe('completed');
    } finally {
      // afterEach closes only the fixture, so this second service has to be disposed of here.
      again.dispose();
    }
  });
});

describe('a cancel that lands while a step is under way', () => {
  const cancelByRider = async (rideId: string) => {
    await f.platform.functions
      .instanceFor(config.callableRegion)
      .httpsCallable(CANCEL_RIDE_CALLABLE)
      .call({ rideId });
  };
  const cancelBySupport = async (rideId: string) => {
    await f.platform.firestore.controls.service
      .doc(`rides/${rideId}`)
      .update({ status: 'cancelled' });
  };

  it.each([
    ['requested', cancelByRider],
    ['accepted', cancelByRider],
    // Once the driver is on the way a rider's cancel carries a fee it must have previewed; the
    // race is the same with a cancel written by support.
    ['driver_arriving', cancelBySupport],
    ['driver_arrived', cancelBySupport],
    ['trip_started', cancelBySupport],
  ] as const)(
    'the step from "%s" does nothing and the ride stays cancelled',
    async (from, cancel) => {
      await requested('race');
      // For "requested" this does nothing, because the ride is already there; the other rows walk
      // it up to the status under test.
      await f.service.stepRide('race', from);
      const before = (
        await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()
      ).data();
      // The cancel lands right after the step has read the ride.
      const get = LocalDocumentReference.prototype.get;
      // Cleared before the cancel starts, so that only the step's first read of the ride triggers
      // it and later reads, including those in the wait below, pass straight through.
      let armed = true;
      let cancelled: Promise<void> = Promise.resolve();
      // The replacement calls the real get captured beforehand, and is a plain function rather
      // than an arrow so that "this" is the reference being read.
      const spy = vi
        .spyOn(LocalDocumentReference.prototype, 'get')
        .mockImplementation(async function (this: LocalDocumentReference, options) {
          const snapshot = await get.call(this, options);
          if (armed && this.path === 'rides/race') {
            armed = false;
            // Not awaited whole: the rider's cancel also waits for the step to let go of the ride.
            cancelled = cancel('race');
            await vi.waitFor(async () => {
              expect((await rideData(f.platform, 'race'))['status']).toBe('cancelled');
            });
          }
          // Hands the step the state from before the cancel, so its first status check passes.
          // Only the second check, inside the transaction that writes the step, can still stop it.
          return snapshot;
        });
      try {
        await expect(f.service.advanceRide('race')).rejects.toThrow();
      } finally {
        spy.mockRestore();
      }
      // Awaited after the step has ended, when the ride's queue is free again; a cancel that
      // failed would also surface here.
      await cancelled;
      // Proves that the cancel was really slipped in; otherwise the rejection could have come from
      // something else.
      expect(armed).toBe(false);
      expect((await rideData(f.platform, 'race'))['status']).toBe('cancelled');
      expect(f.service.activeRides().has('race')).toBe(false);
      const after = (
        await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()
      ).data();
      // Matters most for the step from trip_started, which is the one that charges: its wallet and
      // transaction writes must be dropped along with the ride's.
      expect(after).toEqual(before);
    },
  );
});

describe('trip records', () => {
  it('a completed ride names its fare, currency, settling transaction and time', async () => {
    await requested('ride8');
    await f.service.stepRide('ride8', 'trip_completed');
    const ride = await rideData(f.platform, 'ride8');
    const total = Number(ride['fareXCD']);
    // The timestamp was written at acceptance and must survive completion, whose update leaves it
    // alone. The transaction id is "ride_" followed by the ride id.
    expect(ride).toMatchObject({
      fare: total,
      fareSnapshot: expect.objectContaining({ fareXCD: total }),
      currency: 'XCD',
      settlementTransactionId: 'ride_ride8',
      timestamp: expect.any(Timestamp),
    });
    const settlement = await f.platform.firestore.doc('transactions/ride_ride8').get();
    expect(settlement.data()?.['amountXCD']).toBe(total);
  });
});

describe('storage passes of a moving ride', () => {
  /** A fresh fixture whose storage records the keys of each pass, with ride9 requested. */
  async function recordingPasses(): Promise<string[][]> {
    f.close();
    const passes: string[][] = [];
    f = startFixture({
      persistence: {
        readAll: () => new Map(),
        write: (changes) => {
          passes.push([...changes.keys()]);
        },
        // A zero delay lets pending promise callbacks run first, so writes made close together can
        // share a pass.
        schedule: (task) => setTimeout(task, 0),
      },
    });
    uid = await signUp(f.platform);
    await f.service.settled();
    await requested('ride9');
    // The caller gets the same array that write keeps filling, so it must be emptied in place and
    // not replaced.
    return passes;
  }

  it("keeps a step's driver and ride records in one pass", async () => {
    const passes = await recordingPasses();
    await f.service.stepRide('ride9', 'driver_arriving');

    // Drops the passes of the setup, leaving only those of the single tick that follows, which
    // moves the driver one twentieth of the way to the pickup.
    passes.length = 0;
    await f.service.tick();
    const ride = await rideData(f.platform, 'ride9');
    const driver = `driver_public/${String(ride['driverId'])}`;
    // Keys are matched by their ending, so whatever precedes the document path does not matter.
    const ridePasses = passes.filter((keys) => keys.some((key) => key.endsWith('rides/ride9')));
    expect(ridePasses).toHaveLength(1);
    expect(ridePasses[0]?.some((key) => key.endsWith(driver))).toBe(true);
    const location = (await f.platform.firestore.controls.service.doc(driver).get()).get(
      'location',
    );
    expect(position(location)).toEqual(position(ride['driverLocation']));
  });

  it("keeps the whole fleet's step in the same pass as the ride's", async () => {
    const passes = await recordingPasses();
    await f.service.stepRide('ride9', 'trip_started');

    passes.length = 0;
    await f.service.tick();
    const fleet = DEMO_DRIVERS.map((driver) => `driver_public/${driver.id}`);
    // Collects passes touching at least one driver. Exactly one such pass, holding all of the
    // drivers and the ride, means that storage never keeps a half-moved fleet.
    const fleetPasses = passes.filter((keys) =>
      keys.some((key) => fleet.some((path) => key.endsWith(path))),
    );
    expect(fleetPasses).toHaveLength(1);
    expect(fleet.every((path) => fleetPasses[0]?.some((key) => key.endsWith(path)))).toBe(true);
    expect(fleetPasses[0]?.some((key) => key.endsWith('rides/ride9'))).toBe(true);
    const ride = await rideData(f.platform, 'ride9');
    const location = (
      await f.platform.firestore.controls.service
        .doc(`driver_public/${String(ride['driverId'])}`)
        .get()
    ).get('location');
    expect(position(location)).toEqual(position(ride['driverLocation']));
  });
});
