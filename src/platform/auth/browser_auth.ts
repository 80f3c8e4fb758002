// Keeps the embedded accounts and the session in the browser's local storage, so that a signed-in
// rider stays signed in across a page reload.
import type { AuthPersistence } from './local_auth';

export const AUTH_STORAGE_KEY = 'zelvor.local_auth.v1';

export function createBrowserAuthPersistence(
  storageKey: string = AUTH_STORAGE_KEY,
  storage: Storage = localStorage,
): AuthPersistence {
  return {
    load: () => storage.getItem(storageKey),
    save: (text) => storage.setItem(storageKey, text),
  };
}
