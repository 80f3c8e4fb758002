/*
 * Feeds `uuidV4` chosen bytes to pin its exact text, then checks that its default source gives
 * distinct, well-formed values and that a short source is refused.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid_v4';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  // With 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 = 0xbf, hence
  // `4fff` and `bfff`.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes of %i', (fill, uuid) => {
    expect(uuidV4((count) => new Uint8Array(count).fill(fill))).toBe(uuid);
  });

  it('keeps the byte order and draws fresh values from the secure source', () => {
    expect(uuidV4(() => Uint8Array.from({ length: 16 }, (_, i) => i))).toBe(
      '00010203-0405-4607-8809-0a0b0c0d0e0f',
    );
    const drawn = new Set(Array.from({ length: 20 }, () => uuidV4()));
    expect(drawn.size).toBe(20);
    for (const uuid of drawn) expect(uuid).toMatch(UUID_V4);
  });

  it('refuses a source that gives too few bytes', () => {
    expect(() => uuidV4(() => new Uint8Array(15))).toThrow(RangeError);
  });
});
