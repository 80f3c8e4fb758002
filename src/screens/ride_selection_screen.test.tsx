/*
 * Checks the ride selection state and the screen that shows it, from decoding the route line and
 * reading numbers up to booking a ride. A fake platform is installed before each test and supplies
 * sign-in, database, HTTP, map, frames and log, while a fake clock stands still until a test moves
 * it. The state tests build a state without React, start it, let pending work finish through the
 * settle helper, and then read its fields, the collected messages and the stored rides. The screen
 * tests mount the real component in a navigator and act on it by clicks. Sign-in, wallet data and
 * HTTP replies have to be arranged before the start, because starting is what opens the wallet
 * listener and requests a missing route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { FirebaseException } from '../platform/errors';
import { MapPosition, isCameraBounds, type CameraPosition } from '../platform/map';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type SnackBarMessenger,
  type SnackBarOptions,
} from '../platform/ui';
import { FareEngine } from '../services/fare_engine';
import { RidesService } from '../services/rides_service';
import {
  BALANCE_MESSAGE_PREFIX,
  CARD_METHOD,
  CARD_SELECT_WALLET_TEXT,
  CONNECTION_TEXT,
  CONTACT_SUPPORT_TEXT,
  DEBT_MESSAGE,
  DIRECTIONS_TIMEOUT_MS,
  FIT_ANIMATION_LIMIT_MS,
  MAX_POLYLINE_CHARS,
  NOT_CONFIRMED_TEXT,
  REQUEST_FAILED_TEXT,
  ROUTE_ERROR_TEXT,
  ROUTE_LOADING_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
  SIGN_IN_AGAIN_TEXT,
  SIGN_IN_MESSAGE,
  WALLET_CHECKING_TEXT,
  WALLET_ERROR_TEXT,
  WALLET_LOADING_MESSAGE,
  WALLET_READY_TEXT,
  WALLET_TOP_UP_TEXT,
  decodeSelectionPolyline,
  distanceText,
  readNumber,
  travelTimeText,
  type RideSelectionScreenProps,
} from './ride_selection_values';
import { RideSelectionScreen } from './ride_selection_screen';
import { RideSelectionScreenState, type RideTrackingOpener } from './ride_selection_state';

/**
 * Holds the current test's fake platform. The helpers below read this variable when they are
 * called, so a test that installs another platform midway only has to assign it here for them, and
 * for the cleanup, to use the new one.
 */
let t: ReturnType<typeof installTestPlatform>;

// The tracking page loads lazily; loading it once up front keeps slow machines from timing out.
beforeAll(async () => {
  await import('./ride_tracking_screen');
});

beforeEach(() => {
  // With a fake clock, time limits of 8 or 20 seconds can be tested to the millisecond and without
  // waiting.
  vi.useFakeTimers();
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
  // Puts back methods replaced by spies, such as RidesService.createRide; a rejecting replacement
  // left in place would break the later tests that write real rides to the fake database.
  vi.restoreAllMocks();
});

/**
 * Compared as a whole line, so the tests also show that the log entry carries no part of the
 * malformed text.
 */
const MALFORMED_LINE = 'Selection route preview received malformed geometry.';

// Three points: (38.5, -120.2), (40.7, -120.95), (43.252, -126.453).
const THREE_POINTS = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** Encodes whole 1e-5 degree deltas in the polyline format (arithmetic: values pass 32 bits). */
function encodeValue(delta: number): string {
  // Folds the sign into the lowest bit: zero and positive deltas become even numbers and negative
  // ones odd, so 1 gives 2 and -1 gives 1.
  let value = delta < 0 ? -2 * delta - 1 : 2 * delta;
  let text = '';
  // Emits five bits at a time, lowest first; the added 32 marks that another chunk follows and 63
  // moves the result into printable characters. For a delta of 100 the value is 200: 200 % 32 is
  // 8, giving character 103 "g", and the remaining 6 becomes character 69 "E", so the text is
  // "gE".
  while (value >= 32) {
    text += String.fromCharCode(32 + (value % 32) + 63);
    value = Math.floor(value / 32);
  }
  // The last chunk is below 32 and carries no continuation mark. A delta of 0 is therefore the
  // single character "?", which is why "??" stands for one point at 0, 0 in the tests below.
  return text + String.fromCharCode(value + 63);
}

/**
 * Takes latitude and longitude in whole 1e-5 degrees and writes the difference from the previous
 * point, starting from 0, 0. Ranges are not checked, so the tests can also build points that a
 * decoder has to refuse.
 */
function encodePoints(points: Array<[number, number]>): string {
  let lat = 0;
  let lng = 0;
  let text = '';
  for (const [la, lo] of points) {
    text += encodeValue(la - lat) + encodeValue(lo - lng);
    lat = la;
    lng = lo;
  }
  return text;
}

/**
 * A complete route from the previous screen, which the state can use without a lookup. The spaces
 * around the line are deliberate test input: the route test expects the stored line without them.
 */
const HANDED_OVER: RideSelectionScreenProps = {
  pickup: new MapPosition(12.0561, -61.7488),
  dropoff: new MapPosition(12.1, -61.7),
  pickupAddress: 'Grand Anse, 7RXX+2F, St George',
  dropoffAddress: 'Maurice Bishop Airport',
  encodedPolyline: `  ${THREE_POINTS}  `,
  routeKm: 5.234,
  routeMinutes: 12.5,
};

