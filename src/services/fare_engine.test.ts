/*
 * Checks block-fare pricing from the input to the exported snapshot. A table of single rides runs
 * through FareEngine.calculate, each row naming the figures it cares about, while shared
 * assertions hold the rules common to the whole table. Later tests push the inputs to extremes,
 * try to alter a finished breakdown, and pin the keys, order and values that toMap writes. The
 * last ones tie pricingSnapshot and estimateTotal back to calculate, so the shortcuts cannot drift
 * from the main calculation.
 */
import { describe, expect, it } from 'vitest';
import { FARE_SNAPSHOT_SOURCE, FareEngine, type FareBreakdown } from './fare_engine';

/**
 * Turns an amount into whole cents so that sums compare as integers; adding two decimal amounts as
 * doubles can leave a tiny binary residue.
 */
const cents = (amount: number): number => Math.round(amount * 100);

// Worked row, XL for three over 10 km: 8 km past the radius is 10 blocks of 0.8 km, so 27 + 50 =
// 77. The multiplier applies to that part only, 77 * 1.2 = 92.4, and the two extra passengers add
// a flat 20, giving 112.4. A started block counts in full, which is why 2.81 km costs 5 more than
// 2.8 km.
describe('FareEngine.calculate', () => {
  // prettier-ignore
  it.each<[string, number, string, number, Partial<FareBreakdown>]>([
    // label, passengers, ride type, km, expected figures
    ['0 km', 1, 'Zelvor Standard', 0, { total: 27, platformCommission: 6.75, driverEarnings: 20.25, extraBlocks: 0, distanceKm: 0 }],
    ['exactly the base radius', 1, 'Zelvor Standard', 2, { total: 27, platformCommission: 6.75, driverEarnings: 20.25, extraBlocks: 0, distanceKm: 2, extraKm: 0 }],
    ['a not-a-number distance', 1, 'Zelvor Standard', NaN, { total: 27, platformCommission: 6.75, driverEarnings: 20.25, extraBlocks: 0, distanceKm: 0 }],
    ['a negative distance', 1, 'Zelvor Standard', -3, { total: 27, platformCommission: 6.75, driverEarnings: 20.25, extraBlocks: 0, distanceKm: 0 }],
    ['an infinite distance', 1, 'Zelvor Standard', Infinity, { total: 27, extraBlocks: 0, distanceKm: 0 }],
    ['a minus-infinite distance', 1, 'Zelvor Standard', -Infinity, { total: 27, extraBlocks: 0, distanceKm: 0 }],
    ['just past the base radius', 1, 'Zelvor Standard', 2.01, { total: 32, extraBlocks: 1, distanceFare: 5, extraKm: 0.01 }],
    ['the end of the first block', 1, 'Zelvor Standard', 2.8, { total: 32, extraBlocks: 1 }],
    ['just into the second block', 1, 'Zelvor Standard', 2.81, { total: 37, extraBlocks: 2 }],
    ['the end of the second block', 1, 'Zelvor Standard', 3.6, { total: 37, extraBlocks: 2 }],
    ['a distance rounded to cents', 1, 'Zelvor Standard', 3.14159, { distanceKm: 3.14, extraKm: 1.14, extraBlocks: 2 }],
    ['a cheap type lifted to the minimum', 1, 'Zelvor Mini', 1, { total: 27, rideTypeMultiplier: 0.85 }],
    ['Mini at 5 km', 1, 'Zelvor Mini', 5, { total: 39.95, platformCommission: 9.99, driverEarnings: 29.96, extraBlocks: 4 }],
    ['Mini without the product word', 1, 'Mini', 5, { total: 39.95, rideTypeMultiplier: 0.85 }],
    ['XL with passengers outside the multiplier', 3, 'Zelvor XL', 10, { total: 112.4, platformCommission: 28.1, driverEarnings: 84.3, extraBlocks: 10, baseFare: 27, distanceFare: 50, passengerSurcharge: 20, extraPassengers: 2 }],
    ['XL at 4 km for two', 2, 'Zelvor XL', 4, { total: 60.4, extraBlocks: 3, rideTypeMultiplier: 1.2 }],
    ['XL in lower case', 2, 'zelvor xl', 4, { total: 52, rideTypeMultiplier: 1 }],
    ['XL with a leading blank', 2, ' Zelvor XL', 4, { total: 52, rideTypeMultiplier: 1, rideType: ' Zelvor XL' }],
    ['four passengers on a short trip', 4, 'Zelvor Standard', 2, { total: 57, platformCommission: 14.25, passengerSurcharge: 30, extraPassengers: 3 }],
    ['Premium, commission from the stored amount', 5, 'Zelvor Premium', 3.2, { total: 88.1, platformCommission: 22.02, driverEarnings: 66.08, rideTypeMultiplier: 1.3 }],
    ['Normal', 1, 'Normal', 5, { total: 47, rideTypeMultiplier: 1 }],
    ['no passengers', 0, 'Zelvor Standard', 5, { total: 47, passengerCount: 1, extraPassengers: 0, passengerSurcharge: 0 }],
    ['a negative passenger count', -2, 'Zelvor XL', 5, { total: 56.4, passengerCount: 1, extraPassengers: 0 }],
    ['a fractional passenger count', 2.7, 'Zelvor Standard', 2, { total: 37, passengerCount: 2, extraPassengers: 1 }],
    ['a not-a-number passenger count', NaN, 'Zelvor Standard', 2, { total: 27, passengerCount: 1, extraPassengers: 0 }],
    ['an empty ride type', 1, '', 5, { total: 47, rideTypeMultiplier: 1, rideType: '' }],
    ['an unknown ride type', 1, 'Zelvor Bus', 5, { total: 47, rideTypeMultiplier: 1 }],
    ['a type named like an object member', 1, 'constructor', 5, { total: 47, rideTypeMultiplier: 1 }],
    ['a type named like the prototype', 1, '__proto__', 5, { total: 47, rideTypeMultiplier: 1 }],
  ])('prices %s', (_label, passengerCount, rideType, distanceKm, expected) => {
    const fare = FareEngine.calculate({ passengerCount, rideType, distanceKm });

    // Compares only the fields the row lists, so a row can leave out figures that are not its
    // point.
    expect(fare).toMatchObject(expected);
    // These hold for every row. The ride type comes back exactly as given, even when it is empty,
    // unknown or has a leading blank and was priced with multiplier 1.
    expect(fare).toMatchObject({
      baseFare: 27,
      minimumFare: 27,
      timeFare: 0,
      surgeMultiplier: 1,
      rideType,
    });
    // The minimum is applied again after the multiplier: Mini at 1 km works out at 27 * 0.85 =
    // 22.95 and is lifted to 27.
    expect(fare.total).toBeGreaterThanOrEqual(fare.minimumFare);
    // Holds because earnings are the total minus the already rounded commission. For the Premium
    // row, 88.10 - 22.02 = 66.08; rounding a separate 75% share could lose or gain a cent.
    expect(cents(fare.platformCommission + fare.driverEarnings)).toBe(cents(fare.total));
    // An amount passes only if it is the double nearest to a whole number of cents. An unrounded
    // 39.949999999999996 would become 3995 cents, then 39.95, and fail the comparison.
    for (const amount of [fare.total, fare.platformCommission, fare.driverEarnings]) {
      expect(cents(amount) / 100).toBe(amount);
    }
  });

  // Infinite passengers and 1e300 km are both cut to 1e12 before pricing. An infinite distance
  // would not do here, since a distance that is not finite is priced as 0 km.
  it('keeps every figure finite and whole to the cent for an absurdly long trip', () => {
    const fare = FareEngine.calculate({
      passengerCount: Infinity,
      rideType: 'Zelvor Premium',
      distanceKm: 1e300,
    });

    // The snapshot also holds text, the ride type and the source, so only the numbers are tested.
    for (const value of Object.values(fare.toMap())) {
      if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
    }
    // About 1.25e12 blocks remain after the cap, well below 2^53, so the count is still an exact
    // integer.
    expect(Number.isSafeInteger(fare.extraBlocks)).toBe(true);
    expect(Number.isSafeInteger(fare.passengerCount)).toBe(true);
    expect(cents(fare.platformCommission + fare.driverEarnings)).toBe(cents(fare.total));
  });

  it('gives an immutable breakdown', () => {
    const fare = FareEngine.calculate({ passengerCount: 1, rideType: 'Zelvor XL', distanceKm: 4 });

    // The cast removes readonly for the type checker, leaving the frozen object to refuse the
    // write. Module code is strict, so that write throws instead of being silently ignored.
    expect(() => {
      (fare as { total: number }).total = 1;
    }).toThrow(TypeError);
    // Each toMap call builds a new object, so changing one snapshot reaches neither the breakdown
    // nor the next snapshot. The expected 50.4 is (27 + 3 * 5) * 1.2.
    fare.toMap().total = 1;
    expect(fare.toMap().total).toBe(50.4);
  });
});

