// One wallet transaction as the history lists it. The record is the service's, read tolerantly.
import { format } from 'date-fns';
import { Timestamp } from '../platform/firestore';
import { storedDecimal, storedFirstPresent, storedText, type StoredMap } from './stored_values';
import { twoDecimals } from './amount_text';

/**
 * `h` with `a` is the 12-hour clock, so 14:07 is written as 2:07 PM.
 */
export const HISTORY_DATE_PATTERN = 'd MMM yyyy, h:mm a';

export interface WalletTransactionTile {
  readonly title: string;
  readonly amountText: string;
  readonly credit: boolean;
  readonly dateText: string;
  readonly statusText: string;
}

/**
 * `missing` serves twice: it is returned when no key is present, and handed to `storedText` as its
 * second argument when a value was found.
 */
function textOrMissing(data: StoredMap, keys: readonly string[], missing: string): string {
  const value = storedFirstPresent(data, keys);
  return value === undefined ? missing : storedText(value, missing);
}

export function walletTransactionTile(data: StoredMap): WalletTransactionTile {
  const rawAmount = storedFirstPresent(data, ['amountXCD', 'amount']);
  // A number goes to `storedDecimal` as it is and other values pass through `storedText` first, so
  // '12' reads as 12. A null result leads to 'Amount unavailable' below, not to a zero.
  const amount = storedDecimal(typeof rawAmount === 'number' ? rawAmount : storedText(rawAmount));
  // Either field is enough: direction 'other' with type 'topup' is a credit. Both comparisons are
  // exact, capitals included.
  const credit = data['direction'] === 'credit' || data['type'] === 'topup';
  const createdAt = data['createdAt'];
  const method = storedText(storedFirstPresent(data, ['paymentMethod', 'method']));
  return {
    title:
      method.toLowerCase() === 'voucher'
        ? 'Voucher credit'
        : textOrMissing(data, ['title'], 'Wallet transaction'),
    amountText:
      amount === null ? 'Amount unavailable' : `${credit ? '+' : ''}XCD ${twoDecimals(amount)}`,
    credit,
    dateText:
      createdAt instanceof Timestamp
        ? format(createdAt.toDate(), HISTORY_DATE_PATTERN)
        : 'Date unavailable',
    statusText: textOrMissing(data, ['status'], 'Status unavailable'),
  };
}
