// The embedded document database: one in-process store, the app's client in front of it (with
// cache, write queue and a connection switch), and the service's own client for tests and the
// embedded service. Contents can be kept between page loads through a persistence object.
import type { AccessRules, Firestore, FirestorePersistence } from '.';
import { errorTypeName } from '../errors';
import { debugLog } from '../log';
import { defaultRiderRules } from './default_rider_rules';
import type { FirestoreErrorCode } from './firestore_exception';
import { FirestoreClient, soon } from './local_client';
import type { EncodedMutation } from './local_mutation';
import { decodeMutation, encodeMutation } from './local_mutation';
import { splitPath } from './local_paths';
import type { EncodedStore } from './local_store';
import { LocalStore } from './local_store';
import type { EncodedValue } from './local_values';
import { decodeData, encodeData } from './local_values';

export const LOCAL_FIRESTORE_FORMAT = 1;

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

interface PersistedState {
  readonly format: number;
  readonly store: EncodedStore;
  readonly cache: readonly (readonly [string, EncodedValue | null, number])[];
  readonly pending: readonly (readonly EncodedMutation[])[];
}

export class LocalFirestore extends FirestoreClient {
  readonly controls: LocalFirestoreControls;
  private readonly persistence: FirestorePersistence | null;
  private saveQueued = false;

  constructor(store: LocalStore, options: LocalFirestoreOptions) {
    super(store, { currentUid: options.currentUid, rules: options.rules ?? defaultRiderRules });
    this.persistence = options.persistence ?? null;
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
    this.restore();
    store.observe(() => {
      this.stateChanged();
    });
    this.pump();
  }

  /**
   * The signed-in account changed: live listeners are judged again by the rules, as the hosted
   * service does when the client's credentials change.
   */
  credentialsChanged(): void {
    if (this.online) this.resyncAll();
  }

  protected override stateChanged(): void {
    if (!this.persistence || this.saveQueued) return;
    this.saveQueued = true;
    // Coalesces a burst of changes into one save.
    soon(() => {
      this.saveQueued = false;
      this.save();
    });
  }

  private save(): void {
    const persistence = this.persistence;
    if (!persistence) return;
    const state: PersistedState = {
      format: LOCAL_FIRESTORE_FORMAT,
      store: this.store.encode(),
      cache: [...this.cache].map(
        ([path, entry]) =>
          [path, entry.data ? encodeData(entry.data) : null, entry.version] as const,
      ),
      // Writes already sent are in the store; only those still waiting are kept.
      pending: this.pending
        .filter((batch) => !batch.sent)
        .map((batch) => batch.mutations.map(encodeMutation)),
    };
    try {
      persistence.save(JSON.stringify(state));
    } catch (error) {
      debugLog(`[Firestore] Local database could not be saved: ${errorTypeName(error)}`);
    }
  }

  private restore(): void {
    const persistence = this.persistence;
    if (!persistence) return;
    let text: string | null;
    try {
      text = persistence.load();
    } catch (error) {
      debugLog(`[Firestore] Local database could not be read: ${errorTypeName(error)}`);
      return;
    }
    if (text === null || text === '') return;
    try {
      const state = JSON.parse(text) as PersistedState;
      if (state.format !== LOCAL_FIRESTORE_FORMAT) {
        debugLog(`[Firestore] Local database format ${String(state.format)} ignored`);
        return;
      }
      const cache = state.cache.map(
        ([path, data, version]) =>
          [path, { data: data === null ? null : decodeData(data), version }] as const,
      );
      const pending = state.pending.map((mutations) => mutations.map(decodeMutation));
      this.store.restore(state.store);
      for (const [path, entry] of cache) this.cache.set(path, entry);
      for (const mutations of pending) {
        this.pending.push({
          mutations,
          sent: false,
          outcome: null,
          ackArrived: false,
          settle: null,
        });
      }
    } catch (error) {
      debugLog(`[Firestore] Local database unreadable, starting empty: ${errorTypeName(error)}`);
    }
  }
}

const _typecheck = null as unknown as LocalFirestore satisfies Firestore;

export function createLocalFirestore(options: LocalFirestoreOptions): LocalFirestore {
  return new LocalFirestore(new LocalStore(), options);
}
