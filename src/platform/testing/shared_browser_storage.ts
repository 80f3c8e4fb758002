// One browser profile's local storage as several tabs see it, with the Web Lock the tabs share:
// a write in one tab reaches the others' storage listeners as a later task, as in a browser.
// With `propagationDelayMs` each tab reads its own copy, which another tab's write reaches only
// that long after, as in a browser that caches storage per process.
import type { CommitFence } from '../local/commit_fence';
import type { ExclusiveLocks, StorageWatch } from '../local/browser_storage_area';

type StorageListener = (key: string, text: string | null) => void;

export class SharedBrowserStorage {
  private readonly items = new Map<string, string>();
  private readonly listeners = new Map<TabStorage, Set<StorageListener>>();
  /** Set to a DOMException name: every write of every tab is refused with it. */
  failWrites: string | null = null;
  /** Null: every tab reads the one storage at once (its events still come a task later). */
  propagationDelayMs: number | null = null;
  readonly locks: ExclusiveLocks = new FakeLocks();
  /** A counter every tab sees at once, as a fence in IndexedDB. */
  readonly fence: CommitFence = new SharedFence();

  /** A new tab's view of the storage. */
  tab(): TabStorage {
    const tab = new TabStorage(this, new Map(this.items));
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
    setItem(this.items, key, text);
    setItem(from.view, key, text);
    const delay = this.propagationDelayMs;
    for (const [tab, listeners] of this.listeners) {
      if (tab === from) continue;
      const arrive = (): void => {
        setItem(tab.view, key, text);
        for (const listener of listeners) listener(key, text);
      };
      if (delay === null) {
        setItem(tab.view, key, text);
        for (const listener of listeners) void Promise.resolve().then(() => listener(key, text));
      } else {
        setTimeout(arrive, delay);
      }
    }
  }
}

function setItem(items: Map<string, string>, key: string, text: string | null): void {
  if (text === null) items.delete(key);
  else items.set(key, text);
}

export class TabStorage implements Storage {
  constructor(
    private readonly shared: SharedBrowserStorage,
    /** What this tab's process holds of the storage. */
    readonly view: Map<string, string>,
  ) {}
  get length(): number {
    return this.view.size;
  }
  clear(): void {
    for (const key of [...this.view.keys()]) this.shared.change(this, key, null);
  }
  getItem(key: string): string | null {
    return this.view.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.view.keys()][index] ?? null;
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

class SharedFence implements CommitFence {
  private counter = 0;
  read(): Promise<number> {
    return Promise.resolve(this.counter);
  }
  write(counter: number): Promise<void> {
    this.counter = counter;
    return Promise.resolve();
  }
}
