// The wallet record as the wallet screen reads it, and the one money format of the wallet pages.
import { storedDecimal, storedFirstPresent, type StoredMap } from './stored_values';
import { twoDecimals } from './amount_text';

export const BALANCE_KEYS = ['balanceXCD', 'balanceXcd', 'balance', 'walletBalanceXCD'] as const;
export const DEBT_KEYS = [
  'outstandingDebtXCD',
  'outstandingDebtXcd',
  'debt',
  'amountOutstandingXCD',
] as const;
export const RESERVED_KEYS = ['reservedBalanceXCD'] as const;

export interface WalletAmounts {
  readonly balance: number;
  readonly debt: number;
  readonly reserved: number;
  /** balance less reserved, never below zero. */
  readonly available: number;
}

/**
 * Only the first present key is converted: an unreadable value there gives 0 even when a later
 * key holds a number. NaN and infinities read as 0 so that no page prints "XCD NaN".
 */
function amount(data: StoredMap | null | undefined, keys: readonly string[]): number {
  return storedDecimal(storedFirstPresent(data, keys)) ?? 0;
}

export function walletAmounts(data: StoredMap | null | undefined): WalletAmounts {
  const balance = amount(data, BALANCE_KEYS);
  const reserved = amount(data, RESERVED_KEYS);
  return {
    balance,
    debt: amount(data, DEBT_KEYS),
    reserved,
    available: Math.max(balance - reserved, 0),
  };
}

/** "XCD " and the amount with exactly two decimals. */
export function money(value: number): string {
  return `XCD ${twoDecimals(value)}`;
}
