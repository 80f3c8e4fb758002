/*
 * Drives the rider presence service through sign-in, app lifecycle, GPS and connection changes on
 * an installed test platform and checks what reaches the rider record. The fake clock is set to
 * START_MS before each test, so heartbeats, the GPS time limit and the age of a fix are stepped by
 * hand. The usual path is to seed a record, attach a recorder to it, sign in, start the service
 * and flush until its chained promises have run. The platform and the service sit in module
 * variables so that the teardown can dispose and restore them. The last block checks the record's
 * location gate as a plain function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../platform/firestore';
import { Timestamp } from '../platform/firestore';
import { defaultRiderRules } from '../platform/firestore/default_rider_rules';
import { settle } from '../platform/firestore/firestore_test_support';
import type { RuleRequest } from '../platform/firestore';
import { installTestPlatform, type TestPlatformOptions } from '../platform/testing/test_platform';
import {
  PRESENCE_GPS_TIME_LIMIT_MS,
  PRESENCE_HEARTBEAT_MS,
  RiderPresenceService,
  profileAllowsLocation,
} from './rider_presence_service';

const UID = 'riderAnn000000000000000000001';
const OTHER_UID = 'riderBob000000000000000000002';
const START_MS = Date.UTC(2025, 4, 2, 14, 0, 0);
/**
 * Latitude 1 is unlike the positions used in the tests, so an untouched stored location can be
 * told from a freshly written one.
 */
const STORED_LOCATION = { lat: 1, lng: 2, accuracy: 3, capturedAt: Timestamp.fromMillis(0) };

let t: ReturnType<typeof installTestPlatform>;
let service: RiderPresenceService | null = null;

/**
 * Runs after the outer hook has faked the clock. One test calls it again with its own rules, after
 * restoring the platform installed first.
 */
function install(options: TestPlatformOptions = {}): void {
  t = installTestPlatform(options);
}

/**
 * Callers rely on this leaving the fake clock where it is: the heartbeat test counts 60,000 ms
 * from a point after a flush and expects the tick on the very last one.
 */
async function flush(): Promise<void> {
  await settle(200);
}

/** Every state the hosted service sees of a rider record after the test began. */
function recordWrites(uid = UID): DocumentData[] {
  const writes: DocumentData[] = [];
  // The listener first reports the record as it already stands, which is no write of the service,
  // so that snapshot is swallowed. A write made before it arrives would vanish with it, so flush
  // between attaching the recorder and letting the service write.
  let initial = true;
  t.firestore.controls.service.doc(`riders/${uid}`).onSnapshot((snapshot) => {
    if (initial) {
      initial = false;
      return;
    }
    // Each entry is the whole record after a change, not just the changed fields, which lets tests
    // assert that fields such as an old location survived.
    writes.push(snapshot.data() ?? {});
  });
  return writes;
}

/**
 * Null registers the account without any rider record; leaving the argument out stores the default
 * record.
 */
async function addRider(uid: string, record: DocumentData | null = { fullName: 'Ann Rider' }) {
  await t.auth.addAccount({ uid, email: `${uid.toLowerCase()}@example.com` });
  if (record !== null) await t.firestore.controls.service.doc(`riders/${uid}`).set(record);
}

async function startSignedIn(
  record: DocumentData | null = { fullName: 'Ann Rider' },
): Promise<{ writes: DocumentData[]; presence: RiderPresenceService }> {
  await addRider(UID, record);
  // The recorder gets its initial snapshot, through the flush below, before the account signs in.
  // Index 0 of the returned list is therefore the first write of the service.
  const writes = recordWrites();
  await flush();
  t.auth.signInAs(UID);
  const presence = new RiderPresenceService();
  // Also kept in the module variable so the teardown can dispose the service when an expectation
  // fails midway.
  service = presence;
  presence.start();
  await flush();
  return { writes, presence };
}

beforeEach(() => {
  // Faking comes before any service starts, so that its heartbeat interval is created on the fake
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(START_MS);
});

afterEach(() => {
  // Disposal clears the heartbeat and may start a last offline write, so it comes before the
  // platform is restored and real timers return. A service its test has already disposed returns
  // at once.
  service?.dispose();
  service = null;
  t.restore();
  vi.useRealTimers();
});

