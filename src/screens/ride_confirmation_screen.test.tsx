/*
 * Checks the waiting page of a ride request by running it inside a real navigator against a test
 * platform. Each test writes the ride record through writeRide, opens the page with mount, and
 * then reads the screen or the navigator's replacement counters. Writing before mounting tests the
 * first snapshot, while writing afterwards tests a live update. The platform, account, navigator
 * key and counters are module variables that are set afresh before each test, so mount and
 * writeRide depend on that setup having run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../app/theme';
import type { DocumentData } from '../platform/firestore';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  type NavigatorKey,
  type RouteTable,
} from '../platform/ui';
import {
  CONFIRMATION_WAIT_TEXT,
  RIDE_NOT_FOUND_TEXT,
  RIDE_NO_LONGER_AVAILABLE_TEXT,
  RideConfirmationScreen,
  confirmationTitle,
} from './ride_confirmation_screen';

/**
 * Shared by writeRide and mount, so that the record written is the one the page listens to.
 */
const RIDE_ID = 'ride-42';

let t: ReturnType<typeof installTestPlatform>;
let uid: string;
let key: NavigatorKey;
let replacements: number;
let replacementNames: (string | null)[];

// The tracking page loads lazily; loading it once up front keeps slow machines from timing out.
beforeAll(async () => {
  await import('./ride_tracking_screen');
});

