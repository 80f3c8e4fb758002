/*
 * Runs profile photo upload and removal against an in-memory test platform with files, storage,
 * records, accounts and a log. Upload tests put bytes at a temporary path, then check the stored
 * object, the returned address, or the error and log line. Removal tests first seed the same
 * address in both records and on the account, then check what is cleared and in which order. Each
 * test gets its own platform and signed-in account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  MAX_PROFILE_PHOTO_BYTES,
  PHOTO_EMPTY,
  PHOTO_FILE_MISSING,
  PHOTO_TOO_LARGE,
  ProfilePhotoUploadError,
  localIsoTimestamp,
  profilePhotoPath,
  removeProfilePhoto,
  uploadProfilePhoto,
} from './profile_photo_service';

/**
 * The same address is kept under all five names, so removal has to clear every one of them.
 */
const PHOTO_KEYS = ['photoUrl', 'photoURL', 'profilePhotoUrl', 'profileImageUrl', 'avatarUrl'];
const PICKED = '/tmp/zelvor/picked.jpg';

let t: TestPlatform & { restore: () => void };
let uid: string;

// The account must exist before sign-in, because adding it yields the uid that signInAs and the
// record paths use.
beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', displayName: 'Ann Lee' });
  t.auth.signInAs(uid);
});

afterEach(() => {
  t.restore();
});

async function record(path: string) {
  return (await t.firestore.controls.service.doc(path).get()).data();
}

describe('uploadProfilePhoto', () => {
  // Both ends of the accepted range: the limit itself is allowed, and the refusal table below
  // starts one byte above it.
  it.each([
    ['one byte', 1],
    ['exactly 5 MiB', MAX_PROFILE_PHOTO_BYTES],
  ])('uploads %s as the rider’s JPEG with its metadata', async (_case, size) => {
    await t.tempFiles.writeBytes(PICKED, new Uint8Array(size).fill(7));
    const address = await uploadProfilePhoto(uid, PICKED);
    // imageUrl hands back an address unchanged when it resolves to nothing, so a different result
    // shows that the address leads to a stored object.
    expect(t.imageUrl(address)).not.toBe(address);
    const stored = t.storage.objectAt(profilePhotoPath(uid))!;
    expect(stored.bytes.byteLength).toBe(size);
    expect(stored.contentType).toBe('image/jpeg');
    expect(stored.customMetadata).toEqual({
      uid,
      source: 'zelvor_rider_profile',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  // A null size means no file is written, which leaves the picked path missing.
  it.each([
    ['empty', 0, PHOTO_EMPTY],
    ['one byte over 5 MiB', MAX_PROFILE_PHOTO_BYTES + 1, PHOTO_TOO_LARGE],
    ['gone', null, PHOTO_FILE_MISSING],
  ])('refuses a file that is %s, uploading nothing', async (_case, size, sentence) => {
    if (size !== null) await t.tempFiles.writeBytes(PICKED, new Uint8Array(size));
    // Turns the rejection into a value. Had the upload succeeded, this would be the address string
    // and the class check would fail.
    const error = await uploadProfilePhoto(uid, PICKED).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProfilePhotoUploadError);
    expect(String(error)).toBe(`Exception: ${sentence}`);
    expect(t.storage.paths).toEqual([]);
    // Comparing the whole log also shows that the failure is reported once, not again by an outer
    // handler.
    expect(t.log.lines).toEqual([`[ProfilePhoto] Upload failed: Exception: ${sentence}`]);
  });

  it('logs a storage failure with its code and message and passes it on', async () => {
    // The file has to pass the size checks, or the upload would stop before reaching the armed
    // storage failure.
    await t.tempFiles.writeBytes(PICKED, new Uint8Array([1, 2, 3]));
    t.storage.failNext('quota-exceeded');
    await expect(uploadProfilePhoto(uid, PICKED)).rejects.toMatchObject({
      code: 'quota-exceeded',
    });
    expect(t.log.lines).toEqual([
      '[ProfilePhoto] Firebase upload failed: quota-exceeded Quota on your Cloud Storage bucket has been exceeded.',
    ]);
  });

  it('a second upload replaces the object and its address', async () => {
    await t.tempFiles.writeBytes(PICKED, new Uint8Array([1]));
    const first = await uploadProfilePhoto(uid, PICKED);
    await t.tempFiles.writeBytes(PICKED, new Uint8Array([2]));
    const second = await uploadProfilePhoto(uid, PICKED);
    expect(second).not.toBe(first);
    // Both uploads share one path per user, so the second overwrites the first and leaves no
    // orphan behind.
    expect(t.storage.paths).toEqual([profilePhotoPath(uid)]);
    // The first address no longer resolves to the stored bytes.
    expect(t.imageUrl(first)).toBe(first);
  });

  it('writes the local time without a zone', () => {
    // Months count from 0, so 2 is March. The single-digit parts check the zero padding, down to 4
    // ms written as 004.
    expect(localIsoTimestamp(new Date(2026, 2, 5, 9, 7, 0, 4))).toBe('2026-03-05T09:07:00.004');
  });
});

describe('removeProfilePhoto', () => {
  // Puts the address in all three places removal must clear; fullName is there to show that
  // unrelated fields survive.
  async function seedPhoto(address: string) {
    const photo = Object.fromEntries(PHOTO_KEYS.map((key) => [key, address]));
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      await t.firestore.controls.service.doc(path).set({ ...photo, fullName: 'Ann Lee' });
    }
    await t.auth.currentUser!.updatePhotoURL(address);
  }

  it('clears both records and the account, keeping the other fields', async () => {
    await t.tempFiles.writeBytes(PICKED, new Uint8Array([1]));
    await seedPhoto(await uploadProfilePhoto(uid, PICKED));
    await removeProfilePhoto(t.auth.currentUser!);
    expect(t.storage.paths).toEqual([]);
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      const data = (await record(path))!;
      // Tests for the key itself, so a field left behind as null or empty text would still fail.
      expect(PHOTO_KEYS.filter((key) => key in data)).toEqual([]);
      expect(data['fullName']).toBe('Ann Lee');
      // The seed has no updatedAt, so finding one shows that removal wrote it.
      expect(data['updatedAt']).toBeDefined();
    }
    expect(t.auth.currentUser!.photoURL).toBeNull();
  });

  it('goes on when there is no stored object (a photo from the Google account)', async () => {
    // Nothing is uploaded in this test, so removal finds no object at the user's path and must
    // still clear the records and the account.
    await seedPhoto('https://lh3.googleusercontent.example/a.jpg');
    await removeProfilePhoto(t.auth.currentUser!);
    const rider = (await record(`riders/${uid}`))!;
    expect(PHOTO_KEYS.filter((key) => key in rider)).toEqual([]);
    expect(t.auth.currentUser!.photoURL).toBeNull();
  });

  // The account is updated last, so it keeps its photo when the riders write fails. The error
  // reaches the caller and the users change is not rolled back.
  it('writes users before riders: a failing riders write leaves users cleared', async () => {
    await seedPhoto('https://photos.example/a.jpg');
    t.firestore.controls.failNext(`riders/${uid}`, 'unavailable');
    await expect(removeProfilePhoto(t.auth.currentUser!)).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect((await record(`users/${uid}`))!['photoUrl']).toBeUndefined();
    expect((await record(`riders/${uid}`))!['photoUrl']).toBe('https://photos.example/a.jpg');
    expect(t.auth.currentUser!.photoURL).toBe('https://photos.example/a.jpg');
  });
});
