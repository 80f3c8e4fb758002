/*
 * Pins how `displayAddress` cleans an address and when it falls back. The first table covers texts
 * that keep at least one part, the second those that keep none.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ADDRESS_FALLBACK, displayAddress } from './address_display';

describe('displayAddress', () => {
  // In "A8Q6J+2W" no word boundary precedes the 8, and A is outside the code alphabet, so nothing
  // is removed.
  it.each([
    ['7XQW+4C Main Road, MAIN ROAD,  Town', 'Main Road, Town'],
    ['Main Road, Town, Main Road', 'Main Road, Town, Main Road'],
    ['Market Square ,Town', 'Market Square, Town'],
    ['8Q6J+2W, Town', 'Town'],
    ['A8Q6J+2W', 'A8Q6J+2W'],
    ['22+33 Bay Street', 'Bay Street'],
    ['7xqw+4c Bay Street', 'Bay Street'],
    ['Grand\tAnse\nBeach,\r\n St. George', 'Grand Anse Beach, St. George'],
    ['Lance aux Epines, , ,Grenada', 'Lance aux Epines, Grenada'],
  ])('shortens %j to %j', (input, expected) => {
    expect(displayAddress(input)).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['only commas and blanks', ' , ,  ,'],
    ['only a plus code', '7XQW+4C'],
  ])('gives the fallback for a %s address', (_label, input) => {
    expect(displayAddress(input)).toBe(DEFAULT_ADDRESS_FALLBACK);
    expect(displayAddress(input, { fallback: 'Location unavailable' })).toBe(
      'Location unavailable',
    );
  });

  // The default applies only to an undefined fallback, so an empty one is kept.
  it('can give the empty text when the caller asks for it', () => {
    expect(displayAddress('  ', { fallback: '' })).toBe('');
  });
});
