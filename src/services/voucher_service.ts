// Redeems a prepaid top-up voucher through the service, which credits the wallet. Every failure a
// rider can meet ends as one sentence to show; a code is a bearer value and is never logged.
import { config } from '../config';
import { FirebaseFunctionsException } from '../platform/functions';
import { platform } from '../platform/platform';

export const REDEEM_VOUCHER_CALLABLE = 'redeemTopupVoucherCode';
/**
 * Passing this limit does not show that the voucher was left unredeemed, so a deadline error ends
 * in the "could not confirm" sentence.
 */
export const REDEEM_TIMEOUT_MS = 30_000;
/**
 * Both limits count the normal form, not the typed text: "abcd-efgh 12" is 12 characters long but
 * counts as 10.
 */
export const VOUCHER_CODE_MIN_LENGTH = 10;
export const VOUCHER_CODE_MAX_LENGTH = 64;

/** A failure with the sentence the rider sees. */
export class VoucherFailure extends Error {
  override readonly name = 'VoucherFailure';
}

/**
 * Each entry is one shared instance, created when the module loads and thrown again each time. Its
 * stack therefore points here rather than at the throw, and nothing specific to one attempt should
 * be attached to it.
 */
export const VOUCHER_FAILURES = {
  incompleteCode: new VoucherFailure('Enter the full code printed on your voucher.'),
  expired: new VoucherFailure('This voucher is invalid or has expired.'),
  redeemed: new VoucherFailure(
    'This voucher has already been redeemed. Check your wallet history.',
  ),
  needsActivation: new VoucherFailure(
    'This voucher needs activation. Contact the seller or Zelvor support.',
  ),
  signIn: new VoucherFailure('Please sign in again to redeem a voucher.'),
  notFound: new VoucherFailure('Voucher not found. Check the full code.'),
  unavailable: new VoucherFailure('This voucher is not available for redemption. Contact support.'),
  account: new VoucherFailure('Redemption is not available for this account.'),
  tooMany: new VoucherFailure('Too many attempts. Please try again later.'),
  unconfirmed: new VoucherFailure(
    'We could not confirm redemption. Check your wallet history before trying again.',
  ),
  unconfirmedResult: new VoucherFailure(
    'We could not confirm the result. Check your wallet before trying again.',
  ),
  incompleteReply: new VoucherFailure(
    'The response was incomplete. Check your wallet before trying again.',
  ),
} as const;

/** The sentence for a callable failure: words of the message first, then the code. */
export function voucherFailureFor(
  code: string,
  message: string | null | undefined,
): VoucherFailure {
  // A missing message becomes the empty text, which matches none of the words below, so the code
  // alone decides.
  const text = (message ?? '').toLowerCase();
  // The order of these tests is the rule: a message holding both "expired" and "redeemed" gives
  // the expired sentence, whatever the code.
  if (text.includes('expired')) return VOUCHER_FAILURES.expired;
  if (text.includes('redeemed') || code === 'already-exists') return VOUCHER_FAILURES.redeemed;
  if (text.includes('activated') || text.includes('sale yet')) {
    return VOUCHER_FAILURES.needsActivation;
  }
  // Reached only when no known word was found. "failed-precondition" can stand for several states,
  // so its sentence here is the general one.
  switch (code) {
    case 'unauthenticated':
      return VOUCHER_FAILURES.signIn;
    case 'invalid-argument':
    case 'not-found':
      return VOUCHER_FAILURES.notFound;
    case 'failed-precondition':
      return VOUCHER_FAILURES.unavailable;
    case 'permission-denied':
      return VOUCHER_FAILURES.account;
    case 'resource-exhausted':
      return VOUCHER_FAILURES.tooMany;
    // Codes such as "internal" or "deadline-exceeded" leave the outcome open, so the rider is sent
    // to the wallet history instead of being told that it failed.
    default:
      return VOUCHER_FAILURES.unconfirmed;
  }
}

/**
 * Does no conversion: the text '25' fails the type test, and NaN and Infinity fail the finite
 * test.
 */
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class VoucherReceipt {
  readonly amountXCD: number;
  readonly newBalanceXCD: number;

  constructor(amountXCD: number, newBalanceXCD: number) {
    this.amountXCD = amountXCD;
    this.newBalanceXCD = newBalanceXCD;
  }

  /**
   * Accepts a reply in two stages, each with its own sentence: first that it is a map reporting
   * success, then that its figures are usable. Both sentences send the rider to the wallet, since
   * the credit may already have happened.
   */
  static fromResponse(reply: unknown): VoucherReceipt {
    // Arrays and null also have the type "object", so each needs its own test before the cast.
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw VOUCHER_FAILURES.unconfirmedResult;
    }
    const map = reply as Record<string, unknown>;
    if (map['success'] !== true) throw VOUCHER_FAILURES.unconfirmedResult;
    const amount = map['amountXCD'];
    const balance = map['newBalanceXCD'];
    // An amount of zero is refused, while a balance may be zero or negative.
    if (!isFiniteNumber(amount) || !isFiniteNumber(balance) || amount <= 0) {
      throw VOUCHER_FAILURES.incompleteReply;
    }
    return new VoucherReceipt(amount, balance);
  }
}

export class VoucherService {
  /** Trimmed, upper case, letters A to Z and digits only. */
  static normalize(code: string): string {
    // Upper case must come before the filter, which would otherwise delete every lower-case
    // letter: "abcd-efgh 12" would shrink to "12".
    return code
      .trim()
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '');
  }

  /**
   * Expects the output of normalize; separators left in the text would be counted towards the
   * length.
   */
  static isValidNormalForm(normalized: string): boolean {
    return (
      normalized.length >= VOUCHER_CODE_MIN_LENGTH && normalized.length <= VOUCHER_CODE_MAX_LENGTH
    );
  }

  /**
   * Normalises, checks the length, calls the service once and parses the reply. There is no retry
   * here; a rejected call ends the attempt.
   */
  async redeem(code: string): Promise<VoucherReceipt> {
    const normalized = VoucherService.normalize(code);
    // Checked before the call, so an incomplete code never reaches the service.
    if (!VoucherService.isValidNormalForm(normalized)) throw VOUCHER_FAILURES.incompleteCode;
    let data: unknown;
    try {
      const callable = platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(REDEEM_VOUCHER_CALLABLE, {
          timeoutMs: REDEEM_TIMEOUT_MS,
          limitedUseAppCheckTokens: false,
        });
      data = (await callable.call({ code: normalized })).data;
    } catch (error) {
      // Only errors of the callable carry a code to translate; anything else is rethrown unchanged
      // for the caller to handle.
      if (error instanceof FirebaseFunctionsException) {
        throw voucherFailureFor(error.code, error.message);
      }
      throw error;
    }
    return VoucherReceipt.fromResponse(data);
  }
}
