// Every reader of stored records against random documents: whatever a field holds, a reader
// answers text (or its own kind of value) and never throws.
import { describe, expect, it } from 'vitest';
import type { DocumentData, QueryDocumentSnapshot } from '../platform/firestore';
import { GeoPoint, Timestamp } from '../platform/firestore';
import {
  driverIdOf,
  dropoffTextOf,
  pickupTextOf,
  shouldTrack,
  statusLabel,
  statusOf,
} from '../screens/locating_driver_screen';
import { notificationItem } from '../screens/notifications_screen';
import { confirmationTitle, rawStatusText } from '../screens/ride_confirmation_screen';
import { profileAllowsLocation } from '../services/rider_presence_service';
import { headerValues } from '../widgets/side_nav_drawer';
import {
  storedBool,
  storedLatLng,
  storedNumber,
  storedOptionalText,
  storedText,
  storedTimestamp,
  storedTrimmedText,
} from '../utils/stored_values';

/**
 * The main loop picks one field per document by `i % FIELDS.length`. With 24 fields, 3,000
 * documents put each field through the stored-value readers 125 times.
 */
const DOCUMENTS = 3_000;
/**
 * Built once and shared, so documents that hold the long text do not each allocate it.
 */
const HUGE_TEXT = 'x'.repeat(200_000);

/** A small deterministic generator, so a failing document can be found again. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so the
  // sequence depends on the seed alone.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would pass the range of exact
    // integers and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the index calculations below rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Maps that break `String(value)` or `${value}`, or print as "[object Object]". */
function hostileMap(next: () => number): Record<string, unknown> {
  // Builders rather than finished objects, so each pick yields a fresh map. `String({ toString:
  // 'not a function' })` throws a TypeError because neither conversion method gives a primitive;
  // the map without a prototype fails in the same way.
  const shapes: (() => Record<string, unknown>)[] = [
    () => ({ toString: 'not a function' }),
    () => ({ valueOf: { nested: true }, toString: 7 }),
    () => ({ [Symbol.toPrimitive]: 'x' }) as Record<string, unknown>,
    () => Object.create(null) as Record<string, unknown>,
    () => ({
      toString() {
        throw new Error('called a stored toString');
      },
    }),
    () => ({ address: { toString: 1 }, latitude: NaN, longitude: Infinity }),
    () => ({ seconds: 1e300, nanoseconds: -1 }),
  ];
  // The product stays below the length, so the index is always valid: with 7 shapes, 0.99 gives
  // 6.93 and picks index 6. This is what makes the `!` hold.
  return shapes[Math.floor(next() * shapes.length)]!();
}

/**
 * `depth` stops documents from nesting without end: from depth 2 on, the last kind yields an empty
 * map instead of another document. Arrays may still nest further, but with 20 kinds the chance is
 * only 1 in 20 at each level.
 */
function randomValue(next: () => number, depth = 0): unknown {
  const kinds: (() => unknown)[] = [
    () => undefined,
    () => null,
    () => '',
    () => '  spaced  ',
    () => 'accepted',
    () => 'https://img.example/a.png',
    () => HUGE_TEXT,
    () => next() * 1e6 - 5e5,
    () => NaN,
    () => Infinity,
    () => -Infinity,
    () => -0,
    () => next() < 0.5,
    () => 12n,
    () => new Timestamp(Math.floor(next() * 2e9), 0),
    () => new GeoPoint(12.05, -61.75),
    () => new Date(NaN),
    () => [randomValue(next, depth + 1), hostileMap(next)],
    () => hostileMap(next),
    () => (depth < 2 ? randomDocument(next, depth + 1) : {}),
  ];
  return kinds[Math.floor(next() * kinds.length)]!();
}

const FIELDS = [
  'status',
  'driverId',
  'assignedDriverId',
  'driverUid',
  'pickup',
  'dropoff',
  'pickupAddress',
  'dropoffAddress',
  'title',
  'body',
  'type',
  'isRead',
  'createdAt',
  'displayName',
  'fullName',
  'name',
  'email',
  'photoUrl',
  'profileImageUrl',
  'avatarUrl',
  'shareLocation',
  'active',
  'accountStatus',
  'moderationStatus',
];

