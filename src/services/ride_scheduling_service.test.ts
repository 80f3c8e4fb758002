/*
 * Runs RideSchedulingService against a test platform with its own accounts and database, installed
 * afresh before each test. A test signs an account in, asks for a booking and reads the stored
 * record back through the platform's service controls, not through the service under test. Two
 * shared variables steer this: the current platform, which one test replaces halfway, and a switch
 * that makes the database rules refuse rides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException, errorText } from '../platform/errors';
import { GeoPoint, Timestamp, type DocumentData } from '../platform/firestore';
import { defaultRiderRules } from '../platform/firestore/default_rider_rules';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { RideSchedulingService, type ScheduledTaxiRideArguments } from './ride_scheduling_service';

/**
 * Months count from 0, so this is 7 March 2026, 15:45 UTC. No clock is set to it; it only anchors
 * the scheduled moments.
 */
const NOW_MS = Date.UTC(2026, 2, 7, 15, 45, 0);
const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

let t: TestPlatform & { restore: () => void };
let refuseRides: boolean;

beforeEach(() => {
  refuseRides = false;
  t = installTestPlatform({
    // The rules read the switch on each request, so a test can flip it after installation. With it
    // off, the default rules decide.
    rules: (request) =>
      !(refuseRides && request.path.startsWith('rides/')) && defaultRiderRules(request),
  });
});

afterEach(() => {
  // Restores whatever platform t holds by then, which may be the second one of a test that swapped
  // it.
  t.restore();
});

/**
 * Adds the account and makes it current. The given fields are spread last, so an explicit null
 * replaces the default name or phone; the blanks around the default name show that it is stored
 * untrimmed.
 */
