/*
 * Drives the booking screen's state object without rendering the screen: destination search, route
 * preview, wallet, sheet texts, scheduling, nearby drivers and advert destinations. Each test
 * plans the replies of the map services, builds a state with makeState and moves a fake clock with
 * advance, which also lets pending promises settle. The navigator and messenger are stubs that
 * record what the state pushes and shows. Debounce, timeout and retry delays are therefore checked
 * to the millisecond, and log lines are compared word for word.
 */
import { isValidElement, type ReactElement } from 'react';
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../platform/firestore';
import type { RecordedRequest } from '../platform/http/fake_http';
import { MapPosition } from '../platform/map';
import { config } from '../config';
import { installTestPlatform } from '../platform/testing/test_platform';
import type { NavigatorState, Route, SnackBarMessenger, SnackBarOptions } from '../platform/ui';
import { DriverTrackingService } from '../services/driver_tracking_service';
import { FareEngine } from '../services/fare_engine';
import {
  GEOCODE_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
} from '../shared/services/places_service';
import {
  DIRECTIONS_PATH,
  NO_DROPOFF_TEXT,
  ROUTE_ERROR_TEXT,
  SEARCH_FAILED_TEXT,
  SELECT_FAILED_TEXT,
  SIGN_IN_TO_SCHEDULE_TEXT,
  distanceKm,
  niceTime,
  parseDistanceToKm,
  parseDurationToSeconds,
  type RideRequestScreenProps,
} from './ride_request_values';
import { RideRequestScreenState, RideSelectionPage } from './ride_request_state';
import { ScheduledSuccessSheet } from './ride_request_scheduled_sheet';

/**
 * The clock is frozen here before each state is made, which lets session tokens be predicted
 * exactly.
 */
const NOW_MS = 1_700_000_000_000;
const UID = 'riderAnn000000000000000000001';
const START: RideRequestScreenProps = {
  pickup: new MapPosition(12.0561, -61.7488),
  pickupAddress: 'Grand Anse, St George',
};
const LINE = '_p~iF~ps|U_ulLnnqC';
/**
 * The flat form in which the state keeps a prediction; the service nests both texts under
 * structured_formatting.
 */
const ROW = { place_id: 'p1', main_text: 'Airport', secondary_text: 'St George' };

let t: ReturnType<typeof installTestPlatform>;
/**
 * The states of the running test, so that afterEach can dispose of them even when the test failed
 * halfway.
 */
const made: RideRequestScreenState[] = [];

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
  DriverTrackingService.resetForTests();
  t = installTestPlatform();
  t.location.setServiceEnabled(false);
  t.http.reply(GEOCODE_PATH, { body: { status: 'OK', results: [] } });
  await t.auth.addAccount({ uid: UID, email: 'ann@example.com' });
  t.auth.signInAs(UID);
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is disposed of again
  // after a later test. This runs before the platform is restored, while the state can still reach
  // it.
  for (const state of made.splice(0)) state.dispose();
  DriverTrackingService.resetForTests();
  t.restore();
  vi.useRealTimers();
});

