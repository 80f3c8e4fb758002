/*
 * Checks which driver records the tracking feed publishes, what a published record holds, and how
 * the feed starts, stops, sweeps out stale drivers and reports errors. The rule tables mostly
 * change a few fields of BASE, store the result as one driver and look at the single list that
 * comes out; as BASE passes every rule, the changed fields alone decide. The listening tests keep
 * every list and error in order instead. The clock stands at NOW_MS unless a test moves it, so
 * ages are exact, and the shared instance is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp, type DocumentData, type Firestore } from '../platform/firestore';
import { settle } from '../platform/firestore/firestore_test_support';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  DRIVER_PRUNE_INTERVAL_MS,
  EPOCH_SECONDS_LIMIT,
  DriverTrackingService,
  type OnlineDriver,
} from './driver_tracking_service';

// 2023-11-14T22:13:20Z: a whole number of seconds, so second and millisecond forms line up.
const NOW_MS = 1_700_000_000_000;
/**
 * 1,700,000,000, which the feed has to read as seconds, while NOW_MS names the same moment in
 * milliseconds.
 */
const NOW_S = NOW_MS / 1000;
const UID = 'riderAnn000000000000000000001';

/** A record that passes every rule; rows change it to show what each rule does. */
const BASE: DocumentData = {
  isOnline: true,
  isApproved: true,
  role: 'taxi',
  location: { lat: 12.05, lng: -61.75 },
  lastUpdated: Timestamp.fromMillis(NOW_MS),
};

let t: ReturnType<typeof installTestPlatform>;
let service: Firestore;

beforeEach(async () => {
  vi.useFakeTimers();
  // Set before any record is made, so BASE's lastUpdated is exactly 0 s old at the start of each
  // test.
  vi.setSystemTime(NOW_MS);
  // instance() hands every test the same object; without the reset, listeners of an earlier test
  // would still be attached.
  DriverTrackingService.resetForTests();
  t = installTestPlatform();
  service = t.firestore.controls.service;
  await t.auth.addAccount({ uid: UID, email: 'ann@example.com' });
  t.auth.signInAs(UID);
});

afterEach(() => {
  // Many tests end with the feed running, so it is reset while the platform it listens to is still
  // installed.
  DriverTrackingService.resetForTests();
  t.restore();
  vi.useRealTimers();
});

/** `patch` overrides BASE; a key listed in `drop` is left out. */
function record(patch: DocumentData, drop: readonly string[] = []): DocumentData {
  // Works on a copy, so BASE stays whole for the next row. Dropping comes before patching, so a
  // key in both lists ends with the patched value: a row with isOnline false first loses BASE's
  // true and then gets its own false.
  const result: DocumentData = { ...BASE };
  for (const key of drop) delete result[key];
  return { ...result, ...patch };
}

/**
 * Call it before the feed starts when the first list matters, since a late listener is sent
 * nothing that went before. The arrays go on filling after the return, so a test can look at them
 * after each step.
 */
function recordEvents(feed = DriverTrackingService.instance()) {
  const lists: OnlineDriver[][] = [];
  const errors: unknown[] = [];
  const subscription = feed.onlineDriversStream.listen(
    (drivers) => lists.push(drivers),
    (error) => errors.push(error),
  );
  return { lists, errors, subscription };
}

/**
 * A list that never came gives [] just like an empty one; lists.length or lists.map(ids) tells the
 * two apart.
 */
function ids(list: readonly OnlineDriver[] | undefined): string[] {
  return (list ?? []).map((driver) => driver.id);
}

/** The published record of driver d1 for one stored record, or null when it is left out. */
async function published(data: DocumentData): Promise<OnlineDriver | null> {
  // Stored before the feed starts, so the first snapshot already holds the driver and one list is
  // all there is to look at.
  await service.doc('driver_public/d1').set(data);
  const feed = DriverTrackingService.instance();
  const events = recordEvents(feed);
  feed.startListeningToDrivers();
  await settle();
  feed.stopListening();
  events.subscription.cancel();
  // Gives the null result its meaning: a list did arrive and the driver wasn't in it, as opposed
  // to nothing having arrived.
  expect(events.lists).toHaveLength(1);
  return events.lists[0]?.[0] ?? null;
}

