// The demo drivers: public records near the town centre, kept fresh and moving slowly along the
// streets while they are free. A ride takes a driver off the patrol until it ends.
import type { DocumentReference, Firestore, WriteData } from '../../firestore';
import { Timestamp } from '../../firestore';
import type { GeoPosition, StreetNode } from '../../maps_web';
import { bearingDegrees, distanceMeters } from '../../maps_web/geo';
import { StreetIndex, STREET_GRAPH } from '../../maps_web/street_graph';

export const DRIVER_PUBLIC_COLLECTION = 'driver_public';
export const DEFAULT_PICKUP: GeoPosition = { lat: 12.0561, lng: -61.7488 };
/** Distance a free driver covers in one step of the patrol. */
export const PATROL_STEP_M = 12;
/** Free drivers stay on streets whose junctions lie this close to the town centre. */
export const PATROL_RADIUS_M = 1_200;

export interface DemoDriverProfile {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly vehicleModel: string;
  readonly plateNumber: string;
  readonly rating: number;
  /** Street junction the driver starts from. */
  readonly startNode: string;
}

export const DEMO_DRIVERS: readonly DemoDriverProfile[] = [
  {
    id: 'demo_driver_1',
    name: 'Marcus Charles',
    phone: '+14734401001',
    vehicleModel: 'Toyota Noah',
    plateNumber: 'H 2741',
    rating: 4.9,
    startNode: 'church_top',
  },
  {
    id: 'demo_driver_2',
    name: 'Kezia Thomas',
    phone: '+14734401002',
    vehicleModel: 'Nissan Note',
    plateNumber: 'H 1189',
    rating: 4.8,
    startNode: 'esplanade_south',
  },
  {
    id: 'demo_driver_3',
    name: 'Andre Joseph',
    phone: '+14734401003',
    vehicleModel: 'Honda Fit',
    plateNumber: 'H 3302',
    rating: 4.7,
    startNode: 'harbour_east',
  },
];

interface DriverState {
  readonly profile: DemoDriverProfile;
  position: GeoPosition;
  heading: number;
  /** The junction behind and the one ahead while patrolling. */
  fromNode: StreetNode;
  toNode: StreetNode;
  rideId: string | null;
  hops: number;
}

export class DemoDrivers {
  private readonly firestore: Firestore;
  private readonly index = new StreetIndex(STREET_GRAPH);
  private readonly states = new Map<string, DriverState>();

  constructor(firestore: Firestore) {
    this.firestore = firestore;
    for (const profile of DEMO_DRIVERS) {
      const start = this.index.node(profile.startNode);
      if (!start) throw new Error(`Unknown start junction ${profile.startNode}`);
      const state: DriverState = {
        profile,
        position: { lat: start.lat, lng: start.lng },
        heading: 0,
        fromNode: start,
        toNode: start,
        rideId: null,
        hops: 0,
      };
      state.toNode = this.nextNode(state);
      this.states.set(profile.id, state);
    }
  }

  profile(driverId: string): DemoDriverProfile | undefined {
    return this.states.get(driverId)?.profile;
  }

  position(driverId: string): GeoPosition | undefined {
    const state = this.states.get(driverId);
    return state ? { ...state.position } : undefined;
  }

  /**
   * Writes every driver's record as it is now, in one batch: the riders' live queries see one
   * change per step, not one per driver.
   */
  async publishAll(): Promise<void> {
    const batch = this.firestore.batch();
    for (const state of this.states.values()) batch.set(this.ref(state), this.record(state));
    await batch.commit();
  }

  /** One patrol step for every free driver, and a fresh position time for all. */
  async step(): Promise<void> {
    for (const state of this.states.values()) {
      if (state.rideId === null) this.patrol(state, PATROL_STEP_M);
    }
    await this.publishAll();
  }

  /** The free driver nearest to `point`, or null when all are busy. */
  nearestFree(point: GeoPosition): string | null {
    let best: string | null = null;
    let bestMeters = Infinity;
    for (const state of this.states.values()) {
      if (state.rideId !== null) continue;
      const meters = distanceMeters(point, state.position);
      if (meters < bestMeters) {
        best = state.profile.id;
        bestMeters = meters;
      }
    }
    return best;
  }

  async assign(driverId: string, rideId: string): Promise<void> {
    const state = this.require(driverId);
    state.rideId = rideId;
    await this.publish(state);
  }

