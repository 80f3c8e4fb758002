// Writes a ride booked for now into rides/{rideId}. The record is written once; the service owns
// every later field (driver, status changes, fare, payment), so the caller's extra keys can
// never set an owner, a driver, a status or any money field.
import { AUTH_PLUGIN } from '../platform/auth';
import { FirebaseException } from '../platform/errors';
import {
  FieldValue,
  GeoPoint,
  isReservedFieldName,
  type DocumentData,
} from '../platform/firestore';
import { platform } from '../platform/platform';
import { USERS_COLLECTION } from './rider_profile_service';

export const RIDES_COLLECTION = 'rides';
export const TAXI_SERVICE = 'taxi';
export const REQUESTED_STATUS = 'requested';
export const DEFAULT_RIDE_TYPE = 'Zelvor Standard';
export const WALLET_PAYMENT_METHOD = 'wallet';
const CASH_PAYMENT_METHOD = 'cash';
export const DEFAULT_CUSTOMER_NAME = 'Customer';

export const NOT_AUTHENTICATED_CODE = 'not-authenticated';
export const NOT_AUTHENTICATED_MESSAGE = 'User is not signed in.';

export const METRES_PER_KILOMETRE = 1000;
export const SECONDS_PER_MINUTE = 60;

/**
 * Keys dropped from the caller's extra map. Besides status, drivers, times and money, every key
 * that names the ride's owner or the record's own id: the access rules grant a ride to whoever
 * any owner key names, so a caller must not be able to set one.
 */
export const PROTECTED_RIDE_KEYS: readonly string[] = Object.freeze([
  'status',
  'driverId',
  'acceptedDriverId',
  'assignedDriverId',
  'riderId',
  'riderUid',
  'createdAt',
  'updatedAt',
  'paymentStatus',
  'settlementTransactionId',
  'fare',
  'fareXCD',
  'estimatedFareXCD',
  'finalFare',
  'pricing',
  'fareSnapshot',
  'earningsEstimate',
  'paymentMethod',
  'resolvedPaymentLabel',
  'riderUserId',
  'userId',
  'customerId',
  'uid',
  'rideId',
  'id',
]);
const PROTECTED_KEY_SET: ReadonlySet<string> = new Set(PROTECTED_RIDE_KEYS);

/** One end of the ride as the record's readers expect it, under every key they look for. */
export interface RidePoint {
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly lat: number;
  readonly lng: number;
  readonly geo: GeoPoint;
}

export interface RiderIdentity {
  readonly name: string;
  readonly phone: string;
}

export interface CreateRideArguments {
  /** The document id, made by the caller for this attempt. */
  rideId: string;
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffAddress: string;
  dropoffLat: number;
  dropoffLng: number;
  distanceMeters: number;
  durationSeconds: number;
  encodedPolyline?: string | null;
  rideType?: string | null;
  paymentMethod?: string | null;
  /** Further keys, merged last; protected keys are dropped and an undefined value is "not given". */
  extra?: Readonly<Record<string, unknown>> | null;
}

export function ridePoint(address: string, latitude: number, longitude: number): RidePoint {
  return {
    address,
    latitude,
    longitude,
    lat: latitude,
    lng: longitude,
    geo: new GeoPoint(latitude, longitude),
  };
}

/** The pickup and drop-off keys both ride records share, in the order each record puts them. */
export function pickupFields(
  address: string,
  lat: number,
  lng: number,
): { pickup: RidePoint; pickupLocation: DocumentData } {
  return { pickup: ridePoint(address, lat, lng), pickupLocation: { address, lat, lng } };
}

export function dropoffFields(
  address: string,
  lat: number,
  lng: number,
): { dropoff: RidePoint; dropOffLocation: DocumentData } {
  return { dropoff: ridePoint(address, lat, lng), dropOffLocation: { address, lat, lng } };
}

/** A value as trimmed text; none gives the empty text, anything else its printed form first. */
export function textOf(value: unknown): string {
  return printed(value).trim();
}

