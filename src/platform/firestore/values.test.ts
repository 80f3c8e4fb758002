/*
 * Checks the value classes first on their own, then as field data in a document store. The early
 * tests need only constructors and converters and pin down rounding, ranges and comparison. The
 * later ones call `openFirestore()` inside each test, write through `db.doc(...)` and read the
 * document back, sometimes through `db.controls.service` instead of the handle that wrote it.
 * Failures are matched by error code, since callers branch on that and not on the text.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, FirestoreException, GeoPoint, Timestamp } from '.';
import { errorText, errorTypeName } from '../errors';
import { openFirestore, settle } from './firestore_test_support';

describe('Timestamp', () => {
  // Seconds are floored, so -1 ms becomes second -1 plus 999 ms, which keeps the nanoseconds
  // non-negative. 2.00025 ms is 2000.25 microseconds and rounds to 2000. 999.9999 ms rounds up to
  // 1,000,000 microseconds, a full second, which has to carry into `seconds` because the
  // constructor refuses 1,000,000,000 nanoseconds.
  it.each([
    { ms: 0, seconds: 0, nanos: 0 },
    { ms: 1_700_000_000_123, seconds: 1_700_000_000, nanos: 123_000_000 },
    { ms: -1, seconds: -1, nanos: 999_000_000 },
    { ms: 1.5, seconds: 0, nanos: 1_500_000 },
    { ms: 2.000_25, seconds: 0, nanos: 2_000_000 },
    { ms: 999.9999, seconds: 1, nanos: 0 },
  ])('fromMillis($ms) keeps whole microseconds', ({ ms, seconds, nanos }) => {
    const ts = Timestamp.fromMillis(ms);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanos]);
  });

  it('gives whole milliseconds back, never rounded up', () => {
    // Both conversions floor: 999,999,999 ns holds 999 whole milliseconds and 999,999 whole
    // microseconds. Rounding would push the result into the next second.
    expect(new Timestamp(1, 999_999_999).toMillis()).toBe(1999);
    expect(new Timestamp(1, 999_999_999).toMicros()).toBe(1_999_999);
    expect(Timestamp.fromMillis(1_700_000_000_123).toDate().toISOString()).toBe(
      '2023-11-14T22:13:20.123Z',
    );
    expect(Timestamp.fromDate(new Date(86_400_000)).isEqual(new Timestamp(86_400, 0))).toBe(true);
  });

  it('now() follows the clock', () => {
    // The clock may tick during the test, so the result is held between two readings and not
    // compared with one.
    const before = Date.now();
    const ts = Timestamp.now().toMillis();
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(Date.now());
  });

  // Nanoseconds must lie from 0 to 999,999,999, and 253,402,300,800 is one second past the last
  // one allowed. NaN slips through plain `<` and `>` checks, so it needs the integer test to be
  // caught.
  it.each([
    [0, 1_000_000_000],
    [0, -1],
    [1.5, 0],
    [253_402_300_800, 0],
    [Number.NaN, 0],
  ])('rejects seconds %s with nanoseconds %s', (seconds, nanos) => {
    expect(() => new Timestamp(seconds, nanos)).toThrow(FirestoreException);
  });

  it('compares by value', () => {
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 1))).toBe(true);
    expect(new Timestamp(5, 1).isEqual(new Timestamp(5, 2))).toBe(false);
    // Seconds decide before nanoseconds are looked at, so 999 against 0 does not matter here.
    expect(new Timestamp(4, 999).compareTo(new Timestamp(5, 0))).toBe(-1);
  });
});

describe('GeoPoint', () => {
  it('compares by value and rejects impossible coordinates', () => {
    expect(new GeoPoint(12.0561, -61.7488).isEqual(new GeoPoint(12.0561, -61.7488))).toBe(true);
    expect(new GeoPoint(12, -61).isEqual(new GeoPoint(12, -60))).toBe(false);
    expect(() => new GeoPoint(91, 0)).toThrow(FirestoreException);
    expect(() => new GeoPoint(0, -180.5)).toThrow(FirestoreException);
    expect(() => new GeoPoint(Number.NaN, 0)).toThrow(FirestoreException);
  });
});

describe('FirestoreException', () => {
  it('reads as the service client error in logs and texts', () => {
    const error = new FirestoreException('permission-denied');
    expect(error.plugin).toBe('cloud_firestore');
    // The reported type name is the general Firebase one, not the name of the class that was
    // constructed. No message is passed in, so the text below comes from the code alone.
    expect(errorTypeName(error)).toBe('FirebaseException');
    expect(errorText(error)).toBe(
      '[cloud_firestore/permission-denied] The caller does not have permission to execute the specified operation.',
    );
  });
});

describe('stored values', () => {
  it('round-trips every kind of value, null distinct from an absent key', async () => {
    const db = openFirestore();
    const value = {
      nothing: null,
      flag: false,
      count: 3,
      real: 2.5,
      text: 'hello',
      list: [1, 'two', { three: 3 }],
      nested: { deeper: { deepest: true } },
      when: new Timestamp(1_700_000_000, 123_456_000),
      where: new GeoPoint(12.0561, -61.7488),
    };
    await db.doc('things/a').set(value);
    const snapshot = await db.controls.service.doc('things/a').get();
    // `toEqual` does not compare classes, so a plain map with the same fields would pass; the
    // `toBeInstanceOf` checks below close that gap.
    expect(snapshot.data()).toEqual(value);
    expect(snapshot.get('nothing')).toBeNull();
    expect(snapshot.get('absent')).toBeUndefined();
    // A dotted path walks down through nested maps.
    expect(snapshot.get('nested.deeper.deepest')).toBe(true);
    expect(snapshot.get('when')).toBeInstanceOf(Timestamp);
    expect(snapshot.get('where')).toBeInstanceOf(GeoPoint);
  });

  it('keeps timestamps to the microsecond in the store', async () => {
    const db = openFirestore();
    // The last three digits, 789 ns, are below a microsecond and are cut off, leaving 123,456,000.
    await db.doc('things/a').set({ when: new Timestamp(10, 123_456_789) });
    const stored = (await db.controls.service.doc('things/a').get()).get('when') as Timestamp;
    expect(stored.nanoseconds).toBe(123_456_000);
  });

  it('never turns numbers, dates or lat/lng maps into timestamps or points', async () => {
    const db = openFirestore();
    await db.doc('things/a').set({ ms: 1_700_000_000_000, at: { latitude: 1, longitude: 2 } });
    const snapshot = await db.doc('things/a').get();
    expect(typeof snapshot.get('ms')).toBe('number');
    expect(snapshot.get('at')).not.toBeInstanceOf(GeoPoint);
    // A `Date` is refused outright and not converted, so callers have to build a `Timestamp`
    // themselves.
    await expect(db.doc('things/b').set({ at: new Date() })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  // Its one field is an ordinary number, so only the class itself can be the reason for refusing
  // it.
  class Money {
    constructor(readonly cents: number) {}
  }

  it.each([
    ['undefined at the top', { a: undefined }],
    ['undefined nested', { a: { b: undefined } }],
    ['undefined in an array', { a: [1, undefined] }],
    ['a date', { a: new Date(0) }],
    ['a class instance', { a: new Money(5) }],
    ['a function', { a: () => 1 }],
    ['a Map', { a: new Map() }],
    ['a nested array', { a: [[1]] }],
    ['an empty field name', { '': 1 }],
    ['delete() in a plain set', { a: FieldValue.delete() }],
    ['serverTimestamp() in an array', { a: [FieldValue.serverTimestamp()] }],
  ])('rejects %s with invalid-argument and writes nothing', async (_label, data) => {
    const db = openFirestore();
    await expect(db.doc('things/a').set(data)).rejects.toMatchObject({
      code: 'invalid-argument',
      plugin: 'cloud_firestore',
    });
    await settle();
    // A rejected promise alone does not prove that nothing was stored, so the document and the
    // count of pending writes are both checked.
    expect((await db.controls.service.doc('things/a').get()).exists).toBe(false);
    expect(db.controls.pendingWriteCount()).toBe(0);
  });

  it('copies data in and out', async () => {
    const db = openFirestore();
    const input = { list: [1, 2], map: { a: 1 } };
    const write = db.doc('things/a').set(input);
    // The input changes before the write is awaited, so `set` must take its copy during the call
    // itself.
    input.list.push(3);
    input.map.a = 99;
    await write;
    const first = await db.doc('things/a').get();
    const read = first.data() as { list: number[]; map: { a: number } };
    // Changes to one result of `data()` must show up neither in a second `data()` on the same
    // snapshot nor in a new read.
    read.list.push(4);
    read.map.a = 42;
    expect(first.data()).toEqual({ list: [1, 2], map: { a: 1 } });
    expect((await db.doc('things/a').get()).data()).toEqual({ list: [1, 2], map: { a: 1 } });
  });
});
