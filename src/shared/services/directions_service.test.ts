/*
 * Drives the route lookup end to end against a test platform whose HTTP client returns prepared
 * replies. One part checks the single request that goes out, including how coordinates are
 * written. Another feeds encoded lines through a reply and compares the decoded points, using an
 * encoder built here so that the decoder is not tested against itself. The rest fixes which error
 * type and text each bad reply gives, and that the key stays out of error texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { AppException, FormatException, errorText } from '../../platform/errors';
import { HttpClientException } from '../../platform/http';
import type { FakeReply } from '../../platform/http/fake_http';
import { MapPosition } from '../../platform/map';
import { installTestPlatform, type TestPlatform } from '../../platform/testing/test_platform';
import { DIRECTIONS_PATH, DirectionsService } from './directions_service';

/**
 * The destination's latitude is a whole number on purpose: the request must write it as 12.0, not
 * 12.
 */
const ORIGIN = { latitude: 12.0561, longitude: -61.7488 };
const DESTINATION = { latitude: 12, longitude: -61.75 };

/** The published reference example of the polyline format and its three points. */
const REFERENCE_LINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const REFERENCE_POINTS: [number, number][] = [
  [38.5, -120.2],
  [40.7, -120.95],
  [43.252, -126.453],
];

// Independent of the code under test: 5-bit chunks from raw numbers, and a BigInt encoder.
function fromChunks(chunks: readonly number[]): string {
  // Every chunk but the last gets 0x20 as a "more follows" flag, then 63 is added to reach a
  // character. The single chunk 0 becomes "?". Taking raw chunks lets a test build lines that the
  // encoder below would never produce, such as ones padded with zero chunks.
  return chunks
    .map((chunk, i) => String.fromCharCode(chunk + (i < chunks.length - 1 ? 0x20 : 0) + 63))
    .join('');
}

/**
 * Splits off five bits at a time, lowest first: 200000 gives 0, 10, 3, 6. The loop tests at its
 * end, so zero still yields one chunk; an empty list would drop the value from the line.
 */
function chunksOf(unsigned: bigint): number[] {
  const chunks: number[] = [];
  let rest = unsigned;
  do {
    chunks.push(Number(rest & 0x1fn));
    rest >>= 5n;
  } while (rest > 0n);
  return chunks;
}

/**
 * Moves the sign into the lowest bit so that small negative steps stay short: 0, -1, 1, -2 become
 * 0, 1, 2, 3. One degree is 100000 units and so becomes 200000.
 */
function zigzag(delta: bigint): bigint {
  return delta < 0n ? -delta * 2n - 1n : delta * 2n;
}

function encodeDelta(delta: bigint): string {
  return fromChunks(chunksOf(zigzag(delta)));
}

/**
 * Latitude comes first, in units of 1e-5 degree. For every point after the first, the arguments
 * are differences from the point before, not positions.
 */
function encodePoint(latUnits: bigint, lngUnits: bigint): string {
  return encodeDelta(latUnits) + encodeDelta(lngUnits);
}

/**
 * The points value is untyped so that tests can also pass null or a number through an otherwise
 * good reply.
 */
function okReply(points: unknown): FakeReply {
  return {
    body: {
      status: 'OK',
      routes: [{ overview_polyline: { points }, legs: [{ distance: { value: 1200 } }] }],
    },
  };
}

function pairs(points: readonly MapPosition[]): [number, number][] {
  return points.map((p) => [p.latitude, p.longitude]);
}

