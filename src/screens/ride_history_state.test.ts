/*
 * Checks RideHistoryState from its first sign-in event to dispose: which rides it lists, which
 * notices and view it derives, and which late events it ignores. Rides are written through the
 * service side of the test store, a started state listens to them, and flush lets queued
 * deliveries land before the getters are read. Where a query must stay silent or answer after its
 * load was replaced, holding wraps the database and the test releases each listener by hand. The
 * load timeout moves only by explicit clock advances, so a test can stand one millisecond before
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Timestamp,
  type DocumentData,
  type Firestore,
  type QuerySnapshot,
} from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  NOTICE_LIMITED,
  NOTICE_LOADING_REST,
  NOTICE_SAVED,
  NOTICE_SOME_FAILED,
  RIDE_HISTORY_LOAD_TIMEOUT_MS,
  RIDE_HISTORY_QUERY_LIMIT,
  RideHistoryState,
} from './ride_history_state';

let t: TestPlatform & { restore: () => void };
let uid: string;
let otherUid: string;
/**
 * The month argument counts from 0, so 2 is March. Tests place rides in whole minutes from here,
 * and only the differences matter to the order of the list.
 */
const BASE_MS = Date.UTC(2026, 2, 1, 12);

beforeEach(async () => {
  // Faking just these two puts the load timer under the test's control, while promises still
  // settle on their own. It has to happen before a state starts, or the state would arm a real 15
  // s timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  otherUid = await t.auth.addAccount({ email: 'bo@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

/** Lets the store's and the auth's queued deliveries run. */
async function flush(): Promise<void> {
  // Each await gives the microtask queue one more turn, so a chain of up to about forty steps can
  // finish. No timer fires here, so the load timeout never runs out during a flush.
  for (let i = 0; i < 40; i += 1) await Promise.resolve();
}

/**
 * The owner fields are spread last, so they can also replace a default: passing status 'settled'
 * overrides 'completed'. Minute 5 puts the completion 300 000 ms after BASE_MS.
 */
function completedRide(minute: number, owner: DocumentData): DocumentData {
  return {
    status: 'completed',
    completedAt: Timestamp.fromMillis(BASE_MS + minute * 60_000),
    fareXCD: 20,
    ...owner,
  };
}

async function seed(rides: Record<string, DocumentData>): Promise<void> {
  // One batch commits all rides together, so a test never starts from a half-written set.
  const batch = t.firestore.controls.service.batch();
  for (const [id, data] of Object.entries(rides)) {
    batch.set(t.firestore.controls.service.doc(`rides/${id}`), data);
  }
  await batch.commit();
}

interface HeldListener {
  readonly next: (snapshot: QuerySnapshot) => void;
  readonly error: (error: Error) => void;
  /**
   * The limit the state asked for, kept so that release can run the same query again.
   */
  readonly limit: number;
}

/**
 * The platform's database, except that queries on the held fields stay silent until released;
 * their callbacks outlive the unsubscribe, so a test can also deliver late to an older load.
 */
function holding(held: readonly string[]) {
  const real = t.firestore;
  const listeners = new Map<string, HeldListener[]>();
  const firestore = {
    collection: (path: string) => ({
      where: (field: string, op: '==', value: unknown) => {
        const query = real.collection(path).where(field, op, value);
        // Fields that are not held get the store's own query, and the state chains limit and
        // onSnapshot on it as usual.
        if (!held.includes(field)) return query;
        return {
          limit: (limit: number) => ({
            onSnapshot: (next: HeldListener['next'], error: HeldListener['error']) => {
              // Listeners are appended, never replaced: index 0 belongs to the first load, and
              // index 1 to the one after a reload.
              listeners.set(field, [...(listeners.get(field) ?? []), { next, error, limit }]);
              return () => undefined;
            },
          }),
        };
      },
    }),
  } as unknown as Firestore;
  const listener = (field: string, index: number): HeldListener => {
    // A wrong field or index throws, so a test cannot pass merely because nothing was delivered.
    const found = listeners.get(field)?.[index];
    if (!found) throw new Error(`No listener ${index} on ${field}`);
    return found;
  };
  return {
    firestore,
    listenerCount: (field: string) => listeners.get(field)?.length ?? 0,
    /** Delivers the real query's answer to listener `index` (the latest by default). */
    async release(field: string, index = -1): Promise<void> {
      const all = listeners.get(field) ?? [];
      // A negative index counts from the end: with two listeners, -1 becomes 2 - 1 = 1, the
      // newest.
      const target = listener(field, index < 0 ? all.length + index : index);
      // The answer is read at release time and for the first account's uid, whatever value the
      // listener asked for, so this suits only tests that stay signed in as that account.
      const snapshot = await real
        .collection('rides')
        .where(field, '==', uid)
        .limit(target.limit)
        .get();
      target.next(snapshot);
      await flush();
    },
    async fail(field: string, index: number): Promise<void> {
      // The index goes to the lookup as it is, so unlike release a negative one throws here.
      listener(field, index).error(new Error('late failure'));
      await flush();
    },
  };
}

async function started(options: ConstructorParameters<typeof RideHistoryState>[0] = {}) {
  const state = new RideHistoryState(options);
  state.start();
  // start only subscribes to the sign-in state. The flush delivers the first event, which runs
  // reload, and then lets the queries that are not held answer.
  await flush();
  return state;
}

function ids(state: RideHistoryState): string[] {
  return state.rides.map((doc) => doc.id);
}

/**
 * The notice about remaining trips needs a non-empty list, so the current list length is passed
 * along just as a screen would.
 */
function notices(state: RideHistoryState): string[] {
  return state.notices(state.rides.length);
}

describe('RideHistoryState', () => {
  it('merges the identity queries by id and lists completed rides latest first', async () => {
    // 'both' answers two queries but is keyed by its id, so it may appear once only. 'settled' has
    // the latest time of this rider's rides and would lead the list if its status counted as
    // completed. 'tieA' carries a contradicting rideStatus that must not outweigh status.
    await seed({
      both: completedRide(5, { riderId: uid, customerId: uid }),
      customer: completedRide(9, { customerId: uid, status: '  Completed ' }),
      // Same completion time: ordered by id.
      tieB: completedRide(3, { uid }),
      tieA: completedRide(3, { userId: uid, rideStatus: 'cancelled' }),
      noTime: { riderUid: uid, status: 'trip_completed' },
      settled: completedRide(20, { riderId: uid, status: 'settled' }),
      cancelled: { riderId: uid, status: 'cancelled' },
      others: completedRide(30, { riderId: otherUid }),
    });
    const state = await started();
    expect(state.view(state.rides.length)).toBe('list');
    // Minutes 9, 5, 3 and 3 in falling order; the tie goes to the smaller id, and the ride without
    // a completion time comes last.
    expect(ids(state)).toEqual(['customer', 'both', 'tieA', 'tieB', 'noTime']);
    expect(state.pending.size).toBe(0);
    expect(notices(state)).toEqual([]);
    state.dispose();
  });

  it('lists a ride completed while open at the top', async () => {
    await seed({ old: completedRide(1, { riderId: uid }) });
    const state = await started();
    // The new ride matches a different identity field than the old one, so it arrives through
    // another live query and is merged without a reload.
    await seed({ fresh: completedRide(2, { customerId: uid }) });
    await flush();
    expect(ids(state)).toEqual(['fresh', 'old']);
    state.dispose();
  });

  it('keeps the other queries when one fails, and a reload clears the failure', async () => {
    await seed({ mine: completedRide(1, { customerId: uid }) });
    // The first identity query to reach the server fails.
    t.firestore.controls.failNext('rides', 'unavailable');
    const state = await started();
    // The queries are subscribed in the order of the identity fields, so the single planned
    // failure hits riderId. The customerId query is untouched and still supplies the ride.
    expect(state.failed).toEqual(new Set(['riderId']));
    expect(ids(state)).toEqual(['mine']);
    expect(notices(state)).toEqual([NOTICE_SOME_FAILED]);
    // reload empties the failed set before it subscribes again, and the planned failure was
    // already used up by the first load.
    state.reload();
    await flush();
    expect(state.failed.size).toBe(0);
    expect(notices(state)).toEqual([]);
    state.dispose();
  });

  it('with nothing listed shows the failure as unavailable history', async () => {
    t.firestore.controls.failNext('rides', 'unavailable');
    const state = await started();
    // The other queries answered with nothing, yet one failed query is enough: view looks at
    // failed before it falls through to 'empty', so the rider is not told there are no trips.
    expect(state.view(0)).toBe('unavailable');
    state.dispose();
  });

  it('says when a query reached its limit', async () => {
    const rides: Record<string, DocumentData> = {};
    // 201 rides against a limit of 200. The notice tests for size >= limit, so it would also
    // appear with exactly 200, where nothing is cut off.
    for (let i = 0; i < RIDE_HISTORY_QUERY_LIMIT + 1; i += 1) {
      rides[`r${i}`] = completedRide(i, { riderId: uid });
    }
    await seed(rides);
    const state = await started();
    expect(state.snapshots.get('riderId')?.size).toBe(RIDE_HISTORY_QUERY_LIMIT);
    expect(notices(state)).toEqual([NOTICE_LIMITED]);
    state.dispose();
  });

  it('says when the list is saved history, until the server answers', async () => {
    await seed({ mine: completedRide(1, { riderId: uid }) });
    // The ride reaches the device's cache first.
    await t.firestore.doc('rides/mine').get();
    // Going offline before the state starts makes its first snapshots come from the cache.
    t.firestore.controls.goOffline();
    const state = await started();
    expect(ids(state)).toEqual(['mine']);
    expect(notices(state)).toEqual([NOTICE_SAVED]);
    // The documents do not change on reconnecting, only their metadata does. The notice disappears
    // because the queries listen with includeMetadataChanges.
    t.firestore.controls.goOnline();
    await flush();
    expect(notices(state)).toEqual([]);
    state.dispose();
  });

  it('an empty saved history is told apart from an empty one', async () => {
    t.firestore.controls.goOffline();
    const state = await started();
    // The view is 'empty' with or without a connection; only emptyFromCache lets the screen word
    // the message differently.
    expect(state.view(0)).toBe('empty');
    expect(state.emptyFromCache).toBe(true);
    t.firestore.controls.goOnline();
    await flush();
    expect(state.emptyFromCache).toBe(false);
    state.dispose();
  });

  it('treats queries silent for 15 s as failed until they deliver', async () => {
    await seed({ mine: completedRide(1, { riderId: uid }), late: completedRide(2, { uid }) });
    // Only the uid query is silent, so the list already has a ride while one field is still
    // pending.
    const hold = holding(['uid']);
    const state = await started({ firestore: hold.firestore });
    expect(ids(state)).toEqual(['mine']);
    expect(notices(state)).toEqual([NOTICE_LOADING_REST]);

    // At 14 999 ms nothing has failed; one more millisecond fires the timer, which moves the
    // silent field from pending to failed.
    await vi.advanceTimersByTimeAsync(RIDE_HISTORY_LOAD_TIMEOUT_MS - 1);
    expect(state.failed.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...state.failed]).toEqual(['uid']);
    expect(state.pending.size).toBe(0);
    expect(notices(state)).toEqual([NOTICE_SOME_FAILED]);

    // The timeout does not end the subscription or raise the generation, so a late answer still
    // counts and takes its field out of failed.
    await hold.release('uid');
    expect(state.failed.size).toBe(0);
    expect(ids(state)).toEqual(['late', 'mine']);
    expect(notices(state)).toEqual([]);
    state.dispose();
  });

  it('shows loading while every query is silent and unavailable after the timer', async () => {
    // With every identity field held no snapshot arrives. view checks pending before failed, so it
    // stays 'loading' until the timer empties the one set into the other.
    const fields = ['riderId', 'riderUid', 'userId', 'customerId', 'uid'];
    const state = await started({ firestore: holding(fields).firestore });
    expect(state.view(0)).toBe('loading');
    await vi.advanceTimersByTimeAsync(RIDE_HISTORY_LOAD_TIMEOUT_MS);
    expect(state.view(0)).toBe('unavailable');
    state.dispose();
  });

  it('drops data and errors of an older load, and its timer', async () => {
    await seed({ mine: completedRide(1, { riderId: uid }) });
    const hold = holding(['riderId']);
    const state = await started({ firestore: hold.firestore });
    // The reload comes 7.5 s in, so its own timer ends 22.5 s after the start, while the first one
    // was due at 15 s.
    await vi.advanceTimersByTimeAsync(RIDE_HISTORY_LOAD_TIMEOUT_MS / 2);
    state.reload();
    await flush();
    expect(hold.listenerCount('riderId')).toBe(2);

    // Index 0 is the listener of the first load. Its callbacks carry the older generation, so
    // neither the snapshot nor the error may touch the sets of the second load.
    await hold.release('riderId', 0);
    await hold.fail('riderId', 0);
    expect(ids(state)).toEqual([]);
    expect([...state.pending]).toEqual(['riderId']);
    expect(state.failed.size).toBe(0);
    // The first load's timer would have ended here.
    await vi.advanceTimersByTimeAsync(RIDE_HISTORY_LOAD_TIMEOUT_MS / 2);
    // Now 15 s have passed in total but only 7.5 s of the second load, so a failure here could
    // come only from the first timer.
    expect(state.failed.size).toBe(0);

    await hold.release('riderId', 1);
    expect(ids(state)).toEqual(['mine']);
    state.dispose();
  });

  it('drops everything once disposed', async () => {
    const hold = holding(['riderId']);
    const state = await started({ firestore: hold.firestore });
    state.dispose();
    // The held listener can still call back after the unsubscribe, so this reaches the state's own
    // guard. The advance then covers the full timeout.
    await hold.release('riderId');
    await vi.advanceTimersByTimeAsync(RIDE_HISTORY_LOAD_TIMEOUT_MS);
    expect(state.snapshots.has('riderId')).toBe(false);
    expect(state.failed.size).toBe(0);
    // The queries that were not held did attach to the store, so a count of zero shows that
    // dispose ended them.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('loads again only for another account', async () => {
    await seed({
      mine: completedRide(1, { riderId: uid }),
      theirs: completedRide(2, { riderId: otherUid }),
    });
    const state = await started();
    expect(state.ready).toBe(true);
    expect(ids(state)).toEqual(['mine']);
    const generation = state.generation;

    // The same uid arrives again after a load has run, so the sign-in handler returns early and
    // the list is not thrown away.
    t.auth.signInAs(uid);
    await flush();
    expect(state.generation).toBe(generation);

    // Signing out runs reload with a null uid: it ends the queries and clears the snapshots, then
    // returns before subscribing anew.
    await t.auth.signOut();
    await flush();
    expect(state.view(state.rides.length)).toBe('signedOut');
    expect(state.rides).toEqual([]);
    expect(t.firestore.controls.activeListenerCount()).toBe(0);

    t.auth.signInAs(otherUid);
    await flush();
    expect(ids(state)).toEqual(['theirs']);
    state.dispose();
  });

  it('opens one receipt at a time, also when opening fails', async () => {
    const state = await started();
    // Replaced with the promise's resolve once open runs, so the test decides when the receipt has
    // finished opening.
    let close: () => void = () => undefined;
    const open = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          close = resolve;
        }),
    );
    // openReceipt sets its flag before its first await, so the second call, made in the same turn,
    // already finds it raised and returns.
    const first = state.openReceipt('a', open);
    void state.openReceipt('a', open);
    expect(open).toHaveBeenCalledTimes(1);
    close();
    await first;
    expect(state.opening).toBe(false);
    // The rejection is swallowed inside openReceipt, so this await does not throw, and the flag
    // must drop again or no later receipt could open.
    await state.openReceipt('b', () => Promise.reject(new Error('no page')));
    expect(state.opening).toBe(false);
    state.dispose();
  });
});