describe('RiderPresenceService online writes', () => {
  beforeEach(() => install());

  it('writes online with a validated fix and the build, then renews it every 60 s', async () => {
    t.location.setPosition({ latitude: 12.0561, longitude: -61.7488, accuracy: 8 });
    const { writes } = await startSignedIn();

    expect(writes).toHaveLength(1);
    const record = writes[0]!;
    expect(record).toMatchObject({
      fullName: 'Ann Rider',
      isOnline: true,
      online: true,
      presence: 'online',
      locationSharingActive: true,
      devicePlatform: 'android',
      lastPlatform: 'android',
      appVersion: '1.4.2',
      buildNumber: '42',
      appBuild: '1.4.2+42',
      presenceSchemaVersion: 2,
      location: { lat: 12.0561, lng: -61.7488, accuracy: 8 },
    });
    expect(record).not.toHaveProperty('lastOfflineAt');
    const stamps = ['presenceUpdatedAt', 'lastSeenAt', 'lastActiveAt', 'lastOnlineAt'].map(
      (key) => record[key] as Timestamp,
    );
    // The server timestamps of one commit resolve to the same instant, that of the location
    // included.
    for (const stamp of [...stamps, record['locationUpdatedAt'] as Timestamp]) {
      expect(stamp.isEqual(stamps[0]!)).toBe(true);
    }
    // This is the time of the fix itself, not a server stamp. The position was set without a
    // timestamp while the clock stood at START_MS.
    expect((record['location'] as DocumentData)['capturedAt']).toEqual(
      Timestamp.fromMillis(START_MS),
    );
    expect(t.location.positionRequests).toEqual([
      { accuracy: 'high', timeLimitMs: PRESENCE_GPS_TIME_LIMIT_MS },
    ]);
    expect(t.location.permissionRequests).toBe(0);

    // At 59,999 ms nothing is due; one more millisecond fires the interval.
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS - 1);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(writes).toHaveLength(2);
    expect(writes[1]!['isOnline']).toBe(true);
  });

  // An Error as the answer makes the lookup fail. In the second row the blank version trims to
  // nothing and " 7 " becomes "7", so appBuild is "7" with no plus sign.
  it.each([
    ['package information not loaded', new Error('no package info'), {}],
    [
      'only a build number',
      {
        appName: 'Zelvor Rider',
        packageName: 'co.zelvor.rider',
        version: '  ',
        buildNumber: ' 7 ',
      },
      { buildNumber: '7', appBuild: '7' },
    ],
  ])('with %s writes only the build fields it knows', async (_label, answer, expected) => {
    t.packageInfo.set(answer);
    const { writes } = await startSignedIn();
    // Picks only the keys present in the record, so a key stored as an empty string would fail the
    // comparison where an absent one passes.
    const build = Object.fromEntries(
      ['appVersion', 'buildNumber', 'appBuild']
        .filter((key) => key in writes[0]!)
        .map((key) => [key, writes[0]![key]]),
    );
    expect(build).toEqual(expected);
    if (answer instanceof Error) {
      expect(t.log.lines).toContain(
        '[Zelvor Rider] Presence build metadata unavailable: Error: no package info',
      );
    }
  });

  // The rows stop the GPS path at different points: two before a position is requested, one during
  // the request, and two at the validation of the position that came back.
  it.each<[string, () => void]>([
    ['the permission is denied', () => t.location.setPermission('denied')],
    ['the location service is off', () => t.location.setServiceEnabled(false)],
    [
      'the fix is 31 s old',
      () => t.location.setPosition({ latitude: 12, longitude: -61, timestamp: START_MS - 31_000 }),
    ],
    [
      'the fix is too coarse',
      () => t.location.setPosition({ latitude: 12, longitude: -61, accuracy: 500 }),
    ],
    ['the GPS fails', () => t.location.failNextPosition(new Error('no satellites'))],
  ])('writes online without a location when %s', async (_label, arrange) => {
    arrange();
    // The seeded location must survive, because the service leaves the location keys out of its
    // update instead of clearing them. Only the sharing flag tells readers that it is no longer
    // current.
    const { writes } = await startSignedIn({ fullName: 'Ann Rider', location: STORED_LOCATION });
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ isOnline: true, locationSharingActive: false });
    expect(writes[0]!['location']).toEqual(STORED_LOCATION);
    expect(writes[0]).not.toHaveProperty('locationUpdatedAt');
    expect(t.location.permissionRequests).toBe(0);
  });

  it('gives up on the GPS after 10 s and still writes online', async () => {
    t.location.holdPositions();
    const { writes } = await startSignedIn();
    // Nothing is written yet, as the presence update waits for the GPS attempt to end. The held
    // position never answers, so only the time limit passed with the request can end it.
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(PRESENCE_GPS_TIME_LIMIT_MS);
    await flush();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ isOnline: true, locationSharingActive: false });
    expect(
      t.log.lines.some((line) =>
        line.startsWith('[Zelvor Rider] Foreground GPS unavailable: TimeoutException'),
      ),
    ).toBe(true);
  });

  it.each([
    ['shareLocation false', { shareLocation: false }],
    ['a status of " Suspended "', { status: ' Suspended ' }],
  ])('keeps the location out of online writes for a record with %s', async (_label, gate) => {
    const { writes } = await startSignedIn({ fullName: 'Ann Rider', ...gate });
    expect(writes[0]).toMatchObject({ isOnline: true, locationSharingActive: false });
    expect(writes[0]).not.toHaveProperty('location');
    // The gate is known from the record read that comes first, so the GPS is not even asked; a
    // position read and then thrown away would show up here.
    expect(t.location.positionRequests).toHaveLength(0);
  });

  it('never creates a missing rider record, online or offline', async () => {
    const { writes, presence } = await startSignedIn(null);
    t.lifecycle.set('paused');
    await flush();
    presence.dispose();
    await flush();
    // The online update stops after its first read finds no record, and the offline ones stop
    // inside the transaction. Neither counts as a failure, so the log stays empty too.
    expect(writes).toEqual([]);
    expect((await t.firestore.controls.service.doc(`users/${UID}`).get()).exists).toBe(false);
    expect(t.log.lines).toEqual([]);
  });
});

