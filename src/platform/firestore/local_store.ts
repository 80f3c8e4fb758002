// The embedded "server": the authoritative documents, their versions, atomic commits and the
// access rules. Clients talk to it only through reads, queries and commits.
import type { AccessRules, DocumentData, RuleOperation } from '.';
import { FirestoreException } from './firestore_exception';
import type { EncodedMutation, Mutation } from './local_mutation';
import { applyMutation } from './local_mutation';
import { parentPath, lastSegment } from './local_paths';
import type { CandidateDoc, QueryShape } from './local_query';
import { matchingDocs, pageOf } from './local_query';
import {
  MAX_DOCUMENT_BYTES,
  copyData,
  documentBytes,
  invalidArgument,
  truncateTimestamps,
} from './local_values';
import { Timestamp } from './values';

const MICROS_PER_MILLI = 1_000;

/** A document as the store knows it; `data` null is missing (deleted or never written). */
export interface DocState {
  readonly data: DocumentData | null;
  /** Changes with every write of the document; 0 for a document never written. */
  readonly version: number;
}

export interface VersionedDoc extends CandidateDoc {
  readonly version: number;
}

/** Who asks: rules null is the service itself, which the rules do not bind. */
export interface Requester {
  readonly uid: string | null;
  readonly rules: AccessRules | null;
}

export type CommitOutcome =
  | {
      readonly kind: 'committed';
      readonly commitTime: Timestamp;
      readonly docs: ReadonlyMap<string, DocState>;
      /**
       * Settles once the commit is kept by the store's durable storage: null when stored, the
       * failure when it could not be (the commit is then undone). Null here: nothing to wait for.
       */
      readonly stored: Promise<FirestoreException | null> | null;
    }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'failed'; readonly error: FirestoreException };

export type StoreObserver = (changedPaths: ReadonlySet<string>) => void;

export interface StoreCounters {
  readonly version: number;
  readonly lastCommitMicros: number;
}

/** Where the store keeps its documents so that they outlive the page. */
export interface StoreDurability {
  /** Stores the new states of these documents in one pass; throws when storage refuses them. */
  write(changes: ReadonlyMap<string, DocState>, counters: StoreCounters): void;
  /** Runs `flush` once, soon: commits made until then are stored together. */
  schedule(flush: () => void): void;
}

export function resourceExhausted(): FirestoreException {
  return new FirestoreException(
    'resource-exhausted',
    'The write could not be kept: the device storage is full or unavailable.',
  );
}

export type { EncodedMutation };

const MISSING: DocState = { data: null, version: 0 };

export function permissionDenied(): FirestoreException {
  return new FirestoreException(
    'permission-denied',
    'The caller does not have permission to execute the specified operation.',
  );
}

export class LocalStore {
  private readonly docs = new Map<string, DocState>();
  private version = 0;
  private lastCommitMicros = 0;
  private readonly observers = new Set<StoreObserver>();
  private durability: StoreDurability | null = null;
  /** The stored state of every document changed since the last flush. */
  private unsaved = new Map<string, DocState>();
  private waiting: ((error: FirestoreException | null) => void)[] = [];
  private flushQueued = false;

  /** From now on a commit counts as done only once `durability` has stored it. */
  keepIn(durability: StoreDurability): void {
    this.durability = durability;
  }

  observe(observer: StoreObserver): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  private state(path: string): DocState {
    return this.docs.get(path) ?? MISSING;
  }

  private lookup = (path: string): DocumentData | null => {
    const data = this.state(path).data;
    return data ? copyData(data) : null;
  };

  private allowed(
    requester: Requester,
    operation: RuleOperation,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): boolean {
    if (requester.rules === null) return true;
    return requester.rules({
      uid: requester.uid,
      operation,
      path,
      before: before ? copyData(before) : null,
      after: after ? copyData(after) : null,
      lookup: this.lookup,
    });
  }

  /** One document; refused reads fail "permission-denied". */
  getDoc(path: string, requester: Requester): DocState {
    const state = this.state(path);
    if (!this.allowed(requester, 'get', path, state.data, null)) throw permissionDenied();
    return { data: state.data ? copyData(state.data) : null, version: state.version };
  }

  /** A query's answer. Rules are not filters: one refused match fails the whole query. */
  query(shape: QueryShape, requester: Requester): VersionedDoc[] {
    const candidates: VersionedDoc[] = [];
    for (const [path, state] of this.docs) {
      if (state.data !== null && parentPath(path) === shape.collectionPath) {
        candidates.push({ path, id: lastSegment(path), data: state.data, version: state.version });
      }
    }
    const matching = matchingDocs(shape, candidates) as VersionedDoc[];
    for (const doc of matching) {
      if (!this.allowed(requester, 'list', doc.path, doc.data, null)) throw permissionDenied();
    }
    return pageOf(shape, matching).map((doc) => ({
      ...(doc as VersionedDoc),
      data: copyData(doc.data),
    }));
  }

