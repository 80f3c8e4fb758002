// The ride the tracking screen follows, remembered per account in the local preferences, so
// that a rider who loses the screen (or restarts the phone) can be led back to it; and the
// look-up of the rider's unfinished ride, first by that id, then through the ride records.
import {
  Timestamp,
  isFirestoreException,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
} from '../platform/firestore';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { withTimeout } from '../platform/time';
import { trackingStatus, type RideStatus } from '../utils/ride_tracking_presentation';
import { storedText } from '../utils/stored_values';
import { RIDES_COLLECTION } from './rides_service';

export const ACTIVE_RIDE_KEY_PREFIX = 'zelvor_active_rider_ride_v1_';
/** Each server read of the look-up gets this long. */
export const ACTIVE_RIDE_READ_TIMEOUT_MS = 12_000;
export const ACTIVE_RIDE_PAGE_SIZE = 100;
/** The fields that name a ride's rider, in the order the look-up asks for them. */
export const ACTIVE_RIDE_OWNER_FIELDS = ['riderId', 'riderUid', 'userId'] as const;
/** Canonical statuses of a ride worth returning to: from the request to the trip itself. */
export const RECOVERABLE_RIDE_STATUSES: ReadonlySet<RideStatus> = new Set([
  'requested',
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
]);
/**
 * Codes of a remembered ride that is gone for this rider, or of a remembered value that names no
 * ride at all ("invalid-argument"): forget it and search instead, or every check would fail.
 */
const FORGET_REMEMBERED_CODES: ReadonlySet<string> = new Set([
  'permission-denied',
  'not-found',
  'invalid-argument',
]);
const OTHER_SERVICE_WORDS = ['truck', 'delivery'] as const;

export function activeRideKey(uid: string): string {
  return `${ACTIVE_RIDE_KEY_PREFIX}${uid}`;
}

/** Whether the record is an unfinished passenger ride of `uid`. */
export function isRecoverableRiderRide(ride: DocumentData | undefined, uid: string): boolean {
  if (uid === '' || ride === undefined) return false;
  if (!ACTIVE_RIDE_OWNER_FIELDS.some((field) => ride[field] === uid)) return false;
  const status = storedText(ride['status']);
  if (status.trim() === '') return false;
  const kind = `${storedText(ride['serviceType'])} ${storedText(ride['rideType'])}`.toLowerCase();
  if (OTHER_SERVICE_WORDS.some((word) => kind.includes(word))) return false;
  return RECOVERABLE_RIDE_STATUSES.has(trackingStatus(status));
}

function createdAtMs(ride: DocumentData): number {
  const value = ride['createdAt'];
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/** Rides a driver already has come first, then the newest. */
function recoveryOrder(a: DocumentSnapshot, b: DocumentSnapshot): number {
  const dataA = a.data() ?? {};
  const dataB = b.data() ?? {};
  const waitingA = trackingStatus(dataA['status']) === 'requested' ? 1 : 0;
  const waitingB = trackingStatus(dataB['status']) === 'requested' ? 1 : 0;
  if (waitingA !== waitingB) return waitingA - waitingB;
  return createdAtMs(dataB) - createdAtMs(dataA);
}

async function openPreferences(): Promise<Preferences | null> {
  try {
    return await platform().preferences.getInstance();
  } catch {
    return null;
  }
}

async function forget(preferences: Preferences, key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch {
    // A key that stays is read again next time and forgotten then.
  }
}

export class ActiveRiderRide {
  private constructor() {}

  /** Stores the ride id for the account; never fails (a store that cannot open keeps nothing). */
  static async remember(uid: string, rideId: string): Promise<void> {
    if (uid === '' || rideId === '') return;
    try {
      const preferences = await platform().preferences.getInstance();
      await preferences.setString(activeRideKey(uid), rideId);
    } catch {
      // Recovery then falls back to looking the ride up in the cloud.
    }
  }

  /**
   * The id of the rider's unfinished ride, or null. Fails on a slow read, on a failure of the
   * searches, and on a failure of the remembered ride's read other than it being gone.
   */
  static async find(uid: string): Promise<string | null> {
    if (uid === '') return null;
    const preferences = await openPreferences();
    const key = activeRideKey(uid);
    let remembered = '';
    try {
      remembered = preferences?.getString(key) ?? '';
    } catch {
      // Not a text: unreadable, so it is dropped rather than tried again at every check.
      if (preferences !== null) await forget(preferences, key);
    }
    // An id with a slash would name another path; it is neither read nor removed.
    if (preferences !== null && remembered !== '' && !remembered.includes('/')) {
      const found = await ActiveRiderRide.readRemembered(remembered, uid);
      if (found) return remembered;
      await forget(preferences, key);
    }

    const collected = await ActiveRiderRide.searchRides(uid);
    if (collected.length === 0) return null;
    const [winner] = [...collected].sort(recoveryOrder);
    if (winner === undefined) return null;
    await ActiveRiderRide.remember(uid, winner.id);
    return winner.id;
  }

  /** True when the remembered ride is still worth returning to; false when it is gone. */
  private static async readRemembered(rideId: string, uid: string): Promise<boolean> {
    try {
      const snapshot = await withTimeout(
        platform().firestore.collection(RIDES_COLLECTION).doc(rideId).get({ source: 'server' }),
        ACTIVE_RIDE_READ_TIMEOUT_MS,
        'Remembered ride read',
      );
      return snapshot.exists && isRecoverableRiderRide(snapshot.data(), uid);
    } catch (error) {
      if (isFirestoreException(error) && FORGET_REMEMBERED_CODES.has(error.code)) return false;
      throw error;
    }
  }

  /** The recoverable rides of the first page, owner field by owner field, that has any. */
  private static async searchRides(uid: string): Promise<DocumentSnapshot[]> {
    const rides = platform().firestore.collection(RIDES_COLLECTION);
    for (const field of ACTIVE_RIDE_OWNER_FIELDS) {
      const base: Query = rides.where(field, '==', uid).limit(ACTIVE_RIDE_PAGE_SIZE);
      let after: DocumentSnapshot | null = null;
      for (;;) {
        const query: Query = after === null ? base : base.startAfter(after);
        const page = await withTimeout(
          query.get({ source: 'server' }),
          ACTIVE_RIDE_READ_TIMEOUT_MS,
          'Ride search',
        );
        const collected = page.docs.filter((doc) => isRecoverableRiderRide(doc.data(), uid));
        if (collected.length > 0) return collected;
        const last = page.docs[page.docs.length - 1];
        if (page.docs.length < ACTIVE_RIDE_PAGE_SIZE || last === undefined) break;
        after = last;
      }
    }
    return [];
  }
}
