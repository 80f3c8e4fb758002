/*
 * Books a ride, lets the embedded service run it to its end, and checks that the ride history page
 * agrees with the stored record. The record found by `completedRide` supplies the expected time,
 * addresses and fare, so the test needs no fixed values for them. The browser runs in a zone far
 * from the island, which makes a time formatted in the device's zone fail the comparison with
 * `islandTime`. The same context then logs out and signs up a second rider, whose history must be
 * empty although the storage is shared.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import {
  bookingMapShown,
  chooseDestination,
  completeSignUp,
  PAGE_SETTLE_MS,
  pageTitle,
  PHONE_VIEWPORT,
  signUp,
  openDrawer,
} from './journeys';
import { readStoredCollection } from './local_store';
import { Timestamp, type DocumentData } from '../src/platform/firestore';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** The embedded service's step time here: a whole ride in well under half a minute. */
const FAST_STEP_MS = 200;
/** A phone far from the island: its times must still read at the island's UTC−4. */
const PHONE_ZONE = 'Asia/Tokyo';
/**
 * Has to exceed the 60 s allowed for the ride alone; the other 90 s cover two sign-ups, page loads
 * and accessibility checks.
 */
const JOURNEY_TIMEOUT_MS = 150_000;
const RIDE_DONE_TIMEOUT_MS = 60_000;
/** How a finished ride may be stored. */
const COMPLETED_STATUSES: ReadonlySet<string> = new Set(['completed', 'trip_completed']);

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// `browser` stays unset if the launch fails; the optional call keeps the clean-up from adding a
// second error.
afterAll(async () => {
  await browser?.close();
});

/** The island's wall-clock time of an instant, worked out by the runtime's own zone data. */
function islandTime(millis: number): string {
  // The sign in `Etc/GMT+4` is inverted by convention: it means four hours behind UTC. An instant
  // at 02:05 UTC on the 5th reads 10:05 PM on the 4th here, while the phone's Tokyo zone would
  // give 11:05 AM on the 5th.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Etc/GMT+4',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(new Date(millis));
  // Picks values by type, so the day can come before the month and the locale's own commas and
  // spaces are dropped.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((item) => item.type === type)?.value ?? '';
  return `${part('day')} ${part('month')} ${part('year')} · ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}

async function openRideHistory(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: /^Ride History/ }).click();
  await pageTitle(page, 'Ride history').waitFor();
}

/**
 * Returns the ride's id with its record, or undefined while no ride has finished, which lets the
 * test poll it. A missing status becomes the text "undefined" and matches nothing.
 */
async function completedRide(page: Page): Promise<[string, DocumentData] | undefined> {
  const rides = [...(await readStoredCollection(page, 'rides')).entries()];
  return rides.find(([, ride]) => COMPLETED_STATUSES.has(String(ride['status'])));
}

it(
  'lists a completed ride at the island’s time and shows another rider none',
  async () => {
    const { context, page } = await newPage(browser, {
      geolocation: { latitude: 12.0561, longitude: -61.7488 },
      viewport: PHONE_VIEWPORT,
      timezoneId: PHONE_ZONE,
    });
    // Set on the context before the first `goto`, and repeated on each later load, so the service
    // finds the fast step time whenever the app starts.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      LOCAL_SERVICE_STEP_MS_KEY,
      String(FAST_STEP_MS),
    ] as const);
    try {
      await page.goto(inject('baseUrl'));
      await signUp(page, 'Maya Charles', 'maya.charles@example.com');
      await bookingMapShown(page);
      await page
        .getByText(/XCD 150\.00/)
        .first()
        .waitFor();
      await chooseDestination(page);
      await page.getByRole('button', { name: 'Confirm Zelvor' }).click();

      // The service drives the ride to its end; the stored record is what history must show.
      await expect
        .poll(async () => (await completedRide(page)) !== undefined, {
          timeout: RIDE_DONE_TIMEOUT_MS,
          interval: 1_000,
        })
        .toBe(true);
      // The poll above has just found such a ride, which is what the non-null assertion relies on.
      const [, ride] = (await completedRide(page))!;
      const completedAt = ride['completedAt'];
      expect(completedAt).toBeInstanceOf(Timestamp);
      const pickup = (ride['pickup'] as DocumentData)['address'] as string;
      const dropoff = (ride['dropoff'] as DocumentData)['address'] as string;
      // The fare on the finished ride must still be the one held in its snapshot.
      expect(ride['fareXCD']).toBe((ride['fareSnapshot'] as DocumentData)['fareXCD']);

      // Leave the ride's pages: the app starts again at the booking map.
      await page.goto(inject('baseUrl'));
      await bookingMapShown(page);
      await openRideHistory(page);
      await page.getByText('1 completed ride shown').waitFor();
      const card = page.getByTestId('ride-card');
      expect(await card.count()).toBe(1);
      // Compared as a whole string, so the separators and AM/PM must match as well as the zone.
      expect(await card.getByTestId('ride-card-time').textContent()).toBe(
        islandTime((completedAt as Timestamp).toMillis()),
      );
      await card.getByText(pickup.trim(), { exact: true }).waitFor();
      await card.getByText(dropoff.trim(), { exact: true }).waitFor();
      // The card shows two decimals even for a whole number: a fare of 50 reads "XCD 50.00".
      expect(await card.getByTestId('ride-card-fare').textContent()).toBe(
        `XCD ${(ride['fareXCD'] as number).toFixed(2)}`,
      );
      await page.waitForTimeout(PAGE_SETTLE_MS);
      await screenshot(page, 'ride-history');
      await expectNoSeriousA11yViolations(page, 'ride-history');

      await page.getByRole('button', { name: 'Refresh ride history' }).click();
      await page.getByText('1 completed ride shown').waitFor();

      // Another rider on the same phone sees an empty history.
      await page.getByRole('button', { name: 'Back' }).click();
      await bookingMapShown(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      // After the logout the form is reached from the login page, so the name is filled in here
      // and `completeSignUp` is given just the email. Staying in the same context matters: a fresh
      // one would have an empty history whoever signed in.
      await page.getByText("Don't have an account? Sign Up").click();
      await page.getByPlaceholder('First and Last Name').fill('Theo Regis');
      await completeSignUp(page, 'theo.regis@example.com');
      await bookingMapShown(page);
      await openRideHistory(page);
      await page.getByRole('heading', { name: 'Your journeys start here' }).waitFor();
      await page.getByText('Your completed rides and receipts will appear here.').waitFor();
      await page.waitForTimeout(PAGE_SETTLE_MS);
      await screenshot(page, 'ride-history-empty');
      await expectNoSeriousA11yViolations(page, 'ride-history-empty');
    } finally {
      await context.close();
    }
  },
  JOURNEY_TIMEOUT_MS,
);
