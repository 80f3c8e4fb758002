/*
 * Pins the encoder's output down in two ways: one fixed string compared exactly, and lists of
 * points encoded and then decoded again. The round trips cover signs, step sizes and repeated
 * points, and the last case fixes how ties are rounded.
 */
import { describe, expect, it } from 'vitest';
import type { GeoPosition } from './index.ts';
import { encodePolyline } from './polyline.ts';
import { decodePolylineForTests } from './test_polyline_decoder.ts';

describe('encodePolyline', () => {
  it('encodes the published reference example', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // Points after the first are stored as differences: the second latitude is 4070000 - 3850000 =
    // 220000 units of 1e-5 degree, written `_ulL`.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });

  it.each<[string, GeoPosition[]]>([
    ['no points', []],
    ['one point at the pickup', [{ lat: 12.0561, lng: -61.7488 }]],
    [
      'a town route with tiny and large steps',
      [
        { lat: 12.0561, lng: -61.7488 },
        { lat: 12.05611, lng: -61.74879 },
        { lat: 12.0046, lng: -61.7855 },
      ],
    ],
    [
      'signs changing around zero',
      [
        { lat: 0.00001, lng: -0.00001 },
        { lat: -0.00002, lng: 0.00003 },
        { lat: 0, lng: 0 },
      ],
    ],
    [
      'the extremes of the coordinate range',
      [
        { lat: 90, lng: -180 },
        { lat: -90, lng: 179.99999 },
      ],
    ],
    [
      'a repeated point',
      [
        { lat: 12.03, lng: -61.76 },
        { lat: 12.03, lng: -61.76 },
      ],
    ],
  ])('round-trips %s through a standard decoder', (_name, points) => {
    const decoded = decodePolylineForTests(encodePolyline(points));
    // Checked first, because the loop below walks the decoded points and would pass on a list cut
    // short.
    expect(decoded).toHaveLength(points.length);
    decoded.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(points[i]?.lat ?? NaN, 5);
      expect(p.lng).toBeCloseTo(points[i]?.lng ?? NaN, 5);
    });
  });

  it('rounds halves away from zero on both sides of the equator and meridian', () => {
    // 0.000015 scales to 1.5 and becomes 2; -0.000025 scales to -2.5 and becomes -3, where
    // Math.round would give -2.
    const decoded = decodePolylineForTests(
      encodePolyline([
        { lat: 0.000015, lng: -61.748885 },
        { lat: -0.000025, lng: 12.056114 },
      ]),
    );
    expect(decoded).toEqual([
      { lat: 0.00002, lng: -61.74889 },
      { lat: -0.00003, lng: 12.05611 },
    ]);
  });
});
