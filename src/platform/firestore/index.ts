// The cloud document database as app code sees it: documents and collections by slash path,
// queries, live snapshots with cache and pending-write flags, batches and transactions.
import type { CommitFence } from '../local/commit_fence';
import type { GeoPoint, Timestamp } from './values';

export { FieldValue, GeoPoint, Timestamp } from './values';
export type { FieldValueKind } from './values';
export {
  FIRESTORE_ERROR_MESSAGES,
  FIRESTORE_PLUGIN,
  FirestoreException,
  isFirestoreException,
} from './firestore_exception';
export type { FirestoreErrorCode } from './firestore_exception';

/** Field names the service keeps for itself, or that would reach an object's prototype. */
const RESERVED_FIELD_NAMES: ReadonlySet<string> = new Set([
  '__proto__',
  'constructor',
  'prototype',
]);
const RESERVED_FIELD_PATTERN = /^__.*__$/;

/** A write naming such a field (as a key or a path segment) fails with "invalid-argument". */
export function isReservedFieldName(name: string): boolean {
  return RESERVED_FIELD_NAMES.has(name) || RESERVED_FIELD_PATTERN.test(name);
}

/** A value as read back. A whole number is an integer; JavaScript has no other distinction. */
export type FirestoreValue =
  null | boolean | number | string | Timestamp | GeoPoint | FirestoreValue[] | DocumentData;

export interface DocumentData {
  [field: string]: FirestoreValue;
}

/**
 * What a write accepts: the values above plus FieldValue sentinels. Checked when written:
 * `undefined`, functions, dates and other class instances fail with "invalid-argument".
 */
export type WriteData = { readonly [field: string]: unknown };

export interface SetOptions {
  /** Deep merge: nested maps merge, other values (arrays, texts) are replaced whole. */
  readonly merge?: boolean;
}

export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  /** "default": the server when online, else the cache; "server": never the cache. */
  readonly source?: GetSource;
}

export interface SnapshotListenOptions {
  /** Also deliver snapshots in which only `fromCache` or `hasPendingWrites` changed. */
  readonly includeMetadataChanges?: boolean;
}

export interface TransactionOptions {
  /** How many times the body may run; 5 by default. */
  readonly maxAttempts?: number;
  /** Time limit for the whole transaction; 30 s by default, then "deadline-exceeded". */
  readonly timeoutMs?: number;
}

export type Unsubscribe = () => void;
export type OrderDirection = 'asc' | 'desc';
export type WhereOperator = '==';

export interface SnapshotMetadata {
  /** The snapshot came from the device cache, not from an answer of the server. */
  readonly fromCache: boolean;
  /** The snapshot holds local writes the server has not yet acknowledged. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  readonly metadata: SnapshotMetadata;
  /** A copy of the fields; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /** A field by dotted path; undefined when absent (a stored null reads as null). */
  get(fieldPath: string): FirestoreValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly query: Query;
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
}

export interface Query {
  readonly firestore: Firestore;
  /** Type-strict equality; a document without the field never matches. */
  where(fieldPath: string, op: WhereOperator, value: unknown): Query;
  /** Documents without the field are left out; ties are broken by document id. */
  orderBy(fieldPath: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  /** Starts after the given document in this query's order (by document id without one). */
  startAfter(snapshot: DocumentSnapshot): Query;
  get(options?: GetOptions): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document this collection belongs to; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** A reference to a new document with a 20-character auto-id when no path is given. */
  doc(documentPath?: string): DocumentReference;
  /** Creates a document with an auto-id; completes when the server has acknowledged it. */
  add(data: WriteData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly firestore: Firestore;
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(collectionPath: string): CollectionReference;
  get(options?: GetOptions): Promise<DocumentSnapshot>;
  /** Completes when the server acknowledges the write (offline: once back online). */
  set(data: WriteData, options?: SetOptions): Promise<void>;
  /** Dotted field paths; fails "not-found" on a missing document and never creates one. */
  update(fields: WriteData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

/** Writes committed all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, fields: WriteData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads come first: a read after a write in the same attempt fails. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, fields: WriteData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface Firestore {
  collection(collectionPath: string): CollectionReference;
  doc(documentPath: string): DocumentReference;
  batch(): WriteBatch;
  /**
   * Runs `body` and commits its writes; when a document it read changed before the commit,
   * the body runs again (at most `maxAttempts` times). Resolves with the body's result.
   */
  runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
}

// Access rules of the store, evaluated for every request of a client that is not the service.

export type RuleOperation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleRequest {
  /** The signed-in uid, or null when nobody is signed in. */
  readonly uid: string | null;
  readonly operation: RuleOperation;
  /** The document's path. A query asks "list" once for every document that matches it. */
  readonly path: string;
  /** The stored data before the request; null for a missing document. */
  readonly before: DocumentData | null;
  /** The data a write would leave (server times filled in); null for reads and deletes. */
  readonly after: DocumentData | null;
  /** Another stored document's data (null when missing), like a rules language's get(). */
  lookup(path: string): DocumentData | null;
}

/** True allows the request; false refuses it with "permission-denied". */
export type AccessRules = (request: RuleRequest) => boolean;

/**
 * Where the embedded store keeps its contents between page loads: a set of text entries, one per
 * document, so that a write stores only what it changed.
 */
export interface FirestorePersistence {
  /** Every entry the store keeps, by its own key; throws when storage cannot be read. */
  readAll(): Map<string, string>;
  /**
   * Stores the texts and removes the null entries all together; throws when storage refuses any
   * of them, having put back what it had already changed.
   */
  write(changes: ReadonlyMap<string, string | null>): void;
  /** Runs `task` once, soon (the next frame or idle moment); by default after the current code. */
  schedule?(task: () => void): void;
  /** Runs a batch of listener events; by default right after the current code. */
  deliver?(task: () => void): void;
  /**
   * Where other pages share the storage: runs `section` alone among them all (an exclusive
   * lock held across the pages of one browser profile).
   */
  exclusive?(section: () => void | Promise<void>): Promise<void>;
  /**
   * Where other pages share the storage: the counter of the last pass any of them stored, kept
   * where every page sees it at once (local storage may reach a page later than the lock does).
   */
  readonly fence?: CommitFence;
  /** The entries' texts as storage holds them now (null: absent), another page's writes included. */
  readEntries?(entries: readonly string[]): Map<string, string | null>;
  /** Calls `changed` with the entries another page wrote (null: removed); returns the stop. */
  watch?(changed: (entries: ReadonlyMap<string, string | null>) => void): () => void;
}
