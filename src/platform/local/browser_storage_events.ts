// What other tabs of the browser write to local storage reaches this one as storage events.
// The tabs' shared stores (documents, accounts) listen through here.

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
