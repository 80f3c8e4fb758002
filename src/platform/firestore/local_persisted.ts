// The embedded database as kept in a key-value storage: one entry per server document, per cached
// document and per account's write queue, so that a save costs what changed, not the whole
// history. Unreadable entries are skipped at start and their text kept under a second key.
import type { FirestorePersistence } from '.';
import { errorTypeName } from '../errors';
import { debugLog } from '../log';
import type { CacheEntry, PendingBatch } from './local_client';
import { soon } from './local_listeners';
import type { EncodedMutation, Mutation } from './local_mutation';
import { decodeMutation, encodeMutation } from './local_mutation';
import type {
  DocState,
  LocalStore,
  StoreCounters,
  StoreDurability,
  StoredState,
} from './local_store';
import { catchUpWith } from '../local/commit_fence';
import { decodeData, encodeData } from './local_values';

/**
 * Keeps the store's documents and the client's cache and queued writes as texts in a key-value
 * storage. `open` comes first: it reads all entries, takes in the single-text form, fills the
 * store, then hands itself to the store as its durability and listens for commits of other pages.
 * Store commits then go through `write`, with `exclusive` holding the storage's lock and fence
 * around a section. Client saves go through `saveClient`, which compares with what it last knew to
 * be stored.
 */
export const LOCAL_FIRESTORE_FORMAT = 2;
export const META_ENTRY = 'meta';
export const DOC_ENTRY_PREFIX = 'doc/';
export const CACHE_ENTRY_PREFIX = 'cache/';
export const QUEUE_ENTRY_PREFIX = 'queue/';
/** Raw text of an entry that could not be read, kept before anything overwrites it. */
export const UNREADABLE_ENTRY_PREFIX = 'unreadable/';
/** The whole database as one text, the form earlier versions kept. */
export const SINGLE_TEXT_ENTRY = 'single';
/**
 * readSingleText refuses a text with another format number.
 */
const SINGLE_TEXT_FORMAT = 1;

const LOG_PREFIX = '[Firestore] ';

export interface PersistedClient {
  readonly cache: ReadonlyMap<string, CacheEntry>;
  readonly pending: readonly PendingBatch[];
}

interface OpenedClient {
  readonly cache: Map<string, CacheEntry>;
  readonly pending: PendingBatch[];
}

/**
 * Data and version of a document, both unchecked until readEntry has looked at them.
 */
type EncodedEntry = readonly [unknown, unknown];

/**
 * Throws on anything but a pair with a non-negative safe integer as version, so callers catch per
 * entry. Null data is valid and means a document known to be missing, which the cache keeps too.
 */
function readEntry(text: string): DocState {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed.length !== 2) throw new Error('unreadable entry');
  const [data, version] = parsed as unknown as EncodedEntry;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
    throw new Error('unreadable entry');
  }
  return { data: data === null ? null : decodeData(data), version };
}

function entryText(state: DocState): string {
  return JSON.stringify([state.data === null ? null : encodeData(state.data), state.version]);
}

/**
 * Does not throw: a missing or malformed text gives zeros. Both counters must be numbers, or
 * neither is used.
 */
function readCounters(text: string | undefined): StoreCounters {
  try {
    const parsed: unknown = text === undefined ? null : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) {
      const version = Reflect.get(parsed, 'version') as unknown;
      const micros = Reflect.get(parsed, 'lastCommitMicros') as unknown;
      if (typeof version === 'number' && typeof micros === 'number') {
        // JSON such as 1e999 parses to Infinity, so a counter that is not finite falls back to 0
        // on its own.
        return {
          version: Number.isFinite(version) ? version : 0,
          lastCommitMicros: Number.isFinite(micros) ? micros : 0,
        };
      }
    }
  } catch {
    // The versions then continue after the highest stored document's.
  }
  return { version: 0, lastCommitMicros: 0 };
}

/**
 * All or nothing: one batch that is not a list, or one write that fails to decode, fails the whole
 * text, so a queue is not restored with gaps in its order.
 */
function readQueue(text: string, uid: string | null): PendingBatch[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('unreadable queue');
  return parsed.map((batch) => {
    if (!Array.isArray(batch)) throw new Error('unreadable queue');
    return queuedBatch(uid, (batch as EncodedMutation[]).map(decodeMutation));
  });
}

/**
 * A batch read from storage starts again as unsent and without an outcome, since the stored text
 * holds its mutations alone.
 */
