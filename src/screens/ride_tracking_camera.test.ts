/*
 * Checks the tracking map's pure functions by feeding them plain ride records and comparing the
 * markers, lines, fit points and camera moves they return. The marker and line results are inputs
 * to the fit, so the fit tests build real markers from the same ride but pass hand-made lines to
 * control the geometry. Time is an argument to the functions that need it, so a fixed instant plus
 * an offset replaces a fake clock. The one state that outlives a call is the decoded route kept by
 * the camera module, which makes the order of calls matter in the test of repeated decoding.
 */
import { describe, expect, it } from 'vitest';
import { isCameraBounds, markerIconFromPng, type LatLng } from '../platform/map';
import { encodePolyline } from '../platform/maps_web/polyline';
import {
  distanceMetersBetween,
  fitCameraUpdate,
  fitPoints,
  shouldFollow,
  trackingMarkers,
  trackingPolylines,
  type ApproachRoute,
} from './ride_tracking_camera';

const NOW = 1_800_000_000_000;
const PICKUP = { lat: 12.05, lng: -61.75 };
const DROPOFF = { lat: 12.0, lng: -61.7 };
const ROUTE = encodePolyline([PICKUP, { lat: 12.03, lng: -61.73 }, DROPOFF]);
/**
 * Even when the ride's identity is also empty and therefore matches, this draws no line, because
 * an approach route needs more than one point.
 */
const NO_APPROACH: ApproachRoute = { identity: '', points: [], expiresAtMs: 0 };

/** A point `meters` north of `from`. */
function north(from: LatLng, meters: number): LatLng {
  // One degree of latitude on a sphere of radius 6,371,000 m is about 111,195 m, so
  // distanceMetersBetween measures these offsets back as almost exactly `meters`.
  return { latitude: from.latitude + meters / 111_195, longitude: from.longitude };
}

describe('trackingMarkers', () => {
  it('reads drop-off and driver from their fall-back keys, with the default car while loading', () => {
    // None of the three live location keys is present, so the driver comes from the flat pair,
    // whose texts must read as numbers; the drop-off is found under the last of its three keys.
    const markers = trackingMarkers(
      { dropoffLocation: DROPOFF, driverLat: '12.1', driverLng: '-61.7', driverHeading: '33' },
      null,
    );
    expect(markers.map((m) => [m.id, m.position.latitude, m.position.longitude])).toEqual([
      ['dropoff', 12.0, -61.7],
      ['driver', 12.1, -61.7],
    ]);
    expect(markers[1]).toMatchObject({
      icon: { kind: 'defaultHue', hue: 210 },
      flat: true,
      rotation: 33,
      anchor: { x: 0.5, y: 0.5 },
      infoWindow: { title: 'Zelvor Driver' },
    });
    // One byte is enough here because only the identity of the icon is checked, not its picture.
    const car = markerIconFromPng(new Uint8Array([1]), 38, 20);
    expect(trackingMarkers({ driverLocation: PICKUP }, car)[0]?.icon).toBe(car);
  });

  it('leaves out what does not read, in the order pickup, drop-off, driver', () => {
    const markers = trackingMarkers(
      { pickup: PICKUP, dropoff: { lat: 'x' }, driverLocation: DROPOFF },
      null,
    );
    expect(markers.map((m) => m.id)).toEqual(['pickup', 'driver']);
  });
});

