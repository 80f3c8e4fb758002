/*
 * Checks the rider's driver-search page on two levels. Table tests pass plain ride records
 * straight to the exported helper functions, while screen tests mount the page in a navigator
 * above a home page. In those, ride records are written through the test platform, reach the page
 * by its live listener, and the tests then read the visible text, the route on show and the calls
 * made to the cancel service. The platform, signed-in rider, navigator key and replacement counter
 * are shared variables that are set anew before each test. Whether a test writes the record before
 * or after mounting decides what the page sees first.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../app/theme';
import { AppException } from '../platform/errors';
import type { DocumentData } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type RouteTable,
} from '../platform/ui';
import {
  CANCEL_RIDE_CALLABLE,
  LOOKING_FOR_RIDE_TEXT,
  LocatingDriverScreen,
  LocatingDriverScreenState,
  RIDE_NOT_FOUND_MESSAGE,
  cancelFailureText,
  dropoffTextOf,
  isSearchingStatus,
  pickupTextOf,
  shouldTrack,
  statusLabel,
  statusOf,
} from './locating_driver_screen';

const RIDE_ID = 'ride-7';

let t: ReturnType<typeof installTestPlatform>;
let uid: string;
let key: NavigatorKey;
let replacements: number;

// The rider must be signed in before any record is written, because writeRide stamps this uid on
// the ride as its owner.
beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'rider@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  key = createNavigatorKey();
  // The counter lives outside the tests, so without this reset one test's hand-over would be
  // counted in the next.
  replacements = 0;
});

afterEach(() => {
  t.restore();
});

/**
 * The given fields are spread after riderId, so a test can pass its own riderId to make the ride
 * belong to somebody else. The write replaces the whole record, which means fields from an earlier
 * call are gone unless they are passed again. Running it inside act lets the page's resulting
 * state updates settle.
 */
async function writeRide(fields: DocumentData): Promise<void> {
  await act(async () => {
    await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({ riderId: uid, ...fields });
  });
}

/**
 * Home and tracking are plain paragraphs, so the text on screen tells which route is on top. The
 * observer counts replacements only; the push below does not add to it.
 */
function mount() {
  const table: RouteTable = {
    '/': () => <p>Home page</p>,
    '/locating': (args) => <LocatingDriverScreen rideId={String(args)} />,
    '/rideTracking': (args) => <p>{`Tracking ${String(args)}`}</p>,
  };
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          routes={table}
          observers={[{ didReplace: () => (replacements += 1) }]}
          handleBrowserBack={false}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
  // Pushing above "/" gives the page something to return to, so "Home page" appearing later proves
  // that the search page was closed.
  act(() => {
    void key.currentState?.pushNamed('/locating', RIDE_ID);
  });
}

/**
 * Climbs from the badge to the nearest element that carries the pulse attribute and returns its
 * value, or null when no ancestor has one. A missing badge throws instead, since getByTestId
 * requires a match.
 */
function pulse(): string | null {
  return (
    screen
      .getByTestId('rider-search-badge')
      .closest('[data-rider-pulse]')
      ?.getAttribute('data-rider-pulse') ?? null
  );
}

