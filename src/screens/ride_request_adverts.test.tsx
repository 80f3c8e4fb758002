/*
 * Renders the booking screen inside its navigator and snack bar host and checks when the offers
 * strip appears. The test platform answers the offers callable with two campaigns, so an absent
 * strip comes from the screen's own conditions and not from an empty feed. One test lets the strip
 * appear and then writes an outstanding amount; the other starts with a drop-off and expects no
 * call for offers.
 */
import { configure, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { MapPosition } from '../platform/map';
import { installTestPlatform } from '../platform/testing/test_platform';
import { AppNavigator, SnackBarHost, createNavigatorKey } from '../platform/ui';
import { DriverTrackingService } from '../services/driver_tracking_service';
import { RIDER_ADVERTS_CALLABLE } from '../services/rider_advert_feed';
import { GEOCODE_PATH } from '../shared/services/places_service';
import { DEBT_NOTICE_TEXT, type RideRequestScreenProps } from './ride_request_values';
import { RideRequestScreen } from './ride_request_screen';

// The strip's module loads on demand; a busy test run can take a while to bring it in.
configure({ asyncUtilTimeout: 5_000 });
const UID = 'rider-1';
const START: RideRequestScreenProps = {
  pickup: new MapPosition(12.0561, -61.7488),
  pickupAddress: 'Market Square',
};
/**
 * Both campaigns share this address, built on the configured download host.
 */
const IMAGE = `https://${config.storageDownloadHost}/v0/b/b/o/a.svg?alt=media&token=t`;

let t: ReturnType<typeof installTestPlatform>;

beforeEach(async () => {
  // The tracking service is reset before and after each test, so what it holds does not carry over
  // to the next.
  DriverTrackingService.resetForTests();
  t = installTestPlatform();
  t.location.setServiceEnabled(false);
  t.http.reply(GEOCODE_PATH, { body: { status: 'OK', results: [] } });
  await t.auth.addAccount({ uid: UID, email: 'ann@example.com' });
  t.auth.signInAs(UID);
  t.functions.register(
    RIDER_ADVERTS_CALLABLE,
    () => ({
      serverNow: Date.now(),
      campaigns: ['a', 'b'].map((id) => ({
        id,
        name: id,
        headline: `Offer ${id}`,
        imageUrl: IMAGE,
      })),
    }),
    { region: config.callableRegion },
  );
});

afterEach(() => {
  DriverTrackingService.resetForTests();
  t.restore();
});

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

describe('the booking map and its offers', () => {
  it('shows offers under "Where to?" until an outstanding amount blocks booking', async () => {
    const view = mount();
    await screen.findByTestId('advert-strip');
    const field = screen.getByLabelText('Where to?');
    const strip = screen.getByTestId('advert-strip');
    // compareDocumentPosition returns a bit mask; this bit is set when the strip comes after the
    // field in the document.
    expect(field.compareDocumentPosition(strip) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // One cent is enough to replace the strip with the notice.
    await t.firestore.controls.service.doc(`wallets/${UID}`).set({ outstandingDebtXCD: 0.01 });
    await screen.findByText(DEBT_NOTICE_TEXT);
    expect(screen.queryByTestId('advert-strip')).toBeNull();
    view.unmount();
  });

  it('asks for no offers while a drop-off is chosen', async () => {
    mount({ ...START, dropoff: new MapPosition(12.0, -61.78), dropoffAddress: 'Airport' });
    await screen.findByDisplayValue('Airport');
    // Waiting for some request to go out gives the screen time to work before the absence of an
    // offers call is asserted.
    await waitFor(() => expect(t.http.requests.length).toBeGreaterThan(0));
    expect(t.functions.callsTo(RIDER_ADVERTS_CALLABLE)).toEqual([]);
    expect(screen.queryByTestId('advert-strip')).toBeNull();
  });
});
