// The street graph of the town and the coast road south to the airport: junctions and bends as
// nodes, two-way streets as edges. Routes and reverse geocoding use it, and a demo can move
// drivers along its edges.
import type { GeoPosition, StreetEdge, StreetGraph, StreetNode } from './index.ts';
import { distanceMeters, nearestOnSegment } from './geo.ts';

export const MAIN_ROAD_SPEED_KMH = 40;
export const TOWN_STREET_SPEED_KMH = 25;
/** Speed over the straight legs between the caller's points and the nearest street. */
export const OFF_GRAPH_SPEED_KMH = 15;
export const WALKING_SPEED_KMH = 5;
export const BICYCLING_SPEED_KMH = 15;
/** A point farther than this from every street is not reachable by road. */
export const MAX_SNAP_DISTANCE_M = 2_000;

const node = (id: string, lat: number, lng: number): StreetNode => ({ id, lat, lng });

const NODES: readonly StreetNode[] = [
  // Harbour town centre
  node('market_square', 12.0561, -61.7488),
  node('church_top', 12.0577, -61.7471),
  node('granby_north', 12.0583, -61.7501),
  node('esplanade_north', 12.059, -61.7521),
  node('esplanade_south', 12.0566, -61.7516),
  node('fort_hill', 12.0602, -61.7494),
  node('wharf', 12.0537, -61.7514),
  node('bus_terminus', 12.0549, -61.75),
  node('harbour_east', 12.0545, -61.7476),
  node('harbour_south', 12.0526, -61.7484),
  // North
  node('queens_park_south', 12.0632, -61.7489),
  node('stadium', 12.0688, -61.7479),
  // East, up the hill
  node('spice_junction', 12.0604, -61.7456),
  node('gardens', 12.0579, -61.7441),
  node('morne_vert_junction', 12.0586, -61.7402),
  node('morne_vert', 12.0621, -61.7369),
  // South along the lagoon
  node('lagoon_north', 12.0508, -61.7492),
  node('hospital_junction', 12.0497, -61.7502),
  node('hospital', 12.0495, -61.7521),
  node('lagoon_south', 12.0462, -61.7508),
  node('marina', 12.0449, -61.7532),
  // Inland road and the beach
  node('belle_rive_north', 12.0431, -61.7468),
  node('belle_rive_centre', 12.0384, -61.7474),
  node('belle_rive_south', 12.0337, -61.7526),
  node('main_road_north', 12.0423, -61.7521),
  node('palm_court', 12.0391, -61.7538),
  node('beach_north', 12.036, -61.7562),
  node('beach_centre', 12.0332, -61.7586),
  node('beach_south', 12.0303, -61.761),
  node('roundabout', 12.0296, -61.7596),
  // The peninsula: bay, university and airport
  node('pointe_brise_road', 12.0262, -61.7639),
  node('morne_rose_junction', 12.0229, -61.7679),
  node('morne_rose_bay', 12.0246, -61.7703),
  node('true_junction', 12.0176, -61.7712),
  node('university_road', 12.0112, -61.7731),
  node('university_gate', 12.003, -61.7742),
  node('airport_road', 12.0101, -61.7789),
  node('airport', 12.0049, -61.7851),
];

const MAIN = MAIN_ROAD_SPEED_KMH;
const TOWN = TOWN_STREET_SPEED_KMH;

function street(name: string, speedKmh: number, ...ids: string[]): StreetEdge[] {
  const edges: StreetEdge[] = [];
  for (let i = 1; i < ids.length; i += 1) {
    edges.push({ from: ids[i - 1] ?? '', to: ids[i] ?? '', street: name, speedKmh });
  }
  return edges;
}

