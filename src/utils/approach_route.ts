// The driver's approach route to the pickup, as the service's callable returns it: the status
// test for when it applies, the check a reply must pass before it is shown, and the strict
// decoder of its encoded line (also used for the ride's own route line).
import { MapPosition } from '../platform/map';
import { trackingStatus } from './ride_tracking_presentation';

/** A reply may be stamped this far ahead of the phone's clock. */
export const APPROACH_UPDATED_SKEW_MS = 5_000;
/** A route may be shown at most this long after the service computed it. */
export const APPROACH_MAX_LIFETIME_MS = 90_000;
/** ... and at most this long from now. */
export const APPROACH_MAX_AHEAD_MS = 95_000;
export const APPROACH_MAX_POLYLINE_CHARS = 100_000;
/** Longer texts are not even looked at by the decoder. */
export const DECODER_MAX_CHARS = 200_000;

const POLYLINE_SCALE = 100_000;
const MAX_CHUNKS_PER_VALUE = 7;
const FIRST_CODE = 63;
const LAST_CODE = 126;
const CONTINUATION_CODE = 95;

const APPROACHING: ReadonlySet<string> = new Set(['accepted', 'driver_arriving']);

/** True while a driver is on the way to the pickup. */
export function isApproachingPickup(status: unknown): boolean {
  return APPROACHING.has(trackingStatus(status));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Whether a reply of the approach-route callable may be shown for this ride, driver and pickup
 * at `nowMs`. The checks run in a fixed order; the first that fails rejects the reply.
 */
export function acceptsApproachRoute(
  reply: Readonly<Record<string, unknown>>,
  driverId: string,
  nowMs: number,
  rideId: string,
  pickupLat: number,
  pickupLng: number,
): boolean {
  if (reply['available'] !== true) return false;
  if (reply['phase'] !== 'approaching') return false;
  if (reply['rideId'] !== rideId || reply['driverId'] !== driverId) return false;
  const pickup = reply['pickup'];
  if (!isPlainMap(pickup) || pickup['lat'] !== pickupLat || pickup['lng'] !== pickupLng) {
    return false;
  }
  const updatedAtMs = reply['updatedAtMs'];
  if (!isFiniteNumber(updatedAtMs) || updatedAtMs > nowMs + APPROACH_UPDATED_SKEW_MS) return false;
  const expiresAtMs = reply['expiresAtMs'];
  if (
    !isFiniteNumber(expiresAtMs) ||
    expiresAtMs <= nowMs ||
    expiresAtMs > updatedAtMs + APPROACH_MAX_LIFETIME_MS ||
    expiresAtMs > nowMs + APPROACH_MAX_AHEAD_MS
  ) {
    return false;
  }
  const line = reply['encodedPolyline'];
  return typeof line === 'string' && line.length >= 1 && line.length <= APPROACH_MAX_POLYLINE_CHARS;
}

/**
 * Decodes an encoded polyline of precision 5. Any fault (a character outside the alphabet, a
 * value cut short, an eighth chunk, a point off the globe) gives an empty list, never a part.
 */
export function decodeTrackingPolyline(text: string): MapPosition[] {
  if (text.length > DECODER_MAX_CHARS) return [];
  const points: MapPosition[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  const readValue = (): number | null => {
    let result = 0;
    let factor = 1;
    for (let chunk = 0; chunk < MAX_CHUNKS_PER_VALUE; chunk++) {
      if (index >= text.length) return null;
      const code = text.charCodeAt(index++);
      if (code < FIRST_CODE || code > LAST_CODE) return null;
      result += ((code - FIRST_CODE) & 0x1f) * factor;
      factor *= 32;
      if (code < CONTINUATION_CODE) {
        const half = Math.floor(result / 2);
        return result % 2 === 1 ? -half - 1 : half;
      }
    }
    return null;
  };
  while (index < text.length) {
    const deltaLatitude = readValue();
    if (deltaLatitude === null) return [];
    const deltaLongitude = readValue();
    if (deltaLongitude === null) return [];
    latitude += deltaLatitude;
    longitude += deltaLongitude;
    const lat = latitude / POLYLINE_SCALE;
    const lng = longitude / POLYLINE_SCALE;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return [];
    points.push(new MapPosition(lat, lng));
  }
  return points;
}
