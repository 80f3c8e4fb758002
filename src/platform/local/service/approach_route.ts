// The driver's road route to the pickup while a driver is on the way, as the rider's tracking
// screen asks for it. The reply names the ride, the driver and the pickup it was computed for,
// and how long it may be shown.
import { isApproachingPickup } from '../../../utils/approach_route';
import type { DocumentData, Firestore } from '../../firestore';
import { GeoPoint } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import type { GeoPosition } from '../../maps_web';
import { encodePolyline } from '../../maps_web/polyline';
import { roadRoute } from '../../maps_web/street_graph';
import { DRIVER_PUBLIC_COLLECTION } from './drivers';
import { riderOf, RIDES_COLLECTION } from './rides';

export const APPROACH_ROUTE_CALLABLE = 'getRiderApproachRoute';
/** How long a computed route may be shown. */
export const APPROACH_ROUTE_LIFETIME_MS = 60_000;
/**
 * Leaves out the slash, so an id cannot add segments to the document path it is put into.
 */
const RIDE_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Accepts finite numbers and numeric text: '12.05' gives 12.05. Blank text is kept from Number(),
 * which would turn it into 0, a valid-looking coordinate; it ends as null, as do NaN and
 * infinities.
 */
function coordinate(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}

/** A point as the rider's app reads it: `latitude` before `lat`, then `longitude`, `lng`, ... */
function pointOf(value: unknown): GeoPosition | null {
  if (value instanceof GeoPoint) return { lat: value.latitude, lng: value.longitude };
  if (!isMap(value)) return null;
  // Null counts as absent, so { latitude: null, lat: 12.05 } reads 12.05. A key that is present
  // but unreadable does not fall through to the next name; it yields null and leaves just the
  // 'geo' fallback.
  const present = (key: string) => value[key] !== undefined && value[key] !== null;
  const lat = coordinate(present('latitude') ? value['latitude'] : value['lat']);
  const lngKey = ['longitude', 'lng', 'lon', 'long'].find(present);
  const lng = lngKey === undefined ? null : coordinate(value[lngKey]);
  if (lat !== null && lng !== null) return { lat, lng };
  const geo = value['geo'];
  return geo instanceof GeoPoint ? { lat: geo.latitude, lng: geo.longitude } : null;
}

function driverIdOf(ride: DocumentData): string {
  // The fallbacks apply to null and undefined only: an empty driverId stays empty even if
  // acceptedDriverId is set. Any value that is not text becomes the empty string, which the
  // handler treats as no driver.
  const value = ride['driverId'] ?? ride['acceptedDriverId'] ?? ride['assignedDriverId'];
  return typeof value === 'string' ? value : '';
}

/**
 * Refusals run from cheap to specific: sign-in, the shape of the id, the ride's existence, then
 * its owner. Once these pass, a ride without a usable route gets a normal reply with available
 * false, so the caller need not handle an error for it.
 */
export function createGetRiderApproachRoute(firestore: Firestore): CallableHandler {
  return async (data, context) => {
    if (context.uid === null) throw callableError('unauthenticated', 'Sign in to see your ride.');
    // A payload that is no map gives undefined and fails the same id check as a missing rideId.
    const rideId = isMap(data) ? data['rideId'] : undefined;
    if (typeof rideId !== 'string' || !RIDE_ID_PATTERN.test(rideId)) {
      throw callableError('invalid-argument', 'A valid rideId is required.');
    }
    const ride = (await firestore.doc(`${RIDES_COLLECTION}/${rideId}`).get()).data();
    if (ride === undefined) throw callableError('not-found', 'This ride no longer exists.');
    if (riderOf(ride) !== context.uid) {
      throw callableError('permission-denied', 'This ride belongs to another rider.');
    }
    const driverId = driverIdOf(ride);
    const pickup = pointOf(ride['pickup']) ?? pointOf(ride['pickupLocation']);
    if (!isApproachingPickup(ride['status']) || driverId === '' || pickup === null) {
      return { available: false, rideId };
    }
    const record = (await firestore.doc(`${DRIVER_PUBLIC_COLLECTION}/${driverId}`).get()).data();
    // The driver's public record comes first, then the position copied on the ride. With neither,
    // the pickup itself stands in, so a reply is still produced, though it shows no distance to
    // cover.
    const driver = pointOf(record?.['location']) ?? pointOf(ride['driverLocation']) ?? pickup;
    // If no road route is found, a straight line of two points takes its place.
    const points = roadRoute(driver, pickup)?.points ?? [driver, pickup];
    // One clock reading serves both times, so the expiry is exactly the lifetime after the update.
    const now = Date.now();
    return {
      available: true,
      phase: 'approaching',
      rideId,
      driverId,
      pickup: { lat: pickup.lat, lng: pickup.lng },
      updatedAtMs: now,
      expiresAtMs: now + APPROACH_ROUTE_LIFETIME_MS,
      encodedPolyline: encodePolyline(points),
    };
  };
}
