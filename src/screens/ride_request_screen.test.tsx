/*
 * Checks the booking screen against a fake platform in two ways: directly on
 * RideRequestScreenState, with a messenger that records snack bars, and through the mounted
 * RideRequestScreen for what the rider sees. A test usually arranges the fakes, starts the state
 * or mounts the screen, lets pending work run with settle, and then reads the recorded camera
 * moves, requests, log lines and texts. The order of steps carries meaning: a fix that arrives
 * before the map exists takes another path than one that arrives after it. Time is fake, so limits
 * of 8 and 12 seconds pass without real waiting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PositionUnavailableException } from '../platform/location';
import type { FakeLocation } from '../platform/location/fake_location';
import { MapPosition, type CameraPosition } from '../platform/map';
import type { FakeMapView } from '../platform/map/fake_map_view';
import { installTestPlatform } from '../platform/testing/test_platform';
import { DriverTrackingService } from '../services/driver_tracking_service';
import {
  GEOCODE_PATH,
  PLACE_AUTOCOMPLETE_PATH,
  PLACE_DETAILS_PATH,
} from '../shared/services/places_service';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type SnackBarMessenger,
  type SnackBarOptions,
} from '../platform/ui';
import {
  BOOKING_TITLE,
  DEBT_NOTICE_TEXT,
  DIRECTIONS_PATH,
  LOCATION_DENIED_FOREVER_TEXT,
  LOCATION_DENIED_TEXT,
  LOCATION_SERVICE_OFF_TEXT,
  MAP_LOADING_TEXT,
  RECENTER_FAILED_TEXT,
  bookingMapPadding,
  type RideRequestScreenProps,
} from './ride_request_values';
import { RideRequestScreen } from './ride_request_screen';
import { RideRequestScreenState } from './ride_request_state';

/**
 * Replaced before each test, so helpers and table rows must read it when they run; a copy taken
 * while the tests are being declared would be undefined.
 */
let t: ReturnType<typeof installTestPlatform>;
/** Every state a test made; disposed after it, so no feed it started outlives the test. */
const made: RideRequestScreenState[] = [];

beforeEach(() => {
  // Fake timers come first, so that timers started by the set-up or the test are under the test's
  // control.
  vi.useFakeTimers();
  DriverTrackingService.resetForTests();
  t = installTestPlatform();
  // The default fix differs from START.pickup in both coordinates, so a test can tell whether the
  // pickup moved.
  t.location.setPosition({ latitude: 12.1, longitude: -61.7 });
  // A blank answer names no place, so the first label stays unless a test says otherwise.
  t.http.reply(GEOCODE_PATH, { body: { status: 'OK', results: [{ formatted_address: ' ' }] } });
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no state is disposed a second
  // time after the next test. Disposal comes before restore, while the fake platform is still in
  // place.
  for (const state of made.splice(0)) state.dispose();
  DriverTrackingService.resetForTests();
  t.restore();
  vi.useRealTimers();
});

/**
 * Tests compare state.pickup with this very object through toBe, which proves that the pickup was
 * left alone and not replaced by an equal one.
 */
const START: RideRequestScreenProps = {
  pickup: new MapPosition(12.0561, -61.7488),
  pickupAddress: 'Choose pickup location',
};
/**
 * Lies south and west of START.pickup, so the bounds of a fit take both southwest values from here
 * and both northeast values from the pickup.
 */
const DROPOFF = new MapPosition(12.0, -61.78);

/** Lets the fake location's answers and the awaits after them run. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs timers already due and the promise callbacks between them, but lets no
  // time limit run out.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

function recordingMessenger() {
  const shown: SnackBarOptions[] = [];
  // Only showSnackBar exists here, hence the cast through unknown; any other messenger method
  // would be undefined when called.
  const messenger = { showSnackBar: (options: SnackBarOptions) => void shown.push(options) };
  return { messenger: messenger as unknown as SnackBarMessenger, shown };
}

/**
 * No navigator is passed, unlike in the real screen, so tests built on this helper should keep to
 * actions that open no page. texts is a function because the list is still empty when the helper
 * returns.
 */
