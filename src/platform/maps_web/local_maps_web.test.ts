import { describe, expect, it } from 'vitest';
import { answerMapsRequest, createLocalMapsWebServer, NO_KEY_MESSAGE } from './local_maps_web.ts';
import { distanceMeters } from './geo.ts';
import { decodePolylineForTests } from './test_polyline_decoder.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const KEY = 'AIzaTestKey0123456789abcdefghijklmnopqr';
const PICKUP = '12.0561,-61.7488';
const AIRPORT = '12.0046,-61.7855';

function get(pathAndQuery: string): Json {
  const reply = answerMapsRequest(new URL(pathAndQuery, 'https://maps.example'));
  expect(reply.status).toBe(200);
  expect(reply.contentType).toMatch(/^application\/json/);
  return JSON.parse(reply.body) as Json;
}

const DIRECTIONS = '/maps/api/directions/json';
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const GEOCODE = '/maps/api/geocode/json';

describe('directions', () => {
  it('answers a driving route with legs, texts and an overview polyline from origin to destination', () => {
    const body = get(
      `${DIRECTIONS}?origin=${PICKUP}&destination=${AIRPORT}&mode=driving&region=gd&key=${KEY}`,
    );
    expect(body.status).toBe('OK');
    const route = body.routes[0];
    const leg = route.legs[0];
    expect(leg.distance.value).toBeGreaterThan(7000);
    expect(leg.distance.text).toBe(`${(leg.distance.value / 1000).toFixed(1)} km`);
    expect(leg.duration.text).toBe(`${Math.round(leg.duration.value / 60)} mins`);
    expect(leg.start_address).toContain("St. George's");
    expect(leg.end_address).toContain('Pointe Brise International Airport');
    const stepMeters = leg.steps.reduce((sum: number, s: Json) => sum + s.distance.value, 0);
    expect(Math.abs(stepMeters - leg.distance.value)).toBeLessThanOrEqual(leg.steps.length);

    const points = decodePolylineForTests(route.overview_polyline.points);
    expect(points[0]).toEqual({ lat: 12.0561, lng: -61.7488 });
    expect(points[points.length - 1]).toEqual({ lat: 12.0046, lng: -61.7855 });
    expect(body.geocoded_waypoints.map((w: Json) => w.geocoder_status)).toEqual(['OK', 'OK']);
  });

  it('reads coordinates with an escaped comma, place ids and place names alike', () => {
    const escaped = get(
      `${DIRECTIONS}?origin=12.0561%2C-61.7488&destination=12.0046%2C-61.7855&key=${KEY}`,
    );
    const named = get(
      `${DIRECTIONS}?origin=Market+Square&destination=place_id:ZLVp_poi_airport&key=${KEY}`,
    );
    expect(escaped.status).toBe('OK');
    expect(named.status).toBe('OK');
    expect(named.routes[0].legs[0].distance.value).toBe(escaped.routes[0].legs[0].distance.value);
  });

  it('gives one leg per stretch between waypoints', () => {
    const body = get(
      `${DIRECTIONS}?origin=${PICKUP}&destination=${AIRPORT}&waypoints=12.0391,-61.7538&key=${KEY}`,
    );
    expect(body.routes[0].legs).toHaveLength(2);
  });

  it.each([
    ['no key', `origin=${PICKUP}&destination=${AIRPORT}`, 'REQUEST_DENIED', NO_KEY_MESSAGE],
    [
      'an empty key',
      `origin=${PICKUP}&destination=${AIRPORT}&key=`,
      'REQUEST_DENIED',
      NO_KEY_MESSAGE,
    ],
    ['no origin', `destination=${AIRPORT}&key=${KEY}`, 'INVALID_REQUEST', "Missing the 'origin'"],
    [
      'no destination',
      `origin=${PICKUP}&key=${KEY}`,
      'INVALID_REQUEST',
      "Missing the 'destination'",
    ],
    [
      'an unknown mode',
      `origin=${PICKUP}&destination=${AIRPORT}&mode=flying&key=${KEY}`,
      'INVALID_REQUEST',
      "'mode'",
    ],
    [
      'a latitude beyond 90',
      `origin=95.0,-61.7&destination=${AIRPORT}&key=${KEY}`,
      'INVALID_REQUEST',
      "'origin'",
    ],
    [
      'a destination out at sea',
      `origin=${PICKUP}&destination=0.0,0.0&key=${KEY}`,
      'ZERO_RESULTS',
      null,
    ],
    [
      'transit',
      `origin=${PICKUP}&destination=${AIRPORT}&mode=transit&key=${KEY}`,
      'ZERO_RESULTS',
      null,
    ],
    [
      'an unknown place name',
      `origin=Atlantis+Plaza&destination=${AIRPORT}&key=${KEY}`,
      'NOT_FOUND',
      null,
    ],
  ])('with %s answers %s and no route', (_name, query, status, message) => {
    const body = get(`${DIRECTIONS}?${query}`);
    expect(body.status).toBe(status);
    expect(body.routes).toEqual([]);
    if (message === null) expect(body.error_message).toBeUndefined();
    else expect(body.error_message).toContain(message);
  });

  it('accepts only the configured key when one is configured', () => {
    const server = createLocalMapsWebServer({ apiKey: KEY });
    const ask = (key: string) =>
      JSON.parse(
        server.answer(
          new URL(`${DIRECTIONS}?origin=${PICKUP}&destination=${AIRPORT}&key=${key}`, 'https://m'),
        ).body,
      ) as Json;
    expect(ask(KEY).status).toBe('OK');
    expect(ask('someone-elses-key')).toMatchObject({
      status: 'REQUEST_DENIED',
      error_message: expect.stringContaining('invalid'),
    });
  });
});

