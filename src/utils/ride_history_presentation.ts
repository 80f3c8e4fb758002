// What a ride history card reads from a ride record: whether the ride counts as completed, its
// pickup and drop-off texts, its fare in whole cents and its completion time at the island's
// fixed offset. Records are outside input: nothing here throws or calls what a record holds.
import { Timestamp } from '../platform/firestore';
import { storedDecimal, storedMap, storedText, type StoredMap } from './stored_values';
import { twoDecimals } from './amount_text';

/** The rider's identity fields, in the order a ride is matched to the rider. */
export const RIDE_HISTORY_IDENTITY_FIELDS = [
  'riderId',
  'riderUid',
  'userId',
  'customerId',
  'uid',
] as const;
export type RideHistoryIdentityField = (typeof RIDE_HISTORY_IDENTITY_FIELDS)[number];

const STATUS_KEYS = ['status', 'rideStatus', 'state'] as const;
const COMPLETED_STATUSES: ReadonlySet<string> = new Set([
  'completed',
  'complete',
  'trip_completed',
]);

const PICKUP_KEYS = ['pickup', 'pickupLocation', 'pickUpLocation', 'pickupAddress', 'pickupText'];
const DROPOFF_KEYS = [
  'dropoff',
  'dropoffLocation',
  'dropOffLocation',
  'dropOff',
  'dropoffAddress',
  'dropOffAddress',
  'destinationAddress',
];
const ADDRESS_MAP_KEYS = ['address', 'name', 'title', 'placeName', 'formattedAddress', 'vicinity'];
export const PICKUP_UNAVAILABLE = 'Pickup unavailable';
export const DROPOFF_UNAVAILABLE = 'Drop-off unavailable';

/** A leading plus code ("8RXJ+2F4") with the blanks and commas after it. */
const LEADING_PLUS_CODE =
  /^[23456789CFGHJMPQRVWX]{2,8}\+[23456789CFGHJMPQRVWX]{2,3}(?=\s|,|$)[\s,]*/i;

const CURRENCY_KEYS = ['currency', 'currencyCode'] as const;
const FARE_KEYS = ['fareXCD', 'fareXcd', 'fare'] as const;
const HISTORY_CURRENCY = 'XCD';
const MAX_FARE_XCD = 1_000_000_000;
const CENTS_PER_UNIT = 100;
/** How far a fare times 100 may lie from a whole number and still count as whole cents. */
const WHOLE_CENTS_TOLERANCE = 0.000001;

/** Completion times are shown at UTC−4 whatever the phone's zone. */
export const HISTORY_UTC_OFFSET_SECONDS = -4 * 60 * 60;
const MS_PER_SECOND = 1_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const COMPLETION_DATE_UNAVAILABLE = 'Completion date unavailable';

export type AddressKind = 'pickup' | 'dropoff';

function has(map: StoredMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The value under `key` when the record holds one there (null counts as none). */
function held(map: StoredMap, key: string): unknown {
  if (!has(map, key)) return undefined;
  const value = map[key];
  return value === null ? undefined : value;
}

function stripPlusCode(text: string): string {
  return text.trim().replace(LEADING_PLUS_CODE, '').trim();
}

/** The cents of one stored fare, or null when it is not an exact, plausible XCD amount. */
function fareValueCents(value: unknown): number | null {
  let amount: number | null;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string') amount = storedDecimal(value.trim());
  else amount = null;
  if (amount === null || !Number.isFinite(amount)) return null;
  if (amount < 0 || amount > MAX_FARE_XCD) return null;
  const scaled = amount * CENTS_PER_UNIT;
  const cents = Math.round(scaled);
  if (Math.abs(scaled - cents) > WHOLE_CENTS_TOLERANCE) return null;
  return cents;
}

export const RideHistoryPresentation = {
  /** The first status key that holds a value decides; the receipt's wider set does not apply. */
  completed(data: StoredMap): boolean {
    for (const key of STATUS_KEYS) {
      const value = held(data, key);
      if (value === undefined) continue;
      return COMPLETED_STATUSES.has(storedText(value).trim().toLowerCase());
    }
    return false;
  },

  /** The first non-empty address text of the pickup or the drop-off, without a leading plus code. */
  address(data: StoredMap, kind: AddressKind): string {
    const keys = kind === 'pickup' ? PICKUP_KEYS : DROPOFF_KEYS;
    for (const key of keys) {
      const value = has(data, key) ? data[key] : undefined;
      const map = storedMap(value);
      const candidates = map === null ? [value] : ADDRESS_MAP_KEYS.map((k) => held(map, k));
      for (const candidate of candidates) {
        if (typeof candidate !== 'string') continue;
        const text = stripPlusCode(candidate);
        if (text !== '') return text;
      }
    }
    return kind === 'pickup' ? PICKUP_UNAVAILABLE : DROPOFF_UNAVAILABLE;
  },

  /**
   * The fare in whole cents when every fare the record and its fare snapshot hold is the same
   * exact XCD amount; null when none is held, one is unreadable, another currency is named or two
   * disagree.
   */
  fareCents(data: StoredMap): number | null {
    const sources: StoredMap[] = [data];
    const snapshot = storedMap(held(data, 'fareSnapshot'));
    if (snapshot !== null) sources.push(snapshot);
    let result: number | null = null;
    for (const source of sources) {
      for (const key of CURRENCY_KEYS) {
        const value = held(source, key);
        if (value === undefined) continue;
        if (storedText(value).trim().toUpperCase() !== HISTORY_CURRENCY) return null;
      }
      for (const key of FARE_KEYS) {
        const value = held(source, key);
        if (value === undefined) continue;
        const cents = fareValueCents(value);
        if (cents === null || (result !== null && cents !== result)) return null;
        result = cents;
      }
    }
    return result;
  },
} as const;

/**
 * The completion time moved to UTC−4, to be read through its UTC fields only; null unless
 * `completedAt` is a stored timestamp.
 */
export function historyCompletedAt(data: StoredMap): Date | null {
  const value = held(data, 'completedAt');
  if (!(value instanceof Timestamp)) return null;
  const shifted = value.toMillis() + HISTORY_UTC_OFFSET_SECONDS * MS_PER_SECOND;
  const date = new Date(shifted);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Milliseconds for ordering: the shifted completion time, or 0 without one. */
export function historyCompletedMillis(data: StoredMap): number {
  return historyCompletedAt(data)?.getTime() ?? 0;
}

/**
 * "7 Mar 2026 · 10:30 PM" from the UTC fields of a shifted time, so the phone's own zone never
 * enters.
 */
export function historyCompletionText(shifted: Date | null): string {
  if (shifted === null) return COMPLETION_DATE_UNAVAILABLE;
  const hours = shifted.getUTCHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = `${shifted.getUTCMinutes()}`.padStart(2, '0');
  const year = `${shifted.getUTCFullYear()}`.padStart(4, '0');
  const date = `${shifted.getUTCDate()} ${MONTHS[shifted.getUTCMonth()] ?? ''} ${year}`;
  return `${date} · ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "XCD 25.00" from whole cents, or null when the fare is unknown. */
export function historyFareText(cents: number | null): string | null {
  if (cents === null) return null;
  return `XCD ${twoDecimals(cents / CENTS_PER_UNIT)}`;
}
