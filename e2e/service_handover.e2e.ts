/*
 * Opens the app in two tabs of one context and checks that a ride begun in the first is finished
 * in the second after the first closes. `leadLock` counts the tabs holding or awaiting the
 * service's Web Lock, and `rideStatus` reads the stored ride that both tabs share. The order
 * matters: the first tab must have the ride accepted before the second loads, and the second must
 * be queued before the first closes.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  LOCAL_SERVICE_LEAD_LOCK,
  LOCAL_SERVICE_STEP_MS_KEY,
} from '../src/platform/local/storage_keys';
import { expectNoSeriousA11yViolations } from './accessibility';
import { launchBrowser, newPage, screenshot } from './browser';
import { PHONE_VIEWPORT, bookingMapShown, chooseDestination, pageTitle, signUp } from './journeys';
import { readStoredCollection } from './local_store';

/** A whole ride in well under a minute. */
const FAST_STEP_MS = 300;
const RIDE_END_LIMIT_MS = 60_000;
const LEAD_WAIT_MS = 10_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** How the page's tabs stand on the service's lead lock: held by one, waited for by the others. */
async function leadLock(page: Page): Promise<{ held: number; pending: number }> {
  return page.evaluate(async (name) => {
    const state = await navigator.locks.query();
    const count = (locks: LockInfo[] | undefined) =>
      (locks ?? []).filter((lock) => lock.name === name).length;
    return { held: count(state.held), pending: count(state.pending) };
  }, LOCAL_SERVICE_LEAD_LOCK);
}

/**
 * Undefined while no ride is stored, which the polls simply retry.
 */
async function rideStatus(page: Page): Promise<unknown> {
  const [ride] = [...(await readStoredCollection(page, 'rides')).values()];
  return ride?.['status'];
}

it('runs the service in one of two tabs; closing that tab hands the ride on to the other', async () => {
  const { context, page: first } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE_VIEWPORT,
  });
  // Set on the context, so both tabs run at the same step time.
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    LOCAL_SERVICE_STEP_MS_KEY,
    String(FAST_STEP_MS),
  ] as const);
  // Stays blank for now, so it cannot compete for the lock while the first tab books.
  const second = await context.newPage();
  try {
    await first.goto(inject('baseUrl'));
    await signUp(first, 'Rhea Baptiste', 'rhea.baptiste@example.com');
    await bookingMapShown(first);
    await chooseDestination(first);
    await first.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await pageTitle(first, 'Ride tracking').waitFor();
    await expect.poll(() => rideStatus(first), { timeout: LEAD_WAIT_MS }).toBe('accepted');

    await second.goto(inject('baseUrl'));
    await expect
      .poll(() => leadLock(second), { timeout: LEAD_WAIT_MS })
      .toEqual({ held: 1, pending: 1 });

    // Closing a tab releases its locks, and the browser then grants this one to the waiting
    // request: one pending becomes none.
    await first.close();
    await expect
      .poll(() => leadLock(second), { timeout: LEAD_WAIT_MS })
      .toEqual({ held: 1, pending: 0 });
    await expect.poll(() => rideStatus(second), { timeout: RIDE_END_LIMIT_MS }).toBe('completed');
    await second.getByText('Ride Completed!').waitFor();
    await screenshot(second, 'service-handover-completed');
    await expectNoSeriousA11yViolations(second, 'ride completed in the tab that took over');
  } catch (error) {
    // Taken before `finally` closes the context. A closed page is skipped, because a failing
    // screenshot would hide the original error.
    if (!second.isClosed()) await screenshot(second, 'service-handover-failure');
    throw error;
  } finally {
    await context.close();
  }
});
