/*
 * Exercises the path search and the door-to-door routes built on it. Checks on the built-in town
 * graph establish that its data is connected and gives plausible distances and speeds, while small
 * hand-made graphs near the equator have answers that can be worked out by hand. Calls to
 * roadRoute without an index share one lazily built town index; the hand-made graphs each get
 * their own StreetIndex.
 */
import { describe, expect, it } from 'vitest';
import type { StreetGraph } from './index.ts';
import { distanceMeters } from './geo.ts';
import { GAZETTEER } from './gazetteer.ts';
import { MAX_SNAP_DISTANCE_M, roadRoute, STREET_GRAPH, StreetIndex } from './street_graph.ts';

/**
 * The same coordinates as the node market_square, so a route from here starts on the streets.
 */
const PICKUP = { lat: 12.0561, lng: -61.7488 };

describe('the street graph', () => {
  it('connects every junction to the town centre with edges of town-street length', () => {
    const index = new StreetIndex();
    for (const edge of STREET_GRAPH.edges) {
      const a = index.node(edge.from);
      const b = index.node(edge.to);
      expect(a && b, `${edge.from}–${edge.to}`).toBeTruthy();
      if (a && b) expect(distanceMeters(a, b)).toBeLessThan(1500);
    }
    for (const node of STREET_GRAPH.nodes) {
      // Edges run both ways, so reaching each node from this one means that any two nodes are
      // connected.
      expect(index.fastestPath('market_square', node.id), node.id).not.toBeNull();
    }
  });

  it('reaches every place of the gazetteer by road from the default pickup', () => {
    for (const place of GAZETTEER.filter((p) => p.kind !== 'country')) {
      expect(roadRoute(PICKUP, place), place.name).not.toBeNull();
    }
  });
});

describe('fastestPath', () => {
  // A slow direct lane and a fast detour: by time the detour wins, at a fixed speed the lane does.
  const fixture: StreetGraph = {
    nodes: [
      { id: 'a', lat: 0, lng: 0 },
      { id: 'b', lat: 0, lng: 0.01 },
      { id: 'c', lat: 0.004, lng: 0.005 },
    ],
    edges: [
      { from: 'a', to: 'b', street: 'Lane', speedKmh: 10 },
      { from: 'a', to: 'c', street: 'Highway', speedKmh: 60 },
      { from: 'c', to: 'b', street: 'Highway', speedKmh: 60 },
    ],
  };

  // The lane is about 1112 m, some 400 s at 10 km/h; the detour is about 1424 m but takes only
  // some 85 s at 60 km/h.
  it('takes the quickest streets, not the shortest', () => {
    const path = new StreetIndex(fixture).fastestPath('a', 'b');
    expect(path?.map((hop) => hop.to.id)).toEqual(['c', 'b']);
  });

  // The third argument replaces each street's own speed, so time follows length: at 5 km/h the
  // lane takes about 800 s and the detour about 1025 s.
  it('takes the shortest streets when every street has the same speed', () => {
    const path = new StreetIndex(fixture).fastestPath('a', 'b', 5);
    expect(path?.map((hop) => hop.to.id)).toEqual(['b']);
  });

  it('travels edges in both directions and answers an empty path for the same node', () => {
    const index = new StreetIndex(fixture);
    expect(index.fastestPath('b', 'a')?.map((hop) => hop.to.id)).toEqual(['c', 'a']);
    // An empty path means already there, while null means no path; callers must keep the two
    // apart.
    expect(index.fastestPath('c', 'c')).toEqual([]);
    expect(index.fastestPath('a', 'missing')).toBeNull();
  });
});

