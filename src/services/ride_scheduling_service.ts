// Writes a taxi ride booked for a later moment as a new ride record with the status "scheduled".
// The moment, the route and the wallet are not judged here: the fare and the dispatch of a
// scheduled ride are the hosted service's business.
import { AppException } from '../platform/errors';
import { FieldValue, Timestamp, type Firestore } from '../platform/firestore';
import type { Auth } from '../platform/auth';
import { platform } from '../platform/platform';
import {
  DEFAULT_RIDE_TYPE,
  METRES_PER_KILOMETRE,
  RIDES_COLLECTION,
  SECONDS_PER_MINUTE,
  TAXI_SERVICE,
  WALLET_PAYMENT_METHOD,
  dropoffFields,
  pickupFields,
} from './rides_service';

export const SCHEDULED_STATUS = 'scheduled';
export const SCHEDULED_PASSENGERS = 1;
export const NOT_SIGNED_IN_MESSAGE = 'Not signed in.';

export interface ScheduledTaxiRideArguments {
  pickupAddress: string;
  pickupLat: number;
  pickupLng: number;
  dropoffAddress: string;
  dropoffLat: number;
  dropoffLng: number;
  distanceMeters: number;
  durationSeconds: number;
  encodedPolyline?: string | null;
  /** The local moment the rider chose; written as it is, past or not. */
  scheduledTime: Date;
}

/** Made for one booking; takes the database and the account client when it is constructed. */
export class RideSchedulingService {
  private readonly db: Firestore;
  private readonly auth: Auth;

  constructor() {
    this.db = platform().firestore;
    this.auth = platform().auth;
  }

  /** Completes with the new ride's id once the server has acknowledged the record. */
  async createScheduledTaxiRide(args: ScheduledTaxiRideArguments): Promise<string> {
    const user = this.auth.currentUser;
    if (user === null || user.uid === '') throw new AppException(NOT_SIGNED_IN_MESSAGE);
    const uid = user.uid;
    const serverTime = FieldValue.serverTimestamp();
    const polyline = args.encodedPolyline ?? null;
    const { pickup, pickupLocation } = pickupFields(
      args.pickupAddress,
      args.pickupLat,
      args.pickupLng,
    );
    const { dropoff, dropOffLocation } = dropoffFields(
      args.dropoffAddress,
      args.dropoffLat,
      args.dropoffLng,
    );

    const record: Record<string, unknown> = {
      service: TAXI_SERVICE,
      serviceType: TAXI_SERVICE,
      tripType: TAXI_SERVICE,
      status: SCHEDULED_STATUS,
      scheduledTime: Timestamp.fromDate(args.scheduledTime),
      createdAt: serverTime,
      updatedAt: serverTime,
      requestedAt: serverTime,
      lastStatusAt: serverTime,
      riderId: uid,
      riderUid: uid,
      riderUserId: uid,
      userId: uid,
      customerId: uid,
      riderName: user.displayName ?? null,
      riderPhone: user.phoneNumber ?? null,
      rideType: DEFAULT_RIDE_TYPE,
      requestedRideType: DEFAULT_RIDE_TYPE,
      passengers: SCHEDULED_PASSENGERS,
      pickup,
      pickupLocation,
      pickupAddress: args.pickupAddress,
      pickupLat: args.pickupLat,
      pickupLng: args.pickupLng,
      dropoff,
      dropOffLocation,
      dropoffAddress: args.dropoffAddress,
      dropOffAddress: args.dropoffAddress,
      dropoffLat: args.dropoffLat,
      dropOffLat: args.dropoffLat,
      dropoffLng: args.dropoffLng,
      dropOffLng: args.dropoffLng,
      distanceMeters: args.distanceMeters,
      distanceKm: args.distanceMeters / METRES_PER_KILOMETRE,
      durationSeconds: args.durationSeconds,
      durationMin: args.durationSeconds / SECONDS_PER_MINUTE,
      encodedPolyline: polyline,
      routePolyline: polyline,
      requestedPaymentMethod: WALLET_PAYMENT_METHOD,
    };

    const ref = await this.db.collection(RIDES_COLLECTION).add(record);
    return ref.id;
  }
}