describe('place autocomplete', () => {
  it('suggests places in the reply shape, with matched substrings of the typed words', () => {
    const body = get(
      `${AUTOCOMPLETE}?input=palm+co&sessiontoken=1700000000000&components=country%3AGD&key=${KEY}`,
    );
    expect(body.status).toBe('OK');
    const [first] = body.predictions;
    expect(first.structured_formatting).toEqual({
      main_text: 'Palm Court Mall',
      main_text_matched_substrings: [
        { length: 4, offset: 0 },
        { length: 2, offset: 5 },
      ],
      secondary_text: 'Anse Dorée Main Road, Anse Dorée, Grenada',
    });
    expect(first.description).toBe('Palm Court Mall, Anse Dorée Main Road, Anse Dorée, Grenada');
    expect(first.place_id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(first.terms[1]).toEqual({ offset: 17, value: 'Anse Dorée Main Road' });
  });

  it.each([
    ['without accents', 'anse doree beach', 'Anse Dorée Beach'],
    ['without the apostrophe', 'st georges hosp', "St. George's General Hospital"],
    ['with blanks around the text', '  airport ', 'Pointe Brise International Airport'],
    ['by a word of the address', 'blue reef', 'Blue Reef University'],
  ])('finds a place typed %s', (_name, input, mainText) => {
    const body = get(`${AUTOCOMPLETE}?input=${encodeURIComponent(input)}&key=${KEY}`);
    const names = body.predictions.map((p: Json) => p.structured_formatting.main_text);
    expect(names).toContain(mainText);
  });

  it('answers at most five suggestions, and only those inside a strict radius', () => {
    expect(get(`${AUTOCOMPLETE}?input=r&key=${KEY}`).predictions).toHaveLength(5);
    const near = get(
      `${AUTOCOMPLETE}?input=road&location=${AIRPORT}&radius=1500&strictbounds=true&key=${KEY}`,
    );
    expect(near.predictions.length).toBeGreaterThan(0);
    for (const prediction of near.predictions) {
      const details = get(`${DETAILS}?place_id=${prediction.place_id}&key=${KEY}`);
      const at = details.result.geometry.location;
      expect(distanceMeters(at, { lat: 12.0046, lng: -61.7855 })).toBeLessThanOrEqual(1500);
    }
  });

  it.each([
    ['no key', 'input=palm', 'REQUEST_DENIED'],
    ['no input', `key=${KEY}`, 'INVALID_REQUEST'],
    ['an empty input', `input=&key=${KEY}`, 'INVALID_REQUEST'],
    ['a malformed components filter', `input=palm&components=gd&key=${KEY}`, 'INVALID_REQUEST'],
    ['a malformed location', `input=palm&location=here&key=${KEY}`, 'INVALID_REQUEST'],
    ['only blanks', `input=+++&key=${KEY}`, 'ZERO_RESULTS'],
    ['text that matches nothing', `input=zzzq&key=${KEY}`, 'ZERO_RESULTS'],
    ['another country', `input=palm&components=country:us&key=${KEY}`, 'ZERO_RESULTS'],
  ])('with %s answers %s and no predictions', (_name, query, status) => {
    const body = get(`${AUTOCOMPLETE}?${query}`);
    expect(body.status).toBe(status);
    expect(body.predictions).toEqual([]);
    expect(body.error_message === undefined).toBe(status === 'ZERO_RESULTS');
  });
});

describe('place details', () => {
  it('answers only the asked fields of a suggested place', () => {
    const [prediction] = get(`${AUTOCOMPLETE}?input=seagrape&key=${KEY}`).predictions;
    const body = get(
      `${DETAILS}?place_id=${prediction.place_id}&fields=name%2Cgeometry%2Flocation%2Cformatted_address&sessiontoken=1&key=${KEY}`,
    );
    expect(body).toEqual({
      html_attributions: [],
      result: {
        name: 'Seagrape Beach Hotel',
        geometry: { location: { lat: 12.036, lng: -61.757 } },
        formatted_address: 'Beach Road, Anse Dorée, Grenada',
      },
      status: 'OK',
    });
  });

  it('answers every field without a fields list, also for streets and localities', () => {
    for (const id of ['ZLVp_route_beach_road', 'ZLVp_locality_belle_rive']) {
      const { result } = get(`${DETAILS}?place_id=${id}&key=${KEY}`);
      expect(Object.keys(result)).toEqual(
        expect.arrayContaining(['address_components', 'formatted_address', 'geometry', 'name']),
      );
      expect(result.place_id).toBe(id);
    }
  });

  it.each([
    ['no key', 'place_id=ZLVp_poi_airport', 'REQUEST_DENIED'],
    ['no place id', `key=${KEY}`, 'INVALID_REQUEST'],
    ['a malformed place id', `place_id=%21%21&key=${KEY}`, 'INVALID_REQUEST'],
    [
      'an unknown field',
      `place_id=ZLVp_poi_airport&fields=name,price&key=${KEY}`,
      'INVALID_REQUEST',
    ],
    ['an unknown place id', `place_id=ZLVp_poi_nowhere&key=${KEY}`, 'NOT_FOUND'],
  ])('with %s answers %s and no result', (_name, query, status) => {
    const body = get(`${DETAILS}?${query}`);
    expect(body.status).toBe(status);
    expect(body.result).toBeUndefined();
    expect(body.html_attributions).toEqual([]);
  });
});

describe('geocoding', () => {
  it.each([
    [
      'a place of interest',
      '12.0561,-61.7488',
      "Market Square, Market Street, St. George's, Grenada",
    ],
    ['a street away from any place', '12.02,-61.7677', 'Pointe Brise Road, Pointe Brise, Grenada'],
  ])('names %s first when reverse geocoding', (_name, latlng, address) => {
    const body = get(`${GEOCODE}?latlng=${latlng}&key=${KEY}`);
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(address);
    expect(body.results[body.results.length - 1].types).toContain('country');
  });

  it('finds places by address text', () => {
    const body = get(`${GEOCODE}?address=Blue+Reef+University&key=${KEY}`);
    expect(body.results[0].formatted_address).toBe('University Drive, Pointe Brise, Grenada');
  });

  it.each([
    ['no key', 'latlng=12.0561,-61.7488', 'REQUEST_DENIED'],
    ['no position or address', `key=${KEY}`, 'INVALID_REQUEST'],
    ['a malformed position', `latlng=twelve,west&key=${KEY}`, 'INVALID_REQUEST'],
    ['a latitude beyond 90', `latlng=91,0&key=${KEY}`, 'INVALID_REQUEST'],
    ['a position far out at sea', `latlng=0,0&key=${KEY}`, 'ZERO_RESULTS'],
  ])('with %s answers %s and no results', (_name, query, status) => {
    const body = get(`${GEOCODE}?${query}`);
    expect(body.status).toBe(status);
    expect(body.results).toEqual([]);
  });
});

describe('every path', () => {
  it('never echoes the key', () => {
    for (const path of [DIRECTIONS, AUTOCOMPLETE, DETAILS, GEOCODE]) {
      const reply = answerMapsRequest(
        new URL(`${path}?origin=${PICKUP}&input=palm&latlng=${PICKUP}&key=${KEY}`, 'https://m'),
      );
      expect(reply.body).not.toContain(KEY);
    }
  });

  it('answers 404 for any other path', () => {
    expect(answerMapsRequest(new URL('https://m/maps/api/elevation/json?key=k')).status).toBe(404);
  });
});
