// One browser profile's local storage as several tabs see it, with the Web Lock the tabs share:
// a write in one tab reaches the others' storage listeners as a later task, as in a browser.
import type { ExclusiveLocks } from '../firestore/browser_firestore_persistence';
import type { StorageWatch } from '../local/browser_storage_area';

type StorageListener = (key: string, text: string | null) => void;

export class SharedBrowserStorage {
  private readonly items = new Map<string, string>();
  private readonly listeners = new Map<TabStorage, Set<StorageListener>>();
  /** Set to a DOMException name: every write of every tab is refused with it. */
  failWrites: string | null = null;
  readonly locks: ExclusiveLocks = new FakeLocks();

  /** A new tab's view of the storage. */
  tab(): TabStorage {
    const tab = new TabStorage(this);
    this.listeners.set(tab, new Set());
    return tab;
  }

  readonly watch: StorageWatch = (storage, changed) => {
    const set = this.listeners.get(storage as TabStorage);
    set?.add(changed);
    return () => {
      set?.delete(changed);
    };
  };

  get keys(): string[] {
    return [...this.items.keys()];
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  change(from: TabStorage, key: string, text: string | null): void {
    if (text !== null && this.failWrites !== null) {
      throw new DOMException('refused', this.failWrites);
    }
    if (text === null) this.items.delete(key);
    else this.items.set(key, text);
    for (const [tab, listeners] of this.listeners) {
      if (tab === from) continue;
      for (const listener of listeners) void Promise.resolve().then(() => listener(key, text));
    }
  }
}

export class TabStorage implements Storage {
  constructor(private readonly shared: SharedBrowserStorage) {}
  get length(): number {
    return this.shared.keys.length;
  }
  clear(): void {
    for (const key of this.shared.keys) this.shared.change(this, key, null);
  }
  getItem(key: string): string | null {
    return this.shared.getItem(key);
  }
  key(index: number): string | null {
    return this.shared.keys[index] ?? null;
  }
  removeItem(key: string): void {
    this.shared.change(this, key, null);
  }
  setItem(key: string, value: string): void {
    this.shared.change(this, key, String(value));
  }
}

/** Exclusive sections run one after the other, each a task apart, whichever tab asks. */
class FakeLocks implements ExclusiveLocks {
  private tail: Promise<unknown> = Promise.resolve();
  request(_name: string, callback: () => unknown): Promise<unknown> {
    const run = this.tail.then(async () => {
      await Promise.resolve();
      return callback();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
