// The tracking map's drawing and camera rules: the markers and the one route line of a unified
// ride, the points a fit must show at each stage, the camera move that shows them, the distance
// between two positions and the follow policy. Pure functions over the unified ride.
import {
  MARKER_HUE_AZURE,
  MARKER_HUE_GREEN,
  MARKER_HUE_RED,
  defaultMarkerWithHue,
  type CameraUpdate,
  type LatLng,
  type MarkerIcon,
  type Marker,
  type Polyline,
  type MapPosition,
} from '../platform/map';
import { decodeTrackingPolyline, isApproachingPickup } from '../utils/approach_route';
import { trackingStatus, type RideStatus } from '../utils/ride_tracking_presentation';
import {
  driverRecordOf,
  latLngFrom,
  pickupOf,
  trackingNumber,
  trackingText,
  type RideMap,
} from './ride_tracking_readers';

export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';
export const DRIVER_MARKER_ID = 'driver';
export const APPROACH_LINE_ID = 'driver_to_pickup';
export const ROUTE_LINE_ID = 'route';
export const ROUTE_LINE_COLOR = 0xff97ff1e;
export const ROUTE_LINE_WIDTH_PX = 5;

/** Where the map opens when the ride has no position at all. */
export const DEFAULT_MAP_CENTER: LatLng = { latitude: 12.0561, longitude: -61.7488 };
export const INITIAL_ZOOM = 14;
export const CLOSE_ZOOM = 16;
/** Below this span in both directions the camera centres instead of fitting a box. */
export const MIN_FIT_SPAN_DEG = 0.001;
export const FIT_PADDING_PX = 48;
/** On the trip, route points before the nearest one are dropped when it is this close. */
export const TRIM_DISTANCE_M = 150;
export const FOLLOW_MIN_DISTANCE_M = 25;
export const FOLLOW_MIN_INTERVAL_S = 10;
export const EARTH_RADIUS_M = 6_371_000;

const APPROACH_VIEW: ReadonlySet<string> = new Set([
  'accepted',
  'driver_arriving',
  'driver_arrived',
]);
/** The statuses in which an assigned driver counts as live. */
export const DRIVER_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
]);

/** The approach route the screen holds, with the identity it was fetched for. */
export interface ApproachRoute {
  readonly identity: string;
  readonly points: readonly LatLng[];
  readonly expiresAtMs: number;
}

export function dropoffOf(ride: RideMap): MapPosition | null {
  return (
    latLngFrom(ride['dropoff']) ??
    latLngFrom(ride['dropOffLocation']) ??
    latLngFrom(ride['dropoffLocation'])
  );
}

/** The driver's position on the map: the live keys first, then the flat pair. */
export function driverPositionOf(ride: RideMap): MapPosition | null {
  return (
    latLngFrom(ride['driverLocation']) ??
    latLngFrom(ride['driverLiveLocation']) ??
    latLngFrom(ride['currentDriverLocation']) ??
    latLngFrom({ lat: ride['driverLat'], lng: ride['driverLng'] })
  );
}

export function driverHeadingOf(ride: RideMap): number {
  const heading = ride['driverHeading'];
  return trackingNumber(
    heading === undefined || heading === null ? driverRecordOf(ride)['heading'] : heading,
  );
}

/** Pickup, drop-off and driver, in that order; a marker whose position does not read is left out. */
export function trackingMarkers(ride: RideMap, carIcon: MarkerIcon | null): Marker[] {
  const markers: Marker[] = [];
  const pickup = pickupOf(ride);
  if (pickup !== null) {
    markers.push({
      id: PICKUP_MARKER_ID,
      position: pickup,
      icon: defaultMarkerWithHue(MARKER_HUE_GREEN),
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Pickup' },
    });
  }
  const dropoff = dropoffOf(ride);
  if (dropoff !== null) {
    markers.push({
      id: DROPOFF_MARKER_ID,
      position: dropoff,
      icon: defaultMarkerWithHue(MARKER_HUE_RED),
      anchor: { x: 0.5, y: 1 },
      infoWindow: { title: 'Drop-off' },
    });
  }
  const driver = driverPositionOf(ride);
  if (driver !== null) {
    markers.push({
      id: DRIVER_MARKER_ID,
      position: driver,
      icon: carIcon ?? defaultMarkerWithHue(MARKER_HUE_AZURE),
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      rotation: driverHeadingOf(ride),
      infoWindow: { title: 'Zelvor Driver' },
    });
  }
  return markers;
}

function line(id: string, points: readonly LatLng[]): Polyline {
  return {
    id,
    points,
    color: ROUTE_LINE_COLOR,
    width: ROUTE_LINE_WIDTH_PX,
    cap: 'butt',
    joint: 'miter',
  };
}

