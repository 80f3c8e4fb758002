/*
 * Pins down how rider input is normalised and validated, and how ensureFromAuth merges its
 * arguments, the stored records and the signed-in account into the riders and users records. The
 * first blocks feed tables of input to static methods that need no account. The merging tests add
 * an account and sign it in, seed either record where needed, run the merge, and then compare the
 * returned status, the stored data and the account's display name. A new platform is installed
 * before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseAuthException } from '../platform/auth';
import { Timestamp, type DocumentData } from '../platform/firestore';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  EMAIL_INVALID,
  PROTECTED_PROFILE_KEYS,
  RiderProfileService,
  type EnsureProfileArguments,
} from './rider_profile_service';

const S = RiderProfileService;
/**
 * Comes back in the creation fields of new records when no stored record supplies a creation time
 * of its own. The month counts from zero, so 2 is March.
 */
const CREATED_AT_MS = Date.UTC(2024, 2, 1, 12, 30, 0);

let t: TestPlatform & { restore: () => void };

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

/**
 * The given fields are spread last and override the defaults; null takes the e-mail or name away.
 * There is no default phone number, which is why tests that supply none find "phone" among the
 * missing fields.
 */
async function signIn(fields: Parameters<TestPlatform['auth']['addAccount']>[0] = {}) {
  const uid = await t.auth.addAccount({
    email: 'ann.lee@example.com',
    displayName: 'Ann Lee',
    createdAtMs: CREATED_AT_MS,
    ...fields,
  });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * Undefined when the record does not exist, which the failed-transaction test relies on.
 */
async function stored(path: string): Promise<DocumentData | undefined> {
  return (await t.firestore.controls.service.doc(path).get()).data();
}

/**
 * Replaces the whole record, so fields not listed here are truly absent when the merge runs.
 */
async function seed(path: string, data: DocumentData): Promise<void> {
  await t.firestore.controls.service.doc(path).set(data);
}

/**
 * The length covers the whole address: 254 gives 242 letters followed by the 12 characters of the
 * domain part.
 */
function localEmail(length: number): string {
  const domain = '@example.com';
  return 'a'.repeat(length - domain.length) + domain;
}

describe('normalizePhone', () => {
  // Seven digits gain +1473, ten gain +1, and eleven starting with 1 gain only the plus sign.
  // After a leading plus, 8 to 15 digits pass, so the rows with 7 and 16 come back empty. Letters,
  // a second plus or a plus in the middle spoil the number.
  it.each([
    ['555-1234', '+14735551234'],
    [' 555 1234 ', '+14735551234'],
    ['(473) 555.1234', '+14735551234'],
    ['473 555 1234', '+14735551234'],
    ['212-555-0100', '+12125550100'],
    ['1 473 555 1234', '+14735551234'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
    ['+1234567', ''],
    ['+1234567890123456', ''],
    ['++14735551234', ''],
    ['1473+5551234', ''],
    ['473-CALL-NOW', ''],
    ['ann@example.com', ''],
    ['12345678', ''],
    ['24735551234', ''],
    ['   ', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(S.normalizePhone(input)).toBe(expected);
    // Ties both methods together: a number is valid exactly when its normal form is not empty.
    expect(S.isValidPhone(input)).toBe(expected !== '');
  });
});

describe('cleanSpaces', () => {
  it('trims and makes every run of whitespace one space', () => {
    expect(S.cleanSpaces(' \t Ann   Marie\n\nLee  ')).toBe('Ann Marie Lee');
  });
});

describe('isValidFullName', () => {
  // Placeholders such as "Unnamed   rider" are refused whatever their case or spacing. The signs ×
  // and ÷ sit among the accented letters in Unicode, so a plain character range would let them
  // through. Digits inside a middle word pass, while a closing word made of digits does not.
  it.each([
    ['Ann Lee', true],
    ['  Ann    Lee ', true],
    ['José Ñúñez', true],
    ['Zoë Ørsted-Åberg', true],
    ["Mary-Jane O'Neil Smith", true],
    ['Rider', false],
    ['UNNAMED RIDER', false],
    ['Unnamed   rider', false],
    ['Customer', false],
    ['Ann', false],
    ['ann@example.com Lee', false],
    ['Ann Lee 123', false],
    ['Ann L33 Lee', true],
    ['Ann 42', false],
    ['Ann ×÷', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(S.isValidFullName(input)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  it.each([
    [localEmail(254), true],
    [localEmail(255), false],
    ['  Ann.Lee@Example.COM ', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['a@@b.com', false],
    ['@b.com', false],
    ['ann lee@example.com', false],
    ['ann@example', false],
  ])('%j → %s', (input, expected) => {
    expect(S.isValidEmail(input)).toBe(expected);
  });
});

describe('validation messages', () => {
  // Rows hold functions, not results, so each call runs inside its own test. Blank input gets the
  // "required" message before any other check, and "12@34" shows that an at sign is reported ahead
  // of a wrong number of digits.
  it.each([
    ['fullNameError', () => S.fullNameError('   '), 'Full name is required.'],
    [
      'fullNameError',
      () => S.fullNameError('Ann'),
      'Enter your first and last name (not an email or phone number).',
    ],
    ['fullNameError', () => S.fullNameError(' Ann  Lee '), null],
    ['emailError', () => S.emailError('  '), 'Email address is required.'],
    ['emailError', () => S.emailError('ann@example'), EMAIL_INVALID],
    ['emailError', () => S.emailError(' Ann@Example.com '), null],
    ['phoneError', () => S.phoneError(''), 'Phone number is required.'],
    [
      'phoneError',
      () => S.phoneError(' ', { label: 'Emergency contact' }),
      'Emergency contact is required.',
    ],
    [
      'phoneError',
      () => S.phoneError('ann@example.com', { label: 'Emergency contact' }),
      'Emergency contact cannot contain an email address.',
    ],
    ['phoneError', () => S.phoneError('12@34'), 'Phone number cannot contain an email address.'],
    [
      'phoneError',
      () => S.phoneError('555-12'),
      'Enter a 7-digit Grenada number or an international number beginning with +.',
    ],
    ['phoneError', () => S.phoneError('555-1234'), null],
  ])('%s: %#', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('suggests an example address that is itself valid', () => {
    expect(EMAIL_INVALID).toMatch(/^Enter a valid email address, for example \S+\.$/);
    // Cuts off the fixed lead-in and the closing full stop, which leaves just the address.
    const example = EMAIL_INVALID.slice('Enter a valid email address, for example '.length, -1);
    expect(S.isValidEmail(example)).toBe(true);
  });
});

describe('ensureFromAuth', () => {
  it('refuses without a signed-in account and writes nothing', async () => {
    // The catch turns the rejection into a value. If the call succeeded, the status would land
    // here instead and fail the type check below.
    const error = await S.ensureFromAuth({ fullName: 'Ann Lee' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirebaseAuthException);
    expect(error).toMatchObject({
      code: 'not-authenticated',
      message: 'Sign in before saving your rider profile.',
    });
  });

  it('creates both records with the creation fields when neither exists', async () => {
    const uid = await signIn();
    // Called without arguments, so name and e-mail can only come from the account.
    const status = await S.ensureFromAuth();

    expect(status).toMatchObject({
      complete: false,
      missingFields: ['phone'],
      fullName: 'Ann Lee',
    });
    expect(Object.isFrozen(status.missingFields)).toBe(true);
    const authCreatedAt = Timestamp.fromMillis(CREATED_AT_MS);
    for (const path of [`riders/${uid}`, `users/${uid}`]) {
      const data = (await stored(path))!;
      // The search index joins the lower-cased name, e-mail and uid with three fixed words; the
      // missing phone leaves no double space. Both records are held to the same expected fields.
      expect(data).toMatchObject({
        profileComplete: false,
        profileCompleted: false,
        profileIntegrityVersion: 2,
        missingProfileFields: ['phone'],
        searchName: 'ann lee',
        searchEmail: 'ann.lee@example.com',
        searchPhone: '',
        searchIndex: `ann lee ann.lee@example.com ${uid.toLowerCase()} rider customer passenger`,
        name: 'Ann Lee',
        displayName: 'Ann Lee',
        fullName: 'Ann Lee',
        riderName: 'Ann Lee',
        customerName: 'Ann Lee',
        userName: 'Ann Lee',
        email: 'ann.lee@example.com',
        uid,
        id: uid,
        role: 'rider',
        accountRole: 'rider',
        userType: 'rider',
        type: 'rider',
        status: 'active',
        accountStatus: 'active',
        createdAt: authCreatedAt,
        joinedAt: authCreatedAt,
        registeredAt: authCreatedAt,
        authCreatedAt,
      });
      // Only the type is checked for the login and update times, as their exact values are not
      // fixed by the test.
      expect(data['authLastLoginAt']).toBeInstanceOf(Timestamp);
      expect(data['updatedAt']).toBeInstanceOf(Timestamp);
      expect(data['lastUpdated']).toEqual(data['updatedAt']);
      // Contact and photo keys without a value are left out altogether, whereas searchPhone above
      // is stored as an empty string.
      for (const key of ['phone', 'phoneNumber', 'mobile', 'whatsapp', 'photoUrl']) {
        expect(data).not.toHaveProperty(key);
      }
    }
  });

  it('copies status and creation time from the one record that exists into the new one', async () => {
    const uid = await signIn({ phoneNumber: '+14735551234' });
    const joined = Timestamp.fromMillis(Date.UTC(2022, 0, 5));
    // Only the users record exists. Its status and creation time must win over the default
    // "active" and over the account's own creation time when the riders record is made.
    await seed(`users/${uid}`, { status: 'suspended', createdAt: joined, name: 'Ann Lee' });

    const status = await S.ensureFromAuth();

    expect(status.complete).toBe(true);
    expect(await stored(`riders/${uid}`)).toMatchObject({
      status: 'suspended',
      accountStatus: 'suspended',
      createdAt: joined,
      joinedAt: joined,
      registeredAt: joined,
      role: 'rider',
      phone: '+14735551234',
    });
    const user = (await stored(`users/${uid}`))!;
    expect(user).toMatchObject({ status: 'suspended', createdAt: joined, profileComplete: true });
    // The record that was already there gets the profile fields but not the creation-only keys:
    // seeded without a role or uid, it still has none afterwards.
    for (const key of ['uid', 'role', 'accountStatus', 'joinedAt', 'authCreatedAt']) {
      expect(user).not.toHaveProperty(key);
    }
  });

  it('leaves an existing record its status and creation keys on later runs', async () => {
    const uid = await signIn();
    await S.ensureFromAuth();
    // The text in createdAt is no timestamp, yet it has to stay as it is, since creation keys are
    // not rewritten or converted on later runs.
    await t.firestore.controls.service
      .doc(`riders/${uid}`)
      .set({ status: 'blocked', createdAt: 'legacy-text' }, { merge: true });
    // The extra map asks for "active", but status is a protected key, so the blocked rider stays
    // blocked while the new phone number is accepted.
    await S.ensureFromAuth({ phone: '555 1234', extra: { status: 'active' } });
    expect(await stored(`riders/${uid}`)).toMatchObject({
      status: 'blocked',
      createdAt: 'legacy-text',
      phone: '+14735551234',
      profileComplete: true,
    });
  });

  it('never writes a protected key of the extra map, and keeps the allowed ones', async () => {
    const uid = await signIn({ phoneNumber: '+14735551234' });
    // Gives every protected key the same marker value, so a single one that slips through shows up
    // in the loop below.
    const extra = Object.fromEntries(PROTECTED_PROFILE_KEYS.map((key) => [key, 'forged']));
    const given: Record<string, unknown> = {
      ...extra,
      emergencyContact: '+14735550000',
      savedLocations: ['Home'],
    };
    await S.ensureFromAuth({ extra: given });

    const data = (await stored(`users/${uid}`))!;
    // Adding or dropping a protected key fails here until this count is changed with it.
    expect(PROTECTED_PROFILE_KEYS).toHaveLength(38);
    for (const key of PROTECTED_PROFILE_KEYS) expect(data[key]).not.toBe('forged');
    expect(data).toMatchObject({
      emergencyContact: '+14735550000',
      savedLocations: ['Home'],
      role: 'rider',
      status: 'active',
    });
    // The caller's own map must come back unaltered; protected keys are not deleted from it in
    // place.
    expect(given['status']).toBe('forged');
  });

  // A valid address, here the account's, beats the extra value. Without one, the extra text is
  // stored just as given, but the profile still reports the e-mail as missing.
  it.each([
    {
      label: 'an e-mail was chosen',
      account: 'ann.lee@example.com',
      written: 'ann.lee@example.com',
    },
    { label: 'no e-mail was found', account: null, written: 'not an address' },
  ])('writes an extra "email" only when $label', async ({ account, written }) => {
    const uid = await signIn({ email: account });
    const status = await S.ensureFromAuth({ extra: { email: 'not an address' } });
    expect((await stored(`riders/${uid}`))!['email']).toBe(written);
    expect(status.missingFields.includes('email')).toBe(account === null);
  });

  it('passes over an invalid name argument for a valid stored one', async () => {
    const uid = await signIn({ displayName: 'Ann' });
    // The argument "Bea" is a single word and "rider" a placeholder, so the search moves on to the
    // stored displayName. Its double space is closed up, and the result replaces the placeholder
    // in fullName as well.
    await seed(`riders/${uid}`, { fullName: 'rider', displayName: 'Bea  Cole' });
    const status = await S.ensureFromAuth({ fullName: 'Bea' });
    expect(status.fullName).toBe('Bea Cole');
    expect(await stored(`riders/${uid}`)).toMatchObject({ name: 'Bea Cole', fullName: 'Bea Cole' });
  });

  it('keeps the stored name keys when no valid name exists anywhere', async () => {
    const uid = await signIn({ displayName: null });
    await seed(`riders/${uid}`, { fullName: 'Unnamed Rider', name: 'Bea' });
    const status = await S.ensureFromAuth({ fullName: 'B 123' });
    expect(status).toMatchObject({ complete: false, missingFields: ['fullName', 'phone'] });
    expect(status.fullName).toBe('');
    // Without a valid name the search field is emptied, but the stored name keys keep their old
    // text instead of being overwritten with nothing.
    expect(await stored(`riders/${uid}`)).toMatchObject({
      fullName: 'Unnamed Rider',
      name: 'Bea',
      searchName: '',
      missingProfileFields: ['fullName', 'phone'],
    });
    // An empty result is not pushed to the account either.
    expect(t.auth.currentUser?.displayName).toBeNull();
  });

  it('chooses e-mail and phone in candidate order and stores their normal forms', async () => {
    const uid = await signIn({ email: 'account@example.com', phoneNumber: '+14735559999' });
    // Both arguments below fail validation, so these values come next, ahead of the account's. The
    // phone "none" is passed over for phoneNumber, and the number 4735551234 is read as text and
    // becomes +14735551234. For searching, the plus sign is dropped.
    await seed(`riders/${uid}`, {
      email: ' Stored@Example.COM ',
      phone: 'none',
      phoneNumber: 4735551234,
    });
    const status = await S.ensureFromAuth({ email: 'bad', phone: '12' });
    expect(status.complete).toBe(true);
    expect(await stored(`riders/${uid}`)).toMatchObject({
      email: 'stored@example.com',
      searchEmail: 'stored@example.com',
      phone: '+14735551234',
      phoneNumber: '+14735551234',
      mobile: '+14735551234',
      whatsapp: '+14735551234',
      searchPhone: '14735551234',
    });
  });

  it('writes the stored photo address over photo keys of the extra map', async () => {
    const uid = await signIn({ photoURL: 'https://photos.example/account.png' });
    // Only the users record holds a photo, under one key and with blanks around it. The riders
    // record must still receive the trimmed address under all five keys, ahead of both the extra
    // map and the account.
    await seed(`users/${uid}`, { photoURL: ' https://photos.example/stored.png ' });
    const extra = { photoUrl: 'https://photos.example/new.png', avatarUrl: 'x' };
    await S.ensureFromAuth({ extra });
    const data = (await stored(`riders/${uid}`))!;
    for (const key of ['photoUrl', 'photoURL', 'profilePhotoUrl', 'profileImageUrl', 'avatarUrl']) {
      expect(data[key]).toBe('https://photos.example/stored.png');
    }
  });

  // Blank text and null count as no argument, so the stored address stays and the account's photo
  // is not taken instead.
  it.each([
    { given: ' https://photos.example/new.png ', written: 'https://photos.example/new.png' },
    { given: '   ', written: 'https://photos.example/stored.png' },
    { given: null, written: 'https://photos.example/stored.png' },
  ])('a photo argument $given wins over the stored photo when not blank', async (row) => {
    const uid = await signIn({ photoURL: 'https://photos.example/account.png' });
    await seed(`users/${uid}`, { photoUrl: 'https://photos.example/stored.png' });
    await seed(`riders/${uid}`, { photoUrl: 'https://photos.example/stored.png' });
    await S.ensureFromAuth({ photoUrl: row.given });
    for (const path of [`users/${uid}`, `riders/${uid}`]) {
      const data = (await stored(path))!;
      const keys = ['photoUrl', 'photoURL', 'profilePhotoUrl', 'profileImageUrl', 'avatarUrl'];
      expect(keys.map((key) => data[key])).toEqual(keys.map(() => row.written));
    }
  });

  // In the third row no name is passed and the account's own name is the one chosen. In the last,
  // "Ann" and "Lee" are single words, so nothing valid is found and the account keeps "Ann".
  it.each([
    { label: 'differs', displayName: 'Ann', fullName: 'Ann Lee', after: 'Ann Lee' },
    { label: 'is missing', displayName: null, fullName: 'Ann  Lee', after: 'Ann Lee' },
    { label: 'already matches', displayName: 'Ann Lee', fullName: null, after: 'Ann Lee' },
    { label: 'has no valid candidate', displayName: 'Ann', fullName: 'Lee', after: 'Ann' },
  ])('sets the account name to the chosen one when it $label', async (row) => {
    await signIn({ displayName: row.displayName });
    await S.ensureFromAuth({ fullName: row.fullName });
    expect(t.auth.currentUser?.displayName).toBe(row.after);
  });

  it('ignores a failed account-name update once the records are written', async () => {
    const uid = await signIn({ displayName: null, phoneNumber: '+14735551234' });
    // Sign-in is already done, so the auth call that fails is the display-name update. It comes
    // after the records are committed, which is why the run still reports a complete profile.
    t.auth.failNext('network-request-failed');
    const status = await S.ensureFromAuth({ fullName: 'Ann Lee' });
    expect(status.complete).toBe(true);
    expect((await stored(`riders/${uid}`))!['fullName']).toBe('Ann Lee');
    expect(t.auth.currentUser?.displayName).toBeNull();
  });

  it('reports a failed transaction unchanged and writes nothing', async () => {
    const uid = await signIn({ displayName: null });
    t.firestore.controls.goOffline();
    // The Firestore error must reach the caller with its own plugin and code, not wrapped in
    // another one.
    const error = await S.ensureFromAuth({ fullName: 'Ann Lee' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ plugin: 'cloud_firestore', code: 'unavailable' });
    t.firestore.controls.goOnline();
    expect(await stored(`riders/${uid}`)).toBeUndefined();
    expect(await stored(`users/${uid}`)).toBeUndefined();
    // Still null because the account is renamed only after the transaction has succeeded; renaming
    // first would leave account and records in disagreement.
    expect(t.auth.currentUser?.displayName).toBeNull();
  });

  // Supplies name, phone, e-mail and a contact. The account in these tests has no display name or
  // phone, so a run without these arguments can complete the profile only from what this one has
  // stored.
  const completion: EnsureProfileArguments = {
    fullName: 'Ann  Lee',
    phone: '555-1234',
    email: 'ann.lee@example.com',
    extra: { emergencyContact: '+14735550000' },
  };
  const accountScreen: EnsureProfileArguments = { extra: { address: 'Grand Anse' } };
  // Each pair is listed in both orders, because the outcome must not depend on which run starts or
  // commits first.
  it.each([
    { label: 'the saving run commits first', runs: [completion, {}] },
    { label: 'the plain run commits first', runs: [{}, completion] },
    { label: 'two runs with different extras', runs: [completion, accountScreen] },
    { label: 'the same, other way round', runs: [accountScreen, completion] },
  ])('overlapping runs keep each other’s fields: $label', async ({ runs }) => {
    const uid = await signIn({ displayName: null });
    // The map call starts both runs before either is awaited, so their transactions overlap. A run
    // working from records read before the other's commit could wipe out that run's fields.
    const results = await Promise.all(runs.map((args) => S.ensureFromAuth(args)));

    const expected = {
      fullName: 'Ann Lee',
      phone: '+14735551234',
      email: 'ann.lee@example.com',
      emergencyContact: '+14735550000',
      profileComplete: true,
      missingProfileFields: [],
      uid,
    };
    // Compares by identity, so only rows that hold this very object expect the address.
    const withAddress = runs.includes(accountScreen)
      ? { ...expected, address: 'Grand Anse' }
      : expected;
    expect(await stored(`riders/${uid}`)).toMatchObject(withAddress);
    expect(await stored(`users/${uid}`)).toMatchObject(withAddress);
    // Whichever run committed second read the first one's records and agrees with them.
    expect(results.some((status) => status.complete)).toBe(true);
    // The run without a name must not undo the display name set by the other.
    expect(t.auth.currentUser?.displayName).toBe('Ann Lee');
  });

  it('uses stored values of unexpected types in their text form without failing', async () => {
    const uid = await signIn({ email: null });
    // The number 42 is no e-mail address, so that field is reported missing, while the numeric
    // phone normalises like its text. In the new users record status 7 turns into "7", but
    // createdAt is copied as the number it was.
    await seed(`riders/${uid}`, {
      email: 42,
      phone: 4735551234,
      status: 7,
      createdAt: 1_700_000_000_000,
    });
    const status = await S.ensureFromAuth();
    expect(status.missingFields).toEqual(['email']);
    expect(await stored(`users/${uid}`)).toMatchObject({
      phone: '+14735551234',
      status: '7',
      createdAt: 1_700_000_000_000,
    });
  });
});
