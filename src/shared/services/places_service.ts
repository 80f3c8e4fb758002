// Client of the maps web services behind the booking map: place autocomplete, place details and
// reverse geocoding. It only builds requests and reads replies; callers add time limits, decide
// which reply still counts and turn failures into the rider's sentences.
import { config } from '../../config';
import { FormatException } from '../../platform/errors';
import type { HttpClient } from '../../platform/http';
import { REDACTED } from '../../platform/http';
import { platform } from '../../platform/platform';

export const PLACE_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const PLACE_DETAILS_PATH = '/maps/api/place/details/json';
export const GEOCODE_PATH = '/maps/api/geocode/json';

/** Suggestions are limited to the island's country. */
export const AUTOCOMPLETE_COMPONENTS = 'country:GD';
export const DETAILS_FIELDS = 'name,geometry/location,formatted_address';
export const UNKNOWN_STATUS = 'UNKNOWN';
export const UNKNOWN_LOCATION = 'Unknown location';

export class PlaceSuggestion {
  readonly placeId: string;
  readonly mainText: string;
  readonly secondaryText: string;
  constructor(placeId: string, mainText: string, secondaryText: string) {
    this.placeId = placeId;
    this.mainText = mainText;
    this.secondaryText = secondaryText;
    Object.freeze(this);
  }
}

export class PlaceDetails {
  readonly formattedAddress: string;
  readonly lat: number;
  readonly lng: number;
  constructor(formattedAddress: string, lat: number, lng: number) {
    this.formattedAddress = formattedAddress;
    this.lat = lat;
    this.lng = lng;
    Object.freeze(this);
  }
}

/** The service answered with a status other than the ones the operation accepts. */
export class PlacesApiException extends Error {
  override readonly name = 'PlacesApiException';
  readonly status: string;
  /** The reply's `error_message`; null when it had none. */
  readonly errorMessage: string | null;
  constructor(status: string, errorMessage: string | null) {
    super(`PlacesApiException(status=${status}, message=${errorMessage ?? 'null'})`);
    this.status = status;
    this.errorMessage = errorMessage;
  }
  override toString(): string {
    return this.message;
  }
}

export interface PlacesServiceOptions {
  /** Defaults to the build's maps web-service key. */
  apiKey?: string;
  /** Scheme and host without a trailing slash; defaults to the build's maps host. */
  host?: string;
  /** Defaults to the platform's HTTP client at the moment the service is made. */
  client?: HttpClient;
}

type Json = Record<string, unknown>;

export class PlacesService {
  private readonly key: string;
  private readonly host: string;
  private readonly client: HttpClient;

  constructor(options: PlacesServiceOptions = {}) {
    this.key = options.apiKey ?? config.mapsApiKey;
    this.host = (options.host ?? config.mapsHost).replace(/\/+$/, '');
    this.client = options.client ?? platform().http;
  }

  async autocomplete(
    input: string,
    sessionToken: string | null = null,
  ): Promise<PlaceSuggestion[]> {
    const params: [string, string][] = [['input', input]];
    if (sessionToken !== null) params.push(['sessiontoken', sessionToken]);
    params.push(['components', AUTOCOMPLETE_COMPONENTS]);
    const reply = await this.get(PLACE_AUTOCOMPLETE_PATH, params);

    const status = this.replyStatus(reply);
    if (status !== 'OK' && status !== 'ZERO_RESULTS') throw this.apiFailure(reply, status);

    const predictions = optionalList(reply, 'predictions') ?? [];
    return predictions.map((item, index) => {
      const where = `predictions[${index}]`;
      const prediction = asObject(item, where);
      const placeId = requiredText(prediction, 'place_id', where);
      optionalText(prediction, 'description', where);
      const formatting = optionalObject(prediction, 'structured_formatting', where);
      const formattingAt = `${where}.structured_formatting`;
      return new PlaceSuggestion(
        placeId,
        formatting ? (optionalText(formatting, 'main_text', formattingAt) ?? '') : '',
        formatting ? (optionalText(formatting, 'secondary_text', formattingAt) ?? '') : '',
      );
    });
  }

  async details(placeId: string, sessionToken: string | null = null): Promise<PlaceDetails> {
    const params: [string, string][] = [
      ['place_id', placeId],
      ['fields', DETAILS_FIELDS],
    ];
    if (sessionToken !== null) params.push(['sessiontoken', sessionToken]);
    const reply = await this.get(PLACE_DETAILS_PATH, params);

    const status = this.replyStatus(reply);
    if (status !== 'OK') throw this.apiFailure(reply, status);

    const result = requiredObject(reply, 'result', 'reply');
    const geometry = optionalObject(result, 'geometry', 'result');
    const location = geometry ? optionalObject(geometry, 'location', 'result.geometry') : null;
    const at = 'result.geometry.location';
    const lat = location ? optionalNumber(location, 'lat', at) : null;
    const lng = location ? optionalNumber(location, 'lng', at) : null;
    optionalText(result, 'name', 'result');
    const address = optionalText(result, 'formatted_address', 'result');
    return new PlaceDetails(address ?? '', lat ?? 0, lng ?? 0);
  }

