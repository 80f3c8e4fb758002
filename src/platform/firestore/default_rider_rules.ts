// What the hosted service grants a signed-in rider. Everything not granted here is refused.
import type { AccessRules, DocumentData, FirestoreValue, RuleRequest } from '.';
import { GeoPoint, Timestamp } from '.';
import {
  COMPLAINT_CATEGORIES,
  COMPLAINT_SOURCE,
  COMPLAINT_STATUS_OPEN,
} from '../../services/complaint_record';
import { OFFERED_RIDE_TYPES } from '../../services/fare_engine';
import { PROTECTED_PROFILE_KEYS } from '../../services/profile_keys';
import { isMapValue, valuesEqual } from './local_values';

/** Ride records name their rider under several keys; any of them makes the ride the rider's. */
export const RIDE_OWNER_FIELDS = [
  'riderId',
  'riderUid',
  'riderUserId',
  'userId',
  'customerId',
  'uid',
] as const;

/** The only statuses a rider may create a ride with (booked now, or booked for later). */
export const RIDER_CREATABLE_RIDE_STATUSES: readonly string[] = ['requested', 'scheduled'];

/** The fields a rider may change on its own notifications. */
export const NOTIFICATION_READ_MARK_FIELDS: ReadonlySet<string> = new Set(['isRead', 'readAt']);

const PROFILE_COLLECTIONS: ReadonlySet<string> = new Set(['users', 'riders']);
/** The collections that may hold a rider's ride. */
export const RIDE_COLLECTIONS: ReadonlySet<string> = new Set([
  'rides',
  'truckRides',
  'ride_requests',
]);

function isRead(request: RuleRequest): boolean {
  return request.operation === 'get' || request.operation === 'list';
}

function ownsRide(data: DocumentData | null, uid: string): boolean {
  if (data === null) return true; // a missing record reveals nothing
  return RIDE_OWNER_FIELDS.some((field) => data[field] === uid);
}

function ownedBy(data: DocumentData | null, field: string, uid: string): boolean {
  return data === null || data[field] === uid;
}

function has(data: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(data, key);
}

type FieldCheck = (value: FirestoreValue) => boolean;

const isText: FieldCheck = (value) => typeof value === 'string';
const isTextOrNull: FieldCheck = (value) => value === null || typeof value === 'string';
const isNumber: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value);
const isTime: FieldCheck = (value) => value instanceof Timestamp;
const isOneOf =
  (allowed: readonly string[]): FieldCheck =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);
const isOfferedRideType = isOneOf(OFFERED_RIDE_TYPES);

/** Every key of `data` is in `fields` and passes its check. */
function onlyFields(data: DocumentData, fields: Readonly<Record<string, FieldCheck>>): boolean {
  return Object.keys(data).every((key) => {
    const check = has(fields, key) ? fields[key] : undefined;
    return check !== undefined && check(data[key] as FirestoreValue);
  });
}

function mapOf(fields: Readonly<Record<string, FieldCheck>>): FieldCheck {
  return (value) => isMapValue(value) && onlyFields(value, fields);
}

const placeMap = mapOf({ address: isText, lat: isNumber, lng: isNumber });
const ridePointMap = mapOf({
  address: isText,
  latitude: isNumber,
  longitude: isNumber,
  lat: isNumber,
  lng: isNumber,
  geo: (value) => value instanceof GeoPoint,
});

/**
 * Every key a rider's new ride record may carry, with its type: the booking itself (of a ride type
 * the app offers), never a fare, a payment outcome or a driver. The owner keys and the status are
 * checked on their own as well.
 */