function randomDocument(next: () => number, depth = 0): DocumentData {
  const doc: Record<string, unknown> = {};
  // Each field is present with a chance of 0.6, so about 14 of the 24 are set and readers also
  // meet missing fields. Reordering FIELDS or the kinds changes which documents a seed produces.
  for (const field of FIELDS) if (next() < 0.6) doc[field] = randomValue(next, depth);
  return doc as DocumentData;
}

function snapshotOf(data: DocumentData): QueryDocumentSnapshot {
  // Carries just an id, an existence flag and the data; the double cast lets this partial object
  // pass as a snapshot.
  return { id: 'n1', exists: true, data: () => data } as unknown as QueryDocumentSnapshot;
}

/**
 * Catches objects that were turned into text by accident, which would pass a check for the string
 * type alone.
 */
const PRINTED_OBJECT = /\[object |Timestamp\(|GeoPoint\(/;

function expectText(value: unknown): void {
  expect(typeof value).toBe('string');
  expect(value as string).not.toMatch(PRINTED_OBJECT);
}

describe('readers of stored records', () => {
  it('answer text and never throw for random documents', () => {
    // The fixed seed makes each run produce the same documents, so a failure can be repeated.
    const next = random(20_261_226);
    // A fixed current time keeps the time labels independent of the machine's clock.
    const now = Date.UTC(2026, 11, 26);
    for (let i = 0; i < DOCUMENTS; i++) {
      const doc = randomDocument(next);
      // May be undefined when the document lacks the field, which is an input the readers must
      // accept as well.
      const field = doc[FIELDS[i % FIELDS.length]!];

      for (const text of [
        storedText(field),
        storedTrimmedText(field, 'fallback'),
        storedOptionalText(field) ?? '',
        statusOf(doc),
        statusLabel(statusOf(doc)),
        driverIdOf(doc),
        pickupTextOf(doc),
        dropoffTextOf(doc),
        rawStatusText(doc['status']),
        confirmationTitle(rawStatusText(doc['status']).toLowerCase()),
      ]) {
        expectText(text);
      }
      expect(typeof shouldTrack(doc)).toBe('boolean');
      expect(typeof profileAllowsLocation(doc)).toBe('boolean');

      const item = notificationItem(snapshotOf(doc), now);
      for (const text of [item.title, item.body, item.timeLabel, item.iconKind]) expectText(text);

      // The account values are all null, so they cannot hide what the reader makes of the stored
      // document.
      const header = headerValues({ displayName: null, email: null, photoURL: null }, doc);
      for (const text of [header.name, header.email, header.photo]) expectText(text);

      const number = storedNumber(field);
      // null is the accepted answer for an unreadable value; NaN and the infinities must not come
      // through as numbers.
      if (number !== null) expect(Number.isFinite(number)).toBe(true);
      const point = storedLatLng(field);
      // One check covers both coordinates, because NaN or an infinity in either one makes the sum
      // non-finite.
      if (point !== null) expect(Number.isFinite(point.latitude + point.longitude)).toBe(true);
      const time = storedTimestamp(field);
      if (time !== null) expect(Number.isNaN(time.getTime())).toBe(false);
      expect([true, false, null]).toContain(storedBool(field));
    }
  });

  it.each([
    ['a map with its own toString', { toString: 'x' }, ''],
    ['a map whose toString throws', { toString: () => fail() }, ''],
    ['a timestamp', new Timestamp(1, 0), ''],
    ['a point', new GeoPoint(1, 2), ''],
    ['not a number', NaN, ''],
    ['an endless number', Infinity, ''],
    ['a number', 42.5, '42.5'],
    ['a boolean', false, 'false'],
    ['text', ' as is ', ' as is '],
  ])('reads %s as text', (_kind, value, text) => {
    expect(storedText(value)).toBe(text);
    expect(rawStatusText(value as never)).toBe(text);
    // An unreadable title reads as empty text, and the item then shows 'Notification' in its
    // place.
    expect(notificationItem(snapshotOf({ title: value } as DocumentData), 0).title).toBe(
      text === '' ? 'Notification' : text,
    );
  });
});

function fail(): never {
  // Reached only if a reader calls the stored `toString`, in which case the error fails the test.
  throw new Error('called a stored toString');
}