const EDGES: readonly StreetEdge[] = [
  ...street('Esplanade', TOWN, 'esplanade_north', 'esplanade_south', 'wharf'),
  ...street('Harbour Road', TOWN, 'wharf', 'bus_terminus', 'harbour_east', 'harbour_south'),
  ...street('Market Street', TOWN, 'bus_terminus', 'market_square', 'church_top'),
  ...street('Granby Street', TOWN, 'market_square', 'granby_north', 'esplanade_north'),
  ...street('Granby Street', TOWN, 'granby_north', 'fort_hill'),
  ...street('Church Street', TOWN, 'church_top', 'fort_hill'),
  ...street('Fort Hill Road', TOWN, 'fort_hill', 'queens_park_south'),
  ...street('Queens Park Road', MAIN, 'esplanade_north', 'queens_park_south', 'stadium'),
  ...street('Morne Vert Road', MAIN, 'church_top', 'gardens', 'morne_vert_junction', 'morne_vert'),
  ...street('Spice Market Road', TOWN, 'church_top', 'spice_junction', 'morne_vert_junction'),
  ...street(
    'Lagoon Road',
    MAIN,
    'harbour_south',
    'lagoon_north',
    'hospital_junction',
    'lagoon_south',
  ),
  ...street('Hospital Hill', TOWN, 'hospital_junction', 'hospital'),
  ...street('Marina Drive', TOWN, 'lagoon_south', 'marina'),
  ...street(
    'Anse Dorée Main Road',
    MAIN,
    'lagoon_south',
    'main_road_north',
    'palm_court',
    'beach_north',
  ),
  ...street('Beach Road', TOWN, 'beach_north', 'beach_centre', 'beach_south', 'roundabout'),
  ...street(
    'Belle Rive Road',
    MAIN,
    'lagoon_south',
    'belle_rive_north',
    'belle_rive_centre',
    'belle_rive_south',
    'roundabout',
  ),
  ...street('Palm Court Link', TOWN, 'palm_court', 'belle_rive_centre'),
  ...street(
    'Pointe Brise Road',
    MAIN,
    'roundabout',
    'pointe_brise_road',
    'morne_rose_junction',
    'true_junction',
  ),
  ...street('Morne Rose Bay Road', TOWN, 'morne_rose_junction', 'morne_rose_bay'),
  ...street('University Drive', MAIN, 'true_junction', 'university_road', 'university_gate'),
  ...street('Airport Road', MAIN, 'true_junction', 'airport_road', 'airport'),
  ...street('Campus Link', TOWN, 'university_road', 'airport_road'),
];

export const STREET_GRAPH: StreetGraph = { nodes: NODES, edges: EDGES };

/** One traversal of an edge in a chosen direction. */
export interface Hop {
  from: StreetNode;
  to: StreetNode;
  street: string;
  speedKmh: number;
  meters: number;
}

/** Adjacency and look-ups over a street graph. */
export class StreetIndex {
  readonly graph: StreetGraph;
  private readonly byId = new Map<string, StreetNode>();
  private readonly adjacent = new Map<string, Hop[]>();

  constructor(graph: StreetGraph = STREET_GRAPH) {
    this.graph = graph;
    for (const n of graph.nodes) {
      this.byId.set(n.id, n);
      this.adjacent.set(n.id, []);
    }
    for (const edge of graph.edges) {
      const a = this.byId.get(edge.from);
      const b = this.byId.get(edge.to);
      if (!a || !b) throw new Error(`Street edge ${edge.from}–${edge.to} names an unknown node`);
      const meters = distanceMeters(a, b);
      const common = { street: edge.street, speedKmh: edge.speedKmh, meters };
      this.adjacent.get(a.id)?.push({ from: a, to: b, ...common });
      this.adjacent.get(b.id)?.push({ from: b, to: a, ...common });
    }
  }

  node(id: string): StreetNode | undefined {
    return this.byId.get(id);
  }

  /** The hops leaving a node, in both directions of every edge that touches it. */
  hopsFrom(id: string): readonly Hop[] {
    return this.adjacent.get(id) ?? [];
  }

