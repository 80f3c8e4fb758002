// The booking map's constants and texts, its layout sizes, and the small formatters and parsers
// that the state and the view share (money, distances, durations, times).
import type { Position } from '../platform/location';
import { MapPosition, type CameraPosition, type LatLng, type MapPadding } from '../platform/map';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';
import { twoDecimals } from '../utils/amount_text';

export { DIRECTIONS_PATH };

export const BOOKING_TITLE = 'Confirm your ride';

export const INITIAL_ZOOM = 15.5;
export const USER_LOCATION_ZOOM = 17;
export const RECENTER_ZOOM = 17.2;
export const RECENTER_FIX_LIMIT_MS = 12_000;
export const RECENTER_CAMERA_LIMIT_MS = 8_000;
export const FIT_MOVE_LIMIT_MS = 5_000;
export const FIT_PADDING_PX = 32;
export const FIT_SINGLE_POINT_ZOOM = 16;
/** Below this span in both directions the fit shows the pickup instead of a box. */
export const FIT_MIN_SPAN_DEG = 0.0001;

export const SEARCH_DEBOUNCE_MS = 300;
export const PLACES_LOOKUP_LIMIT_MS = 12_000;
export const DIRECTIONS_LIMIT_MS = 15_000;
export const WALLET_START_REREAD_MS = 1_000;
export const WALLET_RESUME_REREAD_MS = 500;
export const WALLET_RELISTEN_MS = 5_000;
export const NEARBY_DRIVER_RADIUS_KM = 8;
export const CAR_MARKER_LOGICAL_WIDTH = 38;

export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';
export const PREVIEW_ROUTE_ID = 'preview_route';
export const PREVIEW_ROUTE_COLOR = 0xff97ff1e;
export const PREVIEW_ROUTE_WIDTH_PX = 5;
export const WALLET_GREEN = 0xff62f5b0;
export const WALLET_RED = 0xffff6b6b;

export const MAP_LOADING_TEXT = 'The map is still loading. Please try again shortly.';
export const LOCATION_SERVICE_OFF_TEXT = 'Turn on location services to center on your position.';
export const LOCATION_DENIED_FOREVER_TEXT =
  'Allow location access for Zelvor in your phone settings.';
export const LOCATION_DENIED_TEXT = 'Location permission is needed to center on your position.';
export const RECENTER_FAILED_TEXT = 'Could not re-center the map. Please try again.';
export const SEARCH_FAILED_TEXT = 'Could not search places. Check your connection and try again.';
export const SELECT_FAILED_TEXT = 'Could not select that destination. Please select it again.';
export const ROUTE_ERROR_TEXT = 'Route unavailable. Check your connection and retry.';
export const NO_DROPOFF_TEXT = 'Please select a drop-off first.';
export const SIGN_IN_TO_SCHEDULE_TEXT = 'Please sign in to schedule a ride.';
export const DEBT_NOTICE_TEXT = 'Contact support about your outstanding amount before booking.';
export const CAR_MARKER_RESIZE_FAILED = 'Unable to resize car marker asset.';

export const HTTP_OK = 200;
export const METERS_PER_KM = 1_000;
const KM_PER_MILE = 1.60934;
const EARTH_DIAMETER_KM = 12_742;

const TOP_PADDING_MAX_PX = 142;
const TOP_PADDING_SHARE = 0.28;
const BOTTOM_PADDING_MAX_PX = 260;
const BOTTOM_PADDING_SHARE = 0.3;
export const PANEL_INSET_PX = 10;
export const RECENTER_BUTTON_SIZE_PX = 54;
export const RECENTER_RIGHT_PX = 16;
export const RECENTER_BOTTOM_SHARE_OF_SCREEN = 0.26;
export const SHEET_MIN_SIZE = 0.13;
export const SHEET_INITIAL_SIZE = 0.17;
const SHEET_MAX_SIZE = 0.3;

/**
 * The largest sheet size: 30 % of the body, or more where the bar needs more room to show whole
 * (short screens), never more than the body.
 */
export function bookingSheetMaxSize(barHeightPx: number, bodyHeightPx: number): number {
  if (!(bodyHeightPx > 0) || !(barHeightPx > 0)) return SHEET_MAX_SIZE;
  return Math.min(1, Math.max(SHEET_MAX_SIZE, Math.ceil(barHeightPx) / bodyHeightPx));
}

/** Keeps the camera centre and fits clear of the top panel and the bottom sheet. */
export function bookingMapPadding(bodyHeight: number): MapPadding {
  return {
    top: Math.min(TOP_PADDING_MAX_PX, TOP_PADDING_SHARE * bodyHeight),
    bottom: Math.min(BOTTOM_PADDING_MAX_PX, BOTTOM_PADDING_SHARE * bodyHeight),
    left: 0,
    right: 0,
  };
}

export function positionOf(fix: Position): MapPosition {
  return new MapPosition(fix.latitude, fix.longitude);
}

export function cameraAt(target: LatLng, zoom: number): CameraPosition {
  return { target, zoom, bearing: 0, tilt: 0 };
}

export function argbCss(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

export interface RideRequestScreenProps {
  pickup: MapPosition;
  pickupAddress: string;
  dropoff?: MapPosition | null;
  dropoffAddress?: string | null;
  /**
   * Called after the frame that first draws the page past its unfinished-ride check: the map,
   * or the way back to the ride.
   */
  onDrawn?: () => void;
}

/** One row of the suggestion list, keyed as the list shows it. */
export interface SuggestionRow {
  place_id: string;
  main_text: string;
  secondary_text: string;
}

/** Where an advert's "Ride here" wants to go. */
export interface AdvertDestination {
  address: string;
  latitude: number;
  longitude: number;
}

/** The values of the booking sheet, worked out from the state at every build. */
export interface BookingSheetValues {
  balanceText: string;
  durationText: string | null;
  distanceText: string | null;
  walletDetail: string | null;
  walletStatus: string | null;
  walletStatusColor: number | null;
  canConfirm: boolean;
  primaryLabel: string;
  routeError: string | null;
}

export function money(amount: number): string {
  return `XCD ${twoDecimals(amount)}`;
}

/** Haversine distance in kilometres between two positions given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** "12.345 km" → 12.345; miles are converted; anything else gives null. */
export function parseDistanceToKm(text: string | null): number | null {
  if (text === null) return null;
  const clean = text.replace(/,/g, '').toLowerCase().trim();
  const first = clean.split(/\s+/)[0] ?? '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/.test(first)) return null;
  const value = Number(first);
  if (!Number.isFinite(value)) return null;
  if (clean.includes('km')) return value;
  if (clean.includes('mi')) return value * KM_PER_MILE;
  return null;
}

/** "1 hour 5 min" → 3900; zero or nothing recognisable gives null. */
export function parseDurationToSeconds(text: string | null): number | null {
  if (text === null) return null;
  const lower = text.toLowerCase();
  const hours = Number(/(\d+)\s*hour/.exec(lower)?.[1] ?? 0);
  const minutes = Number(/(\d+)\s*min/.exec(lower)?.[1] ?? 0);
  const total =
    (Number.isSafeInteger(hours) ? hours : 0) * 3600 +
    (Number.isSafeInteger(minutes) ? minutes : 0) * 60;
  return total > 0 ? total : null;
}

/** Local time as "2026-03-05  14:07". */
export function niceTime(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `  ${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

export function microsecondsToken(): string {
  return String(Date.now() * 1000);
}

export function dropKeyboardFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
