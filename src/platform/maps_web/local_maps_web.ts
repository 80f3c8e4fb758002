// Answers the four maps web-service paths with replies in the services' own JSON shapes, from
// the gazetteer and the street graph. The key is checked for presence (and, when configured, for
// equality) and is never written anywhere.
import type { GazetteerPlace, MapsWebReply, MapsWebServer } from './index.ts';
import {
  DIRECTIONS_PATH,
  GEOCODE_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
} from './index.ts';
import { COUNTRY_CODE, addressComponents, placeById, secondaryText } from './gazetteer.ts';
import { distanceMeters, parseLatLng, viewportAround } from './geo.ts';
import type { TextHit } from './place_search.ts';
import { searchPlaces } from './place_search.ts';
import type { Json } from './local_maps_web_shared.ts';
import {
  geocodeResult,
  invalid,
  position,
  reverseGeocode,
  PLACE_VIEWPORT_RADIUS_M,
} from './local_maps_web_shared.ts';
import { directions } from './local_maps_directions.ts';

export {
  MAX_GEOCODE_DISTANCE_M,
  MAX_NEARBY_RESULTS,
  NEARBY_RADIUS_M,
  PLACE_VIEWPORT_RADIUS_M,
  PREMISE_RADIUS_M,
  STREET_ADDRESS_RADIUS_M,
} from './local_maps_web_shared.ts';

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
export const NO_KEY_MESSAGE =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. ' +
  'For additional information, please refer to http://g.co/dev/maps-no-account';
export const INVALID_KEY_MESSAGE = 'The provided API key is invalid. ';
export const MAX_AUTOCOMPLETE_PREDICTIONS = 5;
export const MAX_GEOCODE_ADDRESS_RESULTS = 5;
/** Island time, UTC-4 all year. */
export const UTC_OFFSET_MINUTES = -240;

const PLACE_ID_FORMAT = /^[A-Za-z0-9_-]{6,}$/;

export interface LocalMapsWebOptions {
  /** When set, only this key is accepted; otherwise any non-empty key is. */
  apiKey?: string;
}

function reply(body: Json, status = 200): MapsWebReply {
  // The services indent their JSON by three spaces.
  return { status, contentType: JSON_CONTENT_TYPE, body: JSON.stringify(body, null, 3) };
}

export class LocalMapsWebServer implements MapsWebServer {
  private readonly options: LocalMapsWebOptions;

  constructor(options: LocalMapsWebOptions = {}) {
    this.options = options;
  }

  answer(url: URL): MapsWebReply {
    const query = url.searchParams;
    switch (url.pathname) {
      case DIRECTIONS_PATH:
        return reply(this.keyProblem(query, { routes: [] }) ?? directions(query));
      case PLACE_AUTOCOMPLETE_PATH:
        return reply(this.keyProblem(query, { predictions: [] }) ?? autocomplete(query));
      case PLACE_DETAILS_PATH:
        return reply(this.keyProblem(query, { html_attributions: [] }) ?? details(query));
      case GEOCODE_PATH:
        return reply(this.keyProblem(query, { results: [] }) ?? geocode(query));
      default:
        return { status: 404, contentType: 'text/plain; charset=UTF-8', body: 'Not Found' };
    }
  }

  private keyProblem(query: URLSearchParams, empty: Json): Json | null {
    const key = query.get('key');
    if (key === null || key === '') {
      return { error_message: NO_KEY_MESSAGE, ...empty, status: 'REQUEST_DENIED' };
    }
    if (this.options.apiKey !== undefined && key !== this.options.apiKey) {
      return { error_message: INVALID_KEY_MESSAGE, ...empty, status: 'REQUEST_DENIED' };
    }
    return null;
  }
}

export function createLocalMapsWebServer(options: LocalMapsWebOptions = {}): LocalMapsWebServer {
  return new LocalMapsWebServer(options) satisfies MapsWebServer;
}

/** Answers one request with the default server (any non-empty key is accepted). */
export function answerMapsRequest(url: URL): MapsWebReply {
  return new LocalMapsWebServer().answer(url);
}

// ---------------------------------------------------------------------------------------------
// Place autocomplete

