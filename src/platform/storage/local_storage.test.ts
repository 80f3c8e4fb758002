/*
 * Exercises the embedded storage through its references, as app code would: an upload, delete or
 * address request goes through the connection wait, the planned failures and the rules before it
 * touches the stored objects. A fresh storage per case comes from a small factory whose signed-in
 * rider can be switched afterwards. Failures are unwrapped into coded exceptions by one helper, so
 * a case can compare just the code. The reload case gives two storages the same in-memory
 * persistence, while the offline case swaps real timers for fake ones to pass the retry time at
 * once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirebaseException } from '../errors';
import type { TaskSnapshot } from '.';
import {
  MAX_PROFILE_PHOTO_BYTES,
  MAX_UPLOAD_RETRY_TIME_MS,
  UPLOAD_CHUNK_BYTES,
  createLocalFileStorage,
} from './local_storage';
import type { LocalFileStorageOptions, StoragePersistence, StoredObject } from './local_storage';

const BUCKET = 'zelvor-local.appspot.com';
const HOST = 'firebasestorage.googleapis.com';
const PHOTO = 'profile_photos/rider-1/avatar.jpg';
const METADATA = {
  contentType: 'image/jpeg',
  customMetadata: {
    uid: 'rider-1',
    source: 'zelvor_rider_profile',
    updatedAt: '2026-03-05T09:07:00.000',
  },
};

/**
 * The uid lives in this closure and is read through currentUid on demand, so signIn also affects
 * references made earlier. Options passed in are spread last and override the defaults.
 */
function setup(options: Partial<LocalFileStorageOptions> = {}) {
  let uid: string | null = 'rider-1';
  const storage = createLocalFileStorage({
    bucket: BUCKET,
    downloadHost: HOST,
    currentUid: () => uid,
    ...options,
  });
  return {
    storage,
    signIn: (next: string | null) => {
      uid = next;
    },
  };
}

async function storageFailure(promise: PromiseLike<unknown>): Promise<FirebaseException> {
  // An upload task is only PromiseLike and has no catch of its own, so Promise.resolve wraps it in
  // a real promise first. If the operation succeeds, its result lands in error and the instanceof
  // check fails the test.
  const error: unknown = await Promise.resolve(promise).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FirebaseException);
  expect((error as FirebaseException).plugin).toBe('firebase_storage');
  return error as FirebaseException;
}

/**
 * The map is exposed beside the adapter so that a test can inspect what was kept, and passing one
 * adapter to two storages imitates a page reload.
 */
function memoryPersistence(): StoragePersistence & { objects: Map<string, StoredObject> } {
  const objects = new Map<string, StoredObject>();
  return {
    objects,
    load: async () => [...objects.values()],
    save: async (object) => {
      objects.set(object.path, object);
    },
    remove: async (path) => {
      objects.delete(path);
    },
  };
}

afterEach(() => {
  // Restores the real clock even when a test fails midway, so fake timers do not leak into the
  // next one.
  vi.useRealTimers();
});