  async release(driverId: string): Promise<void> {
    const state = this.states.get(driverId);
    if (!state) return;
    state.rideId = null;
    // Back on the patrol from the junction nearest to where the ride left the driver.
    const near = this.index.nearestNode(state.position).node;
    state.fromNode = near;
    state.toNode = near;
    await this.publish(state);
  }

  /** Moves a driver to a point (a ride's progress, or a test's placement) and publishes it. */
  async place(driverId: string, position: GeoPosition, heading?: number): Promise<void> {
    const state = this.require(driverId);
    state.heading = heading ?? headingBetween(state.position, position, state.heading);
    state.position = { lat: position.lat, lng: position.lng };
    if (state.rideId === null) {
      const near = this.index.nearestNode(position).node;
      state.fromNode = near;
      state.toNode = near;
    }
    await this.publish(state);
  }

  heading(driverId: string): number {
    return this.states.get(driverId)?.heading ?? 0;
  }

  private require(driverId: string): DriverState {
    const state = this.states.get(driverId);
    if (!state) throw new RangeError(`No demo driver ${driverId}`);
    return state;
  }

  private patrol(state: DriverState, meters: number): void {
    let left = meters;
    for (let guard = 0; guard < 8 && left > 0; guard += 1) {
      const toGo = distanceMeters(state.position, state.toNode);
      if (toGo > left) {
        const f = left / toGo;
        const next = {
          lat: state.position.lat + (state.toNode.lat - state.position.lat) * f,
          lng: state.position.lng + (state.toNode.lng - state.position.lng) * f,
        };
        state.heading = headingBetween(state.position, next, state.heading);
        state.position = next;
        return;
      }
      left -= toGo;
      state.heading = headingBetween(state.position, state.toNode, state.heading);
      state.position = { lat: state.toNode.lat, lng: state.toNode.lng };
      const arrived = state.toNode;
      state.toNode = this.nextNode({ ...state, fromNode: arrived });
      state.fromNode = arrived;
    }
  }

  // A fixed turn order, so that a test run always sees the same paths.
  private nextNode(state: DriverState): StreetNode {
    const hops = this.index
      .hopsFrom(state.fromNode.id)
      .filter((hop) => distanceMeters(hop.to, DEFAULT_PICKUP) <= PATROL_RADIUS_M);
    const onward = hops.filter((hop) => hop.to.id !== state.toNode.id);
    const choices = onward.length > 0 ? onward : hops;
    state.hops += 1;
    return choices[state.hops % Math.max(choices.length, 1)]?.to ?? state.fromNode;
  }

  private publish(state: DriverState): Promise<void> {
    return this.ref(state).set(this.record(state));
  }

  private ref(state: DriverState): DocumentReference {
    return this.firestore.doc(`${DRIVER_PUBLIC_COLLECTION}/${state.profile.id}`);
  }

  private record(state: DriverState): WriteData {
    const { profile } = state;
    const now = Timestamp.fromMillis(Date.now());
    const busy = state.rideId !== null;
    return {
      uid: profile.id,
      driverId: profile.id,
      name: profile.name,
      phone: profile.phone,
      vehicleModel: profile.vehicleModel,
      vehicle: profile.vehicleModel,
      plateNumber: profile.plateNumber,
      rating: profile.rating,
      isOnline: true,
      status: 'online',
      isApproved: true,
      approvalStatus: 'approved',
      driverRole: 'taxi',
      serviceType: 'taxi',
      isAvailable: !busy,
      activeRideId: state.rideId,
      location: {
        lat: state.position.lat,
        lng: state.position.lng,
        heading: state.heading,
        updatedAt: now,
      },
      heading: state.heading,
      lastUpdated: now,
    };
  }
}

function headingBetween(a: GeoPosition, b: GeoPosition, fallback: number): number {
  return distanceMeters(a, b) < 0.5 ? fallback : Math.round(bearingDegrees(a, b));
}

/** The point `fraction` (0 to 1) of the way along a line, by distance. */
export function pointAlong(points: readonly GeoPosition[], fraction: number): GeoPosition {
  const first = points[0];
  if (!first) throw new RangeError('A line needs at least one point');
  const lengths: number[] = [];
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] ?? first;
    const b = points[i] ?? first;
    const d = distanceMeters(a, b);
    lengths.push(d);
    total += d;
  }
  let wanted = Math.min(Math.max(fraction, 0), 1) * total;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1] ?? first;
    const b = points[i] ?? first;
    const d = lengths[i - 1] ?? 0;
    if (wanted <= d && d > 0) {
      const f = wanted / d;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
    wanted -= d;
  }
  const last = points[points.length - 1] ?? first;
  return { lat: last.lat, lng: last.lng };
}