const AUTOCOMPLETE_TYPES: Record<string, (place: GazetteerPlace) => boolean> = {
  establishment: (p) => p.kind === 'establishment',
  address: (p) => p.kind === 'route',
  geocode: (p) => p.kind !== 'establishment',
  '(regions)': (p) => p.kind === 'locality' || p.kind === 'country',
  '(cities)': (p) => p.kind === 'locality',
};

/** Country codes of a components filter ("country:gd|country:vc"), or null when malformed. */
function componentCountries(text: string): Set<string> | null {
  const countries = new Set<string>();
  for (const part of text.split('|')) {
    const match = /^country:([A-Za-z]{2})$/.exec(part.trim());
    if (!match?.[1]) return null;
    countries.add(match[1].toUpperCase());
  }
  return countries;
}

function substrings(hits: TextHit[], shift = 0): Json[] {
  return hits.map((hit) => ({ length: hit.length, offset: hit.offset + shift }));
}

function terms(description: string): Json[] {
  const out: Json[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    offset += value.length + 2;
  }
  return out;
}

function autocomplete(query: URLSearchParams): Json {
  const empty = { predictions: [] };
  const input = query.get('input');
  if (input === null || input === '') return invalid("Missing the 'input' parameter.", empty);

  const componentsText = query.get('components');
  const countries = componentsText === null ? null : componentCountries(componentsText);
  if (componentsText !== null && countries === null) {
    return invalid("Invalid 'components' parameter.", empty);
  }
  const locationText = query.get('location');
  const location = locationText === null ? null : parseLatLng(locationText);
  if (locationText !== null && (location === null || location === 'out-of-range')) {
    return invalid("Invalid 'location' parameter.", empty);
  }
  const radiusText = query.get('radius');
  const radius = radiusText === null ? null : Number(radiusText);
  if (radius !== null && (!Number.isFinite(radius) || radius < 0 || radiusText?.trim() === '')) {
    return invalid("Invalid 'radius' parameter.", empty);
  }
  const originText = query.get('origin');
  const origin = originText === null ? null : parseLatLng(originText);
  if (originText !== null && (origin === null || origin === 'out-of-range')) {
    return invalid("Invalid 'origin' parameter.", empty);
  }
  const typesText = query.get('types');
  const typeFilter = typesText === null ? undefined : AUTOCOMPLETE_TYPES[typesText];
  if (typesText !== null && !typeFilter) return invalid("Invalid 'types' parameter.", empty);
  const strict = query.has('strictbounds');
  if (strict && (!location || radius === null)) {
    return invalid("Invalid 'strictbounds' parameter: it needs 'location' and 'radius'.", empty);
  }

  const zero = { predictions: [], status: 'ZERO_RESULTS' };
  if (countries && !countries.has(COUNTRY_CODE)) return zero;

  const bias = location && location !== 'out-of-range' ? location : undefined;
  const matches = searchPlaces(input, {
    ...(bias ? { bias } : {}),
    filter: (place) =>
      (!typeFilter || typeFilter(place)) &&
      (!strict || !bias || radius === null || distanceMeters(bias, place) <= radius),
  }).slice(0, MAX_AUTOCOMPLETE_PREDICTIONS);
  if (matches.length === 0) return zero;

  return {
    predictions: matches.map((match) => {
      const { place } = match;
      const secondary = secondaryText(place);
      const description = secondary === '' ? place.name : `${place.name}, ${secondary}`;
      const prediction: Json = {
        description,
        matched_substrings: [
          ...substrings(match.mainHits),
          ...substrings(match.secondaryHits, place.name.length + 2),
        ],
        place_id: place.placeId,
        reference: place.placeId,
        structured_formatting: {
          main_text: place.name,
          main_text_matched_substrings: substrings(match.mainHits),
          ...(secondary === '' ? {} : { secondary_text: secondary }),
        },
        terms: terms(description),
        types: [...place.types],
      };
      if (origin && origin !== 'out-of-range') {
        return { distance_meters: Math.round(distanceMeters(origin, place)), ...prediction };
      }
      return prediction;
    }),
    status: 'OK',
  };
}

// ---------------------------------------------------------------------------------------------
// Place details

