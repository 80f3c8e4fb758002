// Keeps the embedded storage's objects in IndexedDB, so that a download address written into a
// profile record still displays after a page reload. Photos can be megabytes: local storage's
// small quota would not hold them.
import type { StoragePersistence, StoredObject } from './local_storage';

export const STORAGE_DB_NAME = 'zelvor_local_storage';
const STORAGE_DB_VERSION = 1;
const OBJECT_STORE = 'objects';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function createBrowserStoragePersistence(
  dbName: string = STORAGE_DB_NAME,
  factory?: IDBFactory,
): StoragePersistence {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Looked up here: where site data is blocked the lookup itself may throw.
      const req = (factory ?? indexedDB).open(dbName, STORAGE_DB_VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(OBJECT_STORE)) {
          req.result.createObjectStore(OBJECT_STORE, { keyPath: 'path' });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode): Promise<IDBObjectStore> =>
    (await open()).transaction(OBJECT_STORE, mode).objectStore(OBJECT_STORE);

  return {
    async load() {
      const objects = await request((await store('readonly')).getAll());
      return objects as StoredObject[];
    },
    async save(object) {
      await request((await store('readwrite')).put(object));
    },
    async remove(path) {
      await request((await store('readwrite')).delete(path));
    },
  };
}
