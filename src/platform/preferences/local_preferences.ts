// The preferences store over a backing key-value storage: local storage in a browser, a map in
// tests. The backing is read whole on open and on reload.
import type { PreferenceValue, Preferences, PreferencesStore } from '.';

/** A storage the store writes through; each operation throws when the storage refuses it. */
export interface PreferencesBacking {
  readAll(): Map<string, PreferenceValue>;
  write(key: string, value: PreferenceValue): void;
  remove(key: string): void;
  clear(): void;
}

function typeName(value: PreferenceValue): string {
  return typeof value === 'boolean' ? 'bool' : 'string';
}

class CachedPreferences implements Preferences {
  private cache: Map<string, PreferenceValue>;

  constructor(
    private readonly backing: PreferencesBacking,
    private readonly beforeWrite: () => void,
  ) {
    this.cache = backing.readAll();
  }

  private read(key: string, wanted: 'bool' | 'string'): PreferenceValue | null {
    const value = this.cache.get(key);
    if (value === undefined) return null;
    if (typeName(value) !== wanted) {
      throw new TypeError(`Preference "${key}" holds a ${typeName(value)}, not a ${wanted}`);
    }
    return value;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, value);
  }

  // The copy changes even when storage then refuses the write, as on the phone: the value is
  // seen until the next reload or restart, and the caller learns of the refusal from the answer.
  private set(key: string, value: PreferenceValue): Promise<boolean> {
    this.cache.set(key, value);
    return this.persist(() => this.backing.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.cache.delete(key);
    return this.persist(() => this.backing.remove(key));
  }

  clear(): Promise<boolean> {
    this.cache.clear();
    return this.persist(() => this.backing.clear());
  }

  async reload(): Promise<void> {
    await Promise.resolve();
    this.cache = this.backing.readAll();
  }

  private async persist(operation: () => void): Promise<boolean> {
    await Promise.resolve();
    try {
      this.beforeWrite();
      operation();
      return true;
    } catch {
      return false;
    }
  }
}

export class LocalPreferencesStore implements PreferencesStore {
  private instance: Preferences | null = null;
  private openError: unknown = null;
  private nextWriteFails = false;

  constructor(protected readonly backing: PreferencesBacking) {}

  async getInstance(): Promise<Preferences> {
    await Promise.resolve();
    if (this.openError !== null) throw this.openError;
    // A failed open is not remembered: the next call tries again.
    this.instance ??= new CachedPreferences(this.backing, () => {
      if (this.nextWriteFails) {
        this.nextWriteFails = false;
        throw new Error('write refused');
      }
    });
    return this.instance;
  }

  // Test controls.

  /** Every open fails with this error until cleared with null. */
  failOpen(error: unknown): void {
    this.openError = error;
  }

  /** The next write, removal or clear is refused by storage (answers false). */
  failNextWrite(): void {
    this.nextWriteFails = true;
  }
}

class MapBacking implements PreferencesBacking {
  readonly entries: Map<string, PreferenceValue>;

  constructor(initial: Record<string, PreferenceValue>) {
    this.entries = new Map(Object.entries(initial));
  }

  readAll(): Map<string, PreferenceValue> {
    return new Map(this.entries);
  }
  write(key: string, value: PreferenceValue): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
  clear(): void {
    this.entries.clear();
  }
}

/** The in-memory store of tests; its backing stands for the device's storage. */
export class MemoryPreferencesStore extends LocalPreferencesStore {
  private readonly map: MapBacking;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    const map = new MapBacking(initial);
    super(map);
    this.map = map;
  }

  /** Another tab (or process) changes storage; an open store sees it only after reload(). */
  writeFromAnotherTab(key: string, value: PreferenceValue | null): void {
    if (value === null) this.map.entries.delete(key);
    else this.map.entries.set(key, value);
  }

  /** What storage holds under the key (not the store's in-memory copy). */
  storedValue(key: string): PreferenceValue | undefined {
    return this.map.entries.get(key);
  }

  storedEntries(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.map.entries);
  }
}

export function createMemoryPreferences(
  initial: Record<string, PreferenceValue> = {},
): MemoryPreferencesStore {
  return new MemoryPreferencesStore(initial) satisfies PreferencesStore;
}
