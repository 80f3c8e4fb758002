/*
 * Checks which ride records count as unfinished and how ActiveRiderRide.find gets from a
 * remembered id, or from none, to a ride. Each look-up test seeds ride records, may put an id
 * straight into the preferences, calls find, and then often reads the preferences again, because
 * find also changes what is remembered. The platform is installed afresh with one signed-in rider
 * for every test, so neither rides nor remembered ids carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  ACTIVE_RIDE_PAGE_SIZE,
  ACTIVE_RIDE_READ_TIMEOUT_MS,
  ActiveRiderRide,
  activeRideKey,
  isRecoverableRiderRide,
} from './active_rider_ride';

const UID = 'rider-1';
const KEY = activeRideKey(UID);
const HOUR_MS = 3_600_000;
const NOW_MS = Date.UTC(2026, 11, 26, 15, 0);

let t: ReturnType<typeof installTestPlatform>;

beforeEach(async () => {
  t = installTestPlatform();
  await t.auth.addAccount({ uid: UID, email: 'ann@example.com' });
  t.auth.signInAs(UID);
});

// One test turns on fake timers and replaces a method on a prototype; undoing both here keeps them
// from reaching the next test, even when that one fails.
afterEach(() => {
  t.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The given fields come last and so win over the defaults. They can't remove riderId, so rows
 * about the other owner fields write their record out in full.
 */
function ride(status: string, fields: DocumentData = {}): DocumentData {
  return { riderId: UID, status, createdAt: Timestamp.fromMillis(NOW_MS), ...fields };
}

async function seed(rides: Record<string, DocumentData>): Promise<void> {
  for (const [id, data] of Object.entries(rides)) {
    await t.firestore.controls.service.doc(`rides/${id}`).set(data);
  }
}

/**
 * Reads the store itself, so a test sees what find left behind and not just what it answered.
 */
async function rememberedId(): Promise<string | null> {
  return (await t.preferences.getInstance()).getString(KEY);
}

/**
 * Goes around ActiveRiderRide.remember, which would hide a failed write.
 */
async function rememberRaw(id: string): Promise<void> {
  await (await t.preferences.getInstance()).setString(KEY, id);
}

describe('isRecoverableRiderRide', () => {
  // Owner fields are compared strictly, so the number 7 doesn't match the uid '7'. The blank
  // status is refused before trackingStatus sees it, as that would read it as a request. Service
  // words are looked for in lower case, hence 'DELIVERY'.
  it.each<[string, DocumentData, string, boolean]>([
    ['a requested ride under riderId', ride('requested'), UID, true],
    ['a ride under riderUid only', { riderUid: UID, status: 'accepted' }, UID, true],
    ['a ride under userId only', { userId: UID, status: 'en_route' }, UID, true],
    ['a trip under way', ride('in_progress'), UID, true],
    ['another rider', ride('accepted', { riderId: 'rider-2' }), UID, false],
    ['an owner field of another type', { riderId: 7, status: 'accepted' }, '7', false],
    ['no one signed in', ride('accepted'), '', false],
    ['a blank status, although it reads as requested', ride('  '), UID, false],
    ['no status at all', { riderId: UID }, UID, false],
    ['a truck service', ride('accepted', { serviceType: 'TruckHaul' }), UID, false],
    ['a delivery ride type', ride('accepted', { rideType: 'Zelvor DELIVERY' }), UID, false],
    ['a completed trip', ride('completed'), UID, false],
    ['a cancelled ride', ride('cancelled_by_rider'), UID, false],
    ['a scheduled ride', ride('scheduled'), UID, false],
  ])('%s', (_, data, uid, expected) => {
    expect(isRecoverableRiderRide(data, uid)).toBe(expected);
  });
});