describe('trackingPolylines', () => {
  // The route is live by a single millisecond. Expiry is a strict comparison, so the case below
  // with expiresAtMs equal to NOW already counts as expired.
  const approach: ApproachRoute = {
    identity: 'id-1',
    points: [
      { latitude: 12.06, longitude: -61.76 },
      { latitude: 12.05, longitude: -61.75 },
    ],
    expiresAtMs: NOW + 1,
  };

  it.each<[string, Record<string, unknown>, string, ApproachRoute, string[]]>([
    [
      'approaching with the current route',
      { status: 'accepted' },
      'id-1',
      approach,
      ['driver_to_pickup'],
    ],
    ['approaching with a route of another identity', { status: 'accepted' }, 'id-2', approach, []],
    [
      'approaching with an expired route',
      { status: 'driver_arriving' },
      'id-1',
      { ...approach, expiresAtMs: NOW },
      [],
    ],
    [
      'accepted with only the ride’s own route',
      { status: 'accepted', encodedPolyline: ROUTE },
      '',
      NO_APPROACH,
      [],
    ],
    ['at the pickup', { status: 'driver_arrived', encodedPolyline: ROUTE }, '', NO_APPROACH, []],
    ['on the trip', { status: 'trip_started', encodedPolyline: ROUTE }, '', NO_APPROACH, ['route']],
    [
      'an empty routePolyline over a valid one',
      { status: 'trip_started', routePolyline: '', encodedPolyline: ROUTE },
      '',
      NO_APPROACH,
      [],
    ],
    ['a broken route', { status: 'trip_started', encodedPolyline: 'a b' }, '', NO_APPROACH, []],
  ])('%s', (_case, ride, identity, route, ids) => {
    const lines = trackingPolylines(ride, identity, route, NOW);
    expect(lines.map((line) => line.id)).toEqual(ids);
    // The style check runs only for cases that draw a line; the expected ids above cover the empty
    // ones.
    for (const line of lines) {
      expect(line).toMatchObject({ color: 0xff97ff1e, width: 5, cap: 'butt', joint: 'miter' });
    }
  });
});

describe('the trip route from step to step', () => {
  it('is decoded once while its text stays, and again when it changes', () => {
    // Each call builds a new ride object, so a reused result can only come from matching the route
    // text.
    const trip = (text: string) =>
      trackingPolylines({ status: 'trip_started', routePolyline: text }, '', NO_APPROACH, NOW)[0];
    const first = trip(ROUTE);
    // toBe compares the array itself: a second decode would give equal points in a different array
    // and fail.
    expect(trip(ROUTE)?.points).toBe(first?.points);
    const other = encodePolyline([PICKUP, DROPOFF]);
    expect(trip(other)?.points).toHaveLength(2);
    // Only one decoded route is kept, so the shorter one replaced it and this call decodes again;
    // hence equality rather than identity.
    expect(trip(ROUTE)?.points).toEqual(first?.points);
  });
});