async function signIn(
  fields: { displayName?: string | null; phoneNumber?: string | null } = {},
): Promise<string> {
  const uid = await t.auth.addAccount({
    email: 'ann.lee@example.com',
    displayName: ' Ann Lee ',
    phoneNumber: '+14735550101',
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * Overrides are spread last, so even an explicit undefined replaces a default. The default route
 * figures convert to short results: 4250 m gives 4.25 km and 540 s gives 9 min.
 */
function booking(overrides: Partial<ScheduledTaxiRideArguments> = {}): ScheduledTaxiRideArguments {
  return {
    pickupAddress: ' Grand Anse Beach ',
    pickupLat: 12.0271,
    pickupLng: -61.7629,
    dropoffAddress: 'Maurice Bishop Airport',
    dropoffLat: 12.0042,
    dropoffLng: -61.7862,
    distanceMeters: 4250,
    durationSeconds: 540,
    encodedPolyline: '_p~iF~ps|U',
    scheduledTime: new Date(NOW_MS + TWO_HOURS_MS),
    ...overrides,
  };
}

async function rides(): Promise<{ id: string; data: DocumentData }[]> {
  const snapshot = await t.firestore.controls.service.collection('rides').get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

/** Schedules the booking and returns the one stored record. */
async function scheduled(overrides: Partial<ScheduledTaxiRideArguments> = {}) {
  const id = await new RideSchedulingService().createScheduledTaxiRide(booking(overrides));
  const all = await rides();
  expect(all.map((ride) => ride.id)).toEqual([id]);
  return all[0]!.data;
}

describe('createScheduledTaxiRide', () => {
  it('writes the scheduled record key by key and completes with its new id', async () => {
    const uid = await signIn();
    // The profile carries another name, so the expected ' Ann Lee ' can only come from the
    // account.
    await t.firestore.controls.service.doc(`users/${uid}`).set({ name: 'Profile Name' });

    const data = await scheduled();

    // The server sets this time, so the test takes it from the record and expects the same value
    // in the other three server-stamped fields.
    const time = data['createdAt'];
    expect(time).toBeInstanceOf(Timestamp);
    // Comparing entries instead of the object makes the order of the keys count, and an extra key
    // fails too.
    expect(Object.entries(data)).toEqual([
      ['service', 'taxi'],
      ['serviceType', 'taxi'],
      ['tripType', 'taxi'],
      ['status', 'scheduled'],
      ['scheduledTime', Timestamp.fromMillis(NOW_MS + TWO_HOURS_MS)],
      ['createdAt', time],
      ['updatedAt', time],
      ['requestedAt', time],
      ['lastStatusAt', time],
      ['riderId', uid],
      ['riderUid', uid],
      ['riderUserId', uid],
      ['userId', uid],
      ['customerId', uid],
      ['riderName', ' Ann Lee '],
      ['riderPhone', '+14735550101'],
      ['rideType', 'Zelvor Standard'],
      ['requestedRideType', 'Zelvor Standard'],
      ['passengers', 1],
      [
        'pickup',
        {
          address: ' Grand Anse Beach ',
          latitude: 12.0271,
          longitude: -61.7629,
          lat: 12.0271,
          lng: -61.7629,
          geo: new GeoPoint(12.0271, -61.7629),
        },
      ],
      ['pickupLocation', { address: ' Grand Anse Beach ', lat: 12.0271, lng: -61.7629 }],
      ['pickupAddress', ' Grand Anse Beach '],
      ['pickupLat', 12.0271],
      ['pickupLng', -61.7629],
      [
        'dropoff',
        {
          address: 'Maurice Bishop Airport',
          latitude: 12.0042,
          longitude: -61.7862,
          lat: 12.0042,
          lng: -61.7862,
          geo: new GeoPoint(12.0042, -61.7862),
        },
      ],
      ['dropOffLocation', { address: 'Maurice Bishop Airport', lat: 12.0042, lng: -61.7862 }],
      ['dropoffAddress', 'Maurice Bishop Airport'],
      ['dropOffAddress', 'Maurice Bishop Airport'],
      ['dropoffLat', 12.0042],
      ['dropOffLat', 12.0042],
      ['dropoffLng', -61.7862],
      ['dropOffLng', -61.7862],
      ['distanceMeters', 4250],
      ['distanceKm', 4.25],
      ['durationSeconds', 540],
      ['durationMin', 9],
      ['encodedPolyline', '_p~iF~ps|U'],
      ['routePolyline', '_p~iF~ps|U'],
      ['requestedPaymentMethod', 'wallet'],
    ]);
  });

  it('writes a missing name, phone and polyline as null values and zero route figures as zero', async () => {
    await signIn({ displayName: null, phoneNumber: null });

    const data = await scheduled({
      encodedPolyline: undefined,
      distanceMeters: 0,
      durationSeconds: 0,
    });

    // Null has to be stored, not left out: toMatchObject fails here on an absent key. Zero metres
    // and seconds pass through the divisions as 0.
    expect(data).toMatchObject({
      riderName: null,
      riderPhone: null,
      encodedPolyline: null,
      routePolyline: null,
      distanceMeters: 0,
      distanceKm: 0,
      durationSeconds: 0,
      durationMin: 0,
    });
    // The new id is only the method's result; the record holds no copy of it.
    expect(data).not.toHaveProperty('rideId');
    expect(data).not.toHaveProperty('id');
  });

  it('writes a polyline of blanks unchanged', async () => {
    await signIn();
    const data = await scheduled({ encodedPolyline: '   ' });
    expect([data['encodedPolyline'], data['routePolyline']]).toEqual(['   ', '   ']);
  });

  it('writes a moment in the past unchanged, to the millisecond', async () => {
    await signIn();
    // This is 13:45:00.123 UTC; the odd 123 ms would be lost if the time were cut to whole
    // seconds.
    const past = new Date(NOW_MS - TWO_HOURS_MS + 123);

    const data = await scheduled({ scheduledTime: past });

    expect((data['scheduledTime'] as Timestamp).toMillis()).toBe(past.getTime());
  });

  it('refuses a signed-out caller with a plain exception and writes nothing', async () => {
    const failure = new RideSchedulingService().createScheduledTaxiRide(booking());

    const error: unknown = await failure.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe('Exception: Not signed in.');
    expect(await rides()).toEqual([]);
  });

  it('uses the clients of the platform it was constructed on', async () => {
    await signIn();
    // The clients are taken in the constructor, so the service has to be built before the platform
    // is swapped.
    const service = new RideSchedulingService();
    const first = t;
    t.restore();
    t = installTestPlatform();

    const id = await service.createScheduledTaxiRide(booking());

    const stored = await first.firestore.controls.service.doc(`rides/${id}`).get();
    expect(stored.exists).toBe(true);
    expect(await rides()).toEqual([]);
  });

  it('completes only when the server acknowledges the record', async () => {
    await signIn();
    t.firestore.controls.holdAcks();
    let id: string | null = null;
    const creation = new RideSchedulingService()
      .createScheduledTaxiRide(booking())
      .then((value) => {
        id = value;
      });

    await expect.poll(async () => (await rides()).length).toBe(1);
    // Leaves time for a premature completion to show itself before the id is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(id).toBeNull();

    t.firestore.controls.releaseAcks();
    await creation;
    expect(id).toBe((await rides())[0]!.id);
  });

  it('passes a refused write to the caller unchanged', async () => {
    await signIn();
    refuseRides = true;

    const failure = new RideSchedulingService().createScheduledTaxiRide(booking());

    // The database's error arrives with its own name, plugin and code, not reworded by the
    // service.
    await expect(failure).rejects.toMatchObject({
      name: 'FirebaseException',
      plugin: 'cloud_firestore',
      code: 'permission-denied',
    });
    expect(await rides()).toEqual([]);
  });
});
