// The rider's cancellation: a direct cancel ({rideId}, optionally with a reason and the status the
// rider saw), or a fee preview followed by a confirming call. Once a driver is on the way the demo
// charges a fee to the wallet; a confirmation must carry back exactly the terms it was shown.
import { trackingIsTerminal, trackingStatus } from '../../../utils/ride_tracking_presentation';
import type { DocumentData, DocumentReference, Firestore, Transaction } from '../../firestore';
import { FieldValue } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import { riderOf, RIDES_COLLECTION, serviceFare, TRANSACTIONS_COLLECTION } from './rides';
import { roundCents, walletBalance, walletDebt, WALLETS_COLLECTION } from './seeds';

export const CANCEL_RIDE_CALLABLE = 'cancelRiderRide';
/**
 * A request that names another version is refused, so changing this value invalidates previews
 * riders have already been shown.
 */
export const CANCELLATION_POLICY_VERSION = 'demo-fee-1';
/** Once the driver is on the way: this share of the ride's price, and at least the minimum. */
export const CANCELLATION_FEE_PERCENT = 10;
/**
 * Takes over when the price is below 30, where ten percent comes to less than 3.
 */
export const MIN_CANCELLATION_FEE_XCD = 3;
/**
 * 'accepted' is absent, which makes cancelling free until the driver is arriving.
 */
const FEE_STAGES: ReadonlySet<string> = new Set(['driver_arriving', 'driver_arrived']);
export const MAX_RIDE_ID_LENGTH = 128;
export const MAX_REASON_LENGTH = 500;
/**
 * Rules out an empty id and any slash, so the id stays a single segment of the document path.
 * Length is checked separately.
 */
const RIDE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

interface CancelRequest {
  rideId: string;
  reason: string;
  previewOnly: boolean;
  expectedPolicyVersion: string | null;
  expectedFeeXCD: number | null;
  expectedStage: string | null;
}

/**
 * Turns the untyped payload into a checked request, or throws invalid-argument before anything is
 * read from the store. For the optional fields, null means the same as missing.
 */
function parseRequest(data: unknown): CancelRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw callableError('invalid-argument', 'The request must be a map with a rideId.');
  }
  const map = data as Record<string, unknown>;
  const rideId = map['rideId'];
  if (
    typeof rideId !== 'string' ||
    rideId.length > MAX_RIDE_ID_LENGTH ||
    !RIDE_ID_PATTERN.test(rideId)
  ) {
    throw callableError('invalid-argument', 'A valid rideId is required.');
  }
  // The limit applies to the text as sent; trimming happens afterwards.
  const reason = map['reason'] ?? '';
  if (typeof reason !== 'string' || reason.length > MAX_REASON_LENGTH) {
    throw callableError('invalid-argument', 'The reason must be a short text.');
  }
  // Checked for its type but not carried into the request: the stage and fee come from the status
  // stored on the ride.
  const status = map['currentStatus'] ?? null;
  if (status !== null && typeof status !== 'string') {
    throw callableError('invalid-argument', 'currentStatus must be a text.');
  }
  const previewOnly = map['previewOnly'] ?? false;
  if (typeof previewOnly !== 'boolean') {
    throw callableError('invalid-argument', 'previewOnly must be true or false.');
  }
  const fee = map['expectedCancellationFeeXCD'];
  if (fee !== undefined && fee !== null && typeof fee !== 'number') {
    throw callableError('invalid-argument', 'expectedCancellationFeeXCD must be a number.');
  }
  // Unlike the fee, a version or stage of the wrong type is not refused but becomes null, as does
  // a blank version. Null means the rider stated no such term, and without a version no fee can be
  // charged.
  const version = map['expectedPolicyVersion'];
  const stage = map['expectedCancellationStage'];
  return {
    rideId,
    reason: reason.trim(),
    previewOnly,
    expectedPolicyVersion: typeof version === 'string' && version.trim() !== '' ? version : null,
    expectedFeeXCD: typeof fee === 'number' ? fee : null,
    expectedStage: typeof stage === 'string' ? stage : null,
  };
}

/**
 * Names the stage shown to the rider. 'accepted' and 'driver_arriving' give the same name though
 * their fees differ, so a change between them is caught by comparing the fee, not the stage.
 */
function stageFor(status: string): string {
  switch (status) {
    case 'scheduled':
      return 'scheduled_early';
    case 'accepted':
    case 'driver_arriving':
      return 'driver_en_route';
    case 'driver_arrived':
      return 'driver_arrived';
    default:
      return status;
  }
}

/** The fee at this stage: none until the driver sets off, then a share of the ride's price. */
function cancellationFee(status: string, ride: DocumentData): number {
  if (!FEE_STAGES.has(status)) return 0;
  const fare = serviceFare(ride).total;
  // A price of 64.40 gives 6.44, while a price of 20 gives 2 and is raised to 3.
  return roundCents(Math.max((fare * CANCELLATION_FEE_PERCENT) / 100, MIN_CANCELLATION_FEE_XCD));
}

/** A confirmation counts only for the terms it was shown: the fee, the stage and the policy. */
function termsChanged(request: CancelRequest, feeXCD: number, stage: string): boolean {
  if (request.previewOnly) return false;
  // Exact comparison works because preview and confirmation compute the fee the same way, rounded
  // to cents. Terms left out are not compared here; the last line decides whether they may be
  // missing, so a bare { rideId } passes while the fee is 0.
  if (request.expectedFeeXCD !== null && request.expectedFeeXCD !== feeXCD) return true;
  if (request.expectedStage !== null && request.expectedStage !== stage) return true;
  // A fee is charged only against terms the rider confirmed.
  return feeXCD > 0 && (request.expectedFeeXCD === null || request.expectedPolicyVersion === null);
}

