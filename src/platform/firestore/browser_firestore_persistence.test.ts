/*
 * Runs the embedded database over a storage object held in memory and checks what survives when a
 * second database is opened on the same storage, which plays the part of a page reload. Saves are
 * scheduled as microtasks, so a test writes, awaits settle(), and then reopens or inspects the
 * stored keys. The blocks cover restored values and offline writes, damaged or older stored data,
 * writes the storage refuses, the number of storage calls per save, and listener events delivered
 * in a separate task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FirestorePersistence } from '.';
import { FieldValue, GeoPoint, Timestamp } from '.';
import { CapturedLog, setLogSink } from '../log';
import { LOCAL_FIRESTORE_KEY, LOCAL_FIRESTORE_KEY_PREFIX } from '../local/storage_keys';
import { MemoryStorage } from '../local/browser_storage_area';
import { createBrowserFirestorePersistence } from './browser_firestore_persistence';
import { allowAll, settle } from './firestore_test_support';
import { createLocalFirestore } from './local_firestore';

/** A local storage that can be made to refuse what the browser refuses. */
class TestStorage extends MemoryStorage {
  /**
   * Name of the DOMException that setItem throws; null lets writes through.
   */
  failWrites: string | null = null;
  /**
   * Counts refused attempts as well, because it is raised before the check.
   */
  setCalls = 0;
  override setItem(key: string, value: string): void {
    this.setCalls += 1;
    if (this.failWrites !== null) throw new DOMException('refused', this.failWrites);
    super.setItem(key, value);
  }
}

/**
 * Each document has its own entry: 'rides/bad' is stored under this prefix followed by its path.
 */
const DOC_KEY = `${LOCAL_FIRESTORE_KEY_PREFIX}doc/`;

/** Runs a scheduled save at once when settled (microtasks), as the page's next task would. */
function persistenceOver(storage: Storage): FirestorePersistence {
  return createBrowserFirestorePersistence({
    storage: () => storage,
    schedule: (task) => void Promise.resolve().then(task),
  });
}

/**
 * `uid` is a function rather than a value, so a test can switch accounts while a database is open.
 * Nothing closes an earlier database when the same storage is opened again.
 */
function open(storage: Storage, uid: () => string | null = () => 'u1') {
  return createLocalFirestore({
    currentUid: uid,
    rules: allowAll,
    persistence: persistenceOver(storage),
  });
}

let log: CapturedLog;
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // A fresh log for each test keeps one test's lines out of another's assertions; the previous
  // sink is put back afterwards.
  log = new CapturedLog();
  previousSink = setLogSink(log.sink);
});
afterEach(() => {
  setLogSink(previousSink);
});

