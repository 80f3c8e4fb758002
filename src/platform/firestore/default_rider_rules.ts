// What the hosted service grants a signed-in rider. Everything not granted here is refused.
import type { AccessRules, DocumentData, FirestoreValue, RuleRequest } from '.';
import { valuesEqual } from './local_values';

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
const RIDE_COLLECTIONS: ReadonlySet<string> = new Set(['rides', 'truckRides', 'ride_requests']);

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

function mayCreateRide(after: DocumentData | null, uid: string): boolean {
  if (after === null || after['riderId'] !== uid) return false;
  const status = after['status'];
  if (typeof status !== 'string' || !RIDER_CREATABLE_RIDE_STATUSES.includes(status)) return false;
  return RIDE_OWNER_FIELDS.every((field) => !(field in after) || after[field] === uid);
}

function onlyReadMarksChanged(before: DocumentData, after: DocumentData): boolean {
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
    return id === uid && request.operation !== 'delete';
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
      return request.operation === 'create' && request.after?.['userId'] === uid;
    default:
      return false;
  }
};