describe('reading the ride record', () => {
  // The last two columns are independent: a "requested" ride with driverId "d1" still counts as
  // searching, yet must also go to tracking. An unknown status such as "assigned" is neither, and
  // gets the general connecting text.
  it.each<[string, DocumentData, string, boolean, boolean]>([
    ['no status', {}, 'Searching nearby drivers\u2026', true, false],
    ['a blank status', { status: '   ' }, 'Searching nearby drivers\u2026', true, false],
    ['a padded status', { status: ' searching ' }, 'Searching nearby drivers\u2026', true, false],
    [
      'a capitalised status',
      { status: 'Searching' },
      'Connecting you to a driver\u2026',
      false,
      false,
    ],
    ['requested', { status: 'requested' }, 'Searching nearby drivers\u2026', true, false],
    ['offered', { status: 'offered' }, 'Searching nearby drivers\u2026', true, false],
    ['enroute_to_pickup', { status: 'enroute_to_pickup' }, 'A driver is on the way.', false, true],
    ['driver_arrived', { status: 'driver_arrived' }, 'Your driver has arrived.', false, true],
    ['on_trip', { status: 'on_trip' }, 'Your trip is in progress.', false, true],
    [
      'payment_pending',
      { status: 'payment_pending' },
      'Trip completed. Finalizing payment\u2026',
      false,
      true,
    ],
    ['completed', { status: 'completed' }, 'Trip completed successfully.', false, true],
    ['settled', { status: 'settled' }, 'Trip completed successfully.', false, true],
    ['cancelled', { status: 'cancelled' }, 'This ride was cancelled.', false, false],
    [
      'expired',
      { status: 'expired' },
      'This request expired before a driver accepted it.',
      false,
      false,
    ],
    [
      'an alias of another vocabulary',
      { status: 'assigned' },
      'Connecting you to a driver\u2026',
      false,
      false,
    ],
    [
      'a driver id',
      { status: 'requested', driverId: 'd1' },
      'Searching nearby drivers\u2026',
      true,
      true,
    ],
    [
      'an assigned driver id',
      { assignedDriverId: 'd1' },
      'Searching nearby drivers\u2026',
      true,
      true,
    ],
    [
      'an empty accepted id before a driver id',
      { acceptedDriverId: '', driverId: 'd1' },
      'Searching nearby drivers\u2026',
      true,
      false,
    ],
    [
      'a null accepted id before a driver id',
      { acceptedDriverId: null, driverId: 'd1' },
      'Searching nearby drivers\u2026',
      true,
      true,
    ],
    [
      'an empty accepted id on an accepted ride',
      { status: 'accepted', acceptedDriverId: '' },
      'A driver is on the way.',
      false,
      true,
    ],
  ])('%s', (_case, data, label, searching, tracks) => {
    // Label and searching take the normalised status, so " searching " is trimmed first while
    // "Searching" keeps its capital and matches nothing. Tracking takes the whole record because
    // it also looks at the driver keys.
    const status = statusOf(data);
    expect(statusLabel(status)).toBe(label);
    expect(isSearchingStatus(status)).toBe(searching);
    expect(shouldTrack(data)).toBe(tracks);
  });

  // The first case fills both places for the pickup and expects the nested one. In the second, the
  // pickup map exists but holds only a coordinate, so the flat field is used.
  it.each<[string, DocumentData, string, string]>([
    [
      'nested addresses win',
      { pickup: { address: 'Market Square' }, pickupAddress: 'x', dropoff: { address: 'Beach' } },
      'Market Square',
      'Beach',
    ],
    [
      'flat addresses when the maps lack one',
      { pickup: { lat: 12 }, pickupAddress: 'Market Square', dropoffAddress: 'Beach' },
      'Market Square',
      'Beach',
    ],
    ['nothing', {}, '', ''],
  ])('addresses: %s', (_case, data, pickup, dropoff) => {
    expect(pickupTextOf(data)).toBe(pickup);
    expect(dropoffTextOf(data)).toBe(dropoff);
  });
});

describe('cancelFailureText', () => {
  // A blank message would leave the rider with an empty reason, so the error code takes its place:
  // "  " with code permission-denied ends in "permission-denied".
  it.each<[string, unknown, string]>([
    [
      'a function error with a message',
      new FirebaseFunctionsException('failed-precondition', 'Ride already started'),
      'Unable to cancel ride: Ride already started',
    ],
    [
      'a function error with a blank message',
      new FirebaseFunctionsException('permission-denied', '  '),
      'Unable to cancel ride: permission-denied',
    ],
    ['another error', new AppException('offline'), 'Unable to cancel ride: Exception: offline'],
  ])('%s', (_case, error, text) => {
    expect(cancelFailureText(error)).toBe(text);
  });
});