/**
 * BASE holds just isOnline of these, and its true would otherwise settle every row of the online
 * table.
 */
const ONLINE_KEYS = ['isOnline', 'online', 'isActive'];

describe('online test', () => {
  // Flags are asked first, then the status, and the tracking fields can do on their own. A null
  // flag or an unknown text such as 'maybe' settles nothing and lets the next signal decide, while
  // 0 and 'Offline' settle it as not online. The tracking fields count only as real booleans, so
  // the text 'true' isn't enough.
  it.each<[string, DocumentData, boolean]>([
    ['the explicit flag beats an online status', { isOnline: false, status: 'online' }, false],
    ['a "yes" text in the second flag', { online: 'yes' }, true],
    ['a null flag counts as absent', { isOnline: null, online: ' YES ' }, true],
    ['a zero number', { isActive: 0, status: 'online' }, false],
    ['a non-zero number', { isActive: 2 }, true],
    ['an "offline" text beats an online status', { online: 'Offline', status: 'online' }, false],
    ['an unknown text falls through to the status', { online: 'maybe', status: 'available' }, true],
    ['no flag and a "ready" status', { status: 'Ready' }, true],
    ['nothing but trackingEnabled', { trackingEnabled: true }, true],
    ['nothing but backgroundLocationEnabled', { backgroundLocationEnabled: true }, true],
    ['a tracking flag that is only text', { trackingEnabled: 'true' }, false],
    ['no online signal at all', {}, false],
  ])('%s', async (_label, patch, kept) => {
    expect((await published(record(patch, ONLINE_KEYS))) !== null).toBe(kept);
  });

  // BASE is online and approved, so the blocking word alone removes the driver. The row '  BaNNed
  // ' shows that blanks and capitals don't hide it.
  it.each<[string, DocumentData]>([
    ['accountStatus', { accountStatus: '  BaNNed ' }],
    ['status', { status: 'deleted' }],
    ['availability', { availability: 'suspended' }],
    ['approvalStatus', { approvalStatus: 'rejected' }],
  ])('a blocking word in %s wins over isOnline true', async (_key, patch) => {
    expect(await published(record(patch))).toBeNull();
  });
});

describe('approval test', () => {
  // The one approval field in BASE; left in place it would approve every row.
  const APPROVAL_KEYS = ['isApproved'];
  // The boolean fields must be exactly true: the text 'true' and the number 1 together still don't
  // approve. Status words are compared without regard to blanks or capitals, and a suspended
  // driver is left out even with isApproved true.
  it.each<[string, DocumentData, boolean]>([
    ['no approval fields', {}, false],
    ['approved true', { approved: true }, true],
    ['approved as text only', { approved: 'true', isApproved: 1 }, false],
    ['approvalStatus verified, any case', { approvalStatus: ' Verified ' }, true],
    ['verificationStatus approved', { verificationStatus: 'approved' }, true],
    ['approvalStatus pending', { approvalStatus: 'pending' }, false],
    ['driverStatus active', { driverStatus: 'active' }, true],
    ['accountStatus active', { accountStatus: 'ACTIVE' }, true],
    [
      'approved but the driver is suspended',
      { isApproved: true, driverStatus: 'suspended' },
      false,
    ],
  ])('%s', async (_label, patch, kept) => {
    expect((await published(record(patch, APPROVAL_KEYS))) !== null).toBe(kept);
  });
});