/**
 * The same trip with no line, distance or duration, so starting the state has to ask the
 * directions service.
 */
const UNROUTED: RideSelectionScreenProps = {
  ...HANDED_OVER,
  encodedPolyline: null,
  routeKm: null,
  routeMinutes: null,
};

/**
 * Builds a successful reply whose duration of 754 s differs from the 750 s of the handed-over
 * route, so a test can tell which source was used. An override replaces a whole top-level key:
 * passing `routes` also discards the `leg` argument.
 */
function directionsReply(overrides: Record<string, unknown> = {}, leg?: unknown): unknown {
  return {
    status: 'OK',
    routes: [
      {
        overview_polyline: { points: THREE_POINTS },
        legs: [leg ?? { distance: { value: 5234 }, duration: { value: 754 } }],
      },
    ],
    ...overrides,
  };
}

/**
 * Moves the fake clock and lets promise callbacks run in between, inside act so that React applies
 * the resulting updates. Even with 0 ms it completes work that is already due, such as an
 * undelayed reply or a first snapshot.
 */
async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Returns the user id because the wallet record is stored under it; the wallet has to be written
 * with the id of the rider who is signed in.
 */
async function signIn(): Promise<string> {
  const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  return uid;
}

/**
 * Writes the whole record without merging, so a second call replaces the earlier fields instead of
 * adding to them.
 */
async function setWallet(uid: string, data: Record<string, unknown>): Promise<void> {
  await t.firestore.controls.service.doc(`wallets/${uid}`).set(data);
}

function makeState(
  props: RideSelectionScreenProps = HANDED_OVER,
  openTracking?: RideTrackingOpener,
) {
  const shown: SnackBarOptions[] = [];
  // The cast hides that this object has a single method. A state that starts calling another
  // messenger method would still compile here and fail when the test runs.
  const messenger = {
    showSnackBar: (options: SnackBarOptions) => void shown.push(options),
  } as unknown as SnackBarMessenger;
  const state = new RideSelectionScreenState(props, { messenger, openTracking });
  // Returns a function rather than a list, so the texts are read at the time of the check and
  // include messages shown after the state was made.
  return { state, texts: () => shown.map((options) => options.content) };
}

/** A started state with a signed-in rider whose wallet holds `wallet`. */
async function readyState(
  wallet: Record<string, unknown> = { balanceXCD: 500 },
  props: RideSelectionScreenProps = HANDED_OVER,
  openTracking?: RideTrackingOpener,
) {
  // Sign-in and the wallet come before the start, so the first snapshot already holds the given
  // balance. The clock does not advance here: a delayed or hanging directions reply is still
  // pending on return, and its full time limit lies ahead.
  const uid = await signIn();
  await setWallet(uid, wallet);
  const made = makeState(props, openTracking);
  made.state.start();
  await settle();
  return { ...made, uid };
}

async function rideDocs() {
  return (await t.firestore.controls.service.collection('rides').get()).docs;
}