function printed(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printedElement).join(', ')}]`;
  if (typeof value === 'object' && isPlainObject(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${k}: ${printedElement(v)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

function printedElement(value: unknown): string {
  return value === null || value === undefined ? 'null' : printed(value);
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function normalizeRideType(rideType: string | null | undefined): string {
  const type = textOf(rideType);
  return type === '' ? DEFAULT_RIDE_TYPE : type;
}

function normalizePaymentMethod(paymentMethod: string | null | undefined): string {
  const method = textOf(paymentMethod).toLowerCase();
  return method === '' || method === CASH_PAYMENT_METHOD ? WALLET_PAYMENT_METHOD : method;
}

/** The rider's name and phone: the profile record first, then the account; never fails. */
async function resolveRiderIdentity(uid: string): Promise<RiderIdentity> {
  const account = platform().auth.currentUser;
  const accountName = textOf(account?.displayName);
  const accountPhone = textOf(account?.phoneNumber);
  let profile: DocumentData = {};
  try {
    const snapshot = await platform().firestore.doc(`${USERS_COLLECTION}/${uid}`).get();
    profile = snapshot.data() ?? {};
  } catch {
    // Without the profile the account's own name and number still identify the rider.
  }
  const profileName = textOf(profile['name']);
  const profilePhone = textOf(profile['phone']);
  return {
    name: profileName || accountName || DEFAULT_CUSTOMER_NAME,
    phone: profilePhone || accountPhone,
  };
}

/** Sets a field as own data, so that a key such as "__proto__" never replaces the prototype. */
function putField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function cleanedExtra(extra: CreateRideArguments['extra']): Record<string, unknown> {
  const cleaned: Record<string, unknown> = {};
  if (!extra) return cleaned;
  for (const [key, value] of Object.entries(extra)) {
    // A name the store reserves would fail the whole record.
    if (PROTECTED_KEY_SET.has(key) || isReservedFieldName(key) || value === undefined) continue;
    putField(cleaned, key, value);
  }
  return cleaned;
}

export class RidesService {
  private constructor() {}

  /**
   * Creates (or replaces) rides/{rideId} with the status "requested"; completes once the server
   * has acknowledged the write, however long that takes.
   */
  static async createRide(args: CreateRideArguments): Promise<void> {
    const user = platform().auth.currentUser;
    if (user === null) {
      throw new FirebaseException(AUTH_PLUGIN, NOT_AUTHENTICATED_CODE, NOT_AUTHENTICATED_MESSAGE);
    }
    const uid = user.uid;
    const { name, phone } = await resolveRiderIdentity(uid);
    const serverTime = FieldValue.serverTimestamp();
    const extra = cleanedExtra(args.extra);
    const rideType = normalizeRideType(args.rideType);
    const payment = normalizePaymentMethod(args.paymentMethod);
    const { pickup, pickupLocation } = pickupFields(
      args.pickupAddress,
      args.pickupLat,
      args.pickupLng,
    );
    const { dropoff, dropOffLocation } = dropoffFields(
      args.dropoffAddress,
      args.dropoffLat,
      args.dropoffLng,
    );

    const record: Record<string, unknown> = {
      rideId: args.rideId,
      id: args.rideId,
      service: TAXI_SERVICE,
      serviceType: TAXI_SERVICE,
      tripType: TAXI_SERVICE,
      riderId: uid,
      riderUid: uid,
      riderUserId: uid,
      userId: uid,
      customerId: uid,
      riderName: name,
      riderPhone: phone,
      customerName: name,
      customerPhone: phone,
      resolvedCustomerName: name,
      resolvedCustomerPhone: phone,
      status: REQUESTED_STATUS,
      rideType,
      vehicleType: rideType,
      requestedRideType: rideType,
      requestedPaymentMethod: payment,
      driverRole: TAXI_SERVICE,
      pickup,
      dropoff,
      pickupLocation,
      dropOffLocation,
      pickupAddress: args.pickupAddress,
      pickupLat: args.pickupLat,
      pickupLng: args.pickupLng,
      dropoffAddress: args.dropoffAddress,
      dropOffAddress: args.dropoffAddress,
      dropoffLat: args.dropoffLat,
      dropOffLat: args.dropoffLat,
      dropoffLng: args.dropoffLng,
      dropOffLng: args.dropoffLng,
      createdAt: serverTime,
      updatedAt: serverTime,
      requestedAt: serverTime,
      lastStatusAt: serverTime,
    };
    record['distanceMeters'] = args.distanceMeters;
    record['distanceKm'] = args.distanceMeters / METRES_PER_KILOMETRE;
    record['durationSeconds'] = args.durationSeconds;
    record['durationMin'] = args.durationSeconds / SECONDS_PER_MINUTE;
    if (textOf(args.encodedPolyline) !== '') {
      record['encodedPolyline'] = args.encodedPolyline;
      record['routePolyline'] = args.encodedPolyline;
    }
    for (const [key, value] of Object.entries(extra)) putField(record, key, value);

    await platform().firestore.doc(`${RIDES_COLLECTION}/${args.rideId}`).set(record);
  }
}