beforeEach(async () => {
  t = installTestPlatform();
  // The returned id becomes the riderId of the records that writeRide stores, which makes the
  // signed-in account their owner.
  uid = await t.auth.addAccount({ email: 'rider@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  key = createNavigatorKey();
  replacements = 0;
  replacementNames = [];
});

afterEach(() => {
  t.restore();
});

async function writeRide(fields: DocumentData): Promise<void> {
  // The write can reach a mounted page's listener and change its state, so it runs inside act to
  // let React apply those updates before the test goes on.
  await act(async () => {
    await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({ riderId: uid, ...fields });
  });
}

/**
 * Home is the starting page and the confirmation is pushed on top of it. That leaves a page
 * underneath, which the tests of going back rely on.
 */
function mount() {
  const table: Record<string, RouteTable[string]> = {
    '/': () => <p>Home page</p>,
    '/confirm-ride': () => (
      <RideConfirmationScreen
        rideId={RIDE_ID}
        pickupAddress="Market Square"
        dropoffAddress="Grand Anse Beach"
      />
    ),
  };
  render(
    <ThemeProvider theme={appTheme}>
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          routes={table}
          observers={[
            {
              // Counting replacements at the navigator catches a second hand-over, which could not
              // be told from the first by looking at the screen.
              didReplace: ({ newRoute }) => {
                replacements += 1;
                replacementNames.push(newRoute.name);
              },
            },
          ]}
          handleBrowserBack={false}
        />
      </SnackBarHost>
    </ThemeProvider>,
  );
  // This has to follow render: the key has no current state until the navigator is mounted, and
  // the optional call would then skip the push silently.
  act(() => {
    void key.currentState?.pushNamed('/confirm-ride');
  });
}

/** The live tracking page of the ride has taken the confirmation's place. */
async function trackingShown(): Promise<void> {
  // The tracking screen loads lazily, which can take a while when many tests run at once.
  expect(
    await screen.findByRole('heading', { name: 'Ride tracking' }, { timeout: 5_000 }),
  ).toBeInTheDocument();
  // The tracking page is pushed as a route without a name, hence null. Comparing the whole list
  // also proves that exactly one replacement took place.
  expect(replacementNames).toEqual([null]);
}

/**
 * Tells two cases apart: null means there is no status line at all, while empty text means the
 * line is there with an empty value.
 */
function statusLine(): string | null {
  const label = screen.queryByText('Status');
  return label?.nextElementSibling?.textContent ?? null;
}

describe('confirmationTitle', () => {
  // The inputs are already lower-case, as the screen passes them. "assigned" and empty text show
  // that a status without a title of its own gets the same heading as no status.
  it.each([
    [null, 'Confirming ride'],
    ['requested', 'Confirming ride'],
    ['dispatching', 'Finding your driver\u2026'],
    ['offered', 'Finding your driver\u2026'],
    ['accepted', 'Driver found'],
    ['driver_arriving', 'Driver found'],
    ['driver_arrived', 'Driver has arrived'],
    ['trip_started', 'Trip in progress'],
    ['assigned', 'Confirming ride'],
    ['', 'Confirming ride'],
  ])('%j reads %s', (status, title) => {
    expect(confirmationTitle(status)).toBe(title);
  });
});

describe('RideConfirmationScreen', () => {
  it('shows the request and follows the stored status as written, lower-cased', async () => {
    await writeRide({ status: 'Dispatching' });
    mount();
    expect(await screen.findByText('Finding your driver\u2026')).toBeInTheDocument();
    expect(screen.getByText('Market Square')).toBeInTheDocument();
    expect(screen.getByText('Grand Anse Beach')).toBeInTheDocument();
    expect(screen.getByText(RIDE_ID)).toBeInTheDocument();
    expect(screen.getByText(CONFIRMATION_WAIT_TEXT)).toBeInTheDocument();
    expect(statusLine()).toBe('dispatching');

    await writeRide({ status: 'requested' });
    expect(await screen.findByText('Confirming ride')).toBeInTheDocument();
    expect(statusLine()).toBe('requested');
  });

  it('shows no status line before the record and an empty one for a record without status', async () => {
    mount();
    expect(await screen.findByText('Confirming ride')).toBeInTheDocument();
    // Waiting for this text proves that the first snapshot has been handled, so the missing status
    // line is not just a page that is still loading.
    await screen.findByText(RIDE_NOT_FOUND_TEXT);
    expect(statusLine()).toBeNull();

    await writeRide({});
    await waitFor(() => expect(statusLine()).toBe(''));
    expect(screen.getByText('Confirming ride')).toBeInTheDocument();
  });

  // Letter case is ignored but spaces are not: "ACCEPTED" hands over, " accepted" with its leading
  // space does not.
  it.each([
    ['accepted', true],
    ['ACCEPTED', true],
    ['driver_arriving', true],
    ['driver_arrived', true],
    ['trip_started', true],
    [' accepted', false],
    ['assigned', false],
    ['en_route', false],
    ['trip_completed', false],
  ])('status %j hands over: %s', async (status, handsOver) => {
    await writeRide({ status });
    mount();
    if (handsOver) {
      await trackingShown();
    } else {
      // Shows that the page has processed the record. Without it, the checks for absence below
      // could pass before anything had happened.
      await waitFor(() => expect(statusLine()).toBe(status.toLowerCase()));
      // Long enough for a replacement to have finished its transition.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(screen.queryByRole('heading', { name: 'Ride tracking' })).toBeNull();
      expect(replacements).toBe(0);
    }
  });

  it('replaces itself once, so that going back from tracking leaves the confirmation behind', async () => {
    await writeRide({ status: 'requested' });
    mount();
    await screen.findByText('Confirming ride');
    await writeRide({ status: 'accepted' });
    // Both later statuses would also qualify for a hand-over, so these writes test that the first
    // one blocks the rest.
    await writeRide({ status: 'driver_arriving' });
    await writeRide({ status: 'driver_arrived' });
    await trackingShown();
    expect(replacements).toBe(1);

    // Had tracking been pushed on top instead of replacing the page, this pop would uncover the
    // confirmation and not the home page.
    act(() => key.currentState?.pop());
    expect(await screen.findByText('Home page')).toBeInTheDocument();
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });

  it('keeps the ended-ride error on screen, yet still hands over when a driver takes the ride', async () => {
    await writeRide({ status: 'cancelled' });
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent(RIDE_NO_LONGER_AVAILABLE_TEXT);
    // A status that is neither ended nor handed over updates the status line but leaves the
    // earlier error in place.
    await writeRide({ status: 'requested' });
    await waitFor(() => expect(statusLine()).toBe('requested'));
    expect(screen.getByRole('alert')).toHaveTextContent(RIDE_NO_LONGER_AVAILABLE_TEXT);

    await writeRide({ status: 'accepted' });
    await trackingShown();
  });

  it('reports a missing record, and a record made later still hands over', async () => {
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent(RIDE_NOT_FOUND_TEXT);
    // Works because a missing record only sets the error; the listener stays open and receives the
    // record once it is created.
    await writeRide({ status: 'accepted' });
    await trackingShown();
  });

  it("shows the subscription's error text while the spinner stays", async () => {
    await act(async () => {
      // Another rider owns this record, so the signed-in account is refused the read and the
      // subscription's error callback runs instead of its snapshot callback.
      await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({ riderId: 'someone-else' });
    });
    mount();
    expect(await screen.findByRole('alert')).toHaveTextContent('permission-denied');
    expect(screen.getByLabelText('Waiting for a driver')).toBeInTheDocument();
  });

  it('"Back" returns to the previous page and ends the subscription', async () => {
    await writeRide({ status: 'requested' });
    mount();
    await screen.findByText('Confirming ride');
    // Confirms that a listener was open, which gives the later count of zero its meaning: it was
    // ended, not absent from the start.
    expect(t.firestore.controls.activeListenerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Home page')).toBeInTheDocument();
    await waitFor(() => expect(t.firestore.controls.activeListenerCount()).toBe(0));
  });
});
