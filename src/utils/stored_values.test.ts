/*
 * Checks that the readers of stored values return a typed result or a fallback for any input,
 * without throwing. Most tables pair a raw value with its expected reading. Two shared fixtures
 * carry their own toString and valueOf, to reveal a reader that coerces an object instead of
 * testing its type.
 */
import { describe, expect, it } from 'vitest';
import {
  storedBool,
  storedLatLng,
  storedNumber,
  storedText,
  storedTextForm,
  storedTimestamp,
} from './stored_values';
import { GeoPoint, Timestamp } from '../platform/firestore';

/**
 * Coercing this object would succeed quietly and yield 'boom' or 1, so only a wrong result gives
 * the coercion away.
 */
const hostile = { toString: () => 'boom', valueOf: () => 1 };
/**
 * Here any coercion throws, so it fails the test even where the result would have been discarded.
 */
const throwing = {
  toString() {
    throw new Error('toString');
  },
  valueOf() {
    throw new Error('valueOf');
  },
};

describe('storedText', () => {
  // An array gets the fallback too, although String(['a']) would give a plausible 'a'.
  it.each<[unknown, string]>([
    ['Kim', 'Kim'],
    [12.5, '12.5'],
    [true, 'true'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [null, '-'],
    [undefined, '-'],
    [{ seconds: 1, nanoseconds: 0 }, '-'],
    [hostile, '-'],
    [throwing, '-'],
    [['a'], '-'],
  ])('%o reads as %s', (value, expected) => {
    expect(storedText(value, '-')).toBe(expected);
  });
});

describe('storedNumber', () => {
  // Empty text needs its own check because Number('') is 0, and 'Infinity' parses to a value that
  // is not finite.
  it.each<[unknown, number | null]>([
    [3, 3],
    [' 4.5 ', 4.5],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
    ['Infinity', null],
    [throwing, null],
    [true, null],
  ])('%o reads as %o', (value, expected) => {
    expect(storedNumber(value)).toBe(expected);
  });
});

describe('storedTimestamp', () => {
  // Seconds and nanoseconds combine to 10 * 1000 + 5 = 10005 ms. 1e20 is finite but beyond the
  // range of a date, so the invalid Date becomes null.
  it.each<[unknown, number | null]>([
    [{ seconds: 10, nanoseconds: 5_000_000 }, 10_005],
    [new Date(42), 42],
    [42, 42],
    ['1970-01-01T00:00:01Z', 1000],
    ['yesterday', null],
    [{ seconds: Number.NaN, nanoseconds: 0 }, null],
    [{ seconds: '10' }, null],
    [1e20, null],
    [throwing, null],
  ])('%o reads as %o', (value, expected) => {
    expect(storedTimestamp(value)?.getTime() ?? null).toBe(expected);
  });
});

describe('storedBool and storedLatLng', () => {
  it('read only what they are', () => {
    expect(storedBool('true')).toBe(true);
    expect(storedBool(1)).toBeNull();
    expect(storedLatLng({ latitude: 12, longitude: -61 })).toEqual({
      latitude: 12,
      longitude: -61,
    });
    // The short key names work as well, and numeric text is converted to numbers.
    expect(storedLatLng({ lat: '12', lng: '-61' })).toEqual({ latitude: 12, longitude: -61 });
    expect(storedLatLng({ latitude: 120, longitude: 0 })).toBeNull();
    expect(storedLatLng(throwing)).toBeNull();
  });

  it('never throw on random values', () => {
    const samples: unknown[] = [hostile, throwing, Number.NaN, 'x'.repeat(100_000), [], {}, null];
    for (const value of samples) {
      expect(() => {
        storedText(value);
        storedNumber(value);
        storedTimestamp(value);
        storedBool(value);
        storedLatLng(value);
      }).not.toThrow();
    }
  });
});

describe('storedTextForm', () => {
  // Depth starts at 0 for the outer map, so the value of d sits at depth 4 and is cut to '…'.
  // Functions are written as empty text and not called, which leaves only the key names for the
  // two fixtures. Timestamp and GeoPoint get their own form because they are not plain maps.
  it.each<[unknown, string]>([
    ['  as is ', '  as is '],
    [12.5, '12.5'],
    [null, 'null'],
    [undefined, ''],
    [{ address: 'Harbour Road', lat: 12.05 }, '{address: Harbour Road, lat: 12.05}'],
    [['a', 1, { b: null }], '[a, 1, {b: null}]'],
    [new Timestamp(5, 7), 'Timestamp(seconds=5, nanoseconds=7)'],
    [new GeoPoint(12, -61), 'GeoPoint(latitude=12, longitude=-61)'],
    [hostile, '{toString: , valueOf: }'],
    [throwing, '{toString: , valueOf: }'],
    [{ a: { b: { c: { d: { e: 1 } } } } }, '{a: {b: {c: {d: …}}}}'],
  ])('%o is written %s', (value, expected) => {
    expect(storedTextForm(value)).toBe(expected);
  });
});
