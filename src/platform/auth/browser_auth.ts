// Keeps the embedded accounts and the session in the browser's local storage, so that a signed-in
// rider stays signed in across a page reload, and every tab of the browser sees the same accounts
// and session (storage events tell the other tabs of a save). Storage is looked up at first use;
// where the browser refuses it, accounts live in memory for the session. A full storage fails the
// save.
import { debugLog } from '../log';
import type { StorageWatch } from '../local/browser_storage_area';
import { watchStorageEvents } from '../local/browser_storage_area';
import type { AuthPersistence } from './local_auth';

export const AUTH_STORAGE_KEY = 'zelvor.local_auth.v1';
/** Appended to the storage key: the text of stored accounts that could not be read. */
export const AUTH_UNREADABLE_SUFFIX = '/unreadable';

export function createBrowserAuthPersistence(
  storageKey: string = AUTH_STORAGE_KEY,
  storage: () => Storage = () => window.localStorage,
  watchStorage: StorageWatch = watchStorageEvents,
): AuthPersistence {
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
      if (found) found.setItem(storageKey, text);
      else memory = text;
    },
    keepUnreadable: (text) => {
      const key = storageKey + AUTH_UNREADABLE_SUFFIX;
      const found = area();
      if (found && found.getItem(key) !== text) found.setItem(key, text);
    },
    watch: (changed) => {
      const found = area();
      if (!found) return () => {};
      return watchStorage(found, (key) => {
        if (key === storageKey) changed();
      });
    },
  };
}
