// The booking map's driving route: the checked summary of a Directions reply (first route only)
// and the decoder of its encoded line, with limits that keep a hostile reply from costing much.
import { FormatException } from '../platform/errors';
import { MapPosition } from '../platform/map';

/**
 * Bounds the work and memory of one decode. A point takes at least two characters, so at most
 * 100,000 points can come out.
 */
export const MAX_ENCODED_POLYLINE_CHARS = 200_000;
/** Bit positions 0, 5, ..., 30: enough for any real coordinate delta. */
export const MAX_POLYLINE_CHUNKS = 7;
/**
 * Coordinates travel as whole numbers of 1/100,000 degree: 3850000 stands for 38.5.
 */
const POLYLINE_PRECISION = 100_000;
const METERS_PER_KM = 1_000;
const SECONDS_PER_MINUTE = 60;

type Json = Record<string, unknown>;

/**
 * typeof also reports "object" for null and for arrays, so both are excluded by hand before a key
 * is read.
 */
function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads the number under "value" of a distance or duration record. Text such as "9" is refused
 * rather than converted, and NaN, infinities, zero and negatives are refused too, so one bad leg
 * cannot distort the totals.
 */
function metric(value: unknown): number {
  if (!isMap(value)) throw new FormatException('Invalid route metric');
  const amount = value.value;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
    throw new FormatException('Invalid route metric');
  }
  return amount;
}

/**
 * The constructor is private, so instances come from fromJson, which guarantees a non-empty line
 * and totals above zero.
 */
export class BookingRoutePreview {
  readonly encodedPolyline: string;
  readonly distanceMeters: number;
  readonly durationSeconds: number;

  private constructor(encodedPolyline: string, distanceMeters: number, durationSeconds: number) {
    this.encodedPolyline = encodedPolyline;
    this.distanceMeters = distanceMeters;
    this.durationSeconds = durationSeconds;
  }

  static fromJson(reply: Json): BookingRoutePreview {
    if (reply.status !== 'OK') throw new FormatException('Route service did not return a route');
    const routes = reply.routes;
    if (!Array.isArray(routes) || routes.length === 0 || !isMap(routes[0])) {
      throw new FormatException('Missing route');
    }
    const route = routes[0];
    const overview = route.overview_polyline;
    // An overview that is not a map becomes undefined here and is then reported as an incomplete
    // route, like missing points.
    const points = isMap(overview) ? overview.points : undefined;
    const legs = route.legs;
    // An empty list of legs must be refused here, as the loop below would otherwise leave both
    // totals at 0.
    if (typeof points !== 'string' || points === '' || !Array.isArray(legs) || legs.length === 0) {
      throw new FormatException('Incomplete route');
    }
    let distance = 0;
    let duration = 0;
    // A single bad leg rejects the whole route, so a partial sum is never returned.
    for (const leg of legs as unknown[]) {
      if (!isMap(leg)) throw new FormatException('Invalid route leg');
      distance += metric(leg.distance);
      duration += metric(leg.duration);
    }
    return new BookingRoutePreview(points, distance, duration);
  }

  /**
   * Three decimals are kept even when they are zeros: 1500 m gives "1.500 km".
   */
  get distanceText(): string {
    return `${(this.distanceMeters / METERS_PER_KM).toFixed(3)} km`;
  }

  /**
   * Rounds up, so a started minute counts in full: 150 s is 2.5 minutes and reads "3 min".
   */
  get durationText(): string {
    return `${Math.ceil(this.durationSeconds / SECONDS_PER_MINUTE)} min`;
  }
}

/**
 * Decodes an encoded polyline (precision 5). Values may exceed 32 bits, so the arithmetic is done
 * on plain numbers, never with the 32-bit bitwise operators.
 */
export function decodeBookingPolyline(encoded: string): MapPosition[] {
  if (encoded.length > MAX_ENCODED_POLYLINE_CHARS) throw new FormatException('Route too large');
  const points: MapPosition[] = [];
  // Shared with readValue, which moves it past each character it reads. Both coordinates and the
  // outer loop depend on this one position.
  let index = 0;

  // Reads one signed delta, lowest five bits first. For "_p~iF" the chunks are 0, 17, 31, 10 and
  // 7, which add up to 7700000; halved, that is 3850000, or 38.5 degrees.
  const readValue = (): number => {
    let value = 0;
    let scale = 1;
    for (let chunk = 0; ; chunk++) {
      // Tested before the read: past the end charCodeAt gives NaN, which would slip through the
      // range comparisons below.
      if (chunk >= MAX_POLYLINE_CHUNKS || index >= encoded.length) {
        throw new FormatException('Invalid route geometry');
      }
      const bits = encoded.charCodeAt(index++) - 63;
      if (bits < 0 || bits > 63) throw new FormatException('Invalid route character');
      // The low five bits are data, and 32 or more means another chunk follows. Multiplying by
      // scale replaces a left shift, which would overflow at the seventh chunk.
      value += (bits % 32) * scale;
      scale *= 32;
      if (bits < 32) break;
    }
    // The lowest bit carries the sign and the rest the size. An odd 24039999 has half 12019999 and
    // becomes -12020000, or -120.2 degrees.
    const half = Math.floor(value / 2);
    return value % 2 === 1 ? -half - 1 : half;
  };

  // Running totals, since each pair in the text is a difference from the previous point and the
  // first pair starts from zero. They stay whole numbers and are divided only for output, so
  // rounding errors do not build up along the line.
  let latitude = 0;
  let longitude = 0;
  while (index < encoded.length) {
    // Latitude comes first in each pair; swapping these two reads would exchange the coordinates.
    latitude += readValue();
    longitude += readValue();
    const lat = latitude / POLYLINE_PRECISION;
    const lng = longitude / POLYLINE_PRECISION;
    // The check is on the summed position, not the delta, and the limits themselves are allowed.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new FormatException('Invalid route point');
    }
    points.push(new MapPosition(lat, lng));
  }
  return points;
}