const DETAIL_FIELDS = new Set([
  'address_components',
  'business_status',
  'formatted_address',
  'geometry',
  'geometry/location',
  'geometry/location/lat',
  'geometry/location/lng',
  'geometry/viewport',
  'name',
  'place_id',
  'reference',
  'types',
  'utc_offset',
  'vicinity',
]);

function fullDetails(place: GazetteerPlace): Json {
  return {
    address_components: addressComponents(place),
    ...(place.kind === 'establishment' ? { business_status: 'OPERATIONAL' } : {}),
    formatted_address: place.formattedAddress,
    geometry: {
      location: position(place),
      viewport: viewportAround(place, PLACE_VIEWPORT_RADIUS_M),
    },
    name: place.name,
    place_id: place.placeId,
    reference: place.placeId,
    types: [...place.types],
    utc_offset: UTC_OFFSET_MINUTES,
    vicinity: place.kind === 'establishment' ? `${place.street}, ${place.locality}` : place.name,
  };
}

function pick(full: Json, paths: string[]): Json {
  const out: Json = {};
  for (const path of paths) {
    const keys = path.split('/');
    let source: unknown = full;
    for (const key of keys) {
      source = source !== null && typeof source === 'object' ? (source as Json)[key] : undefined;
    }
    if (source === undefined) continue;
    let target = out;
    for (const key of keys.slice(0, -1)) {
      const next = target[key];
      if (next !== null && typeof next === 'object') target = next as Json;
      else target = target[key] = {};
    }
    target[keys[keys.length - 1] as string] = source;
  }
  return out;
}

function details(query: URLSearchParams): Json {
  const empty = { html_attributions: [] };
  const placeId = query.get('place_id') ?? query.get('placeid');
  if (!placeId) {
    return {
      error_message: 'Missing the placeid or reference parameter.',
      ...empty,
      status: 'INVALID_REQUEST',
    };
  }
  const fieldsText = query.get('fields');
  let fields: string[] | null = null;
  if (fieldsText !== null) {
    fields = fieldsText
      .split(',')
      .map((field) => field.trim())
      .filter((field) => field !== '')
      .map((field) => (field === 'address_component' ? 'address_components' : field));
    const unsupported = fields.find((field) => !DETAIL_FIELDS.has(field));
    if (unsupported !== undefined) {
      return {
        error_message: `Error while parsing 'fields' parameter: Unsupported field name '${unsupported}'. `,
        ...empty,
        status: 'INVALID_REQUEST',
      };
    }
  }
  if (!PLACE_ID_FORMAT.test(placeId)) return invalid("Invalid 'placeid' parameter.", empty);
  const place = placeById(placeId);
  if (!place) return { ...empty, status: 'NOT_FOUND' };
  const full = fullDetails(place);
  return { ...empty, result: fields === null ? full : pick(full, fields), status: 'OK' };
}

// ---------------------------------------------------------------------------------------------
// Geocoding

function geocode(query: URLSearchParams): Json {
  const empty = { results: [] };
  const latlngText = query.get('latlng');
  const addressText = query.get('address');
  const placeIdText = query.get('place_id');
  const zero = { results: [], status: 'ZERO_RESULTS' };

  if (latlngText !== null) {
    const p = parseLatLng(latlngText);
    if (p === null || p === 'out-of-range') return invalid("Invalid 'latlng' parameter.", empty);
    const results = reverseGeocode(p);
    return results.length === 0 ? zero : { results, status: 'OK' };
  }
  if (placeIdText !== null) {
    const place = placeById(placeIdText);
    if (!place) return invalid("Invalid 'place_id' parameter.", empty);
    return {
      results: [geocodeResult(place, place.kind === 'establishment' ? 'ROOFTOP' : 'APPROXIMATE')],
      status: 'OK',
    };
  }
  if (addressText !== null && addressText.trim() !== '') {
    const matches = searchPlaces(addressText).slice(0, MAX_GEOCODE_ADDRESS_RESULTS);
    if (matches.length === 0) return zero;
    return {
      results: matches.map(({ place }) =>
        geocodeResult(place, place.kind === 'establishment' ? 'ROOFTOP' : 'APPROXIMATE'),
      ),
      status: 'OK',
    };
  }
  return invalid("Missing the 'address', 'components', 'latlng' or 'place_id' parameter.", empty);
}
