// Helpers shared by the document database's tests.
import type {
  AccessRules,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotListenOptions,
} from '.';
import type { LocalFirestore, LocalFirestoreOptions } from './local_firestore';
import { createLocalFirestore } from './local_firestore';

export const allowAll: AccessRules = () => true;

/** Lets every queued microtask (snapshots, acknowledgements) run; works under fake timers too. */
export async function settle(rounds = 50): Promise<void> {
  // One await lets the microtasks queued so far run, and those may queue more, so a chain of
  // promise steps needs about one round per step. No timer is advanced here: an acknowledgement
  // delayed with a timeout stays out until the test moves the clock.
  for (let index = 0; index < rounds; index += 1) await Promise.resolve();
}

export function openFirestore(options: Partial<LocalFirestoreOptions> = {}): LocalFirestore {
  // The caller's options are spread last so that they win over the defaults. A key passed
  // explicitly as undefined wins too and removes its default.
  return createLocalFirestore({ currentUid: () => 'u1', rules: allowAll, ...options });
}

export interface Recorder<S> {
  readonly events: S[];
  readonly errors: Error[];
  stop(): void;
}

export function recordDoc(
  ref: DocumentReference,
  options?: SnapshotListenOptions,
): Recorder<DocumentSnapshot> {
  const events: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  // The first snapshot arrives in a later microtask, so both arrays are still empty on return;
  // they go on filling in place until stop is called.
  const stop = ref.onSnapshot(
    (snapshot) => events.push(snapshot),
    (error) => errors.push(error),
    options,
  );
  return { events, errors, stop };
}

export function recordQuery(
  query: Query,
  options?: SnapshotListenOptions,
): Recorder<QuerySnapshot> {
  const events: QuerySnapshot[] = [];
  const errors: Error[] = [];
  const stop = query.onSnapshot(
    (snapshot) => events.push(snapshot),
    (error) => errors.push(error),
    options,
  );
  return { events, errors, stop };
}

export function ids(snapshot: QuerySnapshot | undefined): string[] {
  return snapshot ? snapshot.docs.map((doc) => doc.id) : [];
}

/** Tracks whether a promise has settled, without awaiting it. */
export function track<T>(promise: Promise<T>): { settled: () => boolean; error: () => unknown } {
  let done = false;
  let failure: unknown = undefined;
  // Both outcomes are handled here, so a rejection of the tracked promise raises no unhandled
  // rejection through this chain. Even an already settled promise reads as unsettled until a
  // microtask has run.
  promise.then(
    () => {
      done = true;
    },
    (error: unknown) => {
      done = true;
      failure = error;
    },
  );
  return { settled: () => done, error: () => failure };
}
