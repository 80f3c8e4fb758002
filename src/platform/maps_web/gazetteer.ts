// The places the embedded services know: points of interest of the harbour town and the coast to
// the airport, its streets (from the street graph), its localities and the country.
import type { GazetteerPlace, GeoPosition } from './index.ts';
import { distanceMeters } from './geo.ts';
import { STREET_GRAPH } from './street_graph.ts';

export const COUNTRY_NAME = 'Grenada';
/**
 * Serves as the short name in address components and, in lower case, as the end of the country's
 * place id, which comes out as ZLVp_country_gd.
 */
export const COUNTRY_CODE = 'GD';
/**
 * Differs from the town's locality name, which ends in 's. It appears only in address components;
 * formatted addresses and suggestion texts leave it out.
 */
export const ADMIN_AREA = 'St. George';

/**
 * Appended after a point's own types, so the specific ones come first and a point with an empty
 * list still carries these two.
 */
const ESTABLISHMENT = ['point_of_interest', 'establishment'];

/**
 * The key becomes the end of the place id, so it has to be unique among the points. The locality
 * is plain text that nothing checks against the locality list; a different spelling would make
 * localityPlace miss it.
 */
interface PoiSeed {
  key: string;
  name: string;
  street: string;
  locality: string;
  lat: number;
  lng: number;
  types: string[];
}