describe('persistence of the embedded database', () => {
  it('brings back stored documents and their values after a reload', async () => {
    const storage = new TestStorage();
    const first = open(storage);
    // Values that plain JSON would lose or confuse: NaN would become null, the two class instances
    // would come back as bare objects, and the map has a short key that could be mistaken for a
    // marker of the stored encoding.
    const value = {
      at: new Timestamp(1_700_000_000, 5_000),
      where: new GeoPoint(12.05, -61.75),
      list: [1, { deep: null }],
      odd: Number.NaN,
      map: { t: 'looks like a tag' },
    };
    await first.doc('rides/r1').set(value);
    await first.controls.service.doc('driver_public/d1').set({ on: true });
    await settle();

    const second = open(storage);
    expect((await second.doc('rides/r1').get()).data()).toEqual(value);
    expect((await second.controls.service.doc('driver_public/d1').get()).get('on')).toBe(true);
    // Offline, the read is answered from the client's own cache, so this shows that the cache was
    // restored along with the store.
    second.controls.goOffline();
    expect((await second.doc('rides/r1').get()).metadata.fromCache).toBe(true);
  });

  it('keeps writes made offline and sends them after the reload', async () => {
    const storage = new TestStorage();
    const first = open(storage);
    first.controls.goOffline();
    // Not awaited, because a write made offline is not acknowledged until it has been sent. The
    // update builds on the set, so the two must be replayed in this order.
    void first.doc('users/u1').set({ name: 'Ann', at: FieldValue.serverTimestamp() });
    void first.doc('users/u1').update({ phone: '+14735550100' });
    await settle();

    const second = open(storage);
    await settle();
    const stored = await second.controls.service.doc('users/u1').get();
    expect(stored.get('name')).toBe('Ann');
    expect(stored.get('phone')).toBe('+14735550100');
    // The serverTimestamp placeholder has to survive the reload and become a real time when the
    // write is sent.
    expect(stored.get('at')).toBeInstanceOf(Timestamp);
    expect(second.controls.pendingWriteCount()).toBe(0);
  });

  it('keeps each account’s offline writes for that account, across a reload', async () => {
    const storage = new TestStorage();
    // Both databases read this variable through their closures, so assigning it changes the
    // account for each of them.
    let uid: string | null = 'ann';
    const first = open(storage, () => uid);
    first.controls.goOffline();
    void first.doc('users/ann').set({ name: 'Ann' });
    await settle();

    uid = 'ben';
    const second = open(storage, () => uid);
    await settle();
    // Ann's queued write must not go out while Ben is signed in.
    expect((await second.controls.service.doc('users/ann').get()).exists).toBe(false);
    uid = 'ann';
    // The variable is changed first, so the database already finds 'ann' when it is told that the
    // credentials changed.
    second.credentialsChanged();
    await settle();
    expect((await second.controls.service.doc('users/ann').get()).get('name')).toBe('Ann');
  });

  it('skips only unreadable documents, and keeps their text under a second key', async () => {
    const storage = new TestStorage();
    const first = open(storage);
    await first.doc('rides/good').set({ fare: 27 });
    await first.doc('rides/bad').set({ fare: 45 });
    await settle();
    // JSON cut off in the middle, so it cannot be parsed.
    const corrupt = '[{"m":{"fare":';
    storage.setItem(`${DOC_KEY}rides/bad`, corrupt);

    const second = open(storage);
    expect((await second.doc('rides/good').get()).get('fare')).toBe(27);
    expect((await second.doc('rides/bad').get()).exists).toBe(false);
    expect(log.lines).toContain('[Firestore] Unreadable stored entry skipped: doc/rides/bad');
    // Writing the document again replaces the damaged entry under its normal key; the damaged text
    // must still be there under the second key.
    await second.doc('rides/bad').set({ fare: 1 });
    await settle();
    expect(storage.getItem(`${LOCAL_FIRESTORE_KEY_PREFIX}unreadable/doc/rides/bad`)).toBe(corrupt);
  });

  it('takes over the single-text form of earlier versions, document by document', async () => {
    const storage = new TestStorage();
    // The second document has text where the first has the number 3, so it is skipped while its
    // neighbour is taken over. The old key must be gone afterwards.
    storage.setItem(
      LOCAL_FIRESTORE_KEY,
      JSON.stringify({
        format: 1,
        store: {
          docs: [
            ['rides/r1', { m: { fare: 27 } }, 3],
            ['rides/r2', { m: { fare: { x: 1 } } }, 'not a version'],
          ],
          version: 3,
          lastCommitMicros: 1,
        },
        cache: [],
        pending: [],
      }),
    );
    const db = open(storage);
    expect((await db.doc('rides/r1').get()).get('fare')).toBe(27);
    expect((await db.doc('rides/r2').get()).exists).toBe(false);
    expect(storage.getItem(LOCAL_FIRESTORE_KEY)).toBeNull();
    expect(storage.getItem(`${DOC_KEY}rides/r1`)).not.toBeNull();
  });

  it('keeps an unreadable single text under a second key and starts', async () => {
    const storage = new TestStorage();
    storage.setItem(LOCAL_FIRESTORE_KEY, '{"format":1,"store":');
    const db = open(storage);
    expect((await db.doc('users/u1').get()).exists).toBe(false);
    expect(storage.getItem(`${LOCAL_FIRESTORE_KEY_PREFIX}unreadable/single`)).toBe(
      '{"format":1,"store":',
    );
  });

  it('never turns a stored "__proto__" key into a prototype', async () => {
    const storage = new TestStorage();
    // JSON.parse creates "__proto__" as an ordinary own key, but assigning that key on a plain
    // object while decoding would set its prototype. The document is expected to read as missing.
    storage.setItem(
      `${DOC_KEY}users/u1`,
      '[{"m":{"name":{"m":{"__proto__":{"m":{"isAdmin":true}}}}}},1]',
    );
    const db = open(storage);
    expect((await db.doc('users/u1').get()).exists).toBe(false);
    // A new empty object would show `isAdmin` if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>)['isAdmin']).toBeUndefined();
  });
});

