// The live listeners of the embedded store's client: one per document or query listened to, with
// the last state it delivered, so that a listener hears only of what changed (data, or metadata
// when it asked for those).
import type { DocumentData, DocumentSnapshot, QuerySnapshot } from '.';
import type { LocalQuery } from './local_refs';
import {
  LocalDocumentReference,
  LocalDocumentSnapshot,
  LocalQueryDocumentSnapshot,
  LocalQuerySnapshot,
  LocalSnapshotMetadata,
} from './local_refs';
import { dataEqual } from './local_values';

/**
 * Runs `task` after the current code, as a promise reaction: unlike queueMicrotask this cannot be
 * faked by test timers, so snapshots and acknowledgements arrive without advancing any clock.
 */
export function soon(task: () => void): void {
  void Promise.resolve().then(task);
}
export interface DocView {
  /** The client knows whether the document exists (from the server or its own writes). */
  readonly known: boolean;
  readonly data: DocumentData | null;
  readonly pending: boolean;
}

interface ViewDocEntry {
  readonly id: string;
  readonly data: DocumentData;
  readonly pending: boolean;
}

export interface ListenerState {
  readonly docs: readonly ViewDocEntry[];
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export abstract class Listener {
  /** No further events are computed (unsubscribed, or ended by an error). */
  ended = false;
  /** Events already queued are dropped too. */
  unsubscribed = false;
  started = false;
  /** The current state came from the server (online and answered). */
  synced = false;
  last: ListenerState | null = null;

  constructor(
    readonly includeMetadataChanges: boolean,
    readonly onError: ((error: Error) => void) | undefined,
  ) {}

  /** Queues the snapshot of `state`; `post` runs it later, in order with the client's others. */
  abstract deliver(state: ListenerState, post: (task: () => void) => void): void;
}

export class DocumentListener extends Listener {
  constructor(
    readonly ref: LocalDocumentReference,
    readonly onNext: (snapshot: DocumentSnapshot) => void,
    onError: ((error: Error) => void) | undefined,
    includeMetadataChanges: boolean,
  ) {
    super(includeMetadataChanges, onError);
  }

  deliver(state: ListenerState, post: (task: () => void) => void): void {
    const doc = state.docs[0];
    const snapshot = new LocalDocumentSnapshot(
      this.ref,
      doc ? doc.data : null,
      new LocalSnapshotMetadata(state.fromCache, state.hasPendingWrites),
    );
    post(() => {
      if (!this.unsubscribed) this.onNext(snapshot);
    });
  }
}

export class QueryListener extends Listener {
  /** Paths of the server's last answer, while synced. */
  serverPaths: readonly string[] | null = null;

  constructor(
    readonly query: LocalQuery,
    readonly onNext: (snapshot: QuerySnapshot) => void,
    onError: ((error: Error) => void) | undefined,
    includeMetadataChanges: boolean,
  ) {
    super(includeMetadataChanges, onError);
  }

  deliver(state: ListenerState, post: (task: () => void) => void): void {
    const snapshot = querySnapshot(this.query, state);
    post(() => {
      if (!this.unsubscribed) this.onNext(snapshot);
    });
  }
}

export function querySnapshot(query: LocalQuery, state: ListenerState): LocalQuerySnapshot {
  const docs = state.docs.map(
    (doc) =>
      new LocalQueryDocumentSnapshot(
        new LocalDocumentReference(query.client, `${query.shape.collectionPath}/${doc.id}`),
        doc.data,
        new LocalSnapshotMetadata(state.fromCache, doc.pending),
      ),
  );
  return new LocalQuerySnapshot(
    query,
    docs,
    new LocalSnapshotMetadata(state.fromCache, state.hasPendingWrites),
  );
}

export function sameData(a: ListenerState, b: ListenerState): boolean {
  return (
    a.docs.length === b.docs.length &&
    a.docs.every((doc, index) => {
      const other = b.docs[index] as ViewDocEntry;
      return doc.id === other.id && dataEqual(doc.data, other.data);
    })
  );
}

export function sameMetadata(a: ListenerState, b: ListenerState): boolean {
  return (
    a.fromCache === b.fromCache &&
    a.hasPendingWrites === b.hasPendingWrites &&
    a.docs.every((doc, index) => doc.pending === b.docs[index]?.pending)
  );
}