function queuedBatch(uid: string | null, mutations: Mutation[]): PendingBatch {
  return { uid, mutations, sent: false, outcome: null, ackArrived: false, settle: null };
}

/**
 * Keeps the order of the batches. The account is not in the text but in the entry's key.
 */
function queueText(batches: readonly PendingBatch[]): string {
  return JSON.stringify(batches.map((batch) => batch.mutations.map(encodeMutation)));
}

function queueKey(uid: string | null): string {
  return QUEUE_ENTRY_PREFIX + (uid ?? '');
}

/**
 * `open` must run before `saveClient`: it fills the two maps of saved state, without which a save
 * could not tell which stored entries have to be removed.
 */
export class StoredDatabase implements StoreDurability {
  /** What storage holds of the client, to write only what changed. */
  private savedCache = new Map<string, number>();
  /**
   * The text of each queue by entry key; queues have no version, so whole texts are compared.
   */
  private savedQueues = new Map<string, string>();
  /** The counter the current exclusive section stored, for the fence. */
  private stored: number | null = null;

  constructor(private readonly persistence: FirestorePersistence) {}

  /**
   * The storage may bring its own timing; without it the task runs as a promise reaction.
   */
  schedule(task: () => void): void {
    if (this.persistence.schedule) this.persistence.schedule(task);
    else soon(task);
  }

  deliver(task: () => void): void {
    if (this.persistence.deliver) this.persistence.deliver(task);
    else soon(task);
  }

  /**
   * Without a lock in the storage the section runs before this call returns. With one it runs once
   * the lock is granted, and the promise settles after the fence has been written.
   */
  exclusive(section: () => void): Promise<void> {
    const persistence = this.persistence;
    if (!persistence.exclusive) {
      section();
      return Promise.resolve();
    }
    return persistence.exclusive(async () => {
      const fence = persistence.fence;
      if (!fence) {
        section();
        return;
      }
      const fenced = await fence.read();
      // The section waits for this, so it starts after the stored version has been compared with
      // the fence.
      await catchUpWith(fenced, () => {
        // Null, not version 0, when the storage cannot read single entries or holds no counters
        // yet.
        const text = persistence.readEntries?.([META_ENTRY]).get(META_ENTRY) ?? null;
        return text === null ? null : readCounters(text).version;
      });
      // Clears what an earlier write left. `write` sets it again during the section, so a section
      // that stores nothing leaves the fence as it is.
      this.stored = null;
      section();
      // Before the lock goes: the next holder must know what storage has to show it.
      if (this.stored !== null) await fence.write(this.stored);
    });
  }

  /**
   * Null when the storage cannot read by key. The counters are asked for in the same read as the
   * documents, so that the two belong together.
   */
  readStored(paths: ReadonlySet<string>): StoredState | null {
    const read = this.persistence.readEntries;
    if (!read) return null;
    const texts = read([META_ENTRY, ...[...paths].map((path) => DOC_ENTRY_PREFIX + path)]);
    return storedState(texts);
  }

  write(changes: ReadonlyMap<string, DocState>, counters: StoreCounters): void {
    const entries = new Map<string, string | null>();
    for (const [path, state] of changes) {
      // A deleted document is passed as null instead of an entry with null data.
      entries.set(DOC_ENTRY_PREFIX + path, state.data === null ? null : entryText(state));
    }
    // Counters go in the same write as the documents they count.
    entries.set(META_ENTRY, JSON.stringify({ format: LOCAL_FIRESTORE_FORMAT, ...counters }));
    this.persistence.write(entries);
    // Reached only when the write did not throw, so a failed commit does not move the fence. The
    // error itself goes on to the caller.
    this.stored = counters.version;
  }