describe('RiderPresenceService timing', () => {
  beforeEach(() => install());

  it('writes offline for a moment of inactivity and online again on return, without a heartbeat in between', async () => {
    const { writes } = await startSignedIn({ fullName: 'Ann Rider', location: STORED_LOCATION });
    t.lifecycle.set('inactive');
    await flush();
    expect(writes).toHaveLength(2);
    // The test sets no position, so latitude 12.0561 is the platform's default, written by the
    // online update before. The offline update leaves that map alone and switches sharing off.
    expect(writes[1]).toMatchObject({
      isOnline: false,
      online: false,
      presence: 'offline',
      locationSharingActive: false,
      location: { lat: 12.0561 },
    });
    expect(writes[1]).toHaveProperty('lastOfflineAt');

    // Three periods pass with the interval cleared. On return the write comes at once instead of
    // waiting for a tick.
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS * 3);
    expect(writes).toHaveLength(2);

    t.lifecycle.set('resumed');
    await flush();
    expect(writes).toHaveLength(3);
    expect(writes[2]).toMatchObject({ isOnline: true, locationSharingActive: true });
  });

  it('drops a write in flight after two lifecycle changes and writes only the newest update', async () => {
    await addRider(UID);
    const writes = recordWrites();
    t.auth.signInAs(UID);
    t.location.holdPositions();
    service = new RiderPresenceService();
    service.start();
    await flush();
    expect(t.location.positionRequests).toHaveLength(1);

    // Each change raises the generation, so the held update is stale. The offline update queued by
    // the first change is overwritten by the online one from the second before the write loop can
    // take it, so no offline state is recorded.
    t.lifecycle.set('hidden');
    t.lifecycle.set('resumed');
    await flush();
    // The newest update waits for the write in flight instead of starting a second one.
    expect(t.location.positionRequests).toHaveLength(1);
    // Holding ends before the held request is released; otherwise the replacement update would
    // hang on its own position request.
    t.location.holdPositions(false);
    t.location.releaseHeld();
    await flush();

    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ isOnline: true, locationSharingActive: true });
    expect(t.location.positionRequests).toHaveLength(2);
  });

  it('writes nothing for an account that signs out while its write waits for the GPS', async () => {
    t.location.holdPositions();
    const { writes } = await startSignedIn();
    await t.auth.signOut();
    await flush();
    // The late position now meets a null uid and a newer generation, so its update is dropped. The
    // two periods that follow show that the heartbeat stopped with the sign-out as well.
    t.location.releaseHeld();
    await flush();
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS * 2);
    expect(writes).toEqual([]);
  });

  it('follows an account change: the new account is written, the old one keeps its record', async () => {
    const { writes } = await startSignedIn();
    await addRider(OTHER_UID, { fullName: 'Bob Rider' });
    const otherWrites = recordWrites(OTHER_UID);
    await flush();
    t.auth.signInAs(OTHER_UID);
    await flush();
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS);
    await flush();
    // One write remains for the first account: switching accounts sends no offline update for it.
    // The second account gets one write at sign-in and one from the heartbeat.
    expect(writes).toHaveLength(1);
    expect(otherWrites.map((record) => record['isOnline'])).toEqual([true, true]);
  });

  it('writes without a location when the fix grows too old before the transaction', async () => {
    // Swaps the platform from the hook for one whose rules can watch reads, before any service
    // exists.
    t.restore();
    let riderReads = 0;
    install({
      rules: (request: RuleRequest) => {
        if (request.operation === 'get' && request.path === `riders/${UID}`) {
          riderReads += 1;
          // The second read is the transaction's: the clock has moved on by then.
          if (riderReads === 2) vi.setSystemTime(Date.now() + 2_000);
        }
        return defaultRiderRules(request);
      },
    });
    // The fix is 29,000 ms old at the first validation. The clock jumps 2,000 ms during the
    // transaction's read, so the second validation sees 31,000 ms, an age that is refused, and the
    // location keys are dropped.
    t.location.setPosition({ latitude: 12, longitude: -61, timestamp: START_MS - 29_000 });
    const { writes } = await startSignedIn();
    expect(riderReads).toBe(2);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ isOnline: true, locationSharingActive: false });
    expect(writes[0]).not.toHaveProperty('location');
  });

  it('logs a write that fails offline once, queues nothing, and writes again on the next tick', async () => {
    const { writes } = await startSignedIn();
    t.firestore.controls.goOffline();
    t.lifecycle.set('paused');
    await flush();
    t.firestore.controls.goOnline();
    t.lifecycle.set('resumed');
    t.firestore.controls.goOffline();
    await flush();
    const failures = t.log.lines.filter((line) =>
      line.startsWith('[Zelvor Rider] Presence/location update failed: '),
    );
    // One line comes from the offline transaction after the pause, the other from the online
    // update after the return, which loses its connection before it can finish.
    expect(failures).toHaveLength(2);
    t.firestore.controls.goOnline();
    await flush();
    // A restored connection triggers nothing by itself, since a failed update has already left the
    // queue. The next write has to wait for the heartbeat.
    expect(writes).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS);
    await flush();
    expect(writes).toHaveLength(2);
    expect(writes[1]!['isOnline']).toBe(true);
  });

  it('writes one final offline update on dispose and then stops listening', async () => {
    const { writes, presence } = await startSignedIn();
    presence.dispose();
    service = null;
    await flush();
    expect(writes.map((record) => record['presence'])).toEqual(['online', 'offline']);
    expect(t.lifecycle.observerCount).toBe(0);

    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS * 2);
    // A disposed service cannot be started again, so neither this call nor the lifecycle changes
    // above add a write.
    presence.start();
    await flush();
    expect(writes).toHaveLength(2);
  });

  // The service takes its foreground flag from the lifecycle state at start, so the sign-in event
  // neither queues a write nor starts the heartbeat.
  it('writes nothing while started in the background', async () => {
    t.lifecycle.set('paused');
    const { writes } = await startSignedIn();
    await vi.advanceTimersByTimeAsync(PRESENCE_HEARTBEAT_MS);
    expect(writes).toEqual([]);
  });
});

describe('profileAllowsLocation', () => {
  // Flags count only as real booleans, so the texts "false" and "true" change nothing. Status
  // fields are compared as trimmed lower-case text: " Suspended " and "DELETED" block, while the
  // number 3 matches no blocking word.
  it.each<[string, DocumentData | undefined, boolean]>([
    ['no data', undefined, true],
    ['an empty record', {}, true],
    ['shareLocation true', { shareLocation: true }, true],
    ['shareLocation false', { shareLocation: false }, false],
    ['shareLocation as the text "false"', { shareLocation: 'false' }, true],
    ['active false', { active: false }, false],
    ['banned true', { banned: true }, false],
    ['authDisabled true', { authDisabled: true }, false],
    ['isDisabled as the text "true"', { isDisabled: 'true' }, true],
    ['status "active"', { status: 'active' }, true],
    ['status " Suspended "', { status: ' Suspended ' }, false],
    ['accountStatus "DELETED"', { accountStatus: 'DELETED' }, false],
    ['moderationStatus "blocked"', { moderationStatus: 'blocked' }, false],
    ['a numeric status', { status: 3 }, true],
  ])('%s: %s', (_label, data, allowed) => {
    expect(profileAllowsLocation(data)).toBe(allowed);
  });
});