export const RIDER_RIDE_CREATION_FIELDS: Readonly<Record<string, FieldCheck>> = {
  rideId: isText,
  id: isText,
  service: isText,
  serviceType: isText,
  tripType: isText,
  riderId: isText,
  riderUid: isText,
  riderUserId: isText,
  userId: isText,
  customerId: isText,
  riderName: isTextOrNull,
  riderPhone: isTextOrNull,
  customerName: isText,
  customerPhone: isText,
  resolvedCustomerName: isText,
  resolvedCustomerPhone: isText,
  status: isText,
  rideType: isOfferedRideType,
  vehicleType: isOfferedRideType,
  requestedRideType: isOfferedRideType,
  requestedPaymentMethod: isText,
  driverRole: isText,
  pickup: ridePointMap,
  dropoff: ridePointMap,
  pickupLocation: placeMap,
  dropOffLocation: placeMap,
  pickupAddress: isText,
  pickupLat: isNumber,
  pickupLng: isNumber,
  dropoffAddress: isText,
  dropOffAddress: isText,
  dropoffLat: isNumber,
  dropOffLat: isNumber,
  dropoffLng: isNumber,
  dropOffLng: isNumber,
  createdAt: isTime,
  updatedAt: isTime,
  requestedAt: isTime,
  lastStatusAt: isTime,
  scheduledTime: isTime,
  distanceMeters: isNumber,
  distanceKm: isNumber,
  durationSeconds: isNumber,
  durationMin: isNumber,
  encodedPolyline: isTextOrNull,
  routePolyline: isTextOrNull,
  passengers: isNumber,
  routeKm: isNumber,
  routeDurationMin: isNumber,
};

function mayCreateRide(after: DocumentData | null, uid: string): boolean {
  if (after === null || after['riderId'] !== uid) return false;
  const status = after['status'];
  if (typeof status !== 'string' || !RIDER_CREATABLE_RIDE_STATUSES.includes(status)) return false;
  if (!RIDE_OWNER_FIELDS.every((field) => !has(after, field) || after[field] === uid)) return false;
  return onlyFields(after, RIDER_RIDE_CREATION_FIELDS);
}

/** A complaint as the app files it: the rider's own words, never the desk's status or outcome. */
export const RIDER_COMPLAINT_FIELDS: Readonly<Record<string, FieldCheck>> = {
  userId: isText,
  name: isText,
  email: isText,
  phone: isText,
  category: isOneOf(COMPLAINT_CATEGORIES),
  subject: isText,
  details: isText,
  status: (value) => value === COMPLAINT_STATUS_OPEN,
  source: (value) => value === COMPLAINT_SOURCE,
  createdAt: isTime,
  updatedAt: isTime,
};

function mayFileComplaint(after: DocumentData | null, uid: string): boolean {
  return after !== null && after['userId'] === uid && onlyFields(after, RIDER_COMPLAINT_FIELDS);
}

const PROTECTED_PROFILE_KEY_SET: ReadonlySet<string> = new Set(PROTECTED_PROFILE_KEYS);
/** The role the app writes into a new profile record. */
const RIDER_ROLE_KEYS: ReadonlySet<string> = new Set([
  'role',
  'accountRole',
  'userRole',
  'userType',
  'type',
]);
const PROFILE_ID_KEYS: ReadonlySet<string> = new Set(['uid', 'id']);
const PROFILE_STATUS_KEYS: ReadonlySet<string> = new Set(['status', 'accountStatus']);
const PROFILE_TIME_KEYS: ReadonlySet<string> = new Set([
  'createdAt',
  'joinedAt',
  'registeredAt',
  'authCreatedAt',
  'authLastLoginAt',
]);
const NEW_PROFILE_STATUS = 'active';

/**
 * A new profile record may carry of the service's keys only what the app writes at creation:
 * the rider's own id, the rider role, creation times, and the status "active" or the one the
 * rider's other profile record already has.
 */
