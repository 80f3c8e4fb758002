// References, queries, snapshots, batches and transactions of the embedded client. They only
// describe what the caller wants; the client (local_client) does the work.
import type {
  CollectionReference,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  FirestoreValue,
  GetOptions,
  GetSource,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  SnapshotListenOptions,
  SnapshotMetadata,
  Transaction,
  Unsubscribe,
  WhereOperator,
  WriteBatch,
  WriteData,
} from '.';
import { FirestoreException } from './firestore_exception';
import type { FirestoreClientCore as FirestoreClient } from './local_client_core';
import type { Mutation } from './local_mutation';
import { deleteMutation, setMutation, updateMutation } from './local_mutation';
import { collectionPath, documentPath, lastSegment, parentPath } from './local_paths';
import type { QueryShape } from './local_query';
import {
  copyData,
  copyValue,
  getField,
  invalidArgument,
  parseFieldPath,
  parseQueryValue,
} from './local_values';

const AUTO_ID_LENGTH = 20;
/**
 * The alphabet has 62 characters, so the bound below works out at 256 - 8 = 248. Changing the
 * alphabet moves the bound with it, but the alphabet must stay within 256 characters for one byte
 * to pick a letter.
 */
const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Random bytes at or above this bound would favour some letters, so they are drawn again.
const AUTO_ID_BYTE_BOUND = 256 - (256 % AUTO_ID_ALPHABET.length);

/** 20 letters and digits from the secure random source, as the service's client makes them. */
export function autoId(): string {
  let id = '';
  // Twice as many bytes as letters are drawn, so one round nearly always suffices even though some
  // bytes are skipped. When it does not, the outer loop refills the same buffer.
  const bytes = new Uint8Array(AUTO_ID_LENGTH * 2);
  while (id.length < AUTO_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      // Bytes 248 to 255 are skipped, since they would give the first eight letters five chances
      // in 256 instead of four. Byte 247 is the highest accepted and gives 247 % 62 = 61, the
      // final "9". The length test leaves surplus bytes of the round unused.
      if (byte < AUTO_ID_BYTE_BOUND && id.length < AUTO_ID_LENGTH) {
        id += AUTO_ID_ALPHABET.charAt(byte % AUTO_ID_ALPHABET.length);
      }
    }
  }
  return id;
}

/**
 * Missing options or a missing source mean "default". The check runs even though the type already
 * limits the values, because untyped callers can pass something else. Callers run it inside
 * attempt, so its throw reaches them as a rejection.
 */
function sourceOf(options: GetOptions | undefined): GetSource {
  const source = options?.source ?? 'default';
  if (source !== 'default' && source !== 'server' && source !== 'cache') {
    throw invalidArgument(`Unknown get source: ${String(source)}`);
  }
  return source;
}

/**
 * Gives promise-returning methods one way to fail. Arguments such as setMutation(...) are
 * evaluated before any promise exists and may throw at once; that throw becomes a rejection here.
 * A promise that work returns is passed on untouched, and a thrown non-Error is wrapped so that
 * handlers receive an Error.
 */
function attempt<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export class LocalSnapshotMetadata implements SnapshotMetadata {
  constructor(
    readonly fromCache: boolean,
    readonly hasPendingWrites: boolean,
  ) {}
}

/**
 * Null fields stand for a missing document. The fields object is kept as it was handed in, and
 * copies are made on the way out, so a caller can change what it received without altering the
 * snapshot.
 */
export class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== null;
  }

  data(): DocumentData | undefined {
    // An existing document without fields is an empty object, which is truthy, so it yields {} and
    // not undefined.
    return this.fields ? copyData(this.fields) : undefined;
  }

  get(fieldPath: string): FirestoreValue | undefined {
    // The path is checked before existence, so a malformed path throws for a missing document too.
    const segments = parseFieldPath(fieldPath, 'DocumentSnapshot.get');
    if (!this.fields) return undefined;
    const value = getField(this.fields, segments);
    // The test is for undefined alone: a stored null, 0, false or empty text is a real value and
    // must be returned as such.
    return value === undefined ? undefined : copyValue(value);
  }
}

/**
 * The form for documents in a query result. These exist by definition, so the fields cannot be
 * null and data() has no undefined case for callers to handle.
 */
export class LocalQueryDocumentSnapshot implements QueryDocumentSnapshot {
  readonly exists = true as const;

  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData {
    return copyData(this.fields);
  }

