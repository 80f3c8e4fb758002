// Routes that no screen of the app opens, reached the way their callers would: by name, through
// the journey test setting that exposes the root navigator.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, chooseDestination, PAGE_SETTLE_MS, signUp } from './journeys';
import { readStoredCollection, signedInUid } from './local_store';
import { JOURNEY_HOOK_GLOBAL, JOURNEY_HOOK_PREFERENCE } from '../src/app/journey_hook';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/browser_preferences';

/** The embedded service's step time for the truck journey: the truck arrives in about 8 s. */
const FAST_STEP_MS = 700;
const PHONE = { width: 390, height: 844 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the app with the journey hook switched on and any further settings already stored. The
 * caller's settings are spread last, so they win over the default for the same key. The caller
 * closes the returned context.
 */
async function openApp(settings: Record<string, string>) {
  const opened = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE,
  });
  await opened.context.addInitScript(
    (entries) => {
      // The settings arrive as key and value pairs because the function runs inside the page and
      // cannot read this file's variables. It runs before the app's scripts on each page load.
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries({
      [`${PREFERENCES_KEY_PREFIX}${JOURNEY_HOOK_PREFERENCE}`]: 'true',
      ...settings,
    }),
  );
  await opened.page.goto(inject('baseUrl'));
  return opened;
}

/**
 * Opens a route by name from inside the page. The route and its arguments are copied into the
 * browser, so they have to be plain serialisable values such as a text or a simple object.
 */
async function pushNamed(page: Page, name: string, args: unknown): Promise<void> {
  await page.evaluate(
    ([global, route, value]) => {
      const hook = (
        window as unknown as Record<string, { pushNamed(n: string, a: unknown): void }>
      )[global as string];
      // If the hook is absent the push does nothing, and the caller notices only when its next
      // wait for the page times out.
      hook?.pushNamed(route as string, value);
    },
    [JOURNEY_HOOK_GLOBAL, name, args] as const,
  );
}

it('follows the rider\u2019s truck booking until the driver has arrived', async () => {
  const { context, page } = await openApp({ [LOCAL_SERVICE_STEP_MS_KEY]: String(FAST_STEP_MS) });
  try {
    await signUp(page, 'Tessa Noel', 'tessa.noel@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    // The id becomes part of the booking's name below; a null would be turned into demo_truck_null
    // without any error.
    expect(uid).not.toBeNull();
    await pushNamed(page, '/riderTruckTracking', `demo_truck_${uid}`);
    await page.getByRole('heading', { name: 'Track Your Truck' }).waitFor();
    await page.getByText('Driver ID: truck_driver_demo_1').waitFor();
    // The service keeps stepping while the page opens, so the booking may already have gone from
    // accepted to on the way. Either status is accepted.
    await page.getByText(/^(ACCEPTED|ENROUTE)$/).waitFor();
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'truck-tracking-enroute');
    await expectNoSeriousA11yViolations(page, 'truck-tracking-enroute');

    await page.getByText('\u{1F69A} Your driver has arrived!').waitFor({ timeout: 20_000 });
    // The exact match is needed: a loose one ignores case and would also find the word in "Your
    // driver has arrived!", and a wait on two matches fails.
    await page.getByText('ARRIVED', { exact: true }).waitFor();
    await screenshot(page, 'truck-tracking-arrived');
    await expectNoSeriousA11yViolations(page, 'truck-tracking-arrived');

    // An unknown booking id, pushed over the page of the real one, has to end in a message rather
    // than an endless wait.
    await pushNamed(page, '/riderTruckTracking', 'no_such_booking');
    await page.getByText('Booking not found.').waitFor();
  } finally {
    await context.close();
  }
});

it('cancels a live ride with a tapped reason', async () => {
  // No step time is passed, so the service keeps its usual pace while the ride is cancelled.
  const { context, page } = await openApp({});
  try {
    await signUp(page, 'Omar Baptiste', 'omar.baptiste@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await page.getByTestId('tracking-header').getByText('Finding your driver').waitFor();
    // Takes the first key of the stored collection. With no ride saved this is undefined, which
    // the next check reports before the id is used as an argument.
    const [rideId] = [...(await readStoredCollection(page, 'rides')).keys()];
    expect(rideId).toBeDefined();

    // The route gets the id of the ride just booked and the status it has while a driver is still
    // being sought.
    await pushNamed(page, '/cancel-ride', { rideId, currentStatus: 'requested' });
    await page.getByRole('heading', { name: 'Cancel Ride' }).waitFor();
    for (const reason of [
      'Driver took too long',
      'Wrong location',
      'Changed my mind',
      'Found another ride',
      'Other',
    ]) {
      await page.getByRole('button', { name: reason, exact: true }).waitFor();
    }
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'cancel-reason');
    await expectNoSeriousA11yViolations(page, 'cancel-reason');
    // The tap on a reason is the whole action: no text is filled in and no second button confirms
    // it.
    await page.getByRole('button', { name: 'Changed my mind' }).click();

    await page.getByText('Ride cancelled: Changed my mind').waitFor();
    // The tracking page has to show the cancellation too, though it was made from another page.
    await page.getByTestId('tracking-header').getByText('Ride cancelled').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'cancel-reason-done');
    await expectNoSeriousA11yViolations(page, 'cancel-reason-done');
    // The store is saved a little after the change on screen, so it is polled until the ride has
    // both the status and the tapped reason.
    await expect
      .poll(async () => (await readStoredCollection(page, 'rides')).get(rideId!))
      .toMatchObject({ status: 'cancelled', cancellationReason: 'Changed my mind' });
  } finally {
    await context.close();
  }
});
