// The ride selection screen's constants and texts, its readers of the wallet record and the route
// line, and the small formatters that both the state and the view use.
import { AppException } from '../platform/errors';
import { debugLog } from '../platform/log';
import { MapPosition, type LatLng } from '../platform/map';
import { DEFAULT_RIDE_TYPE, OFFERED_RIDE_TYPES, XL_RIDE_TYPE } from '../services/fare_engine';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';
import { twoDecimals } from '../utils/amount_text';

export { DIRECTIONS_PATH };

export const SELECTION_TITLE = 'Choose your Zelvor';
export const STANDARD_RIDE_TYPE = DEFAULT_RIDE_TYPE;
export { XL_RIDE_TYPE };
export const MINI_RIDE_TYPE = 'Zelvor Mini';
export const RIDE_TYPES = OFFERED_RIDE_TYPES;
export const WALLET_METHOD = 'wallet';
export const CARD_METHOD = 'card';
export const WALLETS_COLLECTION = 'wallets';
export const RIDES_COLLECTION = 'rides';
export const REQUESTED_STATUS = 'requested';

export const MINI_PASSENGER_LIMIT = 2;
export const PASSENGER_LIMIT = 7;
/** Before a route is known every fare is priced for this distance. */
export const UNROUTED_DISTANCE_KM = 1.0;

export const DIRECTIONS_TIMEOUT_MS = 20_000;
export const MAX_POLYLINE_CHARS = 100_000;
export const FIT_ANIMATION_LIMIT_MS = 8_000;
export const FIT_PADDING_PX = 32;
export const FIT_SINGLE_POINT_ZOOM = 16;
/** Below this span in both directions the fit centres on the pickup instead of a box. */
export const FIT_MIN_SPAN_DEG = 0.00001;
export const TRIP_MAP_ZOOM = 14.5;
export const TRIP_MAP_MAX_HEIGHT_PX = 220;
export const TRIP_MAP_HEIGHT_SHARE = 0.28;
export const ROUTE_LINE_COLOR = 0xff97ff1e;
export const ROUTE_LINE_WIDTH_PX = 5;
export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';
export const ROUTE_POLYLINE_ID = 'route';

export const ROUTE_ERROR_TEXT = 'Route unavailable. Tap Retry to try again.';
export const ROUTE_UPDATING_TEXT = 'Updating route details...';
export const WALLET_ERROR_TEXT = 'Wallet unavailable. Please reopen this screen to retry.';
export const WALLET_CHECKING_TEXT = 'Checking wallet...';
export const WALLET_READY_TEXT = 'Wallet ready for this trip.';
export const WALLET_TOP_UP_TEXT = 'Top up your wallet to cover this trip.';
export const CARD_UNAVAILABLE_LINE = 'Card payments are currently unavailable.';

export const WALLET_LOADING_MESSAGE = 'Wallet is still loading. Please wait.';
export const SIGN_IN_MESSAGE = 'Please sign in to request a ride.';
export const ROUTE_LOADING_MESSAGE = 'Route is still loading.';
export const ROUTE_UNAVAILABLE_MESSAGE = 'Route unavailable. Please try again.';
export const DEBT_MESSAGE = 'Contact support about your outstanding amount before booking.';
export const BALANCE_MESSAGE_PREFIX = 'Your wallet balance cannot cover this trip. Available: ';
export const CARD_CHECKOUT_REFUSAL =
  'Card checkout is temporarily unavailable until the server creates the ride and its ' +
  'authoritative payment intent together.';

export const CARD_SELECT_WALLET_TEXT =
  'Card payments are currently unavailable. Please select Wallet.';
export const SIGN_IN_AGAIN_TEXT = 'Please sign in again to request a ride.';
export const CONNECTION_TEXT = 'Connection unavailable. Please try again shortly.';
export const CONTACT_SUPPORT_TEXT = 'Unable to request this ride. Please contact support.';
export const NOT_CONFIRMED_TEXT =
  'This ride could not be confirmed. Check your trip and wallet, then try again.';
export const REQUEST_FAILED_TEXT = 'Could not request your ride. Please try again.';

const MALFORMED_GEOMETRY_LINE = 'Selection route preview received malformed geometry.';

/** A failed route look-up; its message is for the log's reader, never for the rider. */
export class RouteLookupException extends AppException {
  override readonly name = 'RouteLookupException';
}

