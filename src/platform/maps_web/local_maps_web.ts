// Answers the four maps web-service paths with replies in the services' own JSON shapes, from
// the gazetteer and the street graph. The key is checked for presence (and, when configured, for
// equality) and is never written anywhere.
import type { GazetteerPlace, GeoPosition, MapsWebReply, MapsWebServer } from './index.ts';
import {
  DIRECTIONS_PATH,
  GEOCODE_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
} from './index.ts';
import {
  COUNTRY_CODE,
  addressComponents,
  countryPlace,
  GAZETTEER,
  nearestLocality,
  placeById,
  secondaryText,
} from './gazetteer.ts';
import type { Bounds, Units } from './geo.ts';
import {
  bearingDegrees,
  boundsOf,
  cardinalDirection,
  distanceMeters,
  distanceText,
  durationText,
  parseLatLng,
  round7,
  viewportAround,
} from './geo.ts';
import type { TextHit } from './place_search.ts';
import { searchPlaces } from './place_search.ts';
import { encodePolyline } from './polyline.ts';
import type { RoadRoute, RouteSegment, TravelMode } from './street_graph.ts';
import { defaultIndex, roadRoute } from './street_graph.ts';

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
export const NO_KEY_MESSAGE =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. ' +
  'For additional information, please refer to http://g.co/dev/maps-no-account';
export const INVALID_KEY_MESSAGE = 'The provided API key is invalid. ';
export const MAX_AUTOCOMPLETE_PREDICTIONS = 5;
export const MAX_GEOCODE_ADDRESS_RESULTS = 5;
/** A point this close to a place counts as that place in reverse geocoding. */
export const PREMISE_RADIUS_M = 75;
/** Places this close also appear among the reverse-geocoding results. */
export const NEARBY_RADIUS_M = 400;
export const MAX_NEARBY_RESULTS = 3;
/** A street farther away than this is not offered as a point's address. */
export const STREET_ADDRESS_RADIUS_M = 500;
/** Beyond this distance from every street, reverse geocoding finds nothing. */
export const MAX_GEOCODE_DISTANCE_M = 10_000;
export const PLACE_VIEWPORT_RADIUS_M = 150;
/** Island time, UTC-4 all year. */
export const UTC_OFFSET_MINUTES = -240;

const PLACE_ID_FORMAT = /^[A-Za-z0-9_-]{6,}$/;

type Json = Record<string, unknown>;

export interface LocalMapsWebOptions {
  /** When set, only this key is accepted; otherwise any non-empty key is. */
  apiKey?: string;
}

function reply(body: Json, status = 200): MapsWebReply {
  // The services indent their JSON by three spaces.
  return { status, contentType: JSON_CONTENT_TYPE, body: JSON.stringify(body, null, 3) };
}

