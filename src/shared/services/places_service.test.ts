import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { errorText, FormatException } from '../../platform/errors';
import { HttpClientException } from '../../platform/http';
import type { FakeReply } from '../../platform/http/fake_http';
import { createLocalMapsWebServer } from '../../platform/maps_web/local_maps_web';
import { installTestPlatform } from '../../platform/testing/test_platform';
import {
  coordinateText,
  encodeQueryComponent,
  GEOCODE_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
  PlaceDetails,
  PlacesApiException,
  PlacesService,
  PlaceSuggestion,
} from './places_service';

const HOST = 'https://maps.test.example';
const KEY = 'AIzaTestKey0123456789abcdefghijklmnopqr';

// Replies as the services send them (trimmed to the fields that matter).
const AUTOCOMPLETE_OK = {
  predictions: [
    {
      description: 'Market Square, St. George’s, Grenada',
      place_id: 'ChIJmarket',
      structured_formatting: {
        main_text: 'Market Square',
        secondary_text: 'St. George’s, Grenada',
      },
      types: ['establishment'],
    },
    { description: 'Grand Anse', place_id: 'ChIJgrandanse' },
  ],
  status: 'OK',
};
const ZERO_RESULTS = { predictions: [], status: 'ZERO_RESULTS' };
const DENIED = {
  error_message: 'This API project is not authorized to use this API.',
  predictions: [],
  status: 'REQUEST_DENIED',
};
const DETAILS_OK = {
  html_attributions: [],
  result: {
    formatted_address: 'Young Street, St. George’s, Grenada',
    geometry: { location: { lat: 12.0526, lng: -61.7517 } },
    name: 'Market Square',
  },
  status: 'OK',
};
const GEOCODE_OK = {
  results: [
    { formatted_address: 'Lagoon Road, St. George’s, Grenada', place_id: 'a' },
    { formatted_address: 'St. George’s, Grenada', place_id: 'b' },
  ],
  status: 'OK',
};

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

function service(): PlacesService {
  return new PlacesService({ host: HOST, apiKey: KEY });
}

function answer(path: string, reply: FakeReply): void {
  t.http.reply(path, reply);
}

function onlyRequest(path: string) {
  const requests = t.http.requestsTo(path);
  expect(requests).toHaveLength(1);
  const [request] = requests;
  if (request === undefined) throw new Error('no request');
  return request;
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('the call succeeded');
}

