// Block-fare pricing of a taxi ride in East Caribbean dollars (XCD). The ride's duration never
// counts. The service sets the fare the rider pays; these figures are the app's estimate and the
// pricing snapshot attached to a ride request, with the same keys as the service's own snapshot.

const BASE_FARE_XCD = 27;
const BASE_RADIUS_KM = 2;
const EXTRA_BLOCK_KM = 0.8;
const EXTRA_BLOCK_COST_XCD = 5;
const MINIMUM_FARE_XCD = 27;
const INCLUDED_PASSENGERS = 1;
const EXTRA_PASSENGER_COST_XCD = 10;
const PLATFORM_COMMISSION_RATE = 0.25;
const SURGE_MULTIPLIER = 1;
const TIME_FARE_XCD = 0;
const DEFAULT_RIDE_TYPE_MULTIPLIER = 1.0;

// Inputs beyond these limits are priced at the limit. Up to them every amount keeps its cents
// exactly (below 2^53 cents) and stays finite, so commission plus earnings always equals the total.
const MAX_DISTANCE_KM = 1e12;
const MAX_PASSENGERS = 1e12;

/** The ride type priced when a caller has none. */
export const DEFAULT_RIDE_TYPE = 'Zelvor Standard';
export const XL_RIDE_TYPE = 'Zelvor XL';

/** The ride types a rider can book, in the order they are shown. */
export const OFFERED_RIDE_TYPES: readonly string[] = [DEFAULT_RIDE_TYPE, XL_RIDE_TYPE];

/** The stored ride type when it is one the app offers, else the default type. */
export function offeredRideType(value: unknown): string {
  return typeof value === 'string' && OFFERED_RIDE_TYPES.includes(value)
    ? value
    : DEFAULT_RIDE_TYPE;
}

/** The `source` entry of every pricing snapshot. */
export const FARE_SNAPSHOT_SOURCE = 'zelvor_quick_quote_block_fare_v2';

// Exact, case-sensitive match of the whole text. A Map, so that names such as "constructor" or
// "__proto__" are simply unknown types rather than inherited object members.
const RIDE_TYPE_MULTIPLIERS: ReadonlyMap<string, number> = new Map([
  ['Zelvor Mini', 0.85],
  ['Mini', 0.85],
  ['Zelvor Normal', 1.0],
  ['Normal', 1.0],
  ['Zelvor Standard', 1.0],
  ['Standard', 1.0],
  ['Zelvor XL', 1.2],
  ['XL', 1.2],
  ['Zelvor Premium', 1.3],
  ['Premium', 1.3],
]);

/** The pricing snapshot: 34 entries in this order (money fields with an "XCD" twin). */
export interface FareSnapshot {
  baseFare: number;
  baseFareXCD: number;
  baseRadiusKm: number;
  distanceKm: number;
  extraKm: number;
  extraBlockKm: number;
  extraBlocks: number;
  extraBlockCost: number;
  extraBlockCostXCD: number;
  distanceFare: number;
  distanceFareXCD: number;
  timeFare: number;
  timeFareXCD: number;
  minimumFare: number;
  minimumFareXCD: number;
  rideType: string;
  rideTypeMultiplier: number;
  passengerCount: number;
  includedPassengers: number;
  extraPassengers: number;
  extraPassengerCost: number;
  extraPassengerCostXCD: number;
  passengerSurcharge: number;
  passengerSurchargeXCD: number;
  surgeMultiplier: number;
  total: number;
  finalFare: number;
  fareXCD: number;
  platformCommissionRate: number;
  platformCommission: number;
  platformCommissionXCD: number;
  driverEarnings: number;
  driverEarningsXCD: number;
  source: typeof FARE_SNAPSHOT_SOURCE;
}

export interface FareBreakdownFields {
  baseFare: number;
  baseRadiusKm: number;
  distanceKm: number;
  extraKm: number;
  extraBlockKm: number;
  extraBlocks: number;
  extraBlockCost: number;
  distanceFare: number;
  timeFare: number;
  minimumFare: number;
  rideType: string;
  rideTypeMultiplier: number;
  passengerCount: number;
  includedPassengers: number;
  extraPassengers: number;
  extraPassengerCost: number;
  passengerSurcharge: number;
  surgeMultiplier: number;
  total: number;
  platformCommissionRate: number;
  platformCommission: number;
  driverEarnings: number;
}

