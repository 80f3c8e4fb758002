/*
 * Checks the four ways a stored profile record is merged with the signed-in account: profile page,
 * edit form, account details and complaint. The same kinds of input recur across the groups,
 * chiefly blank, null and missing names, because the readers treat them differently on purpose.
 * Changing a shared helper such as the one that picks the first present value can therefore move
 * the results of more than one group. Expected objects list only the fields a row is about.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDetailsValues,
  complainantOf,
  editProfileAccountValues,
  editProfileRecordValues,
  profilePageValues,
  type ProfileAccount,
} from './profile_readers';

/**
 * Filled in completely and with values unlike those in the records, so a result shows which source
 * it came from.
 */
const ACCOUNT: ProfileAccount = {
  displayName: 'Account Name',
  email: 'account@example.com',
  phoneNumber: '+14735550001',
  photoURL: 'https://photos.example/account.jpg',
};
/**
 * A signed-in account with nothing set, for reaching the final fallbacks.
 */
const BARE: ProfileAccount = { displayName: null, email: null, phoneNumber: null, photoURL: null };

describe('profile page values', () => {
  // Blank values pass on to the next source here. The exception is the photo: photoUrl and
  // photoURL are settled first, and only null or missing moves on to photoURL. A blank photoUrl
  // therefore leads to the account photo, even with a usable photoURL in the record. The number 7
  // is shown as text, while an empty map counts as blank.
  it.each<[string, Record<string, unknown>, ProfileAccount | null, Record<string, string>]>([
    [
      'no record: the account alone',
      {},
      ACCOUNT,
      {
        name: 'Account Name',
        email: 'account@example.com',
        phone: '+14735550001',
        photoUrl: 'https://photos.example/account.jpg',
      },
    ],
    [
      'blank fullName passes to displayName',
      { fullName: '   ', displayName: ' Ann Lee ' },
      ACCOUNT,
      {
        name: 'Ann Lee',
      },
    ],
    [
      'nothing anywhere',
      { fullName: null, email: 7, phone: {} },
      BARE,
      {
        name: 'Zelvor User',
        email: '7',
        phone: '',
        photoUrl: '',
      },
    ],
    [
      'blank photoUrl does not fall back to photoURL',
      {
        photoUrl: '  ',
        photoURL: 'https://photos.example/upper.jpg',
      },
      ACCOUNT,
      { photoUrl: 'https://photos.example/account.jpg' },
    ],
    [
      'null photoUrl falls back to photoURL',
      {
        photoUrl: null,
        photoURL: ' https://photos.example/upper.jpg ',
      },
      ACCOUNT,
      { photoUrl: 'https://photos.example/upper.jpg' },
    ],
    [
      'record values win',
      {
        fullName: 'Ann Lee',
        email: 'ann@example.com',
        phone: '+14735559999',
        photoUrl: 'https://photos.example/record.jpg',
      },
      ACCOUNT,
      {
        name: 'Ann Lee',
        email: 'ann@example.com',
        phone: '+14735559999',
        photoUrl: 'https://photos.example/record.jpg',
      },
    ],
  ])('%s', (_case, record, account, expected) => {
    // toMatchObject ignores fields that a row leaves out, so a row about the name says nothing
    // about the photo.
    expect(profilePageValues(record, account)).toMatchObject(expected);
  });
});

