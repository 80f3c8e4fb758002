// How the live tracking screen reads a ride record: tolerant base readers, the merge of the ride
// with its driver's public record into one unified ride, the freshness of the driver's position
// and the small readers behind the sheet's texts. Pure functions; none of them ever throws.
import { format } from 'date-fns';
import { GeoPoint, Timestamp } from '../platform/firestore';
import { MapPosition } from '../platform/map';
import { isApproachingPickup } from '../utils/approach_route';
import { storedText } from '../utils/stored_values';
import { twoDecimals } from '../utils/amount_text';

export type RideMap = Readonly<Record<string, unknown>>;

export const DRIVER_LABEL = 'Zelvor Driver';
export const DRIVER_PENDING_LABEL = 'Driver pending';
export const VEHICLE_PENDING = 'Vehicle pending';
export const PLATE_PENDING = 'Plate pending';
export const NOT_AVAILABLE = 'Not available';
export const DEFAULT_RIDE_TYPE_TEXT = 'Zelvor ride';
export const MISSING_ADDRESS = '-';
export const ACCEPTED_TIME_PATTERN = 'h:mm a';

/** A driver position counts as live from this far ahead of the phone's clock ... */
export const FRESH_AHEAD_S = 5;
/** ... to this far behind it, in whole seconds. */
export const FRESH_BEHIND_S = 120;

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A plain stored map (not a timestamp, geo-point or list). */
export function isRideMap(value: unknown): value is RideMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Trimmed text; blank, missing or "null" in any case gives `fallback`. */
export function trackingText(value: unknown, fallback = ''): string {
  const text = storedText(value).trim();
  return text === '' || text.toLowerCase() === 'null' ? fallback : text;
}

/** The first value that reads as non-empty text, trimmed; else `fallback`. */
export function firstNonEmpty(values: readonly unknown[], fallback = ''): string {
  for (const value of values) {
    const text = trackingText(value);
    if (text !== '') return text;
  }
  return fallback;
}

/** The value as a map, or an empty one. */
export function trackingMap(value: unknown): RideMap {
  return isRideMap(value) ? value : {};
}

/** A finite decimal number or numeric text, or null. */
export function decimalOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** A number or numeric text; anything unreadable (also non-finite) gives 0. */
export function trackingNumber(value: unknown): number {
  return decimalOf(value) ?? 0;
}

/**
 * A position from a geo-point, or a map of `latitude`/`lat` and the first of `longitude`, `lng`,
 * `lon`, `long`, or a map holding a geo-point under `geo`; else null.
 */
export function latLngFrom(value: unknown): MapPosition | null {
  if (value instanceof GeoPoint) return new MapPosition(value.latitude, value.longitude);
  if (!isRideMap(value)) return null;
  const latitude = decimalOf(present(value['latitude']) ? value['latitude'] : value['lat']);
  const longitudeKey = ['longitude', 'lng', 'lon', 'long'].find((key) => present(value[key]));
  const longitude = longitudeKey === undefined ? null : decimalOf(value[longitudeKey]);
  if (latitude !== null && longitude !== null) return new MapPosition(latitude, longitude);
  const geo = value['geo'];
  return geo instanceof GeoPoint ? new MapPosition(geo.latitude, geo.longitude) : null;
}

/** The ride's driver id, or the empty text. */
export function driverIdOf(ride: RideMap): string {
  const snapshot = trackingMap(ride['driverSnapshot']);
  return firstNonEmpty([
    ride['driverId'],
    ride['acceptedDriverId'],
    ride['driverUid'],
    ride['acceptedDriverUid'],
    ride['assignedDriverId'],
    ride['assignedDriverUid'],
    snapshot['uid'],
    snapshot['driverId'],
  ]);
}

/** The ride's pickup: `pickup`, else `pickupLocation`. */
export function pickupOf(ride: RideMap): MapPosition | null {
  return latLngFrom(ride['pickup']) ?? latLngFrom(ride['pickupLocation']);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present) ?? null;
}

/**
 * The driver's public record overlaid by the ride's `driverSnapshot`, with the normalised keys
 * every reader relies on (each written, possibly empty).
 */
