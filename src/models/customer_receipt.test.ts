/*
 * Pins how a receipt is read from a loosely typed ride record. Each case wraps a plain map in a
 * CustomerReceipt and checks the properties derived from it. The tables therefore show which
 * stored spellings count, which key answers when another is unusable, and what is shown when
 * nothing fits.
 */
import { describe, expect, it } from 'vitest';
import { CustomerReceipt, LOCATION_UNAVAILABLE } from './customer_receipt';

const receipt = (data: Record<string, unknown>, id = 'ride-1') => new CustomerReceipt(id, data);

/**
 * These parts make a fare of 54.40: 27 base, 10 distance, 10 for passengers and an upgrade of 0.2
 * × (27 + 10) = 7.40. The multiplier applies to base and distance but not to the passenger
 * surcharge.
 */
const SNAPSHOT = {
  baseFareXCD: 27,
  distanceFareXCD: 10,
  passengerSurchargeXCD: 10,
  rideTypeMultiplier: 1.2,
};

describe('CustomerReceipt', () => {
  // In these rows 'Trip receipt' takes a completed ride that is paid, and '  PAID ' counts once
  // trimmed and lower-cased. A refund, a cancellation, an owing payment or a missing ride status
  // each turns it into a summary.
  it.each([
    [{ status: 'completed', paymentStatus: '  PAID ', paymentMethod: 'wallet' }, 'Trip receipt'],
    [{ status: 'trip_completed', paymentStatus: 'paid', refundStatus: 'refunded' }, 'Trip summary'],
    [{ status: 'canceled', paymentStatus: 'paid' }, 'Trip summary'],
    [{ status: 'trip_completed', paymentStatus: 'owing' }, 'Trip summary'],
    [{ paymentStatus: 'paid' }, 'Trip summary'],
  ])('title of %j is %s', (data, title) => {
    expect(receipt(data).title).toBe(title);
  });

  // A cancelled ride takes its total from the cancellation fee alone: 4 and not the fare of 20, or
  // null when no fee is stored. For other rides an unusable amount is passed over, so -5 gives way
  // to the snapshot's 30. Text must be a number as a whole, which rules out '12abc'.
  it.each([
    ['cancelled fee alone', { status: 'canceled', cancellationFeeXCD: 4, fareXCD: 20 }, 4],
    ['cancelled without fee', { status: 'cancelled', fareXCD: 20 }, null],
    ['negative skipped', { fareXCD: -5, fareSnapshot: { total: 30 } }, 30],
    ['text not a number skipped', { fareXCD: '12abc', fareSnapshot: { fareXCD: 31 } }, 31],
    ['numeric text', { fareXCD: ' 12.5 ' }, 12.5],
    ['infinite skipped', { fareXCD: Infinity, fare: 9 }, 9],
    ['none', { fareXCD: null }, null],
  ])('total: %s', (_name, data, total) => {
    expect(receipt(data).total).toBe(total);
  });

  it.each([
    [{}, 'Quoted fare'],
    [{ status: 'completed' }, 'Trip fare'],
    [{ status: 'settled' }, 'Trip fare'],
    [{ status: 'cancelled_by_rider' }, 'Cancellation fee'],
  ])('total label of %j is %s', (data, label) => {
    expect(receipt(data).totalLabel).toBe(label);
  });

  it('lists the fare lines that add up to the total in whole cents', () => {
    expect(
      receipt({ status: 'completed', fareXCD: 54.4, fareSnapshot: SNAPSHOT }).breakdown,
    ).toEqual([
      { label: 'Base fare', value: 27 },
      { label: 'Distance charge', value: 10 },
      { label: 'Vehicle upgrade', value: 7.4 },
      { label: 'Additional passengers', value: 10 },
    ]);
  });

  // Fare lines appear only if they explain the total to the cent, and 54.41 is one cent away from
  // the sum. The cancelled row has a fee of 54.40, which does match the sum, so it is the
  // cancellation that empties the list.
  it.each([
    ['a cent off', { fareXCD: 54.41, fareSnapshot: SNAPSHOT }],
    [
      'multiplier below 1',
      { fareXCD: 31.45, fareSnapshot: { ...SNAPSHOT, rideTypeMultiplier: 0.85 } },
    ],
    ['a line missing', { fareXCD: 54.4, fareSnapshot: { ...SNAPSHOT, baseFareXCD: 'x' } }],
    ['cancelled', { status: 'cancelled', cancellationFeeXCD: 54.4, fareSnapshot: SNAPSHOT }],
    ['no total', { fareSnapshot: SNAPSHOT }],
  ])('no fare lines: %s', (_name, data) => {
    expect(receipt(data).breakdown).toEqual([]);
  });

  it('leaves out the lines that are nothing, and rounds the upgrade half away from zero', () => {
    const plain = {
      baseFareXCD: 20,
      distanceFareXCD: 0,
      passengerSurchargeXCD: 0,
      rideTypeMultiplier: 1,
    };
    // Distance and surcharge are 0, and a multiplier of 1 makes the upgrade 0 as well, which
    // leaves the base fare.
    expect(receipt({ fareXCD: 20, fareSnapshot: plain }).breakdown).toEqual([
      { label: 'Base fare', value: 20 },
    ]);
    // 10.25 × 0.2 = 2.05 exactly in cents: a half-cent below would round down instead.
    const upgrade = { ...plain, baseFareXCD: 10.25, rideTypeMultiplier: 1.2 };
    expect(receipt({ fareXCD: 12.3, fareSnapshot: upgrade }).breakdown.map((l) => l.value)).toEqual(
      [10.25, 2.05],
    );
  });

  // The state of a refund outranks a 'paid' status, yet 'partially_refunded' wins over a
  // refundStatus of 'refunded'. With no refund, 'paid' and 'settled' both count as paid, and the
  // wallet has a label of its own. The text 'NULL' reads the same as no status.
  it.each([
    [{ paymentStatus: 'partially_refunded', refundStatus: 'refunded' }, 'Partially refunded'],
    [{ paymentStatus: 'paid', cancellationRefundStatus: 'succeeded' }, 'Refund processed'],
    [{ paymentStatus: 'refunded' }, 'Refund processed'],
    [{ paymentStatus: 'paid', refundStatus: 'failed' }, 'Refund needs attention'],
    [{ paymentStatus: 'paid', refundStatus: 'processing' }, 'Refund pending'],
    [{ paymentStatus: 'paid', paymentMethod: 'wallet' }, 'Charged to wallet'],
    [{ paymentStatus: 'settled', paymentMethod: 'card' }, 'Payment confirmed'],
    [{ paymentStatus: 'owing' }, 'Payment required'],
    [{ paymentStatus: 'requires_payment_method' }, 'Payment unsuccessful'],
    [{ paymentStatus: 'requires_capture' }, 'Payment pending'],
    [{ paymentStatus: 'NULL' }, 'Payment not confirmed'],
    [{}, 'Payment not confirmed'],
  ])('payment label of %j is %s', (data, label) => {
    expect(receipt(data).paymentLabel).toBe(label);
  });

  it('charges and refunds only with a confirmed state', () => {
    // 'x' is not a number, so capturedAmount supplies the 12.
    expect(receipt({ paymentStatus: 'paid', amountPaidXCD: 'x', capturedAmount: 12 }).charged).toBe(
      12,
    );
    // An amount without a confirmed payment status is not reported as charged.
    expect(receipt({ paymentStatus: 'null', amountPaidXCD: 12 }).charged).toBeNull();
    expect(receipt({ refundStatus: 'refunded', refundAmountXCD: 3 }).refund).toBe(3);
    // The refund amount depends on refundStatus. A paymentStatus of 'refunded' is not enough here,
    // although it does give the label 'Refund processed'.
    expect(receipt({ paymentStatus: 'refunded', refundAmountXCD: 3 }).refund).toBeNull();
  });

  // Only whole numbers above zero count, stored as a number or as text. Unlike the total, a value
  // that is present but unreadable ends the search: 'two' gives null despite a passengerCount of
  // 2, while a null lets passengerCount answer.
  it.each([
    [{ passengers: 2.0 }, 2],
    [{ passengers: 2.5 }, null],
    [{ passengers: 0 }, null],
    [{ passengers: -1 }, null],
    [{ passengers: '3' }, 3],
    [{ passengers: 'two', passengerCount: 2 }, null],
    [{ passengers: null, passengerCount: 4 }, 4],
    [{ fareSnapshot: { passengerCount: 5 } }, 5],
  ])('passengers of %j is %s', (data, count) => {
    expect(receipt(data).passengers).toBe(count);
  });

  // A place can be text or a map with an address or place name. A map without either, blank text
  // and the text 'null' all pass the question on to the next key. An address that repeats itself
  // is shown once.
  it.each([
    [{ pickup: { lat: 1 }, pickupLocation: { address: 'Grand Anse, Grand Anse' } }, 'Grand Anse'],
    [{ pickup: '   ', pickupAddress: 'Market Square' }, 'Market Square'],
    [{ pickup: 'null', pickupLocation: { placeName: 'Airport' } }, 'Airport'],
    [{ pickup: 7 }, LOCATION_UNAVAILABLE],
    [{}, LOCATION_UNAVAILABLE],
  ])('pickup of %j is %s', (data, text) => {
    expect(receipt(data).pickup).toBe(text);
  });

  it('reads the drop-off, vehicle and plate through their alternative keys', () => {
    // The text 'null' and the blank rideType count as missing, so the driver and fare snapshots
    // answer instead.
    const r = receipt({
      dropOffLocation: { formattedAddress: 'Lance aux Epines' },
      vehicleModel: 'null',
      driverSnapshot: { vehicleLabel: 'Toyota Axio', licensePlate: 'PB 123' },
      rideType: ' ',
      fareSnapshot: { rideType: 'Comfort' },
    });
    expect([r.dropoff, r.vehicle, r.plate, r.rideType]).toEqual([
      'Lance aux Epines',
      'Toyota Axio',
      'PB 123',
      'Comfort',
    ]);
  });

  it('falls back to the document id for the reference', () => {
    expect(receipt({ receiptReference: 'null' }, 'abc').reference).toBe('abc');
    expect(receipt({ receiptReference: ' ZR-1 ' }, 'abc').reference).toBe('ZR-1');
  });

  // Ids are compared exactly: ' u1' is not trimmed, and an object that merely prints as 'u1' does
  // not match. One matching field is enough, as with userId beside a different riderUid, but
  // customerId does not count. An empty uid owns nothing, even when the stored riderId is empty
  // too.
  it.each([
    [{ riderId: 'u1' }, 'u1', true],
    [{ riderUid: 'x', userId: 'u1' }, 'u1', true],
    [{ riderId: ' u1' }, 'u1', false],
    [{ customerId: 'u1' }, 'u1', false],
    [{ riderId: '' }, '', false],
    [{ riderId: { toString: (): string => 'u1' } }, 'u1', false],
  ])('belongsTo: %j and %j gives %s', (data, uid, owned) => {
    expect(receipt(data).belongsTo(uid)).toBe(owned);
  });

  it('never throws on stored values of the wrong kinds', () => {
    // An object without a prototype has no toString, so a plain String() call on it would throw a
    // TypeError.
    const odd = Object.create(null) as Record<string, unknown>;
    const r = receipt({
      status: odd,
      paymentStatus: [1],
      fareXCD: { total: 1 },
      fareSnapshot: 'x',
      pickup: odd,
      passengers: NaN,
    });
    expect([r.title, r.total, r.breakdown, r.paymentLabel, r.pickup, r.passengers]).toEqual([
      'Trip summary',
      null,
      [],
      'Payment not confirmed',
      LOCATION_UNAVAILABLE,
      null,
    ]);
  });
});

describe('CustomerReceipt.text', () => {
  // Declared in the test itself, so a stored time has to be recognised without being an instance
  // of a library's class.
  class StoredTime {
    constructor(
      readonly seconds: number,
      readonly nanoseconds: number,
    ) {}
  }
  // Maps and lists are written without quotes, unlike JSON. Text is trimmed, and the word null in
  // capitals gives the same empty string as a real null or undefined.
  it.each([
    ['a map', { make: 'Toyota', seats: 4 }, '{make: Toyota, seats: 4}'],
    ['a list', ['GD', 1234], '[GD, 1234]'],
    [
      'a stored time',
      new StoredTime(1700000000, 0),
      'Timestamp(seconds=1700000000, nanoseconds=0)',
    ],
    ['padded text', '  Axio  ', 'Axio'],
    ['the text null', ' NULL ', ''],
    ['none', null, ''],
    ['nothing', undefined, ''],
  ])('writes out %s', (_case, value, text) => {
    expect(CustomerReceipt.text(value)).toBe(text);
  });

  it('shows a vehicle stored as a map by its text form', () => {
    expect(receipt({ vehicleModel: { make: 'Toyota' } }).vehicle).toBe('{make: Toyota}');
  });
});
