/*
 * Books one ride from the map and follows it until it is completed, checking the screen first and
 * then the stored records behind it. The signed-in uid and the ride id taken from storage tie the
 * ride, wallet and transaction records together. The order matters: the service's pace is set
 * before the app loads, and the request is inspected before polling its status to the end.
 * Accessibility checks and screenshots run at each main screen on the way.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { Timestamp } from '../src/platform/firestore';
import { bookingMapShown, signUp } from './journeys';
import { readStoredCollection, readStoredDocument, signedInUid } from './local_store';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** The embedded service steps every 2 s by default; this journey runs it four times as fast. */
const FAST_STEP_MS = 500;
/** At that pace a whole ride takes well under a minute. */
const RIDE_COMPLETION_LIMIT_MS = 90_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// The 150 s limit has to exceed the 90 s allowed for the ride alone; the remaining 60 s cover
// sign-up, booking and the accessibility checks.
it('books a ride and follows its record to completion', { timeout: 150_000 }, async () => {
  // The ride record must later carry exactly this position as pickupLat and pickupLng.
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    // An init script runs in each new document before the page's own scripts, so the app finds the
    // step length on its first load. It must be added before goto. The key and value travel as
    // arguments because the function runs in the page and cannot see this module's constants.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      LOCAL_SERVICE_STEP_MS_KEY,
      String(FAST_STEP_MS),
    ] as const);
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ben Cole', 'ben.cole@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);

    // The embedded service credits a new rider's wallet and keeps demo drivers online nearby.
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    // The leading [1-9] rejects a count of zero: "3 drivers nearby" and "1 driver nearby" match,
    // "0 drivers nearby" does not.
    await expect.poll(() => page.getByText(/[1-9]\d* drivers? nearby/).count()).toBeGreaterThan(0);

    await page.getByLabel('Where to?').fill('Palm Court');
    await page
      .getByRole('button', { name: /Palm Court Mall/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await expect.poll(() => page.getByText(/\d+(\.\d+)? km/).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText(/XCD \d+\.\d\d/).count()).toBeGreaterThan(0);
    await screenshot(page, 'route-preview');
    await expectNoSeriousA11yViolations(page, 'route-preview');

    await page.getByRole('button', { name: 'Ride later' }).click();
    await page.getByText('Schedule Taxi Ride').waitFor();
    await screenshot(page, 'schedule-sheet');
    await expectNoSeriousA11yViolations(page, 'schedule-sheet');
    await page.keyboard.press('Escape');
    // Waits until the sheet has left the document, so that it cannot cover the Continue button
    // clicked next.
    await page.getByText('Schedule Taxi Ride').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    // The record is written some time after the click. Requiring exactly one also makes the
    // destructuring below valid and would expose a double booking.
    await expect
      .poll(async () => [...(await readStoredCollection(page, 'rides')).values()].length)
      .toBe(1);
    const [[rideId, ride]] = [...(await readStoredCollection(page, 'rides')).entries()] as [
      [string, Record<string, unknown>],
    ];
    // The record as the request writes it: one owner, requested, booked against the wallet.
    expect(ride).toMatchObject({
      rideId,
      id: rideId,
      service: 'taxi',
      serviceType: 'taxi',
      riderId: uid,
      riderUid: uid,
      riderUserId: uid,
      userId: uid,
      customerId: uid,
      riderName: 'Ben Cole',
      customerName: 'Ben Cole',
      status: 'requested',
      rideType: 'Zelvor Standard',
      vehicleType: 'Zelvor Standard',
      requestedRideType: 'Zelvor Standard',
      requestedPaymentMethod: 'wallet',
      passengers: 1,
      pickupLat: 12.0561,
      pickupLng: -61.7488,
    });
    // Sign-up typed "473 555 0123", so the record must hold an international form: a plus sign and
    // 8 to 15 digits, with no spaces.
    expect(ride.riderPhone).toMatch(/^\+\d{8,15}$/);
    expect(String(ride.dropoffAddress)).toContain('Anse Dor');
    expect(ride.distanceMeters).toBeGreaterThan(0);
    expect(ride.durationSeconds).toBeGreaterThan(0);
    expect(typeof ride.encodedPolyline).toBe('string');
    // Storage holds JSON text; decodeData has to turn the encoded time back into the app's own
    // Timestamp class for this to pass.
    expect(ride.createdAt).toBeInstanceOf(Timestamp);
    // A new request carries no price or driver yet. The wallet choice appears only as
    // requestedPaymentMethod, and fareSnapshot is expected once the ride is completed.
    for (const absent of ['fare', 'fareSnapshot', 'paymentMethod', 'driverId']) {
      expect(ride).not.toHaveProperty(absent);
    }
    await screenshot(page, 'ride-requested');
    await expectNoSeriousA11yViolations(page, 'ride-requested');

    // The service moves the ride on through every status to completion and debits the wallet.
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const status = (await readStoredDocument(page, `rides/${rideId}`))?.status;
          // Each poll adds what it saw, and the set keeps a status once however many polls repeat
          // it.
          if (typeof status === 'string') seen.add(status);
          return status;
        },
        { timeout: RIDE_COMPLETION_LIMIT_MS, interval: 500 },
      )
      .toBe('completed');
    // arrayContaining ignores order and extra entries, so 'requested' and 'completed' may be in
    // the set as well.
    expect([...seen]).toEqual(
      expect.arrayContaining(['accepted', 'driver_arriving', 'driver_arrived', 'trip_started']),
    );
    const completed = await readStoredDocument(page, `rides/${rideId}`);
    // Object.keys throws on undefined, so a completed ride without a snapshot fails here too. The
    // count is exact: adding or dropping a snapshot field means changing this number.
    expect(Object.keys(completed?.fareSnapshot as object)).toHaveLength(34);
    const wallet = await readStoredDocument(page, `wallets/${uid}`);
    // The wallet started at XCD 150.00, as seen on the map above, so any lower balance shows that
    // the ride was charged.
    expect(wallet?.balanceXCD).toBeLessThan(150);
    // The transaction's id is built from the ride's id, which lets the debit be looked up
    // directly.
    expect(await readStoredDocument(page, `transactions/ride_${rideId}`)).toMatchObject({
      userId: uid,
      direction: 'debit',
    });
  } finally {
    await context.close();
  }
});
