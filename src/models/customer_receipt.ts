// A ride record as the rider's receipt presents it. Read-only and pure: every value is worked out
// from the stored data each time it is asked for, and no stored value can make a member throw.
import { displayAddress } from '../utils/address_display';
import { trackingPaymentMethod, trackingStatus } from '../utils/ride_tracking_presentation';
import { storedDecimal, storedMap, storedTextForm, type StoredMap } from '../utils/stored_values';

/**
 * Turns a loosely typed ride record into the amounts, labels and addresses shown to the rider. The
 * static readers reduce an unknown value to a trimmed text, a map or a non-negative number, and
 * the getters use them to pick the first usable value among several keys. The normalised status,
 * payment and refund texts then decide which total, title and payment label apply. Nothing is
 * cached, so the getters can be called in any order.
 */
export const LOCATION_UNAVAILABLE = 'Location unavailable';

export interface FareBreakdownLine {
  readonly label: string;
  /** XCD. */
  readonly value: number;
}

const COMPLETED_STATUSES: ReadonlySet<string> = new Set([
  'trip_completed',
  'payment_pending',
  'awaiting_rider_settlement',
  'settled',
]);
const PAYMENT_CONFIRMED: ReadonlySet<string> = new Set(['paid', 'settled', 'succeeded']);
const REFUND_DONE: ReadonlySet<string> = new Set([
  'succeeded',
  'refunded',
  'already_refunded',
  'completed',
]);

// Tried in this order; the first row whose test holds names the payment state.
const PAYMENT_LABEL_ROWS: readonly {
  /**
   * The refund rows stand ahead of the confirmed-payment row, since a paid ride can also carry a
   * refund status: paymentRaw 'paid' with refundRaw 'failed' gives 'Refund needs attention', not
   * 'Payment confirmed'. The 'partially_refunded' row leads because a refundRaw of 'succeeded'
   * would otherwise answer 'Refund processed'.
   */
  readonly matches: (receipt: CustomerReceipt) => boolean;
  readonly text: (receipt: CustomerReceipt) => string;
}[] = [
  { matches: (r) => r.paymentRaw === 'partially_refunded', text: () => 'Partially refunded' },
  { matches: (r) => REFUND_DONE.has(r.refundRaw), text: () => 'Refund processed' },
  { matches: (r) => r.paymentRaw === 'refunded', text: () => 'Refund processed' },
  {
    matches: (r) => ['failed', 'canceled'].includes(r.refundRaw),
    text: () => 'Refund needs attention',
  },
  {
    matches: (r) => ['pending', 'processing'].includes(r.refundRaw),
    text: () => 'Refund pending',
  },
  {
    matches: (r) => PAYMENT_CONFIRMED.has(r.paymentRaw),
    // 'Wallet' is matched by exact spelling against the result of trackingPaymentMethod, so the
    // two must change together.
    text: (r) => (r.method === 'Wallet' ? 'Charged to wallet' : 'Payment confirmed'),
  },
  {
    matches: (r) => ['owing', 'awaiting_rider_settlement'].includes(r.paymentRaw),
    text: () => 'Payment required',
  },
  {
    matches: (r) => ['failed', 'requires_payment_method', 'canceled'].includes(r.paymentRaw),
    text: () => 'Payment unsuccessful',
  },
  {
    matches: (r) =>
      ['pending', 'processing', 'requires_action', 'requires_capture', 'payment_pending'].includes(
        r.paymentRaw,
      ),
    text: () => 'Payment pending',
  },
];

/**
 * Order of preference when an address is stored as a map.
 */
const ADDRESS_KEYS = ['address', 'name', 'formattedAddress', 'placeName'] as const;

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  // Math.round alone takes -2.5 to -2. Rounding the magnitude and putting the sign back gives -3,
  // mirroring 2.5 to 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

function cents(value: number): number {
  return roundHalfAway(value * 100);
}

export class CustomerReceipt {
  /**
   * The record is held by reference, so a change made to it elsewhere shows up at the next read.
   */
  constructor(
    readonly id: string,
    readonly data: StoredMap,
  ) {}

  // ---- tolerant readers ----

  /**
   * The value's text form, trimmed (maps, lists and stored times written out); none, blank and
   * the text "null" (any case) are empty.
   */
  static text(value: unknown): string {
    const text = value === undefined || value === null ? '' : storedTextForm(value).trim();
    return text.toLowerCase() === 'null' ? '' : text;
  }