describe('local file storage', () => {
  it('uploads bytes with metadata and ends in a successful final snapshot', async () => {
    const { storage } = setup();
    // Two full chunks plus 10 bytes, 524,298 in total, so the last chunk is a partial one.
    const bytes = new Uint8Array(UPLOAD_CHUNK_BYTES * 2 + 10).fill(7);
    const task = storage.ref(PHOTO).putData(bytes, METADATA);
    const progress: TaskSnapshot[] = [];
    // Subscribing after putData still catches the first event, because the upload yields once
    // before it reports anything. The five events are 0 bytes, three chunk steps and the success
    // snapshot, which repeats the full count.
    task.snapshotEvents((snapshot) => progress.push(snapshot));
    const final = await task;
    expect(final).toMatchObject({
      state: 'success',
      bytesTransferred: bytes.length,
      totalBytes: bytes.length,
    });
    // Identity, not just equality: the promise resolves with the very snapshot object that the
    // task holds as its latest.
    expect(task.snapshot).toBe(final);
    expect(progress.map((s) => s.bytesTransferred)).toEqual([
      0,
      UPLOAD_CHUNK_BYTES,
      UPLOAD_CHUNK_BYTES * 2,
      bytes.length,
      bytes.length,
    ]);
    expect(final.metadata).toMatchObject({
      fullPath: PHOTO,
      name: 'avatar.jpg',
      size: bytes.length,
      contentType: 'image/jpeg',
      customMetadata: METADATA.customMetadata,
    });
    const stored = storage.objectAt(PHOTO)?.bytes;
    expect(stored?.length).toBe(bytes.length);
    expect(stored?.every((byte) => byte === 7)).toBe(true);
  });

  it('gives an https download address on the download host that the app can display', async () => {
    const { storage } = setup();
    await storage
      .ref('profile_photos')
      .child('rider-1/avatar.jpg')
      .putData(new Uint8Array([1, 2, 3]), METADATA);
    const url = await storage.ref(PHOTO).getDownloadURL();
    // The slashes of the object path must appear as %2F, which keeps the path a single segment of
    // the address; the 36 characters at the end are the random UUID token.
    expect(url).toMatch(
      /^https:\/\/firebasestorage\.googleapis\.com\/v0\/b\/zelvor-local\.appspot\.com\/o\/profile_photos%2Frider-1%2Favatar\.jpg\?alt=media&token=[0-9a-f-]{36}$/,
    );
    const display = storage.resolveDownloadUrl(url);
    expect(display).toMatch(/^(blob:|data:image\/jpeg;base64,)/);
    // A second call must reuse the cached address. Creating another blob: URL would give a
    // different string.
    expect(storage.resolveDownloadUrl(url)).toBe(display);
  });

  // Each row spoils one part of a valid address. The replaced token is still a well-formed UUID,
  // so it is the comparison with the stored token that rejects it, not its shape.
  it.each<[string, (url: string) => string]>([
    ['another host', (url) => url.replace(HOST, 'example.com')],
    [
      'another token',
      (url) => url.replace(/token=[^&]+/, 'token=00000000-0000-4000-8000-000000000000'),
    ],
    ['no token', (url) => url.replace(/&token=[^&]+/, '')],
    ['another object', (url) => url.replace('avatar.jpg', 'other.jpg')],
    ['plain http', (url) => url.replace('https:', 'http:')],
  ])('does not resolve an address with %s', async (_case, change) => {
    const { storage } = setup();
    await storage.ref(PHOTO).putData(new Uint8Array([1]), METADATA);
    const url = await storage.ref(PHOTO).getDownloadURL();
    expect(storage.resolveDownloadUrl(change(url))).toBeNull();
  });

  it('stops resolving an address once the object is replaced or deleted', async () => {
    const { storage } = setup();
    const ref = storage.ref(PHOTO);
    await ref.putData(new Uint8Array([1]), METADATA);
    const first = await ref.getDownloadURL();
    await ref.putData(new Uint8Array([2]), METADATA);
    const second = await ref.getDownloadURL();
    // The path is the same both times, so the addresses can differ only by the token that the
    // second upload generated.
    expect(second).not.toBe(first);
    expect(storage.resolveDownloadUrl(first)).toBeNull();
    expect(storage.resolveDownloadUrl(second)).not.toBeNull();
    await ref.delete();
    expect(storage.resolveDownloadUrl(second)).toBeNull();
    expect((await storageFailure(ref.getDownloadURL())).code).toBe('object-not-found');
    expect((await storageFailure(ref.delete())).code).toBe('object-not-found');
  });

  // The last column is either "allowed" or the expected error code. Deleting one's own missing
  // photo gives "object-not-found" because the rules pass first and existence is checked
  // afterwards, whereas another rider gets "unauthorized" whether or not the photo exists.
  it.each<[string, string | null, 'write' | 'delete', string, string]>([
    ['own photo', 'rider-1', 'write', PHOTO, 'allowed'],
    ['own photo', 'rider-1', 'delete', PHOTO, 'object-not-found'],
    ['another rider’s photo', 'rider-2', 'write', PHOTO, 'unauthorized'],
    ['another rider’s photo', 'rider-2', 'delete', PHOTO, 'unauthorized'],
    ['signed out', null, 'write', PHOTO, 'unauthorized'],
    ['outside the photo folder', 'rider-1', 'write', 'adverts/banner.png', 'unauthorized'],
    [
      'a look-alike folder',
      'rider-1',
      'write',
      'profile_photos/rider-10/avatar.jpg',
      'unauthorized',
    ],
  ])('rules: %s (%s, %s) → %s', async (_case, uid, operation, path, outcome) => {
    const { storage, signIn } = setup();
    signIn(uid);
    const ref = storage.ref(path);
    const run = operation === 'write' ? ref.putData(new Uint8Array([1]), METADATA) : ref.delete();
    if (outcome === 'allowed') {
      await expect(Promise.resolve(run)).resolves.toBeTruthy();
    } else {
      expect((await storageFailure(run)).code).toBe(outcome);
      // A refused write must leave nothing behind, not just report an error.
      if (operation === 'write') expect(storage.paths).toEqual([]);
    }
  });

  // Covers both sides of the size limits: 0 is refused and 1 accepted, 5,242,880 accepted and
  // 5,242,881 refused. Without a content type the upload falls back to "application/octet-stream",
  // which the photo rule rejects as well.
  it.each<[string, number, string | undefined, boolean]>([
    ['one byte', 1, 'image/jpeg', true],
    ['exactly 5 MiB', MAX_PROFILE_PHOTO_BYTES, 'image/jpeg', true],
    ['one byte over 5 MiB', MAX_PROFILE_PHOTO_BYTES + 1, 'image/jpeg', false],
    ['empty', 0, 'image/jpeg', false],
    ['a PNG', 10, 'image/png', false],
    ['no content type', 10, undefined, false],
  ])('photo folder accepts %s: %s', async (_case, size, contentType, allowed) => {
    const { storage } = setup();
    const task = storage
      .ref(PHOTO)
      .putData(new Uint8Array(size), contentType === undefined ? {} : { contentType });
    if (allowed) {
      expect((await task).metadata?.size).toBe(size);
    } else {
      expect((await storageFailure(task)).code).toBe('unauthorized');
      expect(storage.paths).toEqual([]);
    }
  });

  it('uploads a device file, guessing its content type from the name', async () => {
    // The upper-case extension checks that the lookup ignores case. A wrong guess would also fail
    // the upload, since the default rules accept only "image/jpeg" here.
    const files = new Map([['/tmp/picked.JPG', new Uint8Array([9, 9, 9])]]);
    const { storage } = setup({ readLocalFile: async (path) => files.get(path) ?? null });
    const final = await storage
      .ref(PHOTO)
      .putFile('/tmp/picked.JPG', { customMetadata: { uid: 'rider-1' } });
    expect(final).toMatchObject({ state: 'success', totalBytes: 3 });
    expect(final.metadata?.contentType).toBe('image/jpeg');
    const missing = storage.ref(PHOTO).putFile('/tmp/gone.jpg', METADATA);
    expect((await storageFailure(missing)).code).toBe('unknown');
    expect(missing.snapshot.state).toBe('error');
  });

  it('keeps an upload waiting while offline and gives up after the retry time', async () => {
    vi.useFakeTimers();
    const { storage } = setup();
    storage.setOffline(true);
    const waiting = storage.ref(PHOTO).putData(new Uint8Array([1]), METADATA);
    // The upload starts its retry timer only after several awaits, so the async form of advancing
    // is used, which lets pending promise callbacks run too. One minute is well below the
    // ten-minute limit.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(waiting.snapshot.state).toBe('running');
    storage.setOffline(false);
    expect((await waiting).state).toBe('success');

    storage.setOffline(true);
    // The failure handler is attached before the clock moves, so the rejection is already being
    // observed when the timer fires.
    const failing = storageFailure(storage.ref(PHOTO).putData(new Uint8Array([2]), METADATA));
    await vi.advanceTimersByTimeAsync(MAX_UPLOAD_RETRY_TIME_MS);
    expect((await failing).code).toBe('retry-limit-exceeded');
    // The first upload's byte survives, because an upload that never gets a connection does not
    // reach the step that replaces the object.
    expect(storage.objectAt(PHOTO)?.bytes).toEqual(new Uint8Array([1]));
  });

  it('cancels a running upload', async () => {
    const { storage } = setup();
    storage.setOffline(true);
    const task = storage.ref(PHOTO).putData(new Uint8Array([1]), METADATA);
    // The first cancel finds the task running and rejects it; the second one finds it already
    // canceled and returns false.
    expect(await task.cancel()).toBe(true);
    expect((await storageFailure(task)).code).toBe('canceled');
    expect(task.snapshot.state).toBe('canceled');
    expect(await task.cancel()).toBe(false);
    storage.setOffline(false);
    await Promise.resolve();
    expect(storage.paths).toEqual([]);
  });

  it('fails the next operation with a planned code', async () => {
    const { storage } = setup();
    storage.failNext('quota-exceeded');
    const error = await storageFailure(storage.ref(PHOTO).putData(new Uint8Array([1]), METADATA));
    expect(error).toMatchObject({
      code: 'quota-exceeded',
      message: 'Quota on your Cloud Storage bucket has been exceeded.',
    });
    // The planned failure was used up by the first upload, so the same call now goes through.
    await expect(
      Promise.resolve(storage.ref(PHOTO).putData(new Uint8Array([1]), METADATA)),
    ).resolves.toMatchObject({
      state: 'success',
    });
  });

  it('still displays a stored photo after a reload of the page', async () => {
    const persistence = memoryPersistence();
    const before = setup({ persistence }).storage;
    await before.ref(PHOTO).putData(new Uint8Array([4, 5]), METADATA);
    const url = await before.ref(PHOTO).getDownloadURL();

    const after = setup({ persistence }).storage;
    // Resolving an address is synchronous and does not wait for loading, so the test has to await
    // ready first. The token was persisted with the object, which is why the old address still
    // matches.
    await after.ready;
    expect(after.resolveDownloadUrl(url)).not.toBeNull();
    await after.ref(PHOTO).delete();
    expect(persistence.objects.size).toBe(0);
  });
});