function makeState(props: RideRequestScreenProps = START) {
  const { messenger, shown } = recordingMessenger();
  const state = new RideRequestScreenState(props, messenger);
  made.push(state);
  return { state, shown, texts: () => shown.map((options) => options.content) };
}

/** Builds the map for the state now, as the booking layout does. */
function createMap(state: RideRequestScreenState): FakeMapView {
  // Only the camera and the creation callback are wired up. Markers and lines are not passed to
  // this map, so tests using the helper check them on the state.
  const MapView = t.mapView;
  render(
    <MapView
      initialCamera={state.initialCamera}
      onMapCreated={(controller) => state.mapCreated(controller)}
    />,
  );
  return t.mapViewFake;
}

/**
 * Reduces a camera update to plain numbers for comparison with literals. It suits moves to a
 * position only: a fit carries bounds and no target, so reading its latitude would throw.
 */
function targetOf(update: unknown): { latitude: number; longitude: number; zoom: number } {
  const camera = update as CameraPosition;
  return {
    latitude: camera.target.latitude,
    longitude: camera.target.longitude,
    zoom: camera.zoom,
  };
}

describe('pickup at the phone position', () => {
  // The last column is the number of permission prompts expected. Only a plain 'denied' leads to a
  // prompt; with the service off or access denied for ever none is made.
  it.each<[string, (location: FakeLocation) => void, number]>([
    ['the location service is off', (l) => l.setServiceEnabled(false), 0],
    ['the permission is denied for ever', (l) => l.setPermission('deniedForever'), 0],
    [
      'the prompt is refused',
      (l) => {
        // Two settings are needed: the first makes the state ask, the second is the answer it
        // gets.
        l.setPermission('denied');
        l.setRequestAnswer('denied');
      },
      1,
    ],
  ])('stays at the first pickup, silently, when %s', async (_, arrange, prompts) => {
    arrange(t.location);
    const { state, texts } = makeState();
    const view = createMap(state);
    state.start();
    await settle();

    // The empty request list shows that the checks come before the fix: without access, no
    // position is asked for at all.
    expect(t.location.permissionRequests).toBe(prompts);
    expect(t.location.positionRequests).toEqual([]);
    expect(state.pickup).toBe(START.pickup);
    expect(state.userLocation).toBeNull();
    expect(view.moves).toEqual([]);
    expect(texts()).toEqual([]);
    expect(t.log.lines).toEqual([]);
  });

  // The prompt's answer is left at the fake's default, which this test relies on being a grant.
  it('asks once when the permission reads denied, then takes the fix', async () => {
    t.location.setPermission('denied');
    const { state } = makeState();
    state.start();
    await settle();

    expect(t.location.permissionRequests).toBe(1);
    expect(t.location.positionRequests).toEqual([{ accuracy: 'bestForNavigation' }]);
    expect(state.pickup).toEqual(new MapPosition(12.1, -61.7));
  });

  // At start-up a failed fix goes to the log and not to a snack bar, unlike a failed re-center,
  // which the rider asked for.
  it('logs a failed fix and keeps the first pickup', async () => {
    t.location.failNextPosition(new PositionUnavailableException('No signal'));
    const { state, texts } = makeState();
    state.start();
    await settle();

    expect(state.pickup).toBe(START.pickup);
    expect(state.pickupAddress).toBe(START.pickupAddress);
    expect(t.log.lines).toEqual(['Location init error: PositionUnavailableException: No signal']);
    expect(texts()).toEqual([]);
  });

  it('normalises the fix and moves the pickup there, keeping the label', async () => {
    // Both values lie outside the range a MapPosition keeps: latitude 95 is cut to 90, and
    // longitude 180 wraps to -180, the same meridian.
    t.location.setPosition({ latitude: 95, longitude: 180 });
    const { state } = makeState();
    state.start();
    await settle();

    expect(state.pickup).toEqual(new MapPosition(90, -180));
    expect(state.pickup.longitude).toBe(-180);
    // toBe shows that pickup and userLocation share one position object after the fix, and the
    // marker below uses it too.
    expect(state.userLocation).toBe(state.pickup);
    expect(state.pickupAddress).toBe(START.pickupAddress);
    expect(state.markers.find((m) => m.id === 'pickup')?.position).toBe(state.pickup);
  });

  // Columns are the case, the reply body, the label expected and the log lines expected. The
  // refused look-up still moves the pickup; it only fails to name it.
  it.each<[string, object | string, string, string[]]>([
    [
      'a named place replaces the label, trimmed',
      { status: 'OK', results: [{ formatted_address: '  Grand Anse, St George  ' }] },
      'Grand Anse, St George',
      [],
    ],
    [
      'a refused look-up keeps the label',
      { status: 'REQUEST_DENIED', error_message: 'Bad key' },
      START.pickupAddress,
      ['Pickup reverse geocode error: PlacesApiException(status=REQUEST_DENIED, message=Bad key)'],
    ],
  ])('labels the fix by reverse geocoding: %s', async (_, body, label, logged) => {
    // Replaces the blank answer from beforeEach, so it has to be set before start sends the
    // look-up.
    t.http.reply(GEOCODE_PATH, { body });
    t.location.setPosition({ latitude: 95, longitude: 12 });
    const { state } = makeState();
    state.start();
    await settle();

    // The look-up gets the fix as measured, the pickup the normalised position.
    expect(t.http.requestsTo(GEOCODE_PATH)[0]?.url.searchParams.get('latlng')).toBe('95.0,12.0');
    expect(state.pickup).toEqual(new MapPosition(90, 12));
    expect(state.pickupAddress).toBe(label);
    // Filtered by prefix, because other parts of the start-up may write log lines of their own.
    expect(t.log.lines.filter((line) => line.startsWith('Pickup'))).toEqual(logged);
  });
});