describe('FareBreakdown.toMap', () => {
  // prettier-ignore
  const keys = [
    'baseFare', 'baseFareXCD',
    'baseRadiusKm', 'distanceKm', 'extraKm', 'extraBlockKm', 'extraBlocks',
    'extraBlockCost', 'extraBlockCostXCD',
    'distanceFare', 'distanceFareXCD',
    'timeFare', 'timeFareXCD',
    'minimumFare', 'minimumFareXCD',
    'rideType', 'rideTypeMultiplier', 'passengerCount', 'includedPassengers', 'extraPassengers',
    'extraPassengerCost', 'extraPassengerCostXCD',
    'passengerSurcharge', 'passengerSurchargeXCD',
    'surgeMultiplier',
    'total', 'finalFare', 'fareXCD',
    'platformCommissionRate',
    'platformCommission', 'platformCommissionXCD',
    'driverEarnings', 'driverEarningsXCD',
    'source',
  ];

  it('writes the 34 entries in order, with twins and the three totals equal', () => {
    const map = FareEngine.calculate({
      passengerCount: 3,
      rideType: 'Zelvor XL',
      distanceKm: 10,
    }).toMap();

    // Order needs its own check because toEqual ignores the order of object keys.
    expect(Object.keys(map)).toEqual(keys);
    // baseFare and distanceFare stay at their values before the multiplier, so the parts listed
    // here do not add up to the total: 27 + 50 + 20 is 97, not 112.4.
    expect(map).toEqual({
      baseFare: 27,
      baseFareXCD: 27,
      baseRadiusKm: 2,
      distanceKm: 10,
      extraKm: 8,
      extraBlockKm: 0.8,
      extraBlocks: 10,
      extraBlockCost: 5,
      extraBlockCostXCD: 5,
      distanceFare: 50,
      distanceFareXCD: 50,
      timeFare: 0,
      timeFareXCD: 0,
      minimumFare: 27,
      minimumFareXCD: 27,
      rideType: 'Zelvor XL',
      rideTypeMultiplier: 1.2,
      passengerCount: 3,
      includedPassengers: 1,
      extraPassengers: 2,
      extraPassengerCost: 10,
      extraPassengerCostXCD: 10,
      passengerSurcharge: 20,
      passengerSurchargeXCD: 20,
      surgeMultiplier: 1,
      total: 112.4,
      finalFare: 112.4,
      fareXCD: 112.4,
      platformCommissionRate: 0.25,
      platformCommission: 28.1,
      platformCommissionXCD: 28.1,
      driverEarnings: 84.3,
      driverEarningsXCD: 84.3,
      source: FARE_SNAPSHOT_SOURCE,
    });
    // The map above is compared with the constant itself and would follow any change to it; the
    // literal pins the text.
    expect(FARE_SNAPSHOT_SOURCE).toBe('zelvor_quick_quote_block_fare_v2');
  });

  it('is what pricingSnapshot gives for the same inputs', () => {
    const input = { passengerCount: 2, rideType: 'Zelvor Mini', distanceKm: 7.3 };

    // Two passengers in a Mini over 7.3 km bring the multiplier, the blocks and the surcharge into
    // play together.
    expect(FareEngine.pricingSnapshot(input)).toEqual(FareEngine.calculate(input).toMap());
    expect(Object.keys(FareEngine.pricingSnapshot(input))).toEqual(keys);
  });
});

describe('FareEngine.estimateTotal', () => {
  it.each([
    [0, 27],
    [2.81, 37],
    [5, 47],
    [NaN, 27],
  ])('prices %d km as a standard ride for one: %d', (distanceKm, total) => {
    // Fixed figures come first, because the comparison with calculate alone would still pass if
    // both were wrong in the same way.
    expect(FareEngine.estimateTotal(distanceKm)).toBe(total);
    expect(FareEngine.estimateTotal(distanceKm)).toBe(
      FareEngine.calculate({ passengerCount: 1, rideType: 'Zelvor Standard', distanceKm }).total,
    );
  });
});
