// Moves requested rides on as a dispatcher and a driver would: acceptance, the approach, the
// trip and its completion with the wallet charged. Every change is one step, so a live clock and a
// test drive the same code.
import type { FareBreakdown } from '../../../services/fare_engine';
import { FareEngine, offeredRideType } from '../../../services/fare_engine';
import { trackingStatus } from '../../../utils/ride_tracking_presentation';
import { errorTypeName, StateError } from '../../errors';
import type { DocumentData, Firestore, Unsubscribe } from '../../firestore';
import { FieldValue } from '../../firestore';
import { debugLog } from '../../log';
import type { GeoPosition } from '../../maps_web';
import { distanceMeters } from '../../maps_web/geo';
import { roadRoute } from '../../maps_web/street_graph';
import type { DemoDrivers } from './drivers';
import { pointAlong } from './drivers';
import {
  roundCents,
  TRANSACTIONS_COLLECTION,
  walletBalance,
  walletDebt,
  WALLETS_COLLECTION,
} from './seeds';

export const RIDES_COLLECTION = 'rides';
export { TRANSACTIONS_COLLECTION } from './seeds';

/** Steps a requested ride waits before a driver accepts it. */
export const ACCEPT_WAIT_STEPS = 4;
/** Steps between the acceptance and the driver setting off. */
export const SET_OFF_WAIT_STEPS = 2;
/** Position updates on the way to the pickup, and on the trip. */
export const APPROACH_STEPS = 20;
export const TRIP_STEPS = 30;
/** Steps the driver waits at the pickup before the trip starts. */
export const PICKUP_WAIT_STEPS = 5;

/** The statuses this service writes, in the order of a ride's life. */
export const RIDE_PROGRESS = [
  'requested',
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
  'trip_completed',
] as const;
export type RideProgressStatus = (typeof RIDE_PROGRESS)[number];

/** What a finished ride's `status` holds. */
export const COMPLETED_RAW_STATUS = 'completed';

const LOG_PREFIX = '[LocalService] ';
const METRES_PER_KILOMETRE = 1_000;
/** Every fare this service charges is in East Caribbean dollars. */
const RIDE_CURRENCY = 'XCD';

/** The ride's status is no longer the one a step started from (cancelled meanwhile). */
export class StaleRideStepError extends StateError {
  override readonly name = 'StaleRideStepError';
}

interface RideProcess {
  readonly rideId: string;
  status: RideProgressStatus;
  driverId: string | null;
  steps: number;
  line: GeoPosition[];
}

export class RideDispatcher {
  private readonly firestore: Firestore;
  private readonly drivers: DemoDrivers;
  private readonly rides = new Map<string, RideProcess>();
  private unsubscribe: Unsubscribe | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(firestore: Firestore, drivers: DemoDrivers) {
    this.firestore = firestore;
    this.drivers = drivers;
  }

  start(): void {
    this.unsubscribe = this.firestore
      .collection(RIDES_COLLECTION)
      .where('status', '==', 'requested')
      .onSnapshot(
        (snapshot) => {
          for (const doc of snapshot.docs) {
            if (!this.rides.has(doc.id)) {
              this.rides.set(doc.id, {
                rideId: doc.id,
                status: 'requested',
                driverId: null,
                steps: 0,
                line: [],
              });
            }
          }
        },
        (error) => debugLog(`${LOG_PREFIX}ride watch failed: ${error.name}`),
      );
  }

