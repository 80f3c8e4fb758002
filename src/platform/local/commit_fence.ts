// The last stored commit counter, kept where every tab's process sees a write at once. Local
// storage is cached per process and reaches another process later than the Web Lock's hand-over
// does; IndexedDB is transactional across them, so a tab that takes the lock can tell whether its
// view of local storage already holds the previous holder's pass. The accounts use one as well.
import { debugLog } from '../log';
import { errorTypeName } from '../errors';
import { LOCAL_FENCE_DB } from './storage_keys';

export interface CommitFence {
  /** The counter of the last stored pass; 0 when none is known (or the fence is unusable). */
  read(): Promise<number>;
  /** Resolves once `counter` is kept (or the fence gave up: commits never wait on a failure). */
  write(counter: number): Promise<void>;
}

/** No fence: what a browser without IndexedDB gets. */
export const NO_FENCE: CommitFence = {
  read: () => Promise.resolve(0),
  write: () => Promise.resolve(),
};

/** How long a page waits for its view of local storage to show the pass another page fenced. */
export const STORAGE_CATCH_UP_TIMEOUT_MS = 1_000;
const STORAGE_CATCH_UP_POLL_MS = 10;

/** This page's view of storage does not yet hold what another page stored. */
export class StorageBehindError extends Error {
  override readonly name = 'StorageBehindError';
  constructor() {
    super('The stored state has not reached this page yet');
  }
}

/**
 * Waits until `stored` (this page's view of the counter; null: storage holds none) reaches
 * `fenced`; throws `StorageBehindError` when it does not in time. Storage without a counter
 * was cleared: its fence is out of date, and the next pass sets it again.
 */
export async function catchUpWith(fenced: number, stored: () => number | null): Promise<void> {
  const deadline = Date.now() + STORAGE_CATCH_UP_TIMEOUT_MS;
  for (;;) {
    const counter = stored();
    if ((counter ?? 0) >= fenced) return;
    if (Date.now() >= deadline) {
      if (counter === null) return;
      throw new StorageBehindError();
    }
    await new Promise((resolve) => setTimeout(resolve, STORAGE_CATCH_UP_POLL_MS));
  }
}

/** An IndexedDB request, open or transaction that does not answer by then counts as failed. */
export const FENCE_IDB_TIMEOUT_MS = 2_000;
const FENCE_DB_VERSION = 1;
const FENCE_STORE = 'fence';
/** The document store's counter; the accounts keep theirs under another key. */
export const FIRESTORE_FENCE_KEY = 'firestore';
export const AUTH_FENCE_KEY = 'auth';

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} timed out`)), FENCE_IDB_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(errorTypeName(error)));
      },
    );
  });
}

/**
 * The fence in IndexedDB, opened at first use. Where IndexedDB is missing or refuses to open
 * (site data blocked, some private modes) it is no fence, as a browser without it gets.
 */
export function createIndexedDbFence(
  factory: () => IDBFactory | undefined = () =>
    typeof indexedDB === 'undefined' ? undefined : indexedDB,
  key: string = FIRESTORE_FENCE_KEY,
): CommitFence {
  let opened: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    opened ??= withTimeout(
      new Promise<IDBDatabase>((resolve, reject) => {
        const found = factory();
        if (!found) throw new Error('no IndexedDB');
        const request = found.open(LOCAL_FENCE_DB, FENCE_DB_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(FENCE_STORE)) {
            request.result.createObjectStore(FENCE_STORE);
          }
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('open failed'));
      }),
      'Opening the commit fence',
    ).catch((error: unknown) => {
      debugLog(`[Firestore] Commit fence unavailable (${errorTypeName(error)}); tabs go unfenced`);
      return null;
    });
    return opened;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest,
    fallback: T,
    read: (result: unknown) => T,
  ): Promise<T> => {
    const db = await open();
    if (!db) return fallback;
    try {
      return await withTimeout(
        new Promise<T>((resolve, reject) => {
          const transaction = db.transaction(FENCE_STORE, mode);
          const request = work(transaction.objectStore(FENCE_STORE));
          // Complete, not the request's success: only then is a write seen by the other tabs.
          transaction.oncomplete = () => resolve(read(request.result));
          transaction.onerror = () => reject(transaction.error ?? new Error('fence failed'));
          transaction.onabort = () => reject(transaction.error ?? new Error('fence aborted'));
        }),
        'The commit fence',
      );
    } catch (error) {
      debugLog(`[Firestore] Commit fence skipped: ${errorTypeName(error)}`);
      return fallback;
    }
  };
  return {
    read: () =>
      run(
        'readonly',
        (store) => store.get(key),
        0,
        (result) => (typeof result === 'number' && Number.isFinite(result) ? result : 0),
      ),
    write: (counter) =>
      run(
        'readwrite',
        (store) => store.put(counter, key),
        undefined,
        () => undefined,
      ),
  };
}
