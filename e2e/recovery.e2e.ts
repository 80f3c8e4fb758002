/*
 * Takes one rider through a booked ride that is interrupted by a page reload, left with the
 * browser's back button, returned to and finally cancelled. The page from `openApp` carries an
 * init script that sets the service's step time and plants a flag on the window, and the test
 * compares what the screens show with the stored `rides` collection. The steps depend on their
 * order: the reload waits until the ride is saved, and the return page is checked while that ride
 * is still unfinished.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import {
  BOOKING_MAP_TITLE,
  PAGE_SETTLE_MS,
  bookingMapShown,
  chooseDestination,
  signUp,
} from './journeys';
import { readStoredCollection } from './local_store';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** Slow enough to see "Driver assigned" (two steps), fast enough for a driver on the way in 20 s. */
const STEP_MS = 1_000;
const PHONE = { width: 390, height: 844 };
const STATUS_ROW = 'Getting your ride ready\u2026';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app on the service's test clock; the page notes whether the status row ever showed. */
async function openApp() {
  const opened = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE,
  });
  // An init script runs again on every document load, before the page's own scripts. The step time
  // is therefore in place after the reload too, while the flag starts unset on the new window.
  await opened.context.addInitScript(
    ([key, value, text]) => {
      localStorage.setItem(key, value);
      const seen = window as unknown as { statusRowSeen?: boolean };
      // The row may come and go between two looks from the test, so a mutation observer records
      // it. It watches `document` because the body may not exist yet, hence also the `?.` below.
      new MutationObserver(() => {
        if (document.body?.innerText.includes(text)) seen.statusRowSeen = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    [LOCAL_SERVICE_STEP_MS_KEY, String(STEP_MS), STATUS_ROW] as const,
  );
  await opened.page.goto(inject('baseUrl'));
  return opened;
}

function header(page: Page) {
  return page.getByTestId('tracking-header');
}

/**
 * Fails unless exactly one ride is stored, so a second booking made by mistake shows up here.
 */
async function onlyRideId(page: Page): Promise<string> {
  const ids = [...(await readStoredCollection(page, 'rides')).keys()];
  expect(ids).toHaveLength(1);
  return ids[0]!;
}

it('brings the rider back to an unfinished ride after a reload, until it has ended', async () => {
  const { context, page } = await openApp();
  try {
    await signUp(page, 'Dana Mitchell', 'dana.mitchell@example.com');
    await bookingMapShown(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await header(page).getByText('Driver assigned').waitFor({ timeout: 20_000 });
    // The remembered ride is saved shortly after the tracking screen opens.
    await expect.poll(() => readStoredCollection(page, 'rides').then((r) => r.size)).toBe(1);
    const rideId = await onlyRideId(page);

    await page.reload();
    await header(page).waitFor({ timeout: 20_000 });
    // The reload replaced the window, so a flag set before it cannot satisfy this check.
    expect(await page.evaluate(() => (window as { statusRowSeen?: boolean }).statusRowSeen)).toBe(
      true,
    );
    expect(await onlyRideId(page)).toBe(rideId);
    // The service took the ride up again: it moves on while the rider watches.
    await header(page).getByText('Driver on the way').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'recovery-tracking-after-reload');
    await expectNoSeriousA11yViolations(page, 'recovery-tracking-after-reload');

    await page.goBack();
    await page.getByRole('heading', { name: 'Your ride', exact: true }).waitFor();
    await page
      .getByText('You have an unfinished ride. Return to it for the latest updates.')
      .waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    // `count()` does not wait, so the page transition has to finish first or the outgoing header
    // could still be counted.
    expect(await header(page).count()).toBe(0);
    await screenshot(page, 'recovery-return-to-ride');
    await expectNoSeriousA11yViolations(page, 'recovery-return-to-ride');

    await page.getByRole('button', { name: 'Return to ride' }).click();
    await header(page).getByText('Driver on the way').waitFor();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    // The fee amount is left open but needs two decimals: "EC$12.50" matches, "EC$12.5" does not.
    await page.getByRole('button', { name: /^Cancel • EC\$\d+\.\d\d fee$/ }).click();
    await header(page).getByText('Ride cancelled').waitFor();

    // Once the ride is cancelled, the same back step must reach the booking map and not the return
    // page.
    await page.goBack();
    await page.getByRole('heading', { name: BOOKING_MAP_TITLE }).waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    expect(await page.getByRole('heading', { name: 'Your ride', exact: true }).count()).toBe(0);
    await screenshot(page, 'recovery-booking-map-after-ride');
    await expectNoSeriousA11yViolations(page, 'recovery-booking-map-after-ride');
  } finally {
    await context.close();
  }
});
