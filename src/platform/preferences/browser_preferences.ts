// Preferences in the browser's local storage. Every key carries a prefix so that the store's
// keys stay apart from anything else the origin keeps; values are JSON (true, false, "text").
// Where the browser refuses storage (site data blocked) they last as long as the page.
import type { PreferenceValue, PreferencesStore } from '.';
import { openStorageArea } from '../local/browser_storage_area';
import { debugLog } from '../log';
import type { PreferencesBacking } from './local_preferences';
import { LocalPreferencesStore } from './local_preferences';

export const PREFERENCES_KEY_PREFIX = 'zelvor.prefs.';

class StorageBacking implements PreferencesBacking {
  constructor(private readonly storage: () => Storage) {}

  private ownKeys(storage: Storage): string[] {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key !== null && key.startsWith(PREFERENCES_KEY_PREFIX)) keys.push(key);
    }
    return keys;
  }

  readAll(): Map<string, PreferenceValue> {
    const storage = this.storage();
    const values = new Map<string, PreferenceValue>();
    for (const key of this.ownKeys(storage)) {
      const raw = storage.getItem(key);
      if (raw === null) continue;
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        continue; // Not written by this store; leave it alone.
      }
      if (typeof value === 'boolean' || typeof value === 'string') {
        values.set(key.slice(PREFERENCES_KEY_PREFIX.length), value);
      }
    }
    return values;
  }

  write(key: string, value: PreferenceValue): void {
    this.storage().setItem(PREFERENCES_KEY_PREFIX + key, JSON.stringify(value));
  }

  remove(key: string): void {
    this.storage().removeItem(PREFERENCES_KEY_PREFIX + key);
  }

  clear(): void {
    const storage = this.storage();
    for (const key of this.ownKeys(storage)) storage.removeItem(key);
  }
}

export interface BrowserPreferencesOptions {
  /** Default window.localStorage, looked up when the store opens (the lookup itself may throw). */
  storage?: () => Storage;
}

export function createBrowserPreferences(
  options: BrowserPreferencesOptions = {},
): LocalPreferencesStore {
  const lookup = options.storage ?? (() => window.localStorage);
  let opened: Storage | null = null;
  const storage = (): Storage => {
    opened ??= openStorageArea(lookup, (failure) => {
      debugLog(`[Preferences] Local storage unavailable (${failure}); kept for this page only`);
    });
    return opened;
  };
  return new LocalPreferencesStore(new StorageBacking(storage)) satisfies PreferencesStore;
}
