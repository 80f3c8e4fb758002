/*
 * Runs RidesService.createRide against an in-memory test platform and checks the ride record that
 * ends up in the store. Each test signs an account in, may seed a rider profile, creates a ride
 * through the helpers and reads the stored record back through the platform's service handle. The
 * rules callback logs what it is asked and applies the default rider rules unless a test lifts
 * them. Besides the record's contents, the cases cover caller-supplied extra keys, refused writes,
 * and the moment the returned promise completes. The platform and the shared variables are renewed
 * before each test, so no test depends on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseException } from '../platform/errors';
import {
  FirestoreException,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type RuleRequest,
} from '../platform/firestore';
import { defaultRiderRules } from '../platform/firestore/default_rider_rules';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import { PROTECTED_RIDE_KEYS, RidesService, type CreateRideArguments } from './rides_service';

/**
 * Replaced before each test; restore, called after it, undoes the installation.
 */
let t: TestPlatform & { restore: () => void };
/**
 * Every request put to the rules, including refused ones, since it is logged before the verdict.
 */
let requests: RuleRequest[];
/** The hosted rules refuse a rider's second write to a ride; some tests look past them. */
let allowEverything: boolean;

beforeEach(() => {
  requests = [];
  allowEverything = false;
  t = installTestPlatform({
    rules: (request) => {
      requests.push(request);
      // The flag is read on each request, so a test can raise it after the platform is installed.
      return allowEverything || defaultRiderRules(request);
    },
  });
});

afterEach(() => {
  t.restore();
});

/**
 * The fields are spread last, so an explicit null replaces the default and gives an account
 * without a name or phone.
 */
