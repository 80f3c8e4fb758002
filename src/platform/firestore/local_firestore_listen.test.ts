/*
 * Checks when listeners on documents and queries receive snapshots, which changes count as a new
 * event, and how a listener ends. The tests open their own database, attach recorders that collect
 * snapshots and errors, change data through the client or through the service's view, and compare
 * the collected lists. Delivery is asynchronous, so a settle has to come between a change and the
 * assertion about it. Leaving a settle out is sometimes the point, because it shows what happens
 * while a snapshot is still queued.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentSnapshot } from '.';
import { FieldValue } from '.';
import type { LocalFirestore } from './local_firestore';
import { ids, openFirestore, recordDoc, recordQuery, settle } from './firestore_test_support';

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Flattens a snapshot into its field n plus its metadata flags, so a whole history compares as
 * plain objects. An undefined snapshot is passed through as undefined.
 */
function describeDoc(snapshot: DocumentSnapshot | undefined) {
  return snapshot && { n: snapshot.get('n'), ...snapshot.metadata };
}

describe('first snapshots', () => {
  it('arrive asynchronously, one for each listener', async () => {
    const db = openFirestore();
    await db.doc('users/u1').set({ n: 1 });
    const first = recordDoc(db.doc('users/u1'));
    const second = recordDoc(db.doc('users/u1'));
    const query = recordQuery(db.collection('users'));
    // Read before anything is awaited, so a snapshot delivered inside the subscribing call would
    // already show up here as a 1.
    expect([first.events.length, second.events.length, query.events.length]).toEqual([0, 0, 0]);
    await settle();
    expect([first.events.length, second.events.length, query.events.length]).toEqual([1, 1, 1]);
    expect(first.events[0]?.get('n')).toBe(1);
    // Compares identity, not content: two listeners on one document get separate snapshot objects.
    expect(first.events[0]).not.toBe(second.events[0]);
  });

  it('arrive without advancing fake timers, even with microtasks faked', async () => {
    // Installed before the database opens. Nothing advances the fake clock afterwards, so a
    // delivery waiting on setTimeout or queueMicrotask would never arrive and the list below would
    // stay empty.
    vi.useFakeTimers({ toFake: ['setTimeout', 'queueMicrotask', 'Date'] });
    const db = openFirestore();
    const seen = recordDoc(db.doc('users/u1'));
    await settle();
    await db.doc('users/u1').set({ n: 1 });
    await settle();
    expect(seen.events.map((snapshot) => snapshot.get('n'))).toEqual([undefined, 1]);
  });

  it('offline: from the cache, or a missing document when nothing is cached', async () => {
    const db = openFirestore();
    db.controls.goOffline();
    const seen = recordDoc(db.doc('rides/r1'));
    await settle();
    expect(seen.errors).toEqual([]);
    expect(seen.events[0]?.exists).toBe(false);
    expect(seen.events[0]?.metadata.fromCache).toBe(true);
  });
});

