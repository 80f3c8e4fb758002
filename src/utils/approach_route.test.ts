/*
 * Checks the three steps an approach route passes through: the ride status that calls for it, the
 * acceptance of the service's reply, and the decoding of its line. The acceptance tests vary one
 * valid reply against a fixed clock, so the limits are tested to the millisecond. The decoder
 * tests compare whole results, with an empty list for faulty text.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../platform/maps_web/polyline';
import {
  acceptsApproachRoute,
  decodeTrackingPolyline,
  isApproachingPickup,
} from './approach_route';

const NOW = 1_800_000_000_000;
const PICKUP = { lat: 12.05612, lng: -61.74881 };

/**
 * Valid as it stands: stamped one second ago and expiring in 59, it has a lifetime of 60 s, under
 * the 90 s limit.
 */
function reply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    available: true,
    phase: 'approaching',
    rideId: 'r1',
    driverId: 'd1',
    pickup: { lat: PICKUP.lat, lng: PICKUP.lng },
    updatedAtMs: NOW - 1_000,
    expiresAtMs: NOW + 59_000,
    encodedPolyline: '_p~iF~ps|U_ulLnnqC',
    ...overrides,
  };
}

function accepts(overrides: Record<string, unknown>): boolean {
  return acceptsApproachRoute(reply(overrides), 'd1', NOW, 'r1', PICKUP.lat, PICKUP.lng);
}

describe('isApproachingPickup', () => {
  // The set behind the check holds just `accepted` and `driver_arriving`, so the other rows that
  // give true depend on `trackingStatus` normalising them first.
  it.each([
    ['accepted', true],
    [' Driver_Assigned ', true],
    ['EN_ROUTE', true],
    ['driver_arrived', false],
    ['requested', false],
    [null, false],
  ])('%j → %s', (status, expected) => {
    expect(isApproachingPickup(status)).toBe(expected);
  });
});

describe('acceptsApproachRoute', () => {
  it('accepts a reply for this ride, driver and pickup that is recent', () => {
    expect(accepts({})).toBe(true);
    // Numeric equality: a whole-number pickup matches however the reply writes it.
    expect(
      acceptsApproachRoute(reply({ pickup: { lat: 12, lng: -61 } }), 'd1', NOW, 'r1', 12.0, -61.0),
    ).toBe(true);
  });

  // The limits are inclusive: 90,000 ms after the update passes and 90,001 fails, but an expiry
  // equal to now is already too late. The long lines of "?" test length alone, as acceptance does
  // not decode them.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['available as the number 1', { available: 1 }, false],
    ['a phase with a capital letter', { phase: 'Approaching' }, false],
    ['another ride', { rideId: 'r2' }, false],
    ['another driver', { driverId: 'd2' }, false],
    ['a pickup off in the fifth decimal', { pickup: { lat: 12.05613, lng: PICKUP.lng } }, false],
    ['a pickup that is no map', { pickup: [PICKUP.lat, PICKUP.lng] }, false],
    ['updatedAtMs 5 s ahead', { updatedAtMs: NOW + 5_000, expiresAtMs: NOW + 60_000 }, true],
    ['updatedAtMs 5 s and 1 ms ahead', { updatedAtMs: NOW + 5_001 }, false],
    ['updatedAtMs as text', { updatedAtMs: String(NOW) }, false],
    ['updatedAtMs NaN', { updatedAtMs: Number.NaN }, false],
    ['expiresAtMs now', { expiresAtMs: NOW }, false],
    ['expiresAtMs 90 s after updatedAtMs', { updatedAtMs: NOW, expiresAtMs: NOW + 90_000 }, true],
    ['expiresAtMs 1 ms more', { updatedAtMs: NOW, expiresAtMs: NOW + 90_001 }, false],
    [
      'expiresAtMs past 95 s from now',
      { updatedAtMs: NOW + 5_000, expiresAtMs: NOW + 95_001 },
      false,
    ],
    ['a line of 100000 characters', { encodedPolyline: '?'.repeat(100_000) }, true],
    ['a line of 100001 characters', { encodedPolyline: '?'.repeat(100_001) }, false],
    ['an empty line', { encodedPolyline: '' }, false],
  ])('%s: %s', (_case, overrides, expected) => {
    expect(accepts(overrides)).toBe(expected);
  });
});

describe('decodeTrackingPolyline', () => {
  // Turns the positions into plain number pairs, so they can be compared with literals.
  const pairs = (text: string) =>
    decodeTrackingPolyline(text).map((p) => [p.latitude, p.longitude]);

  // Later points are stored as differences: 38.5 + 2.2 gives 40.7, and -120.2 - 0.75 gives
  // -120.95.
  it('decodes the published example to its three points', () => {
    expect(pairs('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // Going from longitude 179.99999 to -179.99999 is a step of -35,999,998 units, which takes six
  // characters of the seven allowed.
  it('gives back what the encoder wrote, far from the origin too', () => {
    const points = [
      { lat: 89.99999, lng: 179.99999 },
      { lat: -89.99999, lng: -179.99999 },
      { lat: 0, lng: 0 },
    ];
    expect(pairs(encodePolyline(points))).toEqual(points.map((p) => [p.lat, p.lng]));
  });

  // Each "_" carries zero bits and announces another chunk, so eight of them exceed the limit
  // before the closing "?" is read. The texts for 91 and 181 are well formed and fail only the
  // range check.
  it.each([
    ['a space', '_p~iF ~ps|U'],
    ['a character below the alphabet', '_p~iF>~ps|U'],
    ['a last character that says more follows', '_p~iF~ps|'],
    ['a latitude without its longitude', '_p~iF'],
    ['an eighth chunk', '________?'],
    ['a latitude of 91', encodePolyline([{ lat: 91, lng: 0 }])],
    ['a longitude of 181', encodePolyline([{ lat: 0, lng: 181 }])],
    ['200001 characters', '?'.repeat(200_001)],
  ])('gives an empty list, never a part, for %s', (_case, text) => {
    expect(decodeTrackingPolyline(text)).toEqual([]);
  });
});
