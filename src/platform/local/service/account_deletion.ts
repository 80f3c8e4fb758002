// Account-deletion requests: the rider files one for its own account; the service's reviewers
// later mark it completed. Nothing here deletes an account or a record.
import {
  ACCOUNT_DELETION_REQUESTS_COLLECTION,
  DELETION_COMPLETED,
  DELETION_PENDING,
  REQUEST_ACCOUNT_DELETION_CALLABLE,
} from '../../../services/account_deletion';
import { trackingStatus } from '../../../utils/ride_tracking_presentation';
import type { Firestore } from '../../firestore';
import { RIDE_OWNER_FIELDS } from '../../firestore/default_rider_rules';
import { FieldValue } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import { RIDES_COLLECTION } from './rides';

export { REQUEST_ACCOUNT_DELETION_CALLABLE };

export const ACTIVE_RIDE_REFUSAL = 'You cannot request deletion while a ride is active.';

/** From the request to the trip under way: a ride that has not finished yet. */
const UNFINISHED_RIDE_STATUSES: ReadonlySet<string> = new Set([
  'requested',
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
]);

async function hasUnfinishedRide(firestore: Firestore, uid: string): Promise<boolean> {
  const rides = firestore.collection(RIDES_COLLECTION);
  // Any field that makes a ride the rider's counts, so that no open ride is missed.
  for (const field of RIDE_OWNER_FIELDS) {
    const snapshot = await rides.where(field, '==', uid).get();
    if (
      snapshot.docs.some((doc) =>
        UNFINISHED_RIDE_STATUSES.has(trackingStatus(doc.data()['status'])),
      )
    ) {
      return true;
    }
  }
  return false;
}

export function createRequestRiderAccountDeletion(firestore: Firestore): CallableHandler {
  return async (_data, context) => {
    const uid = context.uid;
    if (uid === null)
      throw callableError('unauthenticated', 'Sign in to request account deletion.');
    if (await hasUnfinishedRide(firestore, uid)) {
      throw callableError('failed-precondition', ACTIVE_RIDE_REFUSAL);
    }
    const ref = firestore.doc(`${ACCOUNT_DELETION_REQUESTS_COLLECTION}/${uid}`);
    await firestore.runTransaction(async (transaction) => {
      const earlier = (await transaction.get(ref)).data();
      const update: Record<string, unknown> = {
        uid,
        status: DELETION_PENDING,
        updatedAt: FieldValue.serverTimestamp(),
      };
      // A repeated request while one waits for review keeps its place in the queue.
      const stillPending =
        earlier?.['status'] === DELETION_PENDING && earlier['requestedAt'] != null;
      if (!stillPending) update['requestedAt'] = FieldValue.serverTimestamp();
      transaction.set(ref, update, { merge: true });
    });
    return { status: DELETION_PENDING };
  };
}

/** The reviewers' answer: the request is done (the account itself is left as it is). */
export async function completeAccountDeletion(firestore: Firestore, uid: string): Promise<void> {
  await firestore
    .doc(`${ACCOUNT_DELETION_REQUESTS_COLLECTION}/${uid}`)
    .set({ status: DELETION_COMPLETED, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
}
