// The nearby-driver feed: turns the public driver records into the list of drivers a rider may be
// offered right now (online, approved, serving taxi rides, free, placed and recently seen) and
// publishes that list to every listener. It only reads; one shared instance serves the whole app.
import { errorText } from '../platform/errors';
import {
  GeoPoint,
  Timestamp,
  type DocumentData,
  type FirestoreValue,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/firestore';
import { debugLog } from '../platform/log';
import { MAX_DATE_MS } from '../utils/stored_values';
import { platform } from '../platform/platform';

export const DRIVER_PUBLIC_COLLECTION = 'driver_public';
export const DRIVER_PRUNE_INTERVAL_MS = 5_000;
/** A position time may lie this far behind the phone's clock and still count as fresh. */
export const DRIVER_FRESH_PAST_MS = 300_000;
/** ... and this far ahead of it (the driver's phone clock may run early). */
export const DRIVER_FRESH_FUTURE_MS = 60_000;
/** Integers up to this are seconds since the epoch; larger ones are milliseconds. */
export const EPOCH_SECONDS_LIMIT = 1_000_000_000_000;
const MS_PER_SECOND = 1_000;

const LOG_PREFIX = '[DriverTracking] ';

export interface DriverPosition {
  lat: number;
  lng: number;
}

/** A driver as published to the booking map; the keys keep this order. */
export interface OnlineDriver {
  id: string;
  name: string;
  location: DriverPosition;
  role: string;
  driverRole: string;
  serviceType: string;
  heading: number;
  vehicle: string;
  /** The record's position time exactly as stored (timestamp, number or text). */
  lastUpdated: FirestoreValue;
}

export type DriverListListener = (drivers: OnlineDriver[]) => void;
export type DriverFeedErrorListener = (error: unknown) => void;

export interface DriverListSubscription {
  cancel(): void;
}

/** A broadcast stream: every listener gets every event published after it subscribed. */
export interface DriverListStream {
  listen(onData: DriverListListener, onError?: DriverFeedErrorListener): DriverListSubscription;
}

interface FeedListener {
  readonly onData: DriverListListener;
  readonly onError: DriverFeedErrorListener | undefined;
  active: boolean;
}

type FeedEvent = { readonly drivers: readonly OnlineDriver[] } | { readonly error: unknown };

/** Never closed: the stream lives as long as the app. */
class DriverListController {
  private readonly listeners: FeedListener[] = [];

  readonly stream: DriverListStream = {
    listen: (onData, onError) => {
      const listener: FeedListener = { onData, onError, active: true };
      this.listeners.push(listener);
      return {
        cancel: () => {
          if (!listener.active) return;
          listener.active = false;
          const index = this.listeners.indexOf(listener);
          if (index >= 0) this.listeners.splice(index, 1);
        },
      };
    },
  };

  add(drivers: readonly OnlineDriver[]): void {
    this.deliver({ drivers });
  }

  addError(error: unknown): void {
    this.deliver({ error });
  }

  private deliver(event: FeedEvent): void {
    // Listeners added or cancelled while delivering do not change who gets this event.
    for (const listener of [...this.listeners]) {
      if (!listener.active) continue;
      try {
        if ('drivers' in event) listener.onData(event.drivers.map(copyDriver));
        else listener.onError?.(event.error);
      } catch (error) {
        // One faulty listener must not keep the others from their event.
        debugLog(`${LOG_PREFIX}listener error: ${errorText(error)}`);
      }
    }
  }
}

/** Each listener gets its own list, so it may keep or change what it receives. */
function copyDriver(driver: OnlineDriver): OnlineDriver {
  return { ...driver, location: { ...driver.location } };
}

export class DriverTrackingService {
  private static _instance: DriverTrackingService | null = null;

  private _subscription: Unsubscribe | null = null;
  private _pruneTimer: ReturnType<typeof setInterval> | null = null;
  private _drivers: readonly OnlineDriver[] = [];
  private readonly _controller = new DriverListController();
  /** Tells a late callback of an earlier listening period from the current one. */
  private _period = 0;
  /** The holds of the callers still listening. */
  private readonly _holds = new Set<number>();

  private constructor() {}

  private static _internal(): DriverTrackingService {
    return new DriverTrackingService();
  }

  /** The one shared feed, made on first use and kept for the app's life. */
  static instance(): DriverTrackingService {
    DriverTrackingService._instance ??= DriverTrackingService._internal();
    return DriverTrackingService._instance;
  }

  /** Tests only: stops the shared feed and forgets it, so the next test gets a new one. */
  static resetForTests(): void {
    DriverTrackingService._instance?.stopListening();
    DriverTrackingService._instance = null;
  }

  /** No replay: subscribe first, then start listening. */
  get onlineDriversStream(): DriverListStream {
    return this._controller.stream;
  }

  /**
   * Starts a new listening period and returns the caller's hold on the feed, for
   * `stopListening`: a screen that closes after another one has started listening must not stop
   * the feed under it.
   */
  startListeningToDrivers(): number {
    this.cancelHandles();
    this._drivers = [];
    this._period += 1;
    const period = this._period;
    this._holds.add(period);
    this._pruneTimer = setInterval(() => {
      if (period === this._period) this.prune();
    }, DRIVER_PRUNE_INTERVAL_MS);
    this._subscription = platform()
      .firestore.collection(DRIVER_PUBLIC_COLLECTION)
      .onSnapshot(
        (snapshot) => {
          if (period === this._period) this.applySnapshot(snapshot);
        },
        (error) => {
          if (period === this._period) this.failed(error);
        },
      );
    return period;
  }

  /**
   * With a hold, ends only that caller's listening: the feed goes on while another hold remains.
   * Without one, stops at once. The list and the stream stay as they are, so listening can start
   * again later.
   */
  stopListening(hold?: number): void {
    if (hold !== undefined) {
      if (!this._holds.delete(hold) || this._holds.size > 0) return;
    }
    this._holds.clear();
    this._period += 1;
    this.cancelHandles();
  }

  static isFreshTimestamp(value: unknown): boolean {
    const time = asDateTime(value);
    if (time === null) return false;
    const now = Date.now();
    const ms = time.getTime();
    return ms >= now - DRIVER_FRESH_PAST_MS && ms <= now + DRIVER_FRESH_FUTURE_MS;
  }

  private cancelHandles(): void {
    if (this._pruneTimer !== null) {
      clearInterval(this._pruneTimer);
      this._pruneTimer = null;
    }
    if (this._subscription !== null) {
      this._subscription();
      this._subscription = null;
    }
  }

  private applySnapshot(snapshot: QuerySnapshot): void {
    const drivers: OnlineDriver[] = [];
    for (const doc of snapshot.docs) {
      const driver = onlineDriverFrom(doc.id, doc.data());
      if (driver !== null) drivers.push(driver);
    }
    this._drivers = drivers;
    this._controller.add(drivers);
  }

  private prune(): void {
    const kept = this._drivers.filter((driver) =>
      DriverTrackingService.isFreshTimestamp(driver.lastUpdated),
    );
    if (kept.length === this._drivers.length) return;
    this._drivers = kept;
    this._controller.add(kept);
  }

  private failed(error: Error): void {
    this._drivers = [];
    debugLog(`${LOG_PREFIX}stream error: ${errorText(error)}`);
    this._controller.addError(error);
  }
}

// Reading a driver record. Every value may be of any kind; a value that does not fit counts as
// missing under the rule that reads it, and nothing here throws.

const OFFLINE_STATUS_WORDS: ReadonlySet<string> = new Set([
  'disabled',
  'blocked',
  'suspended',
  'rejected',
  'banned',
  'deleted',
]);
const ONLINE_TEXTS: ReadonlySet<string> = new Set([
  'true',
  '1',
  'yes',
  'online',
  'active',
  'available',
]);
const OFFLINE_TEXTS: ReadonlySet<string> = new Set(['false', '0', 'no', 'offline', 'inactive']);
const ONLINE_STATUS_WORDS: ReadonlySet<string> = new Set([
  'online',
  'active',
  'available',
  'ready',
]);
const APPROVED_STATUSES: ReadonlySet<string> = new Set(['approved', 'verified']);
const NON_TAXI_ROLE_PARTS = ['truck', 'cargo', 'haul', 'moving', 'equipment'] as const;
const TAXI_ROLES: ReadonlySet<string> = new Set(['taxi', 'tour', 'driver']);
const TAXI_VEHICLE_PARTS = ['car', 'van', 'wagon', 'suv', 'voxy', 'noah'] as const;

const STATUS_WORD_KEYS = [
  'status',
  'driverStatus',
  'accountStatus',
  'approvalStatus',
  'availability',
] as const;
const ONLINE_FLAG_KEYS = ['isOnline', 'online', 'isActive'] as const;
const ROLE_WORD_KEYS = [
  'role',
  'driverRole',
  'serviceType',
  'serviceRole',
  'tripType',
  'vehicleType',
] as const;
const SERVICE_ROLE_KEYS = ['driverRole', 'serviceType', 'serviceRole', 'tripType'] as const;
const BUSY_FLAG_KEYS = ['isBusy', 'onTrip', 'onRide', 'currentlyOnTrip'] as const;
const RIDE_REFERENCE_KEYS = ['activeRideId', 'currentRideId', 'assignedRideId'] as const;
const POSITION_KEYS = [
  'location',
  'currentLocation',
  'driverLocation',
  'position',
  'coordinates',
  'coords',
  'geo',
  'lastLocation',
] as const;
const NESTED_POSITION_KEYS = ['location', 'currentLocation', 'driverLocation', 'position'] as const;
const HEADING_KEYS = ['heading', 'bearing', 'rotation'] as const;
const NESTED_TIME_KEYS = ['updatedAt', 'lastUpdated', 'timestamp', 'lastSeenAt'] as const;
const RECORD_TIME_KEYS = ['lastUpdated', 'lastSeenAt', 'updatedAt', 'timestamp'] as const;
const LATITUDE_KEYS = ['lat', 'latitude', 'currentLat', 'driverLat', 'pickupLat', 'y'] as const;
const LONGITUDE_KEYS = [
  'lng',
  'lon',
  'long',
  'longitude',
  'currentLng',
  'driverLng',
  'pickupLng',
  'x',
] as const;
const NAME_KEYS = ['name', 'fullName', 'driverName', 'displayName'] as const;
const VEHICLE_FALLBACK_KEYS = [
  'vehicle',
  'vehicleLabel',
  'resolvedVehicleLabel',
  'vehicleModel',
  'carModel',
  'vehicleName',
  'plateNumber',
  'plate',
] as const;

const DEFAULT_NAME = 'Driver';
const DEFAULT_VEHICLE = 'Car';
const DEFAULT_SERVICE_ROLE = 'taxi';

/** The published record of a driver the rider may be offered, or null. */
function onlineDriverFrom(id: string, record: DocumentData): OnlineDriver | null {
  const location = extractCoords(record);
  if (location === null) return null;
  if (!isOnlineLike(record) || !isApprovedActive(record)) return null;
  if (!isTaxiServiceDriver(record) || !isAvailableForTaxi(record)) return null;
  const lastUpdated = extractTimestamp(record);
  if (!DriverTrackingService.isFreshTimestamp(lastUpdated)) return null;
  const role = serviceRoleLabel(record);
  return {
    id,
    name: pickFirstString(NAME_KEYS.map((key) => record[key])) ?? DEFAULT_NAME,
    location,
    role,
    driverRole: role,
    serviceType: role,
    heading: extractHeading(record),
    vehicle: pickVehicleText(record),
    lastUpdated,
  };
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isMap(value: unknown): value is DocumentData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof Date)
  );
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isMap(value) || Array.isArray(value)) {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The value's text, trimmed and lower-cased; missing values give empty text. */
function normalized(value: unknown): string {
  return isPresent(value) ? textForm(value).trim().toLowerCase() : '';
}

function normalizedWords(record: DocumentData, keys: readonly string[]): string[] {
  return keys.map((key) => normalized(record[key])).filter((word) => word !== '');
}

/** The first candidate whose trimmed text is neither empty nor "null" (case kept). */
function pickFirstString(values: readonly unknown[]): string | null {
  for (const value of values) {
    if (!isPresent(value)) continue;
    const text = textForm(value).trim();
    if (text !== '' && text.toLowerCase() !== 'null') return text;
  }
  return null;
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number from a number or numeric text; anything else is none. */
function toDouble(value: unknown): number | null {
  if (!isPresent(value)) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textForm(value).trim();
  if (!DECIMAL_PATTERN.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

function isTrue(value: unknown): boolean {
  return value === true;
}

function isOnlineLike(record: DocumentData): boolean {
  const statusWords = normalizedWords(record, STATUS_WORD_KEYS);
  if (statusWords.some((word) => OFFLINE_STATUS_WORDS.has(word))) return false;

  const flag = ONLINE_FLAG_KEYS.map((key) => record[key]).find(isPresent);
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') {
    const text = flag.trim().toLowerCase();
    if (ONLINE_TEXTS.has(text)) return true;
    if (OFFLINE_TEXTS.has(text)) return false;
  }

  if (statusWords.some((word) => ONLINE_STATUS_WORDS.has(word))) return true;
  return isTrue(record['backgroundLocationEnabled']) || isTrue(record['trackingEnabled']);
}

function isApprovedActive(record: DocumentData): boolean {
  const driverStatus = normalized(record['driverStatus']);
  const accountStatus = normalized(record['accountStatus']);
  if (OFFLINE_STATUS_WORDS.has(driverStatus) || OFFLINE_STATUS_WORDS.has(accountStatus)) {
    return false;
  }
  const approvalStatus =
    [record['approvalStatus'], record['verificationStatus']]
      .map(normalized)
      .find((text) => text !== '') ?? '';
  return (
    isTrue(record['isApproved']) ||
    isTrue(record['approved']) ||
    APPROVED_STATUSES.has(approvalStatus) ||
    driverStatus === 'active' ||
    accountStatus === 'active'
  );
}

function isTaxiServiceDriver(record: DocumentData): boolean {
  const roleWords = normalizedWords(record, ROLE_WORD_KEYS);
  if (roleWords.some((word) => NON_TAXI_ROLE_PARTS.some((part) => word.includes(part)))) {
    return false;
  }
  if (roleWords.some((word) => TAXI_ROLES.has(word))) return true;
  return roleWords.some((word) => TAXI_VEHICLE_PARTS.some((part) => word.includes(part)));
}

function isAvailableForTaxi(record: DocumentData): boolean {
  if (record['isAvailable'] === false) return false;
  if (BUSY_FLAG_KEYS.some((key) => isTrue(record[key]))) return false;
  if (record['isAvailable'] === true) return true;
  return pickFirstString(RIDE_REFERENCE_KEYS.map((key) => record[key])) === null;
}

function coordsFromAny(value: unknown): DriverPosition | null {
  let lat: number | null = null;
  let lng: number | null = null;
  if (value instanceof GeoPoint) {
    lat = value.latitude;
    lng = value.longitude;
  } else if (isMap(value)) {
    lat = firstNumber(value, LATITUDE_KEYS);
    lng = firstNumber(value, LONGITUDE_KEYS);
  }
  if (lat === null || lng === null) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

function firstNumber(map: DocumentData, keys: readonly string[]): number | null {
  for (const key of keys) {
    const number = toDouble(map[key]);
    if (number !== null) return number;
  }
  return null;
}

function extractCoords(record: DocumentData): DriverPosition | null {
  for (const key of POSITION_KEYS) {
    const coords = coordsFromAny(record[key]);
    if (coords !== null) return coords;
  }
  return coordsFromAny(record);
}

function nestedMaps(record: DocumentData): DocumentData[] {
  return NESTED_POSITION_KEYS.map((key) => record[key]).filter(isMap);
}

function extractHeading(record: DocumentData): number {
  for (const map of [...nestedMaps(record), record]) {
    const heading = firstNumber(map, HEADING_KEYS);
    if (heading !== null) return heading;
  }
  return 0;
}

/** The raw position time: the first present value wins even when it is no time at all. */
function extractTimestamp(record: DocumentData): FirestoreValue {
  for (const map of nestedMaps(record)) {
    const value = NESTED_TIME_KEYS.map((key) => map[key]).find(isPresent);
    if (value !== undefined && value !== null) return value;
  }
  return RECORD_TIME_KEYS.map((key) => record[key]).find(isPresent) ?? null;
}

function dateFromMs(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_DATE_MS ? new Date(ms) : null;
}

/** A stored time as a date: timestamp, date, epoch seconds or milliseconds, or ISO-8601 text. */
function asDateTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return dateFromMs(value.toMillis());
  if (value instanceof Date) return dateFromMs(value.getTime());
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const whole = Math.trunc(value);
    return dateFromMs(whole <= EPOCH_SECONDS_LIMIT ? whole * MS_PER_SECOND : whole);
  }
  if (typeof value === 'string') return parseIsoDateTime(value.trim());
  return null;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * ISO-8601 dates and date-times ("2025-05-02", "2025-05-02T14:00:00.250Z", "20250502 1400+0100");
 * without a zone the time is local. Fields out of range make the text no time at all.
 */
function parseIsoDateTime(text: string): Date | null {
  const match = ISO_PATTERN.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offH, offM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * MS_PER_SECOND);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetHours = Number(offH ?? 0);
  const offsetMinutes = Number(offM ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;

  if (zulu !== undefined || sign !== undefined) {
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    const offsetMs = (offsetHours * 60 + offsetMinutes) * 60 * MS_PER_SECOND;
    return dateFromMs(utc.getTime() + (sign === '-' ? offsetMs : -offsetMs));
  }
  const local = new Date(2000, 0, 1);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  return dateFromMs(local.getTime());
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function serviceRoleLabel(record: DocumentData): string {
  const label = pickFirstString(SERVICE_ROLE_KEYS.map((key) => record[key]))?.toLowerCase();
  return label === undefined || label === 'driver' ? DEFAULT_SERVICE_ROLE : label;
}

function pickVehicleText(record: DocumentData): string {
  const vehicle = record['vehicle'];
  if (typeof vehicle === 'string' && vehicle.trim() !== '') return vehicle.trim();
  if (isMap(vehicle)) {
    const parts = [
      pickFirstString([vehicle['make'], vehicle['brand']]),
      pickFirstString([vehicle['model'], vehicle['name']]),
      pickFirstString([vehicle['plate'], vehicle['plateNumber']]),
    ].filter((part): part is string => part !== null);
    if (parts.length > 0) return parts.join(' ');
  }
  const joined = VEHICLE_FALLBACK_KEYS.map((key) => record[key])
    .filter(isPresent)
    .map((value) => textForm(value).trim())
    .filter((text) => text !== '')
    .join(' ');
  return joined === '' ? DEFAULT_VEHICLE : joined;
}