export function mergedDriverRecord(ride: RideMap, publicRecord: RideMap): Record<string, unknown> {
  const snapshot = trackingMap(ride['driverSnapshot']);
  const pub = publicRecord;
  const publicLocation = trackingMap(pub['location']);
  return {
    ...pub,
    ...snapshot,
    uid: firstNonEmpty([snapshot['uid'], snapshot['driverId'], pub['uid'], driverIdOf(ride)]),
    name: firstNonEmpty([
      snapshot['name'],
      snapshot['fullName'],
      snapshot['driverName'],
      pub['name'],
      pub['fullName'],
      pub['displayName'],
      pub['driverName'],
    ]),
    phone: firstNonEmpty([
      snapshot['phone'],
      snapshot['phoneNumber'],
      pub['phone'],
      pub['phoneNumber'],
    ]),
    vehicleModel: firstNonEmpty([
      snapshot['vehicleModel'],
      snapshot['vehicle'],
      snapshot['carModel'],
      pub['vehicleModel'],
      pub['vehicle'],
      pub['carModel'],
      pub['vehicleType'],
      pub['vehicleLabel'],
      pub['resolvedVehicleLabel'],
    ]),
    plateNumber: firstNonEmpty([
      snapshot['plateNumber'],
      snapshot['plate'],
      snapshot['licensePlate'],
      pub['plateNumber'],
      pub['plate'],
      pub['licensePlate'],
      pub['vehiclePlate'],
    ]),
    rating: firstPresent(snapshot['rating'], pub['rating'], pub['averageRating']),
    photoUrl: firstNonEmpty([
      snapshot['photoUrl'],
      snapshot['profilePhotoUrl'],
      pub['photoUrl'],
      pub['profilePhotoUrl'],
      pub['avatarUrl'],
    ]),
    location: firstPresent(pub['location'], pub['currentLocation'], snapshot['location']),
    heading: firstPresent(publicLocation['heading'], pub['heading'], snapshot['heading']),
  };
}

/** Whether a record's `location` is a position stamped by the cloud within the live window. */
export function isFreshLocation(location: unknown, nowMs: number): boolean {
  const map = trackingMap(location);
  const updatedAt = map['updatedAt'];
  if (!(updatedAt instanceof Timestamp)) return false;
  const ageSeconds = Math.trunc((nowMs - updatedAt.toMillis()) / 1000);
  return ageSeconds >= -FRESH_AHEAD_S && ageSeconds <= FRESH_BEHIND_S && latLngFrom(map) !== null;
}

/**
 * A copy of the ride with its driver merged in: the snapshot overlaid by the driver record, the
 * fixed driver label's marker, the driver's texts and the live position and heading.
 */
export function unifiedRide(
  ride: RideMap,
  record: Readonly<Record<string, unknown>>,
  nowMs: number,
): Record<string, unknown> {
  const fresh = isFreshLocation(record['location'], nowMs);
  const rideLocation = firstPresent(
    ride['driverLocation'],
    ride['driverLiveLocation'],
    ride['currentDriverLocation'],
  );
  const location = fresh ? record['location'] : (rideLocation ?? record['location'] ?? null);
  const heading = fresh
    ? firstPresent(trackingMap(record['location'])['heading'], record['heading'])
    : firstPresent(ride['driverHeading'], record['heading']);
  const driverKnown =
    firstNonEmpty([
      ride['driverId'],
      ride['acceptedDriverId'],
      ride['assignedDriverId'],
      ride['driverUid'],
      record['uid'],
      record['id'],
      record['driverId'],
    ]) !== '';
  return {
    ...ride,
    driverSnapshot: { ...trackingMap(ride['driverSnapshot']), ...record },
    driverName: driverKnown ? DRIVER_LABEL : '',
    driverPhone: firstNonEmpty([
      ride['driverPhone'],
      ride['acceptedDriverPhone'],
      ride['resolvedDriverPhone'],
      record['phone'],
    ]),
    vehicleModel: firstNonEmpty([
      ride['vehicleModel'],
      ride['vehicle'],
      ride['carModel'],
      ride['resolvedVehicleLabel'],
      record['vehicleModel'],
    ]),
    plateNumber: firstNonEmpty([
      ride['plateNumber'],
      ride['vehiclePlate'],
      ride['driverPlateNumber'],
      record['plateNumber'],
    ]),
    driverRating: firstPresent(ride['driverRating'], record['rating'], 0),
    driverLocation: location,
    driverHeading: heading,
  };
}

/** The driver record inside a unified ride. */
export function driverRecordOf(unified: RideMap): RideMap {
  return trackingMap(unified['driverSnapshot']);
}

