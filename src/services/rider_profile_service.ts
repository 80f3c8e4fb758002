// The rider's two profile records, users/{uid} and riders/{uid}, kept in step with the signed-in
// account, and the one set of rules by which every screen accepts and stores a full name, an
// e-mail address and a phone number.
import { FirebaseAuthException, type AuthUser } from '../platform/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentReference,
} from '../platform/firestore';
import { platform } from '../platform/platform';
import { PROTECTED_PROFILE_KEYS } from './profile_keys';

export const USERS_COLLECTION = 'users';
export const RIDERS_COLLECTION = 'riders';

/**
 * Stored in both records as `profileIntegrityVersion` on each `ensureFromAuth` run, whether a
 * record is new or already exists.
 */
export const PROFILE_INTEGRITY_VERSION = 2;

/** The required fields, in the order they are reported missing. */
export const REQUIRED_PROFILE_FIELDS = ['fullName', 'email', 'phone'] as const;

/**
 * Write list: one accepted name is stored under all six keys, so readers of any of them agree.
 * Reading is narrower, as `ensureFromAuth` takes candidates from `fullName`, `displayName` and
 * `name` alone.
 */
export const PROFILE_NAME_KEYS = [
  'name',
  'displayName',
  'fullName',
  'riderName',
  'customerName',
  'userName',
] as const;
/**
 * Also a write list; only `phone` and `phoneNumber` are read back as candidates.
 */
export const PROFILE_PHONE_KEYS = ['phone', 'phoneNumber', 'mobile', 'whatsapp'] as const;
export const PROFILE_PHOTO_KEYS = [
  'photoUrl',
  'photoURL',
  'profilePhotoUrl',
  'profileImageUrl',
  'avatarUrl',
] as const;

export { PROTECTED_PROFILE_KEYS };
const PROTECTED_KEY_SET: ReadonlySet<string> = new Set(PROTECTED_PROFILE_KEYS);

export const RIDER_ROLE = 'rider';
export const DEFAULT_ACCOUNT_STATUS = 'active';
const SEARCH_INDEX_TERMS = ['rider', 'customer', 'passenger'] as const;

/** Words that placeholder accounts carry instead of a person's name. */
const PLACEHOLDER_NAMES: ReadonlySet<string> = new Set([
  'rider',
  'customer',
  'passenger',
  'user',
  'unnamed',
  'unnamed rider',
]);

export const MAX_EMAIL_LENGTH = 254;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;
const PHONE_CHARACTERS = /^[+0-9()\s.-]+$/;
/**
 * The three accented ranges step around × and ÷, which sit among the letters in Latin-1 but are
 * not letters.
 */
const NAME_LETTER = /[A-Za-zÀ-ÖØ-öø-ÿ]/;
/**
 * Two digits in a row are tolerated, three are not: "Ann Lee22" passes and "Ann Lee473" fails.
 */
const DIGIT_RUN = /[0-9]{3,}/;
/**
 * Both bounds count the digits after the "+", country code included.
 */
const MIN_INTERNATIONAL_DIGITS = 8;
const MAX_INTERNATIONAL_DIGITS = 15;
/** Country code 1, area code 473: the island's own numbering. */
const LOCAL_NUMBER_PREFIX = '+1473';
const NORTH_AMERICAN_PREFIX = '+1';

export const DEFAULT_PHONE_LABEL = 'Phone number';
export const SAMPLE_EMAIL_ADDRESS = 'rider@example.com';
export const NOT_AUTHENTICATED_CODE = 'not-authenticated';
export const NOT_AUTHENTICATED_MESSAGE = 'Sign in before saving your rider profile.';

export const FULL_NAME_REQUIRED = 'Full name is required.';
export const FULL_NAME_INVALID = 'Enter your first and last name (not an email or phone number).';
export const EMAIL_REQUIRED = 'Email address is required.';
export const EMAIL_INVALID = `Enter a valid email address, for example ${SAMPLE_EMAIL_ADDRESS}.`;
export const PHONE_INVALID =
  'Enter a 7-digit Grenada number or an international number beginning with +.';

/** What `ensureFromAuth` found: made only there and never changed afterwards. */
export class RiderProfileStatus {
  readonly complete: boolean;
  readonly missingFields: readonly string[];
  readonly fullName: string;

  /**
   * The list is copied before it is frozen, so the caller's own array stays changeable and later
   * changes to it don't reach this status. `complete` is derived from the copy and can't disagree
   * with it.
   */
  constructor(missingFields: readonly string[], fullName: string) {
    this.missingFields = Object.freeze([...missingFields]);
    this.complete = this.missingFields.length === 0;
    this.fullName = fullName;
    Object.freeze(this);
  }
}

