// A device position that passed a plausibility test: coordinates in range, a usable accuracy and
// a recent capture time. The presence service writes a rider's location only through one.

/** A moment as a Date, or as milliseconds since the epoch (a fraction keeps microseconds). */
export type FixInstant = Date | number;

export const MAX_FIX_ACCURACY_M = 200;
export const MAX_FIX_AGE_US = 30_000_000;
/** A capture time this far ahead of the phone's clock still passes (clock skew). */
export const MAX_FIX_LEAD_US = 5_000_000;

const MAX_LATITUDE_DEG = 90;
const MAX_LONGITUDE_DEG = 180;
const MICROS_PER_MILLI = 1_000;

function epochMicros(instant: FixInstant): number {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  return Math.round(ms * MICROS_PER_MILLI);
}

export interface RiderGpsFixInput {
  latitude: number;
  longitude: number;
  accuracy: number;
  capturedAt: FixInstant;
  now: FixInstant;
}

export class RiderGpsFix {
  private constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
    /** Microseconds since the epoch. */
    readonly capturedAtMicros: number,
  ) {
    Object.freeze(this);
  }

  /** Milliseconds since the epoch, with the microseconds as a fraction. */
  get capturedAtMs(): number {
    return this.capturedAtMicros / MICROS_PER_MILLI;
  }

  /** When the device took the position (an instant; toISOString shows it in UTC). */
  get capturedAt(): Date {
    return new Date(this.capturedAtMs);
  }

  /** The fix, or null as soon as one test fails; never throws. */
  static validated({
    latitude,
    longitude,
    accuracy,
    capturedAt,
    now,
  }: RiderGpsFixInput): RiderGpsFix | null {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || !Number.isFinite(accuracy)) {
      return null;
    }
    if (Math.abs(latitude) > MAX_LATITUDE_DEG || Math.abs(longitude) > MAX_LONGITUDE_DEG) {
      return null;
    }
    if (accuracy < 0 || accuracy > MAX_FIX_ACCURACY_M) return null;
    const capturedMicros = epochMicros(capturedAt);
    const nowMicros = epochMicros(now);
    if (!Number.isFinite(capturedMicros) || !Number.isFinite(nowMicros)) return null;
    const ageMicros = nowMicros - capturedMicros;
    if (ageMicros < -MAX_FIX_LEAD_US || ageMicros > MAX_FIX_AGE_US) return null;
    return new RiderGpsFix(latitude, longitude, accuracy, capturedMicros);
  }
}