describe('roadRoute', () => {
  const airport = { lat: 12.0046, lng: -61.7855 };

  it('runs from the origin along the streets to the destination', () => {
    const route = roadRoute(PICKUP, airport);
    if (!route) throw new Error('no route');
    expect(route.points[0]).toEqual(PICKUP);
    expect(route.points[route.points.length - 1]).toEqual(airport);
    let along = 0;
    for (let i = 1; i < route.points.length; i += 1) {
      along += distanceMeters(route.points[i - 1] ?? PICKUP, route.points[i] ?? PICKUP);
    }
    // The route sums unrounded segment lengths and rounds once at the end, so the same must be
    // done here; rounding each step could differ by some metres.
    expect(route.distanceMeters).toBe(Math.round(along));
    // Longer than the straight line, and at town speeds between 15 and 40 km/h.
    expect(route.distanceMeters).toBeGreaterThan(distanceMeters(PICKUP, airport));
    const kmh = route.distanceMeters / 1000 / (route.durationSeconds / 3600);
    expect(kmh).toBeGreaterThan(15);
    expect(kmh).toBeLessThan(40);
  });

  it('walks slower than it drives over the same streets', () => {
    const driving = roadRoute(PICKUP, airport);
    const walking = roadRoute(PICKUP, airport, 'walking');
    // Over equal lengths the ratio is the average driving speed divided by 5 km/h, so this asks
    // for more than 25 km/h. A missing route makes the expression null, which also fails.
    expect(walking && driving && walking.durationSeconds > 5 * driving.durationSeconds).toBe(true);
  });

  it.each([
    ['the origin', { lat: 0, lng: 0 }, airport],
    ['the destination', PICKUP, { lat: 12.2, lng: -61.6 }],
  ])('finds no route when %s lies beyond the reach of any street', (_name, from, to) => {
    // Guards the test data: the point must be out of snapping range of the pickup. The
    // northernmost node lies at latitude 12.0688, over 14 km south of it.
    expect(distanceMeters({ lat: 12.2, lng: -61.6 }, PICKUP)).toBeGreaterThan(MAX_SNAP_DISTANCE_M);
    expect(roadRoute(from, to)).toBeNull();
  });

  // One straight street a–b–c; the callers stand a few metres off it.
  const street: StreetGraph = {
    nodes: [
      { id: 'a', lat: 0, lng: 0 },
      { id: 'b', lat: 0, lng: 0.01 },
      { id: 'c', lat: 0, lng: 0.02 },
    ],
    edges: [
      { from: 'a', to: 'b', street: 'Long Street', speedKmh: 30 },
      { from: 'b', to: 'c', street: 'Long Street', speedKmh: 30 },
    ],
  };
  // In degrees, about 11 m: far enough to give each route a straight leg at both ends.
  const OFF = 0.0001;

  // In the first case leaving by b wins, since leaving by a would double back. In the second both
  // points share edge a–b, and going direct covers 0.006 degrees against 0.010 by way of either
  // end.
  it.each([
    [
      'past junctions that lie behind either end',
      { lat: OFF, lng: 0.004 },
      { lat: OFF, lng: 0.016 },
      [
        { lat: 0, lng: 0.004 },
        { lat: 0, lng: 0.01 },
        { lat: 0, lng: 0.016 },
      ],
    ],
    [
      'along one edge without touching its ends',
      { lat: OFF, lng: 0.002 },
      { lat: -OFF, lng: 0.008 },
      [
        { lat: 0, lng: 0.002 },
        { lat: 0, lng: 0.008 },
      ],
    ],
    [
      'back along the street the other way',
      { lat: OFF, lng: 0.016 },
      { lat: OFF, lng: 0.004 },
      [
        { lat: 0, lng: 0.016 },
        { lat: 0, lng: 0.01 },
        { lat: 0, lng: 0.004 },
      ],
    ],
  ])(
    'joins the street at its nearest point and leaves it at the drop-off: %s',
    (_, from, to, via) => {
      const route = roadRoute(from, to, 'driving', new StreetIndex(street));
      // The nearest points on the street are computed in floating point, so both sides are rounded
      // to nine decimals, about 0.1 mm, before the exact comparison.
      const rounded = (p: { lat: number; lng: number }) => ({
        lat: Math.round(p.lat * 1e9) / 1e9,
        lng: Math.round(p.lng * 1e9) / 1e9,
      });
      expect(route?.points.map(rounded)).toEqual([from, ...via, to].map(rounded));
      // There is one segment fewer than there are points: three points on the street give null,
      // two stretches of Long Street, null. The null ends are the straight legs off the graph.
      expect(route?.segments.map((s) => s.street)).toEqual([
        null,
        ...via.slice(1).map(() => 'Long Street'),
        null,
      ]);
    },
  );

  it('answers a zero-length route between the same two points', () => {
    const route = roadRoute(PICKUP, PICKUP);
    expect(route?.distanceMeters).toBe(0);
    // Legs of zero length are dropped, which leaves only the origin; the destination is then added
    // so that the line still has two points.
    expect(route?.points).toEqual([PICKUP, PICKUP]);
  });
});
