// The rider's cancellation from live tracking: the service previews the fee, the rider confirms
// it in a dialog, and the confirming call carries the previewed fee, stage and policy version
// back, so the service never charges what was not shown. Texts and reply readers live here.
import { FirebaseFunctionsException } from '../platform/functions';
import { storedText } from '../utils/stored_values';
import { decimalOf, isRideMap, type RideMap } from './ride_tracking_readers';
import { twoDecimals } from '../utils/amount_text';

export const CANCEL_RIDE_CALLABLE = 'cancelRiderRide';
export const CANCEL_RIDE_LABEL = 'Cancel ride';
export const RIDE_REFERENCE_MISSING = 'Ride reference is missing.';
export const CANCEL_UNAVAILABLE = 'Unable to cancel this ride right now.';
export const CANCEL_FAILED = 'Unable to cancel this ride right now. Please try again.';

const SCHEDULED_EARLY_TEXT =
  'This scheduled ride is more than 60 minutes from pickup. No cancellation fee will be charged.';
const GRACE_TEXT =
  'You are within the free cancellation window. No cancellation fee will be charged.';
const NO_FEE_TEXT = 'No cancellation fee applies to this cancellation.';
const WALLET_FEE_TEXT =
  'The cancellation fee will be deducted from your Zelvor Wallet. If your available ' +
  'wallet/credit cannot cover it, the amount will remain due on your account.';
const STAGE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['driver_en_route', 'Your driver has already accepted and is travelling toward your pickup.'],
  ['driver_arrived', 'Your driver has already arrived at the pickup location.'],
  ['scheduled_late', 'This scheduled ride is within 60 minutes of pickup.'],
]);

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** What the service would charge, as its preview reply says. */
export interface CancellationPreview {
  readonly feeXCD: number;
  readonly refundXCD: number;
  readonly feePercent: number;
  readonly paymentMethod: string;
  readonly stage: string;
  readonly policyVersion: string;
  readonly graceApplied: boolean;
}

/** A fee or refund; unreadable or non-finite counts as 0. */
function amountOf(value: unknown): number {
  return decimalOf(storedText(value)) ?? 0;
}

function optionalAmount(reply: RideMap, key: string): number | null {
  return decimalOf(storedText(reply[key]));
}

function percentOf(value: unknown): number {
  const text = storedText(value).trim();
  if (!WHOLE_NUMBER.test(text)) return 0;
  const percent = Number(text);
  return Number.isSafeInteger(percent) ? percent : 0;
}

export function readCancellationPreview(reply: RideMap): CancellationPreview {
  return {
    feeXCD: amountOf(reply['cancellationFeeXCD']),
    refundXCD: amountOf(reply['refundXCD']),
    feePercent: percentOf(reply['cancellationFeePercent']),
    paymentMethod: storedText(reply['paymentMethod']).trim().toLowerCase(),
    stage: storedText(reply['stage']).trim().toLowerCase(),
    policyVersion: storedText(reply['policyVersion']).trim(),
    graceApplied: reply['graceApplied'] === true,
  };
}

/** The confirming reply's figures; what it leaves out or garbles keeps the previewed value. */
export function readCancellationOutcome(
  reply: RideMap,
  preview: CancellationPreview,
): CancellationPreview {
  const method = storedText(reply['paymentMethod']).trim().toLowerCase();
  return {
    ...preview,
    feeXCD: optionalAmount(reply, 'cancellationFeeXCD') ?? preview.feeXCD,
    refundXCD: optionalAmount(reply, 'refundXCD') ?? preview.refundXCD,
    paymentMethod: method === '' ? preview.paymentMethod : method,
  };
}

/** The reply's data as a map; anything else is a failed exchange. */
export function replyMap(data: unknown): RideMap {
  if (!isRideMap(data)) throw new TypeError('The cancellation reply is not a map.');
  return data;
}

function money(amount: number): string {
  return `EC$${twoDecimals(amount)}`;
}

/** The dialog's message for a preview. */
export function cancellationMessage(preview: CancellationPreview): string {
  const fee = preview.feeXCD;
  let message: string;
  if (fee <= 0) {
    if (preview.stage === 'scheduled_early') message = SCHEDULED_EARLY_TEXT;
    else if (preview.graceApplied) message = GRACE_TEXT;
    else message = NO_FEE_TEXT;
  } else {
    const feeLine = `Cancellation fee: ${money(fee)} (${preview.feePercent}%).`;
    if (preview.paymentMethod === 'card') {
      message = `${feeLine}\n\n${money(preview.refundXCD)} will be returned to the card used for this ride.`;
    } else if (preview.paymentMethod === 'wallet') {
      message = `${feeLine}\n\n${WALLET_FEE_TEXT}`;
    } else {
      message = feeLine;
    }
  }
  const stageText = STAGE_TEXTS.get(preview.stage);
  return stageText === undefined ? message : `${message}\n\n${stageText}`;
}

/** The dialog's confirming button. */
export function confirmCancelLabel(preview: CancellationPreview): string {
  return preview.feeXCD > 0 ? `Cancel \u2022 ${money(preview.feeXCD)} fee` : CANCEL_RIDE_LABEL;
}

/** The snack bar after a confirmed cancellation. */
export function cancellationOutcomeText(outcome: CancellationPreview): string {
  const fee = outcome.feeXCD;
  if (fee <= 0) return 'Ride cancelled. No cancellation fee applied.';
  switch (outcome.paymentMethod) {
    case 'card':
      return `Ride cancelled. ${money(fee)} cancellation fee applies; ${money(outcome.refundXCD)} refund is being processed.`;
    case 'wallet':
      return `Ride cancelled. ${money(fee)} cancellation fee applies to your wallet.`;
    default:
      return `Ride cancelled. ${money(fee)} cancellation fee applies.`;
  }
}

/** The snack bar after a failed preview or confirmation. */
export function cancellationFailureText(error: unknown): string {
  if (error instanceof FirebaseFunctionsException) {
    const message = error.message.trim();
    return message === '' ? CANCEL_UNAVAILABLE : message;
  }
  return CANCEL_FAILED;
}

/** The stored status as the service expects it back: trimmed, not normalised. */
export function currentStatusText(ride: RideMap): string {
  return storedText(ride['status']).trim();
}