/** "Zelvor Driver" once any driver id or name is known, else "Driver pending". */
export function driverLabel(unified: RideMap): string {
  const record = driverRecordOf(unified);
  const known = firstNonEmpty([
    unified['driverId'],
    unified['acceptedDriverId'],
    unified['assignedDriverId'],
    unified['driverUid'],
    record['uid'],
    record['id'],
    unified['driverName'],
    unified['acceptedDriverName'],
    unified['assignedDriverName'],
    unified['driverFullName'],
    unified['resolvedDriverName'],
    record['name'],
    record['fullName'],
    record['driverName'],
  ]);
  return known === '' ? DRIVER_PENDING_LABEL : DRIVER_LABEL;
}

export function driverPhoneOf(unified: RideMap): string {
  const record = driverRecordOf(unified);
  return firstNonEmpty([
    unified['driverPhone'],
    unified['acceptedDriverPhone'],
    unified['resolvedDriverPhone'],
    record['phone'],
    record['phoneNumber'],
  ]);
}

export function vehicleOf(unified: RideMap): string {
  const record = driverRecordOf(unified);
  return firstNonEmpty(
    [
      unified['vehicleModel'],
      unified['vehicle'],
      unified['carModel'],
      unified['resolvedVehicleLabel'],
      record['vehicleModel'],
      record['vehicle'],
      record['carModel'],
      record['vehicleType'],
      record['vehicleLabel'],
    ],
    VEHICLE_PENDING,
  );
}

export function plateOf(unified: RideMap): string {
  const record = driverRecordOf(unified);
  return firstNonEmpty(
    [
      unified['vehiclePlate'],
      unified['plate'],
      unified['plateNumber'],
      unified['driverPlateNumber'],
      record['plate'],
      record['plateNumber'],
      record['licensePlate'],
    ],
    PLATE_PENDING,
  );
}

export function driverPhotoUrlOf(unified: RideMap): string {
  const record = driverRecordOf(unified);
  return firstNonEmpty([
    unified['driverPhotoUrl'],
    unified['driverAvatarUrl'],
    record['photoUrl'],
    record['profilePhotoUrl'],
    record['avatarUrl'],
  ]);
}

/** The first present address or name of two point maps; a present blank value ends the search. */
export function addressOf(ride: RideMap, firstKey: string, secondKey: string): string {
  const first = trackingMap(ride[firstKey]);
  const second = trackingMap(ride[secondKey]);
  const value = firstPresent(first['address'], second['address'], first['name'], second['name']);
  return trackingText(value, MISSING_ADDRESS);
}

export function rideTypeOf(ride: RideMap): string {
  return trackingText(ride['rideType'], DEFAULT_RIDE_TYPE_TEXT);
}

/** "XCD " and two decimals; missing, unreadable, negative or non-finite gives "Not available". */
export function moneyText(value: unknown): string {
  if (!present(value)) return NOT_AVAILABLE;
  const amount = decimalOf(value);
  if (amount === null || amount < 0) return NOT_AVAILABLE;
  return `XCD ${twoDecimals(amount)}`;
}

/** The first present fare key decides, even when it does not read. */
export function fareTextOf(ride: RideMap): string {
  return moneyText(
    firstPresent(
      ride['chargedAmount'],
      trackingMap(ride['fareSnapshot'])['total'],
      ride['fareXCD'],
      ride['fare'],
      ride['estimatedFareXCD'],
    ),
  );
}

/** A cloud timestamp as local "h:mm a"; anything else gives the empty text. */
export function timeText(value: unknown): string {
  if (!(value instanceof Timestamp)) return '';
  try {
    return format(value.toDate(), ACCEPTED_TIME_PATTERN);
  } catch {
    return '';
  }
}

/**
 * What the approach route is for: the rider, the ride, the driver and the pickup. Empty unless
 * the ride is approaching the pickup with a driver and a pickup, and someone is signed in.
 */
export function approachIdentity(ride: RideMap | null, uid: string | null, rideId: string): string {
  if (ride === null || uid === null || uid === '') return '';
  if (!isApproachingPickup(ride['status'])) return '';
  const pickup = pickupOf(ride);
  const driverId = driverIdOf(ride);
  if (pickup === null || driverId === '') return '';
  return [uid, rideId, driverId, `${pickup.latitude}`, `${pickup.longitude}`].join('|');
}