  /** Commit times only move forward, even when the clock stands still (fake timers). */
  private commitTimeCandidate(): Timestamp {
    return Timestamp.fromMicros(Math.max(Date.now() * MICROS_PER_MILLI, this.lastCommitMicros + 1));
  }

  /**
   * Applies the writes all together or not at all. `expected` holds the versions a transaction
   * read; any difference is a conflict and nothing is written.
   */
  commit(
    mutations: readonly Mutation[],
    requester: Requester,
    expected?: ReadonlyMap<string, number>,
  ): CommitOutcome {
    if (expected) {
      for (const [path, version] of expected) {
        if (this.state(path).version !== version) return { kind: 'conflict' };
      }
    }
    if (mutations.length === 0) {
      return {
        kind: 'committed',
        commitTime: this.commitTimeCandidate(),
        docs: new Map(),
        stored: null,
      };
    }
    const commitTime = this.commitTimeCandidate();
    const working = new Map<string, DocumentData | null>();
    for (const mutation of mutations) {
      const before = working.has(mutation.path)
        ? (working.get(mutation.path) ?? null)
        : this.state(mutation.path).data;
      if (mutation.kind === 'update' && before === null) {
        return {
          kind: 'failed',
          error: new FirestoreException('not-found', `No document to update: ${mutation.path}`),
        };
      }
      const after = applyMutation(before, mutation, commitTime);
      working.set(mutation.path, after ? (truncateTimestamps(after) as DocumentData) : null);
    }
    for (const [path, after] of working) {
      if (after !== null && documentBytes(path, after) > MAX_DOCUMENT_BYTES) {
        return {
          kind: 'failed',
          error: invalidArgument(
            `Document ${path} is larger than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`,
          ),
        };
      }
    }
    for (const [path, after] of working) {
      const before = this.state(path).data;
      const operation: RuleOperation =
        after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!this.allowed(requester, operation, path, before, after)) {
        return { kind: 'failed', error: permissionDenied() };
      }
    }
    this.lastCommitMicros = commitTime.toMicros();
    this.version += 1;
    const written = new Map<string, DocState>();
    for (const [path, after] of working) {
      if (!this.unsaved.has(path)) this.unsaved.set(path, this.state(path));
      const state: DocState = { data: after, version: this.version };
      this.docs.set(path, state);
      written.set(path, { data: after ? copyData(after) : null, version: this.version });
    }
    const stored = this.durability ? this.awaitFlush() : null;
    if (!this.durability) this.unsaved.clear();
    this.notify(new Set(written.keys()));
    return { kind: 'committed', commitTime, docs: written, stored };
  }

  private notify(changed: ReadonlySet<string>): void {
    for (const observer of [...this.observers]) observer(changed);
  }

  private awaitFlush(): Promise<FirestoreException | null> {
    const stored = new Promise<FirestoreException | null>((resolve) => {
      this.waiting.push(resolve);
    });
    if (!this.flushQueued && this.durability) {
      this.flushQueued = true;
      this.durability.schedule(() => {
        this.flush();
      });
    }
    return stored;
  }

  /** Stores every commit since the last flush in one pass, or undoes them all. */
  private flush(): void {
    this.flushQueued = false;
    const durability = this.durability;
    const unsaved = this.unsaved;
    const waiting = this.waiting;
    this.unsaved = new Map();
    this.waiting = [];
    if (!durability || unsaved.size === 0) {
      for (const settle of waiting) settle(null);
      return;
    }
    const changes = new Map<string, DocState>();
    for (const path of unsaved.keys()) changes.set(path, this.state(path));
    let failure: FirestoreException | null = null;
    try {
      durability.write(changes, this.counters());
    } catch {
      failure = resourceExhausted();
      // Back to what storage holds. Fresh versions, so that every client takes the old data
      // again over what it saw of the undone commits.
      this.version += 1;
      for (const [path, state] of unsaved) {
        this.docs.set(path, { data: state.data, version: this.version });
      }
      this.notify(new Set(unsaved.keys()));
    }
    for (const settle of waiting) settle(failure);
  }

  counters(): StoreCounters {
    return { version: this.version, lastCommitMicros: this.lastCommitMicros };
  }

  /** Every document, for a first write of storage that held an older form. */
  allDocs(): ReadonlyMap<string, DocState> {
    return new Map(this.docs);
  }

  /** Takes the documents read back from storage; versions continue after `counters`. */
  restore(docs: ReadonlyMap<string, DocState>, counters: StoreCounters): void {
    this.docs.clear();
    let version = counters.version;
    for (const [path, state] of docs) {
      this.docs.set(path, state);
      version = Math.max(version, state.version);
    }
    this.version = version;
    this.lastCommitMicros = counters.lastCommitMicros;
  }
}