describe('the one automatic camera move', () => {
  // The map is created first, so its controller is waiting when the fix arrives and the move can
  // be made at once.
  it('goes to the rider once when the map exists before the fix', async () => {
    const { state } = makeState();
    const view = createMap(state);
    state.start();
    await settle();

    expect(view.moves).toHaveLength(1);
    expect(view.moves[0]?.kind).toBe('animateCamera');
    // The move zooms to 17, closer than the 15.5 at which a map created after the fix starts.
    expect(targetOf(view.moves[0]?.update)).toEqual({ latitude: 12.1, longitude: -61.7, zoom: 17 });
    expect(t.log.lines).toEqual(['Camera moved to user location: 12.1, -61.7']);

    // A map made again later does not move on its own.
    view.createMap();
    await settle();
    expect(view.moves).toHaveLength(1);
  });

  // With the position known beforehand, the initial camera already shows the rider, so an animated
  // move would be superfluous.
  it('is not made when the fix comes before the map; the map starts at the rider', async () => {
    const { state } = makeState();
    state.start();
    await settle();
    expect(state.initialCamera).toMatchObject({ target: state.userLocation, zoom: 15.5 });

    const view = createMap(state);
    await settle();
    expect(view.moves).toEqual([]);
    expect(view.props?.initialCamera.target).toEqual(new MapPosition(12.1, -61.7));
  });

  it('logs a failed move and shows nothing', async () => {
    const { state, texts } = makeState();
    const view = createMap(state);
    // Set after the map was created and before start, so the move that fails is the one made for
    // the fix.
    view.failNextMove(new Error('gone'));
    state.start();
    await settle();

    expect(t.log.lines).toEqual(['Error moving camera to user location: Error: gone']);
    expect(texts()).toEqual([]);
  });

  it('fits pickup and preset drop-off when the map is created', async () => {
    // start is never called here, so the single move recorded comes from map creation alone.
    t.location.setServiceEnabled(false);
    const { state } = makeState({ ...START, dropoff: DROPOFF, dropoffAddress: 'Airport' });
    const view = createMap(state);
    await settle();

    // Each corner combines the smaller or larger values of the two points: latitudes 12.0 and
    // 12.0561, longitudes -61.78 and -61.7488. A preset drop-off is fitted with moveCamera, while
    // the rider's position is reached with animateCamera.
    expect(view.moves).toEqual([
      expect.objectContaining({
        kind: 'moveCamera',
        update: {
          bounds: {
            southwest: { latitude: 12.0, longitude: -61.78 },
            northeast: { latitude: 12.0561, longitude: -61.7488 },
          },
          padding: 32,
        },
      }),
    ]);
    // The order counts in this comparison: pickup first, then drop-off.
    expect(state.markers.map((m) => [m.id, m.infoWindow?.title])).toEqual([
      ['pickup', 'Pickup'],
      ['dropoff', 'Drop-off'],
    ]);
  });
});

