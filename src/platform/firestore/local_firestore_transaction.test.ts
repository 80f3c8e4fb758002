/*
 * Drives `runTransaction` on a single client through success, conflict, failure and timeout. Most
 * tests use a counter document and the `increment` helper, whose hook injects a competing write
 * through `controls.service` between the body's read and its write. Results are checked from three
 * sides: what the transaction returns or rejects with, how often the body ran, and what is stored
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Transaction } from '.';
import { FirestoreException } from '.';
import type { LocalFirestore } from './local_firestore';
import { openFirestore, recordDoc, settle } from './firestore_test_support';

afterEach(() => {
  // Restored after each test, so fake timers cannot leak into the next one even when an assertion
  // fails midway.
  vi.useRealTimers();
});

async function counter(db: LocalFirestore): Promise<unknown> {
  return (await db.controls.service.doc('counters/c').get()).get('n');
}

/**
 * Builds a transaction body that adds 1 to the counter, together with a count of its runs. The
 * count lives outside the body, so it survives retries and shows how many attempts were made. A
 * missing counter is read as 0.
 */
function increment(db: LocalFirestore, onRun?: (run: number) => Promise<void>) {
  let runs = 0;
  const body = async (tx: Transaction) => {
    runs += 1;
    const snapshot = await tx.get(db.doc('counters/c'));
    const n = (snapshot.get('n') as number | undefined) ?? 0;
    // The hook runs after the read and before the write, the window in which a change from
    // elsewhere makes the read stale.
    await onRun?.(runs);
    tx.set(db.doc('counters/c'), { n: n + 1 });
    return n + 1;
  };
  return { body, runs: () => runs };
}

describe('transactions', () => {
  it('commit the writes and return the body’s result', async () => {
    const db = openFirestore();
    await db.doc('counters/c').set({ n: 4 });
    const seen = recordDoc(db.doc('counters/c'));
    await settle();
    const { body, runs } = increment(db);
    await expect(db.runTransaction(body)).resolves.toBe(5);
    await settle();
    expect(runs()).toBe(1);
    expect(await counter(db)).toBe(5);
    // The listener goes straight from 4 to 5, with no event in between.
    expect(seen.events.map((snapshot) => snapshot.get('n'))).toEqual([4, 5]);
  });

  it('run the body again when a document it read changed before the commit', async () => {
    const db = openFirestore();
    await db.doc('counters/c').set({ n: 1 });
    const { body, runs } = increment(db, async (run) => {
      // Only the first run is disturbed. It read 1 and would have stored 2, but the second run
      // reads 10 and gives 11, which is both the result and the stored value.
      if (run === 1) await db.controls.service.doc('counters/c').set({ n: 10 });
    });
    await expect(db.runTransaction(body)).resolves.toBe(11);
    expect(runs()).toBe(2);
    expect(await counter(db)).toBe(11);
  });

  it('treat a document created after it was read as missing as a change', async () => {
    const db = openFirestore();
    // The first run finds no document and computes 1. The service then creates it with 7, so the
    // repeated run returns 8: a missing document counts as something read.
    const { body, runs } = increment(db, async (run) => {
      if (run === 1) await db.controls.service.doc('counters/c').set({ n: 7 });
    });
    await expect(db.runTransaction(body)).resolves.toBe(8);
    expect(runs()).toBe(2);
  });

  it.each([
    { options: undefined, attempts: 5 },
    { options: { maxAttempts: 2 }, attempts: 2 },
  ])('give up after $attempts attempts of constant conflict', async ({ options, attempts }) => {
    const db = openFirestore();
    await db.doc('counters/c').set({ n: 0 });
    let bump = 100;
    // Each run is overtaken by a new number. With five attempts the service stores 101 to 105,
    // with two it stores 101 and 102.
    const { body, runs } = increment(db, async () => {
      bump += 1;
      await db.controls.service.doc('counters/c').set({ n: bump });
    });
    const error: unknown = await db.runTransaction(body, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreException);
    expect(error).toMatchObject({ code: 'aborted' });
    expect(runs()).toBe(attempts);
    // The counter holds the last competing number, so none of the body's own increments were
    // committed.
    expect(await counter(db)).toBe(bump);
  });

  it('fail a read after a write and commit nothing', async () => {
    const db = openFirestore();
    const attempt = db.runTransaction(async (tx) => {
      tx.set(db.doc('users/u1'), { a: 1 });
      // The read is of a different document than the write, so what matters is the order of the
      // calls, not the path.
      await tx.get(db.doc('riders/u1'));
    });
    await expect(attempt).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'Firestore transactions require all reads to be executed before all writes.',
    });
    expect((await db.controls.service.doc('users/u1').get()).exists).toBe(false);
  });

  it('pass the body’s own error through without another attempt', async () => {
    const db = openFirestore();
    const failure = new Error('profile rejected');
    let runs = 0;
    const attempt = db.runTransaction(async (tx) => {
      runs += 1;
      await tx.get(db.doc('users/u1'));
      tx.set(db.doc('users/u1'), { a: 1 });
      throw failure;
    });
    // `toBe` demands the very same error object, so the caller gets its own error back unwrapped.
    await expect(attempt).rejects.toBe(failure);
    expect(runs).toBe(1);
    expect((await db.controls.service.doc('users/u1').get()).exists).toBe(false);
  });

  // The failures arise at different points: the first row disconnects the client beforehand, the
  // second fails because `users/u1` does not exist for the update, and the third makes an
  // operation on `users/u1` fail.
  it.each([
    {
      label: 'offline',
      code: 'unavailable',
      prepare: (db: LocalFirestore) => db.controls.goOffline(),
    },
    {
      label: 'an update of a missing document',
      code: 'not-found',
      prepare: () => undefined,
    },
    {
      label: 'a refused read',
      code: 'permission-denied',
      prepare: (db: LocalFirestore) => db.controls.failNext('users/u1', 'permission-denied'),
    },
  ])('fail with "$code" on $label, writing nothing', async ({ code, prepare }) => {
    const db = openFirestore();
    prepare(db);
    const attempt = db.runTransaction(async (tx) => {
      await tx.get(db.doc('users/u1'));
      // This write is valid by itself and comes before the update, so its absence afterwards shows
      // that the transaction applies as a whole.
      tx.set(db.doc('riders/u1'), { a: 1 });
      tx.update(db.doc('users/u1'), { a: 1 });
    });
    await expect(attempt).rejects.toMatchObject({ code });
    // The offline row leaves the client disconnected, so it is reconnected before the stored state
    // is read.
    db.controls.goOnline();
    expect((await db.controls.service.doc('riders/u1').get()).exists).toBe(false);
  });

  it('fail with deadline-exceeded when the time limit runs out', async () => {
    // Timers are faked before the transaction starts, so that its time limit runs on the fake
    // clock.
    vi.useFakeTimers();
    const db = openFirestore();
    let release: () => void = () => undefined;
    const attempt = db.runTransaction(
      async (tx) => {
        await tx.get(db.doc('users/u1'));
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        tx.set(db.doc('users/u1'), { late: true });
      },
      { timeoutMs: 1_000 },
    );
    // The rejection handler is attached before time advances; otherwise the promise could reject
    // with nobody listening.
    const outcome = attempt.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await outcome).toMatchObject({ code: 'deadline-exceeded' });
    // The body now resumes and makes its write after the deadline. The check below shows that this
    // late write is not stored.
    release();
    await settle();
    expect((await db.controls.service.doc('users/u1').get()).exists).toBe(false);
  });
});
