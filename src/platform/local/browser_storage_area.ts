// The browser's local storage as the embedded services use it: looked up once, a page-long memory
// in its place where the browser refuses it, and storage events that bring what other tabs wrote.

/** A storage that keeps its items for the life of the page only. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

/** Storage failures are DOMExceptions, which are not always Error instances (jsdom). */
export function storageFailureName(error: unknown): string {
  const name: unknown =
    typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : null;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

/**
 * The storage `lookup` finds, or a memory storage where the browser refuses it (site data
 * blocked): some browsers hand out the object and refuse only its use, so it is tried once.
 */
export function openStorageArea(
  lookup: () => Storage,
  onBlocked: (failureName: string) => void,
): Storage {
  try {
    const found = lookup();
    found.getItem('');
    return found;
  } catch (error) {
    onBlocked(storageFailureName(error));
    return new MemoryStorage();
  }
}

/** Calls `changed` for every key another page wrote (text null: removed); returns the stop. */
export type StorageWatch = (
  storage: Storage,
  changed: (key: string, text: string | null) => void,
) => () => void;

export const watchStorageEvents: StorageWatch = (storage, changed) => {
  if (typeof window === 'undefined') return () => {};
  const onStorage = (event: StorageEvent): void => {
    if (event.storageArea === storage && event.key !== null) changed(event.key, event.newValue);
  };
  window.addEventListener('storage', onStorage);
  return () => {
    window.removeEventListener('storage', onStorage);
  };
};