describe('re-center', () => {
  /** A started state whose start-up fix was not taken (location off at start). */
  async function startedWithoutFix(props: RideRequestScreenProps = START) {
    // Off during start and on again afterwards: the state holds no user location, yet a later
    // re-center is able to get one.
    t.location.setServiceEnabled(false);
    const made = makeState(props);
    made.state.start();
    await settle();
    t.location.setServiceEnabled(true);
    return made;
  }

  // Columns are the case, its arrangement, the snack bar text, the error type in the log and the
  // time to let pass. The limits are separate: 12 s for the fix and 8 s for the camera.
  it.each<[string, (view: FakeMapView | null) => void, string, string, number]>([
    ['the map is not created', () => {}, MAP_LOADING_TEXT, 'StateError', 0],
    [
      'location is off',
      () => t.location.setServiceEnabled(false),
      LOCATION_SERVICE_OFF_TEXT,
      'StateError',
      0,
    ],
    [
      'access is denied for ever',
      () => t.location.setPermission('deniedForever'),
      LOCATION_DENIED_FOREVER_TEXT,
      'StateError',
      0,
    ],
    [
      'the prompt is refused',
      () => {
        t.location.setPermission('denied');
        t.location.setRequestAnswer('denied');
      },
      LOCATION_DENIED_TEXT,
      'StateError',
      0,
    ],
    [
      'the fix takes over 12 s',
      () => t.location.holdPositions(),
      RECENTER_FAILED_TEXT,
      'TimeoutException',
      12_000,
    ],
    [
      'the camera fails',
      (view) => view?.failNextMove(new Error('map broke')),
      RECENTER_FAILED_TEXT,
      'Error',
      0,
    ],
    [
      'the camera takes over 8 s',
      (view) => view?.holdMoves(),
      RECENTER_FAILED_TEXT,
      'TimeoutException',
      8_000,
    ],
  ])('when %s shows its text and ends', async (name, arrange, text, type, waitMs) => {
    const { state, texts } = await startedWithoutFix();
    // The row's name decides whether a map is created, so renaming that row means changing this
    // comparison as well.
    const view = name === 'the map is not created' ? null : createMap(state);
    // Runs after start-up and map creation, so the failure hits the re-center and not an earlier
    // step.
    arrange(view);

    // Not awaited yet: a held answer ends only when the clock is advanced below, and awaiting here
    // would hang the test.
    const done = state.recenterMap();
    // Held answers keep the action busy until their limit runs out.
    if (waitMs > 0) expect(state.recentering).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(waitMs));
    await done;

    expect(texts()).toEqual([text]);
    // The log names the error's type, while the rider's text stays the same for a timeout and a
    // broken camera.
    expect(t.log.lines).toContain(`Rider map re-center failed (${type}).`);
    expect(state.recentering).toBe(false);
  });

  // The pickup is the rider's choice by now, so re-centering updates userLocation and the camera
  // and leaves the pickup as it was.
  it('takes a fresh fix when none is known and moves the camera, not the pickup', async () => {
    const { state, texts } = await startedWithoutFix();
    const view = createMap(state);

    await state.recenterMap();

    // One request in all, since start made none with the service off. It asks for 'high' accuracy
    // with a limit, where the start-up fix asks for 'bestForNavigation' without one.
    expect(t.location.positionRequests).toEqual([{ accuracy: 'high', timeLimitMs: 12_000 }]);
    expect(state.userLocation).toEqual(new MapPosition(12.1, -61.7));
    expect(state.pickup).toBe(START.pickup);
    expect(view.moves.map((m) => [m.kind, targetOf(m.update)])).toEqual([
      ['animateCamera', { latitude: 12.1, longitude: -61.7, zoom: 17.2 }],
    ]);
    expect(texts()).toEqual([]);
  });

  it('uses the known position without a new fix, and ignores taps while busy', async () => {
    const { state } = makeState();
    const view = createMap(state);
    state.start();
    await settle();
    // Counted after start-up, so the later comparison shows that re-centering added no request.
    const requests = t.location.positionRequests.length;
    // Holding the move keeps the first re-center busy, so the second call really meets a running
    // one.
    view.holdMoves();

    const first = state.recenterMap();
    const second = state.recenterMap();
    view.releaseMoves();
    await Promise.all([first, second]);

    expect(t.location.positionRequests).toHaveLength(requests);
    // slice(1) skips the start-up move at zoom 17. One entry of 17.2 is left; a second tap let
    // through would have added another.
    expect(view.moves.slice(1).map((m) => targetOf(m.update).zoom)).toEqual([17.2]);
  });

  // With a drop-off set, the fit needs only the two ends of the trip, so no position is requested
  // even though none is known.
  it('fits pickup and drop-off instead of going to the rider', async () => {
    const { state } = await startedWithoutFix({ ...START, dropoff: DROPOFF });
    const view = createMap(state);
    await settle();
    // Creating the map with a drop-off has already made one fit, which must not be counted as the
    // re-center's.
    const before = view.moves.length;

    await state.recenterMap();

    expect(t.location.positionRequests).toEqual([]);
    expect(view.moves.slice(before).map((m) => m.kind)).toEqual(['moveCamera']);
    expect(view.lastMove?.update).toMatchObject({ padding: 32 });
  });
});