describe('a write is acknowledged only once stored', () => {
  it.each([
    ['QuotaExceededError', 'a full storage'],
    ['SecurityError', 'a storage the browser stopped allowing'],
  ])('%s (%s): the write fails "resource-exhausted" and the store goes back', async (name) => {
    const storage = new TestStorage();
    const db = open(storage);
    // Stored before the refusals begin, so 100 is the balance that both memory and storage must
    // return to.
    await db.doc('wallets/u1').set({ balanceXCD: 100 });
    storage.failWrites = name;

    const seen: unknown[] = [];
    const stop = db.controls.service.doc('wallets/u1').onSnapshot((snapshot) => {
      seen.push(snapshot.get('balanceXCD'));
    });
    await settle();
    await expect(db.doc('rides/r1').set({ status: 'requested' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // A transaction must fail in the same way as a plain write; its 73 may not remain in the
    // store.
    await expect(
      db.controls.service.runTransaction(async (transaction) => {
        transaction.set(db.controls.service.doc('wallets/u1'), { balanceXCD: 73 });
      }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    await settle();
    stop();

    expect((await db.controls.service.doc('rides/r1').get()).exists).toBe(false);
    expect((await db.controls.service.doc('wallets/u1').get()).get('balanceXCD')).toBe(100);
    // Only the last value counts: whatever the listener saw in between, it has to end on the
    // restored balance.
    expect(seen.at(-1)).toBe(100);
    storage.failWrites = null;
    // Reopening reads from storage alone, so this proves that the refused writes left nothing
    // there either.
    const reloaded = open(storage);
    expect((await reloaded.doc('wallets/u1').get()).get('balanceXCD')).toBe(100);
    expect((await reloaded.doc('rides/r1').get()).exists).toBe(false);
  });

  it('stores nothing of a pass that storage refused half way', async () => {
    const storage = new TestStorage();
    const db = open(storage);
    await db.doc('users/u1').set({ name: 'Ann' });
    // Bound before the replacement below, which would otherwise call itself.
    const setItem = storage.setItem.bind(storage);
    // One call succeeds and the next throws, so the batch of two documents is interrupted part
    // way. The allowance is not raised again, so the reopening below also works with a storage
    // that refuses writes.
    let allowed = 1;
    storage.setItem = (key, value) => {
      if (allowed <= 0) throw new DOMException('full', 'QuotaExceededError');
      allowed -= 1;
      setItem(key, value);
    };
    const batch = db.batch();
    batch.set(db.doc('users/u1'), { name: 'Changed' });
    batch.set(db.doc('rides/r1'), { status: 'requested' });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });

    const reloaded = open(storage);
    expect((await reloaded.doc('users/u1').get()).get('name')).toBe('Ann');
    expect((await reloaded.doc('rides/r1').get()).exists).toBe(false);
  });

  it('runs from memory when the browser blocks storage altogether', async () => {
    // Here it is obtaining the storage that throws, not a write to it; that is why persistence
    // takes a function instead of the object.
    const blocked = (): Storage => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const db = createLocalFirestore({
      currentUid: () => 'u1',
      rules: allowAll,
      persistence: createBrowserFirestorePersistence({ storage: blocked }),
    });
    await db.doc('users/u1').set({ name: 'Ann' });
    expect((await db.doc('users/u1').get()).get('name')).toBe('Ann');
    expect(log.has('[Firestore] Local storage unavailable (SecurityError)')).toBe(true);
  });
});

describe('what a save costs', () => {
  it('stores a burst of writes in one pass that touches only the documents written', async () => {
    const storage = new TestStorage();
    const db = open(storage);
    // With 200 documents already stored, a save that rewrote everything would need far more than
    // the 5 calls expected below.
    const history = db.batch();
    for (let index = 0; index < 200; index += 1) {
      history.set(db.doc(`rides/old${index}`), { status: 'trip_completed', fare: index });
    }
    await history.commit();
    await settle();

    // Reset only after settle(), so the saves of the history are not counted.
    storage.setCalls = 0;
    // Both writes start before either is awaited, which lets one pass store them together.
    await Promise.all([
      db.doc('rides/new').set({ status: 'requested' }),
      db.doc('users/u1').set({ name: 'Ann' }),
    ]);
    await settle();
    // Two documents, the store's counters, and the client's cache of the two.
    expect(storage.setCalls).toBe(5);
  });
});

describe('listener events in a task of their own', () => {
  /** A page whose listener events wait in `tasks` until the test runs them. */
  function openWithDeliveries(storage: Storage) {
    const tasks: (() => void)[] = [];
    const db = createLocalFirestore({
      currentUid: () => 'u1',
      rules: allowAll,
      persistence: createBrowserFirestorePersistence({
        storage: () => storage,
        schedule: (task) => void Promise.resolve().then(task),
        // Collects the delivery tasks instead of running them, so a test can look at the state
        // between a pass and its events.
        deliver: (task) => tasks.push(task),
      }),
    });
    const runDeliveries = () => {
      // splice(0) empties the list before the tasks run, so a task added during delivery waits for
      // the next call.
      for (const task of tasks.splice(0)) task();
    };
    return { db, tasks, runDeliveries };
  }

  it('hands one batch per pass to the delivery task, in the order the changes came', async () => {
    const { db, tasks, runDeliveries } = openWithDeliveries(new TestStorage());
    const order: string[] = [];
    const stops = [
      db.doc('rides/r1').onSnapshot((snapshot) => order.push(`ride ${snapshot.get('n')}`)),
      db.collection('rides').onSnapshot((snapshot) => order.push(`rides ${snapshot.size}`)),
    ];
    await settle();
    expect(order).toEqual([]);
    // Two listeners have an event waiting, yet there is one task: events are grouped by pass, not
    // by listener.
    expect(tasks).toHaveLength(1);
    runDeliveries();
    expect(order).toEqual(['ride undefined', 'rides 0']);

    await db.controls.service.doc('rides/r1').set({ n: 1 });
    await settle();
    // The pass has stored and applied the write; the listeners have not run inside it.
    expect(order).toHaveLength(2);
    expect(tasks).toHaveLength(1);
    runDeliveries();
    // Skips the two initial events. The order is again that in which the listeners were added.
    expect(order.slice(2)).toEqual(['ride 1', 'rides 1']);
    for (const stop of stops) stop();
  });

  it("keeps the rider's own writes pending until acknowledged, and drops events of a listener gone", async () => {
    const { db, runDeliveries } = openWithDeliveries(new TestStorage());
    const seen: [unknown, boolean][] = [];
    // includeMetadataChanges is needed for the third expected event, where `n` stays 2 and only
    // hasPendingWrites turns false.
    const stop = db
      .doc('rides/r1')
      .onSnapshot(
        (snapshot) => seen.push([snapshot.get('n'), snapshot.metadata.hasPendingWrites]),
        undefined,
        { includeMetadataChanges: true },
      );
    await settle();
    runDeliveries();
    // The promise is kept and awaited later, so the event with the write still pending can be
    // delivered and recorded first.
    const written = db.doc('rides/r1').set({ n: 2 });
    await settle();
    runDeliveries();
    await written;
    await settle();
    runDeliveries();
    expect(seen).toEqual([
      [undefined, false],
      [2, true],
      [2, false],
    ]);

    await db.controls.service.doc('rides/r1').set({ n: 3 });
    await settle();
    // The event for n = 3 is already queued when the listener is removed, so delivery has to check
    // again that the listener still exists; `seen` stays at 3 entries.
    stop();
    runDeliveries();
    expect(seen).toHaveLength(3);
  });

  it("runs every listener's event even when one of them throws", async () => {
    const { db, runDeliveries } = openWithDeliveries(new TestStorage());
    const seen: unknown[] = [];
    // Registered first, so an exception that escaped the delivery loop would keep the second
    // listener from running.
    db.doc('rides/r1').onSnapshot(() => {
      throw new Error('listener failed');
    });
    db.doc('rides/r1').onSnapshot((snapshot) => seen.push(snapshot.exists));
    await settle();
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    runDeliveries();
    // Node reports unhandled rejections after the microtasks have drained, so the handler must
    // stay in place until a timer task has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', onUnhandled);
    expect(seen).toEqual([false]);
    // The listener's error is not swallowed: it surfaces once, as an unhandled rejection.
    expect(unhandled).toEqual([new Error('listener failed')]);
  });
});
