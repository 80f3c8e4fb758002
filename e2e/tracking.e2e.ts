/*
 * Books a ride on a phone-sized page and follows it from the search for a driver to a cancellation
 * with a fee, checking the screens and then the local store. A short step time is put in
 * localStorage before the app loads, so the embedded service moves the ride along quickly. The
 * journey is one chain: booking, driver on the way, chat and cancellation each start from the
 * state that the step before left. Small helpers count the stored rides, scope lookups to the
 * tracking header and list animations on covered pages.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, chooseDestination, signUp } from './journeys';
import { readStoredCollection, readStoredDocument, signedInUid } from './local_store';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** The embedded service's step time for these journeys: a driver on the way for about 14 s. */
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
 * The caller owns the returned context and has to close it, which the test does in its finally
 * block.
 */
async function openFastApp() {
  const opened = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE,
  });
  // The script is registered before the first navigation, so the step time is in storage before
  // the app's own scripts run. The function is sent to the page as text and cannot see this file's
  // constants, so the key and value go along as arguments.
  await opened.context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    LOCAL_SERVICE_STEP_MS_KEY,
    String(FAST_STEP_MS),
  ] as const);
  await opened.page.goto(inject('baseUrl'));
  return opened;
}

/**
 * Counts what the store holds rather than what the screen shows, so a duplicate booking hidden
 * behind the tracking page would still be found.
 */
async function rideCount(page: Page): Promise<number> {
  return (await readStoredCollection(page, 'rides')).size;
}

/**
 * Status texts are looked up inside the header, so the same words elsewhere on the page cannot
 * satisfy a wait.
 */
function header(page: Page) {
  return page.getByTestId('tracking-header');
}

/** The animations left inside pages that a page on top hides. */
function hiddenPageAnimations(page: Page): Promise<string[]> {
  // Animation objects cannot be passed back from the page, so each one is reduced to a short text
  // that also makes a failed comparison readable.
  return page.evaluate(() =>
    document.getAnimations().flatMap((animation) => {
      // An animation may have no effect, and an effect may have no target; both end up as null and
      // are skipped below.
      const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
      const main = target?.closest('main') ?? null;
      // Visibility is inherited, so the computed style of the page's main element also reflects a
      // hidden ancestor. Returning an empty list makes flatMap drop the animation.
      if (main === null || getComputedStyle(main).visibility !== 'hidden') return [];
      // A CSS animation gives its name, another kind its id: one named spin on a div reads "spin
      // on DIV".
      return [`${(animation as CSSAnimation).animationName ?? animation.id} on ${target?.tagName}`];
    }),
  );
}