  get(fieldPath: string): FirestoreValue | undefined {
    const value = getField(this.fields, parseFieldPath(fieldPath, 'DocumentSnapshot.get'));
    return value === undefined ? undefined : copyValue(value);
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/**
 * An immutable description of a query. Each builder method returns a new object, so a base query
 * can be kept and refined in several directions. The client hears of it when get or onSnapshot is
 * called.
 */
export class LocalQuery implements Query {
  constructor(
    readonly client: FirestoreClient,
    readonly shape: QueryShape,
  ) {}

  get firestore(): Firestore {
    return this.client;
  }

  /**
   * The copy is shallow: arrays not named in `changes` are shared with the query this came from.
   * Builders must therefore spread into a new array and not push. The result is a plain LocalQuery
   * even when called on a collection reference, so it has no doc() or add().
   */
  protected derive(changes: Partial<QueryShape>): LocalQuery {
    return new LocalQuery(this.client, { ...this.shape, ...changes });
  }

  where(fieldPath: string, op: WhereOperator, value: unknown): Query {
    if (op !== '==') throw invalidArgument(`Unsupported filter operator: ${String(op)}`);
    const segments = parseFieldPath(fieldPath, 'where');
    // parseQueryValue copies arrays and maps, so the caller may change its own value later without
    // changing the filter. It also refuses undefined and sentinels here, before the query runs.
    const filter = { fieldPath, segments, value: parseQueryValue(value, 'where') };
    return this.derive({ filters: [...this.shape.filters, filter] });
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') {
      throw invalidArgument(`Unknown order direction: ${String(direction)}`);
    }
    // The cursor holds one value per order, taken when startAfter was called. With orders [a] and
    // values [5], adding an order on b would leave two orders and one value, so the late call is
    // refused.
    if (this.shape.startAfter) {
      throw invalidArgument(
        'Invalid query. You must not call startAfter() before calling orderBy().',
      );
    }
    const order = { fieldPath, segments: parseFieldPath(fieldPath, 'orderBy'), direction };
    return this.derive({ orders: [...this.shape.orders, order] });
  }

  limit(count: number): Query {
    // Number.isInteger also turns away NaN, Infinity and fractions such as 1.5.
    if (!Number.isInteger(count) || count <= 0) {
      throw invalidArgument(`Invalid Query. A non-positive limit is not allowed: ${count}`);
    }
    // A later limit replaces the earlier one: limit(10).limit(3) leaves 3. Filters and orders, by
    // contrast, add up.
    return this.derive({ limit: count });
  }

  /**
   * Takes the position out of the snapshot and does not keep the snapshot: one value per orderBy,
   * in the same sequence, plus the document id. Without any orderBy the list is empty and the id
   * is the whole position. All orderBy calls must come first.
   */
  startAfter(snapshot: DocumentSnapshot): Query {
    if (!snapshot.exists) {
      throw invalidArgument("Can't use a DocumentSnapshot that doesn't exist for startAfter().");
    }
    const values = this.shape.orders.map((order) => {
      const value = snapshot.get(order.fieldPath);
      // A field holding null passes, since null has a place in the sort order; an absent field
      // gives no position and is refused.
      if (value === undefined) {
        throw invalidArgument(
          `Invalid query. You are trying to start a query using a document for which the field '${order.fieldPath}' (used as the orderBy) does not exist.`,
        );
      }
      return value;
    });
    return this.derive({ startAfter: { values, id: snapshot.id } });
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return attempt(() => this.client.getQuery(this, sourceOf(options)));
  }

  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    // There is no promise to reject here, so whatever listenQuery throws goes straight to the
    // caller, unlike in get.
    return this.client.listenQuery(this, next, error, options);
  }
}

/**
 * A collection is itself a query with no filters, orders, limit or cursor, so it can be read or
 * listened to directly. The path is taken as given; doc and collection methods check theirs before
 * constructing a reference.
 */
export class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(
    client: FirestoreClient,
    readonly path: string,
  ) {
    super(client, { collectionPath: path, filters: [], orders: [], limit: null, startAfter: null });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): DocumentReference | null {
    const parent = parentPath(this.path);
    // An empty parent path marks a top-level collection, which no document owns.
    return parent === '' ? null : new LocalDocumentReference(this.client, parent);
  }

  doc(documentPathOrId?: string): DocumentReference {
    // Only a missing argument draws an id; any given text goes to documentPath to be checked. It
    // may hold slashes, so doc('a/b/c') on "rides" asks for "rides/a/b/c".
    const id = documentPathOrId === undefined ? autoId() : documentPathOrId;
    return new LocalDocumentReference(
      this.client,
      documentPath(`${this.path}/${id}`, 'CollectionReference.doc'),
    );
  }

  add(data: WriteData): Promise<DocumentReference> {
    return attempt(async () => {
      // The id is made locally before the write, so the reference is known early, but it is handed
      // out only once the write has succeeded. Invalid data makes setMutation throw inside the
      // async function and rejects before anything is sent.
      const ref = this.doc();
      const mutation = setMutation(ref.path, data);
      await this.client.write([mutation]);
      return ref;
    });
  }
}

/**
 * A client and a path, with no document state, so it may name a document that does not exist. Both
 * parts count: isEqual and ownReference compare the client by identity as well.
 */
export class LocalDocumentReference implements DocumentReference {
  constructor(
    readonly client: FirestoreClient,
    readonly path: string,
  ) {}

