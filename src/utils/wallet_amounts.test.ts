/*
 * Runs stored records through `walletAmounts` and plain numbers through `money`, one table row per
 * case. Records are compared with `toMatchObject`, so a row names just the amounts it is about and
 * the others go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { money, walletAmounts } from './wallet_amounts';

describe('walletAmounts', () => {
  // `available` is clamped while its inputs are not: 10 - 25 = -15 gives 0, yet `balance` stays 10
  // and `reserved` 25.
  it.each([
    ['no record', undefined, { balance: 0, debt: 0, reserved: 0, available: 0 }],
    [
      'reserved above balance',
      { balanceXCD: 10, reservedBalanceXCD: 25 },
      { balance: 10, reserved: 25, available: 0 },
    ],
    [
      'unreadable first key hides a later number',
      { balanceXCD: 'lots', balance: 30 },
      { balance: 0 },
    ],
    [
      'null first key lets the next one count',
      { balanceXCD: null, balanceXcd: '12.5' },
      { balance: 12.5 },
    ],
    ['text with blanks around it', { balance: ' 7.25 ' }, { balance: 7.25 }],
    ['empty text', { balanceXCD: '' }, { balance: 0 }],
    ['trailing letters', { balanceXCD: '12abc' }, { balance: 0 }],
    ['hexadecimal text', { balanceXCD: '0x10' }, { balance: 0 }],
    ['stored NaN', { balanceXCD: Number.NaN }, { balance: 0, available: 0 }],
    ['stored infinity', { outstandingDebtXCD: Number.POSITIVE_INFINITY }, { debt: 0 }],
    ['a boolean', { balanceXCD: true }, { balance: 0 }],
    ['negative debt kept', { debt: -3 }, { debt: -3 }],
    ['debt spelling order', { outstandingDebtXcd: 4, amountOutstandingXCD: 9 }, { debt: 4 }],
    [
      'negative balance kept, available clamped',
      { walletBalanceXCD: -5 },
      { balance: -5, available: 0 },
    ],
  ])('%s', (_label, data, expected) => {
    expect(walletAmounts(data)).toMatchObject(expected);
  });
});

describe('money', () => {
  // From 1e21 up, JavaScript's own `toFixed` changes to exponent form, so the large rows demand
  // every digit written out. 999_999_999_999_999_900_000 prints with other last digits because the
  // text shows the exact value of the nearest double.
  it.each([
    [12.5, 'XCD 12.50'],
    [0.004, 'XCD 0.00'],
    [-3, 'XCD -3.00'],
    [175, 'XCD 175.00'],
    [999_999_999_999_999_900_000, 'XCD 999999999999999868928.00'],
    [1e21, 'XCD 1000000000000000000000.00'],
    [-(2 ** 70), 'XCD -1180591620717411303424.00'],
    [Number.MAX_VALUE, `XCD ${BigInt(Number.MAX_VALUE)}.00`],
  ])('%d', (value, text) => {
    expect(money(value)).toBe(text);
  });
});