describe('taxi-service test', () => {
  // BASE's role 'taxi' is dropped here, as it would let nearly every row pass. Truck words are
  // looked for in all role fields before taxi words count: 'cargo van' fails although 'minivan'
  // passes, and 'Tow Truck' as the vehicle overrules the role 'taxi'.
  it.each<[string, DocumentData, boolean]>([
    ['no role fields', {}, false],
    ['only a vehicleType holding "voxy"', { vehicleType: 'Toyota Voxy' }, true],
    ['truck words win over "van"', { serviceType: 'cargo van' }, false],
    ['a truck word in any role field', { role: 'taxi', vehicleType: 'Tow Truck' }, false],
    ['the plain role "Driver"', { driverRole: 'Driver' }, true],
    ['the role "tour"', { tripType: 'tour' }, true],
    ['a vehicle word inside a longer text', { serviceRole: 'minivan' }, true],
    ['an unrelated role', { role: 'dispatcher' }, false],
  ])('%s', async (_label, patch, kept) => {
    expect((await published(record(patch, ['role']))) !== null).toBe(kept);
  });
});

describe('availability test', () => {
  // The rows show an order: a true busy flag wins over isAvailable, and isAvailable wins over a
  // ride reference. A reference that is blank or the text 'null' stands for no ride, and a busy
  // flag counts only as a boolean.
  it.each<[string, DocumentData, boolean]>([
    ['isAvailable true beats a ride reference', { isAvailable: true, activeRideId: 'r1' }, true],
    ['a ride reference holding "null"', { activeRideId: 'null' }, true],
    ['a blank ride reference', { assignedRideId: '   ' }, true],
    ['a real ride reference', { currentRideId: 'r9' }, false],
    ['busy beats isAvailable true', { isBusy: true, isAvailable: true }, false],
    ['isAvailable false', { isAvailable: false }, false],
    ['a busy flag that is only text', { onTrip: 'true' }, true],
    ['currentlyOnTrip true', { currentlyOnTrip: true }, false],
  ])('%s', async (_label, patch, kept) => {
    expect((await published(record(patch))) !== null).toBe(kept);
  });
});

describe('position', () => {
  // Position keys are tried in turn until one gives a usable pair. Only 0,0 as a pair is refused;
  // 12.5,0 stands. Texts must be plain decimals, so '12,5' fails and so does '0x10', which
  // Number() would read as 16.
  it.each<[string, DocumentData, { lat: number; lng: number } | null]>([
    ['numeric texts', { location: { lat: ' 12.1 ', lng: '-61.7' } }, { lat: 12.1, lng: -61.7 }],
    [
      'a 0,0 map is refused and the next key tried',
      { location: { lat: 0, lng: 0 }, currentLocation: { latitude: 12.2, longitude: -61.6 } },
      { lat: 12.2, lng: -61.6 },
    ],
    ['a geo-point', { location: new GeoPoint(12.3, -61.5) }, { lat: 12.3, lng: -61.5 }],
    ['the x and y keys', { location: { y: 12.4, x: -61.4 } }, { lat: 12.4, lng: -61.4 }],
    ['only one coordinate zero', { location: { lat: 12.5, lon: 0 } }, { lat: 12.5, lng: 0 }],
    [
      'a later key when location is no map',
      { location: 'here', geo: { lat: 1, long: 2 } },
      { lat: 1, lng: 2 },
    ],
    ['text that is no number', { location: { lat: '12,5', lng: -61 } }, null],
    ['hex text is no number', { location: { lat: '0x10', lng: -61 } }, null],
    ['a missing longitude', { location: { lat: 12 } }, null],
  ])('%s', async (_label, patch, expected) => {
    const driver = await published(record(patch));
    // A driver that was left out has no location, so it compares as null with the rows that expect
    // no position.
    expect(driver?.location ?? null).toEqual(expected);
  });

  it('places a record by its own top-level latitude and longitude', async () => {
    // BASE's location is dropped, so only the two top-level fields can place the driver; one is a
    // text and the other a number.
    const driver = await published(record({ latitude: '12.6', longitude: -61.3 }, ['location']));
    expect(driver?.location).toEqual({ lat: 12.6, lng: -61.3 });
  });
});