  get firestore(): Firestore {
    return this.client;
  }

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new LocalCollectionReference(this.client, parentPath(this.path));
  }

  collection(path: string): CollectionReference {
    return new LocalCollectionReference(
      this.client,
      collectionPath(`${this.path}/${path}`, 'DocumentReference.collection'),
    );
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return attempt(() => this.client.getDocument(this, sourceOf(options)));
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    // The mutation is built inside the callback so that invalid data rejects the promise. A single
    // write takes the same client.write route as a batch, as a list of one.
    return attempt(() => this.client.write([setMutation(this.path, data, options)]));
  }

  update(fields: WriteData): Promise<void> {
    return attempt(() => this.client.write([updateMutation(this.path, fields)]));
  }

  delete(): Promise<void> {
    return attempt(() => this.client.write([deleteMutation(this.path)]));
  }

  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
    options?: SnapshotListenOptions,
  ): Unsubscribe {
    return this.client.listenDocument(this, next, error, options);
  }

  isEqual(other: DocumentReference): boolean {
    return (
      other instanceof LocalDocumentReference &&
      other.client === this.client &&
      other.path === this.path
    );
  }
}

/** The reference as this client's own, or "invalid-argument" for a foreign one. */
export function ownReference(
  client: FirestoreClient,
  ref: DocumentReference,
): LocalDocumentReference {
  // The client must match as well as the class: the same path under another client names another
  // document, and using just the path would write to the wrong place.
  if (!(ref instanceof LocalDocumentReference) || ref.client !== client) {
    throw invalidArgument('Provided document reference is from a different Firestore instance.');
  }
  return ref;
}

/**
 * Gathers mutations in call order and hands them to the client as one write on commit. A batch
 * serves for one commit, whether that succeeds or fails.
 */
export class LocalWriteBatch implements WriteBatch {
  private readonly mutations: Mutation[] = [];
  private committed = false;

  constructor(private readonly client: FirestoreClient) {}

  /**
   * Takes a function so that the committed check comes before any checking of data or references.
   * If the function throws, push is never reached and the batch keeps what it had.
   */
  private add(mutation: () => Mutation): WriteBatch {
    if (this.committed) {
      throw new FirestoreException(
        'failed-precondition',
        'A write batch can no longer be used after commit() has been called.',
      );
    }
    this.mutations.push(mutation());
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch {
    return this.add(() => setMutation(ownReference(this.client, ref).path, data, options));
  }

  update(ref: DocumentReference, fields: WriteData): WriteBatch {
    return this.add(() => updateMutation(ownReference(this.client, ref).path, fields));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => deleteMutation(ownReference(this.client, ref).path));
  }

  commit(): Promise<void> {
    if (this.committed) {
      return Promise.reject(
        new FirestoreException(
          'failed-precondition',
          'A write batch can no longer be used after commit() has been called.',
        ),
      );
    }
    // Set before the write starts, so neither a second commit nor a further set can slip in while
    // it is pending. It stays set after a failure; retrying needs a new batch.
    this.committed = true;
    // An empty batch succeeds without involving the client.
    if (this.mutations.length === 0) return Promise.resolve();
    return this.client.write(this.mutations.slice());
  }
}

export const READS_BEFORE_WRITES_MESSAGE =
  'Firestore transactions require all reads to be executed before all writes.';

/**
 * Reads go to the client at once, while writes are only gathered in `mutations`. There is no
 * commit here: the code running the transaction takes `mutations` and `readVersions` from it.
 * After finish(), reads and writes are both refused.
 */
export class LocalTransaction implements Transaction {
  readonly mutations: Mutation[] = [];
  /** Versions of the documents read, checked again at commit. */
  readonly readVersions = new Map<string, number>();
  private finished = false;

  constructor(private readonly client: FirestoreClient) {}

  finish(): void {
    this.finished = true;
  }

  private ensureActive(): void {
    if (this.finished) {
      throw new FirestoreException('failed-precondition', 'The transaction is no longer active.');
    }
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return attempt(async () => {
      this.ensureActive();
      const own = ownReference(this.client, ref);
      // Reads show stored state and not the writes gathered so far, so a read after a write would
      // mislead.
      if (this.mutations.length > 0) {
        throw new FirestoreException('invalid-argument', READS_BEFORE_WRITES_MESSAGE);
      }
      await Promise.resolve();
      // The transaction may have finished during the wait above, so this is checked again before a
      // read is made and its version recorded.
      this.ensureActive();
      const state = this.client.transactionRead(own.path);
      // The first version seen is kept. If a document is read at version 4 and again at 5, the map
      // still says 4, so the commit check finds a difference and the mixed reads cannot be
      // committed.
      if (!this.readVersions.has(own.path)) this.readVersions.set(own.path, state.version);
      return new LocalDocumentSnapshot(own, state.data, new LocalSnapshotMetadata(false, false));
    });
  }

  /**
   * As in the batch, the state check runs before the mutation is built, and a builder that throws
   * adds nothing.
   */
  private add(mutation: () => Mutation): Transaction {
    this.ensureActive();
    this.mutations.push(mutation());
    return this;
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): Transaction {
    return this.add(() => setMutation(ownReference(this.client, ref).path, data, options));
  }

  update(ref: DocumentReference, fields: WriteData): Transaction {
    return this.add(() => updateMutation(ownReference(this.client, ref).path, fields));
  }

  delete(ref: DocumentReference): Transaction {
    return this.add(() => deleteMutation(ownReference(this.client, ref).path));
  }
}
