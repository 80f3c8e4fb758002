// A demo truck booking for each rider: the service books it at sign-up, then its truck drives to
// the pickup one step at a time and waits there, as a dispatched truck would.
import type { Firestore } from '../../firestore';
import { FieldValue } from '../../firestore';

export const TRUCK_RIDES_COLLECTION = 'truckRides';
export const DEMO_TRUCK_DRIVER_ID = 'truck_driver_demo_1';
export const DEMO_TRUCK_PICKUP = { lat: 12.0561, lng: -61.7488 };
export const DEMO_TRUCK_DROPOFF = { lat: 12.0476, lng: -61.7585 };
export const DEMO_TRUCK_START = { lat: 12.0642, lng: -61.7401 };
/** Share of the remaining way the truck covers per step. */
const STEP_SHARE = 0.35;
/** Closer than this (degrees) the truck is at the pickup. */
const ARRIVED_WITHIN_DEG = 0.0004;

export function demoTruckBookingId(uid: string): string {
  return `demo_truck_${uid}`;
}

function coordinate(value: unknown): { lat: number; lng: number } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null;
}

export class DemoTruckBookings {
  constructor(private readonly firestore: Firestore) {}

  /** Books the rider's demo truck once; a later sign-in keeps it as it is. */
  async seed(uid: string): Promise<void> {
    const id = demoTruckBookingId(uid);
    const ref = this.firestore.doc(`${TRUCK_RIDES_COLLECTION}/${id}`);
    await this.firestore.runTransaction(async (transaction) => {
      if ((await transaction.get(ref)).exists) return;
      const now = FieldValue.serverTimestamp();
      transaction.set(ref, {
        riderId: uid,
        pickup: DEMO_TRUCK_PICKUP,
        dropoff: DEMO_TRUCK_DROPOFF,
        driverLocation: DEMO_TRUCK_START,
        driverId: DEMO_TRUCK_DRIVER_ID,
        status: 'accepted',
        paymentStatus: 'pending',
        createdAt: now,
        updatedAt: now,
      });
    });
  }

  /** Moves every demo truck that is on its way one step closer to its pickup. */
  async step(): Promise<void> {
    const trucks = await this.firestore
      .collection(TRUCK_RIDES_COLLECTION)
      .where('driverId', '==', DEMO_TRUCK_DRIVER_ID)
      .get();
    for (const { ref } of trucks.docs) {
      await this.firestore.runTransaction(async (transaction) => {
        const data = (await transaction.get(ref)).data();
        if (data === undefined) return;
        if (data['status'] !== 'accepted' && data['status'] !== 'enroute') return;
        const pickup = coordinate(data['pickup']);
        const truck = coordinate(data['driverLocation']);
        if (pickup === null || truck === null) return;
        const dLat = pickup.lat - truck.lat;
        const dLng = pickup.lng - truck.lng;
        const arrived = Math.hypot(dLat, dLng) < ARRIVED_WITHIN_DEG;
        transaction.update(ref, {
          driverLocation: arrived
            ? pickup
            : { lat: truck.lat + dLat * STEP_SHARE, lng: truck.lng + dLng * STEP_SHARE },
          status: arrived ? 'arrived' : 'enroute',
          updatedAt: FieldValue.serverTimestamp(),
        });
      });
    }
  }
}
