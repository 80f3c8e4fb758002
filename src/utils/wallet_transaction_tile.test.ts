/*
 * Gives `walletTransactionTile` partial records and checks just the tile fields each row names, so
 * the rows double as a list of the fallback texts. The local-time case stands apart because it
 * needs a real `Timestamp`.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { walletTransactionTile } from './wallet_transaction_tile';

describe('walletTransactionTile', () => {
  // In the 'not a number' row NaN still counts as present, so the 3 under `amount` is never
  // reached. The payment method is compared without regard to case but untrimmed, which is why '
  // voucher' keeps the stored title.
  it.each([
    [
      'text amount on a credit',
      { amount: '12', direction: 'credit' },
      { amountText: '+XCD 12.00', credit: true },
    ],
    [
      'topup type counts as credit',
      { amountXCD: 5, direction: 'other', type: 'topup' },
      { amountText: '+XCD 5.00' },
    ],
    [
      'a debit keeps its own sign',
      { amountXCD: -4.5, direction: 'debit' },
      { amountText: 'XCD -4.50', credit: false },
    ],
    ['no amount', {}, { amountText: 'Amount unavailable' }],
    ['text that is no number', { amountXCD: '12abc' }, { amountText: 'Amount unavailable' }],
    ['not a number', { amountXCD: Number.NaN, amount: 3 }, { amountText: 'Amount unavailable' }],
    [
      'voucher with a capital',
      { paymentMethod: 'Voucher', title: 'Top-up' },
      { title: 'Voucher credit' },
    ],
    ['voucher after a blank', { paymentMethod: ' voucher', title: 'Top-up' }, { title: 'Top-up' }],
    ['method spelling', { method: 'VOUCHER' }, { title: 'Voucher credit' }],
    ['no title', {}, { title: 'Wallet transaction', statusText: 'Status unavailable' }],
    ['boolean status', { status: true }, { statusText: 'true' }],
    ['time as milliseconds', { createdAt: 1_700_000_000_000 }, { dateText: 'Date unavailable' }],
  ])('%s', (_label, data, expected) => {
    expect(walletTransactionTile(data)).toMatchObject(expected);
  });

  it('writes a stored time in the local zone', () => {
    // Month 0 is January. Building the date from local parts keeps the expected text true in
    // whatever zone the test runs.
    const at = new Date(2026, 0, 5, 14, 7);
    expect(walletTransactionTile({ createdAt: Timestamp.fromDate(at) }).dateText).toBe(
      '5 Jan 2026, 2:07 PM',
    );
  });
});