describe('DirectionsService.getRoutePolyline', () => {
  let t: TestPlatform & { restore: () => void };

  beforeEach(() => {
    t = installTestPlatform();
  });

  afterEach(() => {
    t.restore();
  });

  // Registers the reply before starting the lookup and returns the promise unawaited, so a test
  // can check either its points or its rejection.
  function route(reply: FakeReply) {
    t.http.reply(DIRECTIONS_PATH, reply);
    return DirectionsService.getRoutePolyline({ origin: ORIGIN, destination: DESTINATION });
  }

  it('asks for the driving route with the parameters in order and the comma escaped', async () => {
    await route(okReply(REFERENCE_LINE));

    // Taking the remainder as well proves that one lookup makes exactly one request.
    const [request, ...others] = t.http.requests;
    expect(others).toHaveLength(0);
    expect(request?.method).toBe('GET');
    expect(`${request?.url.origin}${request?.url.pathname}`).toBe(
      `${config.mapsHost}/maps/api/directions/json`,
    );
    // Compared as raw text, because parsed parameters would hide both their order and the escaping
    // of the comma.
    expect(request?.url.search).toBe(
      '?origin=12.0561%2C-61.7488&destination=12.0%2C-61.75&mode=driving' +
        `&key=${encodeURIComponent(config.mapsApiKey)}&region=gd`,
    );
    expect(request?.headers).toEqual({});
  });

  // Only the first point is stored as a position; the second is stored as a step of +2.2 and -0.75
  // degrees. Exact equality therefore also checks that steps are summed without rounding drift.
  it('decodes the reference example to its three points in order', async () => {
    const points = await route(okReply(REFERENCE_LINE));
    expect(points.every((p) => p instanceof MapPosition)).toBe(true);
    expect(pairs(points)).toEqual(REFERENCE_POINTS);
  });

  // Longitudes wrap into -180 up to but not including 180, so 190 becomes -170 and 180 becomes
  // -180; latitudes stop at 90 either way. The 64-bit rows place chunks by position: chunk 13
  // starts at bit 60, so its value 16 lands on bit 64 and is lost, and later chunks add nothing.
  // In the "!!" row, 33 - 63 is -30, which ends a value at once and whose low five bits are 2,
  // decoding to +1 unit.
  it.each<[string, string, [number, number][]]>([
    ['a longitude of 190 degrees wrapped', encodePoint(0n, 19_000_000n), [[0, -170]]],
    ['a longitude of exactly 180 wrapped', encodePoint(0n, 18_000_000n), [[0, -180]]],
    ['a latitude of 95 degrees clamped', encodePoint(9_500_000n, 100_000n), [[90, 1]]],
    ['a latitude of -95 degrees clamped', encodePoint(-9_500_000n, 0n), [[-90, 0]]],
    [
      // 2^40 units overflow 32-bit arithmetic; the second point must come back exactly.
      'values beyond 32 bits accumulated exactly',
      encodePoint(2n ** 40n, -(2n ** 41n)) +
        encodePoint(-(2n ** 40n) + 1_205_610n, 2n ** 41n - 6_174_880n),
      [
        [90, ((((-(2 ** 41) / 1e5 + 180) % 360) + 360) % 360) - 180],
        [12.0561, -61.7488],
      ],
    ],
    [
      'a chunk reaching bit 64 losing that bit',
      // 200000 (= +1 degree) padded with zero chunks, then 16 at bit 60: 2^64 is lost.
      fromChunks([
        ...chunksOf(200_000n),
        ...Array<number>(12 - chunksOf(200_000n).length).fill(0),
        16,
      ]) + encodeDelta(0n),
      [[1, 0]],
    ],
    [
      'chunks past bit 64 contributing nothing',
      fromChunks([
        ...chunksOf(200_000n),
        ...Array<number>(13 - chunksOf(200_000n).length).fill(0),
        31,
        31,
        31,
      ]) + encodeDelta(-200_000n),
      [[1, -2]],
    ],
    [
      'a chunk at bit 60 making the value negative as a 64-bit integer',
      // Unsigned 2^63 + 2 reads as -2^63 + 2, whose zigzag decoding is -2^62 + 1: far south.
      fromChunks([2, ...Array<number>(11).fill(0), 8]) + encodeDelta(0n),
      [[-90, 0]],
    ],
    [
      'characters outside the printable range read by the same arithmetic',
      '!!',
      [[0.00001, 0.00001]],
    ],
    ['a character above the ASCII range read by the same arithmetic', '\u00e9??', [[0.00005, 0]]],
  ])('decodes %s', async (_label, line, expected) => {
    // The accumulated total must stay unclamped. In the 32-bit row the first latitude shows as 90,
    // yet the second point is right only if its step is added to the full 2^40 units.
    expect(pairs(await route(okReply(line)))).toEqual(expected);
  });

  // Each line stops where another character is required. "_" is 95 - 63 = 32, a bare continuation
  // flag with nothing after it.
  it.each<[string, string]>([
    ['cut after the first latitude value', encodeDelta(3_850_000n)],
    ['cut inside a latitude value', '_'],
    ['cut inside the last longitude value', REFERENCE_LINE.slice(0, -1)],
    ['cut after a whole point and a latitude', `${encodePoint(1n, 1n)}${encodeDelta(5n)}`],
  ])('fails with a range error for a polyline %s', async (_label, line) => {
    // A cut line fails as a whole: points decoded before the cut are not returned.
    await expect(route(okReply(line))).rejects.toBeInstanceOf(RangeError);
  });

  // With status OK and a route present, missing or empty points mean an empty line, not an error.
  // A points value of the wrong type is different and fails in the next table.
  it.each<[string, FakeReply]>([
    ['an empty points text', okReply('')],
    ['a null points value', okReply(null)],
    ['a route without overview_polyline', { body: { status: 'OK', routes: [{ legs: [] }] } }],
    [
      'an overview_polyline without points',
      { body: { status: 'OK', routes: [{ overview_polyline: {} }] } },
    ],
  ])('completes with no points for %s', async (_label, reply) => {
    await expect(route(reply)).resolves.toEqual([]);
  });

  // The error type tells the stages apart. AppException covers an HTTP failure or any status other
  // than the exact text "OK", with a missing status printed as null. FormatException means
  // unreadable JSON, TypeError a part of the wrong shape, and RangeError an empty route list. The
  // REQUEST_DENIED row also shows that the service's error_message is left out of the text.
  it.each<[string, FakeReply, new (...args: never[]) => Error, string]>([
    [
      'a 403 with a plain-text body',
      { status: 403, headers: { 'content-type': 'text/plain' }, body: 'Forbidden: quota' },
      AppException,
      'Exception: HTTP 403: Forbidden: quota',
    ],
    ['a 500 with an empty body', { status: 500, body: '' }, AppException, 'Exception: HTTP 500: '],
    [
      'ZERO_RESULTS',
      { body: { status: 'ZERO_RESULTS', routes: [] } },
      AppException,
      'Exception: Directions failed: ZERO_RESULTS',
    ],
    [
      'REQUEST_DENIED with an error_message',
      {
        body: {
          status: 'REQUEST_DENIED',
          error_message: 'The provided API key is invalid.',
          routes: [],
        },
      },
      AppException,
      'Exception: Directions failed: REQUEST_DENIED',
    ],
    [
      'a reply without status',
      { body: { routes: [] } },
      AppException,
      'Exception: Directions failed: null',
    ],
    [
      'a status "ok" in lower case',
      { body: { status: 'ok', routes: [] } },
      AppException,
      'Exception: Directions failed: ok',
    ],
    [
      'malformed JSON',
      { body: '{"status": "OK", "routes": [' },
      FormatException,
      'FormatException: Directions reply is not valid JSON',
    ],
    ['a JSON list', { body: '[]' }, TypeError, 'TypeError: Directions reply is a list, not a map'],
    [
      'a JSON text',
      { body: '"OK"' },
      TypeError,
      'TypeError: Directions reply is a string, not a map',
    ],
    [
      '"OK" without routes',
      { body: { status: 'OK' } },
      TypeError,
      'TypeError: Directions routes is null, not a list',
    ],
    [
      '"OK" with an empty route list',
      { body: { status: 'OK', routes: [] } },
      RangeError,
      'RangeError: Directions reply has no routes',
    ],
    [
      'a first route that is not a map',
      { body: { status: 'OK', routes: ['x'] } },
      TypeError,
      'TypeError: Directions route is a string, not a map',
    ],
    [
      'a points value that is not a text',
      okReply(42),
      TypeError,
      'TypeError: Directions overview points is a number, not a text',
    ],
  ])('fails for %s', async (_label, reply, type, text) => {
    // Success is mapped to null, so a lookup that wrongly completes fails the instance check
    // instead of passing unnoticed.
    const failure: unknown = await route(reply).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(type);
    expect(errorText(failure)).toBe(text);
    // The failure reaches the caller only through the rejection; nothing is logged along the way.
    expect(t.log.lines).toEqual([]);
  });

  it('keeps the key out of the error text of a reply that echoes the request', async () => {
    const key = config.mapsApiKey;
    // The body holds the key twice, once as a query parameter and once bare in brackets, so
    // replacing only the "key=" form or only the first match would fail.
    const failure: unknown = await route({
      status: 400,
      body: `Bad request for /maps/api/directions/json?mode=driving&key=${key}&region=gd (${key})`,
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorText(failure)).toBe(
      'Exception: HTTP 400: Bad request for /maps/api/directions/json?mode=driving' +
        '&key=REDACTED&region=gd (REDACTED)',
    );
  });

  it("passes the HTTP client's transport error on without the key", async () => {
    // Arms a transport failure in place of a reply, which is why this test calls the service
    // directly and not through route.
    t.http.failNext('Connection refused');
    const failure: unknown = await DirectionsService.getRoutePolyline({
      origin: ORIGIN,
      destination: DESTINATION,
    }).then(
      () => null,
      (error: unknown) => error,
    );
    // The client's own error type must survive, so callers can tell a broken connection from a bad
    // reply.
    expect(failure).toBeInstanceOf(HttpClientException);
    expect(errorText(failure)).not.toContain(config.mapsApiKey);
    expect(t.log.lines).toEqual([]);
  });

  // Whole numbers gain ".0" and negative zero keeps its sign, which plain JavaScript conversion
  // would drop. A number already in exponent form, such as 1e-7, gets no added digit.
  it.each<[string, { latitude: number; longitude: number }, string]>([
    ['whole numbers with a fractional digit', { latitude: 12, longitude: -61 }, '12.0%2C-61.0'],
    ['negative zero', { latitude: -0, longitude: 0 }, '-0.0%2C0.0'],
    [
      'the shortest round-trip text',
      { latitude: 0.1 + 0.2, longitude: 1e-7 },
      '0.30000000000000004%2C1e-7',
    ],
  ])('writes %s', async (_label, origin, expected) => {
    // Empty points let the lookup complete without decoding anything, since only the request
    // matters here.
    t.http.reply(DIRECTIONS_PATH, okReply(''));
    await DirectionsService.getRoutePolyline({ origin, destination: DESTINATION });
    // The parsed value shows what a server would read; the next check covers the raw escaping, and
    // its closing "&" proves that nothing follows the longitude.
    expect(t.http.requests[0]?.url.searchParams.get('origin')).toBe(decodeURIComponent(expected));
    expect(t.http.requests[0]?.url.search).toContain(`origin=${expected}&`);
  });
});
