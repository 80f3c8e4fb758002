/*
 * Checks how loosely stored profile values become one of four gender values and one photo address,
 * including values of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { normalizePickupGender, pickupPhotoUrl } from './pickup_avatar_profile';

describe('normalizePickupGender', () => {
  // Case and outer spaces do not matter, but the word must be a listed alias: "NB" is not, so it
  // reads as unspecified. Numbers and records fall to the same value instead of throwing.
  it.each([
    ['male', 'male'],
    [' Man ', 'male'],
    [' Woman ', 'female'],
    ['FEMALE', 'female'],
    ['nonbinary', 'non-binary'],
    ['Non-Binary', 'non-binary'],
    ['NB', 'prefer-not-to-say'],
    ['', 'prefer-not-to-say'],
    [null, 'prefer-not-to-say'],
    [undefined, 'prefer-not-to-say'],
    [42, 'prefer-not-to-say'],
    [{ value: 'female' }, 'prefer-not-to-say'],
  ])('%j gives %s', (input, expected) => {
    expect(normalizePickupGender(input)).toBe(expected);
  });
});

describe('pickupPhotoUrl', () => {
  // In the first row avatarUrl is written first, yet photoURL wins: the order comes from the key
  // list, not from the record.
  it.each([
    [
      'the first key in order wins',
      { avatarUrl: 'https://a/4', photoURL: 'https://a/2' },
      null,
      'https://a/2',
    ],
    [
      'blank values are skipped',
      { photoUrl: '   ', profileImageUrl: ' https://a/3 ' },
      null,
      'https://a/3',
    ],
    [
      'a non-text record is skipped',
      { photoUrl: { url: 'x' }, avatarUrl: 'https://a/5' },
      null,
      'https://a/5',
    ],
    [
      'the trimmed fallback when no key has one',
      { photo: 'https://not-a-key' },
      ' https://acct ',
      'https://acct',
    ],
    ['empty without a fallback', {}, undefined, ''],
    ['empty with a blank fallback', { photoUrl: null }, '  ', ''],
  ])('%s', (_name, profile, fallback, expected) => {
    expect(pickupPhotoUrl(profile, fallback)).toBe(expected);
  });
});
