// Value classes of the document database: stored timestamps, geographic points and the write
// sentinels. Instances are immutable so that stored state can share them safely.
import { FirestoreException } from './firestore_exception';

const MIN_SECONDS = -62_135_596_800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59Z
const NANOS_PER_SECOND = 1_000_000_000;
const NANOS_PER_MILLI = 1_000_000;
const NANOS_PER_MICRO = 1_000;
const MICROS_PER_MILLI = 1_000;
const MILLIS_PER_SECOND = 1_000;

function invalid(message: string): FirestoreException {
  return new FirestoreException('invalid-argument', message);
}

/** A point in time with nanosecond fields; the store keeps microseconds. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalid(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw invalid(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
    Object.freeze(this);
  }

  /** Milliseconds since the epoch; a fractional part is kept down to the microsecond. */
  static fromMillis(milliseconds: number): Timestamp {
    if (!Number.isFinite(milliseconds)) throw invalid(`Invalid milliseconds: ${milliseconds}`);
    let seconds = Math.floor(milliseconds / MILLIS_PER_SECOND);
    let micros = Math.round((milliseconds - seconds * MILLIS_PER_SECOND) * MICROS_PER_MILLI);
    if (micros >= MILLIS_PER_SECOND * MICROS_PER_MILLI) {
      seconds += 1;
      micros -= MILLIS_PER_SECOND * MICROS_PER_MILLI;
    }
    return new Timestamp(seconds, micros * NANOS_PER_MICRO);
  }

  static fromMicros(microseconds: number): Timestamp {
    const seconds = Math.floor(microseconds / (MILLIS_PER_SECOND * MICROS_PER_MILLI));
    const micros = microseconds - seconds * MILLIS_PER_SECOND * MICROS_PER_MILLI;
    return new Timestamp(seconds, micros * NANOS_PER_MICRO);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Whole milliseconds since the epoch (sub-millisecond digits are dropped, never rounded up). */
  toMillis(): number {
    return this.seconds * MILLIS_PER_SECOND + Math.floor(this.nanoseconds / NANOS_PER_MILLI);
  }

  toMicros(): number {
    return (
      this.seconds * MILLIS_PER_SECOND * MICROS_PER_MILLI +
      Math.floor(this.nanoseconds / NANOS_PER_MICRO)
    );
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  /** The same instant cut to whole microseconds, as the store keeps it. */
  truncatedToMicros(): Timestamp {
    const nanos = this.nanoseconds - (this.nanoseconds % NANOS_PER_MICRO);
    return nanos === this.nanoseconds ? this : new Timestamp(this.seconds, nanos);
  }

  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  compareTo(other: Timestamp): number {
    if (this.seconds !== other.seconds) return this.seconds < other.seconds ? -1 : 1;
    if (this.nanoseconds !== other.nanoseconds) {
      return this.nanoseconds < other.nanoseconds ? -1 : 1;
    }
    return 0;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point; a map with latitude and longitude keys is never one. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw invalid(`Latitude must be a number between -90 and 90, but was: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw invalid(`Longitude must be a number between -180 and 180, but was: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }

  isEqual(other: GeoPoint): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  compareTo(other: GeoPoint): number {
    if (this.latitude !== other.latitude) return this.latitude < other.latitude ? -1 : 1;
    if (this.longitude !== other.longitude) return this.longitude < other.longitude ? -1 : 1;
    return 0;
  }

  toString(): string {
    return `GeoPoint(latitude=${this.latitude}, longitude=${this.longitude})`;
  }
}

export type FieldValueKind = 'serverTimestamp' | 'delete';

/** Write sentinels: the server's commit time, or removal of a field. */
export class FieldValue {
  readonly kind: FieldValueKind;

  private constructor(kind: FieldValueKind) {
    this.kind = kind;
    Object.freeze(this);
  }

  private static readonly serverTimestampValue = new FieldValue('serverTimestamp');
  private static readonly deleteValue = new FieldValue('delete');

  /** Replaced by the commit time of the write; all markers of one write get the same time. */
  static serverTimestamp(): FieldValue {
    return FieldValue.serverTimestampValue;
  }

  /** Removes the field; allowed only in a merging set and in update. */
  static delete(): FieldValue {
    return FieldValue.deleteValue;
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind;
  }
}
