// The embedded document database: one in-process store, the app's client in front of it (with
// cache, write queue and a connection switch), and the service's own client for tests and the
// embedded service. Contents can be kept between page loads through a persistence object.
import type { AccessRules, Firestore, FirestorePersistence } from '.';
import { defaultRiderRules } from './default_rider_rules';
import type { FirestoreErrorCode } from './firestore_exception';
import { FirestoreClient } from './local_client';
import { splitPath } from './local_paths';
import { LocalStore } from './local_store';
import type { PersistedClient } from './local_persisted';
import { StoredDatabase } from './local_persisted';

export { LOCAL_FIRESTORE_FORMAT } from './local_persisted';

export interface LocalFirestoreOptions {
  /** The signed-in uid, asked at every request the rules judge. */
  readonly currentUid: () => string | null;
  /** Default: what the hosted service grants a rider. */
  readonly rules?: AccessRules;
  /** Absent: memory only. */
  readonly persistence?: FirestorePersistence;
}

/** Test controls; not part of the Firestore interface, so app code cannot reach them. */
export interface LocalFirestoreControls {
  /** Listeners turn to the cache (a metadata change); writes wait in the queue. */
  goOffline(): void;
  /** Sends the queued writes in order and asks the server again for every listener. */
  goOnline(): void;
  isOnline(): boolean;
  /** The server still applies writes, but their acknowledgements wait until released. */
  holdAcks(): void;
  releaseAcks(): void;
  /** Time between a write reaching the server and its acknowledgement; 0 by default. */
  setAckDelayMs(ms: number): void;
  /** The next server request of this client that names `path` (a document, or a query's collection) fails with `code`. */
  failNext(path: string, code: FirestoreErrorCode): void;
  activeListenerCount(): number;
  pendingWriteCount(): number;
  /** The hosted service's view: the same store, no rules, always online, immediate acks. */
  readonly service: Firestore;
}

export class LocalFirestore extends FirestoreClient {
  readonly controls: LocalFirestoreControls;
  private readonly stored: StoredDatabase | null;
  private saveQueued = false;

  constructor(store: LocalStore, options: LocalFirestoreOptions) {
    super(store, { currentUid: options.currentUid, rules: options.rules ?? defaultRiderRules });
    this.stored = options.persistence ? new StoredDatabase(options.persistence) : null;
    const stored = this.stored;
    if (stored) this.deliverEvents = (task) => stored.deliver(task);
    const service = new FirestoreClient(store, { currentUid: () => null, rules: null });
    this.controls = {
      goOffline: () => {
        this.setOnline(false);
      },
      goOnline: () => {
        this.setOnline(true);
      },
      isOnline: () => this.online,
      holdAcks: () => {
        this.acksHeld = true;
      },
      releaseAcks: () => {
        this.acksHeld = false;
        this.drainAcks();
      },
      setAckDelayMs: (ms) => {
        if (!(ms >= 0)) throw new RangeError(`Ack delay must be 0 or more: ${ms}`);
        this.ackDelayMs = ms;
      },
      failNext: (path, code) => {
        this.armFailure(splitPath(path, 'failNext').join('/'), code);
      },
      activeListenerCount: () => this.listenerCount(),
      pendingWriteCount: () => this.pending.length,
      service,
    };
    if (this.stored) {
      const client = this.stored.open(store, options.currentUid());
      for (const [path, entry] of client.cache) this.cache.set(path, entry);
      this.pending.push(...client.pending);
    }
    store.observe(() => {
      this.stateChanged();
    });
    this.pump();
  }

  /**
   * The signed-in account changed: its own queued writes are sent, and live listeners are judged
   * again by the rules, as the hosted client does when its credentials change.
   */
  credentialsChanged(): void {
    this.accountChanged();
  }

  protected override stateChanged(): void {
    const stored = this.stored;
    if (!stored || this.saveQueued) return;
    this.saveQueued = true;
    // Coalesces a burst of changes into one pass over what changed.
    stored.schedule(() => {
      this.saveQueued = false;
      const client: PersistedClient = {
        cache: this.cache,
        // Writes already sent are in the store; only those still waiting are kept.
        pending: this.pending.filter((batch) => !batch.sent),
      };
      stored.saveClient(client);
    });
  }
}

const _typecheck = null as unknown as LocalFirestore satisfies Firestore;

export function createLocalFirestore(options: LocalFirestoreOptions): LocalFirestore {
  return new LocalFirestore(new LocalStore(), options);
}