it('follows a booked ride live and cancels it with the fee the service previewed', async () => {
  const { context, page } = await openFastApp();
  try {
    await signUp(page, 'Cara Joseph', 'cara.joseph@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    await chooseDestination(page);

    // A double tap and one more tap book one ride: the request stays busy while tracking is open.
    const confirm = page.getByRole('button', { name: 'Confirm Zelvor' });
    await confirm.dblclick();
    // The forced tap skips the checks that would wait for the button to be usable. It may still
    // fail if the button has gone, which is accepted: the stored ride count decides the result.
    await confirm.click({ force: true, timeout: 1_000 }).catch(() => undefined);
    await header(page).getByText('Finding your driver').waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).waitFor();
    expect(await rideCount(page)).toBe(1);
    await screenshot(page, 'tracking-finding-driver');
    await expectNoSeriousA11yViolations(page, 'tracking-finding-driver');

    await header(page).getByText('Driver on the way').waitFor({ timeout: 20_000 });
    await header(page).getByText('Driver\u2019s route to your pickup').waitFor();
    await page.getByText('Zelvor Driver').first().waitFor();
    await page.getByText('Ready to call').waitFor();
    expect(await page.getByRole('button', { name: 'Call' }).isEnabled()).toBe(true);
    // Leaflet draws lines as SVG paths in its overlay pane, so at least one path means that a
    // route is on the map.
    expect(await page.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0);
    // The busy request's spinner under the trip is taken away while hidden, not left paused.
    expect(await hiddenPageAnimations(page)).toEqual([]);
    await screenshot(page, 'tracking-driver-on-the-way');
    await expectNoSeriousA11yViolations(page, 'tracking-driver-on-the-way');

    // While the driver is live, Chat opens the rider's support conversation over the ride.
    await page.getByRole('button', { name: 'Chat' }).click();
    await page.getByRole('heading', { level: 1, name: 'Live Support' }).waitFor();
    await page.getByRole('textbox', { name: 'Message' }).fill('I am at the north entrance.');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The reply comes from the service after a delay, so it gets its own limit of eight seconds.
    await page.getByText(/^Thanks for your message\./).waitFor({ timeout: 8_000 });
    await screenshot(page, 'tracking-live-chat');
    await expectNoSeriousA11yViolations(page, 'tracking-live-chat');
    await page.getByRole('button', { name: 'Back' }).click();
    await header(page).waitFor();
    // The reply's push alert stays until it is read or dismissed.
    await page.getByText('New reply from Zelvor Support').waitFor();
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByText('New reply from Zelvor Support').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Cancel ride' }).click();
    await page.getByRole('heading', { name: 'Cancel this ride?' }).waitFor();
    // The pattern checks the currency, the two decimals and the rate but leaves the amount open:
    // "Cancellation fee: EC$4.25 (10%)." would match.
    await page.getByText(/^Cancellation fee: EC\$\d+\.\d\d \(10%\)\./).waitFor();
    await page.getByLabel('Reason (optional)').fill('Plans changed');
    await screenshot(page, 'tracking-cancel-preview');
    await expectNoSeriousA11yViolations(page, 'tracking-cancel-preview');
    await page.getByRole('button', { name: /^Cancel • EC\$\d+\.\d\d fee$/ }).click();

    await header(page).getByText('Ride cancelled').waitFor();
    await page.getByRole('button', { name: 'View receipt / summary' }).waitFor();
    // The receipt button is awaited first, so this count is taken once the page has switched to
    // its cancelled state.
    expect(await page.getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);
    await page.getByText(/cancellation fee applies to your wallet/).waitFor();
    await screenshot(page, 'tracking-cancelled');
    await expectNoSeriousA11yViolations(page, 'tracking-cancelled');

    // The embedded store saves shortly after each write.
    await expect
      .poll(async () => [...(await readStoredCollection(page, 'rides')).values()][0]?.status)
      .toBe('cancelled');
    const rides = [...(await readStoredCollection(page, 'rides')).entries()];
    expect(rides).toHaveLength(1);
    // The collection is a map from id to data, so its entries are pairs. The length check above
    // ensures that there is one to unpack, and its id is needed to find the fee's transaction.
    const [[rideId, ride]] = rides as [[string, Record<string, unknown>]];
    expect(ride).toMatchObject({ status: 'cancelled', cancellationReason: 'Plans changed' });
    // The test does not work out the fare, so it asserts only a lower bound of 3 for the fee.
    expect(ride.cancellationFeeXCD).toBeGreaterThanOrEqual(3);
    // The fee's transaction id is built from the ride id: ride r1 has its fee under
    // transactions/cancel_r1. Its amount must equal the fee kept on the ride.
    expect(await readStoredDocument(page, `transactions/cancel_${rideId}`)).toMatchObject({
      userId: uid,
      type: 'cancellation_fee',
      amountXCD: ride.cancellationFeeXCD,
    });

    // The app bar's Back leaves the ride for the page it was opened from.
    await page.getByRole('button', { name: 'Back' }).click();
    // Detached is stricter than hidden: the tracking page has to leave the document, not just be
    // covered.
    await header(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Confirm Zelvor' }).waitFor();
  } finally {
    await context.close();
  }
});
