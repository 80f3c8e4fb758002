// The live snapshots of one ride record, shared by the tracking screen's layout, its ride listener
// and its completion watch through one subscription.
import type { DocumentData, DocumentReference, Unsubscribe } from '../platform/firestore';

/** The latest event of the ride stream, as the layout draws it. */
export type RideEvent =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'ride'; readonly data: DocumentData; readonly fromCache: boolean };

type RideListener = (event: RideEvent) => void;

/**
 * One subscription to the ride record shared by several listeners. Each listener hears every
 * event from the one before it joined (the latest, replayed) onwards.
 */
export class RideStream {
  private readonly ref: DocumentReference;
  private readonly listeners = new Set<RideListener>();
  private latest: RideEvent | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private closed = false;

  constructor(ref: DocumentReference) {
    this.ref = ref;
  }

  listen(listener: RideListener): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    if (this.latest !== null) listener(this.latest);
    this.unsubscribe ??= this.ref.onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        this.emit(
          snapshot.exists && data !== undefined
            ? { kind: 'ride', data, fromCache: snapshot.metadata.fromCache }
            : { kind: 'missing' },
        );
      },
      () => this.emit({ kind: 'error' }),
      { includeMetadataChanges: true },
    );
    return () => {
      this.listeners.delete(listener);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private emit(event: RideEvent): void {
    this.latest = event;
    for (const listener of [...this.listeners]) listener(event);
  }
}
