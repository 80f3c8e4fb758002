// How each account screen reads the rider's profile record together with the signed-in account.
// The screens differ on purpose: the profile page takes the first non-blank value, the edit form
// the first present key, account details shows a present empty text, and a complaint's name
// falls back to "Rider".
import { normalizePickupGender, type PickupGender } from './pickup_avatar_profile';
import { storedText, type StoredMap } from './stored_values';

export const PROFILE_FALLBACK_NAME = 'Zelvor User';
export const COMPLAINT_FALLBACK_NAME = 'Rider';

/** What these readers use of the signed-in account. */
export interface ProfileAccount {
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

function present(record: StoredMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key) && record[key] != null;
}

/** The first candidate whose trimmed text is not empty, trimmed; else `fallback`. */
function firstNonBlank(candidates: readonly unknown[], fallback = ''): string {
  for (const candidate of candidates) {
    const text = storedText(candidate).trim();
    if (text !== '') return text;
  }
  return fallback;
}

/** `photoUrl`, or `photoURL` only when `photoUrl` is missing or null. */
function recordPhoto(record: StoredMap): unknown {
  return present(record, 'photoUrl') ? record['photoUrl'] : record['photoURL'];
}

export interface ProfilePageValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly photoUrl: string;
}

/** The profile page: record first, then the account; blank values pass to the next source. */
export function profilePageValues(
  record: StoredMap,
  account: ProfileAccount | null,
): ProfilePageValues {
  return {
    name: firstNonBlank(
      [record['fullName'], record['displayName'], record['name'], account?.displayName],
      PROFILE_FALLBACK_NAME,
    ),
    email: firstNonBlank([record['email'], account?.email]),
    phone: firstNonBlank([record['phone'], account?.phoneNumber]),
    photoUrl: firstNonBlank([recordPhoto(record), account?.photoURL]),
  };
}

export interface EditProfileValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
}

/** The edit form's first values, from the account alone (shown while the record is read). */
export function editProfileAccountValues(account: ProfileAccount): EditProfileValues {
  return {
    name: account.displayName ?? '',
    email: account.email ?? '',
    phone: account.phoneNumber ?? '',
    photoUrl: account.photoURL ?? '',
    emergencyName: '',
    emergencyPhone: '',
  };
}

/** The first key that is present and not null, as trimmed text; "" when there is none. */
function firstPresentTrimmed(record: StoredMap, keys: readonly string[]): string {
  const key = keys.find((candidate) => present(record, candidate));
  return key === undefined ? '' : storedText(record[key]).trim();
}

/**
 * The edit form once the record is read: the name, e-mail, phone and photo of the record replace
 * the account's only when not empty; the emergency contact always comes from the record.
 */
export function editProfileRecordValues(
  record: StoredMap,
  fromAccount: EditProfileValues,
): EditProfileValues & { readonly gender: PickupGender } {
  const keep = (candidate: string, current: string) => (candidate === '' ? current : candidate);
  return {
    name: keep(firstPresentTrimmed(record, ['fullName', 'displayName', 'name']), fromAccount.name),
    email: keep(firstPresentTrimmed(record, ['email']), fromAccount.email),
    phone: keep(firstPresentTrimmed(record, ['phone']), fromAccount.phone),
    photoUrl: keep(storedText(recordPhoto(record)).trim(), fromAccount.photoUrl),
    emergencyName: firstPresentTrimmed(record, ['emergencyContactName']),
    emergencyPhone: firstPresentTrimmed(record, ['emergencyContactPhone']),
    gender: normalizePickupGender(record['gender']),
  };
}

export interface AccountDetailsValues {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly address: string;
  readonly emergencyName: string;
  readonly emergencyPhone: string;
}

/** The first source that is present and not null, as text without trimming; else `fallback`. */
function firstPresentText(sources: readonly unknown[], fallback = ''): string {
  for (const source of sources) {
    if (source !== undefined && source !== null) return storedText(source);
  }
  return fallback;
}

/** Account details: a value present in the record, even an empty text, is shown as it is. */
export function accountDetailsValues(
  record: StoredMap,
  account: ProfileAccount | null,
): AccountDetailsValues {
  return {
    name: firstPresentText([
      record['fullName'],
      record['displayName'],
      record['name'],
      account?.displayName,
    ]),
    email: firstPresentText([record['email'], account?.email]),
    phone: firstPresentText([record['phone'], account?.phoneNumber]),
    address: firstPresentText([record['address']]),
    emergencyName: firstPresentText([record['emergencyContactName']]),
    emergencyPhone: firstPresentText([record['emergencyContactPhone']]),
  };
}

export interface Complainant {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

/** Who files a complaint: a present but blank stored name gives an empty name. */
export function complainantOf(record: StoredMap, account: ProfileAccount): Complainant {
  return {
    name: firstPresentText(
      [record['fullName'], record['displayName'], account.displayName],
      COMPLAINT_FALLBACK_NAME,
    ).trim(),
    email: firstPresentText([record['email'], account.email]).trim(),
    phone: firstPresentText([record['phone'], account.phoneNumber]).trim(),
  };
}
