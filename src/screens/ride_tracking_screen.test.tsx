/*
 * Drives the live tracking screen as a rider sees it: each test writes a ride record to the fake
 * store, renders the screen and checks the texts, buttons and camera moves that result. The store,
 * sign-in, callable functions, link launcher and map are fakes held in `t`, rebuilt before each
 * test. A record travels from `writeRide` through the ride stream to the screen, so first checks
 * wait with `findBy` queries. Tests about change write the record a second time under the mounted
 * screen, and both writes must go to the same ride id.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { DocumentData } from '../platform/firestore';
import { platform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey, pageRoute } from '../platform/ui';
import { appRoutes } from '../app/route_table';
import { CANCEL_RIDE_CALLABLE } from './ride_tracking_cancellation';
import { RideTrackingScreen } from './ride_tracking_screen';
import { trackingTitle } from '../utils/ride_tracking_presentation';

const RIDE_ID = 'ride-9';

let t: ReturnType<typeof installTestPlatform>;
/**
 * Set anew before each test. `writeRide` stores it as the ride's `riderId`, which makes the
 * signed-in account the owner of the ride.
 */
let uid: string;

// Sign-in has to come before the screen mounts: with no current user `approachIdentity` gives the
// empty text, and no approach route would be requested.
beforeEach(async () => {
  t = installTestPlatform();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
});

afterEach(() => {
  t.restore();
});

/**
 * Writes the whole ride record; `fields` is spread last, so it can replace the defaults. `set`
 * without a merge option replaces the stored document, which is why a test that changes only the
 * status passes the driver fields again. `act` lets React finish the updates that the write sets
 * off.
 */
async function writeRide(fields: DocumentData): Promise<void> {
  await act(async () => {
    await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({
      riderId: uid,
      pickup: { address: 'Market Square', latitude: 12.05, longitude: -61.75 },
      dropoff: { address: 'Lagoon Road', latitude: 12.04, longitude: -61.74 },
      rideType: 'Zelvor Standard',
      requestedPaymentMethod: 'wallet',
      ...fields,
    });
  });
}

/**
 * The screen needs a real navigator around it, since the cancel dialog is a route that the ride
 * state removes through that navigator.
 */
function mount() {
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={createNavigatorKey()}
        routes={{ '/': () => <RideTrackingScreen rideId={RIDE_ID} /> }}
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
}

/**
 * Limits a query to the header, so the same words elsewhere on the screen can neither satisfy the
 * check nor make it ambiguous.
 */
function header() {
  return within(screen.getByTestId('tracking-header'));
}

/**
 * Has no `updatedAt` and needs none: with no fresh location in the driver's public record,
 * `unifiedRide` takes the ride's own `driverLocation` whatever its age.
 */
const DRIVER_AT = { latitude: 12.06, longitude: -61.75 };
/**
 * The name differs from the fixed label on purpose, so a leak of it can be detected. The phone is
 * what lets Call become enabled.
 */
const DRIVER = { driverId: 'd1', driverName: 'Ann Lee', driverPhone: '+14735550123' };