describe('ActiveRiderRide.find', () => {
  it('returns the remembered ride while it is unfinished, without searching', async () => {
    // A search would pick 'other', since an accepted ride goes before a requested one. The answer
    // 'mine' therefore shows that no search decided it.
    await seed({ mine: ride('requested'), other: ride('accepted') });
    await rememberRaw('mine');
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('mine');
    expect(await rememberedId()).toBe('mine');
  });

  it.each<[string, DocumentData | null]>([
    ['has finished', ride('completed')],
    ['belongs to another rider', ride('accepted', { riderId: 'rider-2' })],
    ['no longer exists', null],
  ])('forgets a remembered ride that %s and searches', async (_, remembered) => {
    if (remembered !== null) await seed({ old: remembered });
    // Held under userId, the last owner field asked for, so the search has to pass riderId and
    // riderUid first.
    await seed({ current: { userId: UID, status: 'accepted' } });
    await rememberRaw('old');
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('current');
    expect(await rememberedId()).toBe('current');
  });

  it('forgets the remembered ride and finds nothing when the rider has no open ride', async () => {
    await seed({ old: ride('completed') });
    await rememberRaw('old');
    await expect(ActiveRiderRide.find(UID)).resolves.toBeNull();
    expect(await rememberedId()).toBeNull();
  });

  it('neither reads nor removes a remembered id that holds a slash', async () => {
    await rememberRaw('old/../wallets/rider-1');
    await expect(ActiveRiderRide.find(UID)).resolves.toBeNull();
    // The id stays because no ride was found; a found one would have been stored over it.
    expect(await rememberedId()).toBe('old/../wallets/rider-1');
  });

  // The two texts hold no slash and so get as far as the read, while the boolean already fails in
  // getString. All three end in a search whose result replaces the bad value.
  it.each<[string, string | boolean]>([
    ['a dot path segment', '..'],
    ['a reserved name', '__rides__'],
    ['a value that is not a text', true],
  ])('drops an unreadable remembered value (%s) and searches instead', async (_case, value) => {
    await seed({ open: ride('accepted') });
    const preferences = await t.preferences.getInstance();
    if (typeof value === 'string') await preferences.setString(KEY, value);
    else await preferences.setBool(KEY, value);
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('open');
    expect(await rememberedId()).toBe('open');
  });

  it('fails, keeping the remembered id, when the read fails for another reason', async () => {
    await seed({ mine: ride('accepted') });
    await rememberRaw('mine');
    // 'unavailable' says nothing about the ride itself, so find passes the error on; forgetting
    // the id here could lose a ride that is still open.
    t.firestore.controls.failNext('rides/mine', 'unavailable');
    await expect(ActiveRiderRide.find(UID)).rejects.toMatchObject({ code: 'unavailable' });
    expect(await rememberedId()).toBe('mine');
  });

  it('fails when the remembered ride takes longer than its read time', async () => {
    await seed({ mine: ride('accepted') });
    await rememberRaw('mine');
    const reference = t.firestore.doc('rides/mine');
    // Replaced on the prototype because find makes a reference of its own, which a change to this
    // one object wouldn't reach. The promise never settles, so only the timeout can end the read.
    vi.spyOn(Object.getPrototypeOf(reference) as typeof reference, 'get').mockReturnValue(
      new Promise(() => {}),
    );
    vi.useFakeTimers();
    let outcome = 'waiting';
    // Both handlers are attached before the clock moves, so the rejection is caught and its name
    // can be checked at each step.
    ActiveRiderRide.find(UID).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = (error as Error).name),
    );
    // At 11,999 ms the read is still waiting; the next millisecond makes the full 12,000.
    await vi.advanceTimersByTimeAsync(ACTIVE_RIDE_READ_TIMEOUT_MS - 1);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('TimeoutException');
    expect(await rememberedId()).toBe('mine');
  });

  it('fails when a search fails', async () => {
    t.firestore.controls.failNext('rides', 'unavailable');
    await expect(ActiveRiderRide.find(UID)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('reads only from the server, never from what the phone has cached', async () => {
    await seed({ mine: ride('accepted') });
    await rememberRaw('mine');
    // Puts the ride into the local cache, so an offline look-up that accepted cached data would
    // succeed.
    await t.firestore.doc('rides/mine').get();
    t.firestore.controls.goOffline();
    await expect(ActiveRiderRide.find(UID)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('goes on to the next page of a full page of finished rides', async () => {
    const finished: Record<string, DocumentData> = {};
    for (let index = 0; index < ACTIVE_RIDE_PAGE_SIZE; index += 1) {
      // Padding keeps the ids in order, 'a-000' to 'a-099', all before 'z-open'. The open ride is
      // thus the 101st record and lies on the second page.
      finished[`a-${String(index).padStart(3, '0')}`] = ride('completed');
    }
    await seed({ ...finished, 'z-open': ride('accepted') });
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('z-open');
  });

  it('finds a ride only held under userId after the other owner fields', async () => {
    // The riderId page holds one finished ride, fewer than 100, so the search leaves that field
    // without asking for another page.
    await seed({
      done: ride('completed'),
      open: { userId: UID, status: 'driver_arrived' },
    });
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('open');
    expect(await rememberedId()).toBe('open');
  });

  it('stops at the first owner field that has an open ride', async () => {
    // 'byUser' has a driver and would win if the results of all fields were sorted together;
    // 'byRider' wins because the later fields are never asked.
    await seed({
      byRider: ride('requested'),
      byUser: { userId: UID, status: 'accepted' },
    });
    await expect(ActiveRiderRide.find(UID)).resolves.toBe('byRider');
  });

  // In the first pair 'taken' is an hour older and still wins, as having a driver counts before
  // age. In the last pair the number in createdAt isn't a Timestamp and counts as 0, so it loses
  // although it names a later hour.
  it.each<[string, Record<string, DocumentData>, string]>([
    [
      'a ride with a driver before a newer request',
      {
        waiting: ride('requested'),
        taken: ride('accepted', { createdAt: Timestamp.fromMillis(NOW_MS - HOUR_MS) }),
      },
      'taken',
    ],
    [
      'the newest of two rides with a driver',
      {
        older: ride('trip_started', { createdAt: Timestamp.fromMillis(NOW_MS - HOUR_MS) }),
        newer: ride('accepted'),
      },
      'newer',
    ],
    [
      'a ride with a time before one without',
      { undated: ride('requested', { createdAt: NOW_MS + HOUR_MS }), dated: ride('requested') },
      'dated',
    ],
  ])('prefers %s', async (_, rides, expected) => {
    await seed(rides);
    await expect(ActiveRiderRide.find(UID)).resolves.toBe(expected);
  });
});