const POIS: readonly PoiSeed[] = [
  {
    key: 'market_square',
    name: 'Market Square',
    street: 'Market Street',
    locality: "St. George's",
    lat: 12.0561,
    lng: -61.7488,
    types: ['tourist_attraction'],
  },
  {
    key: 'cruise_terminal',
    name: 'Harbour Cruise Terminal',
    street: 'Esplanade',
    locality: "St. George's",
    lat: 12.0535,
    lng: -61.7519,
    types: [],
  },
  {
    key: 'bus_terminus',
    name: 'Harbour Bus Terminus',
    street: 'Harbour Road',
    locality: "St. George's",
    lat: 12.0551,
    lng: -61.7503,
    types: ['bus_station', 'transit_station'],
  },
  {
    key: 'heritage_museum',
    name: 'Harbour Heritage Museum',
    street: 'Harbour Road',
    locality: "St. George's",
    lat: 12.0548,
    lng: -61.7481,
    types: ['museum', 'tourist_attraction'],
  },
  {
    key: 'fort_hill_lookout',
    name: 'Fort Hill Lookout',
    street: 'Fort Hill Road',
    locality: "St. George's",
    lat: 12.0605,
    lng: -61.7497,
    types: ['tourist_attraction'],
  },
  {
    key: 'hillside_cathedral',
    name: 'Hillside Cathedral',
    street: 'Church Street',
    locality: "St. George's",
    lat: 12.058,
    lng: -61.7476,
    types: ['church', 'place_of_worship'],
  },
  {
    key: 'fish_market',
    name: 'Esplanade Fish Market',
    street: 'Esplanade',
    locality: "St. George's",
    lat: 12.0588,
    lng: -61.7525,
    types: ['food', 'store'],
  },
  {
    key: 'harbour_view_hotel',
    name: 'Harbour View Hotel',
    street: 'Granby Street',
    locality: "St. George's",
    lat: 12.0584,
    lng: -61.7506,
    types: ['lodging'],
  },
  {
    key: 'spice_market_plaza',
    name: 'Spice Market Plaza',
    street: 'Spice Market Road',
    locality: "St. George's",
    lat: 12.0607,
    lng: -61.7452,
    types: ['shopping_mall'],
  },
  {
    key: 'botanical_gardens',
    name: 'Tamarind Botanical Gardens',
    street: 'Morne Vert Road',
    locality: "St. George's",
    lat: 12.0575,
    lng: -61.7438,
    types: ['park', 'tourist_attraction'],
  },
  {
    key: 'morne_vert_centre',
    name: 'Morne Vert Community Centre',
    street: 'Morne Vert Road',
    locality: 'Morne Vert',
    lat: 12.0624,
    lng: -61.7366,
    types: [],
  },
  {
    key: 'queens_park_stadium',
    name: 'Queens Park Stadium',
    street: 'Queens Park Road',
    locality: "St. George's",
    lat: 12.0691,
    lng: -61.7474,
    types: ['stadium'],
  },
  {
    key: 'general_hospital',
    name: "St. George's General Hospital",
    street: 'Hospital Hill',
    locality: "St. George's",
    lat: 12.0494,
    lng: -61.7524,
    types: ['hospital', 'health'],
  },
  {
    key: 'lagoon_marina',
    name: 'Lagoon Yacht Marina',
    street: 'Marina Drive',
    locality: "St. George's",
    lat: 12.0446,
    lng: -61.7536,
    types: [],
  },
  {
    key: 'belle_rive_police',
    name: 'Belle Rive Police Station',
    street: 'Belle Rive Road',
    locality: 'Belle Rive',
    lat: 12.0434,
    lng: -61.7463,
    types: ['police'],
  },
  {
    key: 'belle_rive_supermarket',
    name: 'Belle Rive Supermarket',
    street: 'Belle Rive Road',
    locality: 'Belle Rive',
    lat: 12.0386,
    lng: -61.7469,
    types: ['supermarket', 'grocery_or_supermarket', 'food', 'store'],
  },
  {
    key: 'palm_court_mall',
    name: 'Palm Court Mall',
    street: 'Anse Dorée Main Road',
    locality: 'Anse Dorée',
    lat: 12.0394,
    lng: -61.7533,
    types: ['shopping_mall'],
  },
  {
    key: 'seagrape_hotel',
    name: 'Seagrape Beach Hotel',
    street: 'Beach Road',
    locality: 'Anse Dorée',
    lat: 12.036,
    lng: -61.757,
    types: ['lodging'],
  },
  {
    key: 'anse_doree_beach',
    name: 'Anse Dorée Beach',
    street: 'Beach Road',
    locality: 'Anse Dorée',
    lat: 12.0341,
    lng: -61.7585,
    types: ['natural_feature', 'tourist_attraction'],
  },
  {
    key: 'coral_bay_resort',
    name: 'Coral Bay Resort',
    street: 'Beach Road',
    locality: 'Anse Dorée',
    lat: 12.0326,
    lng: -61.7595,
    types: ['lodging'],
  },
  {
    key: 'sandpiper_inn',
    name: 'Sandpiper Inn',
    street: 'Beach Road',
    locality: 'Anse Dorée',
    lat: 12.0307,
    lng: -61.7617,
    types: ['lodging'],
  },
  {
    key: 'sandy_palms',
    name: 'Sandy Palms Shopping Centre',
    street: 'Belle Rive Road',
    locality: 'Anse Dorée',
    lat: 12.03,
    lng: -61.7588,
    types: ['shopping_mall'],
  },
  {
    key: 'morne_rose_bay',
    name: 'Morne Rose Bay',
    street: 'Morne Rose Bay Road',
    locality: 'Pointe Brise',
    lat: 12.0249,
    lng: -61.7706,
    types: ['natural_feature'],
  },
  {
    key: 'fuel_stop',
    name: 'Pointe Brise Fuel Stop',
    street: 'Airport Road',
    locality: 'Pointe Brise',
    lat: 12.0106,
    lng: -61.7784,
    types: ['gas_station'],
  },
  {
    key: 'campus_clinic',
    name: 'Blue Reef Campus Clinic',
    street: 'University Drive',
    locality: 'Pointe Brise',
    lat: 12.004,
    lng: -61.7737,
    types: ['doctor', 'health'],
  },
  {
    key: 'blue_reef_university',
    name: 'Blue Reef University',
    street: 'University Drive',
    locality: 'Pointe Brise',
    lat: 12.0027,
    lng: -61.7746,
    types: ['university'],
  },
  {
    key: 'airport',
    name: 'Pointe Brise International Airport',
    street: 'Airport Road',
    locality: 'Pointe Brise',
    lat: 12.0046,
    lng: -61.7855,
    types: ['airport'],
  },
];

/**
 * The names must match the locality texts of points and streets exactly, accents and apostrophes
 * included. The order matters a little too: nearestLocality gives a tie to the entry listed first.
 */
const LOCALITIES: readonly { key: string; name: string; lat: number; lng: number }[] = [
  { key: 'st_georges', name: "St. George's", lat: 12.0561, lng: -61.7488 },
  { key: 'morne_vert', name: 'Morne Vert', lat: 12.0612, lng: -61.738 },
  { key: 'belle_rive', name: 'Belle Rive', lat: 12.0395, lng: -61.7478 },
  { key: 'anse_doree', name: 'Anse Dorée', lat: 12.0335, lng: -61.758 },
  { key: 'pointe_brise', name: 'Pointe Brise', lat: 12.0105, lng: -61.7765 },
];