export interface EnsureProfileArguments {
  /** First candidate of each field; an invalid one is passed over. */
  fullName?: string | null;
  email?: string | null;
  phone?: string | null;
  /**
   * A photo address that replaces the stored one when not blank: the address of a photo just
   * uploaded, whose new token the stored address no longer carries.
   */
  photoUrl?: string | null;
  /** Further keys for both records; copied, never changed. Protected keys are dropped. */
  extra?: Readonly<Record<string, unknown>> | null;
}

type Validated = string | null | undefined;

/**
 * A stored or given value as text, the way the records' other readers print it: lists and maps
 * in brackets, everything else by its own conversion. None stays none.
 */
function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  return printed(value);
}

/**
 * Recursive part of `textForm`. A none inside a list or map prints as "null", and nested strings
 * get no quotes: `{a: [1, null]}` becomes "{a: [1, null]}". Only plain objects are spelled out;
 * instances of a class, such as a Date, go through their own `toString`.
 */
function printed(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (typeof value === 'object') {
    const own = value as Record<string, unknown>;
    if (Object.getPrototypeOf(own) === Object.prototype || Object.getPrototypeOf(own) === null) {
      const entries = Object.keys(own).map((key) => `${key}: ${printed(own[key])}`);
      return `{${entries.join(', ')}}`;
    }
  }
  return String(value);
}

/**
 * Candidate order is priority: the first valid one wins, even if a later one is longer or newer.
 * The result is the cleaned text, and '' means that no candidate passed, which `ensureFromAuth`
 * reports as a missing field.
 */
function firstValidName(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const text = textForm(candidate);
    if (text === null) continue;
    const cleaned = RiderProfileService.cleanSpaces(text);
    if (RiderProfileService.isValidFullName(cleaned)) return cleaned;
  }
  return '';
}

function firstValidEmail(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const text = textForm(candidate);
    if (text === null) continue;
    const email = text.trim().toLowerCase();
    if (RiderProfileService.isValidEmail(email)) return email;
  }
  return '';
}

/**
 * Returns the normalised form, not the candidate as typed, so "410-1234" from a form and
 * "+14734101234" from a record give the same result.
 */
function firstValidPhone(candidates: readonly unknown[]): string {
  for (const candidate of candidates) {
    const text = textForm(candidate);
    if (text === null) continue;
    const phone = RiderProfileService.normalizePhone(text);
    if (phone !== '') return phone;
  }
  return '';
}

/**
 * The text form serves only to test for blankness; the candidate itself is returned, so a stored
 * Timestamp stays a Timestamp and isn't turned into a string. Zero and false count as present.
 */
function firstPresent(candidates: readonly unknown[]): unknown {
  for (const candidate of candidates) {
    const text = textForm(candidate);
    if (text !== null && text.trim() !== '') return candidate;
  }
  return null;
}

/**
 * An unparsable date yields a Date whose time is NaN. It is treated like no date, and
 * `creationFields` then leaves the field out.
 */
function timestampOf(date: Date | null): Timestamp | null {
  if (date === null || Number.isNaN(date.getTime())) return null;
  return Timestamp.fromDate(date);
}

/**
 * Fields that are fixed when a record is first made. `ensureFromAuth` adds them only to a record
 * that doesn't exist yet, so a later run can't reset the role, status or joining date of an
 * existing one through them.
 */
function creationFields(
  uid: string,
  status: string,
  createdAt: unknown,
  authCreatedAt: Timestamp | null,
  authLastLoginAt: Timestamp | null,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    uid,
    id: uid,
    role: RIDER_ROLE,
    accountRole: RIDER_ROLE,
    userType: RIDER_ROLE,
    type: RIDER_ROLE,
    status,
    accountStatus: status,
    createdAt,
    joinedAt: createdAt,
    registeredAt: createdAt,
  };
  if (authCreatedAt !== null) fields['authCreatedAt'] = authCreatedAt;
  if (authLastLoginAt !== null) fields['authLastLoginAt'] = authLastLoginAt;
  return fields;
}

/** Copies the caller's keys less the protected ones; an undefined value means "not given". */
function callerKeys(extra: EnsureProfileArguments['extra']): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (!extra) return payload;
  for (const [key, value] of Object.entries(extra)) {
    // Undefined is skipped, but null is kept and is written as a stored null.
    if (PROTECTED_KEY_SET.has(key) || value === undefined) continue;
    payload[key] = value;
  }
  return payload;
}

/**
 * Runs after the transaction and swallows a failed update, so a rename that fails can't make an
 * already saved profile look unsaved.
 */
