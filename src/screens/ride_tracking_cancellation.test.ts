/*
 * Checks the path of a cancellation from raw service reply to rider-facing text. Reply maps go
 * through readCancellationPreview, and the resulting preview feeds both the dialog message and its
 * button label. The confirming reply is read against that same preview, which fills in what the
 * reply lacks. Outcome and failure texts are checked from ready-made figures and errors, with no
 * dialog or service call involved. The cases share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseFunctionsException } from '../platform/functions';
import {
  cancellationFailureText,
  cancellationMessage,
  cancellationOutcomeText,
  confirmCancelLabel,
  readCancellationOutcome,
  readCancellationPreview,
  replyMap,
} from './ride_tracking_cancellation';

/**
 * Written out because the module keeps its own copy private. A change of wording there has to be
 * repeated here.
 */
const WALLET_TEXT =
  'The cancellation fee will be deducted from your Zelvor Wallet. If your available ' +
  'wallet/credit cannot cover it, the amount will remain due on your account.';

describe('readCancellationPreview', () => {
  // Amounts may arrive as text or as numbers. Payment method and stage are trimmed and lowercased
  // because later code compares them with lowercase words, while the policy version is only
  // trimmed.
  it('reads every field tolerantly', () => {
    expect(
      readCancellationPreview({
        cancellationFeeXCD: '5',
        refundXCD: 20,
        cancellationFeePercent: '10',
        paymentMethod: ' Card ',
        stage: ' DRIVER_ARRIVED ',
        policyVersion: ' v2 ',
        graceApplied: true,
      }),
    ).toEqual({
      feeXCD: 5,
      refundXCD: 20,
      feePercent: 10,
      paymentMethod: 'card',
      stage: 'driver_arrived',
      policyVersion: 'v2',
      graceApplied: true,
    });
  });

  // An unreadable field falls back to 0, an empty text or false instead of throwing. The percent
  // must be written as whole digits, so '10.0' fails the pattern although its value is whole.
  // Grace needs the boolean true itself.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readCancellationPreview>>]>([
    ['a percent of 12.5', { cancellationFeePercent: 12.5 }, { feePercent: 0 }],
    ['a percent of 10.0 as text', { cancellationFeePercent: '10.0' }, { feePercent: 0 }],
    ['a fee of NaN', { cancellationFeeXCD: Number.NaN }, { feeXCD: 0 }],
    ['a fee of "Infinity"', { cancellationFeeXCD: 'Infinity' }, { feeXCD: 0 }],
    ['a refund that is a map', { refundXCD: { toString: () => '9' } }, { refundXCD: 0 }],
    ['grace as the text true', { graceApplied: 'true' }, { graceApplied: false }],
    ['nothing at all', {}, { feeXCD: 0, stage: '', policyVersion: '', paymentMethod: '' }],
  ])('counts %s as unreadable', (_case, reply, expected) => {
    // Compares only the fields a row names, so each row can leave the other defaults out.
    expect(readCancellationPreview(reply)).toMatchObject(expected);
  });

  it('keeps the previewed figures where the confirming reply lacks or garbles them', () => {
    const preview = readCancellationPreview({
      cancellationFeeXCD: 5,
      refundXCD: 2,
      paymentMethod: 'wallet',
    });
    // The missing fee keeps 5 and the garbled refund 'x' keeps 2, while the readable 'Card'
    // replaces 'wallet' in lowercase.
    expect(
      readCancellationOutcome({ refundXCD: 'x', paymentMethod: 'Card' }, preview),
    ).toMatchObject({
      feeXCD: 5,
      refundXCD: 2,
      paymentMethod: 'card',
    });
    // A fee of 0 is a readable answer and must win over the previewed 5. This holds because the
    // fallback is taken on null, not on any falsy value.
    expect(readCancellationOutcome({ cancellationFeeXCD: 0 }, preview).feeXCD).toBe(0);
  });

  it('refuses a reply that is not a map', () => {
    // An array is also an object in JavaScript, so it needs refusing just as null does.
    expect(() => replyMap(['x'])).toThrow(TypeError);
    expect(() => replyMap(null)).toThrow(TypeError);
  });
});