  /**
   * Fills the store from storage and from then on keeps its commits there; answers the client's
   * part (cache and queued writes). `uid` takes the queued writes of the single-text form.
   */
  open(store: LocalStore, uid: string | null): OpenedClient {
    let entries: Map<string, string>;
    try {
      // If reading fails, the start goes on as with an empty storage.
      entries = this.persistence.readAll();
    } catch (error) {
      debugLog(`${LOG_PREFIX}Local database could not be read: ${errorTypeName(error)}`);
      entries = new Map();
    }
    const docs = new Map<string, DocState>();
    const cache = new Map<string, CacheEntry>();
    const pending: PendingBatch[] = [];
    const unreadable = new Map<string, string>();
    const changes = new Map<string, string | null>();
    const single = entries.get(SINGLE_TEXT_ENTRY);
    let counters = readCounters(entries.get(META_ENTRY));

    if (single !== undefined) {
      // Read again at every start while it is there: an entry of its own wins over it.
      const queued = entries.has(META_ENTRY) ? [] : pending;
      // Fills `docs` and `cache` before the separate entries are read, so those overwrite it path
      // by path. Queued writes have no path to match on, so once a meta entry exists they go into
      // a list that is thrown away.
      const read = readSingleText(single, uid, docs, cache, queued);
      if (read === null) unreadable.set(SINGLE_TEXT_ENTRY, single);
      else if (!entries.has(META_ENTRY)) counters = read;
      for (const [path, state] of docs) {
        // A document with an entry of its own keeps it; just the others are written out.
        if (!entries.has(DOC_ENTRY_PREFIX + path)) {
          changes.set(DOC_ENTRY_PREFIX + path, entryText(state));
        }
      }
      changes.set(SINGLE_TEXT_ENTRY, null);
    }
    // Each entry has its own try, so a bad one costs itself and not the start.
    for (const [key, text] of entries) {
      try {
        if (key.startsWith(DOC_ENTRY_PREFIX)) {
          docs.set(key.slice(DOC_ENTRY_PREFIX.length), readEntry(text));
        } else if (key.startsWith(CACHE_ENTRY_PREFIX)) {
          cache.set(key.slice(CACHE_ENTRY_PREFIX.length), readEntry(text));
        } else if (key.startsWith(QUEUE_ENTRY_PREFIX)) {
          const owner = key.slice(QUEUE_ENTRY_PREFIX.length);
          // readQueue finishes before the push, so a failing queue adds nothing to `pending`.
          pending.push(...readQueue(text, owner === '' ? null : owner));
        }
      } catch {
        unreadable.set(key, text);
      }
    }
    for (const [key, text] of unreadable) {
      debugLog(`${LOG_PREFIX}Unreadable stored entry skipped: ${key}`);
      const copy = UNREADABLE_ENTRY_PREFIX + key;
      // The first copy stays, so meeting the same unreadable entry at the next start causes no
      // further write.
      if (!entries.has(copy)) changes.set(copy, text);
    }
    // Comes before the meta entry is built, because that takes the counters from the store and not
    // the ones read above.
    store.restore(docs, counters);
    if (changes.size > 0) {
      changes.set(
        META_ENTRY,
        JSON.stringify({ format: LOCAL_FIRESTORE_FORMAT, ...store.counters() }),
      );
      try {
        // A failure here is logged, and the start continues with what is in memory.
        this.persistence.write(changes);
      } catch (error) {
        debugLog(`${LOG_PREFIX}Local database could not be stored: ${errorTypeName(error)}`);
      }
    }
    for (const [path, entry] of cache) this.savedCache.set(path, entry.version);
    // Includes queues that could not be read, so a later save replaces or removes their entries
    // too.
    for (const [key, text] of entries) {
      if (key.startsWith(QUEUE_ENTRY_PREFIX)) this.savedQueues.set(key, text);
    }
    store.keepIn(this);
    this.watchOtherPages(store);
    return { cache, pending };
  }

  /** Commits of other pages reach this page's store, a burst of them at once. */
  private watchOtherPages(store: LocalStore): void {
    let heard = new Map<string, string | null>();
    this.persistence.watch?.((entries) => {
      // Only the event that finds the map empty schedules a task. If doc/a arrives and then doc/a
      // again with meta, one task takes both keys, with the later text of doc/a.
      const first = heard.size === 0;
      for (const [key, text] of entries) {
        if (key === META_ENTRY || key.startsWith(DOC_ENTRY_PREFIX)) heard.set(key, text);
      }
      // An event with nothing but cache or queue keys leaves the map empty and schedules nothing.
      if (!first || heard.size === 0) return;
      this.schedule(() => {
        // The map is swapped before the store is called, so an event heard from then on starts a
        // new burst with its own task.
        const texts = heard;
        heard = new Map();
        store.takeStored(storedState(texts), true);
      });
    });
  }

