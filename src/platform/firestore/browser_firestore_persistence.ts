// Keeps the embedded database in the browser's local storage, one storage key per entry. Storage
// is looked up at first use; where the browser refuses it (site data blocked) the database runs
// from memory for the session. A full storage is not hidden: the write fails.
// Every tab of the browser profile shares the storage: a commit runs under one Web Lock and reads
// again what it touches, and storage events tell the other tabs what was written. A counter in
// IndexedDB fences the lock's hand-over: local storage reaches another tab's process later.
import type { FirestorePersistence } from '.';
import { debugLog } from '../log';
import {
  LOCAL_FIRESTORE_KEY,
  LOCAL_FIRESTORE_KEY_PREFIX,
  LOCAL_FIRESTORE_LOCK_NAME,
} from '../local/storage_keys';
import type { ExclusiveLocks, StorageWatch } from '../local/browser_storage_area';
import { browserLocks, openStorageArea, watchStorageEvents } from '../local/browser_storage_area';
import type { CommitFence } from '../local/commit_fence';
import { createIndexedDbFence } from '../local/commit_fence';
import { SINGLE_TEXT_ENTRY } from './local_persisted';

export interface BrowserFirestorePersistenceOptions {
  /** Default window.localStorage, looked up at first use (the lookup itself may throw). */
  readonly storage?: () => Storage;
  readonly prefix?: string;
  readonly singleKey?: string;
  /** Default: the next task, so a burst of writes is stored in one pass. */
  readonly schedule?: (task: () => void) => void;
  /**
   * Runs listener events. Default: as `schedule` runs passes, so a pass and the screens' work
   * on what it changed are separate tasks.
   */
  readonly deliver?: (task: () => void) => void;
  /** Default navigator.locks; null or absent there: commits are exclusive within this page only. */
  readonly locks?: ExclusiveLocks | null;
  /** Default: the window's storage events. */
  readonly watch?: StorageWatch;
  /** Default: the counter kept in IndexedDB (none where IndexedDB is missing or refused). */
  readonly fence?: CommitFence;
}

function nextTask(task: () => void): void {
  setTimeout(task, 0);
}

export function createBrowserFirestorePersistence(
  options: BrowserFirestorePersistenceOptions = {},
): FirestorePersistence {
  const prefix = options.prefix ?? LOCAL_FIRESTORE_KEY_PREFIX;
  const singleKey = options.singleKey ?? LOCAL_FIRESTORE_KEY;
  const lookup = options.storage ?? (() => window.localStorage);
  let opened: Storage | null = null;
  let blocked = false;
  const storage = (): Storage => {
    opened ??= openStorageArea(lookup, (failure) => {
      blocked = true;
      debugLog(
        `[Firestore] Local storage unavailable (${failure}); nothing is kept after this page`,
      );
    });
    return opened;
  };
  const storageKey = (entry: string): string =>
    entry === SINGLE_TEXT_ENTRY ? singleKey : prefix + entry;
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  const watch = options.watch ?? watchStorageEvents;
  let fence: CommitFence | undefined;
  /** Storage the browser refused: nothing is shared with other pages. */
  const shared = (): Storage | null => {
    const area = storage();
    return blocked ? null : area;
  };

  return {
    readAll: () => {
      const area = storage();
      const entries = new Map<string, string>();
      for (let index = 0; index < area.length; index += 1) {
        const key = area.key(index);
        if (key === null || !key.startsWith(prefix)) continue;
        const text = area.getItem(key);
        if (text !== null) entries.set(key.slice(prefix.length), text);
      }
      const single = area.getItem(singleKey);
      if (single !== null) entries.set(SINGLE_TEXT_ENTRY, single);
      return entries;
    },
    write: (changes) => {
      const area = storage();
      const previous: [string, string | null][] = [];
      try {
        for (const [entry, text] of changes) {
          const key = storageKey(entry);
          previous.push([key, area.getItem(key)]);
          if (text === null) area.removeItem(key);
          else area.setItem(key, text);
        }
      } catch (error) {
        // All or nothing: what this pass already changed goes back.
        for (const [key, text] of previous.reverse()) {
          try {
            if (text === null) area.removeItem(key);
            else area.setItem(key, text);
          } catch {
            // Nothing more can be done for this key.
          }
        }
        throw error;
      }
    },
    schedule: options.schedule ?? nextTask,
    deliver: options.deliver ?? options.schedule ?? nextTask,
    exclusive: async (section) => {
      if (locks && shared()) await locks.request(LOCAL_FIRESTORE_LOCK_NAME, section);
      else await section();
    },
    // Only where the lock is shared: without it there is no hand-over to fence.
    get fence() {
      if (!locks || !shared()) return undefined;
      fence ??= options.fence ?? createIndexedDbFence();
      return fence;
    },
    readEntries: (entries) => {
      const area = storage();
      return new Map(entries.map((entry) => [entry, area.getItem(storageKey(entry))]));
    },
    watch: (changed) => {
      const area = shared();
      if (!area) return () => {};
      return watch(area, (key, text) => {
        if (key.startsWith(prefix)) changed(new Map([[key.slice(prefix.length), text]]));
      });
    },
  };
}