  /** The first value whose text is not empty, as text; empty when there is none. */
  static first(values: readonly unknown[]): string {
    for (const value of values) {
      const text = CustomerReceipt.text(value);
      if (text !== '') return text;
    }
    return '';
  }

  /**
   * Gives an empty map when there is none, so callers can look up keys without a null check. The
   * copy is shallow: nested values are still shared with the record.
   */
  static map(value: unknown): StoredMap {
    const map = storedMap(value);
    return map === null ? {} : { ...map };
  }

  /** A finite, non-negative decimal (a number or a numeric text), or null. */
  static amount(value: unknown): number | null {
    const number = storedDecimal(value);
    // Zero is a valid amount. Null means unusable and is what lets callers move on to their next
    // candidate.
    return number !== null && number >= 0 ? number : null;
  }

  // ---- status ----

  get status(): string {
    return trackingStatus(this.data['status']);
  }

  get cancelled(): boolean {
    return this.status === 'cancelled';
  }

  get completed(): boolean {
    return COMPLETED_STATUSES.has(this.status);
  }

  get paymentRaw(): string {
    return CustomerReceipt.text(this.data['paymentStatus']).toLowerCase();
  }

  get refundRaw(): string {
    // The cancellation's refund status wins whenever it has any text, even one no rule recognises;
    // refundStatus is read when the first is empty. Lower case is needed to match the sets and the
    // label rows.
    return CustomerReceipt.first([
      this.data['cancellationRefundStatus'],
      this.data['refundStatus'],
    ]).toLowerCase();
  }

  get paymentConfirmed(): boolean {
    return PAYMENT_CONFIRMED.has(this.paymentRaw);
  }

  get refunded(): boolean {
    return REFUND_DONE.has(this.refundRaw);
  }

  get title(): string {
    return this.completed && this.paymentConfirmed && !this.cancelled && !this.refunded
      ? 'Trip receipt'
      : 'Trip summary';
  }

  // ---- amounts ----

  get fareSnapshot(): StoredMap {
    return CustomerReceipt.map(this.data['fareSnapshot']);
  }

  get total(): number | null {
    // A cancelled ride never falls back to the fare: without a usable fee its total is null.
    if (this.cancelled) return CustomerReceipt.amount(this.data['cancellationFeeXCD']);
    const snapshot = this.fareSnapshot;
    // The first usable amount wins, in this order. A fareXCD of -5 gives way to a snapshot total
    // of 24.5, but a fareXCD of 0 is returned as it is.
    for (const value of [
      this.data['fareXCD'],
      snapshot['total'],
      snapshot['fareXCD'],
      this.data['fare'],
    ]) {
      const amount = CustomerReceipt.amount(value);
      if (amount !== null) return amount;
    }
    return null;
  }

  get totalLabel(): string {
    if (this.cancelled) return 'Cancellation fee';
    return this.completed ? 'Trip fare' : 'Quoted fare';
  }

  /** The fare lines, only when they add up to the total in whole cents. */
  get breakdown(): FareBreakdownLine[] {
    const total = this.total;
    if (this.cancelled || total === null) return [];
    const snapshot = this.fareSnapshot;
    const base = CustomerReceipt.amount(snapshot['baseFareXCD']);
    const distance = CustomerReceipt.amount(snapshot['distanceFareXCD']);
    const surcharge = CustomerReceipt.amount(snapshot['passengerSurchargeXCD']);
    const multiplier = CustomerReceipt.amount(snapshot['rideTypeMultiplier']);
    // A missing part hides the whole breakdown, whereas a part stored as 0 merely loses its line.
    if (base === null || distance === null || surcharge === null || multiplier === null) return [];
    // No line exists for a reduction, so a multiplier below 1 could not be explained to the rider.
    if (multiplier < 1) return [];
    const lines: FareBreakdownLine[] = [{ label: 'Base fare', value: base }];
    if (distance > 0) lines.push({ label: 'Distance charge', value: distance });
    // The upgrade is the extra share of base plus distance, and the passenger surcharge is not
    // multiplied. Base 10, distance 6 and multiplier 1.5 give 16 * 0.5 = 8; with a surcharge of 4
    // the lines add up to 28 and are shown if the total is 28.00.
    if (multiplier > 1) {
      lines.push({
        label: 'Vehicle upgrade',
        value: roundHalfAway((base + distance) * (multiplier - 1) * 100) / 100,
      });
    }
    if (surcharge > 0) lines.push({ label: 'Additional passengers', value: surcharge });
    let sum = 0;
    for (const line of lines) sum += line.value;
    // Comparing whole cents absorbs floating-point drift: 0.1 + 0.2 is not exactly 0.3, yet both
    // sides become 30.
    return cents(sum) === cents(total) ? lines : [];
  }