describe('fitPoints and fitCameraUpdate', () => {
  const start = { latitude: 12.0, longitude: -61.8 };
  // Sixty points 50 m apart along one meridian, from 0 to 2,950 m north of the start.
  const route = Array.from({ length: 60 }, (_, i) => north(start, i * 50));

  function tripRide(driver: LatLng) {
    return {
      status: 'trip_started',
      pickup: { lat: 11.9, lng: -61.9 },
      dropoff: { lat: 12.1, lng: -61.8 },
      driverLocation: { lat: driver.latitude, lng: driver.longitude },
    };
  }
  const line = [{ id: 'route', points: route, color: 0, width: 5 }];

  it('on the trip drops the route already driven when the driver is near it', () => {
    // The 40th point (index 39) is nearest, 100 m east of the driver.
    const driver = { latitude: route[39]!.latitude, longitude: -61.8 + 100 / 108_800 };
    const ride = tripRide(driver);
    const points = fitPoints(ride, trackingMarkers(ride, null), line);
    // The first two points are the drop-off and driver markers, as the pickup is left out on the
    // trip. Of the 60 route points, indexes 39 to 59 remain, which is 21.
    expect(points.slice(2)).toEqual(route.slice(39));
    expect(points).toHaveLength(2 + 21);
  });

  it('keeps the whole route when every point is at least 150 m away', () => {
    // Index 39 is still the nearest point, but about 200 m exceeds the 150 m limit, so nothing is
    // cut.
    const driver = { latitude: route[39]!.latitude, longitude: -61.8 + 200 / 108_800 };
    const ride = tripRide(driver);
    expect(fitPoints(ride, trackingMarkers(ride, null), line)).toHaveLength(2 + 60);
  });

  it('while approaching fits pickup, driver and the approach line, not the drop-off', () => {
    const ride = {
      status: 'accepted',
      pickup: PICKUP,
      dropoff: DROPOFF,
      driverLocation: { lat: 12.2, lng: -61.9 },
    };
    const approachLine = [{ id: 'driver_to_pickup', points: [start], color: 0, width: 5 }];
    const points = fitPoints(ride, trackingMarkers(ride, null), approachLine);
    // The last 12.0 is the start of the approach line, which shares its latitude with the
    // drop-off; the length of three is what shows that the drop-off was left out.
    expect(points.map((p) => p.latitude)).toEqual([12.05, 12.2, 12.0]);
  });

  it('centres at zoom 16 when everything lies within a tiny box, else fits bounds', () => {
    const pickup = { latitude: 12.05, longitude: -61.75 };
    // 50 m is about 0.00045 degrees, under the 0.001 degree span that switches to centring; the
    // 500 m used further down is about 0.0045 and gets a box.
    const driver = north(pickup, 50);
    expect(fitCameraUpdate([pickup, driver])).toEqual({
      target: { latitude: (pickup.latitude + driver.latitude) / 2, longitude: -61.75 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    const wide = fitCameraUpdate([pickup, north(pickup, 500)]);
    expect(wide !== null && isCameraBounds(wide) ? wide.padding : null).toBe(48);
    expect(fitCameraUpdate([])).toBeNull();
  });
});

describe('shouldFollow', () => {
  const origin = { latitude: 12.05, longitude: -61.75 };
  const ride = (meters: number, status = 'driver_arriving') => {
    const p = north(origin, meters);
    return { status, driverLocation: { lat: p.latitude, lng: p.longitude } };
  };
  // The starting point for the table: cases differ from it in distance moved, status or elapsed
  // time, and both the 25 m and the 10 s limits must be met unless the status changed.
  const last = { driverPosition: origin, status: 'driver_arriving', atMs: NOW };

  // Elapsed time is cut to whole seconds, so 9,900 ms counts as 9 and does not yet follow.
  it.each<[string, Record<string, unknown>, string, number, boolean]>([
    ['30 m after 5 s', ride(30), 'driver_arriving', 5_000, false],
    ['30 m after 10 s', ride(30), 'driver_arriving', 10_000, true],
    ['30 m after 9.9 s', ride(30), 'driver_arriving', 9_900, false],
    ['20 m after a minute', ride(20), 'driver_arriving', 60_000, false],
    [
      'a changed status, whatever the distance',
      ride(0, 'driver_arrived'),
      'driver_arrived',
      1,
      true,
    ],
    [
      'a status outside the driver statuses',
      ride(500, 'trip_completed'),
      'trip_completed',
      60_000,
      false,
    ],
    [
      'a driver without a position',
      { status: 'driver_arriving' },
      'driver_arriving',
      60_000,
      false,
    ],
  ])('%s: %s', (_case, value, status, elapsed, expected) => {
    expect(shouldFollow(value, status, last, NOW + elapsed)).toBe(expected);
  });

  it('follows at once when the last fit knew no driver', () => {
    // One metre and no elapsed time would fail both limits, so true can only come from the missing
    // driver position.
    expect(shouldFollow(ride(1), 'driver_arriving', { ...last, driverPosition: null }, NOW)).toBe(
      true,
    );
  });
});

describe('distanceMetersBetween', () => {
  it('is the haversine distance on the earth’s mean radius', () => {
    // One degree along the equator is π × 6,371,000 / 180, about 111,194.93 m; the precision of 1
    // allows a difference below 0.05 m.
    expect(
      distanceMetersBetween({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }),
    ).toBeCloseTo(111_194.93, 1);
    expect(
      distanceMetersBetween({ latitude: 12, longitude: -61 }, { latitude: 12, longitude: -61 }),
    ).toBe(0);
  });
});
