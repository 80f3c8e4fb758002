/*
 * Checks how loosely typed ride and driver records become the values the tracking screen shows.
 * The base readers turn single fields into text, numbers and positions. mergedDriverRecord and
 * unifiedRide then combine the ride with the driver's records, and the label, vehicle and plate
 * are read from that result. Address, fare and approach identity are read from plain ride maps.
 * The readers are called directly with fixed inputs, so no platform or clock has to be set up.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../platform/firestore';
import {
  addressOf,
  approachIdentity,
  driverIdOf,
  driverLabel,
  fareTextOf,
  firstNonEmpty,
  latLngFrom,
  mergedDriverRecord,
  plateOf,
  trackingNumber,
  trackingText,
  unifiedRide,
  vehicleOf,
} from './ride_tracking_readers';

/**
 * A fixed present, passed to unifiedRide, so the age of a position does not depend on the real
 * clock.
 */
const NOW = 1_800_000_000_000;
/**
 * Converts to 'boom' as text and to 7 as a number. A reader that merely coerced its input would
 * return one of these instead of its fallback.
 */
const hostile = { toString: () => 'boom', valueOf: () => 7 };

/**
 * Negative offsets lie in the past, positive ones in the future.
 */
function at(msFromNow: number): Timestamp {
  return Timestamp.fromMillis(NOW + msFromNow);
}

describe('base readers', () => {
  // Blank text and the word null in any case count as missing. A finite number becomes its text,
  // while NaN and objects give the fallback.
  it.each<[unknown, string]>([
    [undefined, 'fb'],
    ['', 'fb'],
    ['   ', 'fb'],
    ['NULL', 'fb'],
    [' 42 ', '42'],
    [7, '7'],
    [Number.NaN, 'fb'],
    [hostile, 'fb'],
    [{ a: 1 }, 'fb'],
  ])('trackingText(%j) → %j', (value, expected) => {
    expect(trackingText(value, 'fb')).toBe(expected);
  });

  it('firstNonEmpty skips blanks and "null", else falls back', () => {
    expect(firstNonEmpty(['null', '', ' abc '])).toBe('abc');
    expect(firstNonEmpty([' ', null, 'Null'], 'none')).toBe('none');
  });

  // JavaScript's own Number would read '0x10' as 16 and accept 'Infinity', so plain coercion would
  // fail these two rows.
  it.each<[unknown, number]>([
    [3, 3],
    ['3.5', 3.5],
    [' 2 ', 2],
    [undefined, 0],
    ['abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [Number.POSITIVE_INFINITY, 0],
    [hostile, 0],
  ])('trackingNumber(%j) → %s', (value, expected) => {
    expect(trackingNumber(value)).toBe(expected);
  });

  // The first latitude key present decides, even if its value is unusable. Latitude is clamped, so
  // 95 becomes 90. Longitude wraps by 360, so 190 becomes -170, and 180 itself becomes -180. A
  // latitude with no longitude lets the search go on to the nested geo-point.
  it.each<[string, unknown, [number, number] | null]>([
    ['lat text and lng number', { lat: '12.05', lng: -61.7 }, [12.05, -61.7]],
    ['latitude and lon', { latitude: 12.05, lon: -61.7 }, [12.05, -61.7]],
    ['an unusable latitude, no fall-back to lat', { latitude: 'x', lat: 12, lng: 1 }, null],
    ['only lat, with a geo-point under geo', { lat: 1, geo: new GeoPoint(5, 6) }, [5, 6]],
    ['out of range: clamped and wrapped', { lat: 95, lng: 190 }, [90, -170]],
    ['longitude 180 becomes -180', { lat: 0, long: 180 }, [0, -180]],
    ['(0, 0) is a place', { lat: 0, lng: 0 }, [0, 0]],
    ['a geo-point', new GeoPoint(12.1, -61.7), [12.1, -61.7]],
    ['a non-finite number', { lat: Number.NaN, lng: 1 }, null],
    ['a text', '12.1,-61.7', null],
  ])('latLngFrom: %s', (_case, value, expected) => {
    const position = latLngFrom(value);
    // Null is kept apart from a position, so that (0, 0) cannot pass for a missing one.
    expect(position === null ? null : [position.latitude, position.longitude]).toEqual(expected);
  });

  it('driverIdOf passes over a "null" id to the snapshot’s uid', () => {
    expect(driverIdOf({ driverId: 'null', driverSnapshot: { uid: 'd1' } })).toBe('d1');
    // No id anywhere gives an empty text, not null.
    expect(driverIdOf({ driverSnapshot: hostile })).toBe('');
  });
});

describe('unified ride', () => {
  const position = { lat: 12.1, lng: -61.7 };

  // The ride goes into both the merge and the final union, as each reads from it. The two headings
  // differ, 90 inside the position and 45 beside it, so a test can tell which one was used.
  function unify(updatedAt: unknown, ride: Record<string, unknown> = {}) {
    const record = mergedDriverRecord(
      { driverId: 'd1', ...ride },
      { location: { ...position, heading: 90, updatedAt }, heading: 45 },
    );
    return unifiedRide({ driverId: 'd1', ...ride }, record, NOW);
  }

  // Far from the public position and heading, so the result shows which source won.
  const rideOwn = {
    driverLocation: { lat: 1, lng: 2 },
    driverHeading: 10,
  };

  // A public position is live up to 120.9 s back but not at 121 s, and up to 5.9 s ahead but not
  // at 6 s. The last row carries the present moment as a plain number, which is not accepted as a
  // timestamp.
  it.each<[string, unknown, boolean]>([
    ['120.9 s old', at(-120_900), true],
    ['121 s old', at(-121_000), false],
    ['5.9 s ahead', at(5_900), true],
    ['6 s ahead', at(6_000), false],
    ['stamped with a number', NOW, false],
  ])('a public position %s is live: %s', (_case, updatedAt, fresh) => {
    const unified = unify(updatedAt, rideOwn);
    if (fresh) {
      expect(unified['driverLocation']).toMatchObject(position);
      expect(unified['driverHeading']).toBe(90);
    } else {
      // Position and heading switch together, so the ride's place is not paired with the driver
      // record's heading.
      expect(unified['driverLocation']).toEqual(rideOwn.driverLocation);
      expect(unified['driverHeading']).toBe(10);
    }
  });

  it('shows a stale public position when the ride has none of its own, with its heading', () => {
    // Ten minutes old and well past the limit, but still better than no position.
    const unified = unify(at(-600_000));
    expect(unified['driverLocation']).toMatchObject(position);
    // The driver record's heading: the one inside its position before the top-level one.
    expect(unified['driverHeading']).toBe(90);
  });

  it('has a rating of 0 when neither the ride nor the driver has one', () => {
    expect(unifiedRide({}, mergedDriverRecord({}, {}), NOW)['driverRating']).toBe(0);
  });

  // The label says only whether a driver is known and does not show the person's name. A top-level
  // driverName alone is not enough, while an id, a resolved name or a name in the snapshot is.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a person’s name under resolvedDriverName',
      { resolvedDriverName: 'Ann Lee' },
      'Zelvor Driver',
    ],
    ['only a top-level driverName', { driverName: 'Ann Lee' }, 'Driver pending'],
    ['a driver id', { assignedDriverId: 'd9' }, 'Zelvor Driver'],
    ['a name inside the snapshot', { driverSnapshot: { fullName: 'Ann' } }, 'Zelvor Driver'],
    ['nothing', {}, 'Driver pending'],
  ])('the driver label for a ride with %s is %s', (_case, ride, label) => {
    const unified = unifiedRide(ride, mergedDriverRecord(ride, {}), NOW);
    expect(driverLabel(unified)).toBe(label);
  });

  it('takes vehicle and plate from the ride first, then the driver records', () => {
    // Each field falls through on its own: the vehicle comes from the driver's public record, the
    // plate from the ride's snapshot.
    const ride = { driverId: 'd1', driverSnapshot: { plate: 'SNAP 1' } };
    const unified = unifiedRide(ride, mergedDriverRecord(ride, { vehicle: 'Axio' }), NOW);
    expect(vehicleOf(unified)).toBe('Axio');
    expect(plateOf(unified)).toBe('SNAP 1');
    const none = unifiedRide({}, mergedDriverRecord({}, {}), NOW);
    expect([vehicleOf(none), plateOf(none)]).toEqual(['Vehicle pending', 'Plate pending']);
  });
});

