// A plain decoder of the Encoded Polyline Algorithm Format, written independently of the encoder
// so that tests can check encoded routes. Used by tests only.
import type { GeoPosition } from './index.ts';

export function decodePolylineForTests(text: string, precision = 5): GeoPosition[] {
  const factor = 10 ** precision;
  const points: GeoPosition[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      if (index >= text.length) throw new RangeError('Polyline ends inside a value');
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / factor, lng: lng / factor });
  }
  return points;
}
