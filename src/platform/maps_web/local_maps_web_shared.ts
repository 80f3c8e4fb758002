// The pieces every maps path shares: the services' JSON shapes, invalid-request replies, and
// reverse geocoding, which the directions use to name a stop given by its position.
import type { GazetteerPlace, GeoPosition } from './index.ts';
import { addressComponents, countryPlace, GAZETTEER, nearestLocality } from './gazetteer.ts';
import { distanceMeters, round7, viewportAround } from './geo.ts';
import { defaultIndex } from './street_graph.ts';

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

export type Json = Record<string, unknown>;

export function position(p: GeoPosition): GeoPosition {
  return { lat: round7(p.lat), lng: round7(p.lng) };
}

export function invalid(message: string, empty: Json): Json {
  return { error_message: `Invalid request. ${message}`, ...empty, status: 'INVALID_REQUEST' };
}

export function geocodeResult(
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
export function reverseGeocode(p: GeoPosition): Json[] {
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

export function firstAddress(p: GeoPosition): {
  address: string;
  placeId: string;
  types: string[];
} {
  const [first] = reverseGeocode(p);
  if (!first) return { address: '', placeId: '', types: [] };
  return {
    address: String(first.formatted_address),
    placeId: String(first.place_id),
    types: first.types as string[],
  };
}