async function signIn(
  fields: { displayName?: string | null; phoneNumber?: string | null } = {},
): Promise<string> {
  const uid = await t.auth.addAccount({
    email: 'ann.lee@example.com',
    displayName: 'Ann Lee',
    phoneNumber: '+14735550101',
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

async function seed(path: string, data: DocumentData): Promise<void> {
  await t.firestore.controls.service.doc(path).set(data);
}

/**
 * Reads through the service handle, which still answers while the rider's client is offline or
 * waiting for an acknowledgement, and so shows what has really reached the server.
 */
async function stored(rideId = 'ride-1'): Promise<DocumentData | undefined> {
  return (await t.firestore.controls.service.doc(`rides/${rideId}`).get()).data();
}

/**
 * The pickup address has outer spaces on purpose, so the full-record test can show that addresses
 * are stored untrimmed. The 850 metres and 90 seconds become 0.85 km and 1.5 minutes.
 */
function ride(overrides: Partial<CreateRideArguments> = {}): CreateRideArguments {
  return {
    rideId: 'ride-1',
    pickupAddress: ' Grand Anse Beach ',
    pickupLat: 12.0271,
    pickupLng: -61.7629,
    dropoffAddress: 'Maurice Bishop Airport',
    dropoffLat: 12.0042,
    dropoffLng: -61.7862,
    distanceMeters: 850,
    durationSeconds: 90,
    ...overrides,
  };
}

/** Creates the ride and returns the stored record. */
async function written(overrides: Partial<CreateRideArguments> = {}): Promise<DocumentData> {
  await RidesService.createRide(ride(overrides));
  // Without an override the id is undefined, and stored falls back to ride-1, the same default
  // that ride uses.
  const data = await stored(overrides.rideId);
  if (data === undefined) throw new Error('no ride record was written');
  return data;
}

describe('createRide', () => {
  it('writes the whole record, key by key, in the order the readers rely on', async () => {
    const uid = await signIn();
    // The two names differ so that the result shows which key was read: name is used and trimmed,
    // displayName is not.
    await seed(`users/${uid}`, { name: '  Mara Joseph ', displayName: 'Ignored Name' });

    const data = await written({
      encodedPolyline: ' _p~iF~ps|U ',
      rideType: ' Zelvor XL ',
      paymentMethod: ' CASH ',
      extra: { passengers: 3, routeKm: 0.85, routeDurationMin: 1.5 },
    });

    const pickup = {
      address: ' Grand Anse Beach ',
      latitude: 12.0271,
      longitude: -61.7629,
      lat: 12.0271,
      lng: -61.7629,
      geo: new GeoPoint(12.0271, -61.7629),
    };
    const dropoff = {
      address: 'Maurice Bishop Airport',
      latitude: 12.0042,
      longitude: -61.7862,
      lat: 12.0042,
      lng: -61.7862,
      geo: new GeoPoint(12.0042, -61.7862),
    };
    // The time cannot be known in advance, so it is taken from the record and then required in
    // updatedAt, requestedAt and lastStatusAt as well, which proves that all four match.
    const time = data['createdAt'];
    expect(time).toBeInstanceOf(Timestamp);
    // Comparing entries as a list makes the key order count; toEqual on two objects would ignore
    // it.
    expect(Object.entries(data)).toEqual([
      ['rideId', 'ride-1'],
      ['id', 'ride-1'],
      ['service', 'taxi'],
      ['serviceType', 'taxi'],
      ['tripType', 'taxi'],
      ['riderId', uid],
      ['riderUid', uid],
      ['riderUserId', uid],
      ['userId', uid],
      ['customerId', uid],
      ['riderName', 'Mara Joseph'],
      ['riderPhone', '+14735550101'],
      ['customerName', 'Mara Joseph'],
      ['customerPhone', '+14735550101'],
      ['resolvedCustomerName', 'Mara Joseph'],
      ['resolvedCustomerPhone', '+14735550101'],
      ['status', 'requested'],
      ['rideType', 'Zelvor XL'],
      ['vehicleType', 'Zelvor XL'],
      ['requestedRideType', 'Zelvor XL'],
      ['requestedPaymentMethod', 'wallet'],
      ['driverRole', 'taxi'],
      ['pickup', pickup],
      ['dropoff', dropoff],
      ['pickupLocation', { address: ' Grand Anse Beach ', lat: 12.0271, lng: -61.7629 }],
      ['dropOffLocation', { address: 'Maurice Bishop Airport', lat: 12.0042, lng: -61.7862 }],
      ['pickupAddress', ' Grand Anse Beach '],
      ['pickupLat', 12.0271],
      ['pickupLng', -61.7629],
      ['dropoffAddress', 'Maurice Bishop Airport'],
      ['dropOffAddress', 'Maurice Bishop Airport'],
      ['dropoffLat', 12.0042],
      ['dropOffLat', 12.0042],
      ['dropoffLng', -61.7862],
      ['dropOffLng', -61.7862],
      ['createdAt', time],
      ['updatedAt', time],
      ['requestedAt', time],
      ['lastStatusAt', time],
      ['distanceMeters', 850],
      ['distanceKm', 0.85],
      ['durationSeconds', 90],
      ['durationMin', 1.5],
      ['encodedPolyline', ' _p~iF~ps|U '],
      ['routePolyline', ' _p~iF~ps|U '],
      ['passengers', 3],
      ['routeKm', 0.85],
      ['routeDurationMin', 1.5],
    ]);
  });

  it('refuses a signed-out caller before reading or writing anything', async () => {
    // Both checks await the same promise, so createRide runs only once.
    const failure = RidesService.createRide(ride());

    await expect(failure).rejects.toBeInstanceOf(FirebaseException);
    await expect(failure).rejects.toMatchObject({
      plugin: 'firebase_auth',
      code: 'not-authenticated',
      message: 'User is not signed in.',
    });
    // An empty log means that not even the profile was read before the refusal.
    expect(requests).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  // The columns are the case title, the profile document, whether reading it fails, the account's
  // name and phone, and the expected name and phone. The profile comes first, then the account,
  // then "Customer" for the name and empty text for the phone. Blank text counts as missing at
  // each step.
  it.each<[string, DocumentData | null, boolean, string | null, string | null, string, string]>([
    [
      'profile name trimmed, account phone',
      { name: ' Mara ' },
      false,
      'Ann',
      '+1473',
      'Mara',
      '+1473',
    ],
    [
      'profile phone wins',
      { name: 'Mara', phone: ' 555 0199 ' },
      false,
      'Ann',
      '+1473',
      'Mara',
      '555 0199',
    ],
    ['no profile, no account name', null, false, null, null, 'Customer', ''],
    ['blank profile fields fall back', { name: '  ', phone: '' }, false, ' Ann ', null, 'Ann', ''],
    [
      'other profile keys are not read',
      { displayName: 'Dee', phoneNumber: '+1' },
      false,
      null,
      null,
      'Customer',
      '',
    ],
    [
      'non-text profile phone prints',
      { name: 'Mara', phone: 4735550199 },
      false,
      null,
      null,
      'Mara',
      '4735550199',
    ],
    ['profile read fails', { name: 'Mara', phone: '555' }, true, 'Ann', '+1473', 'Ann', '+1473'],
    ['profile read fails, bare account', { name: 'Mara' }, true, null, null, 'Customer', ''],
  ])(
    'rider identity: %s',
    async (_case, profile, readFails, displayName, phoneNumber, name, phone) => {
      const uid = await signIn({ displayName, phoneNumber });
      if (profile !== null) await seed(`users/${uid}`, profile);
      // Armed after the seeding, so that the single failure is left for the profile read inside
      // createRide.
      if (readFails) t.firestore.controls.failNext(`users/${uid}`, 'unavailable');

      const data = await written();

      // Each value is stored under three keys, and all of them must agree.
      for (const key of ['riderName', 'customerName', 'resolvedCustomerName']) {
        expect(data[key]).toBe(name);
      }
      for (const key of ['riderPhone', 'customerPhone', 'resolvedCustomerPhone']) {
        expect(data[key]).toBe(phone);
      }
    },
  );

  // Missing, blank and cash in any casing all become wallet; other methods are trimmed and
  // lowercased, as " Bank Transfer " becomes "bank transfer".
  it.each([
    [undefined, 'wallet'],
    [null, 'wallet'],
    ['', 'wallet'],
    ['  cash ', 'wallet'],
    ['CaSh', 'wallet'],
    ['WALLET', 'wallet'],
    ['Card', 'card'],
    [' Bank Transfer ', 'bank transfer'],
  ])('payment method %j is requested as %j', async (paymentMethod, expected) => {
    await signIn();
    const data = await written({ paymentMethod });
    expect(data['requestedPaymentMethod']).toBe(expected);
    // The caller's choice is stored only as a request, never under the plain key.
    expect(data).not.toHaveProperty('paymentMethod');
  });

  it.each([
    [undefined, 'Zelvor Standard'],
    ['   ', 'Zelvor Standard'],
    [' Zelvor XL ', 'Zelvor XL'],
  ])('ride type %j is written as %j', async (rideType, expected) => {
    await signIn();
    const data = await written({ rideType });
    expect([data['rideType'], data['vehicleType'], data['requestedRideType']]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('is refused by the service for a ride type no screen offers', async () => {
    await signIn();
    // The flag that lifts the rules stays false here, so the write has to pass the default rider
    // rules.
    await expect(RidesService.createRide(ride({ rideType: 'Zelvor Mini' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // Trimming only decides whether the polyline is blank; a polyline that is kept retains its outer
  // spaces.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    [' \t ', undefined],
    ['  abc  ', '  abc  '],
  ])('polyline %j is written as %j', async (encodedPolyline, expected) => {
    await signIn();
    const data = await written({ encodedPolyline });
    expect(data['encodedPolyline']).toBe(expected);
    expect(data['routePolyline']).toBe(expected);
    // Reading a key that holds undefined looks the same as reading an absent one, so presence is
    // checked separately.
    expect('encodedPolyline' in data).toBe(expected !== undefined);
  });

  it('drops every protected key the caller passes, whatever its value', async () => {
    const uid = await signIn();
    const extra: Record<string, unknown> = {};
    // Each forged value carries its key's name, so a leak in the scan below shows which key got
    // through.
    for (const key of PROTECTED_RIDE_KEYS) extra[key] = `forged-${key}`;
    extra['passengers'] = 2;

    const data = await written({ extra });

    for (const key of ['riderId', 'riderUid', 'riderUserId', 'userId', 'customerId']) {
      expect(data[key]).toBe(uid);
    }
    expect([data['rideId'], data['id'], data['status']]).toEqual(['ride-1', 'ride-1', 'requested']);
    const forged = Object.entries(data).filter(
      ([, value]) => typeof value === 'string' && value.startsWith('forged-'),
    );
    expect(forged).toEqual([]);
    // createRide sets none of these itself, so they must be missing altogether rather than hold a
    // genuine value.
    for (const key of ['fare', 'fareSnapshot', 'paymentMethod', 'driverId', 'uid']) {
      expect(data).not.toHaveProperty(key);
    }
    // The one unprotected key is still accepted, and it lands behind the service's own keys.
    expect(Object.keys(data).at(-1)).toBe('passengers');
  });

  it('lets an unprotected extra key replace a value in place and leaves its copies alone', async () => {
    await signIn();
    const extra = { rideType: 'Zelvor Standard', routeKm: 5.2, skipped: undefined };

    const data = await written({ rideType: 'Zelvor XL', extra });

    expect(data['rideType']).toBe('Zelvor Standard');
    // The copies come from the rideType argument, not from the finished record, so the extra key
    // does not reach them.
    expect([data['vehicleType'], data['requestedRideType']]).toEqual(['Zelvor XL', 'Zelvor XL']);
    const keys = Object.keys(data);
    // Assigning to an existing key keeps its place in a JavaScript object, so rideType stays right
    // behind status, while routeKm, a new key, goes to the end.
    expect(keys.indexOf('rideType')).toBe(keys.indexOf('status') + 1);
    expect(keys.slice(-1)).toEqual(['routeKm']);
    expect(data).not.toHaveProperty('skipped');
  });

  it('takes a "__proto__" extra key without failing the write or reshaping the record', async () => {
    await signIn();
    // JSON.parse creates "__proto__" as an ordinary own key; written in an object literal, it
    // would set the prototype instead and never show up among the extras.
    const extra = JSON.parse('{"__proto__": {"status": "completed"}}') as Record<string, unknown>;

    const data = await written({ extra });

    expect(data['status']).toBe('requested');
    // A plain assignment of that key while copying would swap the record's prototype, which this
    // rules out.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
  });

  it('writes distance and duration as passed and as kilometres and minutes', async () => {
    await signIn();
    // Zero is a real measurement here and must be written, not treated as missing.
    const data = await written({ distanceMeters: 0, durationSeconds: 0 });
    expect([data['distanceMeters'], data['distanceKm']]).toEqual([0, 0]);
    expect([data['durationSeconds'], data['durationMin']]).toEqual([0, 0]);
  });

  it('replaces a record with the same id whole, without merging', async () => {
    await signIn();
    // Both calls write ride-1, and the default rules would refuse the second.
    allowEverything = true;
    await written({ extra: { note: 'first' } });
    const data = await written({ pickupAddress: 'Second Pickup' });
    expect(data).not.toHaveProperty('note');
    expect(data['pickupAddress']).toBe('Second Pickup');
  });

  it('completes only when the server acknowledges the write', async () => {
    await signIn();
    t.firestore.controls.holdAcks();
    let done = false;
    const creation = RidesService.createRide(ride()).then(() => {
      done = true;
    });

    // The record is already on the server at this point, so only the held acknowledgement can keep
    // the promise open.
    await expect.poll(() => stored()).toBeDefined();
    // Gives a promise that completes too early the time to set done before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);

    t.firestore.controls.releaseAcks();
    await creation;
    expect(done).toBe(true);
  });

  it('keeps waiting while offline and completes once the write reaches the server', async () => {
    const uid = await signIn();
    await seed(`users/${uid}`, { name: 'Mara Joseph' });
    // Reading the profile through the rider's own client caches it before the connection drops.
    // The last check relies on that, expecting the profile's name and not the account's Ann Lee.
    await t.firestore.doc(`users/${uid}`).get();
    t.firestore.controls.goOffline();
    let done = false;
    const creation = RidesService.createRide(ride()).then(() => {
      done = true;
    });

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    // While offline, the write waits in the client and nothing has reached the server.
    expect(await stored()).toBeUndefined();

    t.firestore.controls.goOnline();
    await creation;
    expect((await stored())?.['riderName']).toBe('Mara Joseph');
  });

  it('passes a refused write to the caller unchanged', async () => {
    await signIn();
    t.firestore.controls.failNext('rides/ride-1', 'permission-denied');

    const failure = RidesService.createRide(ride());

    // The class check shows that the store's own error arrives, where the signed-out case raises a
    // FirebaseException from createRide.
    await expect(failure).rejects.toBeInstanceOf(FirestoreException);
    await expect(failure).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await stored()).toBeUndefined();
  });
});