// Which locality each street's address names.
const STREET_LOCALITY: Readonly<Record<string, string>> = {
  'Morne Vert Road': "St. George's",
  'Belle Rive Road': 'Belle Rive',
  'Palm Court Link': 'Anse Dorée',
  'Anse Dorée Main Road': 'Anse Dorée',
  'Beach Road': 'Anse Dorée',
  'Pointe Brise Road': 'Pointe Brise',
  'Morne Rose Bay Road': 'Pointe Brise',
  'University Drive': 'Pointe Brise',
  'Airport Road': 'Pointe Brise',
  'Campus Link': 'Pointe Brise',
};

/**
 * Starts each place id, followed by a kind segment and a key, as in ZLVp_poi_airport. Changing it
 * changes all ids at once, so an id saved earlier would no longer be found by placeById.
 */
export const PLACE_ID_PREFIX = 'ZLVp';

/**
 * Decomposing first splits é into e plus a combining mark, which the next step drops; without
 * that, é would turn into an underscore. Apostrophes and dots vanish instead of separating words.
 * Other runs collapse to one underscore, so trimming a single one at each end is enough. "Anse
 * Dorée Main Road" becomes anse_doree_main_road.
 */
function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f'’.]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/**
 * Skips blank parts, so a place without a street or locality gets no stray comma.
 */
function address(...parts: string[]): string {
  return parts.filter((part) => part !== '').join(', ');
}

/**
 * Runs once while the module loads, so the tables and constants it reads must be declared above
 * the GAZETTEER line. The result is ordered as points, streets, localities, country, and code that
 * walks the list sees them in that order.
 */
function buildPlaces(): GazetteerPlace[] {
  const places: GazetteerPlace[] = POIS.map((poi) => ({
    placeId: `${PLACE_ID_PREFIX}_poi_${poi.key}`,
    kind: 'establishment',
    name: poi.name,
    street: poi.street,
    locality: poi.locality,
    formattedAddress: address(poi.street, poi.locality, COUNTRY_NAME),
    lat: poi.lat,
    lng: poi.lng,
    types: [...poi.types, ...ESTABLISHMENT],
  }));

  const byId = new Map(STREET_GRAPH.nodes.map((n) => [n.id, n]));
  const streetNodes = new Map<string, GeoPosition[]>();
  // Collects each street's junctions in the order its edges list them. Edges A-B and B-C of one
  // street give A, B, C. Streets come out in the order of their first edge, since a Map keeps
  // insertion order.
  for (const edge of STREET_GRAPH.edges) {
    const list = streetNodes.get(edge.street) ?? [];
    for (const id of [edge.from, edge.to]) {
      const n = byId.get(id);
      // The duplicate test compares object identity, which works because byId hands back the same
      // node object for an id each time. An edge end whose id has no node is skipped.
      if (n && !list.includes(n)) list.push(n);
    }
    streetNodes.set(edge.street, list);
  }
  // The middle is taken by position in the collected list, not by distance along the road: three
  // junctions pick index 1, two or three never pick the first, and four pick index 2. A street
  // whose list stayed empty falls back to latitude and longitude 0.
  for (const [name, nodes] of streetNodes) {
    // A street's own position is its middle junction, which always lies on the street.
    const middle = nodes[Math.floor(nodes.length / 2)] ?? { lat: 0, lng: 0 };
    // Streets absent from the table count as being in the town, so only those outside it, or worth
    // stating, need an entry.
    const locality = STREET_LOCALITY[name] ?? "St. George's";
    // The street field stays blank because the name is the street itself; addressComponents reads
    // the name for this kind. Two street names with the same slug would share one id.
    places.push({
      placeId: `${PLACE_ID_PREFIX}_route_${slug(name)}`,
      kind: 'route',
      name,
      street: '',
      locality,
      formattedAddress: address(name, locality, COUNTRY_NAME),
      lat: middle.lat,
      lng: middle.lng,
      types: ['route'],
    });
  }

  // Street and locality stay blank here, so the place's own name is not repeated as its parent in
  // addresses.
  for (const locality of LOCALITIES) {
    places.push({
      placeId: `${PLACE_ID_PREFIX}_locality_${locality.key}`,
      kind: 'locality',
      name: locality.name,
      street: '',
      locality: '',
      formattedAddress: address(locality.name, COUNTRY_NAME),
      lat: locality.lat,
      lng: locality.lng,
      types: ['locality', 'political'],
    });
  }

  // The country has a point of its own rather than one derived from its localities, and its
  // formatted address is just the name.
  places.push({
    placeId: `${PLACE_ID_PREFIX}_country_${COUNTRY_CODE.toLowerCase()}`,
    kind: 'country',
    name: COUNTRY_NAME,
    street: '',
    locality: '',
    formattedAddress: COUNTRY_NAME,
    lat: 12.1165,
    lng: -61.679,
    types: ['country', 'political'],
  });
  return places;
}

