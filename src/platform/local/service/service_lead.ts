// One tab of a browser runs the service's timed work: the one that holds an exclusive Web Lock.
// The browser frees the lock when that tab closes or reloads, and hands it to the next tab that
// waits for it. A browser without Web Locks lets every tab lead, each over its own memory.

/** The part of the browser's Web Locks API the service uses; tests give a fake one. */
export interface ServiceLockManager {
  request(
    name: string,
    options: { readonly signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** The page's lock manager, or null where the browser has none. */
export function browserServiceLocks(): ServiceLockManager | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return typeof locks?.request === 'function' ? (locks satisfies ServiceLockManager) : null;
}

/**
 * Calls `onLead` once this tab holds `name` (at once without a lock manager) and holds it until
 * the returned stop is called; a stop before that withdraws the request.
 */
export function holdServiceLead(
  locks: ServiceLockManager | null,
  name: string,
  onLead: () => void,
): () => void {
  if (locks === null) {
    onLead();
    return () => undefined;
  }
  let stopped = false;
  let release: (() => void) | null = null;
  const withdraw = new AbortController();
  locks
    .request(
      name,
      { signal: withdraw.signal },
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          if (stopped) resolve();
          else onLead();
        }),
    )
    .catch(() => undefined); // withdrawn before it was granted
  return () => {
    stopped = true;
    withdraw.abort();
    release?.();
  };
}
