// The embedded "server": the authoritative documents, their versions, atomic commits and the
// access rules. Clients talk to it only through reads, queries and commits.
import type { AccessRules, DocumentData, RuleOperation } from '.';
import { errorTypeName } from '../errors';
import { debugLog } from '../log';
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

export type SettledOutcome =
  | {
      readonly kind: 'committed';
      readonly commitTime: Timestamp;
      readonly docs: ReadonlyMap<string, DocState>;
    }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'failed'; readonly error: FirestoreException };

/**
 * A store kept in durable storage answers later: a commit is judged and applied only in the pass
 * that stores it, so that nobody ever sees a write that storage then refused.
 */
export type CommitOutcome =
  SettledOutcome | { readonly kind: 'deferred'; readonly settled: Promise<SettledOutcome> };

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
  /** Runs `section` alone among every page that shares the storage (at once where none does). */
  exclusive(section: () => void): Promise<void>;
  /**
   * What storage holds now of these documents (absent: missing) and its counters, as another page
   * may have left them; null when no other page shares the storage.
   */
  readStored(paths: ReadonlySet<string>): StoredState | null;
}

/** Documents and counters as another page stored them. */
export interface StoredState {
  readonly docs: ReadonlyMap<string, DocState>;
  readonly counters: StoreCounters | null;
}

interface QueuedCommit {
  readonly mutations: readonly Mutation[];
  readonly requester: Requester;
  readonly expected: ReadonlyMap<string, number> | undefined;
  readonly settle: (outcome: SettledOutcome) => void;
}

function internalError(error: unknown): FirestoreException {
  if (error instanceof FirestoreException) return error;
  return new FirestoreException(
    'internal',
    `The commit could not be judged: ${errorTypeName(error)}`,
  );
}

export function resourceExhausted(): FirestoreException {
  return new FirestoreException(
    'resource-exhausted',
    'The write could not be kept: the device storage is full or unavailable.',
  );
}

export type { EncodedMutation };

