// The rider's account-deletion request: one record per account, written by the service only,
// and the callable that files it. The app reads a single field, `status`.
import { storedMap, storedText } from '../utils/stored_values';

export const ACCOUNT_DELETION_REQUESTS_COLLECTION = 'account_deletion_requests';
export const REQUEST_ACCOUNT_DELETION_CALLABLE = 'requestRiderAccountDeletion';
export const DELETION_PENDING = 'pending';
export const DELETION_COMPLETED = 'completed';

/**
 * The status of a request as the app tells them apart: missing or null counts as pending; any
 * other value is taken as text and lower-cased, never trimmed, so a blank status stays blank.
 */
export function deletionStatusOf(value: unknown): string {
  if (value === undefined || value === null) return DELETION_PENDING;
  return storedText(value).toLowerCase();
}

/** The status a reply of the callable reports; a reply that is not a map reads as an empty one. */
export function deletionReplyStatus(reply: unknown): string {
  return deletionStatusOf(storedMap(reply)?.['status']);
}
