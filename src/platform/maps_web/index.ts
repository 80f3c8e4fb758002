// The embedded stand-in for the maps web services (directions, place autocomplete, place details,
// geocoding). Pure TypeScript: it runs inside the Vite dev and preview servers and in tests.

/** A position as the web services write it in their JSON replies. */
export interface GeoPosition {
  lat: number;
  lng: number;
}

/** One HTTP reply of the stand-in. */
export interface MapsWebReply {
  status: number;
  contentType: string;
  body: string;
}

export interface MapsWebServer {
  /** Answers one GET request; `url` carries the path and the query exactly as the client sent them. */
  answer(url: URL): MapsWebReply;
}

export const DIRECTIONS_PATH = '/maps/api/directions/json';
export const PLACE_AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
export const PLACE_DETAILS_PATH = '/maps/api/place/details/json';
export const GEOCODE_PATH = '/maps/api/geocode/json';

export const MAPS_WEB_PATHS: readonly string[] = [
  DIRECTIONS_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
  GEOCODE_PATH,
];

export function isMapsWebPath(pathname: string): boolean {
  return MAPS_WEB_PATHS.includes(pathname);
}

/** A junction or bend of the street graph. */
export interface StreetNode {
  id: string;
  lat: number;
  lng: number;
}

/** A two-way street segment between two nodes. */
export interface StreetEdge {
  from: string;
  to: string;
  street: string;
  speedKmh: number;
}

export interface StreetGraph {
  nodes: readonly StreetNode[];
  edges: readonly StreetEdge[];
}

export type PlaceKind = 'establishment' | 'route' | 'locality' | 'country';

/** A named place of the gazetteer: a point of interest, a street, a locality or the country. */
export interface GazetteerPlace {
  placeId: string;
  kind: PlaceKind;
  name: string;
  /** Street of a point of interest; empty for streets, localities and the country. */
  street: string;
  /** Locality; empty for localities and the country. */
  locality: string;
  formattedAddress: string;
  lat: number;
  lng: number;
  types: readonly string[];
}
