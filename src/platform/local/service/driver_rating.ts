// The rider's rating of the driver of a finished ride: one rating per ride, a repeat replaces it.
import { trackingStatus } from '../../../utils/ride_tracking_presentation';
import type { Firestore } from '../../firestore';
import { FieldValue } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import { MAX_RIDE_ID_LENGTH } from './cancel';
import { riderOf, RIDES_COLLECTION } from './rides';

export const SUBMIT_DRIVER_RATING_CALLABLE = 'submitDriverRating';
export const DRIVER_RATINGS_COLLECTION = 'driver_ratings';
export const MAX_RATING_COMMENT_LENGTH = 1000;
/**
 * A ride id becomes one segment of a document path, so a slash must not get through: 'a/b' would
 * address a deeper path. The plus sign also refuses an empty id.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]+$/;
const RATEABLE_STATUSES: ReadonlySet<string> = new Set([
  'trip_completed',
  'payment_pending',
  'awaiting_rider_settlement',
  'settled',
]);

/**
 * The type test runs first, so the length and pattern checks only ever see a string.
 */
function validId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_RIDE_ID_LENGTH && ID_PATTERN.test(value);
}

/**
 * Refuses in a fixed order: caller, then request fields, then the ride itself. Malformed requests
 * therefore fail before the store is read.
 */
export function createSubmitDriverRating(firestore: Firestore): CallableHandler {
  return async (data, context) => {
    if (context.uid === null) throw callableError('unauthenticated', 'Sign in to rate a driver.');
    // A payload that is not a plain map counts as empty, so it ends as invalid-argument at the id
    // check.
    const map =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {};
    const { rideId, driverId, rating } = map;
    // A missing or null comment is stored as empty text; other non-string values are refused
    // below.
    const comment = map['comment'] ?? '';
    if (!validId(rideId) || !validId(driverId)) {
      throw callableError('invalid-argument', 'A valid rideId and driverId are required.');
    }
    // The integer test also turns away NaN, the infinities and fractions such as 4.5.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
      throw callableError('invalid-argument', 'The rating must be a whole number from 1 to 5.');
    }
    // Measured after trimming, as it is stored: 1000 characters with spaces around them still
    // pass.
    if (typeof comment !== 'string' || comment.trim().length > MAX_RATING_COMMENT_LENGTH) {
      throw callableError('invalid-argument', 'The comment must be at most 1000 characters.');
    }
    const rideRef = firestore.doc(`${RIDES_COLLECTION}/${rideId}`);
    const uid = context.uid;
    // The ride is checked and the rating written at one moment: a ride changed meanwhile is read again.
    await firestore.runTransaction(async (transaction) => {
      const ride = (await transaction.get(rideRef)).data();
      if (ride === undefined) throw callableError('not-found', 'No such ride.');
      // Ownership is checked before status and driver, so another rider gets permission-denied
      // whatever state the ride is in.
      if (riderOf(ride) !== uid) {
        throw callableError('permission-denied', 'This ride belongs to another rider.');
      }
      if (!RATEABLE_STATUSES.has(trackingStatus(ride['status']))) {
        throw callableError('failed-precondition', 'The ride is not completed.');
      }
      if (ride['driverId'] !== driverId) {
        throw callableError('failed-precondition', 'This driver did not serve the ride.');
      }
      // The ride id is the document id and the write does not merge, so a second rating overwrites
      // the whole first one, comment included.
      transaction.set(firestore.doc(`${DRIVER_RATINGS_COLLECTION}/${rideId}`), {
        rideId,
        driverId,
        riderId: uid,
        rating,
        comment: comment.trim(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    });
    return { recorded: true };
  };
}
