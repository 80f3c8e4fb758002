// The stored form of the embedded service's accounts: the record and the readers that take it back
// field by field from what storage holds.
import type { AuthUserInfo } from '.';
import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID } from '.';
import type { PasswordHash } from './local_password_hash';
import type { VerifiedGoogleIdentity } from './local_google_sign_in';
import {
  storedBool,
  storedList,
  storedMap,
  storedNumber,
  storedOptionalText,
  storedStrictText,
} from '../../utils/stored_values';

/**
 * Unreadable fields fall back to null, false or 0, so a `createdAtMs` of 0 can mean that no
 * creation time could be read. `uid` has no such fallback, because the save code keys its map of
 * accounts by it.
 */
export interface StoredAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  disabled: boolean;
  password: PasswordHash | null;
  providers: AuthUserInfo[];
  createdAtMs: number;
  lastSignInAtMs: number | null;
}

/**
 * `version` must equal the version the save code writes. With any other value the stored text is
 * kept aside and its accounts are not loaded.
 */
export interface PersistedState {
  version: number;
  accounts: StoredAccount[];
  currentUid: string | null;
}

export function normalizeEmail(email: string): string {
  return email.toLowerCase();
}

/**
 * An entry needs both `providerId` and `uid`; without either it is null and `readAccount` drops
 * it. The other four fields are read independently, so a bad one does not cost the entry.
 */
export function readProvider(value: unknown): AuthUserInfo | null {
  const info = storedMap(value);
  const providerId = storedOptionalText(info?.['providerId']);
  const uid = storedOptionalText(info?.['uid']);
  if (!info || providerId === null || uid === null) return null;
  return {
    providerId,
    uid,
    email: storedOptionalText(info['email']),
    displayName: storedOptionalText(info['displayName']),
    photoURL: storedOptionalText(info['photoURL']),
    phoneNumber: storedOptionalText(info['phoneNumber']),
  };
}

export function readPasswordHash(value: unknown): PasswordHash | null {
  const hash = storedMap(value);
  const iterations = storedNumber(hash?.['iterations']);
  const salt = storedStrictText(hash?.['salt']);
  const digest = storedStrictText(hash?.['hash']);
  // The name must match exactly because `derive` always runs PBKDF2 with SHA-256; a hash made any
  // other way could not be checked.
  if (!hash || hash['algorithm'] !== 'PBKDF2-SHA-256' || iterations === null) return null;
  // PBKDF2 needs a positive whole number of rounds, so a stored count of 0 or 1.5 makes the whole
  // hash null here rather than failing later inside `verifyPassword`.
  if (!Number.isSafeInteger(iterations) || iterations < 1 || salt === '' || digest === '') {
    return null;
  }
  return { algorithm: 'PBKDF2-SHA-256', iterations, salt, hash: digest };
}

/**
 * An account record read field by field: a missing or malformed field takes its empty value.
 * Only a record without an id is unreadable. A password sign-in the record names but whose hash
 * is unreadable stays listed; its password then no longer matches.
 */
export function readAccount(value: unknown): StoredAccount | null {
  const record = storedMap(value);
  const uid = storedOptionalText(record?.['uid']);
  if (!record || uid === null) return null;
  const email = storedOptionalText(record['email']);
  const providers = storedList(record['providers'])
    .map(readProvider)
    .filter((info): info is AuthUserInfo => info !== null);
  const password = readPasswordHash(record['password']);
  // A readable hash with no password entry in the list gets one, placed first. With only a Google
  // entry stored, the result is password, then Google. Without an e-mail nothing is added, since
  // the entry uses it as its `uid`.
  if (password && email && !providers.some((info) => info.providerId === PASSWORD_PROVIDER_ID)) {
    providers.unshift(passwordProvider(email));
  }
  return {
    uid,
    email: email === null ? null : normalizeEmail(email),
    displayName: storedOptionalText(record['displayName']),
    photoURL: storedOptionalText(record['photoURL']),
    phoneNumber: storedOptionalText(record['phoneNumber']),
    emailVerified: storedBool(record['emailVerified']) ?? false,
    disabled: storedBool(record['disabled']) ?? false,
    password,
    providers,
    createdAtMs: storedNumber(record['createdAtMs']) ?? 0,
    lastSignInAtMs: storedNumber(record['lastSignInAtMs']),
  };
}

export function passwordProvider(email: string): AuthUserInfo {
  return {
    providerId: PASSWORD_PROVIDER_ID,
    uid: email,
    email,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
  };
}

/**
 * `uid` is the identity's subject, not the e-mail as in `passwordProvider`.
 */
export function googleProvider(identity: VerifiedGoogleIdentity): AuthUserInfo {
  return {
    providerId: GOOGLE_PROVIDER_ID,
    uid: identity.subject,
    email: identity.email,
    displayName: identity.displayName,
    photoURL: identity.photoUrl,
    phoneNumber: null,
  };
}
