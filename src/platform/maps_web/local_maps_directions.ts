// The directions path: stops resolved from text, place ids or positions, routed over the
// street graph, and replied with legs, steps and the overview line in the services' shape.
import type { GeoPosition } from './index.ts';
import { placeById } from './gazetteer.ts';
import type { Bounds, Units } from './geo.ts';
import {
  bearingDegrees,
  boundsOf,
  cardinalDirection,
  distanceText,
  durationText,
  parseLatLng,
} from './geo.ts';
import { searchPlaces } from './place_search.ts';
import { encodePolyline } from './polyline.ts';
import type { RoadRoute, RouteSegment, TravelMode } from './street_graph.ts';
import { roadRoute } from './street_graph.ts';
import type { Json } from './local_maps_web_shared.ts';
import { firstAddress, invalid, position } from './local_maps_web_shared.ts';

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

export function directions(query: URLSearchParams): Json {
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
