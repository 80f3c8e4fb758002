import { FirebaseException, type CloudErrorCode } from '../errors';

export const FIRESTORE_PLUGIN = 'cloud_firestore';

export type FirestoreErrorCode = CloudErrorCode;

/** The service's own sentence for each code, used when a failure has nothing more specific. */
export const FIRESTORE_ERROR_MESSAGES: Readonly<Record<FirestoreErrorCode, string>> = {
  'permission-denied': 'The caller does not have permission to execute the specified operation.',
  'not-found': 'Some requested document was not found.',
  unavailable:
    'The service is currently unavailable. This is a most likely a transient condition and may be corrected by retrying with a backoff.',
  'deadline-exceeded': 'Deadline expired before operation could complete.',
  'failed-precondition':
    'Operation was rejected because the system is not in a state required for the operation to be executed.',
  aborted:
    'The operation was aborted, typically due to a concurrency issue like transaction aborts, etc.',
  unauthenticated: 'The request does not have valid authentication credentials for the operation.',
  'invalid-argument': 'Client specified an invalid argument.',
  'resource-exhausted': 'Some resource has been exhausted, perhaps a per-user quota.',
  'already-exists': 'Some document that we attempted to create already exists.',
  internal: 'Internal errors.',
  unknown: 'Unknown error or an error from a different error domain.',
  cancelled: 'The operation was cancelled (typically by the caller).',
};

/**
 * A failure of the document database. The type name is the one the hosted client library's
 * errors carry, because log lines print it and must read the same as on the phone.
 */
export class FirestoreException extends FirebaseException {
  override readonly name: string = 'FirebaseException';
  declare readonly code: FirestoreErrorCode;
  constructor(code: FirestoreErrorCode, message: string = FIRESTORE_ERROR_MESSAGES[code]) {
    super(FIRESTORE_PLUGIN, code, message);
  }
}

export function isFirestoreException(error: unknown): error is FirestoreException {
  return error instanceof FirestoreException;
}