function position(p: GeoPosition): GeoPosition {
  return { lat: round7(p.lat), lng: round7(p.lng) };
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
// Shared pieces

function invalid(message: string, empty: Json): Json {
  return { error_message: `Invalid request. ${message}`, ...empty, status: 'INVALID_REQUEST' };
}

function geocodeResult(
  place: GazetteerPlace,
  locationType: string,
  at: GeoPosition = place,
  formattedAddress: string = place.formattedAddress,
): Json {
  return {
    address_components: addressComponents(place),
    formatted_address: formattedAddress,
    geometry: {
      location: position(at),
      location_type: locationType,
      viewport: viewportAround(at, PLACE_VIEWPORT_RADIUS_M),
    },
    place_id: place.placeId,
    types: [...place.types],
  };
}

// Reverse geocoding names the point of interest in front of its street address.
function poiResult(place: GazetteerPlace): Json {
  return geocodeResult(place, 'ROOFTOP', place, `${place.name}, ${place.formattedAddress}`);
}

function placesByDistance(p: GeoPosition, kind: GazetteerPlace['kind'], maxMeters: number) {
  return GAZETTEER.filter((place) => place.kind === kind)
    .map((place) => ({ place, meters: distanceMeters(p, place) }))
    .filter((entry) => entry.meters <= maxMeters)
    .sort((a, b) => a.meters - b.meters);
}

function streetPlace(name: string): GazetteerPlace | undefined {
  return GAZETTEER.find((place) => place.kind === 'route' && place.name === name);
}

/** Reverse-geocoding results for a point, most specific first. */
function reverseGeocode(p: GeoPosition): Json[] {
  const index = defaultIndex();
  if (index.nearestNode(p).meters > MAX_GEOCODE_DISTANCE_M) return [];
  const results: Json[] = [];
  const pois = placesByDistance(p, 'establishment', NEARBY_RADIUS_M);
  const premise = pois[0] && pois[0].meters <= PREMISE_RADIUS_M ? pois[0].place : undefined;
  if (premise) results.push(poiResult(premise));

  const nearest = index.nearestStreet(p);
  const street =
    nearest.meters <= STREET_ADDRESS_RADIUS_M ? streetPlace(nearest.street) : undefined;
  if (street) results.push(geocodeResult(street, 'GEOMETRIC_CENTER', nearest.point));

  for (const { place } of pois.slice(0, MAX_NEARBY_RESULTS + (premise ? 1 : 0))) {
    if (place !== premise) results.push(poiResult(place));
  }
  results.push(geocodeResult(nearestLocality(p), 'APPROXIMATE'));
  results.push(geocodeResult(countryPlace(), 'APPROXIMATE'));
  return results;
}

function firstAddress(p: GeoPosition): { address: string; placeId: string; types: string[] } {
  const [first] = reverseGeocode(p);
  if (!first) return { address: '', placeId: '', types: [] };
  return {
    address: String(first.formatted_address),
    placeId: String(first.place_id),
    types: first.types as string[],
  };
}

// ---------------------------------------------------------------------------------------------
// Directions

type Stop = { position: GeoPosition; placeId: string; types: string[] } | 'not-found' | 'invalid';

function resolveStop(text: string): Stop {
  const latLng = parseLatLng(text);
  if (latLng === 'out-of-range') return 'invalid';
  if (latLng) {
    const { placeId, types } = firstAddress(latLng);
    return { position: latLng, placeId, types };
  }
  if (text.startsWith('place_id:')) {
    const place = placeById(text.slice('place_id:'.length));
    return place
      ? { position: place, placeId: place.placeId, types: [...place.types] }
      : 'not-found';
  }
  const [best] = searchPlaces(text);
  return best
    ? { position: best.place, placeId: best.place.placeId, types: [...best.place.types] }
    : 'not-found';
}

const TRAVEL_MODES = ['driving', 'walking', 'bicycling', 'transit'] as const;

function latLngJson(p: GeoPosition): GeoPosition {
  return position(p);
}

interface StepGroup {
  street: string | null;
  segments: RouteSegment[];
}

function groupSegments(route: RoadRoute): StepGroup[] {
  const groups: StepGroup[] = [];
  for (const segment of route.segments) {
    const last = groups[groups.length - 1];
    if (last && last.street === segment.street) last.segments.push(segment);
    else groups.push({ street: segment.street, segments: [segment] });
  }
  return groups;
}

function turnInstruction(
  previous: StepGroup,
  next: StepGroup,
): { html: string; maneuver?: string } {
  const before = previous.segments[previous.segments.length - 1];
  const after = next.segments[0];
  const onto = next.street ? ` onto <b>${next.street}</b>` : '';
  if (!before || !after) return { html: `Continue${onto}` };
  const turn =
    ((bearingDegrees(after.from, after.to) - bearingDegrees(before.from, before.to) + 540) % 360) -
    180;
  if (Math.abs(turn) < 30) return { html: `Continue${onto}`, maneuver: 'straight' };
  const side = turn > 0 ? 'right' : 'left';
  if (Math.abs(turn) > 150) return { html: `Make a U-turn${onto}`, maneuver: `uturn-${side}` };
  const sharp = Math.abs(turn) > 120 ? 'sharp ' : Math.abs(turn) < 45 ? 'slight ' : '';
  const maneuver = `turn-${sharp === '' ? '' : `${sharp.trim()}-`}${side}`;
  return { html: `Turn ${sharp}<b>${side}</b>${onto}`, maneuver };
}

function buildSteps(route: RoadRoute, travelMode: string, units: Units): Json[] {
  const groups = groupSegments(route);
  return groups.map((group, i) => {
    const first = group.segments[0] as RouteSegment;
    const last = group.segments[group.segments.length - 1] as RouteSegment;
    const meters = Math.round(group.segments.reduce((sum, s) => sum + s.meters, 0));
    const seconds = Math.round(group.segments.reduce((sum, s) => sum + s.seconds, 0));
    const previous = groups[i - 1];
    let instruction: { html: string; maneuver?: string };
    if (!previous) {
      const heading = cardinalDirection(bearingDegrees(first.from, first.to));
      instruction = {
        html: `Head <b>${heading}</b>${group.street ? ` on <b>${group.street}</b>` : ''}`,
      };
    } else {
      instruction = turnInstruction(previous, group);
    }
    const points = [first.from, ...group.segments.map((s) => s.to)];
    return {
      distance: { text: distanceText(meters, units), value: meters },
      duration: { text: durationText(seconds), value: seconds },
      end_location: latLngJson(last.to),
      html_instructions: instruction.html,
      ...(instruction.maneuver ? { maneuver: instruction.maneuver } : {}),
      polyline: { points: encodePolyline(points) },
      start_location: latLngJson(first.from),
      travel_mode: travelMode,
    };
  });
}

function routeSummary(routes: RoadRoute[]): string {
  const perStreet = new Map<string, number>();
  for (const route of routes) {
    for (const s of route.segments) {
      if (s.street) perStreet.set(s.street, (perStreet.get(s.street) ?? 0) + s.meters);
    }
  }
  let best = '';
  let bestMeters = -1;
  for (const [street, meters] of perStreet) {
    if (meters > bestMeters) {
      best = street;
      bestMeters = meters;
    }
  }
  return best;
}

function boundsJson(bounds: Bounds): Json {
  return { northeast: position(bounds.northeast), southwest: position(bounds.southwest) };
}

function directions(query: URLSearchParams): Json {
  const empty = { routes: [] };
  const originText = query.get('origin');
  const destinationText = query.get('destination');
  if (!originText) return invalid("Missing the 'origin' parameter.", empty);
  if (!destinationText) return invalid("Missing the 'destination' parameter.", empty);
  const mode = (query.get('mode') ?? 'driving').toLowerCase();
  if (!(TRAVEL_MODES as readonly string[]).includes(mode)) {
    return invalid("Invalid 'mode' parameter.", empty);
  }
  const units: Units = query.get('units') === 'imperial' ? 'imperial' : 'metric';
  const waypoints = (query.get('waypoints') ?? '')
    .split('|')
    .map((w) => w.replace(/^optimize:true$/, '').replace(/^via:/, ''))
    .filter((w) => w !== '');

  const texts = [originText, ...waypoints, destinationText];
  const stops = texts.map(resolveStop);
  const invalidAt = stops.indexOf('invalid');
  if (invalidAt >= 0) {
    const which =
      invalidAt === 0 ? 'origin' : invalidAt === texts.length - 1 ? 'destination' : 'waypoints';
    return invalid(`Invalid '${which}' parameter.`, empty);
  }
  const geocodedWaypoints = stops.map((stop) =>
    typeof stop === 'string'
      ? { geocoder_status: 'ZERO_RESULTS' }
      : { geocoder_status: 'OK', place_id: stop.placeId, types: stop.types },
  );
  const resolved = stops.filter((s): s is Exclude<Stop, string> => typeof s !== 'string');
  if (resolved.length !== stops.length) {
    return { geocoded_waypoints: geocodedWaypoints, routes: [], status: 'NOT_FOUND' };
  }
  const noRoute = { geocoded_waypoints: geocodedWaypoints, routes: [], status: 'ZERO_RESULTS' };
  // The island has no scheduled transit that the service knows.
  if (mode === 'transit') return noRoute;

  const travelMode = mode.toUpperCase();
  const legRoutes: RoadRoute[] = [];
  for (let i = 1; i < resolved.length; i += 1) {
    const from = resolved[i - 1] as Exclude<Stop, string>;
    const to = resolved[i] as Exclude<Stop, string>;
    const route = roadRoute(from.position, to.position, mode as TravelMode);
    if (!route) return noRoute;
    legRoutes.push(route);
  }

  const legs = legRoutes.map((route, i) => {
    const start = resolved[i] as Exclude<Stop, string>;
    const end = resolved[i + 1] as Exclude<Stop, string>;
    return {
      distance: { text: distanceText(route.distanceMeters, units), value: route.distanceMeters },
      duration: { text: durationText(route.durationSeconds), value: route.durationSeconds },
      end_address: firstAddress(end.position).address,
      end_location: latLngJson(end.position),
      start_address: firstAddress(start.position).address,
      start_location: latLngJson(start.position),
      steps: buildSteps(route, travelMode, units),
      traffic_speed_entry: [],
      via_waypoint: [],
    };
  });

  const overview: GeoPosition[] = [];
  for (const route of legRoutes) {
    for (const p of route.points) {
      const last = overview[overview.length - 1];
      if (!last || last.lat !== p.lat || last.lng !== p.lng) overview.push(p);
    }
  }
  return {
    geocoded_waypoints: geocodedWaypoints,
    routes: [
      {
        bounds: boundsJson(boundsOf(overview)),
        copyrights: 'Map data ©2025',
        legs,
        overview_polyline: { points: encodePolyline(overview) },
        summary: routeSummary(legRoutes),
        warnings:
          mode === 'driving'
            ? []
            : [`${mode[0]?.toUpperCase()}${mode.slice(1)} directions may be missing some paths.`],
        waypoint_order: waypoints.map((_, i) => i),
      },
    ],
    status: 'OK',
  };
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