  /**
   * Takes up the rides a demo driver was serving when the page was last closed, so that they
   * do not stand still after a reload.
   */
  resume(): Promise<void> {
    return this.serial(async () => {
      for (const status of RIDE_PROGRESS.slice(1, -1)) {
        const found = await this.firestore
          .collection(RIDES_COLLECTION)
          .where('status', '==', status)
          .get();
        for (const doc of found.docs) {
          const data = doc.data();
          const driverId = typeof data['driverId'] === 'string' ? data['driverId'] : '';
          if (this.rides.has(doc.id) || !this.drivers.profile(driverId)) continue;
          const line =
            status === 'driver_arriving'
              ? routeLine(this.drivers.position(driverId) ?? pickupOf(data), pickupOf(data))
              : status === 'trip_started'
                ? routeLine(pickupOf(data), dropoffOf(data))
                : [];
          this.rides.set(doc.id, { rideId: doc.id, status, driverId, steps: 0, line });
          await this.drivers.assign(driverId, doc.id);
        }
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.rides.clear();
  }

  /** Rides this service is moving on, with their current status. */
  activeRides(): ReadonlyMap<string, RideProgressStatus> {
    return new Map([...this.rides].map(([id, ride]) => [id, ride.status]));
  }

  /** One step of every ride: a wait counted down, or a position moved along. */
  step(): Promise<void> {
    return this.serial(async () => {
      for (const ride of [...this.rides.values()]) {
        if (this.disposed) return;
        try {
          await this.stepRide(ride);
        } catch (error) {
          // A busy fleet or a ride ended elsewhere: the next step tries again or has let go.
          debugLog(`${LOG_PREFIX}ride ${ride.rideId} step skipped: ${errorTypeName(error)}`);
          // Cancelled through another tab, whose service does not hold the ride.
          if (error instanceof StaleRideStepError && this.rides.get(ride.rideId) === ride) {
            await this.endedNow(ride).catch(() => undefined);
          }
        }
      }
    });
  }

  /** Moves a ride to its next status now; resolves with that status. */
  advance(rideId: string): Promise<RideProgressStatus> {
    return this.serial(async () => {
      const ride = this.rides.get(rideId);
      if (!ride) throw new StateError(`Ride ${rideId} is not in progress here`);
      return this.advanceNow(ride);
    });
  }

  /** Moves a ride through the statuses up to `status`. */
  async stepTo(rideId: string, status: string): Promise<void> {
    const target = RIDE_PROGRESS.indexOf(status as RideProgressStatus);
    if (target < 0) throw new RangeError(`Not a status this service writes: ${status}`);
    const current = this.rides.get(rideId)?.status;
    if (current === undefined) throw new StateError(`Ride ${rideId} is not in progress here`);
    if (RIDE_PROGRESS.indexOf(current) > target) {
      throw new StateError(`Ride ${rideId} is already past ${status}`);
    }
    while ((this.rides.get(rideId)?.status ?? status) !== status) await this.advance(rideId);
  }

  /** The ride ended elsewhere (cancelled): stop moving it and free its driver. */
  ended(rideId: string): Promise<void> {
    return this.serial(async () => {
      const ride = this.rides.get(rideId);
      this.rides.delete(rideId);
      if (ride?.driverId) await this.drivers.release(ride.driverId);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async stepRide(ride: RideProcess): Promise<void> {
    ride.steps += 1;
    switch (ride.status) {
      case 'requested':
        if (ride.steps >= ACCEPT_WAIT_STEPS) await this.advanceNow(ride);
        return;
      case 'accepted':
        if (ride.steps >= SET_OFF_WAIT_STEPS) await this.advanceNow(ride);
        return;
      case 'driver_arriving':
        if (ride.steps >= APPROACH_STEPS) await this.advanceNow(ride);
        else await this.moveDriver(ride, ride.steps / APPROACH_STEPS);
        return;
      case 'driver_arrived':
        if (ride.steps >= PICKUP_WAIT_STEPS) await this.advanceNow(ride);
        return;
      case 'trip_started':
        if (ride.steps >= TRIP_STEPS) await this.advanceNow(ride);
        else await this.moveDriver(ride, ride.steps / TRIP_STEPS);
        return;
      case 'trip_completed':
        return;
    }
  }

  private async advanceNow(ride: RideProcess): Promise<RideProgressStatus> {
    const snapshot = await this.firestore.doc(`${RIDES_COLLECTION}/${ride.rideId}`).get();
    const data = snapshot.data();
    const stored = trackingStatus(data?.['status']);
    if (data === undefined || stored !== ride.status) {
      // Cancelled or changed by someone else: this service lets go of it.
      await this.endedNow(ride);
      throw new StateError(`Ride ${ride.rideId} is ${stored || 'gone'}, not ${ride.status}`);
    }
    try {
      await this.stepFrom(ride, data);
    } catch (error) {
      if (error instanceof StaleRideStepError) await this.endedNow(ride);
      throw error;
    }
    ride.steps = 0;
    return ride.status;
  }

  private async stepFrom(ride: RideProcess, data: DocumentData): Promise<void> {
    switch (ride.status) {
      case 'requested':
        await this.accept(ride, data);
        break;
      case 'accepted':
        await this.setOff(ride, data);
        break;
      case 'driver_arriving':
        await this.arrive(ride, data);
        break;
      case 'driver_arrived':
        await this.startTrip(ride, data);
        break;
      case 'trip_started':
        await this.complete(ride, data);
        break;
      case 'trip_completed':
        throw new StateError(`Ride ${ride.rideId} is already completed`);
    }
  }

  private async endedNow(ride: RideProcess): Promise<void> {
    this.rides.delete(ride.rideId);
    if (ride.driverId) await this.drivers.release(ride.driverId);
  }

  private async accept(ride: RideProcess, data: DocumentData): Promise<void> {
    const pickup = pickupOf(data);
    const driverId = this.drivers.nearestFree(pickup);
    if (driverId === null) throw new StateError('Every demo driver is busy');
    const profile = this.drivers.profile(driverId);
    if (!profile) throw new StateError(`No demo driver ${driverId}`);
    await this.drivers.assign(driverId, ride.rideId);
    ride.driverId = driverId;
    const position = this.drivers.position(driverId) ?? pickup;
    const now = FieldValue.serverTimestamp();
    await this.update(ride, 'accepted', {
      driverId,
      acceptedDriverId: driverId,
      assignedDriverId: driverId,
      driverUid: driverId,
      driverName: profile.name,
      driverPhone: profile.phone,
      vehicleModel: profile.vehicleModel,
      plateNumber: profile.plateNumber,
      vehiclePlate: profile.plateNumber,
      driverRating: profile.rating,
      driverSnapshot: {
        uid: driverId,
        id: driverId,
        name: profile.name,
        phone: profile.phone,
        vehicleModel: profile.vehicleModel,
        plateNumber: profile.plateNumber,
        rating: profile.rating,
      },
      ...this.driverFields(driverId, position),
      acceptedAt: now,
      // When this service took the ride up; the rider's trip list is ordered by it.
      timestamp: now,
    });
  }

  private async setOff(ride: RideProcess, data: DocumentData): Promise<void> {
    const from = (ride.driverId && this.drivers.position(ride.driverId)) || pickupOf(data);
    ride.line = routeLine(from, pickupOf(data));
    await this.update(ride, 'driver_arriving', { enRouteAt: FieldValue.serverTimestamp() });
  }

  private async arrive(ride: RideProcess, data: DocumentData): Promise<void> {
    const pickup = pickupOf(data);
    await this.placeDriver(ride, pickup);
    await this.update(ride, 'driver_arrived', {
      ...this.driverFields(ride.driverId, pickup),
      arrivedAt: FieldValue.serverTimestamp(),
    });
  }

  private async startTrip(ride: RideProcess, data: DocumentData): Promise<void> {
    ride.line = routeLine(pickupOf(data), dropoffOf(data));
    await this.update(ride, 'trip_started', {
      tripStartedAt: FieldValue.serverTimestamp(),
      startedAt: FieldValue.serverTimestamp(),
    });
  }

  private async complete(ride: RideProcess, data: DocumentData): Promise<void> {
    const dropoff = dropoffOf(data);
    await this.placeDriver(ride, dropoff);
    const snapshot = serviceFare(data).toMap();
    const total = snapshot.total;
    const uid = riderOf(data);
    const rideRef = this.firestore.doc(`${RIDES_COLLECTION}/${ride.rideId}`);
    const walletRef = this.firestore.doc(`${WALLETS_COLLECTION}/${uid}`);
    const transactionRef = this.firestore
      .collection(TRANSACTIONS_COLLECTION)
      .doc(`ride_${ride.rideId}`);
    await this.firestore.runTransaction(async (transaction) => {
      const current = await transaction.get(rideRef);
      if (trackingStatus(current.data()?.['status']) !== ride.status) {
        throw new StaleRideStepError(`Ride ${ride.rideId} is no longer ${ride.status}`);
      }
      const wallet = await transaction.get(walletRef);
      const balance = walletBalance(wallet.data());
      const paid = Math.min(Math.max(balance, 0), total);
      const newBalance = roundCents(balance - paid);
      const newDebt = roundCents(walletDebt(wallet.data()) + (total - paid));
      const now = FieldValue.serverTimestamp();
      transaction.set(
        walletRef,
        {
          balanceXCD: newBalance,
          balanceXcd: newBalance,
          outstandingDebtXCD: newDebt,
          updatedAt: now,
        },
        { merge: true },
      );
      transaction.set(transactionRef, {
        userId: uid,
        rideId: ride.rideId,
        type: 'ride_payment',
        direction: 'debit',
        amountXCD: total,
        paymentMethod: 'wallet',
        title: 'Ride payment',
        status: 'completed',
        balanceAfterXCD: newBalance,
        createdAt: now,
      });
      // Stored as the hosted service stores a finished ride: the raw "completed", whose canonical
      // form is "trip_completed".
      transaction.update(rideRef, {
        status: COMPLETED_RAW_STATUS,
        fareSnapshot: snapshot,
        fareXCD: total,
        finalFare: total,
        chargedAmount: total,
        paymentMethod: 'wallet',
        paymentStatus: paid >= total ? 'paid' : 'owing',
        amountPaidXCD: roundCents(paid),
        receiptReference: receiptReferenceFor(ride.rideId),
        ...this.driverFields(ride.driverId, dropoff),
        completedAt: now,
        updatedAt: now,
        lastStatusAt: now,
        // What the rider's trip records read besides the receipt's fields.
        fare: total,
        currency: RIDE_CURRENCY,
        settlementTransactionId: transactionRef.id,
      });
    });
    ride.status = 'trip_completed';
    this.rides.delete(ride.rideId);
    if (ride.driverId) await this.drivers.release(ride.driverId);
  }

  private async moveDriver(ride: RideProcess, fraction: number): Promise<void> {
    if (ride.line.length === 0) return;
    const point = pointAlong(ride.line, fraction);
    // Both writes start in this step, so that storage keeps them in one pass.
    const placed = this.placeDriver(ride, point);
    await Promise.all([placed, this.update(ride, null, this.driverFields(ride.driverId, point))]);
  }

  private async placeDriver(ride: RideProcess, point: GeoPosition): Promise<void> {
    if (ride.driverId) await this.drivers.place(ride.driverId, point);
  }

  private driverFields(driverId: string | null, point: GeoPosition): Record<string, unknown> {
    const heading = driverId ? this.drivers.heading(driverId) : 0;
    return {
      driverLocation: { lat: point.lat, lng: point.lng, heading },
      driverLat: point.lat,
      driverLng: point.lng,
      driverHeading: heading,
    };
  }

  /** Writes `fields`, and `status` unless it is null, while the ride has the status it had. */
  private async update(
    ride: RideProcess,
    status: RideProgressStatus | null,
    fields: Record<string, unknown>,
  ): Promise<void> {
    const now = FieldValue.serverTimestamp();
    const ref = this.firestore.doc(`${RIDES_COLLECTION}/${ride.rideId}`);
    // Conditioned on the status this step started from: a cancel that landed meanwhile wins.
    await this.firestore.runTransaction(async (transaction) => {
      const current = await transaction.get(ref);
      if (trackingStatus(current.data()?.['status']) !== ride.status) {
        throw new StaleRideStepError(`Ride ${ride.rideId} is no longer ${ride.status}`);
      }
      const change = status === null ? {} : { status, lastStatusAt: now };
      transaction.update(ref, { ...fields, ...change, updatedAt: now });
    });
    if (status !== null) ride.status = status;
  }
}

/** The reference printed on the receipt: short, upper case, from the ride id. */
export function receiptReferenceFor(rideId: string): string {
  return `ZR-${rideId
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(-10)
    .toUpperCase()}`;
}

/**
 * What this service charges for a ride: its own road route between the stored ends and a ride
 * type the app offers (any other stored type is priced as the default), never the rider's figures.
 */
export function serviceFare(data: DocumentData): FareBreakdown {
  return FareEngine.calculate({
    passengerCount: numberOf(data['passengers']) ?? numberOf(data['passengerCount']) ?? 1,
    rideType: offeredRideType(data['rideType']),
    distanceKm: routeKm(pickupOf(data), dropoffOf(data)),
  });
}

function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function positionOf(data: DocumentData, latKey: string, lngKey: string): GeoPosition | null {
  const lat = numberOf(data[latKey]);
  const lng = numberOf(data[lngKey]);
  return lat === null || lng === null ? null : { lat, lng };
}

function pickupOf(data: DocumentData): GeoPosition {
  return positionOf(data, 'pickupLat', 'pickupLng') ?? { lat: 12.0561, lng: -61.7488 };
}

function dropoffOf(data: DocumentData): GeoPosition {
  return (
    positionOf(data, 'dropoffLat', 'dropoffLng') ??
    positionOf(data, 'dropOffLat', 'dropOffLng') ??
    pickupOf(data)
  );
}

export function riderOf(data: DocumentData): string {
  for (const key of ['riderId', 'riderUid', 'userId', 'customerId']) {
    const value = data[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** The length of the road route, or of the straight line when no road reaches the ends. */
function routeKm(from: GeoPosition, to: GeoPosition): number {
  const meters = roadRoute(from, to)?.distanceMeters ?? distanceMeters(from, to);
  return meters / METRES_PER_KILOMETRE;
}

/** The road route between two points, or the straight line when no road reaches them. */
function routeLine(from: GeoPosition, to: GeoPosition): GeoPosition[] {
  return roadRoute(from, to)?.points ?? [from, to];
}