describe('freshness', () => {
  // A time may be up to 300 s old and up to 60 s ahead, both ends included. The offset row is
  // 22:10:00 in UTC, 200 s before now and so fresh; 22:00:00Z is 800 s old and isn't. Numbers may
  // be seconds or milliseconds, but the same number as text is refused, and 9e18 lies beyond what
  // a Date can hold.
  it.each<[string, unknown, boolean]>([
    ['seconds', NOW_S, true],
    ['milliseconds', NOW_MS, true],
    ['fractional seconds are truncated', NOW_S + 0.9, true],
    ['a timestamp 300 s old', Timestamp.fromMillis(NOW_MS - 300_000), true],
    ['a timestamp 301 s old', Timestamp.fromMillis(NOW_MS - 301_000), false],
    ['seconds 60 s ahead', NOW_S + 60, true],
    ['seconds 61 s ahead', NOW_S + 61, false],
    ['a date', new Date(NOW_MS - 1_000), true],
    ['ISO text in UTC', ' 2023-11-14T22:13:20.000Z ', true],
    ['ISO text with an offset', '2023-11-14T18:10:00-04:00', true],
    ['ISO text too old', '2023-11-14T22:00:00Z', false],
    ['a date that does not exist', '2023-02-30T22:13:20Z', false],
    ['free text a lenient parser would take', 'Nov 14 2023 22:13:20 GMT', false],
    ['numeric text', String(NOW_S), false],
    ['not a finite number', Number.POSITIVE_INFINITY, false],
    ['past the representable dates', 9e18, false],
    ['nothing', null, false],
  ])('%s', (_label, value, fresh) => {
    expect(DriverTrackingService.isFreshTimestamp(value)).toBe(fresh);
  });

  it('reads integers up to 10^12 as seconds and larger ones as milliseconds', () => {
    // With the clock at 10^12 ms, the limit itself is read as seconds and lands many thousands of
    // years ahead, so it isn't fresh. One more is read as milliseconds, just 1 ms ahead, and
    // passes.
    vi.setSystemTime(EPOCH_SECONDS_LIMIT);
    expect(DriverTrackingService.isFreshTimestamp(EPOCH_SECONDS_LIMIT)).toBe(false);
    expect(DriverTrackingService.isFreshTimestamp(EPOCH_SECONDS_LIMIT + 1)).toBe(true);
  });

  it('reads ISO text without a zone as local time', () => {
    // The text is built with the local getters, so it is 10 s old in whatever time zone the test
    // runs; getMonth() counts from 0, hence the + 1.
    const local = new Date(NOW_MS - 10_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text =
      `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
      `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(DriverTrackingService.isFreshTimestamp(text)).toBe(true);
  });

  // 400 s is past the 300 s limit, so a row that ends up using this time loses its driver.
  const stale = Timestamp.fromMillis(NOW_MS - 400_000);
  const fresh = Timestamp.fromMillis(NOW_MS);
  // A time inside a position map goes before the record's own. If that nested time can't be read,
  // the driver is hidden even though lastUpdated is fresh; the record's time isn't used as a
  // substitute. A map without any time is passed over, and the next map is asked.
  it.each<[string, DocumentData, boolean]>([
    [
      'a nested time that is no date hides the driver',
      { location: { lat: 12, lng: -61, updatedAt: 'soon' }, lastUpdated: fresh },
      false,
    ],
    [
      'a nested time wins over the record time',
      { location: { lat: 12, lng: -61, timestamp: fresh }, lastUpdated: stale },
      true,
    ],
    [
      'a later nested map is used when the first holds no time',
      { location: { lat: 12, lng: -61 }, position: { lastSeenAt: fresh }, lastUpdated: stale },
      true,
    ],
    [
      'the record tries lastSeenAt before updatedAt',
      { lastSeenAt: stale, updatedAt: fresh },
      false,
    ],
    ['no time at all', {}, false],
  ])('%s', async (_label, patch, kept) => {
    expect((await published(record(patch, ['lastUpdated']))) !== null).toBe(kept);
  });
});

describe('published record', () => {
  it('has exactly the nine keys in order and keeps the raw time', async () => {
    // Two seconds old rather than now, so a feed that put in the current time would be caught.
    const time = Timestamp.fromMillis(NOW_MS - 2_000);
    const driver = await published(
      record({ name: 'Ann Lee', vehicle: 'Voxy', heading: 45, lastUpdated: time }),
    );
    // Object.keys gives text keys in the order they were added, so this pins the order as well as
    // the set of keys.
    expect(Object.keys(driver ?? {})).toEqual([
      'id',
      'name',
      'location',
      'role',
      'driverRole',
      'serviceType',
      'heading',
      'vehicle',
      'lastUpdated',
    ]);
    expect(driver).toMatchObject({ id: 'd1', name: 'Ann Lee', heading: 45, vehicle: 'Voxy' });
    // The time goes out as the Timestamp that was stored, not turned into a number or a Date.
    expect(driver?.lastUpdated).toBeInstanceOf(Timestamp);
    expect((driver?.lastUpdated as Timestamp).isEqual(time)).toBe(true);
  });

  // Only the listed fields are compared; the rest of the record is free. A vehicle map is joined
  // as brand, model and plate whatever the order of its keys, so plate, model, make gives 'Toyota
  // Noah P 123'. The fallback fields are joined as they are, hence 'P1 P1'. One role label fills
  // role, driverRole and serviceType, and the text 'null' is skipped in names and labels.
  it.each<[string, DocumentData, Partial<OnlineDriver>]>([
    ['"null" name falls to fullName', { name: 'null', fullName: ' Ann Lee ' }, { name: 'Ann Lee' }],
    ['no name keys', {}, { name: 'Driver' }],
    ['a number name', { displayName: 7 }, { name: '7' }],
    [
      'nested bearing beats the record heading',
      { location: { lat: 12, lng: -61, bearing: 90 }, heading: 180 },
      { heading: 90 },
    ],
    ['no heading anywhere', {}, { heading: 0 }],
    ['record rotation as text', { rotation: '-30.5' }, { heading: -30.5 }],
    ['a heading past 360 is kept as stored', { heading: 400 }, { heading: 400 }],
    [
      'an unreadable nested heading is skipped',
      { location: { lat: 12, lng: -61, heading: 'north' }, heading: 10 },
      { heading: 10 },
    ],
    ['trimmed vehicle text', { vehicle: '  Toyota Voxy ' }, { vehicle: 'Toyota Voxy' }],
    [
      'vehicle map joined brand, model, plate',
      { vehicle: { plate: 'P 123', model: 'Noah', make: 'Toyota' } },
      { vehicle: 'Toyota Noah P 123' },
    ],
    [
      'vehicle map alternative keys',
      { vehicle: { brand: 'Nissan', plateNumber: 'T1' } },
      { vehicle: 'Nissan T1' },
    ],
    [
      'fallback keys keep duplicates',
      { vehicle: ' ', vehicleModel: 'Corolla', plateNumber: 'P1', plate: 'P1' },
      { vehicle: 'Corolla P1 P1' },
    ],
    ['no vehicle keys', {}, { vehicle: 'Car' }],
    [
      '"Driver" role label means taxi',
      { driverRole: 'Driver' },
      { role: 'taxi', serviceType: 'taxi' },
    ],
    [
      'the first role label, lower-cased',
      { serviceType: 'null', serviceRole: 'Tour' },
      { role: 'tour', driverRole: 'tour', serviceType: 'tour' },
    ],
    ['no label keys', {}, { role: 'taxi', driverRole: 'taxi' }],
  ])('%s', async (_label, patch, expected) => {
    expect(await published(record(patch))).toMatchObject(expected);
  });
});

describe('listening', () => {
  // Writes as the service does, while the feed reads as the signed-in rider.
  async function putDriver(id: string, patch: DocumentData = {}): Promise<void> {
    await service.doc(`driver_public/${id}`).set(record(patch));
  }

  it('publishes the kept drivers of every snapshot in order, empty lists included', async () => {
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    await putDriver('a');
    await settle();
    // An offline driver still causes a snapshot, so ['a'] is published a second time. Waiting
    // after every write keeps two writes from arriving as one list.
    await putDriver('b', { isOnline: false });
    await settle();
    await putDriver('c');
    await settle();
    await service.doc('driver_public/a').delete();
    await settle();
    expect(events.lists.map(ids)).toEqual([[], ['a'], ['a'], ['a', 'c'], ['c']]);
  });

  it('gives every listener its own list and replays nothing to a late listener', async () => {
    await putDriver('a');
    const feed = DriverTrackingService.instance();
    const first = recordEvents(feed);
    const second = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    // One listener empties its list and another moves a driver. Neither change may show in the
    // other's list or in what the feed publishes later.
    first.lists[0]?.splice(0);
    const firstLocation = second.lists[0]?.[0]?.location;
    if (firstLocation) firstLocation.lat = 0;
    expect(ids(second.lists[0])).toEqual(['a']);

    const late = recordEvents(feed);
    await settle();
    // The late listener gets nothing on joining; its first list comes with the next snapshot and
    // then holds all drivers, not just the new one.
    expect(late.lists).toEqual([]);
    await putDriver('b');
    await settle();
    expect(late.lists.map(ids)).toEqual([['a', 'b']]);
    expect(late.lists[0]?.[0]?.location).toEqual({ lat: 12.05, lng: -61.75 });
  });

  it('drops a driver at the first sweep after its time turns stale, publishing once', async () => {
    await putDriver('a_old', { lastUpdated: Timestamp.fromMillis(NOW_MS - 290_000) });
    await putDriver('b_new', { lastUpdated: NOW_S });
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    expect(events.lists.map(ids)).toEqual([['a_old', 'b_new']]);

    // Sweeps at 5 s and 10 s still see "a_old" within 300 s; the one at 15 s does not.
    await vi.advanceTimersByTimeAsync(2 * DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists.map(ids)).toEqual([['a_old', 'b_new'], ['b_new']]);
    // Fifty more seconds make 'b_new' 65 s old, far below 300 s. The sweeps find nothing to
    // remove, and a sweep that removes nothing publishes nothing.
    await vi.advanceTimersByTimeAsync(10 * DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists).toHaveLength(2);
  });

  it('keeps one subscription when started twice and starts over with an empty list', async () => {
    await putDriver('a', { lastUpdated: Timestamp.fromMillis(NOW_MS - 290_000) });
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    feed.startListeningToDrivers();
    // The second start takes the place of the first subscription instead of adding one; the second
    // ['a'] below is the new subscription's first snapshot.
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    await settle();
    expect(events.lists.map(ids)).toEqual([['a'], ['a']]);

    // One sweep timer only: "a" goes stale once and is dropped by one sweep.
    await vi.advanceTimersByTimeAsync(4 * DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists.map(ids)).toEqual([['a'], ['a'], []]);
  });

  it('stops cleanly, and a listener kept across stop and start gets the new period', async () => {
    const feed = DriverTrackingService.instance();
    // Stopping a feed that was never started must do no harm, and neither must stopping twice
    // further down.
    feed.stopListening();
    const events = recordEvents(feed);
    await putDriver('a', { lastUpdated: Timestamp.fromMillis(NOW_MS - 290_000) });
    feed.startListeningToDrivers();
    await settle();
    feed.stopListening();
    feed.stopListening();
    expect(t.firestore.controls.activeListenerCount()).toBe(0);

    // Stored while the feed is stopped. In the 100 s that follow neither this write nor 'a' going
    // stale may reach the listener.
    await putDriver('b');
    await vi.advanceTimersByTimeAsync(20 * DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists.map(ids)).toEqual([['a']]);

    // Back to the starting time: after 100 s 'a' would be 390 s old and missing from the new
    // lists.
    vi.setSystemTime(NOW_MS);
    feed.startListeningToDrivers();
    await settle();
    await putDriver('c');
    await settle();
    expect(events.lists.map(ids)).toEqual([['a'], ['a', 'b'], ['a', 'b', 'c']]);
    expect(events.errors).toEqual([]);
  });

  // Each start returns a value that stands for its holder, and a stop given that value releases
  // that holder alone. Whichever screen closes first, the single subscription lives until the
  // other one is released too.
  it.each([
    ['the older screen closes after the newer one started', 'older'],
    ['the newer screen closes while the older one still shows', 'newer'],
  ])('keeps the feed for one holder when %s', async (_case, closing) => {
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    const older = feed.startListeningToDrivers();
    const newer = feed.startListeningToDrivers();
    await settle();
    feed.stopListening(closing === 'older' ? older : newer);
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    await putDriver('a');
    await settle();
    expect(events.lists.map(ids).at(-1)).toEqual(['a']);

    feed.stopListening(closing === 'older' ? newer : older);
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('passes a subscription error on, forgets the list and recovers on the next start', async () => {
    await putDriver('a', { lastUpdated: Timestamp.fromMillis(NOW_MS - 290_000) });
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    // The failure waits for the next use of the collection, which the write of 'b' sets off. The
    // write itself is kept, so 'b' shows up after the restart.
    t.firestore.controls.failNext('driver_public', 'unavailable');
    await putDriver('b');
    await settle();
    expect(events.errors).toHaveLength(1);
    expect(events.errors[0]).toMatchObject({ plugin: 'cloud_firestore', code: 'unavailable' });
    expect(t.log.lines).toEqual([
      expect.stringMatching(/^\[DriverTracking\] stream error: \[cloud_firestore\/unavailable\] /),
    ]);

    // The list was emptied, so "a" going stale makes no sweep event.
    await vi.advanceTimersByTimeAsync(4 * DRIVER_PRUNE_INTERVAL_MS);
    expect(events.lists.map(ids)).toEqual([['a']]);

    // Twenty seconds of sweeps made 'a' 310 s old; with the clock put back it is fresh again for
    // the new start.
    vi.setSystemTime(NOW_MS);
    feed.startListeningToDrivers();
    await settle();
    expect(events.lists.map(ids)).toEqual([['a'], ['a', 'b']]);
  });

  it('reports a refused read to listeners', async () => {
    await putDriver('a');
    // Signing out makes the read a refused one. Listeners get the error and no list at all, so a
    // refusal can't be taken for an area without drivers.
    await t.auth.signOut();
    const feed = DriverTrackingService.instance();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    expect(events.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(events.lists).toEqual([]);
  });

  it('keeps delivering to the other listeners when one throws or cancels', async () => {
    await putDriver('a');
    const feed = DriverTrackingService.instance();
    // Attached first, so its throw comes before the feed reaches the listeners added after it; the
    // error is logged and delivery goes on.
    feed.onlineDriversStream.listen(() => {
      throw new Error('boom');
    });
    const cancelled = recordEvents(feed);
    cancelled.subscription.cancel();
    // Cancelling a second time must have no effect, on this listener or on the others.
    cancelled.subscription.cancel();
    const events = recordEvents(feed);
    feed.startListeningToDrivers();
    await settle();
    expect(events.lists.map(ids)).toEqual([['a']]);
    expect(cancelled.lists).toEqual([]);
    expect(t.log.lines).toEqual(['[DriverTracking] listener error: Error: boom']);
  });
});

describe('shared instance', () => {
  it('is made once and keeps its stream listeners between callers', async () => {
    const first = DriverTrackingService.instance();
    expect(DriverTrackingService.instance()).toBe(first);
    const events = recordEvents(first);
    await service.doc('driver_public/a').set(BASE);
    // Started through a separate call of instance(), yet the listener attached to 'first' gets the
    // list, so callers needn't pass the feed around.
    DriverTrackingService.instance().startListeningToDrivers();
    await settle();
    expect(events.lists.map(ids)).toEqual([['a']]);
  });
});