describe('dispose', () => {
  it('ends the lifecycle observer, and late answers change nothing', async () => {
    // The fix stays pending through disposal, which makes it a late answer once it is released.
    t.location.holdPositions();
    const { state, texts } = makeState();
    const view = createMap(state);
    state.start();
    await settle();
    expect(t.lifecycle.observerCount).toBe(1);
    // Subscribed after start-up, so the mock counts only notifications sent from here on.
    const changes = vi.fn();
    state.subscribe(changes);

    state.dispose();
    expect(t.lifecycle.observerCount).toBe(0);
    t.location.releaseHeld();
    // Runs the remaining timers to the end, so anything still scheduled would have shown its
    // effect before the checks.
    await act(() => vi.runAllTimersAsync());

    expect(state.pickup).toBe(START.pickup);
    expect(view.moves).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    expect(texts()).toEqual([]);
  });

  it('drops a re-center that fails after the screen closed', async () => {
    const { state, texts } = makeState();
    const view = createMap(state);
    state.start();
    await settle();
    view.holdMoves();

    const done = state.recenterMap();
    state.dispose();
    // 8 seconds is the camera's limit: the held move times out only after disposal, so its error
    // text has no screen to appear on.
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    await done;

    expect(texts()).toEqual([]);
  });
});

describe('padding', () => {
  // Neither inset is a fixed share of the height: from 400 to 1000 px the top goes from 112 to 142
  // and the bottom from 120 to 260.
  it.each([
    [400, 112, 120],
    [1000, 142, 260],
  ])('for a body %i px high', (height, top, bottom) => {
    const padding = bookingMapPadding(height);
    expect(padding.top).toBeCloseTo(top);
    expect(padding.bottom).toBeCloseTo(bottom);
    expect([padding.left, padding.right]).toEqual([0, 0]);
  });
});

