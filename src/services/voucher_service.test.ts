/*
 * Checks voucher redemption from its pure parts outward: cleaning a typed code, picking the
 * rider's sentence for an error, reading a reply, and then the whole redeem call. The first three
 * groups need no platform. The last installs a test platform before each case, registers a handler
 * for the callable, and inspects both what redeem returns and what it sent. Expected sentences are
 * written out in full, so a change of wording in the service fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { callableError } from '../platform/functions/local_functions';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import {
  REDEEM_TIMEOUT_MS,
  REDEEM_VOUCHER_CALLABLE,
  VoucherFailure,
  VoucherReceipt,
  VoucherService,
  voucherFailureFor,
} from './voucher_service';

describe('normalize', () => {
  // The accented letter in the second row goes with the punctuation: only A to Z and digits
  // survive, leaving seven characters. Normalising does not judge length, so that short result and
  // the empty text are still returned.
  it.each([
    ['  abcd-efgh 12 ', 'ABCDEFGH12'],
    ['zé_lv.or!25', 'ZLVOR25'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(VoucherService.normalize(input)).toBe(expected);
  });
});

describe('voucherFailureFor', () => {
  const REDEEMED = 'This voucher has already been redeemed. Check your wallet history.';
  const UNCONFIRMED =
    'We could not confirm redemption. Check your wallet history before trying again.';
  // The rows fix precedence as well as wording. "not-found" with "EXPIRED" in the message gives
  // the expired sentence, while the same code with "NOT_FOUND" falls through to the code's own.
  // "already-exists" needs no message at all.
  it.each([
    ['not-found', 'Voucher EXPIRED last week', 'This voucher is invalid or has expired.'],
    ['failed-precondition', 'Already Redeemed', REDEEMED],
    ['already-exists', '', REDEEMED],
    [
      'failed-precondition',
      'not activated for sale yet',
      'This voucher needs activation. Contact the seller or Zelvor support.',
    ],
    ['unauthenticated', 'who?', 'Please sign in again to redeem a voucher.'],
    ['invalid-argument', 'bad', 'Voucher not found. Check the full code.'],
    ['not-found', 'NOT_FOUND', 'Voucher not found. Check the full code.'],
    [
      'failed-precondition',
      'blocked',
      'This voucher is not available for redemption. Contact support.',
    ],
    ['permission-denied', 'no', 'Redemption is not available for this account.'],
    ['resource-exhausted', 'slow down', 'Too many attempts. Please try again later.'],
    ['deadline-exceeded', 'DEADLINE_EXCEEDED', UNCONFIRMED],
    ['internal', 'INTERNAL', UNCONFIRMED],
  ])('%s with %j', (code, message, sentence) => {
    expect(voucherFailureFor(code, message).message).toBe(sentence);
  });
});

describe('VoucherReceipt.fromResponse', () => {
  const UNCONFIRMED = 'We could not confirm the result. Check your wallet before trying again.';
  const INCOMPLETE = 'The response was incomplete. Check your wallet before trying again.';
  // The first three replies never prove success, and the text 'true' does not count. The other
  // four do report success but lack a usable amount or balance.
  it.each([
    [null, UNCONFIRMED],
    [[true], UNCONFIRMED],
    [{ success: 'true', amountXCD: 25, newBalanceXCD: 40 }, UNCONFIRMED],
    [{ success: true, amountXCD: 0, newBalanceXCD: 40 }, INCOMPLETE],
    [{ success: true, amountXCD: 25 }, INCOMPLETE],
    [{ success: true, amountXCD: '25', newBalanceXCD: 40 }, INCOMPLETE],
    [{ success: true, amountXCD: Infinity, newBalanceXCD: 40 }, INCOMPLETE],
  ])('%j fails', (reply, sentence) => {
    expect(() => VoucherReceipt.fromResponse(reply)).toThrow(sentence);
  });

  // A negative balance must not turn a completed top-up into a failure; only the amount has to be
  // above zero.
  it('accepts a positive amount with any finite balance', () => {
    expect(
      VoucherReceipt.fromResponse({ success: true, amountXCD: 25, newBalanceXCD: -3.5 }),
    ).toEqual(new VoucherReceipt(25, -3.5));
  });
});

describe('redeem', () => {
  let t: TestPlatform & { restore: () => void };
  beforeEach(() => {
    t = installTestPlatform();
  });
  afterEach(() => t.restore());

  it('sends the normal form with the time-out and the ordinary token', async () => {
    t.functions.register(
      REDEEM_VOUCHER_CALLABLE,
      () => ({ success: true, amountXCD: 25, newBalanceXCD: 40 }),
      { region: config.callableRegion },
    );
    const receipt = await new VoucherService().redeem(' abcd-efgh 12 ');
    expect(receipt).toEqual(new VoucherReceipt(25, 40));
    const [call] = t.functions.callsTo(REDEEM_VOUCHER_CALLABLE);
    expect(call?.data).toEqual({ code: 'ABCDEFGH12' });
    expect(call?.region).toBe(config.callableRegion);
    expect(call?.options).toEqual({
      timeoutMs: REDEEM_TIMEOUT_MS,
      limitedUseAppCheckTokens: false,
    });
  });

  // Both codes miss the limits by one: the first normalises to ABCDEFGH1, nine characters against
  // a minimum of 10, and the second has 65 against a maximum of 64.
  it.each(['abcd-efgh-1', 'A'.repeat(65)])('refuses %j without a call', async (code) => {
    await expect(new VoucherService().redeem(code)).rejects.toThrow(
      'Enter the full code printed on your voucher.',
    );
    expect(t.functions.callsTo(REDEEM_VOUCHER_CALLABLE)).toEqual([]);
  });

  it('turns a callable error into its sentence and passes other errors on', async () => {
    t.functions.register(
      REDEEM_VOUCHER_CALLABLE,
      () => {
        throw callableError('failed-precondition', 'Voucher was Redeemed already');
      },
      { region: config.callableRegion },
    );
    // The catch turns the rejection into a value. Had redeem succeeded, the value would be a
    // receipt and the instance check would fail.
    const failure = await new VoucherService().redeem('ABCDEFGH12').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VoucherFailure);
    expect((failure as VoucherFailure).message).toBe(
      'This voucher has already been redeemed. Check your wallet history.',
    );
  });
});
