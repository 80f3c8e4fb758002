import type { GeoPosition } from './index.ts';

export const POLYLINE_PRECISION = 5;

// Rounds half away from zero, as the published reference encoder does; Math.round alone would
// round -0.5 towards zero and shift negative coordinates by one unit.
function roundAway(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

function encodeSigned(value: number): string {
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 0x20)) + 63);
    v = Math.floor(v / 0x20);
  }
  return out + String.fromCharCode(v + 63);
}

/** Encodes positions in the Encoded Polyline Algorithm Format. */
export function encodePolyline(
  points: readonly GeoPosition[],
  precision: number = POLYLINE_PRECISION,
): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLng = 0;
  let out = '';
  for (const point of points) {
    const lat = roundAway(point.lat * factor);
    const lng = roundAway(point.lng * factor);
    out += encodeSigned(lat - lastLat) + encodeSigned(lng - lastLng);
    lastLat = lat;
    lastLng = lng;
  }
  return out;
}