async function renameAccount(user: AuthUser, fullName: string): Promise<void> {
  const current = platform().auth.currentUser;
  // The signed-in account may have changed while the transaction ran. The current object is used
  // only if it has the same uid; otherwise the user captured at the start is renamed, not the
  // newcomer.
  const account = current !== null && current.uid === user.uid ? current : user;
  if (fullName === '' || fullName === (account.displayName ?? '')) return;
  try {
    await account.updateDisplayName(fullName);
  } catch {
    // The records are written already; the account's own name is a convenience copy.
  }
}

export class RiderProfileService {
  private constructor() {}

  /**
   * Picks the best full name, e-mail and phone from the arguments, both records and the account,
   * writes both records in one transaction and reports which required fields are missing.
   */
  static async ensureFromAuth(args: EnsureProfileArguments = {}): Promise<RiderProfileStatus> {
    const auth = platform().auth;
    const user = auth.currentUser;
    if (user === null) {
      throw new FirebaseAuthException(NOT_AUTHENTICATED_CODE, NOT_AUTHENTICATED_MESSAGE);
    }
    // Captured once before the first await, so both record paths belong to the same account even
    // if the sign-in changes meanwhile.
    const uid = user.uid;
    const authCreatedAt = timestampOf(user.metadata.creationTime);
    const authLastLoginAt = timestampOf(user.metadata.lastSignInTime);
    const db = platform().firestore;
    const riderRef: DocumentReference = db.doc(`${RIDERS_COLLECTION}/${uid}`);
    const userRef: DocumentReference = db.doc(`${USERS_COLLECTION}/${uid}`);

    // Firestore may run this callback again when a record changes underneath it, so everything is
    // recomputed from fresh reads and the account rename stays outside. Both reads come before the
    // writes, as Firestore transactions require.
    const status = await db.runTransaction(async (transaction) => {
      const riderSnapshot = await transaction.get(riderRef);
      const userSnapshot = await transaction.get(userRef);
      const r: DocumentData = riderSnapshot.data() ?? {};
      const u: DocumentData = userSnapshot.data() ?? {};

      // A value just given comes first, then the rider record, the user record and finally the
      // account. An invalid stored name doesn't block a valid one further down.
      const name = firstValidName([
        args.fullName,
        r['fullName'],
        r['displayName'],
        r['name'],
        u['fullName'],
        u['displayName'],
        u['name'],
        user.displayName,
      ]);
      const email = firstValidEmail([args.email, r['email'], u['email'], user.email]);
      const phone = firstValidPhone([
        args.phone,
        r['phone'],
        r['phoneNumber'],
        u['phone'],
        u['phoneNumber'],
        user.phoneNumber,
      ]);
      const missing: string[] = [];
      if (name === '') missing.push('fullName');
      if (email === '') missing.push('email');
      if (phone === '') missing.push('phone');
      const complete = missing.length === 0;

      // A `createdAt` in either record beats a `joinedAt` in either, and the account's own
      // creation time comes before the server clock. When one record is missing, it thus takes
      // over the date of the other.
      const createdAt =
        firstPresent([
          r['createdAt'],
          u['createdAt'],
          r['joinedAt'],
          u['joinedAt'],
          authCreatedAt,
        ]) ?? FieldValue.serverTimestamp();
      // The default isn't blank, so `firstPresent` finds something here and the cast holds. A
      // missing record inherits the status of its sibling: if only users/{uid} exists with
      // "paused", the new rider record starts as "paused".
      const accountStatus = textForm(
        firstPresent([r['status'], u['status'], DEFAULT_ACCOUNT_STATUS]),
      ) as string;
      const photo = (
        textForm(
          firstPresent([
            args.photoUrl,
            r['photoUrl'],
            r['photoURL'],
            u['photoUrl'],
            u['photoURL'],
            user.photoURL,
          ]),
        ) ?? ''
      ).trim();
      // Empty parts are dropped before joining, so no double spaces arise. The uid and the fixed
      // terms remain even for an empty profile; lower-casing at the end covers the uid too.
      const searchIndex = [name, email, phone, uid, ...SEARCH_INDEX_TERMS]
        .filter((item) => item !== '')
        .join(' ')
        .toLowerCase();

      const serverTime = FieldValue.serverTimestamp();
      // Caller keys go in first so that the computed fields below overwrite any of the same name.
      const payload = callerKeys(args.extra);
      payload['profileComplete'] = complete;
      payload['profileCompleted'] = complete;
      payload['profileIntegrityVersion'] = PROFILE_INTEGRITY_VERSION;
      payload['missingProfileFields'] = [...missing];
      payload['updatedAt'] = serverTime;
      payload['lastUpdated'] = serverTime;
      payload['searchName'] = name.toLowerCase();
      payload['searchEmail'] = email;
      // Digits only: "+14734101234" is stored as "14734101234".
      payload['searchPhone'] = phone.replace(/\D/g, '');
      payload['searchIndex'] = searchIndex;
      // An empty name, e-mail, phone or photo is left out instead of written as '', so the merge
      // keeps what the record holds under those keys.
      if (name !== '') for (const key of PROFILE_NAME_KEYS) payload[key] = name;
      if (email !== '') payload['email'] = email;
      if (phone !== '') for (const key of PROFILE_PHONE_KEYS) payload[key] = phone;
      if (photo !== '') for (const key of PROFILE_PHOTO_KEYS) payload[key] = photo;

      const created = creationFields(uid, accountStatus, createdAt, authCreatedAt, authLastLoginAt);
      // For a new record the creation fields are spread last and win over caller keys of the same
      // name.
      const forRecord = (exists: boolean) => (exists ? payload : { ...payload, ...created });
      transaction.set(riderRef, forRecord(riderSnapshot.exists), { merge: true });
      transaction.set(userRef, forRecord(userSnapshot.exists), { merge: true });
      return new RiderProfileStatus(missing, name);
    });

    // Waits for the commit, so the account doesn't take a name that the records failed to store.
    await renameAccount(user, status.fullName);
    return status;
  }