async function advance(ms = 0): Promise<void> {
  // With 0 ms the clock stands still, but timers already due and queued promises still run, so a
  // bare advance() serves as a flush.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** A navigator that records pushed routes and answers each push with the next queued result. */
function stubNavigator() {
  const pushed: Route[] = [];
  const answers: Array<Promise<unknown> | unknown> = [];
  const navigator = {
    isMounted: true,
    push: (route: Route) => {
      pushed.push(route);
      // An empty queue answers undefined, the same as a dismissed sheet. A queued promise is
      // adopted, so an answer can also arrive later.
      return Promise.resolve(answers.shift());
    },
    pop: () => {},
  };
  return { navigator: navigator as unknown as NavigatorState, pushed, answers };
}

function makeState(props: RideRequestScreenProps = START) {
  const shown: SnackBarOptions[] = [];
  const messenger = { showSnackBar: (o: SnackBarOptions) => void shown.push(o) };
  const nav = stubNavigator();
  const state = new RideRequestScreenState(
    props,
    messenger as unknown as SnackBarMessenger,
    nav.navigator,
  );
  // Registered before start, so a state that throws while starting is disposed of as well.
  made.push(state);
  state.start();
  // texts is a function because messages are added as the test goes on; each call reads the list
  // as it stands.
  return { state, nav, texts: () => shown.map((o) => o.content) };
}

/**
 * The body may also be a plain string, which is how a test sends malformed JSON.
 */
function directions(body: unknown, extra: { status?: number; delayMs?: number } = {}) {
  t.http.reply(DIRECTIONS_PATH, { body, ...extra });
}

/**
 * 12345 m is shown as '12.345 km' and 1020 s as 1020 / 60 = '17 min'; later tests expect both
 * texts.
 */
const GOOD_ROUTE = {
  status: 'OK',
  routes: [
    {
      overview_polyline: { points: LINE },
      legs: [{ distance: { value: 12345 }, duration: { value: 1020 } }],
    },
  ],
};

function details(lat: number, lng: number, address = 'Maurice Bishop Intl Airport, Grenada') {
  t.http.reply(PLACE_DETAILS_PATH, {
    body: {
      status: 'OK',
      result: { formatted_address: address, geometry: { location: { lat, lng } } },
    },
  });
}

async function writeWallet(data: DocumentData): Promise<void> {
  // set without merge replaces the whole record, so writing {} also removes an earlier outstanding
  // amount. The advance afterwards lets the wallet listener deliver.
  await t.firestore.controls.service.doc(`wallets/${UID}`).set(data);
  await advance();
}

/** What a pushed route shows (the route classes keep their builder to themselves). */
function built(route: Route | undefined): unknown {
  // Calls the builder without mounting anything, so the element's type and props can be read while
  // the page itself never runs.
  return (route as unknown as { builder: () => unknown } | undefined)?.builder();
}

/** The map-service lines of the debug log (the wallet and feed lines are tested elsewhere). */
function zelvorLines(): string[] {
  return t.log.lines.filter((line) => line.startsWith('Zelvor'));
}

function param(request: RecordedRequest | undefined, name: string): string | null {
  // A missing request gives null instead of throwing, so the assertion reports a plain mismatch.
  return request?.url.searchParams.get(name) ?? null;
}

describe('destination search', () => {
  it('sends one request 300 ms after the last keystroke, with the start token', async () => {
    t.http.reply(PLACE_AUTOCOMPLETE_PATH, {
      body: {
        status: 'OK',
        predictions: [
          {
            place_id: 'p1',
            structured_formatting: { main_text: 'Airport', secondary_text: 'St George' },
          },
        ],
      },
    });
    const { state } = makeState();
    // The edit at 200 ms restarts the wait: nothing has been sent at 499 ms, and the single
    // request leaves at 500 ms with the latest text.
    state.onChanged('A');
    await advance(200);
    state.onChanged('Ai');
    await advance(299);
    expect(t.http.requestsTo(PLACE_AUTOCOMPLETE_PATH)).toHaveLength(0);
    await advance(1);

    const requests = t.http.requestsTo(PLACE_AUTOCOMPLETE_PATH);
    expect(requests.map((r) => param(r, 'input'))).toEqual(['Ai']);
    // The token dates from the making of the state, not from the request, which left 500 ms later.
    expect(param(requests[0], 'sessiontoken')).toBe(String(NOW_MS));
    expect(state.suggestions).toEqual([ROW]);
  });

  it('sends nothing for blank text and empties the list at once', async () => {
    const { state } = makeState();
    // Filled by hand so that the clearing can be seen without running a search first.
    state.suggestions = [ROW];
    state.onChanged('   ');
    expect(state.suggestions).toEqual([]);
    // Well past the 300 ms wait, so a search that was merely delayed would show up.
    await advance(1_000);
    expect(t.http.requestsTo(PLACE_AUTOCOMPLETE_PATH)).toHaveLength(0);
  });

  // Each row names the case, plans the reply and gives the error type expected in the log. The
  // refusal carries a key-like text in its message, and the exact comparison of the log lines
  // proves that none of it is written out.
  it.each<[string, () => void, string]>([
    [
      'a refusal',
      () =>
        t.http.reply(PLACE_AUTOCOMPLETE_PATH, {
          body: { status: 'REQUEST_DENIED', error_message: 'key AIzaSecret is invalid' },
        }),
      'PlacesApiException',
    ],
    ['no answer within 12 s', () => t.http.hang(PLACE_AUTOCOMPLETE_PATH), 'TimeoutException'],
    [
      'a body that is not JSON',
      () => t.http.reply(PLACE_AUTOCOMPLETE_PATH, { body: '<html>' }),
      'FormatException',
    ],
  ])('reports %s with a fixed text and only the type in the log', async (_, arrange, type) => {
    arrange();
    const { state, texts } = makeState();
    state.suggestions = [ROW];
    state.onChanged('Air');
    // 300 ms of debounce plus the 12 s limit. The rows that fail sooner are done by then as well.
    await advance(300 + 12_000);

    expect(state.suggestions).toEqual([]);
    expect(texts()).toEqual([SEARCH_FAILED_TEXT]);
    expect(zelvorLines()).toEqual([`Zelvor destination search: ${type}`]);
  });

  it('ignores the late failure of a search that a newer edit replaced', async () => {
    // Only the search for 'A' is slow and fails; the newer one answers at once with an empty list.
    t.http.on(PLACE_AUTOCOMPLETE_PATH, (request) =>
      param(request, 'input') === 'A'
        ? { delayMs: 1_000, body: { status: 'UNKNOWN_ERROR' } }
        : { body: { status: 'ZERO_RESULTS', predictions: [] } },
    );
    const { state, texts } = makeState();
    state.onChanged('A');
    // The first search leaves at 300 ms and would fail at 1300 ms. The edit follows at once, its
    // own search leaves at 600 ms, and the next advance ends at 2300 ms, after both.
    await advance(300);
    state.onChanged('Ab');
    await advance(2_000);

    // Both requests did go out, so the silence below is not due to a search that never started.
    expect(t.http.requestsTo(PLACE_AUTOCOMPLETE_PATH)).toHaveLength(2);
    expect(texts()).toEqual([]);
    expect(zelvorLines()).toEqual([]);
  });
});

describe('choosing a destination', () => {
  it('looks the place up, fills the field, previews the route and can continue', async () => {
    details(12.0042, -61.7862);
    // The 100 ms delay keeps the route request open long enough to see the 'Finding route…' label.
    directions(GOOD_ROUTE, { delayMs: 100 });
    t.http.reply(PLACE_AUTOCOMPLETE_PATH, { body: { status: 'ZERO_RESULTS', predictions: [] } });
    const { state } = makeState();
    // Enough credit to cover the fare, because otherwise the sheet would end on the top-up label
    // and not on 'Continue'.
    await writeWallet({ balanceXcd: 500 });

    // Not awaited, since the promise also covers the route preview, which needs the clock to move.
    // The selecting flag is already up when the call returns.
    const selected = state.select(ROW);
    expect(state.selecting).toBe(true);
    expect(state.sheet.primaryLabel).toBe('Selecting…');
    await advance();
    expect(state.dropoff).toEqual(new MapPosition(12.0042, -61.7862));
    expect(state.dropoffAddress).toBe('Maurice Bishop Intl Airport, Grenada');
    // Looking the place up ends the search session, so the token is dropped and not used for the
    // next search.
    expect(state.sessionToken).toBeNull();
    expect(state.sheet.primaryLabel).toBe('Finding route…');
    await advance(100);
    await selected;

    const [request] = t.http.requestsTo(DIRECTIONS_PATH);
    expect(request?.url.href).toBe(
      `${config.mapsHost}/maps/api/directions/json?origin=12.0561,-61.7488` +
        `&destination=12.0042,-61.7862&mode=driving&region=gd&key=${config.mapsApiKey}`,
    );
    expect(state.distanceText).toBe('12.345 km');
    expect(state.durationText).toBe('17 min');
    expect(state.encodedPolyline).toBe(LINE);
    // The expected fare comes from FareEngine, so this checks that the distance reaches it in
    // kilometres and does not fix a tariff.
    expect(state.fareEstimate).toBe(FareEngine.estimateTotal(12.345));
    expect(state.polylines).toHaveLength(1);
    expect(state.polylines[0]).toMatchObject({ id: 'preview_route', color: 0xff97ff1e, width: 5 });
    expect(state.sheet).toMatchObject({ canConfirm: true, primaryLabel: 'Continue' });

    // The next search starts a new session when it leaves, counted in microseconds.
    state.onChanged('B');
    await advance(300);
    // 100 ms for the route and 300 ms of debounce put the clock at NOW_MS + 400. This token is
    // that value times 1000, whereas the first one was in plain milliseconds.
    expect(param(t.http.requestsTo(PLACE_AUTOCOMPLETE_PATH)[0], 'sessiontoken')).toBe(
      String((NOW_MS + 400) * 1000),
    );
    // Typing again withdraws the chosen place and its line at once, so an old route cannot be
    // booked under a new text.
    expect(state.dropoff).toBeNull();
    expect(state.polylines).toEqual([]);
  });

  // One place lies outside the valid latitudes although the look-up succeeded; the other was never
  // found. Both must end the same way.
  it.each([
    ['a latitude past 90', () => details(95, -61.7)],
    [
      'a refused look-up',
      () => t.http.reply(PLACE_DETAILS_PATH, { body: { status: 'NOT_FOUND' } }),
    ],
  ])('refuses %s and leaves no drop-off', async (_, arrange) => {
    arrange();
    const { state, texts } = makeState();
    await state.select(ROW);

    expect(state.dropoff).toBeNull();
    expect(state.selecting).toBe(false);
    expect(texts()).toEqual([SELECT_FAILED_TEXT]);
    // The pattern allows a single word after the colon, so the type is logged but no message or
    // place.
    expect(zelvorLines()).toEqual([expect.stringMatching(/^Zelvor destination selection: \w+$/)]);
    expect(t.http.requestsTo(DIRECTIONS_PATH)).toHaveLength(0);
  });
});

describe('route preview', () => {
  // The drop-off comes in through the props, so these tests skip search and look-up and start at
  // the route request.
  const withDropoff = {
    ...START,
    dropoff: new MapPosition(12.0042, -61.7862),
    dropoffAddress: 'Airport',
  };

  // The third column lists every route line expected in the log. A reply with a bad or absent
  // status writes two lines, the status and the failure; the other failures write only the second.
  it.each<[string, () => void, string[]]>([
    [
      'ZERO_RESULTS',
      () => directions({ status: 'ZERO_RESULTS', routes: [] }),
      ['Zelvor route service status: ZERO_RESULTS', 'Zelvor route preview: Exception'],
    ],
    [
      'a reply without a status',
      () => directions({ routes: [] }),
      ['Zelvor route service status: unknown', 'Zelvor route preview: Exception'],
    ],
    [
      'HTTP 500',
      () => directions(GOOD_ROUTE, { status: 500 }),
      ['Zelvor route preview: Exception'],
    ],
    ['malformed JSON', () => directions('{"status":'), ['Zelvor route preview: SyntaxError']],
    [
      'a line of one point',
      () =>
        directions({
          ...GOOD_ROUTE,
          routes: [{ ...GOOD_ROUTE.routes[0], overview_polyline: { points: '??' } }],
        }),
      ['Zelvor route preview: FormatException'],
    ],
    [
      'no answer in 15 s',
      () => t.http.hang(DIRECTIONS_PATH),
      ['Zelvor route preview: TimeoutException'],
    ],
  ])('after %s offers a retry and keeps no partial result', async (_, arrange, logged) => {
    arrange();
    const { state } = makeState(withDropoff);
    const done = state.fetchRoutePreview();
    // Exactly the time limit of the last row; the replies of the other rows have failed long
    // before.
    await advance(15_000);
    await done;

    expect(t.log.lines.filter((line) => line.startsWith('Zelvor route'))).toEqual(logged);
    expect(state.routeError).toBe(ROUTE_ERROR_TEXT);
    expect(state.routing).toBe(false);
    // Line, distance and fare are checked together because a price without a route, or the
    // reverse, would mislead the rider.
    expect([state.polylines, state.distanceText, state.fareEstimate]).toEqual([[], null, null]);
    expect(state.sheet).toMatchObject({ primaryLabel: 'Retry route', canConfirm: false });
    expect(state.retryRoute).not.toBeNull();

    // Removes the planned failure, so the retry meets the good route and not the same reply again.
    t.http.reset();
    directions(GOOD_ROUTE);
    // The assertion above has already shown that retryRoute is not null, so the optional call does
    // run.
    state.retryRoute?.();
    await advance();
    expect(state.routeError).toBeNull();
    expect(state.distanceText).toBe('12.345 km');
  });

  it('drops a reply that arrives after the destination was edited', async () => {
    directions(GOOD_ROUTE, { delayMs: 1_000 });
    const { state } = makeState(withDropoff);
    void state.fetchRoutePreview();
    await advance();
    expect(state.routing).toBe(true);

    // Editing ends the routing state at once and does not wait for the request. The advance that
    // follows brings in the old reply, which must then change nothing.
    state.onChanged('Somewhere else');
    expect(state.routing).toBe(false);
    await advance(1_000);
    expect(state.polylines).toEqual([]);
    expect(state.distanceText).toBeNull();
    expect(t.log.lines.filter((line) => line.startsWith('Zelvor route'))).toEqual([]);
  });

  it('changes nothing when the reply comes after the screen closed', async () => {
    // A reply that would set an error text if it were handled, so an unchanged routeError shows
    // that the closed state ignored it.
    directions({ status: 'ZERO_RESULTS' }, { delayMs: 1_000 });
    const { state } = makeState(withDropoff);
    void state.fetchRoutePreview();
    await advance();
    state.dispose();
    await advance(1_000);
    expect(state.routeError).toBeNull();
    // The longer prefix checks the preview's failure line alone; a line with the service status
    // would not be counted.
    expect(t.log.lines.filter((line) => line.startsWith('Zelvor route preview'))).toEqual([]);
  });
});

describe('wallet', () => {
  // The numbers are the expected credit and outstanding amount. 30 - 10 leaves 20, while 5 - 10 is
  // raised to 0 and not shown as negative. A key holding 0 counts as present and hides the second
  // spelling; a key holding null does not.
  it.each<[string, DocumentData, number, number]>([
    ['balance less reserved', { balanceXcd: 30, reservedBalanceXCD: 10 }, 20, 0],
    ['reserved above balance', { balanceXcd: 5, reservedBalanceXCD: 10 }, 0, 0],
    ['the first present key, even 0', { balanceXcd: 0, balanceXCD: 100 }, 0, 0],
    ['the second key when the first is null', { balanceXcd: null, balanceXCD: 100 }, 100, 0],
    ['an outstanding amount', { balanceXcd: 50, outstandingDebtXCD: 0.01 }, 50, 0.01],
  ])('reads %s', async (_, record, available, debt) => {
    const { state } = makeState();
    await writeWallet(record);
    expect([state.availableBalance, state.outstandingDebt]).toEqual([available, debt]);
  });

  // NaN and the infinities are numbers by type, so a check on the type alone would let them
  // through into the balance.
  it.each<[string, DocumentData]>([
    ['text', { balanceXcd: '90' }],
    ['an endless balance', { balanceXcd: Infinity }],
    ['a balance that is not a number', { balanceXcd: NaN }],
    ['an endless reserve', { balanceXcd: 40, reservedBalanceXCD: -Infinity }],
    ['an outstanding amount that is not a number', { balanceXcd: 40, outstandingDebtXCD: NaN }],
  ])('keeps the last values when a field holds %s', async (_, record) => {
    const { state } = makeState();
    // A valid record first, so there are last values to keep: 40 of credit and nothing
    // outstanding.
    await writeWallet({ balanceXcd: 40 });
    await writeWallet(record);
    expect([state.availableBalance, state.outstandingDebt]).toEqual([40, 0]);
    expect(state.sheet.balanceText).toBe('XCD 40.00');
  });

  it('listens again 5 s after a listener error', async () => {
    const { state } = makeState();
    await advance();
    // The planned error meets the listener with the next write, which is why that write goes
    // through while the state loses its subscription.
    t.firestore.controls.failNext(`wallets/${UID}`, 'unavailable');
    await writeWallet({ balanceXcd: 10 });
    expect(t.log.lines.some((line) => line.startsWith('Wallet listener error: '))).toBe(true);
    // Just short of the 5 s pause the state is still deaf, so the write of 20 goes unnoticed. One
    // millisecond more and the new listener is in place.
    await advance(4_999);
    await writeWallet({ balanceXcd: 20 });
    expect(state.availableBalance).not.toBe(20);
    await advance(1);
    await writeWallet({ balanceXcd: 30 });
    expect(state.availableBalance).toBe(30);
  });

  it('reads once more when the app comes back, twice 500 ms apart', async () => {
    const { state } = makeState();
    // Lets the work done at start finish before the spy is set, so the counts below belong to the
    // resume alone.
    await advance(1_000);
    const reads = vi.spyOn(state, 'refreshWalletNow');
    t.lifecycle.moveTo('resumed');
    // One read happens at once and the second exactly 500 ms later: still one at 499 ms, two at
    // 500 ms.
    await advance(499);
    expect(reads).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('booking sheet', () => {
  type Row = [
    string,
    { balance: number; fare: number | null; debt?: number; route?: boolean },
    object,
  ];
  // 50 - 27 leaves 23 after the trip; with 20 of credit, 27 - 20 = 7 is missing. In the third row
  // the credit would cover the fare, yet one cent outstanding still blocks the booking.
  it.each<Row>([
    [
      'a covered fare',
      { balance: 50, fare: 27 },
      {
        walletDetail: 'After trip: XCD 23.00',
        walletStatus: 'Covered',
        walletStatusColor: 0xff62f5b0,
        primaryLabel: 'Continue',
        canConfirm: true,
      },
    ],
    [
      'a fare above the credit',
      { balance: 20, fare: 27 },
      {
        walletDetail: 'Top up: XCD 7.00',
        walletStatus: 'Insufficient',
        walletStatusColor: 0xffff6b6b,
        primaryLabel: 'Top up wallet',
        canConfirm: false,
      },
    ],
    [
      'any outstanding amount',
      { balance: 50, fare: 27, debt: 0.01 },
      { walletStatus: 'Debt limit reached', primaryLabel: 'Wallet unavailable', canConfirm: false },
    ],
    [
      'a drop-off without a route yet',
      { balance: 50, fare: null, route: false },
      { walletDetail: null, walletStatus: null, primaryLabel: 'Continue', canConfirm: false },
    ],
  ])('with %s', (_, given, expected) => {
    const { state } = makeState({
      ...START,
      dropoff: new MapPosition(12, -61.78),
      dropoffAddress: 'Airport',
    });
    // The values are set directly, without a wallet record or a route request, because the sheet
    // is worked out from the state's current fields.
    state.availableBalance = given.balance;
    state.outstandingDebt = given.debt ?? 0;
    state.fareEstimate = given.fare;
    if (given.route !== false) {
      // The line needs no points here; the rows differ only in whether there is one.
      state.polylines = [{ id: 'preview_route', points: [], color: 0, width: 5 }];
    }
    expect(state.sheet).toMatchObject({
      balanceText: `XCD ${given.balance.toFixed(2)}`,
      ...expected,
    });
  });

  it('asks for a drop-off first without one', () => {
    const { state } = makeState();
    expect(state.sheet).toMatchObject({ primaryLabel: 'Set dropoff first', canConfirm: false });
  });
});

describe('Continue and Ride later', () => {
  const withDropoff = {
    ...START,
    dropoff: new MapPosition(12.0042, -61.7862),
    dropoffAddress: 'Airport',
  };

  // Both buttons run the same sequence, so neither can be given weaker checks than the other
  // unnoticed.
  it.each([
    ['Continue', (s: RideRequestScreenState) => s.confirmRide()],
    ['Ride later', (s: RideRequestScreenState) => s.scheduleTaxiRide()],
  ])('%s re-checks the outstanding amount and the drop-off', async (_, press) => {
    const { state, nav, texts } = makeState(withDropoff);
    await writeWallet({ outstandingDebtXCD: 0.01 });
    await press(state);
    // The empty record clears the outstanding amount, so the second press gets past that check and
    // is stopped by the missing drop-off. The two messages below therefore come in this order.
    await writeWallet({});
    state.clearDropoff();
    await press(state);

    expect(texts()).toEqual([
      'Please contact support about the outstanding amount (XCD 0.01) before booking.',
      NO_DROPOFF_TEXT,
    ]);
    expect(nav.pushed).toEqual([]);
  });

  it('Continue hands the route over to the ride selection and reads the wallet on return', async () => {
    const { state, nav } = makeState(withDropoff);
    // The route is put in as its display texts, which the hand-over turns back into numbers:
    // '12.345 km' into 12.345, and '17 min' into 1020 s and so 17 minutes.
    state.distanceText = '12.345 km';
    state.durationText = '17 min';
    state.encodedPolyline = LINE;
    await advance(1_000);
    const reads = vi.spyOn(state, 'refreshWalletNow');
    // The stub answers the push at once, which counts as coming back from the page and triggers
    // the one wallet read.
    await state.confirmRide();

    expect(nav.pushed).toHaveLength(1);
    const element = built(nav.pushed[0]) as ReactElement<Record<string, unknown>>;
    // The type is compared as well as the props, since the element is never rendered and nothing
    // else would show a wrong page.
    expect(isValidElement(element) && element.type).toBe(RideSelectionPage);
    expect(element.props).toEqual({
      pickup: START.pickup,
      dropoff: withDropoff.dropoff,
      pickupAddress: START.pickupAddress,
      dropoffAddress: 'Airport',
      encodedPolyline: LINE,
      routeKm: 12.345,
      routeMinutes: 17,
    });
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('Ride later after a failed route still schedules, without distance, time or line', async () => {
    const when = new Date(2023, 10, 15, 9, 5);
    const { state, nav } = makeState(withDropoff);
    state.routeError = ROUTE_ERROR_TEXT;
    // Answers the first push, the choice of a time. The second push, the success sheet, finds the
    // queue empty and gets undefined.
    nav.answers.push(when);
    const done = state.scheduleTaxiRide();
    // While the time is being chosen nothing is being booked yet, so the flag is still down.
    expect(state.scheduling).toBe(false);
    await advance();
    await done;

    expect(nav.pushed).toHaveLength(2);
    const sheet = built(nav.pushed[1]) as ReactElement<{ rideId: string }>;
    expect(sheet.type).toBe(ScheduledSuccessSheet);
    // The id is taken from the success sheet, so this also proves that the sheet names the ride
    // that was stored.
    const ride = await t.firestore.controls.service.doc(`rides/${sheet.props.rideId}`).get();
    expect(ride.data()).toMatchObject({
      status: 'scheduled',
      scheduledTime: Timestamp.fromDate(when),
    });
    // A missing field passes as well as 0 or null; what matters is that no distance or line is
    // made up after the failed route.
    expect(ride.get('distanceMeters') ?? 0).toBe(0);
    expect(ride.get('encodedPolyline') ?? null).toBeNull();
    expect(state.scheduling).toBe(false);
  });

  // An undefined answer means no time was chosen and stays silent. In the other row a time does
  // come back, but only after the account has gone, so the refusal is shown.
  it.each<[string, (nav: ReturnType<typeof stubNavigator>) => void, string[]]>([
    ['a dismissed sheet', (nav) => nav.answers.push(undefined), []],
    [
      'a sign-out while choosing',
      // The account signs out while the sheet is open; the service refuses.
      (nav) => nav.answers.push(t.auth.signOut().then(() => new Date(2023, 10, 15, 9, 5))),
      ['Failed to schedule ride: Exception: Not signed in.'],
    ],
  ])('Ride later with %s books nothing', async (_, arrange, shown) => {
    const { state, nav, texts } = makeState(withDropoff);
    arrange(nav);
    await state.scheduleTaxiRide();
    expect(texts()).toEqual(shown);
    // The time chooser is the only route pushed; no success sheet may follow when nothing was
    // booked.
    expect(nav.pushed).toHaveLength(1);
    expect(state.scheduling).toBe(false);
  });

  it('Ride later asks to sign in first', async () => {
    // Signed out before the state exists, so the check must come ahead of the time chooser, as the
    // empty list of routes below confirms.
    await t.auth.signOut();
    const { state, nav, texts } = makeState(withDropoff);
    await state.scheduleTaxiRide();
    expect(texts()).toEqual([SIGN_IN_TO_SCHEDULE_TEXT]);
    expect(nav.pushed).toEqual([]);
  });
});

describe('nearby drivers', () => {
  // Drivers share the pickup's longitude, so their distance depends on the latitude alone.
  // lastUpdated equals the frozen clock, which makes each position brand new.
  const driver = (lat: number): DocumentData => ({
    isOnline: true,
    isApproved: true,
    role: 'taxi',
    heading: 45,
    location: { lat, lng: START.pickup.longitude },
    lastUpdated: Timestamp.fromMillis(NOW_MS),
  });

  it('counts only drivers within 8 km of the pickup and marks a feed failure', async () => {
    const { state } = makeState();
    // The feed starts once the car artwork is ready, which takes real time to load.
    await vi.waitFor(() => expect(state.carIcon).not.toBeNull(), { timeout: 5_000 });
    await advance();
    const service = t.firestore.controls.service;
    // One degree of latitude is about 111.2 km, so 0.071 is about 7.9 km and 0.0729 about 8.1 km,
    // just inside and just outside the 8 km radius.
    await service.doc('driver_public/near').set(driver(START.pickup.latitude + 0.071));
    await service.doc('driver_public/far').set(driver(START.pickup.latitude + 0.0729));
    await advance();

    // Both drivers keep a marker; the radius narrows only the nearby list and the count in the
    // text.
    expect(state.driverMarkers.map((m) => m.id).sort()).toEqual(['driver_far', 'driver_near']);
    expect(state.nearbyDriverMarkers.map((m) => m.id)).toEqual(['driver_near']);
    expect(state.driverLine).toBe('1 driver nearby');
    expect(state.nearbyDriverMarkers[0]).toMatchObject({
      rotation: 45,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      icon: { kind: 'bytes', width: 38 },
    });

    t.firestore.controls.failNext('driver_public', 'unavailable');
    // The write makes the feed deliver, and that delivery is the planned failure. The old markers
    // must go too, since their positions can no longer be kept up to date.
    await service.doc('driver_public/other').set(driver(START.pickup.latitude));
    await advance();
    expect(state.driverLine).toBe('Drivers unavailable');
    expect(state.driverMarkers).toEqual([]);
  });

  it('hands a driver move to the map layer alone, keeping the markers of drivers that stayed', async () => {
    const { state } = makeState();
    await vi.waitFor(() => expect(state.carIcon).not.toBeNull(), { timeout: 5_000 });
    await advance();
    const service = t.firestore.controls.service;
    const lat = START.pickup.latitude;
    await service.doc('driver_public/a').set(driver(lat + 0.01));
    await service.doc('driver_public/b').set(driver(lat + 0.02));
    await advance();
    const marker = (id: string) => state.driverMarkers.find((m) => m.id === id);
    // The marker objects themselves are kept, because the checks below compare identity and not
    // just content.
    const [a, b] = [marker('driver_a'), marker('driver_b')];
    // Two counters: one for the screen as a whole and one for the map layer. Driver a moves but
    // the count stays at 2, so only the second may rise.
    const screenVersion = state.version;
    const mapVersion = state.mapSignal.version;

    await service.doc('driver_public/a').set(driver(lat + 0.011));
    await advance();
    expect(state.version).toBe(screenVersion);
    expect(state.mapSignal.version).toBeGreaterThan(mapVersion);
    // toBe compares references: the driver that stayed keeps the very same marker, while the one
    // that moved gets a new object in place of a changed old one.
    expect(marker('driver_b')).toBe(b);
    expect(marker('driver_a')).not.toBe(a);
    expect(marker('driver_a')?.position.latitude).toBeCloseTo(lat + 0.011, 9);

    // A change of the count the sheet shows renders the screen.
    await service.doc('driver_public/c').set(driver(lat));
    await advance();
    expect(state.version).toBeGreaterThan(screenVersion);
    expect(state.driverLine).toBe('3 drivers nearby');
  });

  it('reads 0 drivers nearby when none are online', async () => {
    const { state } = makeState();
    await advance();
    expect(state.driverLine).toBe('0 drivers nearby');
  });
});

describe('advert destination', () => {
  const advert = { address: 'Spice Market, St George', latitude: 12.05, longitude: -61.75 };

  // Each row sets one blocking condition on an otherwise ready state, so each is shown to be
  // enough by itself.
  it.each<[string, (s: RideRequestScreenState) => void]>([
    ['a drop-off is set', (s) => (s.dropoff = new MapPosition(12, -61.7))],
    ['a ride is being scheduled', (s) => (s.scheduling = true)],
    ['an amount is outstanding', (s) => (s.outstandingDebt = 5)],
  ])('is ignored while %s', async (_, arrange) => {
    const { state } = makeState();
    arrange(state);
    // An unchanged sequence number shows that the advert was turned away before any request was
    // begun, so a running one would not be made stale either.
    const seq = state.requestSeq;
    await state.selectAdvertDestination(advert);
    expect(state.requestSeq).toBe(seq);
    expect(t.http.requestsTo(DIRECTIONS_PATH)).toHaveLength(0);
  });

  it('otherwise becomes the drop-off and previews its route', async () => {
    directions(GOOD_ROUTE);
    const { state } = makeState();
    await state.selectAdvertDestination(advert);
    expect(state.dropoffAddress).toBe(advert.address);
    // The advert already brings its coordinates and address, so no search session stays open after
    // it.
    expect(state.sessionToken).toBeNull();
    expect(state.distanceText).toBe('12.345 km');
  });
});

describe('text helpers', () => {
  // The text has to begin with the number, a comma in it is a thousands separator, and an unknown
  // unit gives null and not a guess. Miles are converted: 2.5 becomes 4.02335 km.
  it.each<[string | null, number | null]>([
    ['12.345 km', 12.345],
    ['2.5 mi', 2.5 * 1.60934],
    ['3,400.5 km', 3400.5],
    ['about 3 km', null],
    ['12 furlongs', null],
    [null, null],
  ])('distance %s gives %s km', (text, km) => {
    expect(parseDistanceToKm(text)).toBe(km);
  });

  // Hours and minutes add up: 3600 + 300 = 3900. A total of zero gives null, so callers treat it
  // like a missing duration.
  it.each<[string | null, number | null]>([
    ['17 min', 1020],
    ['1 hour 5 min', 3900],
    ['2 hours', 7200],
    ['0 min', null],
    [null, null],
  ])('duration %s gives %s s', (text, seconds) => {
    expect(parseDurationToSeconds(text)).toBe(seconds);
  });

  it('writes the scheduled time with two blanks between day and hour', () => {
    // Month 2 counts from 0 and is written as 03; day, hour and minute are padded to two digits as
    // well.
    expect(niceTime(new Date(2026, 2, 5, 7, 4))).toBe('2026-03-05  07:04');
  });

  it('measures with the haversine formula on a 12742 km sphere', () => {
    // One degree along the equator is the circumference, 12742 times pi, divided by 360: about
    // 111.19 km.
    expect(distanceKm(0, 0, 0, 1)).toBeCloseTo((12742 * Math.PI) / 360, 6);
  });
});