  nearestNode(p: GeoPosition): { node: StreetNode; meters: number } {
    let best: StreetNode | undefined;
    let bestMeters = Infinity;
    for (const n of this.graph.nodes) {
      const d = distanceMeters(p, n);
      if (d < bestMeters) {
        best = n;
        bestMeters = d;
      }
    }
    if (!best) throw new Error('The street graph has no nodes');
    return { node: best, meters: bestMeters };
  }

  /** The street closest to p, with the nearest point on it. */
  nearestStreet(p: GeoPosition): { street: string; point: GeoPosition; meters: number } {
    let best = { street: '', point: p, meters: Infinity };
    for (const edge of this.graph.edges) {
      const a = this.byId.get(edge.from);
      const b = this.byId.get(edge.to);
      if (!a || !b) continue;
      const hit = nearestOnSegment(p, a, b);
      if (hit.meters < best.meters) best = { street: edge.street, ...hit };
    }
    return best;
  }

  /**
   * The fastest chain of hops from one node to another (Dijkstra over travel time at each
   * street's speed, or at `fixedSpeedKmh` on every street). Null when unreachable; empty when
   * both are the same node.
   */
  fastestPath(fromId: string, toId: string, fixedSpeedKmh?: number): Hop[] | null {
    if (!this.byId.has(fromId) || !this.byId.has(toId)) return null;
    const seconds = new Map<string, number>([[fromId, 0]]);
    const via = new Map<string, Hop>();
    const done = new Set<string>();
    for (;;) {
      let current: string | undefined;
      let currentSeconds = Infinity;
      for (const [id, s] of seconds) {
        if (!done.has(id) && s < currentSeconds) {
          current = id;
          currentSeconds = s;
        }
      }
      if (current === undefined) return null;
      if (current === toId) break;
      done.add(current);
      for (const hop of this.hopsFrom(current)) {
        if (done.has(hop.to.id)) continue;
        const speed = fixedSpeedKmh ?? hop.speedKmh;
        const next = currentSeconds + hop.meters / (speed / 3.6);
        if (next < (seconds.get(hop.to.id) ?? Infinity)) {
          seconds.set(hop.to.id, next);
          via.set(hop.to.id, hop);
        }
      }
    }
    const path: Hop[] = [];
    for (let id = toId; id !== fromId;) {
      const hop = via.get(id);
      if (!hop) return null;
      path.unshift(hop);
      id = hop.from.id;
    }
    return path;
  }
}

/** A stretch of a route: along one street, or a straight leg off the graph (street null). */
export interface RouteSegment {
  from: GeoPosition;
  to: GeoPosition;
  street: string | null;
  meters: number;
  seconds: number;
}

export interface RoadRoute {
  points: GeoPosition[];
  segments: RouteSegment[];
  distanceMeters: number;
  durationSeconds: number;
}

export type TravelMode = 'driving' | 'walking' | 'bicycling';

function modeSpeed(mode: TravelMode): number | undefined {
  if (mode === 'walking') return WALKING_SPEED_KMH;
  if (mode === 'bicycling') return BICYCLING_SPEED_KMH;
  return undefined;
}

/** Where a point meets the streets: the nearest point on the nearest edge. */
interface StreetFoot {
  point: GeoPosition;
  meters: number;
  a: StreetNode;
  b: StreetNode;
  street: string;
  speedKmh: number;
}

function streetFoot(index: StreetIndex, p: GeoPosition): StreetFoot | null {
  let best: StreetFoot | null = null;
  for (const edge of index.graph.edges) {
    const a = index.node(edge.from);
    const b = index.node(edge.to);
    if (!a || !b) continue;
    const hit = nearestOnSegment(p, a, b);
    if (best === null || hit.meters < best.meters) {
      best = { ...hit, a, b, street: edge.street, speedKmh: edge.speedKmh };
    }
  }
  return best;
}

interface Leg {
  from: GeoPosition;
  to: GeoPosition;
  street: string | null;
  speedKmh: number;
}

