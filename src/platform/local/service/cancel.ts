// The rider's cancellation: a direct cancel ({rideId}, optionally with a reason and the status the
// rider saw), or a fee preview followed by a confirming call. The demo charges no fee.
import { trackingIsTerminal, trackingStatus } from '../../../utils/ride_tracking_presentation';
import type { Firestore } from '../../firestore';
import { FieldValue } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import { riderOf, RIDES_COLLECTION } from './rides';

export const CANCEL_RIDE_CALLABLE = 'cancelRiderRide';
export const CANCELLATION_POLICY_VERSION = 'demo-free-1';
export const MAX_RIDE_ID_LENGTH = 128;
export const MAX_REASON_LENGTH = 500;
const RIDE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

interface CancelRequest {
  rideId: string;
  reason: string;
  previewOnly: boolean;
  expectedPolicyVersion: string | null;
}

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
  const reason = map['reason'] ?? '';
  if (typeof reason !== 'string' || reason.length > MAX_REASON_LENGTH) {
    throw callableError('invalid-argument', 'The reason must be a short text.');
  }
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
  const version = map['expectedPolicyVersion'];
  return {
    rideId,
    reason: reason.trim(),
    previewOnly,
    expectedPolicyVersion: typeof version === 'string' && version.trim() !== '' ? version : null,
  };
}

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

export interface CancelHandlerOptions {
  readonly firestore: Firestore;
  /** Told after a ride was cancelled, so that its driver is freed. */
  readonly onCancelled: (rideId: string) => Promise<void> | void;
}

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
      if (
        request.expectedPolicyVersion !== null &&
        request.expectedPolicyVersion !== CANCELLATION_POLICY_VERSION
      ) {
        throw callableError(
          'failed-precondition',
          'The cancellation terms changed. Please review them again.',
        );
      }
      const paymentMethod = typeof ride['paymentMethod'] === 'string' ? ride['paymentMethod'] : '';
      const common = {
        rideId: request.rideId,
        cancellationFeeXCD: 0,
        refundXCD: 0,
        cancellationFeePercent: 0,
        paymentMethod: paymentMethod || 'wallet',
        stage: stageFor(status),
        policyVersion: CANCELLATION_POLICY_VERSION,
        graceApplied: true,
      };
      if (request.previewOnly) return { ...common, previewOnly: true };
      const now = FieldValue.serverTimestamp();
      transaction.update(ref, {
        status: 'cancelled',
        cancelledBy: 'rider',
        cancellationReason: request.reason,
        cancellationFeeXCD: 0,
        cancelledAt: now,
        updatedAt: now,
        lastStatusAt: now,
      });
      return { ...common, previewOnly: false, status: 'cancelled' };
    });
    if (!reply.previewOnly) await onCancelled(request.rideId);
    return reply;
  };
}
