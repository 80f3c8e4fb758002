// The embedded store's client below its live listeners: the cache of what it has seen, the
// queue of writes the server has not acknowledged (applied to the cache view at once), the
// connection, transactions and one-off reads.
import type {
  AccessRules,
  DocumentData,
  DocumentSnapshot,
  Firestore,
  GetSource,
  QuerySnapshot,
  SnapshotListenOptions,
  Transaction,
  TransactionOptions,
  Unsubscribe,
} from '.';
import type { FirestoreErrorCode } from './firestore_exception';
import { FirestoreException } from './firestore_exception';
import type { Mutation } from './local_mutation';
import { applyMutation } from './local_mutation';
import { collectionPath, documentPath, lastSegment, parentPath } from './local_paths';
import type { CandidateDoc, QueryShape } from './local_query';
import { runQuery } from './local_query';
import type { LocalQuery } from './local_refs';
import {
  LocalCollectionReference,
  LocalDocumentReference,
  LocalDocumentSnapshot,
  LocalSnapshotMetadata,
  LocalTransaction,
  LocalWriteBatch,
} from './local_refs';
import type { CommitOutcome, DocState, LocalStore, Requester } from './local_store';
import { permissionDenied } from './local_store';
import { copyData } from './local_values';
import { soon, type DocView, type ListenerState, querySnapshot } from './local_listeners';

export const DEFAULT_TRANSACTION_MAX_ATTEMPTS = 5;

export const DEFAULT_TRANSACTION_TIMEOUT_MS = 30_000;

/**
 * Null data records that the document is known to be missing, whereas a path without an entry has
 * never been seen. Offline reads depend on that difference.
 */
export interface CacheEntry {
  readonly data: DocumentData | null;
  readonly version: number;
}

export interface PendingBatch {
  /** The account that wrote it: it is sent only while that account is signed in. */
  readonly uid: string | null;
  readonly mutations: readonly Mutation[];
  /**
   * Set once, just before the batch goes to the store, and not cleared here on disconnection, so a
   * reconnect does not commit the same batch twice.
   */
  sent: boolean;
  /** The server's answer, known once sent; it reaches the client when the ack arrives. */
  outcome: CommitOutcome | null;
  ackArrived: boolean;
  /**
   * Null when nobody waits for the result; the batch is then still sent and drained like the
   * others.
   */
  readonly settle: ((error: FirestoreException | null) => void) | null;
}

export function unavailable(message: string): FirestoreException {
  return new FirestoreException('unavailable', message);
}

export interface FirestoreClientOptions {
  readonly currentUid: () => string | null;
  /** null: the service itself, which the rules do not bind. */
  readonly rules: AccessRules | null;
}

export abstract class FirestoreClientCore implements Firestore {
  protected online = true;
  protected acksHeld = false;
  protected ackDelayMs = 0;
  protected readonly cache = new Map<string, CacheEntry>();
  protected pending: PendingBatch[] = [];
  /**
   * Armed failures by document or collection path. Each is used up by the first request that names
   * its path.
   */
  private readonly failures = new Map<string, FirestoreErrorCode>();
  private readonly currentUid: () => string | null;
  private readonly rules: AccessRules | null;

  constructor(
    readonly store: LocalStore,
    options: FirestoreClientOptions,
  ) {
    this.currentUid = options.currentUid;
    this.rules = options.rules;
    // A subclass's own fields are initialised only after this constructor returns, so
    // onServerChange can rely on them only for changes reported later.
    store.observe((paths) => {
      this.onServerChange(paths);
    });
  }

  abstract listenDocument(
    ref: LocalDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error: ((error: Error) => void) | undefined,
    options: SnapshotListenOptions | undefined,
  ): Unsubscribe;

  abstract listenQuery(
    query: LocalQuery,
    next: (snapshot: QuerySnapshot) => void,
    error: ((error: Error) => void) | undefined,
    options: SnapshotListenOptions | undefined,
  ): Unsubscribe;

  /** Brings every live listener up to date with the view. */
  protected abstract refreshAll(): void;

  protected abstract onServerChange(paths: ReadonlySet<string>): void;

  /** Called after every change of the cache or the write queue (persistence hooks in here). */
  protected stateChanged(): void {}

  // Firestore

