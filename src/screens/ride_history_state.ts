// The state of the ride history: one live query per identity field a ride may name its rider
// under, merged by document id, with the notices that say when the list may be partial, saved or
// cut short.
import type {
  Firestore,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '../platform/firestore';
import { platform } from '../platform/platform';
import { RIDES_COLLECTION } from '../services/collections';
import {
  historyCompletedMillis,
  RIDE_HISTORY_IDENTITY_FIELDS,
  RideHistoryPresentation,
  type RideHistoryIdentityField,
} from '../utils/ride_history_presentation';
import { ScreenState } from '../widgets/screen_state';

/** Each identity query reads at most this many rides. */
export const RIDE_HISTORY_QUERY_LIMIT = 200;
/** Queries silent this long count as failed until they deliver. */
export const RIDE_HISTORY_LOAD_TIMEOUT_MS = 15_000;

export const NOTICE_SOME_FAILED = 'Some trips could not load. Refresh to try again.';
export const NOTICE_LOADING_REST = 'Loading remaining trips…';
export const NOTICE_LIMITED = 'Showing a limited history. Older trips may not appear.';
export const NOTICE_SAVED = 'Showing saved history. Waiting for an updated connection.';

export type RideHistoryView =
  'starting' | 'signedOut' | 'loading' | 'unavailable' | 'empty' | 'list';

export interface RideHistoryOptions {
  /** The database the queries run on; the platform's by default. */
  readonly firestore?: Firestore;
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

export class RideHistoryState extends ScreenState {
  private readonly firestoreOverride: Firestore | undefined;
  private readonly subscriptions = new Map<RideHistoryIdentityField, Unsubscribe>();
  private authSubscription: Unsubscribe | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The latest snapshot per identity field, in the order they first arrived. */
  readonly snapshots = new Map<RideHistoryIdentityField, QuerySnapshot>();
  readonly failed = new Set<RideHistoryIdentityField>();
  readonly pending = new Set<RideHistoryIdentityField>();
  uid: string | null = null;
  /** Raised by every reload and by dispose; events of an older load are dropped. */
  generation = 0;
  /** The first sign-in event has arrived. */
  ready = false;
  /** A receipt is being opened. */
  opening = false;

  constructor(options: RideHistoryOptions = {}) {
    super();
    this.firestoreOverride = options.firestore;
  }

  protected override onStart(): void {
    this.authSubscription = platform().auth.authStateChanges((user) => {
      if (!this.alive) return;
      const uid = user?.uid ?? null;
      // The first event always loads; later ones only for another account.
      if (uid === this.uid && this.generation >= 1) return;
      this.ready = true;
      this.uid = uid;
      this.reload();
    });
  }

  protected override onDispose(): void {
    this.generation += 1;
    this.cancelTimer();
    this.authSubscription?.();
    this.authSubscription = null;
    this.cancelQueries();
  }

  /** Starts the identity queries again from nothing (refresh, "Try again", another account). */
  reload(): void {
    if (!this.alive) return;
    this.generation += 1;
    const generation = this.generation;
    this.cancelTimer();
    this.cancelQueries();
    this.snapshots.clear();
    this.failed.clear();
    this.pending.clear();
    const uid = this.uid;
    if (uid !== null) for (const field of RIDE_HISTORY_IDENTITY_FIELDS) this.pending.add(field);
    this.notify();
    if (uid === null) return;
    const firestore = this.firestoreOverride ?? platform().firestore;
    const current = () => this.alive && this.generation === generation;
    for (const field of RIDE_HISTORY_IDENTITY_FIELDS) {
      const unsubscribe = firestore
        .collection(RIDES_COLLECTION)
        .where(field, '==', uid)
        .limit(RIDE_HISTORY_QUERY_LIMIT)
        .onSnapshot(
          (snapshot) => {
            if (!current() || signedInUid() !== uid) return;
            this.pending.delete(field);
            this.failed.delete(field);
            this.snapshots.set(field, snapshot);
            this.notify();
          },
          () => {
            if (!current()) return;
            this.pending.delete(field);
            this.snapshots.delete(field);
            this.failed.add(field);
            this.notify();
          },
          { includeMetadataChanges: true },
        );
      this.subscriptions.set(field, unsubscribe);
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!current() || this.pending.size === 0) return;
      for (const field of this.pending) this.failed.add(field);
      this.pending.clear();
      this.notify();
    }, RIDE_HISTORY_LOAD_TIMEOUT_MS);
  }

  /** The rider's completed rides, merged by document id, latest completion first. */
  get rides(): QueryDocumentSnapshot[] {
    const uid = this.uid;
    if (uid === null) return [];
    const byId = new Map<string, QueryDocumentSnapshot>();
    for (const snapshot of this.snapshots.values()) {
      for (const doc of snapshot.docs) {
        const data = doc.data();
        const owned = RIDE_HISTORY_IDENTITY_FIELDS.some((field) => data[field] === uid);
        if (owned && RideHistoryPresentation.completed(data)) byId.set(doc.id, doc);
      }
    }
    const keyed = [...byId.values()].map((doc) => ({
      doc,
      millis: historyCompletedMillis(doc.data()),
    }));
    keyed.sort((a, b) => {
      if (a.millis !== b.millis) return b.millis - a.millis;
      if (a.doc.id === b.doc.id) return 0;
      return a.doc.id < b.doc.id ? -1 : 1;
    });
    return keyed.map((entry) => entry.doc);
  }

  private get fromCache(): boolean {
    return [...this.snapshots.values()].some((snapshot) => snapshot.metadata.fromCache);
  }

  /** The lines of the summary, in their order. */
  notices(listed: number): string[] {
    const notices: string[] = [];
    if (this.failed.size > 0) notices.push(NOTICE_SOME_FAILED);
    if (this.pending.size > 0 && listed > 0) notices.push(NOTICE_LOADING_REST);
    const snapshots = [...this.snapshots.values()];
    if (snapshots.some((snapshot) => snapshot.size >= RIDE_HISTORY_QUERY_LIMIT)) {
      notices.push(NOTICE_LIMITED);
    }
    if (this.fromCache) notices.push(NOTICE_SAVED);
    return notices;
  }

  /** Which body the screen shows, by the first state that applies. */
  view(listed: number): RideHistoryView {
    if (!this.ready) return 'starting';
    if (this.uid === null) return 'signedOut';
    if (listed > 0) return 'list';
    if (this.pending.size > 0) return 'loading';
    if (this.failed.size > 0) return 'unavailable';
    return 'empty';
  }

  /** Whether the empty message speaks of saved, possibly stale, history. */
  get emptyFromCache(): boolean {
    return this.fromCache;
  }

  /** Opens one receipt at a time; two quick taps open one. */
  async openReceipt(rideId: string, open: (rideId: string) => Promise<unknown>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open(rideId);
    } catch {
      // The receipt could not be shown; the list stays as it is.
    } finally {
      this.opening = false;
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private cancelQueries(): void {
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
  }
}
