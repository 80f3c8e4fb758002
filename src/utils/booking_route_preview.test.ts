/*
 * Exercises the route summary and the polyline decoder separately: the summary tests feed
 * hand-built replies to fromJson, and the decoder tests feed short encoded texts straight to
 * decodeBookingPolyline. Small builders supply a valid reply, and refusal rows change one part of
 * it, so the expected message points at a single check. Refusals are matched by message, because
 * the checks throw the same exception type. The decoder cases sit on or just past the limits of
 * size, chunk count, character range and latitude.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../platform/errors';
import {
  BookingRoutePreview,
  MAX_ENCODED_POLYLINE_CHARS,
  decodeBookingPolyline,
} from './booking_route_preview';

/**
 * The default duration of 60 is valid, so a row about a bad distance cannot fail on the duration
 * instead.
 */
function leg(distance: unknown, duration: unknown = { value: 60 }): unknown {
  return { distance, duration };
}

function reply(route: Record<string, unknown>, status: unknown = 'OK'): Record<string, unknown> {
  return { status, routes: [route] };
}

/**
 * fromJson keeps the line as text without decoding it, so the summary tests need only a non-empty
 * string here.
 */
const LINE = '_p~iF~ps|U_ulLnnqC';

describe('BookingRoutePreview.fromJson', () => {
  // The second route has legs that are not a list. The test passes only because fromJson looks at
  // the first route and never validates the others.
  it('sums every leg of the first route and writes the texts', () => {
    const preview = BookingRoutePreview.fromJson({
      status: 'OK',
      routes: [
        {
          overview_polyline: { points: LINE },
          legs: [leg({ value: 1000 }, { value: 100 }), leg({ value: 500 }, { value: 50 })],
        },
        { overview_polyline: { points: 'ignored' }, legs: 'not read' },
      ],
    });
    expect(preview.encodedPolyline).toBe(LINE);
    expect(preview.distanceMeters).toBe(1500);
    expect(preview.durationSeconds).toBe(150);
    expect(preview.distanceText).toBe('1.500 km');
    expect(preview.durationText).toBe('3 min');
  });

  // 60 / 60 is exactly 1 and stays 1, while 61 / 60 is just above 1 and becomes 2, which pins
  // rounding up rather than to the nearest minute.
  it.each([
    [60, '1 min'],
    [61, '2 min'],
  ])('rounds %i s up to whole minutes', (seconds, text) => {
    const preview = BookingRoutePreview.fromJson(
      reply({
        overview_polyline: { points: LINE },
        legs: [leg({ value: 2500 }, { value: seconds })],
      }),
    );
    expect(preview.durationText).toBe(text);
    expect(preview.distanceText).toBe('2.500 km');
  });

  // The valid baseline for the refusal rows. Rows spread it and replace one field, so the rest of
  // the reply passes its checks.
  const good = { overview_polyline: { points: LINE }, legs: [leg({ value: 1 })] };
  it.each<[string, Record<string, unknown>, string]>([
    ['a status other than OK', reply(good, 'ZERO_RESULTS'), 'Route service did not return a route'],
    ['no routes', { status: 'OK', routes: [] }, 'Missing route'],
    ['a first route that is not a map', { status: 'OK', routes: ['x'] }, 'Missing route'],
    ['empty points', reply({ ...good, overview_polyline: { points: '' } }), 'Incomplete route'],
    ['no legs', reply({ ...good, legs: [] }), 'Incomplete route'],
    ['a leg that is not a map', reply({ ...good, legs: [7] }), 'Invalid route leg'],
    ['a zero distance', reply({ ...good, legs: [leg({ value: 0 })] }), 'Invalid route metric'],
    ['a negative distance', reply({ ...good, legs: [leg({ value: -3 })] }), 'Invalid route metric'],
    ['a distance as text', reply({ ...good, legs: [leg({ value: '9' })] }), 'Invalid route metric'],
    [
      'a missing distance',
      reply({ ...good, legs: [{ duration: { value: 1 } }] }),
      'Invalid route metric',
    ],
    [
      'a bad duration',
      reply({ ...good, legs: [leg({ value: 5 }, { value: NaN })] }),
      'Invalid route metric',
    ],
  ])('refuses %s', (_, json, message) => {
    expect(() => BookingRoutePreview.fromJson(json)).toThrow(new FormatException(message));
  });
});

describe('decodeBookingPolyline', () => {
  it('decodes the published example line', () => {
    const points = decodeBookingPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ]);
  });

  // Seven chunks is the longest value allowed, used here for both coordinates. The empty text
  // never enters the decoding loop and gives an empty list, not an error.
  it('takes a value of seven chunks and the empty text', () => {
    // Six continuation chunks of zero bits, then the last one: still the value 0.
    expect(decodeBookingPolyline('______?______?')).toEqual([
      expect.objectContaining({ latitude: 0 }),
    ]);
    expect(decodeBookingPolyline('')).toEqual([]);
  });

  // Two "?" characters make one point with zero deltas, so the largest text gives half as many
  // points as characters. With one more character the length check answers first; otherwise the
  // dangling latitude would be reported as invalid geometry.
  it('accepts a text of the largest size and refuses one character more', () => {
    const largest = '??'.repeat(MAX_ENCODED_POLYLINE_CHARS / 2);
    expect(decodeBookingPolyline(largest)).toHaveLength(MAX_ENCODED_POLYLINE_CHARS / 2);
    expect(() => decodeBookingPolyline(`${largest}?`)).toThrow(
      new FormatException('Route too large'),
    );
  });

  // The decoder's range check lets exactly 180 through, so the wrap to -180 happens when the
  // MapPosition is built.
  it('brings a point at longitude 180 back to -180', () => {
    // Latitude delta 0, longitude delta +18000000 (180 degrees).
    const [point] = decodeBookingPolyline('?_gsia@');
    expect(point?.longitude).toBe(-180);
  });

  // ">" gives 62 - 63 = -1 and U+007F gives 127 - 63 = 64, one step outside the allowed 0 to 63 on
  // either side. In the eight-chunk row seven "_" characters all ask for more, so the limit stops
  // the value before its last chunk.
  it.each([
    ['a character below "?"', '>?', 'Invalid route character'],
    ['a character above "~"', '?\u007f', 'Invalid route character'],
    ['a value of eight chunks', '_______??', 'Invalid route geometry'],
    ['a text ending inside a value', '?_', 'Invalid route geometry'],
    ['a latitude without its longitude', '_p~iF', 'Invalid route geometry'],
    // Latitude delta +9000001 (90.00001 degrees).
    ['a latitude past 90', 'acidP?', 'Invalid route point'],
  ])('refuses %s', (_, text, message) => {
    expect(() => decodeBookingPolyline(text)).toThrow(new FormatException(message));
  });
});