  /** "+" and 8 to 15 digits, or an empty text when the input is no acceptable phone number. */
  static normalizePhone(value: string): string {
    const t = value.trim();
    if (t === '' || !PHONE_CHARACTERS.test(t)) return '';
    const plusCount = t.split('+').length - 1;
    // A "+" counts only as the very first character, so "473+4101234" is rejected instead of
    // losing its sign.
    if (plusCount > 1 || (plusCount === 1 && !t.startsWith('+'))) return '';
    const digits = t.replace(/\D/g, '');
    if (t.startsWith('+')) {
      return digits.length >= MIN_INTERNATIONAL_DIGITS && digits.length <= MAX_INTERNATIONAL_DIGITS
        ? `+${digits}`
        : '';
    }
    // Without a "+", length decides: "410-1234" gains +1473 and "(473) 410-1234" gains +1, both
    // giving "+14734101234". Eleven digits must already begin with 1; other lengths are refused. A
    // normalised number passed in again comes back unchanged through the "+" branch.
    if (digits.length === 7) return `${LOCAL_NUMBER_PREFIX}${digits}`;
    if (digits.length === 10) return `${NORTH_AMERICAN_PREFIX}${digits}`;
    if (digits.length === 11 && digits.startsWith('1')) return `+${digits}`;
    return '';
  }

  /** Trimmed, with every run of whitespace made one space. */
  static cleanSpaces(value: string): string {
    return value.trim().replace(/\s+/g, ' ');
  }

  static isValidEmail(value: string): boolean {
    const email = value.trim().toLowerCase();
    return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
  }

  /**
   * Needs two words with a letter in each, so "Ann" and "Ann 22" fail while "J. O'Neil" passes.
   * The placeholder check matters for "Unnamed Rider", which would satisfy the word rules. Empty
   * text has no words and fails.
   */
  static isValidFullName(value: string): boolean {
    const s = RiderProfileService.cleanSpaces(value);
    if (PLACEHOLDER_NAMES.has(s.toLowerCase())) return false;
    if (s.includes('@')) return false;
    const words = s.split(' ').filter((word) => word !== '');
    if (words.length < 2) return false;
    if (words.some((word) => !NAME_LETTER.test(word))) return false;
    return !DIGIT_RUN.test(s);
  }

  static isValidPhone(value: string): boolean {
    return RiderProfileService.normalizePhone(value) !== '';
  }

  /** A form's message for the phone field, or null when it is accepted. */
  static phoneError(value: Validated, options: { label?: string } = {}): string | null {
    const label = options.label ?? DEFAULT_PHONE_LABEL;
    const text = value ?? '';
    if (text.trim() === '') return `${label} is required.`;
    // `normalizePhone` would refuse an "@" anyway; testing it first gives the rider a more precise
    // message.
    if (text.includes('@')) return `${label} cannot contain an email address.`;
    if (!RiderProfileService.isValidPhone(text)) return PHONE_INVALID;
    return null;
  }

  static emailError(value: Validated): string | null {
    const text = (value ?? '').trim();
    if (text === '') return EMAIL_REQUIRED;
    if (!RiderProfileService.isValidEmail(text)) return EMAIL_INVALID;
    return null;
  }

  static fullNameError(value: Validated): string | null {
    const text = value ?? '';
    if (RiderProfileService.cleanSpaces(text) === '') return FULL_NAME_REQUIRED;
    if (!RiderProfileService.isValidFullName(text)) return FULL_NAME_INVALID;
    return null;
  }
}