describe('RideRequestScreen', () => {
  // The screen takes its messenger and navigator from hooks, so it is mounted inside a snack bar
  // host and a navigator with a single route.
  function mount(props: RideRequestScreenProps = START) {
    return render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={createNavigatorKey()}
          routes={{ '/ride_request': () => <RideRequestScreen {...props} /> }}
          initialRoute="/ride_request"
          handleBrowserBack={false}
        />
      </SnackBarHost>,
    );
  }

  it('shows the title, the bell and the drawer button in the app bar', async () => {
    // The account is needed for the booking layout to appear: signed out, the recovery wrapper
    // shows a sign-in page instead.
    const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
    t.auth.signInAs(uid);
    mount();
    await settle();

    const bar = screen.getByRole('banner');
    expect(within(bar).getByText(BOOKING_TITLE)).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: /notifications/i })).toBeInTheDocument();
    fireEvent.click(within(bar).getByRole('button', { name: 'Open navigation menu' }));
    // Opening the drawer is checked by one of its entries, since the button's own label says
    // nothing of the result.
    await settle();
    expect(screen.getByText('Book a Ride')).toBeInTheDocument();
  });

  it('draws the map alone first, and what lies over it and the feeds after that frame', async () => {
    t.auth.signInAs(await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' }));
    const held: (() => void)[] = [];
    // Collects the callbacks instead of running them, which freezes the screen at its first frame.
    // The returned function stands for the cancel function that the effect hands back to React.
    vi.spyOn(t.frames, 'afterNextFrame').mockImplementation((callback) => {
      held.push(callback);
      return () => {};
    });
    // Spied on the prototype, because the state is created inside the component and the test never
    // holds it. The real method still runs.
    const walletReads = vi.spyOn(RideRequestScreenState.prototype, 'refreshWalletNow');
    const drawn = vi.fn();
    mount({ ...START, onDrawn: drawn });
    await settle();
    expect(t.mapViewFake.marker('pickup')).toBeDefined();
    expect(screen.getByRole('heading', { name: BOOKING_TITLE })).toBeVisible();
    expect(screen.queryByTestId('pickup-card')).toBeNull();
    expect(drawn).not.toHaveBeenCalled();
    // Their answers would land in the task that draws the map's first frame.
    expect(t.location.positionRequests).toEqual([]);
    expect(walletReads).not.toHaveBeenCalled();

    act(() => {
      // splice(0) takes the callbacks out first, so one registered during this pass is left for a
      // later frame.
      for (const callback of held.splice(0)) callback();
    });
    await settle();
    expect(screen.getByTestId('pickup-card')).toBeVisible();
    expect(screen.getByRole('textbox', { name: 'Where to?' })).toBeVisible();
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(t.location.positionRequests).toHaveLength(1);
    expect(walletReads).toHaveBeenCalledTimes(1);
  });

  it('draws the pickup marker and shows re-center failures as snack bars', async () => {
    // With access denied for ever the start-up fix is not taken, so marker and card still show
    // START when they are checked.
    t.location.setPermission('deniedForever');
    t.auth.signInAs(await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' }));
    mount();
    await settle();

    expect(t.mapViewFake.marker('pickup')).toMatchObject({
      position: START.pickup,
      infoWindow: { title: 'Pickup', snippet: START.pickupAddress },
    });
    expect(screen.getByTestId('pickup-card')).toHaveTextContent(START.pickupAddress);

    // The same refusal that was silent at start-up is shown now, because the rider pressed the
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Re-center map' }));
    await settle();
    expect(screen.getByText(LOCATION_DENIED_FOREVER_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Re-center map' })).toBeEnabled();
  });

  it('searches, shows suggestions, and draws the chosen route with its summary', async () => {
    t.http.reply(PLACE_AUTOCOMPLETE_PATH, {
      body: {
        status: 'OK',
        predictions: [
          {
            place_id: 'p1',
            structured_formatting: { main_text: 'Airport', secondary_text: 'Point Salines' },
          },
        ],
      },
    });
    t.http.reply(PLACE_DETAILS_PATH, {
      body: {
        status: 'OK',
        result: {
          formatted_address: 'Airport, Point Salines',
          geometry: { location: { lat: 12.0042, lng: -61.7862 } },
        },
      },
    });
    // Supplies what a preview needs to be accepted: status OK, a line with two points, and a
    // distance that gives a fare above zero.
    t.http.reply(DIRECTIONS_PATH, {
      body: {
        status: 'OK',
        routes: [
          {
            overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' },
            legs: [{ distance: { value: 2500 }, duration: { value: 61 } }],
          },
        ],
      },
    });
    t.auth.signInAs(await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' }));
    mount();
    await settle();

    const field = screen.getByRole('textbox', { name: 'Where to?' });
    fireEvent.change(field, { target: { value: 'Air' } });
    // Work delayed after typing runs only when the clock is advanced; after 300 ms the suggestion
    // must be on screen to be clicked.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(screen.getByText('Airport'));
    await settle();

    expect(field).toHaveValue('Airport, Point Salines');
    // The suggestion's second line is gone, so the list has closed. The field's value does not
    // count as text content and cannot match here.
    expect(screen.queryByText('Point Salines')).not.toBeInTheDocument();
    // 2500 metres are shown with three decimals as 2.500 km.
    expect(screen.getByText('2.500 km')).toBeInTheDocument();
    // 61 seconds are just over one minute and are shown as 2: a minute begun counts in full.
    expect(screen.getByText('2 min')).toBeInTheDocument();
    expect(t.mapViewFake.marker('dropoff')).toBeDefined();
    expect(t.mapViewFake.polyline('preview_route')?.points).toHaveLength(2);

    // No settle follows, so text and marker must both be gone as soon as the click has been
    // handled.
    fireEvent.click(screen.getByRole('button', { name: 'Clear destination' }));
    expect(field).toHaveValue('');
    expect(t.mapViewFake.marker('dropoff')).toBeUndefined();
  });

  it('shows the outstanding-amount notice while the wallet owes money', async () => {
    const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
    t.auth.signInAs(uid);
    // Written before the mount, so the first wallet read already finds the debt.
    await t.firestore.controls.service.doc(`wallets/${uid}`).set({ outstandingDebtXCD: 3 });
    mount();
    await settle();
    expect(screen.getByText(DEBT_NOTICE_TEXT)).toBeInTheDocument();
  });

  // Nobody is signed in, so the layout is never drawn; the position request below shows that the
  // state was started all the same.
  it('starts and ends the booking state whatever page the ride recovery shows', async () => {
    const started = vi.spyOn(DriverTrackingService.prototype, 'startListeningToDrivers');
    const view = mount();
    await settle();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByText(BOOKING_TITLE)).toBeNull();
    expect(t.location.positionRequests.length).toBeGreaterThan(0);
    // Spied on only after the mount, so the calls recorded are those made while closing.
    const feed = vi.spyOn(DriverTrackingService.prototype, 'stopListening');

    view.unmount();
    await settle();
    // It ends only what it started: the shared feed of another booking screen goes on.
    expect(feed.mock.calls).toEqual(started.mock.results.map((result) => [result.value]));
  });
});