describe('RideTrackingScreen', () => {
  it('while a driver is sought: the waiting texts, Cancel, and no driver actions', async () => {
    await writeRide({ status: 'requested' });
    mount();
    expect(await screen.findByText('Finding your driver')).toBeInTheDocument();
    expect(header().getByText('Waiting for a nearby driver to accept your request.')).toBeVisible();
    expect(
      screen.getByText('Your driver and vehicle details will appear here once a driver accepts.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel ride' })).toBeEnabled();
    // No driver id is stored, so `activeDriver` is false whatever the status, and both driver
    // actions stay disabled.
    expect(screen.getByRole('button', { name: 'Call' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Chat' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'View receipt / summary' })).toBeNull();
    expect(screen.getByText('Market Square')).toBeInTheDocument();
    expect(screen.getByText('Wallet')).toBeInTheDocument();
    // None of the fare keys is written, so `fareTextOf` hands null to `moneyText`, which answers
    // with this text.
    expect(screen.getByText('Not available')).toBeInTheDocument();
  });

  it('with a driver: the fixed label, never the driver’s own name, and Call', async () => {
    await writeRide({ status: 'driver_arriving', ...DRIVER });
    mount();
    expect(await screen.findByText('Driver on the way')).toBeInTheDocument();
    // Without an answer from the service the approach line says it will try again.
    expect(
      await header().findByText('Route to pickup unavailable. Retrying automatically.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Zelvor Driver')).toBeInTheDocument();
    // A pattern instead of a plain string, so the name is also found inside a longer text.
    expect(screen.queryByText(/Ann Lee/)).toBeNull();
    expect(screen.getByText('Ready to call')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    await waitFor(() => expect(t.links.launched).toHaveLength(1));
  });

  it('says when it shows saved details instead of the approach line', async () => {
    await writeRide({ status: 'driver_arriving', ...DRIVER });
    mount();
    expect(await screen.findByText('Driver on the way')).toBeInTheDocument();
    // The ride's fields stay as they were. `fromCache` goes into the screen key beside the ride,
    // so a snapshot that differs only in its source can still redraw the whole screen.
    act(() => t.firestore.controls.goOffline());
    expect(
      await header().findByText('Showing saved trip details. Waiting for updates.'),
    ).toBeInTheDocument();
  });

  it('on the trip: no Cancel and no receipt; Call needs a phone; Chat opens live support', async () => {
    // Only the id is written, not `DRIVER`: the driver counts as active, which is enough for Chat,
    // but there is no phone, so Call stays disabled.
    await writeRide({ status: 'trip_started', driverId: 'd1' });
    mount();
    expect(await screen.findByText('Trip in progress')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'View receipt / summary' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Call' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(
      await screen.findByRole('heading', { name: 'Live Support' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    // Looks for the call among all recorded ones, so other calls made by the screen do not disturb
    // the check.
    expect(t.functions.calls.map((call) => [call.name, call.data])).toContainEqual([
      'openRiderSupportChat',
      undefined,
    ]);
  });

  it('a cancelled ride offers the summary instead of Cancel', async () => {
    // `showCancel` hides Cancel only for `trip_started` and for statuses that `trackingIsTerminal`
    // accepts, so this status has to count as ended.
    await writeRide({ status: 'cancelled_by_rider' });
    mount();
    expect(await screen.findByText('Ride cancelled')).toBeInTheDocument();
    expect(screen.getByText('No driver was assigned to this request.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View receipt / summary' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
  });

  it('shows the missing record and the stream error pages', async () => {
    // Mounted before any record exists. The same mounted screen then has to move from the missing
    // page to the error page.
    mount();
    expect(await screen.findByText('Ride not found.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ride tracking' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /SOS safety/ })).toBeInTheDocument();
    await act(async () => {
      // The record now belongs to another rider, so the open stream reports an error to this
      // account instead of a ride.
      await t.firestore.controls.service.doc(`rides/${RIDE_ID}`).set({ riderId: 'other' });
    });
    expect(
      await screen.findByText(
        'Ride updates are unavailable. Check your connection and reopen this trip.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /SOS safety/ })).toBeInTheDocument();
  });

  it('opens the SOS page from the ride’s app bar', async () => {
    await writeRide({ status: 'driver_arriving', ...DRIVER });
    mount();
    // The missing and error pages carry an SOS button too; waiting for the ride's title ensures
    // that the button clicked is the one on the ride view.
    await screen.findByText('Driver on the way');
    fireEvent.click(screen.getByRole('button', { name: /SOS safety/ }));
    expect(await screen.findByRole('heading', { name: 'SOS · Zelvor support' })).toBeVisible();
  });

  it('cancels through the dialog with the reason and the previewed fee', async () => {
    // Collects the calls in order: the first is the fee preview made for the dialog, the second
    // the cancellation itself. Both get the same reply, and the handler leaves the ride record
    // untouched.
    const requests: Record<string, unknown>[] = [];
    t.functions.register(
      CANCEL_RIDE_CALLABLE,
      (data) => {
        requests.push(data as Record<string, unknown>);
        return {
          cancellationFeeXCD: 3.2,
          cancellationFeePercent: 10,
          paymentMethod: 'wallet',
          stage: 'driver_en_route',
          policyVersion: 'v1',
        };
      },
      { region: config.callableRegion },
    );
    await writeRide({ status: 'accepted', ...DRIVER });
    mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel ride' }));
    expect(await screen.findByText('Cancel this ride?')).toBeInTheDocument();
    // The fee of 3.2 must appear with two decimals, as 3.20. The pattern has no end anchor, so the
    // wording after the percentage is left open.
    expect(screen.getByText(/^Cancellation fee: EC\$3\.20 \(10%\)\./)).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Reason (optional)'), {
      target: { value: '  Plans changed ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel \u2022 EC$3.20 fee' }));
    expect(
      await screen.findByText('Ride cancelled. EC$3.20 cancellation fee applies to your wallet.'),
    ).toBeInTheDocument();
    // Index 1 is the confirmed cancellation. The reason arrives without its outer spaces, and the
    // previewed 3.2 is sent back as the fee the rider agreed to.
    expect(requests[1]).toMatchObject({ reason: 'Plans changed', expectedCancellationFeeXCD: 3.2 });
    // The screen stays until the service's cancelled status arrives.
    expect(screen.getByText('Driver assigned')).toBeInTheDocument();
  });

  // Covers both ways `showCancel` turns false: the rider is on board, or the ride has ended. On
  // the next ride event `onRideEvent` then removes the open dialog's route.
  it.each(['trip_started', 'completed', 'cancelled'])(
    'closes a pending "Cancel this ride?" once the ride turns %s, without cancelling',
    async (status) => {
      const requests: unknown[] = [];
      t.functions.register(
        CANCEL_RIDE_CALLABLE,
        (data) => {
          requests.push(data);
          return { cancellationFeeXCD: 3.2, cancellationFeePercent: 10, paymentMethod: 'wallet' };
        },
        { region: config.callableRegion },
      );
      await writeRide({ status: 'driver_arrived', ...DRIVER });
      mount();
      fireEvent.click(await screen.findByRole('button', { name: 'Cancel ride' }));
      await screen.findByText('Cancel this ride?');
      await writeRide({ status, ...DRIVER });
      await waitFor(() => expect(screen.queryByText('Cancel this ride?')).toBeNull());
      // The one request is the fee preview from opening the dialog; a second would mean that
      // closing it had cancelled the ride.
      expect(requests).toHaveLength(1);
    },
  );

  it('leaves for the page below through the app bar’s Back, on every page of the screen', async () => {
    // Builds its own navigator because `mount` makes the tracking screen the root, which leaves no
    // page below for Back to return to.
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          routes={{ '/': () => <p>booking map</p> }}
          handleBrowserBack={false}
        />
      </SnackBarHost>,
    );
    // No ride record: the "Ride not found." page, then the live ride view once it is written.
    act(
      () => void key.currentState?.push(pageRoute(() => <RideTrackingScreen rideId={RIDE_ID} />)),
    );
    await screen.findByText('Ride not found.');
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
    await writeRide({ status: 'driver_arriving', ...DRIVER });
    await screen.findByText('Driver on the way');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Driver on the way')).toBeNull());
    expect(screen.getByText('booking map')).toBeVisible();
  });

  // The last value is the total of camera moves, the first fit included: 2 means the stage change
  // fitted again, 1 means the gesture stopped the camera from following.
  it.each([
    ['no gesture', null, 2],
    ['a drag or a tap', 'pointer', 1],
    ['a wheel, trackpad or keyboard zoom', 'zoom', 1],
  ])(
    'after %s, a stage change refits only while the camera follows',
    async (_case, gesture, fits) => {
      await writeRide({ status: 'driver_arrived', ...DRIVER, driverLocation: DRIVER_AT });
      mount();
      await screen.findByText('Your driver has arrived');
      const map = t.mapViewFake;
      // The first fit must be done before the gesture, otherwise the final count could not tell
      // that fit from a refit.
      await waitFor(() => expect(map.moves).toHaveLength(1));
      if (gesture === 'pointer') map.pointerDown();
      if (gesture === 'zoom') map.zoomByHand();
      await writeRide({ status: 'trip_started', ...DRIVER, driverLocation: DRIVER_AT });
      await screen.findByText(trackingTitle('trip_started'));
      // A move that must not happen cannot be awaited: a check for one move would pass at once.
      // The pause gives a late refit time to show up.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(map.moves).toHaveLength(fits);
    },
  );

  it('opens by name from the route table with the ride id', async () => {
    await writeRide({ status: 'requested' });
    const key = createNavigatorKey();
    render(
      <SnackBarHost>
        <AppNavigator
          navigatorKey={key}
          routes={appRoutes}
          initialRoute="/rideTracking"
          handleBrowserBack={false}
        />
      </SnackBarHost>,
    );
    // Opened by name without an argument there is no ride id, so the route shows this page instead
    // of a tracking screen.
    expect(
      await screen.findByText('This page cannot be opened.', {}, { timeout: 5_000 }),
    ).toBeInTheDocument();
    // `void` keeps the push result from being returned to `act`, which would treat a returned
    // promise as asynchronous work to wait for.
    act(() => void key.currentState?.pushNamed('/rideTracking', RIDE_ID));
    expect(
      await screen.findByText('Finding your driver', {}, { timeout: 5_000 }),
    ).toBeInTheDocument();
  });

  it('a status change redraws the header and the actions, not the driver card', async () => {
    // Gives the driver card an image to resolve, without which the final check would prove
    // nothing. The second write repeats it so that the driver's details stay equal.
    const photo = { driverPhotoUrl: 'https://photos.example/ann.png' };
    await writeRide({ status: 'driver_arriving', ...DRIVER, ...photo });
    mount();
    await screen.findByText(trackingTitle('driver_arriving'));
    // Set up after the first draw, so only calls caused by the status change are counted.
    const imageUrl = vi.spyOn(platform(), 'imageUrl');
    await writeRide({ status: 'trip_started', ...DRIVER, ...photo });
    // Waiting for the new title proves that the redraw has happened before the checks for what
    // must be absent.
    expect(await header().findByText(trackingTitle('trip_started'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    expect(imageUrl).not.toHaveBeenCalled();
  });
});