describe('decodeSelectionPolyline', () => {
  it.each<[string, string, Array<[number, number]>]>([
    [
      'the published example',
      THREE_POINTS,
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['the empty text', '', []],
    ['a longitude of exactly 180, wrapped', encodePoints([[1_000_000, 18_000_000]]), [[10, -180]]],
  ])('decodes %s', (_, encoded, expected) => {
    // The wrapped case encodes 18,000,000 units, which is 180 degrees, and comes back as -180, the
    // same meridian. A valid text, including the empty one, also has to leave the log untouched.
    const points = decodeSelectionPolyline(encoded).map((p) => [p.latitude, p.longitude]);
    expect(points).toEqual(expected);
    expect(t.log.lines).toEqual([]);
  });

  // "_" is character 95, so it decodes to 32: a continuation mark with no data bits. Seven of them
  // and a "?" make one value of eight chunks. The character ">" is 62, one below the offset of 63,
  // and 9,000,001 units are 90.00001 degrees, just past the pole.
  it.each<[string, string]>([
    ['a character below "?"', '>?'],
    ['a character above "~"', '\u007f?'],
    ['a value of eight chunks', `${'_'.repeat(7)}??`],
    ['a text that ends after a latitude', encodeValue(100)],
    ['a text that ends inside a value', '_'],
    ['a latitude above 90', encodePoints([[9_000_001, 0]])],
    // 2^33 + 100 needs 7 chunks; a 32-bit decoder would wrap it to a small, valid latitude.
    ['a value past 32 bits', encodeValue(2 ** 33 + 100) + encodeValue(0)],
  ])('gives no points and logs %s', (_, encoded) => {
    // Decoding is all or nothing: a text that breaks off after a usable latitude gives an empty
    // list, not a shortened line.
    expect(decodeSelectionPolyline(encoded)).toEqual([]);
    expect(t.log.lines).toEqual([MALFORMED_LINE]);
  });

  it('refuses a text over the limit before decoding, silently', () => {
    // Two "?" characters make one point, so a text of exactly the limit decodes to half as many
    // points. This fixes the limit as inclusive.
    expect(decodeSelectionPolyline('?'.repeat(MAX_POLYLINE_CHARS)).length).toBe(
      MAX_POLYLINE_CHARS / 2,
    );
    // One character more also leaves a latitude without its longitude, which would log a malformed
    // line if decoding began. The empty log shows that the length is checked first.
    expect(decodeSelectionPolyline('?'.repeat(MAX_POLYLINE_CHARS + 1))).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });
});

describe('readNumber', () => {
  // Plain conversion with Number would turn the empty text and null into 0 and true into 1. These
  // rows require null instead, so a missing or mistyped field cannot pass for a real amount.
  it.each<[unknown, number | null]>([
    [40, 40],
    [' 60.5 ', 60.5],
    ['1e2', 100],
    ['abc', null],
    ['', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    ['Infinity', null],
  ])('reads %j as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });
});

describe('route', () => {
  it('reuses a complete handed-over route without asking the service', async () => {
    const { state } = await readyState();

    expect(t.http.requests).toEqual([]);
    expect(state.routeLoading).toBe(false);
    expect(state.routePolyline).toBe(THREE_POINTS);
    expect(state.routePoints).toHaveLength(3);
    // The handed-over units are converted: 5.234 km is 5234 m and 12.5 minutes are 750 s. A
    // duration of 754 would mean that the service had been asked.
    expect([state.routeMeters, state.routeSeconds]).toEqual([5234, 750]);
    expect([distanceText(state.routeMeters), travelTimeText(state.routeSeconds)]).toEqual([
      '5.2 km',
      '13 min',
    ]);
    expect(state.fareFor('Zelvor Standard')).toBe(
      FareEngine.calculate({ passengerCount: 1, rideType: 'Zelvor Standard', distanceKm: 5.234 })
        .total,
    );
  });

  // One unusable part rejects the whole handed-over route. The over-long line is two characters
  // past the limit so that its length stays even; without the limit it would decode well, so the
  // limit alone sends the state to the service.
  it.each<[string, Partial<RideSelectionScreenProps>, string[]]>([
    ['the duration is missing', { routeMinutes: null }, []],
    ['the distance is zero', { routeKm: 0 }, []],
    ['the line decodes to one point', { encodedPolyline: '??' }, []],
    ['the line is malformed', { encodedPolyline: '>>>>' }, [MALFORMED_LINE]],
    ['the line is over-long', { encodedPolyline: '?'.repeat(MAX_POLYLINE_CHARS + 2) }, []],
  ])('asks the service when %s', async (_, change, logged) => {
    t.http.reply('/maps/api/directions/json', { body: directionsReply() });
    const { state } = await readyState(undefined, { ...HANDED_OVER, ...change });

    expect(t.http.requests).toHaveLength(1);
    expect(t.log.lines).toEqual(logged);
    // Both numbers come from the reply. Seconds of 754 rather than 750 show that a usable
    // handed-over duration is not mixed with a distance from the service.
    expect([state.routeMeters, state.routeSeconds, state.routeError]).toEqual([5234, 754, null]);
  });

  it('sends the parameters in order, each escaped, and reads only the first leg', async () => {
    t.http.reply('/maps/api/directions/json', {
      body: directionsReply({}, { distance: { value: ' 5234.5 ' }, duration: { value: 754.5 } }),
    });
    const { state } = await readyState(undefined, UNROUTED);

    const url = t.http.requests[0]?.url;
    expect(`${url?.origin}${url?.pathname}`).toBe(
      `${new URL(config.mapsHost).origin}/maps/api/directions/json`,
    );
    // The query is compared as one string, so parameter order and escaping are both fixed: the
    // comma between latitude and longitude has to appear as %2C.
    expect(url?.search).toBe(
      '?origin=12.0561%2C-61.7488&destination=12.1%2C-61.7&mode=driving&region=gd&key=' +
        encodeURIComponent(config.mapsApiKey),
    );
    // Halves round away from zero.
    expect([state.routeMeters, state.routeSeconds]).toEqual([5235, 755]);
    expect(state.routePoints).toHaveLength(3);
  });

  // The arranging step is a function because the table is built while the tests are being
  // collected, before any platform has been assigned to `t`. The last column is the error type
  // expected in the log.
  it.each<[string, () => void, string]>([
    [
      'a status other than 200',
      () =>
        void t.http.reply('/maps/api/directions/json', { status: 503, body: directionsReply() }),
      'RouteLookupException',
    ],
    [
      'ZERO_RESULTS',
      () =>
        void t.http.reply('/maps/api/directions/json', {
          body: { status: 'ZERO_RESULTS', routes: [] },
        }),
      'RouteLookupException',
    ],
    [
      'a body that is not JSON',
      () => void t.http.reply('/maps/api/directions/json', { body: '<html>' }),
      'FormatException',
    ],
    [
      'an empty route list',
      () =>
        void t.http.reply('/maps/api/directions/json', { body: directionsReply({ routes: [] }) }),
      'RouteLookupException',
    ],
    [
      'a leg distance of 0',
      () =>
        void t.http.reply('/maps/api/directions/json', {
          body: directionsReply({}, { distance: { value: 0 }, duration: { value: 60 } }),
        }),
      'RouteLookupException',
    ],
    [
      'an unreadable duration',
      () =>
        void t.http.reply('/maps/api/directions/json', {
          body: directionsReply({}, { distance: { value: 900 }, duration: 'soon' }),
        }),
      'RouteLookupException',
    ],
    [
      'a one-point line',
      () =>
        void t.http.reply('/maps/api/directions/json', {
          body: directionsReply({
            routes: [
              {
                overview_polyline: { points: '??' },
                legs: [{ distance: { value: 9 }, duration: { value: 9 } }],
              },
            ],
          }),
        }),
      'RouteLookupException',
    ],
    ['a transport failure', () => t.http.failNext(), 'HttpClientException'],
  ])('shows the route error after %s', async (_, arrange, typeName) => {
    // Has to run before readyState, which starts the state and thereby sends the request.
    arrange();
    const { state } = await readyState(undefined, UNROUTED);

    expect(state.routeError).toBe(ROUTE_ERROR_TEXT);
    expect(state.routeLoading).toBe(false);
    expect([distanceText(state.routeMeters), travelTimeText(state.routeSeconds)]).toEqual([
      '--',
      '--',
    ]);
    // With no distance the fares fall back to the base price: XCD 27, and 27 × 1.2 = 32.4 for the
    // XL type. They can still be shown while canRequest stays false.
    expect([state.fareFor('Zelvor Standard'), state.fareFor('Zelvor XL')]).toEqual([27, 32.4]);
    expect(state.canRequest).toBe(false);
    // Only the type of the error is logged; the exact comparison keeps its message and the request
    // out of the log.
    expect(t.log.lines).toEqual([`Selection route lookup failed (${typeName}).`]);
  });

  it('gives up on a silent service after 20 s', async () => {
    t.http.hang('/maps/api/directions/json');
    const { state } = await readyState(undefined, UNROUTED);

    // One millisecond before the limit the state must still be loading, and the next one ends the
    // wait. A shorter or longer limit would fail one of the two checks.
    await settle(DIRECTIONS_TIMEOUT_MS - 1);
    expect(state.routeLoading).toBe(true);
    await settle(1);
    expect(state.routeError).toBe(ROUTE_ERROR_TEXT);
    expect(t.log.lines).toEqual(['Selection route lookup failed (TimeoutException).']);
  });

  it('fails before any request when the maps key is blank', async () => {
    const key = config.mapsApiKey;
    // The configuration object is shared by the tests in this module, so the key is put back in
    // the finally block even when an expectation throws. Spaces rather than an empty text show
    // that the key is trimmed before it is tested.
    config.mapsApiKey = '   ';
    try {
      const { state } = await readyState(undefined, UNROUTED);
      expect(t.http.requests).toEqual([]);
      expect(state.routeError).toBe(ROUTE_ERROR_TEXT);
    } finally {
      config.mapsApiKey = key;
    }
  });

  it('loads again on retry and drops a reply that arrives after the screen closed', async () => {
    t.http.reply('/maps/api/directions/json', { body: directionsReply(), delayMs: 50 });
    // The one-time reply is used up by the first request, which fails at once; the retry then
    // meets the standing reply, which takes 50 ms.
    t.http.replyOnce('/maps/api/directions/json', { status: 500 });
    const { state } = await readyState(undefined, UNROUTED);
    expect(state.routeError).toBe(ROUTE_ERROR_TEXT);

    const retry = state.loadRoute();
    // Read before anything is awaited: loadRoute has to clear the old error and mark itself as
    // loading in its synchronous part, or the old error would stay visible while the retry runs.
    expect([state.routeLoading, state.routeError]).toEqual([true, null]);
    await settle(50);
    await retry;
    expect([state.routeError, state.routeMeters]).toEqual([null, 5234]);

    const late = makeState(UNROUTED).state;
    late.start();
    late.dispose();
    await settle(50);
    // The untouched starting values, loading and 0 m, are the proof: the reply came in after 50
    // ms, but a disposed state must not take it over.
    expect([late.routeLoading, late.routeMeters]).toEqual([true, 0]);
  });
});

describe('camera fit', () => {
  // Renders the fake map and passes its controller to the state. This supplies the map half of
  // what a fit needs; the route half comes from starting the state.
  function createMap(state: RideSelectionScreenState) {
    const MapView = t.mapView;
    render(
      <MapView
        initialCamera={state.initialCamera}
        onMapCreated={(controller) => state.mapCreated(controller)}
      />,
    );
  }

  it('animates to the trip bounds after the first frame once route and map exist', async () => {
    const { state } = await readyState();
    createMap(state);
    // The controller alone moves nothing. The fit waits for a frame, which the fake platform draws
    // on request.
    expect(t.mapViewFake.moves).toEqual([]);
    t.frames.flushFrame();
    await settle();

    expect(t.mapViewFake.moves).toHaveLength(1);
    const move = t.mapViewFake.lastMove;
    expect(move?.kind).toBe('animateCamera');
    // The south-west corner mixes two sources: latitude 12.0561 is the pickup's, while longitude
    // -126.453 is that of the last route point. The box therefore encloses the trip ends together
    // with the drawn line.
    expect(move && isCameraBounds(move.update) && move.update).toMatchObject({
      bounds: { southwest: { latitude: 12.0561, longitude: -126.453 } },
      padding: 32,
    });
  });

  it('centres on the pickup when pickup and drop-off coincide without a route', async () => {
    t.http.reply('/maps/api/directions/json', { status: 500 });
    // The drop-off lies 0.000005 degrees from the pickup, so the two count as one place without
    // being equal. A box that small would give no useful zoom, so a fixed zoom of 16 on the pickup
    // is expected.
    const same = { ...UNROUTED, dropoff: new MapPosition(12.0561, -61.748_805) };
    const { state } = await readyState(undefined, same);
    createMap(state);
    t.frames.flushFrame();
    await settle();

    const update = t.mapViewFake.lastMove?.update as CameraPosition;
    expect(update).toEqual({
      target: { latitude: 12.0561, longitude: -61.7488 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
  });

  it('only logs a camera move that hangs past 8 s', async () => {
    const { state } = await readyState();
    t.mapViewFake.holdMoves();
    createMap(state);
    await settle(FIT_ANIMATION_LIMIT_MS - 1);
    expect(t.log.lines).toEqual([]);
    await settle(1);
    expect(t.log.lines).toEqual(['Selection route preview fit failed (TimeoutException).']);
    // A failed fit affects just the view: it must not be reported as a failed route, since a route
    // error disables booking.
    expect(state.routeError).toBeNull();
  });
});

describe('pricing and choices', () => {
  // The base price is XCD 27, XL multiplies the ride price by 1.2, and each passenger after the
  // first adds 10 without that factor. For 5.234 km the five blocks give 27 + 25 = 52, so XL with
  // two passengers costs 52 × 1.2 + 10 = 72.4; applying the factor last would give 74.4.
  it.each<[string, number, RideSelectionScreenProps, number]>([
    ['Zelvor Standard', 1, UNROUTED, 27],
    ['Zelvor XL', 1, UNROUTED, 32.4],
    ['Zelvor Standard', 3, UNROUTED, 47],
    ['Zelvor XL', 7, UNROUTED, 92.4],
    // 5.234 km: 3.234 km past the base radius is 5 blocks of XCD 5.
    ['Zelvor Standard', 1, HANDED_OVER, 52],
    ['Zelvor XL', 2, HANDED_OVER, 72.4],
  ])('prices %s for %i passenger(s)', async (type, passengers, props, fare) => {
    t.http.reply('/maps/api/directions/json', { status: 500 });
    const { state } = await readyState(undefined, props);
    state.selectRideType(type);
    // Starts at 1 because a new state already has one passenger. The type is chosen first, since
    // the passenger limit depends on it.
    for (let i = 1; i < passengers; i += 1) state.addPassenger();

    expect(state.passengers).toBe(passengers);
    expect(state.selectedFare).toBe(fare);
  });

  it('stops at the limit, lowers the count for a mini type, and locks while requesting', async () => {
    const { state } = await readyState();
    // Ten additions run into the limit of seven; further calls are ignored rather than raising an
    // error.
    for (let i = 0; i < 10; i += 1) state.addPassenger();
    expect([state.passengers, state.canAddPassenger]).toEqual([7, false]);

    state.selectRideType('Zelvor Mini');
    expect([state.passengers, state.maxPassengers]).toEqual([2, 2]);

    // The flag is set by hand to imitate a request in progress. Type and passengers have to stay
    // as they are then, so that the screen keeps matching the ride being booked.
    state.requesting = true;
    state.selectRideType('Zelvor XL');
    state.removePassenger();
    expect([state.rideType, state.passengers]).toEqual(['Zelvor Mini', 2]);
  });
});

describe('wallet', () => {
  // The expected columns are available balance, debt, wallet text and whether booking is possible.
  // A reserve of 50 against a balance of 40 gives 0, not -10. In the debt rows the text still says
  // ready, because it follows the credit, while the debt alone blocks booking.
  it.each<[string, Record<string, unknown>, number, number, string, boolean]>([
    [
      'reserved above the balance',
      { balanceXCD: 40, reservedBalanceXCD: 50 },
      0,
      0,
      WALLET_TOP_UP_TEXT,
      false,
    ],
    ['the balance as text in the old key', { balance: '60.5' }, 60.5, 0, WALLET_READY_TEXT, true],
    [
      'the new key before the old one',
      { balanceXCD: 30, balance: 900 },
      30,
      0,
      WALLET_READY_TEXT,
      true,
    ],
    [
      'a debt with enough credit',
      { balanceXCD: 100, outstandingDebt: 5 },
      100,
      5,
      WALLET_READY_TEXT,
      false,
    ],
    [
      'a debt in the new key',
      { balanceXCD: 100, outstandingDebtXCD: 0.01, outstandingDebt: 0 },
      100,
      0.01,
      WALLET_READY_TEXT,
      false,
    ],
    ['no wallet record', {}, 0, 0, WALLET_TOP_UP_TEXT, false],
  ])('reads %s', async (_, wallet, available, debt, line, enabled) => {
    t.http.reply('/maps/api/directions/json', { status: 500 });
    // A distance of 1 km lies inside the base radius of 2 km, so the fare is 27 and a balance of
    // 30 is just enough.
    const { state } = await readyState(wallet, { ...HANDED_OVER, routeKm: 1 });

    expect([state.availableBalance, state.outstandingDebt]).toEqual([available, debt]);
    expect(state.walletLine.text).toBe(line);
    expect(state.canRequest).toBe(enabled);
  });

  it('checks the wallet until the first snapshot, coloured by the balance', async () => {
    await signIn();
    const { state } = makeState();
    state.start();
    // Checked without settling, so the listener is open but has delivered nothing yet.
    expect(state.walletLine).toEqual({ text: WALLET_CHECKING_TEXT, tone: 'alert' });
    expect(state.canRequest).toBe(false);
  });

  it('follows the record live and stops following when the screen closes', async () => {
    const { state, uid } = await readyState({ balanceXCD: 10 });
    // The handed-over route costs XCD 52, so a balance of 10 falls short and the later 80 covers
    // it.
    expect(state.walletCanCoverFare).toBe(false);
    await setWallet(uid, { balanceXCD: 80 });
    await settle();
    expect(state.walletLine).toEqual({ text: WALLET_READY_TEXT, tone: 'success' });

    state.dispose();
    // Counts open listeners in the whole fake database; 0 means that disposing has closed the
    // wallet listener, which would otherwise keep reporting to a closed screen.
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });

  it('shows the listener error for the rest of the screen', async () => {
    const uid = await signIn();
    // Armed before the start, because starting is what opens the listener that has to fail.
    t.firestore.controls.failNext(`wallets/${uid}`, 'permission-denied');
    const { state } = makeState();
    state.start();
    await settle();

    expect([state.walletLoading, state.walletError]).toEqual([false, WALLET_ERROR_TEXT]);
    expect(state.walletLine).toEqual({ text: WALLET_ERROR_TEXT, tone: 'alert' });
    expect(state.canRequest).toBe(false);
    expect(t.log.lines).toEqual(['Selection wallet listener failed (FirebaseException).']);
  });

  it('shows an empty wallet without subscribing when nobody is signed in', async () => {
    const { state } = makeState();
    state.start();
    await settle();
    expect([state.availableBalance, state.walletLoading]).toEqual([0, false]);
    expect(t.firestore.controls.activeListenerCount()).toBe(0);
  });
});

describe('ride request', () => {
  it('writes one requested ride under a fresh id and hands that id over', async () => {
    const opened: string[] = [];
    const { state, uid, texts } = await readyState({ balanceXCD: 500 }, HANDED_OVER, async (id) => {
      opened.push(id);
    });
    state.addPassenger();
    await state.requestRide();

    const docs = await rideDocs();
    // One comparison covers two rules: exactly one ride was written, and the id given to the
    // tracking page is the id of that record.
    expect(docs.map((doc) => doc.id)).toEqual(opened);
    const record = docs[0]?.data() ?? {};
    expect(record).toMatchObject({
      riderId: uid,
      status: 'requested',
      rideType: 'Zelvor Standard',
      requestedPaymentMethod: 'wallet',
      pickupAddress: HANDED_OVER.pickupAddress,
      pickupLat: 12.0561,
      dropoffAddress: HANDED_OVER.dropoffAddress,
      distanceMeters: 5234,
      durationSeconds: 750,
      encodedPolyline: THREE_POINTS,
      passengers: 2,
      routeKm: 5.234,
      routeDurationMin: 12.5,
    });
    // The price and the final payment method must not be written with the request; the record
    // holds just the requested method, under a key of its own.
    for (const key of ['fareSnapshot', 'fare', 'fareXCD', 'finalFare', 'paymentMethod']) {
      expect(record).not.toHaveProperty(key);
    }
    expect(texts()).toEqual([]);
    expect(state.requesting).toBe(false);
  });

  it('hands the fare snapshot to the record-writer, which keeps it out of the record', async () => {
    // The spy records the call and still runs the real method, so the arguments can be read while
    // the ride is written as usual.
    const create = vi.spyOn(RidesService, 'createRide');
    const { state } = await readyState();
    state.selectRideType('Zelvor XL');
    await state.requestRide();

    const extra = create.mock.calls[0]?.[0].extra ?? {};
    // Object.keys follows insertion order, so this fixes the set of extra fields and also their
    // order.
    expect(Object.keys(extra)).toEqual([
      'passengers',
      'status',
      'routeKm',
      'routeDurationMin',
      'fareSnapshot',
    ]);
    const snapshot = extra['fareSnapshot'] as Record<string, unknown>;
    expect(Object.keys(snapshot).slice(0, 4)).toEqual([
      'rideType',
      'fareXCD',
      'paymentMethod',
      'passengers',
    ]);
    // The XL fare is 52 × 1.2 = 62.4 for one passenger. The snapshot's distance is rounded to two
    // decimals, 5.23, although the fare was worked out from 5.234.
    expect(snapshot).toMatchObject({
      rideType: 'Zelvor XL',
      fareXCD: 62.4,
      paymentMethod: 'wallet',
      passengers: 1,
      distanceKm: 5.23,
      source: 'zelvor_quick_quote_block_fare_v2',
    });
  });

  it('makes one ride for two quick taps', async () => {
    const create = vi.spyOn(RidesService, 'createRide');
    const { state } = await readyState();
    const first = state.requestRide();
    // Called without awaiting the first request, as a double tap would do. A busy mark that was
    // set only after the write had finished would come too late to stop this call.
    const second = state.requestRide();
    await Promise.all([first, second]);

    expect(create).toHaveBeenCalledTimes(1);
    expect(await rideDocs()).toHaveLength(1);
  });

  // The second row fails both conditions and has to report the debt, so debt is tested before
  // credit. In the third, 26.50 is 50 cents below the fare of 27 for a 1 km trip, and the message
  // quotes the available balance.
  it.each<[string, Record<string, unknown>, Partial<RideSelectionScreenProps>, string]>([
    ['a debt of 0.01', { balanceXCD: 500, outstandingDebtXCD: 0.01 }, {}, DEBT_MESSAGE],
    ['a debt and too little credit', { balanceXCD: 1, outstandingDebt: 3 }, {}, DEBT_MESSAGE],
    [
      'credit just under the fare',
      { balanceXCD: 26.5 },
      { routeKm: 1 },
      `${BALANCE_MESSAGE_PREFIX}XCD 26.50`,
    ],
  ])('refuses %s before writing', async (_, wallet, change, message) => {
    const { state, texts } = await readyState(wallet, { ...HANDED_OVER, ...change });
    await state.requestRide();

    expect(texts()).toEqual([message]);
    expect(await rideDocs()).toEqual([]);
    expect(state.requesting).toBe(false);
  });

  it('refuses while the wallet or the route is not ready, and without a rider', async () => {
    const uid = await signIn();
    t.http.hang('/maps/api/directions/json');
    const loading = makeState(UNROUTED);
    loading.state.start();
    // Asked before settling, while wallet and route are both still loading; the wallet message
    // shows which check comes first.
    await loading.state.requestRide();
    await setWallet(uid, { balanceXCD: 500 });
    await settle();
    await loading.state.requestRide();
    loading.state.routeLoading = false;
    loading.state.routeError = ROUTE_ERROR_TEXT;
    await loading.state.requestRide();
    // The route error set above is still in place, so the expected wallet text shows that a wallet
    // error takes precedence over a route error.
    loading.state.walletError = WALLET_ERROR_TEXT;
    await loading.state.requestRide();
    expect(loading.texts()).toEqual([
      WALLET_LOADING_MESSAGE,
      ROUTE_LOADING_MESSAGE,
      ROUTE_UNAVAILABLE_MESSAGE,
      WALLET_ERROR_TEXT,
    ]);

    // A new state is needed, since the first one was started for the signed-in rider. Its route is
    // complete, which leaves the missing rider as the reason for refusal.
    await t.auth.signOut();
    const signedOut = makeState();
    signedOut.state.start();
    await settle();
    await signedOut.state.requestRide();
    expect(signedOut.texts()).toEqual([SIGN_IN_MESSAGE]);
    expect(await rideDocs()).toEqual([]);
  });

  it('refuses a card request without writing', async () => {
    const { state, texts } = await readyState();
    // Set directly on the state, because choosing the card on the screen leaves the wallet
    // selected. The state has to refuse by itself and not rely on the screen.
    state.paymentMethod = CARD_METHOD;
    await state.requestRide();

    expect(texts()).toEqual([CARD_SELECT_WALLET_TEXT]);
    expect(await rideDocs()).toEqual([]);
    expect(t.log.lines).toEqual(['Selection ride request failed (StateError).']);
    expect(state.requesting).toBe(false);
  });

  // The code chooses the text the rider sees: a lapsed sign-in, a connection problem, a refusal
  // and an unconfirmed request each have their own. An unlisted code and an error without a code
  // share the general text.
  it.each<[string, unknown, string]>([
    [
      'unauthenticated',
      new FirebaseException('cloud_firestore', 'unauthenticated', 'x'),
      SIGN_IN_AGAIN_TEXT,
    ],
    ['unavailable', new FirebaseException('cloud_firestore', 'unavailable', 'x'), CONNECTION_TEXT],
    [
      'deadline-exceeded',
      new FirebaseException('cloud_firestore', 'deadline-exceeded', 'x'),
      CONNECTION_TEXT,
    ],
    [
      'permission-denied',
      new FirebaseException('cloud_firestore', 'permission-denied', 'x'),
      CONTACT_SUPPORT_TEXT,
    ],
    [
      'failed-precondition',
      new FirebaseException('cloud_firestore', 'failed-precondition', 'x'),
      NOT_CONFIRMED_TEXT,
    ],
    [
      'not-authenticated',
      new FirebaseException('firebase_auth', 'not-authenticated', 'x'),
      REQUEST_FAILED_TEXT,
    ],
    ['no code', new Error('boom'), REQUEST_FAILED_TEXT],
  ])('explains a failed write with the code %s', async (_, error, text) => {
    vi.spyOn(RidesService, 'createRide').mockRejectedValue(error);
    const opener = vi.fn(async () => {});
    const { state, texts } = await readyState(undefined, HANDED_OVER, opener);
    await state.requestRide();

    expect(texts()).toEqual([text]);
    // Tracking opens after a successful write; following a failed one there may be no ride to
    // show.
    expect(opener).not.toHaveBeenCalled();
    expect(state.requesting).toBe(false);
  });

  it('reports a write the database refuses', async () => {
    // The platform from beforeEach is restored before another one takes its place, and assigning
    // `t` lets afterEach restore the new one. The rules refuse paths under rides/ alone, so the
    // wallet still loads and the write is what fails.
    t.restore();
    t = installTestPlatform({ rules: (request) => !request.path.startsWith('rides/') });
    const { state, texts } = await readyState();
    await state.requestRide();

    expect(texts()).toEqual([CONTACT_SUPPORT_TEXT]);
    expect(t.log.lines).toEqual(['Selection ride request failed (FirebaseException).']);
    expect(state.requesting).toBe(false);
  });

  it('stays busy while offline and hands over once the server acknowledges', async () => {
    const opener = vi.fn(async () => {});
    const { state } = await readyState(undefined, HANDED_OVER, opener);
    t.firestore.controls.goOffline();
    // Kept as a promise and not awaited here: offline it cannot finish, and awaiting it before
    // going online again would hang the test.
    const request = state.requestRide();
    // A full minute passes without an error or a release, so the write has no time limit of its
    // own within that span. Freeing the button here would let the rider book a second ride while
    // the first is still queued.
    await settle(60_000);
    expect([state.requesting, state.canRequest]).toEqual([true, false]);
    expect(opener).not.toHaveBeenCalled();

    t.firestore.controls.goOnline();
    await settle();
    await request;
    expect(opener).toHaveBeenCalledTimes(1);
    expect(state.requesting).toBe(false);
  });

  it('writes but opens nothing and says nothing when the rider left during the write', async () => {
    const opener = vi.fn(async () => {});
    const { state, texts } = await readyState(undefined, HANDED_OVER, opener);
    t.firestore.controls.goOffline();
    const request = state.requestRide();
    await settle();
    state.dispose();
    t.firestore.controls.goOnline();
    await settle();
    await request;

    // Closing the screen does not withdraw a write that is already under way. The ride exists, but
    // the disposed state must neither navigate nor show a message.
    expect(await rideDocs()).toHaveLength(1);
    expect(opener).not.toHaveBeenCalled();
    expect(texts()).toEqual([]);
  });

  it('stays busy while tracking is open and books a new ride after the rider returns', async () => {
    const ids: string[] = [];
    // Does nothing until the opener runs; each opening then replaces it with the function that
    // ends that opening's promise, standing for the rider leaving the tracking page.
    let closeTracking = () => {};
    const opener = (id: string) => {
      ids.push(id);
      return new Promise<void>((resolve) => {
        closeTracking = resolve;
      });
    };
    const { state } = await readyState(undefined, HANDED_OVER, opener);
    const first = state.requestRide();
    // Lets the write finish and the opener run. Without it closeTracking would still be the empty
    // function, and awaiting the request below would hang.
    await settle();
    expect(state.requesting).toBe(true);
    closeTracking();
    await first;
    expect(state.requesting).toBe(false);

    const second = state.requestRide();
    await settle();
    closeTracking();
    await second;
    // A set drops duplicates, so a size of 2 shows that the second booking got an id of its own
    // instead of overwriting the first ride.
    expect(new Set(ids).size).toBe(2);
    expect((await rideDocs()).map((doc) => doc.id).sort()).toEqual([...ids].sort());
  });
});

describe('RideSelectionScreen', () => {
  let key: NavigatorKey;

  async function mount(props: RideSelectionScreenProps = HANDED_OVER) {
    key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          routes={{ '/select': () => <RideSelectionScreen {...props} /> }}
          initialRoute="/select"
          handleBrowserBack={false}
        />
      </SnackBarHost>,
    );
    await settle();
  }

  it('shows the trip, the priced types and a working confirm button', async () => {
    const uid = await signIn();
    await setWallet(uid, { balanceXCD: 500 });
    await mount();

    expect(screen.getByText('Choose your Zelvor')).toBeInTheDocument();
    // The address was handed over as "Grand Anse, 7RXX+2F, St George"; the screen drops the
    // location code in the middle.
    expect(screen.getByText('Grand Anse, St George')).toBeInTheDocument();
    expect(screen.getByText('5.2 km')).toBeInTheDocument();
    expect(screen.getByText('13 min')).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: /Zelvor Standard/, pressed: true }),
    ).toBeInTheDocument();
    expect(screen.getByText(WALLET_READY_TEXT)).toBeInTheDocument();
    expect(t.mapViewFake.polyline('route')?.points).toHaveLength(3);
    expect(t.mapViewFake.marker('dropoff')?.infoWindow).toEqual({
      title: 'Dropoff',
      snippet: HANDED_OVER.dropoffAddress,
    });

    fireEvent.click(screen.getByRole('button', { name: /Zelvor XL/ }));
    expect(screen.getByRole('button', { name: /Zelvor XL/, pressed: true })).toBeInTheDocument();
    fireEvent.click(screen.getByText('Card unavailable'));
    // The click on the card leaves the wallet pressed, so the booking below goes through with the
    // wallet as its payment method.
    expect(screen.getByRole('button', { name: /^Wallet$/, pressed: true })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Confirm Zelvor' }));
    await settle();
    const [doc] = await rideDocs();
    expect(doc?.data()['rideType']).toBe('Zelvor XL');

    // Live tracking of the new ride opens as a page of its own; until the rider leaves it the
    // request stays in progress, so the selection screen below takes no second booking.
    await vi.waitFor(() => screen.getByRole('heading', { name: 'Ride tracking' }), {
      timeout: 5_000,
    });
    expect(key.currentState?.canPop()).toBe(true);
    // Found by its text and then its enclosing button, because getByText, unlike getByRole, does
    // not leave out elements hidden from accessibility, and this button lies below the tracking
    // page.
    const requesting = screen.getByText('Requesting ride...').closest('button');
    expect(requesting).toBeDisabled();
    fireEvent.click(requesting!);
    await settle();
    expect(await rideDocs()).toHaveLength(1);

    // Leaving the tracking page ends the wait inside the request, and that is what frees the
    // confirm button again.
    act(() => key.currentState?.pop());
    await settle(1_000);
    expect(screen.getByRole('button', { name: 'Confirm Zelvor' })).toBeEnabled();
  });

  it('keeps the button disabled and offers Retry after a failed route', async () => {
    const uid = await signIn();
    await setWallet(uid, { balanceXCD: 500 });
    t.http.reply('/maps/api/directions/json', { body: directionsReply() });
    // The first lookup fails once and the lookup started by Retry gets the standing reply. The
    // wallet holds enough throughout, so the route alone decides whether the button is enabled.
    t.http.replyOnce('/maps/api/directions/json', { status: 500 });
    await mount(UNROUTED);

    expect(screen.getByText(ROUTE_ERROR_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Confirm Zelvor' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText(ROUTE_ERROR_TEXT)).toBeNull();
    expect(screen.getByRole('button', { name: 'Confirm Zelvor' })).toBeEnabled();
  });
});