  async reverseGeocode(latitude: number, longitude: number): Promise<string> {
    const latlng = `${coordinateText(latitude)},${coordinateText(longitude)}`;
    const reply = await this.get(GEOCODE_PATH, [['latlng', latlng]]);

    // A refused request (a bad key, an exhausted quota) is a failure, not an unknown place, so
    // that the caller keeps the label it has.
    const status = optionalText(reply, 'status', 'reply');
    if (status !== null && status !== 'OK' && status !== 'ZERO_RESULTS') {
      throw this.apiFailure(reply, status);
    }

    const results = optionalList(reply, 'results');
    if (results === null) throw new FormatException('Maps reply has no "results" list');
    const first = results[0];
    if (first === undefined) return UNKNOWN_LOCATION;
    const address = optionalText(asObject(first, 'results[0]'), 'formatted_address', 'results[0]');
    return address ?? UNKNOWN_LOCATION;
  }

  private async get(path: string, params: [string, string][]): Promise<Json> {
    const all: [string, string][] = [...params, ['key', this.key]];
    const query = all.map(([name, value]) => `${name}=${encodeQueryComponent(value)}`).join('&');
    const response = await this.client.get(`${this.host}${path}?${query}`);
    // The status code is not consulted: the services explain refusals in the JSON body, and a
    // body that is not JSON fails below whatever the code.
    let decoded: unknown;
    try {
      decoded = JSON.parse(response.body);
    } catch {
      throw new FormatException(`Maps reply is not valid JSON (HTTP ${response.status})`);
    }
    if (!isObject(decoded)) {
      throw new FormatException(`Maps reply is not a JSON object (HTTP ${response.status})`);
    }
    return decoded;
  }

  private replyStatus(reply: Json): string {
    return optionalText(reply, 'status', 'reply') ?? UNKNOWN_STATUS;
  }

  private apiFailure(reply: Json, status: string): PlacesApiException {
    const message = optionalText(reply, 'error_message', 'reply');
    return new PlacesApiException(this.withoutKey(status), this.withoutKey(message));
  }

  /** Reply texts are outside data; should one echo the request, the key must not travel on. */
  private withoutKey<T extends string | null>(text: T): T {
    if (text === null || this.key === '') return text;
    return text.split(this.key).join(REDACTED) as T;
  }
}

// ---------------------------------------------------------------------------------------------
// Query encoding

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const utf8 = new TextEncoder();

/**
 * Encodes a value as a form query component: unreserved characters stay, a space becomes "+",
 * every other UTF-8 byte is percent-encoded (a lone surrogate travels as U+FFFD).
 */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of utf8.encode(value)) {
    const char = String.fromCharCode(byte);
    if (byte < 0x80 && UNRESERVED.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * The shortest decimal text that reads back to the same double, never in exponent form and with
 * at least one digit after the point ("12.0", "-0.0", "0.0000001").
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) {
    throw new FormatException(`Coordinate is not a finite number: ${value}`);
  }
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) throw new FormatException(`Unexpected number text: ${text}`);
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  // Position of the decimal point counted from the start of `digits`.
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

// ---------------------------------------------------------------------------------------------
// Reading replies: JSON null counts as missing; a present value of the wrong type fails the call.

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeMismatch(where: string, expected: string, value: unknown): FormatException {
  const found = value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;
  return new FormatException(`Maps reply: ${where} must be ${expected}, found ${found}`);
}

function asObject(value: unknown, where: string): Json {
  if (!isObject(value)) throw typeMismatch(where, 'an object', value);
  return value;
}

function present(object: Json, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function optionalText(object: Json, key: string, where: string): string | null {
  const value = present(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeMismatch(`${where}.${key}`, 'text', value);
  return value;
}

function requiredText(object: Json, key: string, where: string): string {
  const value = optionalText(object, key, where);
  if (value === null) throw typeMismatch(`${where}.${key}`, 'text', present(object, key) ?? null);
  return value;
}

function optionalNumber(object: Json, key: string, where: string): number | null {
  const value = present(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw typeMismatch(`${where}.${key}`, 'a number', value);
  return value;
}

function optionalObject(object: Json, key: string, where: string): Json | null {
  const value = present(object, key);
  if (value === undefined || value === null) return null;
  return asObject(value, `${where}.${key}`);
}

function requiredObject(object: Json, key: string, where: string): Json {
  return asObject(present(object, key) ?? null, `${where}.${key}`);
}

function optionalList(object: Json, key: string): unknown[] | null {
  const value = present(object, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw typeMismatch(key, 'a list', value);
  return value as unknown[];
}