  /** Writes the cache entries and queues that changed since the last save. */
  saveClient(client: PersistedClient): void {
    const changes = new Map<string, string | null>();
    const cache = new Map<string, number>();
    for (const [path, entry] of client.cache) {
      cache.set(path, entry.version);
      // The version stands for the content: an entry with an unchanged version is not written
      // again.
      if (this.savedCache.get(path) !== entry.version) {
        changes.set(CACHE_ENTRY_PREFIX + path, entryText(entry));
      }
    }
    for (const path of this.savedCache.keys()) {
      // Paths that left the cache since the last save are removed from storage.
      if (!cache.has(path)) changes.set(CACHE_ENTRY_PREFIX + path, null);
    }
    const byAccount = new Map<string, PendingBatch[]>();
    for (const batch of client.pending) {
      const key = queueKey(batch.uid);
      // Appending keeps each account's batches in the order they were queued.
      byAccount.set(key, [...(byAccount.get(key) ?? []), batch]);
    }
    const queues = new Map<string, string>();
    for (const [key, batches] of byAccount) {
      const text = queueText(batches);
      queues.set(key, text);
      if (this.savedQueues.get(key) !== text) changes.set(key, text);
    }
    // An account with no queued writes left loses its entry.
    for (const key of this.savedQueues.keys()) {
      if (!queues.has(key)) changes.set(key, null);
    }
    if (changes.size === 0) return;
    try {
      this.persistence.write(changes);
      // The saved state moves on after the write has returned. When it throws, the old maps stay
      // and the next save finds the same differences again.
      this.savedCache = cache;
      this.savedQueues = queues;
    } catch (error) {
      debugLog(`${LOG_PREFIX}Local database could not be stored: ${errorTypeName(error)}`);
    }
  }
}

/** Documents and counters from entry texts; an unreadable entry is left out. */
function storedState(texts: ReadonlyMap<string, string | null>): StoredState {
  const docs = new Map<string, DocState>();
  let counters: StoreCounters | null = null;
  for (const [key, text] of texts) {
    if (key === META_ENTRY) {
      // Null tells the store that no counters were given, which readCounters alone would turn into
      // zeros.
      counters = text === null ? null : readCounters(text);
    } else if (key.startsWith(DOC_ENTRY_PREFIX)) {
      const path = key.slice(DOC_ENTRY_PREFIX.length);
      try {
        // A removed entry counts as a missing document at version 0, while an unreadable one is
        // not reported at all.
        docs.set(path, text === null ? { data: null, version: 0 } : readEntry(text));
      } catch {
        debugLog(`${LOG_PREFIX}Unreadable entry of another page skipped: ${key}`);
      }
    }
  }
  return { docs, counters };
}

/** Reads the single-text form document by document; null when the text as a whole is unreadable. */
function readSingleText(
  text: string,
  uid: string | null,
  docs: Map<string, DocState>,
  cache: Map<string, CacheEntry>,
  pending: PendingBatch[],
): StoreCounters | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // The checks that return null come before anything is filled in, so the caller's maps and list
  // are then untouched.
  if (typeof parsed !== 'object' || parsed === null) return null;
  if (Reflect.get(parsed, 'format') !== SINGLE_TEXT_FORMAT) return null;
  const store = Reflect.get(parsed, 'store') as unknown;
  if (typeof store !== 'object' || store === null) return null;
  // Items are [path, data, version]. One without a text path is passed over silently, one with bad
  // content is logged, and the rest are still read.
  const readList = (list: unknown, into: Map<string, DocState>): void => {
    if (!Array.isArray(list)) return;
    for (const item of list) {
      if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
      try {
        // Wrapped as an entry text again so that readEntry applies the same checks as to separate
        // entries.
        into.set(item[0], readEntry(JSON.stringify([item[1], item[2]])));
      } catch {
        debugLog(`${LOG_PREFIX}Unreadable stored entry skipped: ${item[0]}`);
      }
    }
  };
  readList(Reflect.get(store, 'docs'), docs);
  readList(Reflect.get(parsed, 'cache'), cache);
  const queued = Reflect.get(parsed, 'pending') as unknown;
  if (Array.isArray(queued)) {
    try {
      // The single text names no account for its writes, so they all go to the `uid` given to
      // `open`.
      pending.push(...readQueue(JSON.stringify(queued), uid));
    } catch {
      debugLog(`${LOG_PREFIX}Unreadable stored writes skipped`);
    }
  }
  // The counters are fields of the store object itself; its other fields are ignored.
  return readCounters(JSON.stringify(store));
}
