// A client of the embedded store, built like the hosted service's client: a cache of what it
// has seen, a queue of writes the server has not acknowledged (applied to the cache view at
// once), live listeners, and a connection that can be up or down.
import type { DocumentSnapshot, QuerySnapshot, SnapshotListenOptions, Unsubscribe } from '.';
import { debugLog } from '../log';
import { parentPath } from './local_paths';
import type { LocalDocumentReference, LocalQuery } from './local_refs';
import { permissionDenied } from './local_store';
import type { Listener } from './local_listeners';
import {
  soon,
  type ListenerState,
  DocumentListener,
  QueryListener,
  sameData,
  sameMetadata,
} from './local_listeners';
import { FirestoreClientCore } from './local_client_core';

export {
  DEFAULT_TRANSACTION_MAX_ATTEMPTS,
  DEFAULT_TRANSACTION_TIMEOUT_MS,
  unavailable,
  type CacheEntry,
  type FirestoreClientOptions,
  type PendingBatch,
} from './local_client_core';

export class FirestoreClient extends FirestoreClientCore {
  private readonly listeners = new Set<Listener>();
  /** Listener events computed but not yet delivered, in the order they were computed. */
  private outbox: (() => void)[] = [];
  /**
   * Runs a batch of listener events. By default right after the current code; a page may give
   * them a task of their own, so that a storage pass and the listeners' work never share one.
   */
  protected deliverEvents: (task: () => void) => void = soon;

  private readonly post = (task: () => void): void => {
    this.outbox.push(task);
    if (this.outbox.length > 1) return;
    this.deliverEvents(() => {
      const batch = this.outbox;
      this.outbox = [];
      for (const event of batch) {
        try {
          event();
        } catch (error) {
          // One listener's failure does not keep the others from their events.
          soon(() => {
            throw error;
          });
        }
      }
    });
  };

  // Live listeners

  listenDocument(
    ref: LocalDocumentReference,
    next: (snapshot: DocumentSnapshot) => void,
    error: ((error: Error) => void) | undefined,
    options: SnapshotListenOptions | undefined,
  ): Unsubscribe {
    return this.addListener(
      new DocumentListener(ref, next, error, options?.includeMetadataChanges === true),
    );
  }

  listenQuery(
    query: LocalQuery,
    next: (snapshot: QuerySnapshot) => void,
    error: ((error: Error) => void) | undefined,
    options: SnapshotListenOptions | undefined,
  ): Unsubscribe {
    return this.addListener(
      new QueryListener(query, next, error, options?.includeMetadataChanges === true),
    );
  }

  private addListener(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    // The first snapshot never arrives inside onSnapshot itself.
    soon(() => {
      if (listener.ended) return;
      listener.started = true;
      if (this.online && !this.sync(listener)) return;
      this.refresh(listener);
    });
    return () => {
      listener.ended = true;
      listener.unsubscribed = true;
      this.listeners.delete(listener);
    };
  }

  /** Asks the server again; false when the listener has ended with the server's error. */
  private sync(listener: Listener): boolean {
    try {
      if (listener instanceof DocumentListener) {
        this.serverGetDoc(listener.ref.path);
      } else if (listener instanceof QueryListener) {
        listener.serverPaths = this.serverQuery(listener.query.shape);
      }
      listener.synced = true;
      return true;
    } catch (error) {
      this.endListener(listener, error);
      return false;
    }
  }

  private endListener(listener: Listener, error: unknown): void {
    listener.ended = true;
    this.listeners.delete(listener);
    const failure = error instanceof Error ? error : new Error(String(error));
    this.post(() => {
      if (listener.unsubscribed) return;
      if (listener.onError) listener.onError(failure);
      else debugLog(`[Firestore] Listener ended without an error handler: ${failure.message}`);
    });
  }

  private refresh(listener: Listener): void {
    if (listener.ended || !listener.started) return;
    const fromCache = !this.online || !listener.synced;
    let state: ListenerState;
    if (listener instanceof DocumentListener) {
      state = this.docState(listener.ref.path, fromCache);
    } else if (listener instanceof QueryListener) {
      state = this.queryState(listener.query.shape, fromCache ? null : listener.serverPaths);
    } else {
      return;
    }
    if (fromCache && !this.listenerMayRead(listener, state)) {
      this.endListener(listener, permissionDenied());
      return;
    }
    const last = listener.last;
    listener.last = state;
    if (last === null || !sameData(last, state)) {
      listener.deliver(state, this.post);
    } else if (!sameMetadata(last, state) && listener.includeMetadataChanges) {
      listener.deliver(state, this.post);
    }
  }

  private listenerMayRead(listener: Listener, state: ListenerState): boolean {
    if (listener instanceof DocumentListener) {
      return this.cacheStateReadable(listener.ref.path, state, '');
    }
    if (listener instanceof QueryListener) {
      return this.cacheStateReadable(null, state, listener.query.shape.collectionPath);
    }
    return true;
  }

  /**
   * Another account signed in: its own queued writes go out, listeners are judged by its rules
   * (by the server when online, against the cache when not).
   */
  protected accountChanged(): void {
    if (!this.online) {
      this.refreshAll();
      this.stateChanged();
      return;
    }
    this.pump();
    this.resyncAll();
    this.drainAcks();
  }

  protected refreshAll(): void {
    for (const listener of [...this.listeners]) this.refresh(listener);
  }

  /** Asks the server again for every live listener (reconnection, a change of account). */
  protected resyncAll(): void {
    for (const listener of [...this.listeners]) {
      if (!listener.started || listener.ended) continue;
      if (this.sync(listener)) this.refresh(listener);
    }
  }

  protected onServerChange(paths: ReadonlySet<string>): void {
    if (!this.online) return;
    for (const listener of [...this.listeners]) {
      if (!listener.started || listener.ended) continue;
      const relevant =
        listener instanceof DocumentListener
          ? paths.has(listener.ref.path)
          : listener instanceof QueryListener &&
            [...paths].some((path) => parentPath(path) === listener.query.shape.collectionPath);
      if (relevant && this.sync(listener)) this.refresh(listener);
    }
  }

  protected setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    if (!online) {
      for (const listener of this.listeners) {
        listener.synced = false;
        if (listener instanceof QueryListener) listener.serverPaths = null;
      }
      this.refreshAll();
      return;
    }
    this.pump();
    this.resyncAll();
    this.drainAcks();
  }

  protected listenerCount(): number {
    return this.listeners.size;
  }
}