/**
 * At most one line: the approach route while the driver is on the way (only the one fetched for
 * this very identity and not yet expired), nothing at the pickup, else the ride's own route.
 */
export function trackingPolylines(
  ride: RideMap,
  identity: string,
  approach: ApproachRoute,
  nowMs: number,
): Polyline[] {
  if (isApproachingPickup(ride['status'])) {
    const shown =
      identity === approach.identity && approach.points.length > 1 && nowMs < approach.expiresAtMs;
    return shown ? [line(APPROACH_LINE_ID, approach.points)] : [];
  }
  if (trackingStatus(ride['status']) === 'driver_arrived') return [];
  const stored = ride['routePolyline'];
  const text = trackingText(
    stored !== undefined && stored !== null ? stored : ride['encodedPolyline'],
  );
  if (text === '') return [];
  const points = storedRoutePoints(text);
  return points.length > 1 ? [line(ROUTE_LINE_ID, points)] : [];
}

/** The last stored route decoded: a trip's route text stays the same from step to step. */
let decodedRoute: { readonly text: string; readonly points: readonly LatLng[] } | null = null;

function storedRoutePoints(text: string): readonly LatLng[] {
  if (decodedRoute?.text !== text) decodedRoute = { text, points: decodeTrackingPolyline(text) };
  return decodedRoute.points;
}

/** Haversine distance on a sphere of the earth's mean radius. */
export function distanceMetersBetween(a: LatLng, b: LatLng): number {
  const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude));
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

/** What a camera fit must show at the ride's stage. */
export function fitPoints(
  ride: RideMap,
  markers: readonly Marker[],
  polylines: readonly Polyline[],
): LatLng[] {
  const status = trackingStatus(ride['status']);
  const approachView = APPROACH_VIEW.has(status);
  const points: LatLng[] = markers
    .filter((marker) => {
      if (approachView) return marker.id !== DROPOFF_MARKER_ID;
      if (status === 'trip_started') return marker.id !== PICKUP_MARKER_ID;
      return true;
    })
    .map((marker) => marker.position);
  const linePoints = polylines.flatMap((polyline) => [...polyline.points]);
  if (approachView) return [...points, ...linePoints];
  const driver = latLngFrom(ride['driverLocation']);
  if (status === 'trip_started' && driver !== null && linePoints.length > 0) {
    let nearest = 0;
    let nearestMeters = Infinity;
    linePoints.forEach((point, index) => {
      const meters = distanceMetersBetween(driver, point);
      if (meters < nearestMeters) {
        nearest = index;
        nearestMeters = meters;
      }
    });
    if (nearestMeters < TRIM_DISTANCE_M) return [...points, ...linePoints.slice(nearest)];
  }
  return [...points, ...linePoints];
}

/** The camera move that shows `points`; null when there is nothing to show. */
export function fitCameraUpdate(points: readonly LatLng[]): CameraUpdate | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const point of points) {
    south = Math.min(south, point.latitude);
    north = Math.max(north, point.latitude);
    west = Math.min(west, point.longitude);
    east = Math.max(east, point.longitude);
  }
  if (north - south < MIN_FIT_SPAN_DEG && east - west < MIN_FIT_SPAN_DEG) {
    return {
      target: { latitude: (south + north) / 2, longitude: (west + east) / 2 },
      zoom: CLOSE_ZOOM,
      bearing: 0,
      tilt: 0,
    };
  }
  return {
    bounds: {
      southwest: { latitude: south, longitude: west },
      northeast: { latitude: north, longitude: east },
    },
    padding: FIT_PADDING_PX,
  };
}

/** The last automatic or requested fit. */
export interface LastFit {
  readonly driverPosition: LatLng | null;
  readonly status: RideStatus | null;
  readonly atMs: number;
}

/**
 * Whether the camera should follow the driver now: only in the driver statuses with a known
 * driver, at once on a stage change, else after 25 m and 10 whole seconds since the last fit.
 */
export function shouldFollow(ride: RideMap, status: RideStatus, last: LastFit, nowMs: number) {
  if (!DRIVER_STATUSES.has(status)) return false;
  const driver = latLngFrom(ride['driverLocation']);
  if (driver === null) return false;
  if (status !== last.status || last.driverPosition === null) return true;
  if (distanceMetersBetween(last.driverPosition, driver) < FOLLOW_MIN_DISTANCE_M) return false;
  return Math.trunc((nowMs - last.atMs) / 1000) >= FOLLOW_MIN_INTERVAL_S;
}