describe('LocatingDriverScreen', () => {
  it('waits for the record, then shows the stage with the addresses and a pulsing mark', async () => {
    mount();
    // Read synchronously after mounting, before the listener's first answer, which is why the
    // loading text is still there.
    expect(screen.getByText(LOOKING_FOR_RIDE_TEXT)).toBeInTheDocument();
    await writeRide({
      status: 'dispatching',
      pickup: { address: 'Market Square', latitude: 12.05, longitude: -61.75 },
      dropoff: { address: 'Grand Anse Beach', latitude: 12.02, longitude: -61.76 },
    });
    expect(await screen.findByText('Searching nearby drivers\u2026')).toBeInTheDocument();
    expect(screen.getByText(`Ride ID: ${RIDE_ID}`)).toBeInTheDocument();
    const card = screen.getByTestId('ride-addresses');
    expect(within(card).getByText('Market Square')).toBeInTheDocument();
    expect(within(card).getByText('Grand Anse Beach')).toBeInTheDocument();
    expect(pulse()).toBe('breathing');

    // This write drops the nested pickup and dropoff maps. The pickup now comes from the flat
    // field and the dropoff is empty, so the card stays with one entry. The capitalised status is
    // outside the searching set, which puts the mark at rest.
    await writeRide({ status: 'Searching', pickupAddress: 'Market Square' });
    expect(await screen.findByText('Connecting you to a driver\u2026')).toBeInTheDocument();
    expect(pulse()).toBe('resting');
    expect(within(screen.getByTestId('ride-addresses')).queryByText('Dropoff')).toBeNull();
  });

  it('shows "Ride not found" for a missing record and the error text for a refused one', async () => {
    mount();
    expect(await screen.findByText('Ride not found')).toBeInTheDocument();
    expect(screen.getByText(RIDE_NOT_FOUND_MESSAGE)).toBeInTheDocument();

    // The foreign riderId overrides the signed-in one. The write itself goes through, but the
    // page's own listener is then refused, and that error replaces the "not found" view.
    await writeRide({ riderId: 'someone-else', status: 'requested' });
    expect(await screen.findByText('Something went wrong')).toBeInTheDocument();
    expect(screen.getByText(/permission-denied/)).toBeInTheDocument();
  });

  it('hands over to tracking by name, once, with the ride id', async () => {
    await writeRide({ status: 'requested' });
    mount();
    await screen.findByText('Searching nearby drivers\u2026');
    // All three of these records call for tracking. Only the first may schedule the hand-over,
    // which the replacement count of 1 confirms.
    await writeRide({ status: 'requested', driverId: 'd1' });
    await writeRide({ status: 'accepted', driverId: 'd1' });
    await writeRide({ status: 'driver_arrived', driverId: 'd1' });
    expect(await screen.findByText(`Tracking ${RIDE_ID}`)).toBeInTheDocument();
    expect(replacements).toBe(1);

    // Popping the tracking page reveals the home page, not the search page, because the hand-over
    // replaced the search page instead of covering it.
    act(() => key.currentState?.pop());
    expect(await screen.findByText('Home page')).toBeInTheDocument();
    // The ride listener has to be gone once its page is, otherwise it would go on receiving
    // updates for a closed screen.
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });

  it('a completed ride goes to tracking at once', async () => {
    // Written before mounting, so the very first snapshot already triggers the hand-over.
    await writeRide({ status: 'completed' });
    mount();
    expect(await screen.findByText(`Tracking ${RIDE_ID}`)).toBeInTheDocument();
  });

  it('cancels through the service with the ride id, stays busy until the answer, then closes', async () => {
    // Holds the function that completes the service call. It stays null until the handler runs, so
    // the test can keep the page busy for as long as it needs.
    let answer: (() => void) | null = null;
    t.functions.register(
      CANCEL_RIDE_CALLABLE,
      () => new Promise((resolve) => (answer = () => resolve({ ok: true }))),
    );
    await writeRide({ status: 'requested' });
    mount();
    const button = await screen.findByRole('button', { name: 'Cancel request' });
    fireEvent.click(button);
    fireEvent.click(button);
    const busy = await screen.findByRole('button', { name: 'Cancelling\u2026' });
    expect(busy).toBeDisabled();
    // Without this wait the optional call further down could find null and do nothing, and the
    // page would never close.
    await waitFor(() => expect(answer).not.toBeNull());
    expect(t.functions.callsTo(CANCEL_RIDE_CALLABLE)).toEqual([
      expect.objectContaining({ region: 'us-central1', data: { rideId: RIDE_ID } }),
    ]);

    act(() => answer?.());
    expect(await screen.findByText('Home page')).toBeInTheDocument();
    expect(t.functions.callsTo(CANCEL_RIDE_CALLABLE)).toHaveLength(1);
  });

  it('a second cancel while one is running sends nothing', async () => {
    t.functions.neverAnswer(CANCEL_RIDE_CALLABLE);
    mount();
    // A second state object is driven directly, because the page's disabled button would stop the
    // repeat before it reached the guard inside cancelRide.
    const state = new LocatingDriverScreenState(RIDE_ID, key.currentState!, null);
    state.start();
    void state.cancelRide();
    void state.cancelRide();
    await waitFor(() => expect(t.functions.callsTo(CANCEL_RIDE_CALLABLE)).toHaveLength(1));
    // The count is already 1 here; the short pause gives a wrongly sent second request time to
    // show up before it is counted again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.functions.callsTo(CANCEL_RIDE_CALLABLE)).toHaveLength(1);
    expect(state.cancelling).toBe(true);
    state.dispose();
  });

  it('a failed cancel says why, stays, and lets the rider try again', async () => {
    t.functions.failNext(CANCEL_RIDE_CALLABLE, 'failed-precondition', 'Ride already started');
    await writeRide({ status: 'requested' });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel request' }));
    expect(
      await screen.findByText('Unable to cancel ride: Ride already started'),
    ).toBeInTheDocument();
    // The button is back under its first name and enabled, so the busy flag was cleared after the
    // failure.
    expect(await screen.findByRole('button', { name: 'Cancel request' })).toBeEnabled();
    expect(screen.getByText('Searching nearby drivers\u2026')).toBeInTheDocument();
  });

  it('an ended ride offers only "Back", which closes the page', async () => {
    await writeRide({ status: 'cancelled' });
    mount();
    expect(await screen.findByText('This ride was cancelled.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home page')).toBeInTheDocument();
    // "Back" only leaves the page; an ended ride must not produce a cancel request.
    expect(t.functions.calls).toHaveLength(0);
  });
});
