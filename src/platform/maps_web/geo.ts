import type { GeoPosition } from './index.ts';

export const EARTH_RADIUS_M = 6_371_000;

const toRad = (deg: number): number => (deg * Math.PI) / 180;
const toDeg = (rad: number): number => (rad * 180) / Math.PI;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: GeoPosition, b: GeoPosition): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.sin(dLng / 2) ** 2 * Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat));
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

/** Initial bearing from a to b in degrees, 0 = north, clockwise, in [0, 360). */
export function bearingDegrees(a: GeoPosition, b: GeoPosition): number {
  const lat1 = toRad(a.lat);
  const lat2 = toRad(b.lat);
  const dLng = toRad(b.lng - a.lng);
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

const CARDINALS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
];

export function cardinalDirection(bearing: number): string {
  return CARDINALS[Math.round(bearing / 45) % 8] ?? 'north';
}

/**
 * Distance from p to the segment a–b and the nearest point on it. Over the few kilometres of the
 * island a local flat projection is exact enough.
 */
export function nearestOnSegment(
  p: GeoPosition,
  a: GeoPosition,
  b: GeoPosition,
): { point: GeoPosition; meters: number } {
  const kx = Math.cos(toRad(p.lat));
  const ax = (a.lng - p.lng) * kx;
  const ay = a.lat - p.lat;
  const bx = (b.lng - p.lng) * kx;
  const by = b.lat - p.lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2));
  const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
  return { point, meters: distanceMeters(p, point) };
}

export interface Bounds {
  northeast: GeoPosition;
  southwest: GeoPosition;
}

export function boundsOf(points: readonly GeoPosition[]): Bounds {
  let north = -90;
  let south = 90;
  let east = -180;
  let west = 180;
  for (const p of points) {
    north = Math.max(north, p.lat);
    south = Math.min(south, p.lat);
    east = Math.max(east, p.lng);
    west = Math.min(west, p.lng);
  }
  return { northeast: { lat: north, lng: east }, southwest: { lat: south, lng: west } };
}

/** A viewport of `radiusM` around a point, as the services give for a place. */
export function viewportAround(p: GeoPosition, radiusM: number): Bounds {
  const dLat = toDeg(radiusM / EARTH_RADIUS_M);
  const dLng = dLat / Math.cos(toRad(p.lat));
  return {
    northeast: { lat: round7(p.lat + dLat), lng: round7(p.lng + dLng) },
    southwest: { lat: round7(p.lat - dLat), lng: round7(p.lng - dLng) },
  };
}

export function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

const LAT_LNG_PATTERN = /^\s*([+-]?\d+(?:\.\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?)\s*$/;

/**
 * Reads "lat,lng". Answers null when the text is not a number pair at all and 'out-of-range'
 * when it is one but not a position on Earth.
 */
export function parseLatLng(text: string): GeoPosition | null | 'out-of-range' {
  const match = LAT_LNG_PATTERN.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return 'out-of-range';
  return { lat, lng };
}

export type Units = 'metric' | 'imperial';

const METERS_PER_MILE = 1609.344;
const FEET_PER_METER = 3.28084;

/** Distance text as the directions service writes it ("850 m", "2.3 km", "1.4 mi"). */
export function distanceText(meters: number, units: Units = 'metric'): string {
  if (units === 'imperial') {
    const miles = meters / METERS_PER_MILE;
    if (miles < 0.1) return `${Math.round(meters * FEET_PER_METER)} ft`;
    return `${miles < 100 ? miles.toFixed(1) : Math.round(miles).toLocaleString('en-US')} mi`;
  }
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  return `${km < 100 ? km.toFixed(1) : Math.round(km).toLocaleString('en-US')} km`;
}

/** Duration text as the directions service writes it ("1 min", "7 mins", "1 hour 5 mins"). */
export function durationText(seconds: number): string {
  const totalMinutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  const mins = `${minutes} ${minutes === 1 ? 'min' : 'mins'}`;
  if (hours === 0) return mins;
  const hrs = `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return minutes === 0 ? hrs : `${hrs} ${mins}`;
}