/**
 * Built once and shared: lookups return these very objects, so changing a returned place would
 * change it for all later callers.
 */
export const GAZETTEER: readonly GazetteerPlace[] = buildPlaces();

/**
 * If two places had the same id, the later one would win here, while both would stay in the list.
 */
const BY_ID = new Map(GAZETTEER.map((place) => [place.placeId, place]));

/**
 * Needs the full id, prefix and exact case included; an unknown id gives undefined.
 */
export function placeById(placeId: string): GazetteerPlace | undefined {
  return BY_ID.get(placeId);
}

/**
 * Compares names exactly, so "Anse Doree" without its accent finds nothing. The kind check keeps a
 * point or street of the same name from matching.
 */
export function localityPlace(name: string): GazetteerPlace | undefined {
  return GAZETTEER.find((place) => place.kind === 'locality' && place.name === name);
}

/**
 * Callers get a place without having to handle undefined. The throw is reached only if buildPlaces
 * stops adding a country.
 */
export function countryPlace(): GazetteerPlace {
  const country = GAZETTEER.find((place) => place.kind === 'country');
  if (!country) throw new Error('The gazetteer has no country');
  return country;
}

/**
 * Scans the localities for the smallest distance. There is no upper limit, so a point far out at
 * sea still gets a locality.
 */
export function nearestLocality(p: GeoPosition): GazetteerPlace {
  let best: GazetteerPlace | undefined;
  let bestMeters = Infinity;
  for (const place of GAZETTEER) {
    if (place.kind !== 'locality') continue;
    const d = distanceMeters(p, place);
    // Strictly less, so the earlier locality keeps a tie. A NaN distance never passes this test;
    // if none passes, the country is returned.
    if (d < bestMeters) {
      best = place;
      bestMeters = d;
    }
  }
  return best ?? countryPlace();
}

/** The text after the main name, as search suggestions show it. */
export function secondaryText(place: GazetteerPlace): string {
  // For streets and localities, the name, a comma and this text together equal the formatted
  // address. For an establishment this text is the formatted address, which leaves its name out.
  // The country has nothing after its name, hence the blank.
  switch (place.kind) {
    case 'establishment':
      return address(place.street, place.locality, COUNTRY_NAME);
    case 'route':
      return address(place.locality, COUNTRY_NAME);
    case 'locality':
      return COUNTRY_NAME;
    case 'country':
      return '';
  }
}

/**
 * Both names hold the same text except for the country, where the long one is Grenada and the
 * short one GD.
 */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** Address components, from the most specific to the country. */
export function addressComponents(place: GazetteerPlace): AddressComponent[] {
  // The order of the pushes is the order of the result. The airport gives its name as premise,
  // then Airport Road, Pointe Brise, St. George and Grenada; a locality gives just itself, St.
  // George and Grenada.
  const components: AddressComponent[] = [];
  if (place.kind === 'establishment') {
    components.push({ long_name: place.name, short_name: place.name, types: ['premise'] });
  }
  // A street place keeps its name in the name field and leaves street blank, so the kind decides
  // which one to read. Localities and the country end up blank here and get no route component.
  const streetName = place.kind === 'route' ? place.name : place.street;
  if (streetName !== '') {
    components.push({ long_name: streetName, short_name: streetName, types: ['route'] });
  }
  // The same choice one level up: a locality names itself, other kinds name the one they lie in,
  // and the country's blank skips the component.
  const locality = place.kind === 'locality' ? place.name : place.locality;
  if (locality !== '') {
    components.push({
      long_name: locality,
      short_name: locality,
      types: ['locality', 'political'],
    });
  }
  // The country lies above this level, so its only component is the one pushed below.
  if (place.kind !== 'country') {
    components.push({
      long_name: ADMIN_AREA,
      short_name: ADMIN_AREA,
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: COUNTRY_NAME,
    short_name: COUNTRY_CODE,
    types: ['country', 'political'],
  });
  return components;
}
