/*
 * Checks how the app behaves when a signed-up rider loses the connection on the booking map. Both
 * tests start from the same helper, which signs up, waits for the map and lets the network go
 * quiet, so the cut hits only requests made afterwards. One browser serves the whole run, while
 * each test opens its own context and closes it in a finally block, which also discards the
 * offline setting.
 */
import { afterAll, beforeAll, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './accessibility';
import { launchBrowser, newPage } from './browser';
import { bookingMapShown, pageTitle, PHONE_VIEWPORT, signUp } from './journeys';

const SEARCH_FAILED = 'Could not search places. Check your connection and try again.';
const ROUTE_FAILED = 'This page cannot be opened.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A signed-up rider on the booking map, with everything the page fetches by itself fetched. */
async function onBookingMap(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  await opened.page.setViewportSize(PHONE_VIEWPORT);
  await opened.page.goto(inject('baseUrl'));
  await signUp(opened.page, 'Lee Ortiz', email);
  await bookingMapShown(opened.page);
  await opened.page.waitForLoadState('networkidle');
  return opened;
}

it('offline: a failed place search says so', async () => {
  const { context, page } = await onBookingMap('lee.ortiz@example.com');
  try {
    await context.setOffline(true);
    await page.getByLabel('Where to?').fill('Palm Court');
    await page.getByText(SEARCH_FAILED).waitFor();
    await expectNoSeriousA11yViolations(page, 'booking map offline');
  } finally {
    await context.close();
  }
});

it('offline: a page whose code could not be fetched opens once the connection returns', async () => {
  const { context, page } = await onBookingMap('lee.ortiz.2@example.com');
  try {
    // The cut has to come before Settings is first opened. Once that page's code has been fetched,
    // it could open without a connection and the error text would not appear.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: /^Settings/ }).click();
    await page.getByText(ROUTE_FAILED).waitFor();
    await expectNoSeriousA11yViolations(page, 'page that cannot be opened');
    // Nothing is clicked after this, so the failed page has to open by itself.
    await context.setOffline(false);
    await pageTitle(page, 'Settings').waitFor();
    await expectNoSeriousA11yViolations(page, 'settings after reconnecting');
  } finally {
    await context.close();
  }
});
