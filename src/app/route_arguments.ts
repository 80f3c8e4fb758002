// Readers of the arguments that pushes hand to the named routes. Routes that read a map accept
// no argument or a map with text keys; anything else is the caller's mistake.
import { MapPosition, isMapPosition } from '../platform/map';

/**
 * Raised by the readers below when an argument has the wrong kind as a whole. A single missing or
 * unusable field does not raise it; that leads to a default or to null.
 */
export class RouteArgumentError extends Error {
  /**
   * Without this override, instances would report the inherited name 'Error'.
   */
  override readonly name = 'RouteArgumentError';
}

/**
 * Stands in whenever the pickup is absent or is not a MapPosition, so booking screens always
 * receive a position.
 */
export const DEFAULT_PICKUP = new MapPosition(12.0561, -61.7488);
export const DEFAULT_PICKUP_ADDRESS = 'Choose pickup location';
export const HOME_MAP_PICKUP_ADDRESS = 'Current Location';

/**
 * Every cancel result refers to this same array, hence the readonly type: a change made through
 * one result would show in all of them.
 */
export const CANCEL_REASONS: readonly string[] = [
  'Driver took too long',
  'Wrong location',
  'Changed my mind',
  'Found another ride',
  'Other',
];

export type ArgumentMap = Readonly<Record<string, unknown>>;

function isPlainMap(value: unknown): value is ArgumentMap {
  // `typeof` also answers 'object' for null and for arrays, so both have to be ruled out
  // separately.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  // Accepts object literals and maps made with `Object.create(null)`. Class instances such as a
  // MapPosition have another prototype and are refused.
  return prototype === Object.prototype || prototype === null;
}

/** The route's map of arguments; an absent argument reads as an empty map. */
export function argumentMap(routeName: string, args: unknown): ArgumentMap {
  if (args === undefined || args === null) return {};
  if (!isPlainMap(args)) {
    throw new RouteArgumentError(`${routeName} takes a map of arguments.`);
  }
  return args;
}

/** The ordinary text form of a value; absent (undefined or null) stays absent. */
export function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  // Text returns before the JSON step, which would wrap it in quotes.
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (isMapPosition(value)) return value.toString();
  try {
    // `JSON.stringify` answers undefined for a function or a symbol, and `String` then supplies
    // the text.
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when JSON cannot express the value, for instance an object that contains itself.
    return String(value);
  }
}

/** Routes whose argument is the ride id itself. */
export function rideIdArgument(routeName: string, args: unknown): string {
  // Checks the kind only: empty or blank text passes through unchanged.
  if (typeof args !== 'string') {
    throw new RouteArgumentError(`${routeName} takes the ride id as its argument.`);
  }
  return args;
}

export interface BookingMapArguments {
  pickup: MapPosition;
  pickupAddress: string;
  /**
   * The drop-off and its address are filled independently, so either may be null while the other
   * is set.
   */
  dropoff: MapPosition | null;
  dropoffAddress: string | null;
}

export function rideRequestArguments(args: unknown): BookingMapArguments {
  const map = argumentMap('/ride_request', args);
  // Each field falls back on its own: `{ pickupAddress: 42 }` gives the default position with the
  // address '42'. `??` replaces only an absent address, so an empty one stays empty.
  return {
    pickup: isMapPosition(map.pickup) ? map.pickup : DEFAULT_PICKUP,
    pickupAddress: textForm(map.pickupAddress) ?? DEFAULT_PICKUP_ADDRESS,
    dropoff: isMapPosition(map.dropoff) ? map.dropoff : null,
    dropoffAddress: textForm(map.dropoffAddress) ?? null,
  };
}

export function riderDashboardArguments(): BookingMapArguments {
  return {
    pickup: DEFAULT_PICKUP,
    pickupAddress: DEFAULT_PICKUP_ADDRESS,
    dropoff: null,
    dropoffAddress: null,
  };
}

/**
 * Differs from the ride request reader in the label of a missing address and in ignoring any
 * drop-off it is handed.
 */
export function homeMapArguments(args: unknown): BookingMapArguments {
  const map = argumentMap('/home_map', args);
  return {
    pickup: isMapPosition(map.pickup) ? map.pickup : DEFAULT_PICKUP,
    pickupAddress: textForm(map.pickupAddress) ?? HOME_MAP_PICKUP_ADDRESS,
    dropoff: null,
    dropoffAddress: null,
  };
}

export function liveChatArguments(args: unknown): { chatId: string | null } {
  // Reads the map without `argumentMap`, so an argument of the wrong kind gives a null chat id
  // instead of an error.
  const chatId = isPlainMap(args) ? args.chatId : undefined;
  return { chatId: typeof chatId === 'string' ? chatId : null };
}

/** null: the ride cannot be rated yet (the route shows a notice instead). */
export function rateDriverArguments(
  args: unknown,
): { driverId: string; rideId: string; driverName: string } | null {
  const map = argumentMap('/rate-driver', args);
  // Trimming comes before the emptiness check below, so an id of spaces counts as missing.
  const driverId = (textForm(map.driverId) ?? '').trim();
  const rideId = (textForm(map.rideId) ?? '').trim();
  // Only an absent name gets the fallback; a name of spaces is trimmed to '' and kept that way.
  const driverName = textForm(map.driverName)?.trim() ?? 'your driver';
  if (driverId === '' || rideId === '') return null;
  return { driverId, rideId, driverName };
}

export function cancelRideArguments(
  args: unknown,
): { rideId: string; currentStatus: string | null; reasons: readonly string[] } | null {
  const map = argumentMap('/cancel-ride', args);
  // The id is not trimmed here: ' r1 ' keeps its spaces, and an id made only of spaces is not
  // treated as missing.
  const rideId = textForm(map.rideId) ?? '';
  if (rideId === '') return null;
  return { rideId, currentStatus: textForm(map.currentStatus) ?? null, reasons: CANCEL_REASONS };
}

export function receiptArguments(args: unknown): { rideId: string | null; fromTrip: false } {
  // The ride id may come as bare text or inside a map. Bare text is taken as it is, even when
  // empty, while `{ rideId: 9 }` gives '9'.
  if (typeof args === 'string') return { rideId: args, fromTrip: false };
  if (isPlainMap(args)) return { rideId: textForm(args.rideId) ?? null, fromTrip: false };
  return { rideId: null, fromTrip: false };
}

export function confirmRideArguments(
  args: unknown,
): { rideId: string; pickupAddress: string; dropoffAddress: string } | null {
  const map = argumentMap('/confirm-ride', args);
  const rideId = (textForm(map.rideId) ?? '').trim();
  // Both positions are required although the result leaves them out; the screen receives only the
  // id and the two addresses.
  if (rideId === '' || !isMapPosition(map.pickup) || !isMapPosition(map.dropoff)) return null;
  return {
    rideId,
    pickupAddress: textForm(map.pickupAddress) ?? 'Pickup',
    dropoffAddress: textForm(map.dropoffAddress) ?? 'Drop-off',
  };
}

/** The id of "/rideDetails": the argument when it is a text (untrimmed), else empty. */
export function rideDetailsId(args: unknown): string {
  return typeof args === 'string' ? args : '';
}
