// The embedded "server": the authoritative documents, their versions, atomic commits and the
// access rules. Clients talk to it only through reads, queries and commits.
import type { AccessRules, DocumentData, RuleOperation } from '.';
import { FirestoreException } from './firestore_exception';
import type { EncodedMutation, Mutation } from './local_mutation';
import { applyMutation } from './local_mutation';
import { parentPath, lastSegment } from './local_paths';
import type { CandidateDoc, QueryShape } from './local_query';
import { matchingDocs, pageOf } from './local_query';
import type { EncodedValue } from './local_values';
import { copyData, decodeData, encodeData, truncateTimestamps } from './local_values';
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
    }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'failed'; readonly error: FirestoreException };

export type StoreObserver = (changedPaths: ReadonlySet<string>) => void;

export interface EncodedStore {
  readonly docs: readonly (readonly [string, EncodedValue | null, number])[];
  readonly version: number;
  readonly lastCommitMicros: number;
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
      return { kind: 'committed', commitTime: this.commitTimeCandidate(), docs: new Map() };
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
      const state: DocState = { data: after, version: this.version };
      this.docs.set(path, state);
      written.set(path, { data: after ? copyData(after) : null, version: this.version });
    }
    const changed = new Set(written.keys());
    for (const observer of [...this.observers]) observer(changed);
    return { kind: 'committed', commitTime, docs: written };
  }

  encode(): EncodedStore {
    const docs: (readonly [string, EncodedValue | null, number])[] = [];
    for (const [path, state] of this.docs) {
      docs.push([path, state.data ? encodeData(state.data) : null, state.version]);
    }
    return { docs, version: this.version, lastCommitMicros: this.lastCommitMicros };
  }

  restore(encoded: EncodedStore): void {
    const decoded = encoded.docs.map(
      ([path, data, version]) =>
        [path, { data: data === null ? null : decodeData(data), version }] as const,
    );
    this.docs.clear();
    for (const [path, state] of decoded) this.docs.set(path, state);
    this.version = encoded.version;
    this.lastCommitMicros = encoded.lastCommitMicros;
  }
}
