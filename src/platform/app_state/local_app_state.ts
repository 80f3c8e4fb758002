// Building blocks shared by the browser and the fake implementations of this area.

/**
 * Listeners called in the order they were added. A listener removed while others are being
 * called is not called any more; one that throws does not keep the rest from hearing the value
 * (its error is rethrown on its own, as an uncaught error of that listener would be).
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void): () => void {
    // A wrapper per registration, so that the same function added twice is two registrations.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(value: T): void {
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        rethrowLater(error);
      }
    }
  }
}

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

interface FrameEntry {
  readonly callback: () => void;
  cancelled: boolean;
}

/**
 * Callbacks waiting for the next frame. `requestFrame` asks for one frame and calls its argument
 * once that frame is over; all callbacks added before then run together, in the order added.
 */
export class FrameQueue {
  private pending: FrameEntry[] = [];
  private requested = false;
  // Tells a requested frame that ends after a manual flush from the one requested since.
  private requestId = 0;

  constructor(private readonly requestFrame: ((frameDone: () => void) => void) | null) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  add(callback: () => void): () => void {
    const entry: FrameEntry = { callback, cancelled: false };
    this.pending.push(entry);
    this.request();
    return () => {
      entry.cancelled = true;
      this.pending = this.pending.filter((candidate) => candidate !== entry);
    };
  }

  /** Ends the current frame now: runs the callbacks added so far; returns how many ran. */
  flush(): number {
    this.requested = false;
    const batch = this.pending;
    this.pending = [];
    let ran = 0;
    for (const entry of batch) {
      if (entry.cancelled) continue;
      entry.cancelled = true;
      ran += 1;
      try {
        entry.callback();
      } catch (error) {
        rethrowLater(error);
      }
    }
    // Callbacks added by the ones that ran wait for a frame of their own.
    if (this.pending.length > 0) this.request();
    return ran;
  }

  private request(): void {
    if (this.requested || this.requestFrame === null) return;
    this.requested = true;
    const id = ++this.requestId;
    this.requestFrame(() => {
      if (this.requested && id === this.requestId) this.flush();
    });
  }
}