describe('requests', () => {
  it.each([
    {
      name: 'autocomplete without a session token',
      call: (s: PlacesService) => s.autocomplete('  St George’s  '),
      path: PLACE_AUTOCOMPLETE_PATH,
      reply: ZERO_RESULTS,
      search: `?input=++St+George%E2%80%99s++&components=country%3AGD&key=${KEY}`,
    },
    {
      name: 'autocomplete with a session token',
      call: (s: PlacesService) => s.autocomplete('fish & chips', 'tok/1'),
      path: PLACE_AUTOCOMPLETE_PATH,
      reply: ZERO_RESULTS,
      search: `?input=fish+%26+chips&sessiontoken=tok%2F1&components=country%3AGD&key=${KEY}`,
    },
    {
      name: 'details with a session token',
      call: (s: PlacesService) => s.details('ChIJ+a=b', 'tok'),
      path: PLACE_DETAILS_PATH,
      reply: DETAILS_OK,
      search:
        '?place_id=ChIJ%2Ba%3Db&fields=name%2Cgeometry%2Flocation%2Cformatted_address' +
        `&sessiontoken=tok&key=${KEY}`,
    },
    {
      name: 'details without a session token',
      call: (s: PlacesService) => s.details('ChIJmarket'),
      path: PLACE_DETAILS_PATH,
      reply: DETAILS_OK,
      search: `?place_id=ChIJmarket&fields=name%2Cgeometry%2Flocation%2Cformatted_address&key=${KEY}`,
    },
    {
      name: 'reverse geocoding',
      call: (s: PlacesService) => s.reverseGeocode(12.05, -61),
      path: GEOCODE_PATH,
      reply: GEOCODE_OK,
      search: `?latlng=12.05%2C-61.0&key=${KEY}`,
    },
  ])(
    '$name is one plain GET with the parameters in order',
    async ({ call, path, reply, search }) => {
      answer(path, { body: reply });
      await call(service());
      const request = onlyRequest(path);
      expect(request.method).toBe('GET');
      expect(request.url.origin).toBe(HOST);
      expect(request.url.search).toBe(search);
      expect(request.headers).toEqual({});
      expect(t.http.requests).toHaveLength(1);
    },
  );

  it('uses the build’s host and key and the platform’s client by default', async () => {
    answer(GEOCODE_PATH, { body: GEOCODE_OK });
    await new PlacesService().reverseGeocode(1, 2);
    const request = onlyRequest(GEOCODE_PATH);
    expect(request.url.origin).toBe(new URL(config.mapsHost).origin);
    expect(request.url.searchParams.get('key')).toBe(config.mapsApiKey);
  });

  it.each([
    ['abc-._~XYZ019', 'abc-._~XYZ019'],
    ['a b', 'a+b'],
    ["!*'()", '%21%2A%27%28%29'],
    ['+&=?#%', '%2B%26%3D%3F%23%25'],
    ['é', '%C3%A9'],
    ['\uD83D', '%EF%BF%BD'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  it.each([
    [12, '12.0'],
    [-61.7517, '-61.7517'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('writes the coordinate %d as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each([NaN, Infinity, -Infinity])('refuses the coordinate %d before sending', async (value) => {
    expect(await failure(service().reverseGeocode(value, 0))).toBeInstanceOf(FormatException);
    expect(t.http.requests).toHaveLength(0);
  });
});

describe('autocomplete replies', () => {
  it('keeps the suggestions in reply order with missing texts as ""', async () => {
    answer(PLACE_AUTOCOMPLETE_PATH, { body: AUTOCOMPLETE_OK });
    expect(await service().autocomplete('mar')).toEqual([
      new PlaceSuggestion('ChIJmarket', 'Market Square', 'St. George’s, Grenada'),
      new PlaceSuggestion('ChIJgrandanse', '', ''),
    ]);
  });

  it.each([
    ['ZERO_RESULTS without predictions', { status: 'ZERO_RESULTS' }],
    ['ZERO_RESULTS with an empty list', ZERO_RESULTS],
    ['OK with predictions null', { status: 'OK', predictions: null }],
  ])('%s gives no suggestions', async (_name, body) => {
    answer(PLACE_AUTOCOMPLETE_PATH, { body });
    expect(await service().autocomplete('zzz')).toEqual([]);
  });

  it.each([
    ['a non-object prediction', { status: 'OK', predictions: ['x'] }],
    ['a prediction without place_id', { status: 'OK', predictions: [{ description: 'x' }] }],
    ['a numeric place_id', { status: 'OK', predictions: [{ place_id: 7 }] }],
    ['a numeric description', { status: 'OK', predictions: [{ place_id: 'a', description: 1 }] }],
    [
      'a numeric main_text',
      { status: 'OK', predictions: [{ place_id: 'a', structured_formatting: { main_text: 1 } }] },
    ],
    [
      'a list as structured_formatting',
      { status: 'OK', predictions: [{ place_id: 'a', structured_formatting: [] }] },
    ],
    ['predictions as an object', { status: 'OK', predictions: {} }],
    ['a numeric status', { status: 200, predictions: [] }],
    ['a numeric error_message', { status: 'INVALID_REQUEST', error_message: 3 }],
  ])('fails the whole call on %s', async (_name, body) => {
    answer(PLACE_AUTOCOMPLETE_PATH, { body: { ...body } });
    expect(await failure(service().autocomplete('a'))).toBeInstanceOf(FormatException);
  });
});

describe('details replies', () => {
  it('reads the address and the position', async () => {
    answer(PLACE_DETAILS_PATH, { body: DETAILS_OK });
    expect(await service().details('ChIJmarket')).toEqual(
      new PlaceDetails('Young Street, St. George’s, Grenada', 12.0526, -61.7517),
    );
  });

  it.each([
    ['no geometry', { formatted_address: 'Somewhere' }, new PlaceDetails('Somewhere', 0, 0)],
    ['no location', { geometry: {} }, new PlaceDetails('', 0, 0)],
    ['only a latitude', { geometry: { location: { lat: 12 } } }, new PlaceDetails('', 12, 0)],
    ['an empty result', {}, new PlaceDetails('', 0, 0)],
  ])('reads missing parts of a result with %s as "" and 0', async (_name, result, expected) => {
    answer(PLACE_DETAILS_PATH, { body: { status: 'OK', result } });
    expect(await service().details('p')).toEqual(expected);
  });

  it.each([
    ['no result', { status: 'OK' }],
    ['a list as result', { status: 'OK', result: [] }],
    ['a text latitude', { status: 'OK', result: { geometry: { location: { lat: '12' } } } }],
    ['a text location', { status: 'OK', result: { geometry: { location: 'here' } } }],
    ['a numeric name', { status: 'OK', result: { name: 5 } }],
    ['a numeric address', { status: 'OK', result: { formatted_address: 5 } }],
  ])('fails on %s', async (_name, body) => {
    answer(PLACE_DETAILS_PATH, { body });
    expect(await failure(service().details('p'))).toBeInstanceOf(FormatException);
  });

  it('refuses ZERO_RESULTS, which autocomplete accepts', async () => {
    answer(PLACE_DETAILS_PATH, { body: { status: 'ZERO_RESULTS' } });
    const error = await failure(service().details('gone'));
    expect(error).toBeInstanceOf(PlacesApiException);
    expect(String(error)).toBe('PlacesApiException(status=ZERO_RESULTS, message=null)');
  });
});

describe('service statuses', () => {
  it.each([
    {
      op: 'autocomplete',
      path: PLACE_AUTOCOMPLETE_PATH,
      call: (s: PlacesService) => s.autocomplete('a'),
    },
    { op: 'details', path: PLACE_DETAILS_PATH, call: (s: PlacesService) => s.details('a') },
    {
      op: 'reverseGeocode',
      path: GEOCODE_PATH,
      call: (s: PlacesService) => s.reverseGeocode(1, 1),
    },
  ])('$op fails with the status and message of a refusal', async ({ path, call }) => {
    answer(path, { body: { ...DENIED, results: [] } });
    const error = await failure(call(service()));
    expect(error).toBeInstanceOf(PlacesApiException);
    const api = error as PlacesApiException;
    expect(api.status).toBe('REQUEST_DENIED');
    expect(api.errorMessage).toBe(DENIED.error_message);
    expect(api.name).toBe('PlacesApiException');
    expect(errorText(api)).toBe(
      `PlacesApiException(status=REQUEST_DENIED, message=${DENIED.error_message})`,
    );
  });

  it.each([
    ['autocomplete', PLACE_AUTOCOMPLETE_PATH, (s: PlacesService) => s.autocomplete('a')],
    ['details', PLACE_DETAILS_PATH, (s: PlacesService) => s.details('a')],
  ])('%s reads a reply without status as UNKNOWN', async (_op, path, call) => {
    answer(path, { body: { predictions: [], result: {} } });
    const error = await failure(call(service()));
    expect(error).toBeInstanceOf(PlacesApiException);
    expect(String(error)).toBe('PlacesApiException(status=UNKNOWN, message=null)');
  });

  it('reads the JSON body whatever the HTTP status', async () => {
    answer(PLACE_AUTOCOMPLETE_PATH, { status: 500, body: AUTOCOMPLETE_OK });
    expect(await service().autocomplete('mar')).toHaveLength(2);
    answer(PLACE_DETAILS_PATH, { status: 503, body: { status: 'UNKNOWN_ERROR' } });
    expect(String(await failure(service().details('p')))).toBe(
      'PlacesApiException(status=UNKNOWN_ERROR, message=null)',
    );
  });
});

describe('reverse geocoding replies', () => {
  it.each([
    ['the first result’s address', GEOCODE_OK, 'Lagoon Road, St. George’s, Grenada'],
    ['an empty list', { results: [], status: 'ZERO_RESULTS' }, 'Unknown location'],
    ['a first result without address', { results: [{ place_id: 'a' }] }, 'Unknown location'],
    ['a reply without status', { results: [{ formatted_address: 'X' }] }, 'X'],
  ])('answers %s', async (_name, body, address) => {
    answer(GEOCODE_PATH, { body });
    expect(await service().reverseGeocode(12.05, -61.75)).toBe(address);
  });

  it.each([
    ['no results', { status: 'OK' }],
    ['results as an object', { status: 'OK', results: {} }],
    ['a text first result', { status: 'OK', results: ['x'] }],
    ['a numeric address', { status: 'OK', results: [{ formatted_address: 1 }] }],
  ])('fails on %s', async (_name, body) => {
    answer(GEOCODE_PATH, { body });
    expect(await failure(service().reverseGeocode(1, 1))).toBeInstanceOf(FormatException);
  });
});

describe('replies that are not JSON objects', () => {
  const calls = [
    ['autocomplete', PLACE_AUTOCOMPLETE_PATH, (s: PlacesService) => s.autocomplete('a')],
    ['details', PLACE_DETAILS_PATH, (s: PlacesService) => s.details('a')],
    ['reverseGeocode', GEOCODE_PATH, (s: PlacesService) => s.reverseGeocode(1, 1)],
  ] as const;
  const bodies: [string, FakeReply][] = [
    ['malformed JSON', { body: '{"status": "OK", "predictions": [' }],
    ['a JSON list', { body: '[]' }],
    ['JSON null', { body: 'null' }],
    ['a 502 HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }],
    ['an empty 204', { status: 204, body: '' }],
  ];
  const cases = calls.flatMap(([op, path, call]) =>
    bodies.map(([reply, fake]) => ({ op, path, call, reply, fake })),
  );

  it.each(cases)('$op fails on $reply', async ({ path, call, fake }) => {
    answer(path, fake);
    const error = await failure(call(service()));
    expect(error).toBeInstanceOf(FormatException);
    expect(errorText(error)).not.toContain(KEY);
  });
});

describe('the key', () => {
  it('never appears in an error text', async () => {
    const s = service();
    t.http.failNext('connection reset');
    const transport = await failure(s.reverseGeocode(1, 1));
    expect(transport).toBeInstanceOf(HttpClientException);

    answer(PLACE_AUTOCOMPLETE_PATH, {
      body: { status: 'REQUEST_DENIED', error_message: `The key ${KEY} is invalid.` },
    });
    const echoed = await failure(s.autocomplete('a'));
    expect((echoed as PlacesApiException).errorMessage).toBe('The key REDACTED is invalid.');

    for (const error of [transport, echoed]) {
      expect(errorText(error)).not.toContain(KEY);
      expect((error as Error).message).not.toContain(KEY);
    }
    expect(t.log.lines).toEqual([]);
  });
});

describe('against the embedded maps server', () => {
  function serve(apiKey: string): void {
    const server = createLocalMapsWebServer({ apiKey });
    t.http.on(
      () => true,
      (request) => {
        const reply = server.answer(request.url);
        return {
          status: reply.status,
          headers: { 'content-type': reply.contentType },
          body: reply.body,
        };
      },
    );
  }

  it('finds a place, looks it up and names its position', async () => {
    serve(KEY);
    const s = service();
    const suggestions = await s.autocomplete('Market Square', 'session-1');
    const [first] = suggestions;
    expect(first?.mainText).toBe('Market Square');
    const details = await s.details(first?.placeId ?? '', 'session-1');
    expect(details.lat).not.toBe(0);
    expect(details.lng).not.toBe(0);
    const address = await s.reverseGeocode(details.lat, details.lng);
    expect(address).not.toBe('Unknown location');
    expect(address).toMatch(/Grenada/);
  });

  it('is refused with a wrong key', async () => {
    serve('another-key');
    const error = await failure(service().autocomplete('Market'));
    expect((error as PlacesApiException).status).toBe('REQUEST_DENIED');
  });
});