describe('one snapshot per change', () => {
  it('delivers every data change from the service, nothing when data stays the same', async () => {
    const db = openFirestore();
    const service = db.controls.service;
    const seen = recordDoc(db.doc('rides/r1'));
    await settle();
    await service.doc('rides/r1').set({ n: 1 });
    await service.doc('rides/r1').set({ n: 2 });
    // Repeating n: 2 and writing the unrelated r2 must add nothing: five writes give three changes
    // of r1, which with the first snapshot makes four events.
    await service.doc('rides/r1').set({ n: 2 });
    await service.doc('rides/r2').set({ n: 9 });
    await service.doc('rides/r1').delete();
    await settle();
    expect(seen.events.map((snapshot) => snapshot.data())).toEqual([
      undefined,
      { n: 1 },
      { n: 2 },
      undefined,
    ]);
  });

  type Step = { label: string; act: (db: LocalFirestore) => Promise<void> | void };
  // Each step leaves n at 1 and changes only the metadata, so a listener that did not ask for
  // metadata must stay at its first snapshot.
  const metadataOnly: Step[] = [
    {
      label: 'an own write is acknowledged',
      act: async (db) => {
        // Holding the acknowledgement keeps the write pending across the settle. It stores the
        // value already there, so only hasPendingWrites changes, first to true and after the
        // release back to false.
        db.controls.holdAcks();
        void db.doc('users/u1').set({ n: 1 });
        await settle();
        db.controls.releaseAcks();
      },
    },
    { label: 'the client goes offline', act: (db) => db.controls.goOffline() },
    {
      label: 'the client comes back online',
      act: async (db) => {
        db.controls.goOffline();
        // Gives the offline state time to be delivered before the connection returns.
        await settle();
        db.controls.goOnline();
      },
    },
  ];

  it.each(metadataOnly)(
    'when $label, only listeners that asked see the metadata change',
    async ({ act }) => {
      const db = openFirestore();
      await db.doc('users/u1').set({ n: 1 });
      const plain = recordDoc(db.doc('users/u1'));
      const withMetadata = recordDoc(db.doc('users/u1'), { includeMetadataChanges: true });
      const plainQuery = recordQuery(db.collection('users'));
      const metadataQuery = recordQuery(db.collection('users'), { includeMetadataChanges: true });
      await settle();
      await act(db);
      await settle();
      expect(plain.events).toHaveLength(1);
      expect(plainQuery.events).toHaveLength(1);
      expect(withMetadata.events.length).toBeGreaterThan(1);
      expect(metadataQuery.events.length).toBeGreaterThan(1);
      expect(withMetadata.events.every((snapshot) => snapshot.get('n') === 1)).toBe(true);
    },
  );

  it('goes through cache and pending states in order', async () => {
    const db = openFirestore();
    const seen = recordDoc(db.doc('users/u1'), { includeMetadataChanges: true });
    await settle();
    db.controls.goOffline();
    await settle();
    void db.doc('users/u1').set({ n: 1 });
    await settle();
    db.controls.goOnline();
    await settle();
    // The fourth state is the subtle one: the server answers the listener again, so fromCache
    // drops to false while the write still lacks its acknowledgement. Only the fifth clears
    // hasPendingWrites.
    expect(seen.events.map(describeDoc)).toEqual([
      { n: undefined, fromCache: false, hasPendingWrites: false },
      { n: undefined, fromCache: true, hasPendingWrites: false },
      { n: 1, fromCache: true, hasPendingWrites: true },
      { n: 1, fromCache: false, hasPendingWrites: true },
      { n: 1, fromCache: false, hasPendingWrites: false },
    ]);
  });

  // The recorder does not ask for metadata, yet sees three events, because the field itself
  // changes from null to a Timestamp when the acknowledgement arrives.
  it('a server time filled in on acknowledgement is a data change for everyone', async () => {
    const db = openFirestore();
    const seen = recordDoc(db.doc('users/u1'));
    await settle();
    await db.doc('users/u1').set({ at: FieldValue.serverTimestamp() });
    await settle();
    expect(
      seen.events.map((snapshot) =>
        !snapshot.exists ? 'missing' : snapshot.get('at') === null ? 'pending' : 'server time',
      ),
    ).toEqual(['missing', 'pending', 'server time']);
  });
});

describe('ending listeners', () => {
  it('an error ends the listener for good', async () => {
    const db = openFirestore();
    // Armed before subscribing, because opening a listener is itself a server request and uses the
    // failure up. The listener counts as active at once and is removed when the error is
    // delivered.
    db.controls.failNext('rides/r1', 'permission-denied');
    const seen = recordDoc(db.doc('rides/r1'));
    expect(db.controls.activeListenerCount()).toBe(1);
    await settle();
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatchObject({ code: 'permission-denied', plugin: 'cloud_firestore' });
    expect(db.controls.activeListenerCount()).toBe(0);
    // A data change and a connection round trip would both give a live listener something to
    // report, so silence afterwards shows that nothing revives an ended one.
    await db.controls.service.doc('rides/r1').set({ status: 'accepted' });
    db.controls.goOffline();
    db.controls.goOnline();
    await settle();
    expect(seen.events).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });

  it('an error after snapshots ends a query listener too', async () => {
    const db = openFirestore();
    const seen = recordQuery(db.collection('rides'));
    await settle();
    // Armed after the first, empty snapshot. The write of r1 makes the server judge the query
    // again and meets the failure, so neither r1 nor r2 is ever listed.
    db.controls.failNext('rides', 'unavailable');
    await db.controls.service.doc('rides/r1').set({ status: 'accepted' });
    await db.controls.service.doc('rides/r2').set({ status: 'accepted' });
    await settle();
    expect(seen.events.map(ids)).toEqual([[]]);
    expect(seen.errors.map((error) => (error as { code?: string }).code)).toEqual(['unavailable']);
  });

  it('unsubscribing is immediate, drops queued snapshots and may be repeated', async () => {
    const db = openFirestore();
    const seen = recordDoc(db.doc('users/u1'));
    const other = recordDoc(db.doc('users/u1'));
    expect(db.controls.activeListenerCount()).toBe(2);
    seen.stop();
    seen.stop();
    expect(db.controls.activeListenerCount()).toBe(1);
    await settle();
    // Not awaited, so the stop below runs while the snapshot for this write is still queued. That
    // snapshot is dropped and the second recorder keeps only its first event.
    void db.doc('users/u1').set({ n: 1 });
    other.stop();
    await settle();
    expect(seen.events).toEqual([]);
    expect(other.events).toHaveLength(1);
    expect(db.controls.activeListenerCount()).toBe(0);
  });
});
