// Keeps the embedded accounts and the session in the browser's local storage, so that a signed-in
// rider stays signed in across a page reload, and every tab of the browser sees the same accounts
// and session (storage events tell the other tabs of a save; a Web Lock keeps their saves apart).
// Storage is looked up at first use; where the browser refuses it, accounts live in memory for the
// session. A full storage fails the save.
import { debugLog } from '../log';
import type { ExclusiveLocks, StorageWatch } from '../local/browser_storage_area';
import {
  browserLocks,
  storageFailureName,
  watchStorageEvents,
} from '../local/browser_storage_area';
import { LOCAL_AUTH_LOCK_NAME } from '../local/storage_keys';
import type { CommitFence } from '../local/commit_fence';
import { AUTH_FENCE_KEY, catchUpWith, createIndexedDbFence } from '../local/commit_fence';
import { storedInteger } from '../../utils/stored_values';
import type { AuthPersistence } from './local_auth';

export const AUTH_STORAGE_KEY = 'zelvor.local_auth.v1';
/** Appended to the storage key: the text of stored accounts that could not be read. */
export const AUTH_UNREADABLE_SUFFIX = '/unreadable';
/** Appended to the storage key: how many saves storage holds, for the fence of the saves. */
export const AUTH_SAVES_SUFFIX = '/saves';

export interface BrowserAuthSharing {
  /** Default navigator.locks; null: saves are exclusive within this page only. */
  readonly locks?: ExclusiveLocks | null;
  /** Default: the counter kept in IndexedDB (none where IndexedDB is missing or refused). */
  readonly fence?: CommitFence;
}

export function createBrowserAuthPersistence(
  storageKey: string = AUTH_STORAGE_KEY,
  storage: () => Storage = () => window.localStorage,
  watchStorage: StorageWatch = watchStorageEvents,
  sharing: BrowserAuthSharing = {},
): AuthPersistence {
  const locks = sharing.locks === undefined ? browserLocks() : sharing.locks;
  let fence: CommitFence | undefined;
  const savesKey = storageKey + AUTH_SAVES_SUFFIX;
  const storedSaves = (area: Storage): number | null => {
    const text = area.getItem(savesKey);
    return text === null ? null : (storedInteger(text) ?? 0);
  };
  let opened: Storage | null = null;
  let memory: string | null = null;
  let blocked = false;
  const area = (): Storage | null => {
    if (opened || blocked) return opened;
    try {
      const found = storage();
      found.getItem(storageKey);
      opened = found;
    } catch {
      debugLog('[Auth] Local storage unavailable; accounts are kept for this page only');
      blocked = true;
    }
    return opened;
  };
  return {
    load: () => {
      const found = area();
      return found ? found.getItem(storageKey) : memory;
    },
    save: (text) => {
      const found = area();
      if (!found) {
        memory = text;
        return;
      }
      found.setItem(storageKey, text);
      // After the accounts: a page that sees this count already sees what it counts.
      try {
        found.setItem(savesKey, String((storedSaves(found) ?? 0) + 1));
      } catch (error) {
        debugLog(`[Auth] The save count could not be kept: ${storageFailureName(error)}`);
      }
    },
    keepUnreadable: (text) => {
      const key = storageKey + AUTH_UNREADABLE_SUFFIX;
      const found = area();
      if (found && found.getItem(key) !== text) found.setItem(key, text);
    },
    // Two pages saving at once would each write its own read of the accounts over the other's.
    // Inside the lock a page first waits until its view of storage holds the last save any page
    // made: storage reaches another page's process later than the lock does.
    exclusive: locks
      ? async (section) => {
          const found = area();
          if (!found) {
            section();
            return;
          }
          fence ??= sharing.fence ?? createIndexedDbFence(undefined, AUTH_FENCE_KEY);
          const shared = fence;
          await locks.request(LOCAL_AUTH_LOCK_NAME, async () => {
            await catchUpWith(await shared.read(), () => storedSaves(found));
            const before = storedSaves(found);
            section();
            const after = storedSaves(found);
            if (after !== null && after !== before) await shared.write(after);
          });
        }
      : undefined,
    watch: (changed) => {
      const found = area();
      if (!found) return () => {};
      return watchStorage(found, (key) => {
        if (key === storageKey) changed();
      });
    },
  };
}