export interface CancelHandlerOptions {
  readonly firestore: Firestore;
  /** Told after a ride was cancelled, so that its driver is freed. */
  readonly onCancelled: (rideId: string) => Promise<void> | void;
}

/**
 * Runs the checks and the writes in one transaction, so the fee is judged on the same state of the
 * ride that gets cancelled. Previews and confirmations share the path up to the point of writing,
 * which keeps their terms identical for an unchanged ride.
 */
export function createCancelRiderRide(options: CancelHandlerOptions): CallableHandler {
  const { firestore, onCancelled } = options;
  return async (data, context) => {
    if (context.uid === null) {
      throw callableError('unauthenticated', 'Sign in to cancel a ride.');
    }
    const request = parseRequest(data);
    const ref = firestore.doc(`${RIDES_COLLECTION}/${request.rideId}`);
    const reply = await firestore.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const ride = snapshot.data();
      if (ride === undefined) throw callableError('not-found', 'This ride no longer exists.');
      if (riderOf(ride) !== context.uid) {
        throw callableError('permission-denied', 'This ride belongs to another rider.');
      }
      const status = trackingStatus(ride['status']);
      if (trackingIsTerminal(status)) {
        throw callableError('failed-precondition', 'This ride has already ended.');
      }
      if (status === 'trip_started') {
        throw callableError('failed-precondition', 'A trip in progress cannot be cancelled.');
      }
      // This applies to previews and free cancellations too, since it runs before the fee is
      // worked out.
      if (
        request.expectedPolicyVersion !== null &&
        request.expectedPolicyVersion !== CANCELLATION_POLICY_VERSION
      ) {
        throw callableError(
          'failed-precondition',
          'The cancellation terms changed. Please review them again.',
        );
      }
      const feeXCD = cancellationFee(status, ride);
      const stage = stageFor(status);
      if (termsChanged(request, feeXCD, stage)) {
        throw callableError(
          'failed-precondition',
          'The cancellation fee changed. Please review it again.',
        );
      }
      // The percentage is the nominal rate: when the minimum applies, a fee of 3 is still reported
      // with 10. Grace is flagged at 'accepted' alone; at 'requested' the fee is also 0 but the
      // flag is false.
      const common = {
        rideId: request.rideId,
        cancellationFeeXCD: feeXCD,
        refundXCD: 0,
        cancellationFeePercent: feeXCD > 0 ? CANCELLATION_FEE_PERCENT : 0,
        paymentMethod: 'wallet',
        stage,
        policyVersion: CANCELLATION_POLICY_VERSION,
        graceApplied: status === 'accepted',
      };
      if (request.previewOnly) return { ...common, previewOnly: true };
      // Reads come before writes in a transaction.
      const walletRef = firestore.doc(`${WALLETS_COLLECTION}/${context.uid}`);
      // The wallet is read when there is a fee to take; a free cancellation leaves it alone.
      const wallet = feeXCD > 0 ? (await transaction.get(walletRef)).data() : undefined;
      const now = FieldValue.serverTimestamp();
      transaction.update(ref, {
        status: 'cancelled',
        cancelledBy: 'rider',
        cancellationReason: request.reason,
        cancellationFeeXCD: feeXCD,
        cancelledAt: now,
        updatedAt: now,
        lastStatusAt: now,
      });
      if (feeXCD > 0)
        chargeFee(transaction, walletRef, wallet, context.uid, request.rideId, feeXCD);
      return { ...common, previewOnly: false, status: 'cancelled' };
    });
    // Called after the transaction has finished, so a preview or a refused request never frees the
    // driver. The cancellation is already stored by then, and an error from the callback would
    // fail the call without undoing it.
    if (!reply.previewOnly) await onCancelled(request.rideId);
    return reply;
  };
}

/** Debits the fee from the wallet (the part it cannot cover becomes debt), with its record. */
function chargeFee(
  transaction: Transaction,
  walletRef: DocumentReference,
  wallet: Readonly<Record<string, unknown>> | undefined,
  uid: string,
  rideId: string,
  feeXCD: number,
): void {
  const balance = walletBalance(wallet);
  // The wallet pays what it holds, up to the fee. With a balance of 1, a debt of 0.5 and a fee of
  // 3, it pays 1, the balance becomes 0 and the debt 2.5. A negative balance pays nothing and
  // stays as it is, and the whole fee becomes debt.
  const paid = Math.min(Math.max(balance, 0), feeXCD);
  const newBalance = roundCents(balance - paid);
  const now = FieldValue.serverTimestamp();
  // The balance is written under both spellings so that they stay equal; merging keeps the
  // wallet's other fields.
  transaction.set(
    walletRef,
    {
      balanceXCD: newBalance,
      balanceXcd: newBalance,
      outstandingDebtXCD: roundCents(walletDebt(wallet) + (feeXCD - paid)),
      updatedAt: now,
    },
    { merge: true },
  );
  // The id follows from the ride, so a ride has at most one fee record. The amount is the full
  // fee, including any part that went to debt.
  transaction.set(walletRef.firestore.doc(`${TRANSACTIONS_COLLECTION}/cancel_${rideId}`), {
    userId: uid,
    rideId,
    type: 'cancellation_fee',
    direction: 'debit',
    amountXCD: feeXCD,
    paymentMethod: 'wallet',
    title: 'Cancellation fee',
    status: 'completed',
    balanceAfterXCD: newBalance,
    createdAt: now,
  });
}