/**
 * Every figure of one priced ride. `baseFare` and `distanceFare` are the amounts before the
 * ride-type multiplier; only `total` carries the multiplier and the minimum.
 */
export class FareBreakdown implements Readonly<FareBreakdownFields> {
  readonly baseFare: number;
  readonly baseRadiusKm: number;
  readonly distanceKm: number;
  readonly extraKm: number;
  readonly extraBlockKm: number;
  readonly extraBlocks: number;
  readonly extraBlockCost: number;
  readonly distanceFare: number;
  readonly timeFare: number;
  readonly minimumFare: number;
  readonly rideType: string;
  readonly rideTypeMultiplier: number;
  readonly passengerCount: number;
  readonly includedPassengers: number;
  readonly extraPassengers: number;
  readonly extraPassengerCost: number;
  readonly passengerSurcharge: number;
  readonly surgeMultiplier: number;
  readonly total: number;
  readonly platformCommissionRate: number;
  readonly platformCommission: number;
  readonly driverEarnings: number;

  constructor(fields: FareBreakdownFields) {
    this.baseFare = fields.baseFare;
    this.baseRadiusKm = fields.baseRadiusKm;
    this.distanceKm = fields.distanceKm;
    this.extraKm = fields.extraKm;
    this.extraBlockKm = fields.extraBlockKm;
    this.extraBlocks = fields.extraBlocks;
    this.extraBlockCost = fields.extraBlockCost;
    this.distanceFare = fields.distanceFare;
    this.timeFare = fields.timeFare;
    this.minimumFare = fields.minimumFare;
    this.rideType = fields.rideType;
    this.rideTypeMultiplier = fields.rideTypeMultiplier;
    this.passengerCount = fields.passengerCount;
    this.includedPassengers = fields.includedPassengers;
    this.extraPassengers = fields.extraPassengers;
    this.extraPassengerCost = fields.extraPassengerCost;
    this.passengerSurcharge = fields.passengerSurcharge;
    this.surgeMultiplier = fields.surgeMultiplier;
    this.total = fields.total;
    this.platformCommissionRate = fields.platformCommissionRate;
    this.platformCommission = fields.platformCommission;
    this.driverEarnings = fields.driverEarnings;
    Object.freeze(this);
  }

  toMap(): FareSnapshot {
    return {
      baseFare: this.baseFare,
      baseFareXCD: this.baseFare,
      baseRadiusKm: this.baseRadiusKm,
      distanceKm: this.distanceKm,
      extraKm: this.extraKm,
      extraBlockKm: this.extraBlockKm,
      extraBlocks: this.extraBlocks,
      extraBlockCost: this.extraBlockCost,
      extraBlockCostXCD: this.extraBlockCost,
      distanceFare: this.distanceFare,
      distanceFareXCD: this.distanceFare,
      timeFare: this.timeFare,
      timeFareXCD: this.timeFare,
      minimumFare: this.minimumFare,
      minimumFareXCD: this.minimumFare,
      rideType: this.rideType,
      rideTypeMultiplier: this.rideTypeMultiplier,
      passengerCount: this.passengerCount,
      includedPassengers: this.includedPassengers,
      extraPassengers: this.extraPassengers,
      extraPassengerCost: this.extraPassengerCost,
      extraPassengerCostXCD: this.extraPassengerCost,
      passengerSurcharge: this.passengerSurcharge,
      passengerSurchargeXCD: this.passengerSurcharge,
      surgeMultiplier: this.surgeMultiplier,
      total: this.total,
      finalFare: this.total,
      fareXCD: this.total,
      platformCommissionRate: this.platformCommissionRate,
      platformCommission: this.platformCommission,
      platformCommissionXCD: this.platformCommission,
      driverEarnings: this.driverEarnings,
      driverEarningsXCD: this.driverEarnings,
      source: FARE_SNAPSHOT_SOURCE,
    };
  }
}

