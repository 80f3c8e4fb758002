// What one acknowledged write costs the local store's persistence, for an empty history and for
// a rider with many stored rides: storage bytes written and time per write, medians.
import { createBrowserFirestorePersistence } from '../../src/platform/firestore/browser_firestore_persistence';
import { MemoryStorage } from '../../src/platform/local/browser_storage_area';
import { createLocalFirestore } from '../../src/platform/firestore/local_firestore';

const WRITES_PER_RUN = 50;

/**
 * Adds up key and value lengths on each setItem call, so overwriting a key counts in full again.
 * The lengths are UTF-16 code units, which equal bytes only for ASCII text.
 */
class CountingStorage extends MemoryStorage {
  bytesWritten = 0;
  override setItem(key: string, value: string): void {
    this.bytesWritten += key.length + value.length;
    super.setItem(key, value);
  }
}

function ride(index: number): Record<string, unknown> {
  return {
    riderId: 'bench',
    status: 'trip_completed',
    pickupAddress: `Pickup ${index}`,
    dropoffAddress: `Drop-off ${index}`,
    pickupLat: 12.05,
    pickupLng: -61.75,
    dropoffLat: 12.04,
    dropoffLng: -61.74,
    fareXCD: 27 + index,
    driverName: 'Demo Driver',
    fareSnapshot: { total: 27 + index, rideType: 'Zelvor Standard', distanceKm: 5.2 },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper middle value: 50 samples give index 25, the 26th
  // smallest. An empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export interface SaveCost {
  readonly storedRides: number;
  readonly bytesPerWrite: number;
  readonly msPerWrite: number;
}

export async function measureSaveCost(storedRides: number): Promise<SaveCost> {
  const storage = new CountingStorage();
  const db = createLocalFirestore({
    currentUid: () => 'bench',
    rules: () => true,
    persistence: createBrowserFirestorePersistence({
      storage: () => storage,
      // Runs a scheduled task as a microtask, so it starts before any zero-delay timer fires; the
      // timer waits below rely on that order.
      schedule: (task) => void Promise.resolve().then(task),
    }),
  });
  const history = db.batch();
  for (let index = 0; index < storedRides; index += 1) {
    history.set(db.doc(`rides/old${index}`), ride(index));
  }
  await history.commit();
  // Lets tasks scheduled by the history commit run first, so their writes don't land in the first
  // sample.
  await new Promise((resolve) => setTimeout(resolve, 0));

  const bytes: number[] = [];
  const times: number[] = [];
  for (let index = 0; index < WRITES_PER_RUN; index += 1) {
    // Zeroed before each write, so a sample holds that write's bytes alone and the history's own
    // are left out.
    storage.bytesWritten = 0;
    const started = performance.now();
    // Rewrites one document, so the number of stored documents stays the same across the samples.
    await db.doc('users/bench').set({ name: 'Bench', visits: index });
    // The clock stops after this timer, so each time includes the timer's delay as well as the
    // write.
    await new Promise((resolve) => setTimeout(resolve, 0));
    times.push(performance.now() - started);
    bytes.push(storage.bytesWritten);
  }
  return { storedRides, bytesPerWrite: median(bytes), msPerWrite: median(times) };
}

export async function report(): Promise<string> {
  const lines = ['stored rides | bytes written per save | ms per acknowledged write'];
  for (const count of [0, 200, 2000]) {
    const cost = await measureSaveCost(count);
    // The pad widths, 12 and 22, are the lengths of the first two column headings.
    lines.push(
      `${String(cost.storedRides).padStart(12)} | ${String(cost.bytesPerWrite).padStart(22)} | ${cost.msPerWrite.toFixed(3)}`,
    );
  }
  return lines.join('\n');
}
