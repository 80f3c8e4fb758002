/*
 * Checks the path from a raw status field to the words on screen. trackingStatus first folds a
 * spelling onto its canonical text, and the title, message and terminal flag are then looked up by
 * that exact text. The tables test each step alone, and short tests chain the two, as callers
 * must. Payment labels follow a separate path that tries several record keys in turn. Expected
 * wording is spelled out here, so changing a text in the module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  CANONICAL_RIDE_STATUSES,
  trackingIsTerminal,
  trackingMessage,
  trackingPaymentMethod,
  trackingStatus,
  trackingTitle,
} from './ride_tracking_presentation';

describe('trackingStatus', () => {
  // The value is trimmed and lower-cased before the alias lookup, and a miss returns that
  // normalised text, not the raw one: ' Cancelled_By_System' loses its blank and capitals yet
  // stays unknown. String() throws on the null-prototype object, so its text comes from
  // Object.prototype.toString and is then lower-cased to '[object object]'. The rows spread from
  // CANONICAL_RIDE_STATUSES prove that each canonical status maps to itself; making one an alias
  // of another stage would break its row.
  it.each<[string, unknown, string]>([
    ['a missing field', undefined, 'requested'],
    ['null', null, 'requested'],
    ['the empty text', '', 'requested'],
    ['blanks only', ' \t\n ', 'requested'],
    ['pending', 'pending', 'requested'],
    ['searching', 'searching', 'requested'],
    ['dispatching', 'dispatching', 'requested'],
    ['offering', 'offering', 'requested'],
    ['offered', 'offered', 'requested'],
    ['pending_assignment', 'pending_assignment', 'requested'],
    ['assigned', 'assigned', 'accepted'],
    ['driver_assigned in capitals with blanks', '  Driver_ASSIGNED ', 'accepted'],
    ['en_route in capitals', 'EN_ROUTE', 'driver_arriving'],
    ['enroute', 'enroute', 'driver_arriving'],
    ['enroute_to_pickup', 'enroute_to_pickup', 'driver_arriving'],
    ['on_the_way', 'on_the_way', 'driver_arriving'],
    ['driver_en_route', 'driver_en_route', 'driver_arriving'],
    ['at_pickup', 'at_pickup', 'driver_arrived'],
    ['arrived', 'arrived', 'driver_arrived'],
    ['inprogress', 'inprogress', 'trip_started'],
    ['in_progress', 'in_progress', 'trip_started'],
    ['ongoing', 'ongoing', 'trip_started'],
    ['ontrip', 'ontrip', 'trip_started'],
    ['on_trip', 'on_trip', 'trip_started'],
    ['Started with a capital S', 'Started', 'trip_started'],
    ['completed', 'completed', 'trip_completed'],
    ['paid', 'paid', 'settled'],
    ['canceled (one l)', 'canceled', 'cancelled'],
    ['cancelled_by_driver', 'cancelled_by_driver', 'cancelled'],
    ['cancelled_by_rider', 'cancelled_by_rider', 'cancelled'],
    ['cancelled_by_admin', 'cancelled_by_admin', 'cancelled'],
    // Exact matches only: near-misses keep their own text.
    ['complete (no d)', 'complete', 'complete'],
    ['canceled_by_driver (one l)', 'canceled_by_driver', 'canceled_by_driver'],
    ['cancelled_by_system', ' Cancelled_By_System', 'cancelled_by_system'],
    ['an inner blank', 'en route', 'en route'],
    ['a prototype key', 'constructor', 'constructor'],
    ['the number 3', 3, '3'],
    ['a boolean', true, 'true'],
    ['a null-prototype object', Object.create(null) as unknown, '[object object]'],
    ...CANONICAL_RIDE_STATUSES.map((status): [string, unknown, string] => [
      `canonical ${status} in capitals with blanks`,
      `  ${status.toUpperCase()}\t`,
      status,
    ]),
  ])('maps %s', (_label, raw, expected) => {
    expect(trackingStatus(raw)).toBe(expected);
  });

  // An unknown status must not count as an ended ride, even when its text begins like a
  // cancellation. Only the three listed cancelled_by_ spellings are aliases, so this one gets the
  // fallback texts.
  it('leaves the unknown cancelled_by_system neither terminal nor a known stage', () => {
    const status = trackingStatus('cancelled_by_system');
    expect(trackingIsTerminal(status)).toBe(false);
    expect(trackingTitle(status)).toBe('Checking ride status');
  });
});

describe('status texts', () => {
  // The `as const` keeps this a tuple of exactly two texts, so spreading it fills the title and
  // message columns of a four-column row.
  const checking = ['Checking ride status', 'Waiting for the latest trip information.'] as const;

  // The terminal flag turns true at trip_completed and stays true for the payment stages, since
  // the trip itself is over by then. Some stages share a message and differ only in title, as
  // accepted and driver_arriving do. The last rows skip trackingStatus on purpose: 'completed' and
  // '' are aliases there, but here they match no entry and get the fallback. 'constructor' and
  // '__proto__' would find inherited members if the texts lived in a plain object.
  it.each<[string, string, string, boolean]>([
    [
      'requested',
      'Finding your driver',
      'Waiting for a nearby driver to accept your request.',
      false,
    ],
    ['scheduled', 'Ride scheduled', 'We will look for a driver closer to your pickup time.', false],
    ['accepted', 'Driver assigned', 'Your driver is heading to your pickup.', false],
    ['driver_arriving', 'Driver on the way', 'Your driver is heading to your pickup.', false],
    [
      'driver_arrived',
      'Your driver has arrived',
      'Please meet your driver at the pickup point.',
      false,
    ],
    ['trip_started', 'Trip in progress', 'Your trip is underway.', false],
    ['trip_completed', 'Trip completed', 'Your trip has ended. View the summary below.', true],
    [
      'payment_required',
      'Wallet action required',
      'Your wallet could not cover the locked fare. Top up and request a new ride.',
      true,
    ],
    ['payment_pending', 'Payment pending', 'Check your payment details in the trip summary.', true],
    [
      'awaiting_rider_settlement',
      'Payment required',
      'Check your payment details in the trip summary.',
      true,
    ],
    ['settled', 'Payment settled', 'Your trip payment has been settled.', true],
    [
      'cancelled',
      'Ride cancelled',
      'This request has ended. Check the summary for any charges.',
      true,
    ],
    [
      'expired',
      'No driver found',
      'No driver accepted this request. You can try booking again.',
      true,
    ],
    [
      'rejected',
      'Ride unavailable',
      'This request could not proceed. Please review your booking.',
      true,
    ],
    // Not normalised: the operations compare exactly.
    ['Requested', ...checking, false],
    [' settled', ...checking, false],
    ['completed', ...checking, false],
    ['cancelled_by_system', ...checking, false],
    ['', ...checking, false],
    ['constructor', ...checking, false],
    ['__proto__', ...checking, false],
  ])('%j has its title, message and terminal flag', (status, title, message, terminal) => {
    // All three functions read the same entry, so each row checks them together; a status missing
    // from the table would show the fallback in every column.
    expect(trackingTitle(status)).toBe(title);
    expect(trackingMessage(status)).toBe(message);
    expect(trackingIsTerminal(status)).toBe(terminal);
  });

  // 'Requested' is no alias and becomes canonical just by lower-casing, whereas ' PAID ' is
  // trimmed to 'paid', mapped to 'settled' and so reads as terminal.
  it('reads a raw value once normalised', () => {
    expect(trackingTitle(trackingStatus('Requested'))).toBe('Finding your driver');
    expect(trackingIsTerminal(trackingStatus(' PAID '))).toBe(true);
  });
});

describe('trackingPaymentMethod', () => {
  // A key decides only if its normalised value is a known method; otherwise the next key is tried.
  // 'bitcoin' therefore gives way to 'wallet', but 'cash' under the earlier key beats a later
  // 'wallet'. Missing, null and blank values all normalise to empty text, and 1 and false become
  // '1' and 'false', none of which has a label. A key outside the list, such as payment, is not
  // consulted.
  it.each<[string, Record<string, unknown>, string]>([
    ['wallet', { paymentMethod: 'wallet' }, 'Wallet'],
    ['credit_card in capitals with blanks', { paymentMethod: '  CREDIT_CARD ' }, 'Card'],
    ['card', { paymentMethod: 'card' }, 'Card'],
    ['debit_card', { paymentMethod: 'debit_card' }, 'Card'],
    ['cash', { paymentMethod: 'Cash' }, 'Cash'],
    ['voucher', { paymentMethod: 'voucher' }, 'Voucher'],
    [
      'an unknown first value passed over',
      { paymentMethod: 'bitcoin', requestedPaymentMethod: 'wallet' },
      'Wallet',
    ],
    ['only requestedPaymentMethod', { requestedPaymentMethod: 'wallet' }, 'Wallet'],
    [
      'the earlier known key winning',
      { paymentMethod: 'cash', requestedPaymentMethod: 'wallet' },
      'Cash',
    ],
    [
      'the last key after blanks, nulls and numbers',
      {
        paymentMethod: '  ',
        requestedPaymentMethod: null,
        paymentType: 1,
        resolvedPaymentLabel: 'Voucher',
      },
      'Voucher',
    ],
    ['no payment key', { status: 'requested' }, 'Not specified'],
    [
      'only blank or unknown values',
      { paymentMethod: ' ', requestedPaymentMethod: 'crypto', paymentType: false },
      'Not specified',
    ],
    ['a value of another key only', { payment: 'wallet' }, 'Not specified'],
  ])('labels %s', (_label, ride, expected) => {
    expect(trackingPaymentMethod(ride)).toBe(expected);
  });
});