const legSeconds = (legs: readonly Leg[]): number =>
  legs.reduce((sum, leg) => sum + distanceMeters(leg.from, leg.to) / (leg.speedKmh / 3.6), 0);

/**
 * The legs between two feet on the streets: along the shared edge when both lie on one, else
 * the quickest of leaving the first edge by either end and joining the last by either end.
 */
function legsBetween(
  index: StreetIndex,
  start: StreetFoot,
  end: StreetFoot,
  fixedSpeedKmh: number | undefined,
): Leg[] | null {
  const along = (foot: StreetFoot, from: GeoPosition, to: GeoPosition): Leg => ({
    from,
    to,
    street: foot.street,
    speedKmh: fixedSpeedKmh ?? foot.speedKmh,
  });
  let best: Leg[] | null = null;
  let bestSeconds = Infinity;
  const consider = (legs: Leg[]) => {
    const seconds = legSeconds(legs);
    if (seconds < bestSeconds) {
      best = legs;
      bestSeconds = seconds;
    }
  };
  const sameEdge =
    (start.a.id === end.a.id && start.b.id === end.b.id) ||
    (start.a.id === end.b.id && start.b.id === end.a.id);
  if (sameEdge) consider([along(start, start.point, end.point)]);
  for (const exit of [start.a, start.b]) {
    for (const entry of [end.a, end.b]) {
      const hops = index.fastestPath(exit.id, entry.id, fixedSpeedKmh);
      if (!hops) continue;
      consider([
        along(start, start.point, exit),
        ...hops.map((hop) => ({
          from: hop.from,
          to: hop.to,
          street: hop.street,
          speedKmh: fixedSpeedKmh ?? hop.speedKmh,
        })),
        along(end, entry, end.point),
      ]);
    }
  }
  return best;
}

/**
 * The fastest road route between two points: a straight leg to the nearest point on a street,
 * the fastest chain of streets, and a straight leg from the street to the destination. Null when
 * either point lies too far from any street.
 */
export function roadRoute(
  origin: GeoPosition,
  destination: GeoPosition,
  mode: TravelMode = 'driving',
  index: StreetIndex = defaultIndex(),
): RoadRoute | null {
  const start = streetFoot(index, origin);
  const end = streetFoot(index, destination);
  if (!start || !end || start.meters > MAX_SNAP_DISTANCE_M || end.meters > MAX_SNAP_DISTANCE_M) {
    return null;
  }
  const fixed = modeSpeed(mode);
  const streets = legsBetween(index, start, end, fixed);
  if (!streets) return null;

  const legSpeed = fixed ?? OFF_GRAPH_SPEED_KMH;
  const legs: Leg[] = [
    { from: origin, to: start.point, street: null, speedKmh: legSpeed },
    ...streets,
    { from: end.point, to: destination, street: null, speedKmh: legSpeed },
  ];
  const segments: RouteSegment[] = [];
  for (const { from, to, street: streetName, speedKmh } of legs) {
    const meters = distanceMeters(from, to);
    if (meters === 0) continue;
    segments.push({ from, to, street: streetName, meters, seconds: meters / (speedKmh / 3.6) });
  }

  const points: GeoPosition[] = [{ lat: origin.lat, lng: origin.lng }];
  for (const s of segments) points.push({ lat: s.to.lat, lng: s.to.lng });
  if (points.length === 1) points.push({ lat: destination.lat, lng: destination.lng });

  return {
    points,
    segments,
    distanceMeters: Math.round(segments.reduce((sum, s) => sum + s.meters, 0)),
    durationSeconds: Math.round(segments.reduce((sum, s) => sum + s.seconds, 0)),
  };
}

let sharedIndex: StreetIndex | null = null;

/** The index over STREET_GRAPH, built once (the graph is constant). */
export function defaultIndex(): StreetIndex {
  sharedIndex ??= new StreetIndex(STREET_GRAPH);
  return sharedIndex;
}
