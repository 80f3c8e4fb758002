// The rider's one profile photo object, profile_photos/{uid}/avatar.jpg: the checked upload of
// a picked file, and removal from storage, both profile records and the account.
import { format } from 'date-fns';
import type { AuthUser } from '../platform/auth';
import { AppException, FirebaseException, errorText } from '../platform/errors';
import { FieldValue } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { PROFILE_PHOTO_KEYS, RIDERS_COLLECTION, USERS_COLLECTION } from './rider_profile_service';

export const PROFILE_PHOTOS_FOLDER = 'profile_photos';
export const PROFILE_PHOTO_FILE = 'avatar.jpg';
export const PROFILE_PHOTO_CONTENT_TYPE = 'image/jpeg';
export const PROFILE_PHOTO_SOURCE = 'zelvor_rider_profile';
/** 5 MiB; both 1 byte and exactly this size are accepted. */
export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;

/** What the picker is asked for: small enough to upload quickly, always a JPEG. */
export const PROFILE_PHOTO_PICK = {
  maxWidth: 1280,
  maxHeight: 1280,
  imageQuality: 70,
  requestFullMetadata: false,
  preferredCamera: 'rear',
  outputMimeType: PROFILE_PHOTO_CONTENT_TYPE,
} as const;

export const PHOTO_FILE_MISSING =
  'Selected image file could not be found. Please choose the photo again.';
export const PHOTO_EMPTY = 'Selected image is empty. Please choose another photo.';
export const PHOTO_TOO_LARGE = 'Photo is too large. Please choose a smaller photo under 5MB.';
export const PHOTO_UPLOAD_INCOMPLETE = 'Photo upload did not complete. Please try again.';
export const PHOTO_NO_DOWNLOAD_URL = 'Photo uploaded but no download URL was returned.';

/** A failed check of the upload; its text reads "Exception: " and the sentence. */
export class ProfilePhotoUploadError extends AppException {
  override readonly name = 'ProfilePhotoUploadError';
}

export function profilePhotoPath(uid: string): string {
  return `${PROFILE_PHOTOS_FOLDER}/${uid}/${PROFILE_PHOTO_FILE}`;
}

/** The phone's local date and time as ISO-8601 text without a zone designator. */
export function localIsoTimestamp(at: Date): string {
  return format(at, "yyyy-MM-dd'T'HH:mm:ss.SSS");
}

async function checkedPhotoFile(path: string): Promise<void> {
  const files = platform().tempFiles;
  if (!(await files.exists(path))) throw new ProfilePhotoUploadError(PHOTO_FILE_MISSING);
  const size = (await files.readBytes(path)).byteLength;
  if (size < 1) throw new ProfilePhotoUploadError(PHOTO_EMPTY);
  if (size > MAX_PROFILE_PHOTO_BYTES) throw new ProfilePhotoUploadError(PHOTO_TOO_LARGE);
}

/**
 * Uploads the picked file at `localPath` over the rider's photo object and answers its trimmed
 * download address. Every failure is logged and passed on.
 */
export async function uploadProfilePhoto(uid: string, localPath: string): Promise<string> {
  try {
    await checkedPhotoFile(localPath);
    const ref = platform().storage.ref(profilePhotoPath(uid));
    const final = await ref.putFile(localPath, {
      contentType: PROFILE_PHOTO_CONTENT_TYPE,
      customMetadata: {
        uid,
        source: PROFILE_PHOTO_SOURCE,
        updatedAt: localIsoTimestamp(new Date()),
      },
    });
    if (final.state !== 'success') throw new ProfilePhotoUploadError(PHOTO_UPLOAD_INCOMPLETE);
    const address = (await ref.getDownloadURL()).trim();
    if (address === '') throw new ProfilePhotoUploadError(PHOTO_NO_DOWNLOAD_URL);
    return address;
  } catch (error) {
    if (error instanceof FirebaseException) {
      debugLog(`[ProfilePhoto] Firebase upload failed: ${error.code} ${error.message}`);
    } else {
      debugLog(`[ProfilePhoto] Upload failed: ${errorText(error)}`);
    }
    throw error;
  }
}

/**
 * Deletes the photo object (a missing or undeletable one is no obstacle), then the photo keys of
 * users/{uid} and riders/{uid}, in that order, then the account's photo address.
 */
export async function removeProfilePhoto(user: AuthUser): Promise<void> {
  const uid = user.uid;
  try {
    await platform().storage.ref(profilePhotoPath(uid)).delete();
  } catch {
    // The records still point at the photo; clearing them is what removes it for the rider.
  }
  const fields: Record<string, unknown> = {};
  for (const key of PROFILE_PHOTO_KEYS) fields[key] = FieldValue.delete();
  fields['updatedAt'] = FieldValue.serverTimestamp();
  const db = platform().firestore;
  await db.doc(`${USERS_COLLECTION}/${uid}`).set(fields, { merge: true });
  await db.doc(`${RIDERS_COLLECTION}/${uid}`).set(fields, { merge: true });
  await user.updatePhotoURL(null);
}
