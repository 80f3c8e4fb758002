/*
 * Books a ride and watches the animations of the tracking map while the driver moves. The pickup
 * balloon's frame strip has to run exactly once, both before and after the driver's marker changes
 * place, while the covered pages run no animation. A short service step time, stored before the
 * app loads, brings the driver on the way within the test's limits.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './accessibility';
import { launchBrowser, newPage } from './browser';
import { bookingMapShown, chooseDestination, runningFrameStrips, signUp } from './journeys';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** The embedded service's step time here: a driver on the way within a few seconds. */
const FAST_STEP_MS = 500;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('plays the pickup balloon as a frame strip on the live trip, with nothing animating below', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: { width: 390, height: 844 },
  });
  try {
    // Registered before the navigation below, so the app finds the step time already stored when
    // it starts.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      LOCAL_SERVICE_STEP_MS_KEY,
      String(FAST_STEP_MS),
    ] as const);
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Lena Mitchell', 'lena.strips@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    const header = page.getByTestId('tracking-header');
    await header.getByText('Driver on the way').waitFor({ timeout: 20_000 });

    // The strip may start later than the header's text changes, so the count is polled. Exactly
    // one is required, so a duplicate strip fails as well as a missing one.
    await expect
      .poll(async () => (await runningFrameStrips(page)).filter((id) => id === 'pickup').length, {
        timeout: 20_000,
      })
      .toBe(1);
    // The driver's marker moves with the service's steps; the strip keeps running meanwhile.
    const driver = page.locator('[data-marker-id="driver"]');
    // The inline transform holds the marker's position on the map, so any different text later
    // means that it has moved.
    const first = await driver.evaluate((element) => element.style.transform);
    await expect
      .poll(() => driver.evaluate((element) => element.style.transform), { timeout: 10_000 })
      .not.toBe(first);
    // Read again after the move, so a strip that the marker's update stopped or started twice is
    // noticed.
    expect((await runningFrameStrips(page)).filter((id) => id === 'pickup')).toHaveLength(1);
    // The pages under the trip (the ride selection's busy button among them) animate nothing.
    const hiddenRunning = await page.evaluate(
      () =>
        document.getAnimations().filter((animation) => {
          const target = (animation.effect as KeyframeEffect | null)?.target;
          // The filter keeps an animation when it is running and closest finds a hidden ancestor.
          // A paused animation, or one without a target, is not counted.
          return animation.playState === 'running' && target?.closest('[aria-hidden="true"]');
        }).length,
    );
    expect(hiddenRunning).toBe(0);
    await expectNoSeriousA11yViolations(page, 'tracking with the driver moving');
  } finally {
    await context.close();
  }
});