export interface FareInput {
  /** Whole passengers; anything below 1 is priced as 1. */
  passengerCount: number;
  /** Matched exactly against the known types; any other text is priced as a standard ride. */
  rideType: string;
  /** Trip distance in kilometres; a missing-looking value is priced as 0 km. */
  distanceKm: number;
}

export class FareEngine {
  private constructor() {}

  static calculate(input: FareInput): FareBreakdown {
    const distanceKm = FareEngine._distance(input.distanceKm);
    const passengerCount = FareEngine._passengers(input.passengerCount);
    const extraKm = Math.max(0, distanceKm - BASE_RADIUS_KM);
    const extraBlocks = extraKm > 0 ? Math.ceil(extraKm / EXTRA_BLOCK_KM) : 0;
    const subtotal = Math.max(MINIMUM_FARE_XCD, BASE_FARE_XCD + EXTRA_BLOCK_COST_XCD * extraBlocks);
    const rideTypeMultiplier =
      RIDE_TYPE_MULTIPLIERS.get(input.rideType) ?? DEFAULT_RIDE_TYPE_MULTIPLIER;
    const extraPassengers = Math.max(passengerCount - INCLUDED_PASSENGERS, 0);
    const total = FareEngine._money(
      Math.max(
        MINIMUM_FARE_XCD,
        subtotal * rideTypeMultiplier + EXTRA_PASSENGER_COST_XCD * extraPassengers,
      ),
    );
    const platformCommission = FareEngine._money(total * PLATFORM_COMMISSION_RATE);
    const driverEarnings = FareEngine._money(total - platformCommission);

    return new FareBreakdown({
      baseFare: FareEngine._money(BASE_FARE_XCD),
      baseRadiusKm: BASE_RADIUS_KM,
      distanceKm: FareEngine._money(distanceKm),
      extraKm: FareEngine._money(extraKm),
      extraBlockKm: EXTRA_BLOCK_KM,
      extraBlocks,
      extraBlockCost: EXTRA_BLOCK_COST_XCD,
      distanceFare: FareEngine._money(EXTRA_BLOCK_COST_XCD * extraBlocks),
      timeFare: TIME_FARE_XCD,
      minimumFare: FareEngine._money(MINIMUM_FARE_XCD),
      rideType: input.rideType,
      rideTypeMultiplier,
      passengerCount,
      includedPassengers: INCLUDED_PASSENGERS,
      extraPassengers,
      extraPassengerCost: EXTRA_PASSENGER_COST_XCD,
      passengerSurcharge: FareEngine._money(EXTRA_PASSENGER_COST_XCD * extraPassengers),
      surgeMultiplier: SURGE_MULTIPLIER,
      total,
      platformCommissionRate: PLATFORM_COMMISSION_RATE,
      platformCommission,
      driverEarnings,
    });
  }

  /** The total of a standard ride for one passenger. */
  static estimateTotal(distanceKm: number): number {
    return FareEngine.calculate({ passengerCount: 1, rideType: DEFAULT_RIDE_TYPE, distanceKm })
      .total;
  }

  static pricingSnapshot(input: FareInput): FareSnapshot {
    return FareEngine.calculate(input).toMap();
  }

  // Rounds to cents from the exact value the double holds, halves away from zero: the same
  // figures as printing with two decimals and reading back (47 * 0.85 = 39.949999999999996 gives
  // 39.95, while 88.1 * 0.25, just below 22.025, gives 22.02).
  private static _money(amount: number): number {
    return Number(amount.toFixed(2));
  }

  private static _distance(km: number): number {
    if (!Number.isFinite(km) || km <= 0) return 0;
    return Math.min(km, MAX_DISTANCE_KM);
  }

  // The count arrives as a JavaScript number: a fraction is cut to whole passengers and a value
  // that is not a number counts as one passenger.
  private static _passengers(count: number): number {
    if (Number.isNaN(count)) return INCLUDED_PASSENGERS;
    return Math.min(Math.max(Math.trunc(count), INCLUDED_PASSENGERS), MAX_PASSENGERS);
  }
}