export interface RideSelectionScreenProps {
  pickup: LatLng;
  dropoff: LatLng;
  pickupAddress: string;
  dropoffAddress: string;
  encodedPolyline?: string | null;
  routeKm?: number | null;
  routeMinutes?: number | null;
}

export interface PlacePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
}

export function placePoint(position: LatLng, address: string): PlacePoint {
  return { latitude: position.latitude, longitude: position.longitude, address };
}

export type WalletTone = 'alert' | 'success' | 'neutral';

export interface WalletLine {
  text: string;
  tone: WalletTone;
}

/** "XCD " and the amount with two decimals. */
export function moneyText(amount: number): string {
  return `XCD ${twoDecimals(amount)}`;
}

export function distanceText(meters: number): string {
  return meters < 1 ? '--' : `${(meters / 1000).toFixed(1)} km`;
}

export function travelTimeText(seconds: number): string {
  return seconds < 1 ? '--' : `${Math.ceil(seconds / 60)} min`;
}

export function rideTypeDescription(rideType: string): string {
  if (rideType === XL_RIDE_TYPE) return 'More room for groups and luggage';
  if (rideType === MINI_RIDE_TYPE) return 'Budget-friendly everyday ride';
  return 'Balanced comfort for daily trips';
}

export function maxPassengers(rideType: string): number {
  return rideType.toLowerCase().includes('mini') ? MINI_PASSENGER_LIMIT : PASSENGER_LIMIT;
}

/**
 * A number as itself, a text as the number it reads as (blanks around it allowed), anything
 * else none. Values that are not finite count as unreadable: a wallet amount of NaN or infinity
 * must never pass the balance check.
 */
export function readNumber(value: unknown): number | null {
  let result: number | null = null;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) result = Number(text);
  }
  return result !== null && Number.isFinite(result) ? result : null;
}

export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const POLYLINE_FACTOR = 100_000;
const POLYLINE_CHAR_MIN = 63;
const POLYLINE_CHAR_MAX = 126;
const CHUNK_SIZE = 32;
const CONTINUE_FLAG = 0x20;
const CHUNK_MASK = 0x1f;
const MAX_CHUNKS = 7;

class MalformedPolyline extends Error {
  override readonly name = 'MalformedPolyline';
}

/**
 * Decodes an encoded route line; an empty, over-long or malformed text gives no points. Values
 * reach 35 bits, past JavaScript's 32-bit operators, so they are built with arithmetic.
 */
export function decodeSelectionPolyline(encoded: string): MapPosition[] {
  if (encoded.length === 0 || encoded.length > MAX_POLYLINE_CHARS) return [];
  try {
    return decodeStrict(encoded);
  } catch (error) {
    if (!(error instanceof MalformedPolyline)) throw error;
    debugLog(MALFORMED_GEOMETRY_LINE);
    return [];
  }
}

function decodeStrict(encoded: string): MapPosition[] {
  const points: MapPosition[] = [];
  let index = 0;
  const readDelta = (): number => {
    let value = 0;
    let scale = 1;
    for (let chunks = 1; ; chunks += 1) {
      if (index >= encoded.length) throw new MalformedPolyline('ends inside a value');
      const code = encoded.charCodeAt(index) - POLYLINE_CHAR_MIN;
      index += 1;
      if (code < 0 || code > POLYLINE_CHAR_MAX - POLYLINE_CHAR_MIN) {
        throw new MalformedPolyline('character out of range');
      }
      value += (code & CHUNK_MASK) * scale;
      scale *= CHUNK_SIZE;
      if ((code & CONTINUE_FLAG) === 0) break;
      if (chunks === MAX_CHUNKS) throw new MalformedPolyline('value too long');
    }
    const half = Math.floor(value / 2);
    return value % 2 === 1 ? -half - 1 : half;
  };
  let latitude = 0;
  let longitude = 0;
  while (index < encoded.length) {
    latitude += readDelta();
    longitude += readDelta();
    const lat = latitude / POLYLINE_FACTOR;
    const lng = longitude / POLYLINE_FACTOR;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new MalformedPolyline('point out of range');
    points.push(new MapPosition(lat, lng));
  }
  return points;
}

/** The shortest text that reads back to the same number, always with a fractional part. */
function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

export function positionText(point: PlacePoint): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}

/** The cloud error code an error carries, if any (database write errors carry one). */
export function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}