  collection(path: string): LocalCollectionReference {
    return new LocalCollectionReference(this, collectionPath(path, 'collection'));
  }

  doc(path: string): LocalDocumentReference {
    return new LocalDocumentReference(this, documentPath(path, 'doc'));
  }

  batch(): LocalWriteBatch {
    return new LocalWriteBatch(this);
  }

  /**
   * Each attempt gets a fresh LocalTransaction, runs the body, then commits its mutations together
   * with the versions it read. Only a commit outcome that is neither committed nor failed leads to
   * another attempt; an error thrown by the body rejects at once. With the default of 5, two
   * conflicts followed by a commit mean the body ran three times, so its side effects must bear
   * repetition.
   */
  async runTransaction<T>(
    body: (transaction: Transaction) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const maxAttempts = options?.maxAttempts ?? DEFAULT_TRANSACTION_MAX_ATTEMPTS;
    const timeoutMs = options?.timeoutMs ?? DEFAULT_TRANSACTION_TIMEOUT_MS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      throw new FirestoreException('invalid-argument', 'maxAttempts must be at least 1.');
    }
    // Written as a negation so that NaN is refused as well as zero and negative limits.
    if (!(timeoutMs > 0)) {
      throw new FirestoreException('invalid-argument', 'timeoutMs must be greater than 0.');
    }
    // Rejecting the outer promise cannot stop a body that is already running. This flag keeps such
    // a body from starting a commit or another attempt once it finally returns.
    let expired = false;
    const run = async (): Promise<T> => {
      for (let attemptNo = 1; attemptNo <= maxAttempts; attemptNo += 1) {
        if (expired) throw deadline();
        if (!this.online) throw this.offlineTransactionError();
        const transaction = new LocalTransaction(this);
        let result: T;
        try {
          result = await body(transaction);
        } finally {
          // Runs whether the body returns or throws, and before the mutations are read for the
          // commit.
          transaction.finish();
        }
        if (expired) throw deadline();
        // Checked again because the connection may have dropped while the body was awaiting.
        if (!this.online) throw this.offlineTransactionError();
        let outcome = this.commitNow(transaction.mutations, transaction.readVersions);
        // commitNow leaves a deferred commit out of the cache, so it is entered here once storage
        // has answered. A settled outcome that is neither committed nor failed goes round the loop
        // like an immediate conflict.
        if (outcome.kind === 'deferred') {
          outcome = await outcome.settled;
          if (outcome.kind === 'committed') this.committed(outcome.docs);
        }
        if (outcome.kind === 'committed') return result;
        if (outcome.kind === 'failed') throw outcome.error;
      }
      throw new FirestoreException(
        'aborted',
        `Transaction failed after ${maxAttempts} attempts: the documents it read kept changing.`,
      );
    };
    return new Promise<T>((resolve, reject) => {
      // One timer spans all attempts. Whichever of timer and run finishes first decides the
      // result, since a promise ignores later calls to resolve or reject.
      const timer = setTimeout(() => {
        expired = true;
        reject(deadline());
      }, timeoutMs);
      run().then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private offlineTransactionError(): FirestoreException {
    return unavailable('Transaction failed: the client is offline.');
  }

  // Talking to the server

  private requester(): Requester {
    // Built anew for each request, so a change of account applies from the next request on.
    return { uid: this.currentUid(), rules: this.rules };
  }

  protected armFailure(path: string, code: FirestoreErrorCode): void {
    this.failures.set(path, code);
  }

  /**
   * Only the first armed path is consumed. If a batch writes a and b and both are armed, it fails
   * with the code of a, and b stays armed for a later request.
   */
  private takeFailure(paths: readonly string[]): FirestoreException | null {
    for (const path of paths) {
      const code = this.failures.get(path);
      if (code !== undefined) {
        this.failures.delete(path);
        return new FirestoreException(code);
      }
    }
    return null;
  }

  /** What an acknowledgement reports may be older than a read since; a read is the latest. */
  private remember(path: string, state: DocState, latest = false): void {
    const existing = this.cache.get(path);
    // With version 7 cached, an acknowledgement carrying version 5 is dropped, while one carrying
    // 7 or 8 is stored. A direct read passes latest and replaces the entry whatever its version.
    if (!latest && existing && existing.version > state.version) return;
    this.cache.set(path, { data: state.data, version: state.version });
  }

  /**
   * A failure, armed or thrown by the store, leaves before the cache is touched, so the old entry
   * survives a refused read.
   */
  protected serverGetDoc(path: string): DocState {
    const failure = this.takeFailure([path]);
    if (failure) throw failure;
    const state = this.store.getDoc(path, this.requester());
    this.remember(path, state, true);
    this.stateChanged();
    return state;
  }

  /**
   * Only matching documents are refreshed. A cached document that has stopped matching keeps its
   * older data, so callers must build the server result from the returned paths rather than from
   * the whole cache. An armed failure is looked up under the collection's path, not those of its
   * documents.
   */
  protected serverQuery(shape: QueryShape): string[] {
    const failure = this.takeFailure([shape.collectionPath]);
    if (failure) throw failure;
    const docs = this.store.query(shape, this.requester());
    for (const doc of docs) this.remember(doc.path, doc, true);
    this.stateChanged();
    return docs.map((doc) => doc.path);
  }

  /** A transaction's read: always the server, never the cache or pending writes. */
  transactionRead(path: string): DocState {
    if (!this.online) throw this.offlineTransactionError();
    return this.serverGetDoc(path);
  }

  private commitNow(
    mutations: readonly Mutation[],
    expected: ReadonlyMap<string, number> | undefined,
  ): CommitOutcome {
    // Taken before the store is called, so an armed failure leaves nothing written.
    const failure = this.takeFailure(mutations.map((mutation) => mutation.path));
    if (failure) return { kind: 'failed', error: failure };
    const outcome = this.store.commit(mutations, this.requester(), expected);
    // A commit still waiting for storage enters the cache once stored.
    if (outcome.kind === 'committed') this.committed(outcome.docs);
    return outcome;
  }

  private committed(docs: ReadonlyMap<string, DocState>): void {
    // All documents are cached before any listener is refreshed, so that no listener sees half of
    // a commit.
    for (const [path, state] of docs) this.remember(path, state);
    this.refreshAll();
    this.stateChanged();
  }

  /** Whether the signed-in account's rules let it read what the cache holds for `path`. */
  private cacheReadable(
    path: string,
    data: DocumentData | null,
    operation: 'get' | 'list',
  ): boolean {
    const rules = this.rules;
    if (rules === null) return true;
    return rules({
      uid: this.currentUid(),
      operation,
      path,
      before: data ? copyData(data) : null,
      after: null,
      // Lookups see the cache only: a document never seen reads as null, just like a missing one,
      // and queued writes are not included. Copies keep a rule from altering cached data.
      lookup: (other) => {
        const entry = this.cache.get(other);
        return entry?.data ? copyData(entry.data) : null;
      },
    });
  }

  /**
   * Judges a cached result by the current account's rules. With a listenerPath it asks one "get",
   * even for a missing document, whose data is then null. Otherwise each document in the result is
   * asked as "list" and one refusal denies the whole result; an empty result passes without
   * consulting the rules.
   */
  protected cacheStateReadable(
    listenerPath: string | null,
    state: ListenerState,
    collection: string,
  ): boolean {
    if (listenerPath !== null) {
      return this.cacheReadable(listenerPath, state.docs[0]?.data ?? null, 'get');
    }
    return state.docs.every((doc) =>
      this.cacheReadable(`${collection}/${doc.id}`, doc.data, 'list'),
    );
  }

  // Writes

  /** Queues one atomic batch: seen by listeners at once, settled when the server answers. */
  write(mutations: readonly Mutation[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.enqueue(mutations, (error) => {
        if (error) reject(error);
        else resolve();
      });
    });
  }

  protected enqueue(
    mutations: readonly Mutation[],
    settle: ((error: FirestoreException | null) => void) | null,
  ): void {
    // The account is captured now, because a batch queued offline may outlive the sign-in and must
    // be sent only under the account that wrote it.
    this.pending.push({
      uid: this.currentUid(),
      mutations,
      sent: false,
      outcome: null,
      ackArrived: false,
      settle,
    });
    // Refreshing before the pump lets listeners see the write as pending before the store has
    // answered.
    this.refreshAll();
    this.stateChanged();
    this.pump();
  }

  /**
   * Sends the current account's unsent batches in queue order. Batches of other accounts are
   * passed over and stay queued until a pump under their own account.
   */
  protected pump(): void {
    if (!this.online) return;
    const uid = this.currentUid();
    for (const batch of this.pending) {
      if (batch.sent || batch.uid !== uid) continue;
      // Marked before the commit, so a pump reached from within the commit would skip this batch.
      batch.sent = true;
      const failure = this.takeFailure(batch.mutations.map((mutation) => mutation.path));
      // No expected versions are passed, unlike in a transaction, since a queued write has no
      // reads to verify.
      batch.outcome = failure
        ? { kind: 'failed', error: failure }
        : this.store.commit(batch.mutations, this.requester());
      this.scheduleAck(batch);
    }
    this.stateChanged();
  }

  private scheduleAck(batch: PendingBatch): void {
    const arrive = (): void => {
      // The flag is kept even when the drain below returns early, so an answer that arrives while
      // offline or held is taken by a later drain.
      batch.ackArrived = true;
      this.drainAcks();
    };
    const later = (): void => {
      if (this.ackDelayMs > 0) setTimeout(arrive, this.ackDelayMs);
      else soon(arrive);
    };
    const outcome = batch.outcome;
    if (outcome?.kind !== 'deferred') {
      later();
      return;
    }
    // Acknowledged only once stored; a write storage refused fails and leaves the view.
    void outcome.settled.then((settled) => {
      batch.outcome = settled;
      later();
    });
  }

  /** Acknowledgements are taken in each account's write order, only while online and not held. */
  protected drainAcks(): void {
    if (!this.online || this.acksHeld) return;
    let changed = false;
    // Accounts whose oldest remaining batch is not ready. If the queue is A1 without an answer, B1
    // answered and A2 answered, then B1 completes while A2 waits behind A1.
    const waitingAccounts = new Set<string | null>();
    // Iterates over a copy because finished batches are removed from the queue inside the loop.
    for (const head of [...this.pending]) {
      if (waitingAccounts.has(head.uid)) continue;
      if (!head.sent || !head.ackArrived || !head.outcome) {
        waitingAccounts.add(head.uid);
        continue;
      }
      // Removed before the view is refreshed; otherwise its mutations would be applied again on
      // top of a server state that already contains them.
      this.pending.splice(this.pending.indexOf(head), 1);
      changed = true;
      const outcome = head.outcome;
      if (outcome.kind === 'committed') {
        for (const [path, state] of outcome.docs) this.remember(path, state);
      }
      // A refused write leaves the queue, which rolls the view back to the server's state.
      this.refreshAll();
      const error =
        outcome.kind === 'committed'
          ? null
          : outcome.kind === 'failed'
            ? outcome.error
            : new FirestoreException('aborted', 'The write conflicted with another write.');
      // Called after the refresh, so listeners have been brought up to date with the outcome
      // before the writer hears of it.
      head.settle?.(error);
    }
    if (changed) this.stateChanged();
  }

  // The client's view: cache plus the signed-in account's writes still waiting for the server

  private ownPending(): PendingBatch[] {
    // Another account's queued writes must not show in this account's view.
    const uid = this.currentUid();
    return this.pending.filter((batch) => batch.uid === uid);
  }

  /**
   * Starts from the cached state and applies the account's queued mutations of this path in write
   * order. A cached document with a queued delete gives null data with known and pending both
   * true. A queued update of an unseen document gives pending true but known false; after an
   * earlier queued set it is applied normally, because the set made the document known.
   */
  private viewDoc(path: string): DocView {
    const entry = this.cache.get(path);
    let known = entry !== undefined;
    let data = entry ? entry.data : null;
    let pending = false;
    for (const batch of this.ownPending()) {
      for (const mutation of batch.mutations) {
        if (mutation.path !== path) continue;
        pending = true;
        // An update of a document the client has never seen stays unseen until the server answers.
        if (mutation.kind === 'update' && !known) continue;
        data = applyMutation(data, mutation, null);
        known = true;
      }
    }
    return { known, data, pending };
  }

  protected docState(path: string, fromCache: boolean): ListenerState {
    const view = this.viewDoc(path);
    // Holds at most one document. A queued delete therefore reads as an empty list that still
    // reports pending writes.
    return {
      docs: view.data ? [{ id: lastSegment(path), data: view.data, pending: view.pending }] : [],
      fromCache,
      hasPendingWrites: view.pending,
    };
  }

  /**
   * Collects candidates generously and leaves the filtering to runQuery. Null serverPaths means no
   * server answer, so the cached documents of the collection stand in; an empty array is a real
   * answer with no matches and is not marked as coming from the cache.
   */
  protected queryState(shape: QueryShape, serverPaths: readonly string[] | null): ListenerState {
    const candidates = new Set<string>();
    if (serverPaths) {
      for (const path of serverPaths) candidates.add(path);
    } else {
      for (const path of this.cache.keys()) {
        if (parentPath(path) === shape.collectionPath) candidates.add(path);
      }
    }
    // A queued write can bring in a document the server did not list. If the server returned a and
    // b for a limit of 2 and a queued set creates c, all three compete for the two places.
    for (const batch of this.ownPending()) {
      for (const mutation of batch.mutations) {
        if (parentPath(mutation.path) === shape.collectionPath) candidates.add(mutation.path);
      }
    }
    const docs: (CandidateDoc & { pending: boolean })[] = [];
    for (const path of candidates) {
      const view = this.viewDoc(path);
      if (view.data)
        docs.push({ path, id: lastSegment(path), data: view.data, pending: view.pending });
    }
    // The cast holds only while runQuery keeps the pending flag on the documents it returns.
    const result = runQuery(shape, docs) as (CandidateDoc & { pending: boolean })[];
    // The pending flag covers only documents in the result, so a queued write that removes a
    // document from it does not set the flag.
    return {
      docs: result.map((doc) => ({ id: doc.id, data: doc.data, pending: doc.pending })),
      fromCache: serverPaths === null,
      hasPendingWrites: result.some((doc) => doc.pending),
    };
  }

  // One-off reads

  async getDocument(ref: LocalDocumentReference, source: GetSource): Promise<DocumentSnapshot> {
    // The connection is examined after this step, so a change made in the same synchronous code as
    // the call still counts.
    await Promise.resolve();
    if (source !== 'cache' && this.online) {
      // The returned state is not used directly: the read updates the cache, and the snapshot
      // comes from the view, which adds the account's queued writes. An error here reaches the
      // caller, with no fallback to the cache.
      this.serverGetDoc(ref.path);
      return this.documentSnapshot(ref, this.docState(ref.path, false));
    }
    if (source === 'server') {
      throw unavailable('Failed to get document from server: the client is offline.');
    }
    // A document cached as missing is known, so it yields a snapshot that does not exist instead
    // of this error.
    if (!this.viewDoc(ref.path).known) {
      throw unavailable(
        source === 'cache'
          ? 'Failed to get document from cache. (However, this document may exist on the server.)'
          : 'Failed to get document because the client is offline.',
      );
    }
    const state = this.docState(ref.path, true);
    if (!this.cacheStateReadable(ref.path, state, '')) throw permissionDenied();
    return this.documentSnapshot(ref, state);
  }

  private documentSnapshot(ref: LocalDocumentReference, state: ListenerState): DocumentSnapshot {
    return new LocalDocumentSnapshot(
      ref,
      state.docs[0]?.data ?? null,
      new LocalSnapshotMetadata(state.fromCache, state.hasPendingWrites),
    );
  }

  async getQuery(query: LocalQuery, source: GetSource): Promise<QuerySnapshot> {
    await Promise.resolve();
    if (source !== 'cache' && this.online) {
      const paths = this.serverQuery(query.shape);
      return querySnapshot(query, this.queryState(query.shape, paths));
    }
    if (source === 'server') {
      throw unavailable('Failed to get documents from server: the client is offline.');
    }
    // Unlike a single document read, a query over a collection with nothing cached returns an
    // empty snapshot instead of failing as unavailable.
    const state = this.queryState(query.shape, null);
    if (!this.cacheStateReadable(null, state, query.shape.collectionPath)) throw permissionDenied();
    return querySnapshot(query, state);
  }
}

function deadline(): FirestoreException {
  return new FirestoreException(
    'deadline-exceeded',
    'Deadline expired before operation could complete.',
  );
}
