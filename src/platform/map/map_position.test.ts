/*
 * Pins how a position normalises its input: latitude is clamped to 90 either way, while longitude
 * wraps into a range that includes -180 but not 180, so 180 and 540 both become -180. A plain
 * object with the same keys does not count as a position.
 */
import { describe, expect, it } from 'vitest';
import { MapPosition, isMapPosition } from '.';

describe('MapPosition', () => {
  it.each([
    [12.0561, -61.7488, 12.0561, -61.7488],
    [91, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -181, 0, 179],
    [0, 540, 0, -180],
    [0, -180, 0, -180],
  ])('(%s, %s) becomes (%s, %s)', (lat, lng, latitude, longitude) => {
    const position = new MapPosition(lat, lng);
    expect(position.latitude).toBe(latitude);
    expect(position.longitude).toBeCloseTo(longitude, 10);
  });

  it('tells a position from a map with the same keys', () => {
    expect(isMapPosition(new MapPosition(1, 2))).toBe(true);
    expect(isMapPosition({ latitude: 1, longitude: 2 })).toBe(false);
  });
});