describe('edit profile values', () => {
  // The edit form is filled in two steps, and the second takes the first one's result. Building it
  // once here mirrors that order and gives the rows the account values to fall back on.
  const fromAccount = editProfileAccountValues(ACCOUNT);

  // An empty fullName is still present, so the key search stops there and displayName is not
  // tried; the empty result then keeps the account name. Only null or a missing key moves the
  // search on. The emergency contact has no account value behind it, so it is empty when the
  // record lacks it.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'empty fullName keeps the account name, even beside a displayName',
      {
        fullName: '',
        displayName: 'Ann Lee',
      },
      { name: 'Account Name' },
    ],
    [
      'null fullName passes to displayName',
      { fullName: null, displayName: ' Ann Lee ' },
      {
        name: 'Ann Lee',
      },
    ],
    [
      'the record e-mail and phone replace the account ones',
      {
        email: 'ann@example.com',
        phone: '473 555 0123',
      },
      { email: 'ann@example.com', phone: '473 555 0123' },
    ],
    ['blank e-mail keeps the account e-mail', { email: '  ' }, { email: 'account@example.com' }],
    [
      'photoURL only when photoUrl is missing',
      { photoURL: 'https://photos.example/u.jpg' },
      {
        photoUrl: 'https://photos.example/u.jpg',
      },
    ],
    [
      'the emergency contact always comes from the record',
      {},
      {
        emergencyName: '',
        emergencyPhone: '',
      },
    ],
    [
      'stored emergency contact, trimmed',
      {
        emergencyContactName: ' Bob Lee ',
        emergencyContactPhone: 4735550002,
      },
      { emergencyName: 'Bob Lee', emergencyPhone: '4735550002' },
    ],
  ])('%s', (_case, record, expected) => {
    expect(editProfileRecordValues(record, fromAccount)).toMatchObject(expected);
  });

  // Gender passes through the same normalizer as the pickup artwork, so unknown words and a
  // missing value both read as unspecified.
  it.each([
    [' WoMan ', 'female'],
    ['nonbinary', 'non-binary'],
    ['man', 'male'],
    ['robot', 'prefer-not-to-say'],
    [undefined, 'prefer-not-to-say'],
  ])('gender %j reads %s', (gender, expected) => {
    expect(editProfileRecordValues({ gender }, fromAccount).gender).toBe(expected);
  });
});

describe('account details values', () => {
  // The first value that is neither null nor undefined wins, even when it is empty, and it keeps
  // its spaces and line breaks. An empty e-mail in the record thus hides the account's e-mail,
  // unlike on the profile page. The last row has no account at all, so its missing e-mail ends as
  // empty text.
  it.each<[string, Record<string, unknown>, ProfileAccount | null, Record<string, string>]>([
    [
      'no record: name, e-mail and phone from the account',
      {},
      ACCOUNT,
      {
        name: 'Account Name',
        email: 'account@example.com',
        phone: '+14735550001',
        address: '',
        emergencyName: '',
        emergencyPhone: '',
      },
    ],
    [
      'a present empty fullName is shown, displayName not looked at',
      {
        fullName: '',
        displayName: 'Ann Lee',
      },
      ACCOUNT,
      { name: '' },
    ],
    ['a present empty e-mail stays empty', { email: '' }, ACCOUNT, { email: '' }],
    [
      'values are not trimmed',
      { address: ' 1 Bay Road\nSt George ', phone: ' 555 ' },
      ACCOUNT,
      {
        address: ' 1 Bay Road\nSt George ',
        phone: ' 555 ',
      },
    ],
    [
      'null passes on',
      { fullName: null, displayName: null, name: 'Ann Lee' },
      null,
      {
        name: 'Ann Lee',
        email: '',
      },
    ],
  ])('%s', (_case, record, account, expected) => {
    expect(accountDetailsValues(record, account)).toMatchObject(expected);
  });
});

describe('complainant', () => {
  // The choice is made before trimming: a fullName of two spaces is present, wins over displayName
  // and is then trimmed to nothing. "Rider" appears only when the stored names and the account
  // name are all null or missing. The record's "name" key, which the other readers accept, is
  // skipped here.
  it.each<[string, Record<string, unknown>, ProfileAccount, Record<string, string>]>([
    [
      'no profile, no display name',
      {},
      { ...BARE, email: ' a@example.com ' },
      {
        name: 'Rider',
        email: 'a@example.com',
        phone: '',
      },
    ],
    [
      'a blank stored fullName gives an empty name',
      { fullName: '  ', displayName: 'Ann' },
      ACCOUNT,
      {
        name: '',
      },
    ],
    ['displayName before the account', { displayName: ' Ann Lee ' }, ACCOUNT, { name: 'Ann Lee' }],
    ['the stored name key is not read', { name: 'Ann Lee' }, ACCOUNT, { name: 'Account Name' }],
    [
      'profile contact first',
      { email: 'p@example.com', phone: ' +14735557777 ' },
      ACCOUNT,
      {
        email: 'p@example.com',
        phone: '+14735557777',
      },
    ],
  ])('%s', (_case, record, account, expected) => {
    expect(complainantOf(record, account)).toMatchObject(expected);
  });
});
