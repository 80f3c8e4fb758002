// Keeps the embedded database in local storage so that it survives a page reload. Saves are
// debounced (the whole database is one text) and flushed when the page is hidden or unloaded.
import type { FirestorePersistence } from '.';
import { errorTypeName } from '../errors';
import { debugLog } from '../log';

export const LOCAL_FIRESTORE_STORAGE_KEY = 'zelvor.local.firestore.v1';
export const FIRESTORE_SAVE_DEBOUNCE_MS = 250;

/** Storage failures are DOMExceptions, which are not always Error instances (jsdom). */
function failureName(error: unknown): string {
  const name: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : null;
  return typeof name === 'string' && name !== '' ? name : errorTypeName(error);
}

export interface BrowserFirestorePersistence extends FirestorePersistence {
  /** Writes a waiting save now. */
  flush(): void;
  /** Flushes and stops listening for page hide. */
  dispose(): void;
}

export function createBrowserFirestorePersistence(
  storageKey: string = LOCAL_FIRESTORE_STORAGE_KEY,
  storage: Storage = window.localStorage,
  page: EventTarget = window,
): BrowserFirestorePersistence {
  let waiting: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const flush = (): void => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (waiting === null) return;
    const text = waiting;
    waiting = null;
    try {
      storage.setItem(storageKey, text);
    } catch (error) {
      debugLog(`[Firestore] Local database could not be stored: ${failureName(error)}`);
    }
  };
  const onHide = (): void => {
    flush();
  };
  page.addEventListener('pagehide', onHide);

  return {
    load: () => storage.getItem(storageKey),
    save: (text) => {
      waiting = text;
      timer ??= setTimeout(flush, FIRESTORE_SAVE_DEBOUNCE_MS);
    },
    flush,
    dispose: () => {
      flush();
      page.removeEventListener('pagehide', onHide);
    },
  };
}
