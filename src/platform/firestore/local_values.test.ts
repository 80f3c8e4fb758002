/*
 * Compares utf8Length with the platform's TextEncoder, so no byte count is written by hand. The
 * rows cover characters of one to four bytes and unpaired surrogates, which the encoder replaces
 * with the three-byte U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './local_values';

describe('utf8Length', () => {
  const encoder = new TextEncoder();
  it.each([
    ['empty', ''],
    ['plain letters', 'driver_public/demo_driver_1'],
    ['two-byte letters', 'Grand Anse, Saint-Jérôme'],
    ['three-byte signs', 'EC$ 12 € ₹ ─'],
    ['a pair of surrogates', 'car 🚕 on its way 🌴'],
    ['a lone high surrogate at the end', 'cut \ud83d'],
    ['a lone high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'x\ude95y'],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude95'],
  ])('counts %s as the encoder writes it', (_, text) => {
    expect(utf8Length(text)).toBe(encoder.encode(text).length);
  });
});
