// A stand-alone client of the maps Directions web service: the driving route between two
// positions as the decoded points of its overview line. Failures go to the caller untouched;
// the caller decides what to log.
import { config } from '../../config';
import { AppException, FormatException } from '../../platform/errors';
import { redactSecrets, REDACTED } from '../../platform/http';
import { MapPosition, type LatLng } from '../../platform/map';
import { platform } from '../../platform/platform';

export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const DIRECTIONS_MODE = 'driving';
export const DIRECTIONS_REGION = 'gd';
export const DIRECTIONS_OK = 'OK';

/** Precision 5 of the polyline format: integer units of 1e-5 degree. */
const POLYLINE_FACTOR = 100_000;
const POLYLINE_CHAR_OFFSET = 63;
const CHUNK_BITS = 5n;
const CHUNK_MASK = 0x1f;
const CONTINUE_FLAG = 0x20;
/** Values are 64-bit integers; chunks placed at this bit or beyond are lost. */
const VALUE_BITS = 64;

export interface RouteEndpoints {
  origin: LatLng;
  destination: LatLng;
}

/** The shortest text that reads back to the same number, always with a fractional part. */
function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function positionText(position: LatLng): string {
  return `${coordinateText(position.latitude)},${coordinateText(position.longitude)}`;
}

function directionsUrl({ origin, destination }: RouteEndpoints): string {
  // URLSearchParams keeps this order and escapes the comma as %2C.
  const query = new URLSearchParams([
    ['origin', positionText(origin)],
    ['destination', positionText(destination)],
    ['mode', DIRECTIONS_MODE],
    ['key', config.mapsApiKey],
    ['region', DIRECTIONS_REGION],
  ]);
  return `${config.mapsHost}${DIRECTIONS_PATH}?${query.toString()}`;
}

// A reply body may echo the request address; the key must not travel on in an error text.
function withoutKey(text: string): string {
  const key = config.mapsApiKey;
  const redacted = redactSecrets(text);
  return key === '' ? redacted : redacted.split(key).join(REDACTED);
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseReply(body: string): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    // The parser's own message quotes the body; keep it out.
    throw new FormatException('Directions reply is not valid JSON');
  }
  if (!isMap(data)) throw new TypeError(`Directions reply is ${kindOf(data)}, not a map`);
  return data;
}

function overviewPoints(data: Record<string, unknown>): string {
  const routes = data['routes'];
  if (!Array.isArray(routes)) {
    throw new TypeError(`Directions routes is ${kindOf(routes)}, not a list`);
  }
  if (routes.length === 0) throw new RangeError('Directions reply has no routes');
  const route: unknown = routes[0];
  if (!isMap(route)) throw new TypeError(`Directions route is ${kindOf(route)}, not a map`);
  const overview = route['overview_polyline'] ?? {};
  if (!isMap(overview)) {
    throw new TypeError(`Directions overview_polyline is ${kindOf(overview)}, not a map`);
  }
  const points = overview['points'] ?? '';
  if (typeof points !== 'string') {
    throw new TypeError(`Directions overview points is ${kindOf(points)}, not a text`);
  }
  return points;
}

/**
 * Decodes an encoded polyline without length, character or point checks. Values are 64-bit
 * integers (BigInt: JavaScript's bitwise operators stop at 32 bits); a text that ends inside a
 * value, or after a latitude without its longitude, fails with a RangeError.
 */
function decodePolyline(encoded: string): MapPosition[] {
  const points: MapPosition[] = [];
  let index = 0;

  const readDelta = (): bigint => {
    let value = 0n;
    let shift = 0n;
    let chunk: number;
    do {
      if (index >= encoded.length) {
        throw new RangeError(
          `Polyline ends inside a value: index ${index} is past its end (length ${encoded.length})`,
        );
      }
      chunk = encoded.charCodeAt(index) - POLYLINE_CHAR_OFFSET;
      index += 1;
      if (shift < BigInt(VALUE_BITS)) value |= BigInt(chunk & CHUNK_MASK) << shift;
      shift += CHUNK_BITS;
    } while (chunk >= CONTINUE_FLAG);
    const signed = BigInt.asIntN(VALUE_BITS, value);
    return BigInt.asIntN(VALUE_BITS, (signed >> 1n) ^ -(signed & 1n));
  };

  let latitude = 0n;
  let longitude = 0n;
  while (index < encoded.length) {
    latitude = BigInt.asIntN(VALUE_BITS, latitude + readDelta());
    longitude = BigInt.asIntN(VALUE_BITS, longitude + readDelta());
    points.push(
      new MapPosition(Number(latitude) / POLYLINE_FACTOR, Number(longitude) / POLYLINE_FACTOR),
    );
  }
  return points;
}

export class DirectionsService {
  private constructor() {}

  /**
   * The first route's overview line between two positions, decoded; possibly empty. Fails with
   * the HTTP client's error, "HTTP <code>: <body>", "Directions failed: <status>", or the
   * format, type or range error of a reply that does not hold a route.
   */
  static async getRoutePolyline(endpoints: RouteEndpoints): Promise<MapPosition[]> {
    const response = await platform().http.get(directionsUrl(endpoints));
    if (response.status !== 200) {
      throw new AppException(`HTTP ${response.status}: ${withoutKey(response.body)}`);
    }
    const data = parseReply(response.body);
    const status = data['status'];
    if (status !== DIRECTIONS_OK) {
      throw new AppException(`Directions failed: ${withoutKey(valueText(status))}`);
    }
    const points = overviewPoints(data);
    return points === '' ? [] : decodePolyline(points);
  }
}
