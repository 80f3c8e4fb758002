/*
 * Exercises the client's write queue, cache and connection switch together with the access rules.
 * A write shows in the client's own view at once, waits in the queue while offline, and settles
 * only when the acknowledgement arrives; reads choose between server and cache by source and
 * connectivity. The service view bypasses the client's rules and queue, so the tests use it to
 * change data behind the client's back and to see what the server really holds. The last group
 * switches accounts, which affects queued writes, live listeners and cached documents alike.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirestoreException, GetSource } from '.';
import { FieldValue } from '.';
import { defaultRiderRules } from './default_rider_rules';
import {
  ids,
  openFirestore,
  recordDoc,
  recordQuery,
  settle,
  track,
} from './firestore_test_support';

// The delay test fakes the clock, and this restores it even when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('latency compensation', () => {
  it('shows a write at once as pending and completes it only when the server acknowledges', async () => {
    const db = openFirestore();
    db.controls.holdAcks();
    const seen = recordDoc(db.doc('users/u1'), { includeMetadataChanges: true });
    await settle();
    // The promise is tracked and not awaited: with acknowledgements held it cannot settle, and an
    // await here would hang.
    const write = track(db.doc('users/u1').set({ name: 'Ann' }));
    await settle();
    expect(seen.events.at(-1)?.data()).toEqual({ name: 'Ann' });
    expect(seen.events.at(-1)?.metadata.hasPendingWrites).toBe(true);
    expect(write.settled()).toBe(false);
    // The server has the write; only its acknowledgement is held back.
    expect((await db.controls.service.doc('users/u1').get()).data()).toEqual({ name: 'Ann' });
    db.controls.releaseAcks();
    await settle();
    expect(write.settled()).toBe(true);
    expect(seen.events.at(-1)?.metadata.hasPendingWrites).toBe(false);
  });

  it('keeps offline writes pending until the connection returns, then sends them in order', async () => {
    const db = openFirestore();
    db.controls.goOffline();
    const seen = recordDoc(db.doc('rides/r1'));
    // Three writes that depend on their order. Applied in turn they give requested, n 2 and tip 1;
    // a plain set sent last would put n back to 1 and drop the tip.
    const first = track(db.doc('rides/r1').set({ status: 'requested', n: 1 }));
    const second = track(db.doc('rides/r1').update({ n: 2 }));
    const third = track(db.doc('rides/r1').set({ tip: 1 }, { merge: true }));
    await settle();
    expect(seen.events.at(-1)?.data()).toEqual({ status: 'requested', n: 2, tip: 1 });
    expect(seen.events.at(-1)?.metadata).toMatchObject({
      fromCache: true,
      hasPendingWrites: true,
    });
    expect([first.settled(), second.settled(), third.settled()]).toEqual([false, false, false]);
    expect(db.controls.pendingWriteCount()).toBe(3);
    // Offline, the server has not seen the writes at all, unlike held acknowledgements, where it
    // already has the data.
    expect((await db.controls.service.doc('rides/r1').get()).exists).toBe(false);

    db.controls.goOnline();
    await settle();
    expect([first.settled(), second.settled(), third.settled()]).toEqual([true, true, true]);
    expect([first.error(), second.error(), third.error()]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect((await db.controls.service.doc('rides/r1').get()).data()).toEqual({
      status: 'requested',
      n: 2,
      tip: 1,
    });
  });

  it('delays acknowledgements by the set time', async () => {
    // Fakes the clock before the database opens and the write starts, so the acknowledgement timer
    // runs on it. At 99 ms the write is still open, and one more millisecond reaches the set 100.
    vi.useFakeTimers();
    const db = openFirestore();
    db.controls.setAckDelayMs(100);
    const write = track(db.doc('users/u1').set({ a: 1 }));
    await vi.advanceTimersByTimeAsync(99);
    expect(write.settled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(write.settled()).toBe(true);
  });

  it('rolls the view back when the server refuses a write', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set({ name: 'Ann' });
    const seen = recordDoc(db.doc('users/u1'));
    await settle();
    db.controls.failNext('users/u1', 'permission-denied');
    // Without the hold, the refusal could arrive before the optimistic value was seen. Holding it
    // lets the listener show Mallory first and return to Ann after the release.
    db.controls.holdAcks();
    const write = db.doc('users/u1').set({ name: 'Mallory' });
    const outcome = track(write);
    await settle();
    expect(seen.events.at(-1)?.get('name')).toBe('Mallory');
    db.controls.releaseAcks();
    // Also handles the rejection, which is the expected outcome of this write.
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
    await settle();
    expect(outcome.settled()).toBe(true);
    expect(seen.events.map((snapshot) => snapshot.get('name'))).toEqual(['Ann', 'Mallory', 'Ann']);
    expect((await db.controls.service.doc('users/u1').get()).get('name')).toBe('Ann');
  });

  it('fails only the next operation on the path', async () => {
    const db = openFirestore();
    // The outer slashes are deliberate: the path is normalised before it is armed, so it still
    // matches users/u1. The read of u2 does not use the failure up, the first read of u1 does, and
    // the second read of u1 succeeds.
    db.controls.failNext('/users/u1/', 'unavailable');
    await expect(db.doc('users/u2').get()).resolves.toBeDefined();
    await expect(db.doc('users/u1').get()).rejects.toMatchObject({ code: 'unavailable' });
    await expect(db.doc('users/u1').get()).resolves.toBeDefined();
    // A query is matched by the path of its collection.
    db.controls.failNext('rides', 'resource-exhausted');
    await expect(db.collection('rides').get()).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await expect(db.collection('rides').get()).resolves.toBeDefined();
  });

  it('offline queries see the cache with the pending writes applied', async () => {
    const db = openFirestore();
    await db.controls.service.doc('notifications/n1').set({ recipientId: 'u1', isRead: false });
    // Puts n1 into the client's cache. The service wrote it, so the client would not know it
    // offline without this read.
    await db.collection('notifications').get();
    db.controls.goOffline();
    void db.doc('notifications/n2').set({ recipientId: 'u1', isRead: false });
    void db.doc('notifications/n1').update({ isRead: true });
    // Pending writes are applied before the filter: n1 is now read and drops out, while n2 exists
    // only in the queue and is listed.
    const unread = await db.collection('notifications').where('isRead', '==', false).get();
    expect(ids(unread)).toEqual(['n2']);
    expect(unread.metadata).toMatchObject({ fromCache: true, hasPendingWrites: true });
  });
});

describe('reads by source', () => {
  type Row = {
    source: GetSource;
    online: boolean;
    cached: boolean;
    result: 'server' | 'cache' | 'unavailable';
  };
  // The default source asks the server when online and falls back to the cache when offline. The
  // server and cache sources never switch to the other side; they fail as unavailable when theirs
  // cannot answer.
  const rows: Row[] = [
    { source: 'default', online: true, cached: false, result: 'server' },
    { source: 'default', online: false, cached: true, result: 'cache' },
    { source: 'default', online: false, cached: false, result: 'unavailable' },
    { source: 'server', online: true, cached: true, result: 'server' },
    { source: 'server', online: false, cached: true, result: 'unavailable' },
    { source: 'cache', online: true, cached: true, result: 'cache' },
    { source: 'cache', online: true, cached: false, result: 'unavailable' },
    { source: 'cache', online: false, cached: true, result: 'cache' },
  ];

  it.each(rows)(
    'a document read $source (online $online, cached $cached) comes from the $result',
    async ({ source, online, cached, result }) => {
      const db = openFirestore();
      await db.controls.service.doc('wallets/u1').set({ balanceXCD: 10 });
      // Reading now leaves a balance of 10 in the cache. The later service write of 25 does not
      // refresh it, because no listener is open, so the balance returned tells which side
      // answered.
      if (cached) await db.doc('wallets/u1').get();
      // The server moves on; only a server read can see it.
      await db.controls.service.doc('wallets/u1').set({ balanceXCD: 25 });
      if (!online) db.controls.goOffline();
      const read = db.doc('wallets/u1').get({ source });
      if (result === 'unavailable') {
        await expect(read).rejects.toMatchObject({ code: 'unavailable' });
        return;
      }
      const snapshot = await read;
      expect(snapshot.get('balanceXCD')).toBe(result === 'server' ? 25 : 10);
      expect(snapshot.metadata.fromCache).toBe(result === 'cache');
    },
  );

  it('a missing document is a snapshot that does not exist, not an error', async () => {
    const db = openFirestore();
    // The online read also records that the document is missing. A document never read would
    // instead fail as unavailable offline, as the table above has it.
    const snapshot = await db.doc('rides/none').get();
    expect(snapshot.exists).toBe(false);
    expect(snapshot.data()).toBeUndefined();
    expect(snapshot.get('status')).toBeUndefined();
    expect(snapshot.id).toBe('none');
    expect(snapshot.ref.path).toBe('rides/none');
    db.controls.goOffline();
    // Known to be missing, so the cache can answer.
    expect((await db.doc('rides/none').get()).exists).toBe(false);
  });

  it('a query read from the server fails offline; from the cache it does not', async () => {
    const db = openFirestore();
    db.controls.goOffline();
    await expect(db.collection('transactions').get({ source: 'server' })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // A query can be answered from an empty cache, where a document read would fail. The result is
    // empty and marked fromCache, so callers cannot take it for proof that the server has nothing.
    const cached = await db.collection('transactions').get();
    expect(cached.empty).toBe(true);
    expect(cached.metadata.fromCache).toBe(true);
  });

  it('server reads include the client’s own pending writes', async () => {
    const db = openFirestore();
    db.controls.holdAcks();
    void db.doc('users/u1').set({ name: 'Ann', at: FieldValue.serverTimestamp() });
    const snapshot = await db.doc('users/u1').get({ source: 'server' });
    // The time reads as null although the server already has the write, because its
    // acknowledgement is still held. The flags show the mix: the data comes from the server with
    // an own write laid over it.
    expect(snapshot.data()).toEqual({ name: 'Ann', at: null });
    expect(snapshot.metadata).toMatchObject({ fromCache: false, hasPendingWrites: true });
  });
});

describe('connectivity and live listeners', () => {
  it('service writes reach listeners only while the client is online', async () => {
    const db = openFirestore();
    const rides = recordQuery(db.collection('rides').where('riderId', '==', 'u1'));
    await settle();
    db.controls.goOffline();
    await db.controls.service.doc('rides/r1').set({ riderId: 'u1', status: 'accepted' });
    await settle();
    expect(rides.events.map(ids)).toEqual([[]]);
    db.controls.goOnline();
    await settle();
    // The ride accepted during the gap arrives as one new snapshot on reconnecting. Nothing was
    // recorded for it while offline.
    expect(rides.events.map(ids)).toEqual([[], ['r1']]);
    expect(rides.events.at(-1)?.metadata.fromCache).toBe(false);
  });
});

describe('a change of account', () => {
  // Builds a database whose uid can change during a test. The rules are passed explicitly, since
  // these tests depend on one rider being refused another's data.
  function twoAccounts() {
    let uid: string | null = 'ann';
    const db = openFirestore({ currentUid: () => uid, rules: defaultRiderRules });
    return {
      db,
      signInAs: (next: string | null) => {
        // Has to come before the notification, because the client asks currentUid again while it
        // judges listeners and queued writes.
        uid = next;
        db.credentialsChanged();
      },
    };
  }

  it('sends each queued write only as the account that made it', async () => {
    const { db, signInAs } = twoAccounts();
    db.controls.goOffline();
    // Left unawaited on purpose: it can settle only after Ann is signed in again, further down.
    const annWrite = db.doc('users/ann').set({ name: 'Ann' });
    signInAs('ben');
    db.controls.goOnline();
    await settle();
    // Sent as Ben, Ann's profile would be refused and lost.
    expect((await db.controls.service.doc('users/ann').get()).exists).toBe(false);
    expect((await db.doc('users/ben').get()).exists).toBe(false);
    // Signing Ann back in is enough to send her queued write; the connection does not have to
    // change again.
    signInAs('ann');
    await annWrite;
    expect((await db.controls.service.doc('users/ann').get()).get('name')).toBe('Ann');
  });

  it.each([
    ['online', true],
    ['offline', false],
  ])('ends listeners the new account may not read (%s)', async (_, online) => {
    const { db, signInAs } = twoAccounts();
    await db.controls.service.doc('users/ann').set({ name: 'Ann' });
    const seen = recordDoc(db.doc('users/ann'));
    await settle();
    expect(seen.events.at(-1)?.get('name')).toBe('Ann');
    // Both rows expect the same ending, so losing the connection does not let a listener outlive
    // the account that was allowed to read.
    if (!online) db.controls.goOffline();
    signInAs('ben');
    await settle();
    expect(seen.errors.map((error) => (error as FirestoreException).code)).toEqual([
      'permission-denied',
    ]);
    expect(db.controls.activeListenerCount()).toBe(0);
  });

  it.each<GetSource>(['cache', 'default'])(
    'never serves the previous account’s document from the cache (source %s, offline)',
    async (source) => {
      const { db, signInAs } = twoAccounts();
      await db.controls.service.doc('users/ann').set({ name: 'Ann' });
      await db.controls.service.doc('rides/r1').set({ riderId: 'ann', status: 'requested' });
      const annRides = db.collection('rides').where('riderId', '==', 'ann');
      await db.doc('users/ann').get();
      // Confirms that the ride really is in the cache, so the refusals below cannot be explained
      // by missing data.
      expect((await annRides.get()).size).toBe(1);
      db.controls.goOffline();
      signInAs('ben');
      await expect(db.doc('users/ann').get({ source })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The query is refused as a whole and not answered with an empty list, which would look like
      // a rider without rides.
      await expect(annRides.get({ source })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    },
  );
});