function copyStates(states: ReadonlyMap<string, DocState>): Map<string, DocState> {
  const copies = new Map<string, DocState>();
  for (const [path, state] of states) {
    copies.set(path, { data: state.data ? copyData(state.data) : null, version: state.version });
  }
  return copies;
}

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
  private queued: QueuedCommit[] = [];
  private flushQueued = false;

  /** From now on a commit is applied only in the pass that stores it in `durability`. */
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

  private allowed(
    requester: Requester,
    operation: RuleOperation,
    path: string,
    before: DocumentData | null,
    after: DocumentData | null,
    state: (path: string) => DocState = (other) => this.state(other),
  ): boolean {
    if (requester.rules === null) return true;
    return requester.rules({
      uid: requester.uid,
      operation,
      path,
      before: before ? copyData(before) : null,
      after: after ? copyData(after) : null,
      lookup: (other) => {
        const data = state(other).data;
        return data ? copyData(data) : null;
      },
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
  private commitTimeCandidate(lastMicros = this.lastCommitMicros): Timestamp {
    return Timestamp.fromMicros(Math.max(Date.now() * MICROS_PER_MILLI, lastMicros + 1));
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
    if (!this.durability) {
      const judged = this.judge(mutations, requester, expected, (path) => this.state(path), {
        version: this.version + 1,
        lastCommitMicros: this.lastCommitMicros,
      });
      if (judged.outcome.kind === 'committed' && judged.outcome.docs.size > 0) {
        this.version += 1;
        this.lastCommitMicros = judged.outcome.commitTime.toMicros();
        this.apply(judged.outcome.docs);
        return { ...judged.outcome, docs: copyStates(judged.outcome.docs) };
      }
      return judged.outcome;
    }
    const settled = new Promise<SettledOutcome>((settle) => {
      this.queued.push({ mutations, requester, expected, settle });
    });
    this.scheduleFlush();
    return { kind: 'deferred', settled };
  }

  /** What the commit would leave, judged against `state`; writes nothing. */
  private judge(
    mutations: readonly Mutation[],
    requester: Requester,
    expected: ReadonlyMap<string, number> | undefined,
    state: (path: string) => DocState,
    next: StoreCounters,
  ): { outcome: SettledOutcome } {
    if (expected) {
      for (const [path, version] of expected) {
        if (state(path).version !== version) return { outcome: { kind: 'conflict' } };
      }
    }
    const commitTime = this.commitTimeCandidate(next.lastCommitMicros);
    if (mutations.length === 0) {
      return { outcome: { kind: 'committed', commitTime, docs: new Map() } };
    }
    const working = new Map<string, DocumentData | null>();
    for (const mutation of mutations) {
      const before = working.has(mutation.path)
        ? (working.get(mutation.path) ?? null)
        : state(mutation.path).data;
      if (mutation.kind === 'update' && before === null) {
        return {
          outcome: {
            kind: 'failed',
            error: new FirestoreException('not-found', `No document to update: ${mutation.path}`),
          },
        };
      }
      const after = applyMutation(before, mutation, commitTime);
      working.set(mutation.path, after ? (truncateTimestamps(after) as DocumentData) : null);
    }
    for (const [path, after] of working) {
      if (after !== null && documentBytes(path, after) > MAX_DOCUMENT_BYTES) {
        return {
          outcome: {
            kind: 'failed',
            error: invalidArgument(
              `Document ${path} is larger than the maximum of ${MAX_DOCUMENT_BYTES} bytes.`,
            ),
          },
        };
      }
    }
    for (const [path, after] of working) {
      const before = state(path).data;
      const operation: RuleOperation =
        after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!this.allowed(requester, operation, path, before, after, state)) {
        return { outcome: { kind: 'failed', error: permissionDenied() } };
      }
    }
    const docs = new Map<string, DocState>();
    for (const [path, after] of working) docs.set(path, { data: after, version: next.version });
    return { outcome: { kind: 'committed', commitTime, docs } };
  }

  /** Takes states into memory and tells the observers; callers hand out copies. */
  private apply(states: ReadonlyMap<string, DocState>): void {
    for (const [path, state] of states) this.docs.set(path, state);
    if (states.size > 0) this.notify(new Set(states.keys()));
  }

  private notify(changed: ReadonlySet<string>): void {
    for (const observer of [...this.observers]) {
      if (!this.durability) {
        observer(changed);
        continue;
      }
      // Inside a storage pass: an observer's fault must not leave the pass's commits unsettled.
      try {
        observer(changed);
      } catch (error) {
        debugLog(`[Firestore] A store observer failed: ${errorTypeName(error)}`);
      }
    }
  }

  private scheduleFlush(): void {
    if (this.flushQueued || !this.durability) return;
    this.flushQueued = true;
    const durability = this.durability;
    durability.schedule(() => {
      durability
        .exclusive(() => {
          this.flush(durability);
        })
        .catch(() => {
          // The section never ran: what waited fails as not kept.
          this.flushQueued = false;
          const queued = this.queued;
          this.queued = [];
          for (const commit of queued)
            commit.settle({ kind: 'failed', error: resourceExhausted() });
        });
    });
  }

  /**
   * Judges every commit queued since the last pass in order, stores what they leave in one pass,
   * and only then applies it. A pass storage refuses fails every commit in it.
   */
  private flush(durability: StoreDurability): void {
    this.flushQueued = false;
    const queued = this.queued;
    this.queued = [];
    if (queued.length === 0) return;
    const paths = new Set<string>();
    for (const commit of queued) {
      for (const mutation of commit.mutations) paths.add(mutation.path);
      for (const path of commit.expected?.keys() ?? []) paths.add(path);
    }
    // Another page may have stored these documents since this one last heard of it.
    const stored = durability.readStored(paths);
    if (stored) this.takeStored(stored);
    const overlay = new Map<string, DocState>();
    const state = (path: string): DocState => overlay.get(path) ?? this.state(path);
    let counters = this.counters();
    const results: [QueuedCommit, SettledOutcome][] = [];
    for (const commit of queued) {
      const next = { version: counters.version + 1, lastCommitMicros: counters.lastCommitMicros };
      let outcome: SettledOutcome;
      try {
        outcome = this.judge(
          commit.mutations,
          commit.requester,
          commit.expected,
          state,
          next,
        ).outcome;
      } catch (error) {
        // One commit's fault (a rule that threw) must not hold the others of the pass.
        outcome = { kind: 'failed', error: internalError(error) };
      }
      if (outcome.kind === 'committed' && outcome.docs.size > 0) {
        counters = { version: next.version, lastCommitMicros: outcome.commitTime.toMicros() };
        for (const [path, doc] of outcome.docs) overlay.set(path, doc);
      }
      results.push([commit, outcome]);
    }
    let failure: FirestoreException | null = null;
    if (overlay.size > 0) {
      try {
        durability.write(overlay, counters);
      } catch {
        failure = resourceExhausted();
      }
    }
    if (overlay.size > 0 && !failure) {
      this.version = counters.version;
      this.lastCommitMicros = counters.lastCommitMicros;
      this.apply(overlay);
    }
    for (const [commit, outcome] of results) {
      if (failure && outcome.kind === 'committed' && outcome.docs.size > 0) {
        commit.settle({ kind: 'failed', error: failure });
      } else if (outcome.kind === 'committed') {
        commit.settle({ ...outcome, docs: copyStates(outcome.docs) });
      } else {
        commit.settle(outcome);
      }
    }
  }

  /**
   * Takes what another page stored. Read inside the exclusive section, storage is the truth;
   * heard of later (`newerOnly`), a document is taken only when its version moved on.
   * Observers hear of the documents that changed.
   */
  takeStored(stored: StoredState, newerOnly = false): void {
    if (stored.counters) {
      this.version = Math.max(this.version, stored.counters.version);
      this.lastCommitMicros = Math.max(this.lastCommitMicros, stored.counters.lastCommitMicros);
    }
    const changed = new Map<string, DocState>();
    for (const [path, doc] of stored.docs) {
      const current = this.state(path);
      if (doc.data === null) {
        // A removed entry carries no version. One of this page's own (below zero, so no stored
        // version equals it) makes transactions that read the document conflict.
        if (current.data !== null) changed.set(path, { data: null, version: -(this.version + 1) });
      } else if (newerOnly ? doc.version > current.version : doc.version !== current.version) {
        changed.set(path, doc);
        this.version = Math.max(this.version, doc.version);
      }
    }
    this.apply(changed);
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