function protectedKeysOnCreate(request: RuleRequest, after: DocumentData, uid: string): boolean {
  const [collection] = request.path.split('/');
  const other = request.lookup(`${collection === 'users' ? 'riders' : 'users'}/${uid}`) ?? {};
  // The app copies these from the other record as they are, or as text.
  const copied = (keys: ReadonlySet<string>): FirestoreValue[] => {
    const values: FirestoreValue[] = [];
    for (const key of keys) {
      if (!has(other, key)) continue;
      const value = other[key] as FirestoreValue;
      values.push(value);
      if (typeof value === 'number' || typeof value === 'boolean') values.push(`${value}`);
    }
    return values;
  };
  const statuses = [NEW_PROFILE_STATUS, ...copied(PROFILE_STATUS_KEYS)];
  const times = copied(PROFILE_TIME_KEYS);
  return Object.keys(after).every((key) => {
    if (!PROTECTED_PROFILE_KEY_SET.has(key)) return true;
    const value = after[key] as FirestoreValue;
    if (PROFILE_ID_KEYS.has(key)) return value === uid;
    if (RIDER_ROLE_KEYS.has(key)) return value === 'rider';
    if (PROFILE_STATUS_KEYS.has(key)) return statuses.some((item) => valuesEqual(item, value));
    if (PROFILE_TIME_KEYS.has(key)) {
      return value instanceof Timestamp || times.some((item) => valuesEqual(item, value));
    }
    return false;
  });
}

function protectedKeysUnchanged(before: DocumentData, after: DocumentData): boolean {
  return PROTECTED_PROFILE_KEYS.every((key) => {
    const had = has(before, key);
    if (had !== has(after, key)) return false;
    return !had || valuesEqual(before[key] as FirestoreValue, after[key] as FirestoreValue);
  });
}

function mayWriteProfile(request: RuleRequest, uid: string): boolean {
  const after = request.after;
  if (after === null) return false;
  if (request.before === null) return protectedKeysOnCreate(request, after, uid);
  return protectedKeysUnchanged(request.before, after);
}

/** Only the read mark changed, and to what the app writes: read, at a server time. */
function onlyReadMarksChanged(before: DocumentData, after: DocumentData): boolean {
  if (after['isRead'] !== true || !(after['readAt'] instanceof Timestamp)) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    if (NOTIFICATION_READ_MARK_FIELDS.has(key)) continue;
    const had = Object.prototype.hasOwnProperty.call(before, key);
    const has = Object.prototype.hasOwnProperty.call(after, key);
    if (had !== has) return false;
    if (had && !valuesEqual(before[key] as FirestoreValue, after[key] as FirestoreValue)) {
      return false;
    }
  }
  return true;
}

export const defaultRiderRules: AccessRules = (request) => {
  const uid = request.uid;
  if (uid === null || uid === '') return false;
  const segments = request.path.split('/');
  const [collection, id, subCollection] = segments;
  const read = isRead(request);

  if (segments.length === 4) {
    if (collection === 'support_chats' && subCollection === 'messages' && read) {
      const chat = request.lookup(`support_chats/${id ?? ''}`);
      return chat !== null && chat['userId'] === uid;
    }
    return false;
  }
  if (segments.length !== 2 || collection === undefined) return false;

  if (PROFILE_COLLECTIONS.has(collection)) {
    if (id !== uid || request.operation === 'delete') return false;
    return read || mayWriteProfile(request, uid);
  }
  if (RIDE_COLLECTIONS.has(collection)) {
    if (read) return ownsRide(request.before, uid);
    return collection === 'rides' && request.operation === 'create'
      ? mayCreateRide(request.after, uid)
      : false;
  }
  switch (collection) {
    case 'wallets':
    case 'account_deletion_requests':
      return read && id === uid;
    case 'transactions':
      return read && ownedBy(request.before, 'userId', uid);
    case 'notifications':
      if (read) return ownedBy(request.before, 'recipientId', uid);
      return (
        request.operation === 'update' &&
        request.before !== null &&
        request.after !== null &&
        request.before['recipientId'] === uid &&
        onlyReadMarksChanged(request.before, request.after)
      );
    case 'support_chats':
      return read && ownedBy(request.before, 'userId', uid);
    case 'driver_public':
      return read;
    case 'complaints':
      return request.operation === 'create' && mayFileComplaint(request.after, uid);
    default:
      return false;
  }
};
