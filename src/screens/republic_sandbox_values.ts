// The card-checkout sandbox's constants, texts and readers of a saved order: whether it is
// verified, released or stopped, and when it is next due.
import { storedEpochMs, storedNumber, type StoredMap } from '../utils/stored_values';

export * from '../services/republic_sandbox_names';
export const SANDBOX_CALL_TIMEOUT_MS = 65_000;
export const SANDBOX_AMOUNTS_MINOR = [2500, 5000, 10000] as const;
/**
 * This repeats the first entry of the list above by hand. No type ties the two together, so a
 * change to the list has to be carried over here.
 */
export const DEFAULT_SANDBOX_AMOUNT_MINOR = 2500;
export const SANDBOX_CHANNEL = 'ZelvorSandbox';
export const CHECKOUT_START_FUNCTION = 'startRepublicRiderCheckout';
export const CHECKOUT_BACKGROUND_ARGB = 0xff081217;
export const MAX_CHECKOUT_MESSAGE_LENGTH = 2048;

/** A pending order with a reference is asked again this long after it falls due, at the least. */
export const DUE_MARGIN_MS = 1_500;
export const BUSY_RECHECK_MS = 2_000;
export const NO_SESSION_CHECK_MS = 2_000;
export const AFTER_CHECKOUT_CHECK_MS = 1_000;
export const RESUME_CHECK_MS = 1_000;
export const UNREFERENCED_POLL_MS = 30_000;
export const TRANSIENT_RETRY_MIN_MS = 30_000;
export const MAX_TRANSIENT_RETRIES = 6;
/**
 * Compared with "at least" in orderStopped: four attempts still leave an order running, the fifth
 * stops it.
 */
export const STOP_AFTER_ATTEMPTS = 5;
/** Browsers fire a longer timer at once; a far due time must not turn into a tight loop. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * Matching is exact and lower-case. Typing the set over plain strings lets a caller test an
 * arbitrary error code without a cast.
 */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'internal',
  'unknown',
  'resource-exhausted',
]);

/**
 * The const assertion gives each entry its literal text as its type and makes the entries
 * read-only to the compiler; nothing is frozen at run time.
 */
export const SandboxText = {
  loading: 'Loading your sandbox order\u2026',
  restoring: 'Restoring your test order\u2026',
  intro: 'Use CyberSource test cards only. No real balance or redeemable voucher is created.',
  preparing: 'Preparing test checkout\u2026',
  verified: 'Test payment successful. No real wallet balance or redeemable voucher was created.',
  released:
    'Admin reviewed and released this interrupted sandbox checkout. Its history is retained. Select Prepare another test to start a new order. This release is not a payment cancellation or refund.',
  needsReview: 'This order needs review.',
  reviewStop:
    'Automatic verification stopped. Contact support with the order reference; do not pay again.',
  processing: 'Payment processing. Verification is automatic.',
  checkingReport: 'Checking the payment report\u2026',
  doNotPayAgain: 'Do not pay again.',
  interrupted:
    'Checkout was interrupted before its payment reference returned. This order is saved. Admin must inspect it and recover a payment or release the expired test order. Repeated checks cannot restore the card form.',
  serviceUnavailable: 'Sandbox service unavailable.',
  stepFailed:
    'Could not complete this step. Keep the order reference and reopen this screen before another payment.',
  retrying: 'Retrying automatically.',
  paused: 'Checks paused. Reopen this screen or select Resume checks.',
  sameOrder: 'Reopening or retrying uses this same saved order.',
  prepareFailed: 'Could not prepare another test. Reopen this screen to inspect the saved order.',
  readyForNew: 'Ready for a new sandbox test. The previous order remains in the server history.',
  accountChanged: 'Account changed. Close this screen and sign in again.',
  completeBelow: 'Complete the test card checkout below.',
  checkoutLoadFailed: 'Checkout could not load. Close checkout to inspect the saved order.',
  checkoutOpenFailed: 'Checkout could not open. Close checkout and inspect the saved order.',
  checkingPayment: 'Checking your test payment\u2026',
  inspecting: 'Inspecting the saved test order\u2026',
} as const;

export function resultNotSavedText(orderId: string): string {
  return `Could not save the checkout result. Keep order ${orderId} and contact support before paying again.`;
}

/**
 * Only the exact text "wallet_topup" gives the wallet title. Every other purpose, including empty
 * text or different letter case, falls through to the voucher title.
 */
export function sandboxTitle(purpose: string): string {
  return purpose === 'wallet_topup' ? 'Wallet funding test' : 'Voucher purchase test';
}

/** A payment reference: 5 to 40 ASCII digits as text, nothing else (a number never is one). */
export function validTransactionId(value: unknown): value is string {
  // The type test has to come first, because a regular expression turns its argument into text:
  // the number 12345 would otherwise pass. The anchors cover the whole string, so "1234" fails for
  // length, and "12345 " fails for its trailing space.
  return typeof value === 'string' && /^[0-9]{5,40}$/.test(value);
}

export type SandboxOrder = StoredMap;

/**
 * The comparison is case-sensitive, and an order without a status simply counts as not verified.
 */
export function orderVerified(order: SandboxOrder): boolean {
  return order['status'] === 'SANDBOX_VERIFIED';
}

export function orderReleased(order: SandboxOrder): boolean {
  return order['status'] === 'SANDBOX_RELEASED';
}

/**
 * True for a good end as well as a bad one, so a caller that needs to know why must also ask
 * orderVerified or orderReleased. The attempt count matters only when no status has settled it: a
 * missing count is taken as 0, so 0 >= 5 leaves the order running, while 5 >= 5 stops it whatever
 * its status says.
 */
export function orderStopped(order: SandboxOrder): boolean {
  return (
    orderVerified(order) ||
    orderReleased(order) ||
    order['status'] === 'REVIEW_REQUIRED' ||
    (storedNumber(order['attempts']) ?? 0) >= STOP_AFTER_ATTEMPTS
  );
}

/** Before this time (ms since the epoch) the order is not verified; 0 when unknown. */
export function orderDue(order: SandboxOrder): number {
  // The fallback of 0 is the epoch itself, so an order with no known due time compares as long
  // overdue, not as waiting.
  return storedEpochMs(order['nextCheckAt']) ?? 0;
}

export function clampTimerDelay(ms: number): number {
  // NaN would pass through both Math.min and Math.max unchanged, and a timer given NaN fires at
  // once. The longest delay is returned instead.
  if (Number.isNaN(ms)) return MAX_TIMER_DELAY_MS;
  // For example, -500 becomes 0, 1500 stays 1500, and 3000000000 or Infinity becomes 2147483647,
  // which is a little under 25 days.
  return Math.min(Math.max(ms, 0), MAX_TIMER_DELAY_MS);
}
