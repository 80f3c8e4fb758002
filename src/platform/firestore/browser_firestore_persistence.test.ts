import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FirestorePersistence } from '.';
import { FieldValue, GeoPoint, Timestamp } from '.';
import { CapturedLog, setLogSink } from '../log';
import {
  createBrowserFirestorePersistence,
  FIRESTORE_SAVE_DEBOUNCE_MS,
  LOCAL_FIRESTORE_STORAGE_KEY,
} from './browser_firestore_persistence';
import { allowAll, settle } from './firestore_test_support';
import { createLocalFirestore } from './local_firestore';

afterEach(() => {
  vi.useRealTimers();
});

class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

function memoryPersistence(): FirestorePersistence & { text: string | null } {
  const box = {
    text: null as string | null,
    load: () => box.text,
    save: (text: string) => {
      box.text = text;
    },
  };
  return box;
}

function open(persistence: FirestorePersistence) {
  return createLocalFirestore({ currentUid: () => 'u1', rules: allowAll, persistence });
}

describe('persistence of the embedded database', () => {
  it('brings back stored documents and their values after a reload', async () => {
    const persistence = memoryPersistence();
    const first = open(persistence);
    const value = {
      at: new Timestamp(1_700_000_000, 5_000),
      where: new GeoPoint(12.05, -61.75),
      list: [1, { deep: null }],
      odd: Number.NaN,
      map: { t: 'looks like a tag' },
    };
    await first.doc('rides/r1').set(value);
    await first.controls.service.doc('driver_public/d1').set({ on: true });
    await settle();

    const second = open(persistence);
    expect((await second.doc('rides/r1').get()).data()).toEqual(value);
    expect((await second.controls.service.doc('driver_public/d1').get()).get('on')).toBe(true);
    second.controls.goOffline();
    expect((await second.doc('rides/r1').get()).metadata.fromCache).toBe(true);
  });

  it('keeps writes made offline and sends them after the reload', async () => {
    const persistence = memoryPersistence();
    const first = open(persistence);
    first.controls.goOffline();
    void first.doc('users/u1').set({ name: 'Ann', at: FieldValue.serverTimestamp() });
    void first.doc('users/u1').update({ phone: '+14735550100' });
    await settle();

    const second = open(persistence);
    await settle();
    const stored = await second.controls.service.doc('users/u1').get();
    expect(stored.get('name')).toBe('Ann');
    expect(stored.get('phone')).toBe('+14735550100');
    expect(stored.get('at')).toBeInstanceOf(Timestamp);
    expect(second.controls.pendingWriteCount()).toBe(0);
  });

  it('starts empty, with a log line, when the stored text is unreadable', async () => {
    const log = new CapturedLog();
    const previous = setLogSink(log.sink);
    try {
      const db = open({ load: () => '{"format":1,"store":', save: () => undefined });
      expect((await db.doc('users/u1').get()).exists).toBe(false);
      expect(log.has('[Firestore] Local database unreadable, starting empty: ')).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('browser persistence', () => {
  it('saves after the debounce time, and at once when the page is hidden', () => {
    vi.useFakeTimers();
    const storage = new MemoryStorage();
    const page = new EventTarget();
    const persistence = createBrowserFirestorePersistence(
      LOCAL_FIRESTORE_STORAGE_KEY,
      storage,
      page,
    );
    persistence.save('one');
    persistence.save('two');
    vi.advanceTimersByTime(FIRESTORE_SAVE_DEBOUNCE_MS - 1);
    expect(storage.getItem(LOCAL_FIRESTORE_STORAGE_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(persistence.load()).toBe('two');

    persistence.save('three');
    page.dispatchEvent(new Event('pagehide'));
    expect(storage.getItem(LOCAL_FIRESTORE_STORAGE_KEY)).toBe('three');
    persistence.dispose();
  });

  it('logs a storage failure instead of throwing', () => {
    const log = new CapturedLog();
    const previous = setLogSink(log.sink);
    try {
      const storage = new MemoryStorage();
      storage.failWrites = true;
      const persistence = createBrowserFirestorePersistence('key', storage, new EventTarget());
      persistence.save('x');
      expect(() => persistence.flush()).not.toThrow();
      expect(log.lines).toEqual([
        '[Firestore] Local database could not be stored: QuotaExceededError',
      ]);
    } finally {
      setLogSink(previous);
    }
  });

  it('survives a reload end to end', async () => {
    const storage = new MemoryStorage();
    const page = new EventTarget();
    const before = createLocalFirestore({
      currentUid: () => 'u1',
      rules: allowAll,
      persistence: createBrowserFirestorePersistence(LOCAL_FIRESTORE_STORAGE_KEY, storage, page),
    });
    await before.doc('users/u1').set({ name: 'Ann' });
    await settle();
    page.dispatchEvent(new Event('pagehide'));

    const after = createLocalFirestore({
      currentUid: () => 'u1',
      rules: allowAll,
      persistence: createBrowserFirestorePersistence(LOCAL_FIRESTORE_STORAGE_KEY, storage, page),
    });
    expect((await after.doc('users/u1').get()).get('name')).toBe('Ann');
  });
});
