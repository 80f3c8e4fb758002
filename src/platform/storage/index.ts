// Cloud file storage: objects by slash path in one bucket, uploaded as tasks, downloaded through
// an https address that carries the object's access token.
import { FirebaseException } from '../errors';

export const STORAGE_PLUGIN = 'firebase_storage';

export type StorageErrorCode =
  | 'object-not-found'
  | 'unauthorized'
  | 'unauthenticated'
  | 'canceled'
  | 'retry-limit-exceeded'
  | 'quota-exceeded'
  | 'invalid-argument'
  | 'unknown';

export const STORAGE_ERROR_MESSAGES: Record<StorageErrorCode, string> = {
  'object-not-found': 'No object exists at the desired reference.',
  unauthorized: 'User is not authorized to perform the desired action.',
  unauthenticated: 'User is unauthenticated. Authenticate and try again.',
  canceled: 'User cancelled the operation.',
  'retry-limit-exceeded': 'The operation retry limit has been exceeded.',
  'quota-exceeded': 'Quota on your Cloud Storage bucket has been exceeded.',
  'invalid-argument': 'An invalid argument was supplied.',
  unknown: 'An unknown error occurred, please check the server response.',
};

export function storageError(code: StorageErrorCode, message?: string): FirebaseException {
  return new FirebaseException(STORAGE_PLUGIN, code, message ?? STORAGE_ERROR_MESSAGES[code]);
}

export interface SettableMetadata {
  /** Defaults to "application/octet-stream" for bytes, and to a guess by extension for files. */
  contentType?: string;
  customMetadata?: Record<string, string>;
  cacheControl?: string;
}

export interface FullMetadata {
  readonly bucket: string;
  readonly fullPath: string;
  readonly name: string;
  readonly size: number;
  readonly contentType: string;
  readonly customMetadata: Readonly<Record<string, string>>;
  readonly cacheControl: string | null;
  readonly timeCreated: Date;
  readonly updated: Date;
}

export type TaskState = 'running' | 'paused' | 'success' | 'canceled' | 'error';

export interface TaskSnapshot {
  readonly ref: StorageReference;
  readonly state: TaskState;
  readonly bytesTransferred: number;
  readonly totalBytes: number;
  /** The stored object's metadata once the upload succeeded. */
  readonly metadata: FullMetadata | null;
}

/**
 * A running upload. Awaiting it gives the final snapshot (state "success"); a failed or
 * cancelled upload rejects with a coded FirebaseException.
 */
export interface UploadTask extends PromiseLike<TaskSnapshot> {
  /** The latest snapshot. */
  readonly snapshot: TaskSnapshot;
  /** Progress snapshots from now on; returns the unsubscribe function. */
  snapshotEvents(listener: (snapshot: TaskSnapshot) => void): () => void;
  /** True when the upload was still running and is now cancelled. */
  cancel(): Promise<boolean>;
}

export interface StorageReference {
  readonly bucket: string;
  /** The path without leading or trailing slashes ("" for the root). */
  readonly fullPath: string;
  /** The last path segment. */
  readonly name: string;
  child(path: string): StorageReference;
  putData(bytes: Uint8Array, metadata?: SettableMetadata): UploadTask;
  /** Uploads the device file at `localPath`. */
  putFile(localPath: string, metadata?: SettableMetadata): UploadTask;
  getDownloadURL(): Promise<string>;
  getMetadata(): Promise<FullMetadata>;
  delete(): Promise<void>;
}

export interface FileStorage {
  readonly bucket: string;
  ref(path?: string): StorageReference;
}