describe('sheet readers', () => {
  // Addresses in both maps come before names in either. An address that is present but blank still
  // ends the search and shows a dash.
  it.each<[string, Record<string, unknown>, string]>([
    ['the first map’s address', { pickup: { address: ' Market ', name: 'N' } }, 'Market'],
    [
      'a blank first address, which ends the search',
      { pickup: { address: ' ' }, pickupLocation: { address: 'Full' } },
      '-',
    ],
    [
      'the second map’s address before names',
      { pickup: { name: 'N' }, pickupLocation: { address: 'A' } },
      'A',
    ],
    ['a name', { pickupLocation: { name: 'Mall' } }, 'Mall'],
    ['nothing', {}, '-'],
  ])('addressOf reads %s', (_case, ride, expected) => {
    expect(addressOf(ride, 'pickup', 'pickupLocation')).toBe(expected);
  });

  // Zero is a real fare, but a negative or unreadable one is not available. The charged amount is
  // chosen by being present, so a blank one hides the readable 5 behind it.
  it.each<[string, Record<string, unknown>, string]>([
    ['12.5', { fareXCD: 12.5 }, 'XCD 12.50'],
    ['the text 7', { fare: '7' }, 'XCD 7.00'],
    ['0', { fareXCD: 0 }, 'XCD 0.00'],
    ['-3', { fareXCD: -3 }, 'Not available'],
    ['letters', { fareXCD: 'abc' }, 'Not available'],
    ['Infinity', { fareXCD: Number.POSITIVE_INFINITY }, 'Not available'],
    ['nothing', {}, 'Not available'],
    [
      'a charged amount over the snapshot',
      { chargedAmount: 9, fareSnapshot: { total: 20 } },
      'XCD 9.00',
    ],
    [
      'a blank charged amount, with no fall-back',
      { chargedAmount: ' ', fareXCD: 5 },
      'Not available',
    ],
  ])('the fare of %s reads %s', (_case, ride, expected) => {
    expect(fareTextOf(ride)).toBe(expected);
  });
});

describe('approachIdentity', () => {
  const ride = {
    status: 'accepted',
    driverId: 'd1',
    pickup: { latitude: 12.5, longitude: -61.25 },
  };

  it('names the rider, the ride, the driver and the pickup while approaching', () => {
    expect(approachIdentity(ride, 'u1', 'r1')).toBe('u1|r1|d1|12.5|-61.25');
  });

  // Each row takes away one thing the identity needs. The result is then wholly empty, not a text
  // with a gap in it.
  it.each<[string, Record<string, unknown> | null, string | null]>([
    ['at the pickup', { ...ride, status: 'driver_arrived' }, 'u1'],
    ['without a driver', { ...ride, driverId: '' }, 'u1'],
    ['without a pickup', { ...ride, pickup: null }, 'u1'],
    ['signed out', ride, null],
    ['without a ride', null, 'u1'],
  ])('is empty %s', (_case, value, uid) => {
    expect(approachIdentity(value, uid, 'r1')).toBe('');
  });
});