  get charged(): number | null {
    if (!this.paymentConfirmed) return null;
    // The second key is read when the first is null, so a stored amount of 0 is kept.
    return (
      CustomerReceipt.amount(this.data['amountPaidXCD']) ??
      CustomerReceipt.amount(this.data['capturedAmount'])
    );
  }

  get refund(): number | null {
    if (!this.refunded) return null;
    return (
      CustomerReceipt.amount(this.data['cancellationRefundXCD']) ??
      CustomerReceipt.amount(this.data['refundAmountXCD'])
    );
  }

  get method(): string {
    return trackingPaymentMethod(this.data);
  }

  get paymentLabel(): string {
    for (const row of PAYMENT_LABEL_ROWS) {
      if (row.matches(this)) return row.text(this);
    }
    // Reached when neither the payment nor the refund text is recognised, which includes both
    // being empty.
    return 'Payment not confirmed';
  }

  // ---- the trip ----

  get plate(): string {
    const driver = CustomerReceipt.map(this.data['driverSnapshot']);
    // The ride's own fields come before the driver snapshot, which is consulted when they are all
    // blank.
    return CustomerReceipt.first([
      this.data['plateNumber'],
      this.data['vehiclePlate'],
      this.data['driverPlateNumber'],
      driver['plateNumber'],
      driver['plate'],
      driver['licensePlate'],
    ]);
  }

  get vehicle(): string {
    const driver = CustomerReceipt.map(this.data['driverSnapshot']);
    return CustomerReceipt.first([
      this.data['vehicleModel'],
      this.data['resolvedVehicleLabel'],
      driver['vehicleModel'],
      driver['vehicleLabel'],
    ]);
  }

  /** A whole count of at least 1; a present but unusable value does not fall through. */
  get passengers(): number | null {
    const present = (value: unknown) => value !== undefined && value !== null;
    // The keys are chosen by presence, not by usability: passengers 0 with passengerCount 2 gives
    // null, not 2. A value of 2.5 also gives null.
    let value = this.data['passengers'];
    if (!present(value)) value = this.data['passengerCount'];
    if (!present(value)) value = this.fareSnapshot['passengerCount'];
    const count = CustomerReceipt.amount(value);
    return count !== null && count >= 1 && Number.isInteger(count) ? count : null;
  }

  get rideType(): string {
    return CustomerReceipt.first([this.data['rideType'], this.fareSnapshot['rideType']]);
  }

  get pickup(): string {
    return this.address(['pickup', 'pickupLocation', 'pickupAddress']);
  }

  get dropoff(): string {
    return this.address(['dropoff', 'dropoffLocation', 'dropOffLocation', 'dropoffAddress']);
  }

  /** The first usable address under `keys` (a text, or a map naming one), as display text. */
  address(keys: readonly string[]): string {
    // The first key with any text ends the search, whatever displayAddress makes of it; later keys
    // are not tried as a second chance. A text is used directly, while anything else is read as a
    // map through ADDRESS_KEYS, so { name: 'Pier' } yields 'Pier'.
    for (const key of keys) {
      const raw = this.data[key];
      const text =
        typeof raw === 'string'
          ? CustomerReceipt.text(raw)
          : CustomerReceipt.first(ADDRESS_KEYS.map((name) => CustomerReceipt.map(raw)[name]));
      if (text === '') continue;
      return displayAddress(text, { fallback: LOCATION_UNAVAILABLE });
    }
    return LOCATION_UNAVAILABLE;
  }

  get reference(): string {
    // The id stands in when the record has no receipt reference.
    return CustomerReceipt.first([this.data['receiptReference'], this.id]);
  }

  /** Whether the record names `uid` as its rider, exactly. */
  belongsTo(uid: string): boolean {
    // Without this, an empty uid would match a record whose rider field is stored as an empty
    // text.
    if (uid === '') return false;
    // A match on one key is enough. Strict equality means no trimming or conversion, so a stored
    // number 7 does not match '7'.
    return ['riderId', 'riderUid', 'userId'].some((key) => this.data[key] === uid);
  }
}