describe('dialog and outcome texts', () => {
  const base = readCancellationPreview({});

  // The fee is judged first: at 0 or below, the early stage wins over grace, and grace over the
  // plain text. Above 0 the payment method picks the wording. A stage sentence is appended in
  // either case, if the stage has one. In the last row 12.5 is not a whole percent and prints as
  // 0%, while the fee of 1 still shows as EC$1.00.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'an early scheduled ride, whatever grace says',
      { stage: 'scheduled_early', graceApplied: true },
      'This scheduled ride is more than 60 minutes from pickup. No cancellation fee will be charged.',
      'Cancel ride',
    ],
    [
      'the free window with the driver on the way',
      { graceApplied: true, stage: 'driver_en_route' },
      'You are within the free cancellation window. No cancellation fee will be charged.\n\n' +
        'Your driver has already accepted and is travelling toward your pickup.',
      'Cancel ride',
    ],
    ['no fee', {}, 'No cancellation fee applies to this cancellation.', 'Cancel ride'],
    [
      'a negative fee, like none',
      { cancellationFeeXCD: -2 },
      'No cancellation fee applies to this cancellation.',
      'Cancel ride',
    ],
    [
      'a card fee',
      { cancellationFeeXCD: 5, cancellationFeePercent: 10, refundXCD: 20, paymentMethod: 'Card' },
      'Cancellation fee: EC$5.00 (10%).\n\nEC$20.00 will be returned to the card used for this ride.',
      'Cancel \u2022 EC$5.00 fee',
    ],
    [
      'a wallet fee with the driver at the pickup',
      {
        cancellationFeeXCD: 3.2,
        cancellationFeePercent: 10,
        paymentMethod: 'wallet',
        stage: 'driver_arrived',
      },
      `Cancellation fee: EC$3.20 (10%).\n\n${WALLET_TEXT}\n\n` +
        'Your driver has already arrived at the pickup location.',
      'Cancel \u2022 EC$3.20 fee',
    ],
    [
      'another method close to pickup',
      { cancellationFeeXCD: 1, cancellationFeePercent: 12.5, stage: 'scheduled_late' },
      'Cancellation fee: EC$1.00 (0%).\n\nThis scheduled ride is within 60 minutes of pickup.',
      'Cancel \u2022 EC$1.00 fee',
    ],
  ])('%s', (_case, reply, message, label) => {
    const preview = readCancellationPreview(reply);
    // Message and label come from one preview, so both must agree on whether there is a fee.
    expect(cancellationMessage(preview)).toBe(message);
    expect(confirmCancelLabel(preview)).toBe(label);
  });

  // These rows hold figures as the reader returns them, not raw replies, so the payment methods
  // are already lowercase.
  it.each<[string, Record<string, unknown>, string]>([
    ['no fee', { feeXCD: 0 }, 'Ride cancelled. No cancellation fee applied.'],
    ['a negative fee', { feeXCD: -1 }, 'Ride cancelled. No cancellation fee applied.'],
    [
      'a card fee',
      { feeXCD: 5, refundXCD: 20, paymentMethod: 'card' },
      'Ride cancelled. EC$5.00 cancellation fee applies; EC$20.00 refund is being processed.',
    ],
    [
      'a wallet fee',
      { feeXCD: 3, paymentMethod: 'wallet' },
      'Ride cancelled. EC$3.00 cancellation fee applies to your wallet.',
    ],
    [
      'another method',
      { feeXCD: 3, paymentMethod: 'cash' },
      'Ride cancelled. EC$3.00 cancellation fee applies.',
    ],
  ])('the outcome for %s', (_case, outcome, text) => {
    // The row is spread last so that its figures replace the empty defaults of base.
    expect(cancellationOutcomeText({ ...base, ...outcome })).toBe(text);
  });

  // Only a service error may put its own message before the rider, trimmed. The 'x' of the
  // TypeError is dropped for the general retry text.
  it.each<[string, unknown, string]>([
    [
      'a service error with a message',
      new FirebaseFunctionsException('failed-precondition', '  Fee changed. '),
      'Fee changed.',
    ],
    [
      'a service error without one',
      new FirebaseFunctionsException('internal', ' '),
      'Unable to cancel this ride right now.',
    ],
    [
      'anything else',
      new TypeError('x'),
      'Unable to cancel this ride right now. Please try again.',
    ],
  ])('the failure text for %s', (_case, error, text) => {
    expect(cancellationFailureText(error)).toBe(text);
  });
});
