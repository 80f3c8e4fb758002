/*
 * Pins what a ride history card derives from a loosely typed record. The completion, address and
 * fare tables each pass a record to one function and compare the plain result. The time tests run
 * a longer path: an ISO text becomes a timestamp, historyCompletedAt shifts it, and
 * historyCompletionText formats the shifted date. Those tests also change the process time zone,
 * which is state shared beyond a single case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import {
  COMPLETION_DATE_UNAVAILABLE,
  historyCompletedAt,
  historyCompletionText,
  RideHistoryPresentation,
} from './ride_history_presentation';

/**
 * Taking the methods off the object works because none of them uses `this`; a method that began
 * calling a sibling through `this` would fail here.
 */
const { completed, address, fareCents } = RideHistoryPresentation;

describe('RideHistoryPresentation', () => {
  // The first of status, rideStatus and state that holds a non-null value decides alone. A null
  // status therefore yields to rideStatus, while 'cancelled' under status ends the search before
  // state 'completed' is read. A map counts as held but reads as empty text, so the answer is
  // false.
  it.each([
    [{ status: '  Completed ' }, true],
    [{ status: 'trip_completed' }, true],
    [{ status: 'settled' }, false],
    [{ status: 'payment_pending' }, false],
    [{ status: null, rideStatus: 'complete' }, true],
    [{ status: 'trip_completed', rideStatus: 'cancelled' }, true],
    [{ status: 'cancelled', state: 'completed' }, false],
    [{ state: 'COMPLETE' }, true],
    [{ status: { value: 'completed' } }, false],
    [{}, false],
  ])('completion of %j is %s', (record, expected) => {
    expect(completed(record)).toBe(expected);
  });

  // A text that is nothing but a plus code strips to empty, so the search moves on and ends at the
  // unavailable text. Values that are not text, such as 42 or 7, are passed over the same way.
  // With several keys filled, the module's key order wins: dropOff comes before
  // destinationAddress.
  it.each([
    ['pickup', { pickup: '8RXJ+2F4, Harbour Road' }, 'Harbour Road'],
    ['pickup', { pickup: '8rxj+2f4 Harbour Road' }, 'Harbour Road'],
    ['pickup', { pickup: 'Harbour Road 8RXJ+2F4' }, 'Harbour Road 8RXJ+2F4'],
    ['pickup', { pickup: 'Near 8RXJ+2F4, Harbour Road' }, 'Near 8RXJ+2F4, Harbour Road'],
    // No blank or comma after the code: it is not a plus code at the start.
    ['pickup', { pickup: '8RXJ+2F4Harbour' }, '8RXJ+2F4Harbour'],
    ['pickup', { pickup: '  8RXJ+2F4  ' }, 'Pickup unavailable'],
    ['pickup', { pickup: { address: ' ', name: 'Grand Anse Beach' } }, 'Grand Anse Beach'],
    ['pickup', { pickup: { address: 42 }, pickupAddress: 'Market Square' }, 'Market Square'],
    ['pickup', { pickup: 7, pickupText: 'St George’s' }, 'St George’s'],
    ['pickup', { pickupLocation: { vicinity: 'Lance aux Epines' } }, 'Lance aux Epines'],
    ['pickup', { dropoff: 'Airport' }, 'Pickup unavailable'],
    ['dropoff', { dropOff: 'Airport', destinationAddress: 'Later' }, 'Airport'],
    ['dropoff', { destinationAddress: 'Morne Rouge' }, 'Morne Rouge'],
    ['dropoff', {}, 'Drop-off unavailable'],
  ] as const)('%s address of %j is %s', (kind, record, expected) => {
    expect(address(record, kind)).toBe(expected);
  });

  // Every fare held must give the same cents: 25 and '25.00' both give 2500, but 25 and 25.5 give
  // 2500 and 2550, hence null. The sum 0.1 + 0.2 scales to just above 30 and passes the tolerance,
  // while 12.345 scales to 1234.5, half a cent from a whole number. The upper limit itself is
  // accepted.
  it.each([
    [{ fareXCD: 25, fareSnapshot: { fareXCD: '25.00' } }, 2500],
    [{ fareXCD: 25, fare: 25.5 }, null],
    [{ fare: ' 18 ', currency: 'xcd ' }, 1800],
    [{ fareXCD: 10, fareSnapshot: { currencyCode: 'USD' } }, null],
    [{ fareXCD: 10, currency: null, fareXcd: null }, 1000],
    [{ fareXCD: 12.345 }, null],
    [{ fareXCD: 0.1 + 0.2 }, 30],
    [{ fareXCD: 1_000_000_000 }, 100_000_000_000],
    [{ fareXCD: 1_000_000_000.01 }, null],
    [{ fareXCD: -1 }, null],
    [{ fareXCD: '' }, null],
    [{ fareXCD: 'twelve' }, null],
    [{ fareXCD: true }, null],
    [{ fareXCD: Number.NaN }, null],
    [{ fareSnapshot: { fare: 9 } }, 900],
    [{ fareSnapshot: 'not a map', fare: 9 }, 900],
    [{ currency: 'XCD' }, null],
    [{}, null],
  ])('fare of %j is %s cents', (record, expected) => {
    expect(fareCents(record)).toBe(expected);
  });
});

describe('completion time', () => {
  const previousZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previousZone;
  });

  it.each(['Asia/Tokyo', 'America/New_York', 'UTC'])(
    'is shown at UTC−4 when the phone is in %s',
    (zone) => {
      // The expected texts are the same for all three zones, so reading the shifted date through
      // local getters would fail in Tokyo.
      process.env.TZ = zone;
      const at = (iso: string) =>
        historyCompletedAt({ completedAt: Timestamp.fromDate(new Date(iso)) });
      // 02:30 less four hours is 22:30 the day before, so the date steps back and 22 % 12 gives 10
      // PM.
      expect(historyCompletionText(at('2026-03-08T02:30:00Z'))).toBe('7 Mar 2026 · 10:30 PM');
      expect(historyCompletionText(at('2026-07-01T16:05:00Z'))).toBe('1 Jul 2026 · 12:05 PM');
      // Hour 0 must print as 12 AM, and the shift lands exactly on midnight without falling back
      // into 2025.
      expect(historyCompletionText(at('2026-01-01T04:00:00Z'))).toBe('1 Jan 2026 · 12:00 AM');
    },
  );

  // Only a Timestamp instance counts here, so epoch milliseconds and ISO text are refused although
  // storedTimestamp would read both.
  it.each([[Date.UTC(2026, 2, 8)], ['2026-03-08T02:30:00Z'], [null], [undefined]])(
    'is unavailable for a completedAt of %j',
    (value) => {
      expect(historyCompletionText(historyCompletedAt({ completedAt: value }))).toBe(
        COMPLETION_DATE_UNAVAILABLE,
      );
    },
  );
});
