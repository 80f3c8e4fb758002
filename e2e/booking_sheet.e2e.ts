/*
 * Checks on two phone sizes that the booking sheet, dragged fully open, shows its content without
 * scrolling and keeps the main button on screen. Each size gets a fresh context and a new rider,
 * picks a destination, drags the sheet with the mouse and then measures the layout inside the
 * page.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, signUp } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it.each([
  [360, 640],
  [390, 844],
])('shows the whole booking bar with one drag handle at %i × %i', async (width, height) => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    // Replaces the default 412 × 860 viewport from newPage, before the app loads, so the first
    // layout already has the size under test.
    await page.setViewportSize({ width, height });
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ada Joseph', `ada.${width}@example.com`);
    await bookingMapShown(page);
    await page.getByLabel('Where to?').fill('Palm Court');
    await page
      .getByRole('button', { name: /Palm Court Mall/ })
      .first()
      .click();
    const main = page.getByRole('button', { name: 'Continue' });
    await main.waitFor();
    await expect.poll(() => page.getByText(/\d+(\.\d+)? km/).count()).toBeGreaterThan(0);

    // Drag the sheet up as far as it goes.
    const box = await main.boundingBox();
    // boundingBox gives null for an element that is not visible.
    if (!box) throw new Error('the main button is not drawn');
    await page.mouse.move(width / 2, box.y - 100);
    await page.mouse.down();
    // Twelve steps send intermediate move events, as a real drag does. At 360 × 640 the pointer
    // goes straight up at x = 180 to the top edge.
    await page.mouse.move(width / 2, 0, { steps: 12 });
    await page.mouse.up();

    expect(await page.getByRole('slider').count()).toBe(0);
    await expect
      .poll(() =>
        main.evaluate((button) => {
          // Climbs from the button to the nearest ancestor with overflow-y auto and returns its
          // hidden height: 700 of content in a 660 box gives 40, a full fit gives 0. Finding no
          // such ancestor gives -1, so the test fails instead of passing unmeasured. Polling lets
          // the sheet come to rest.
          let scroller: HTMLElement | null = button.parentElement;
          while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
            scroller = scroller.parentElement;
          }
          return scroller ? scroller.scrollHeight - scroller.clientHeight : -1;
        }),
      )
      .toBe(0);
    const bottom = await main.evaluate((b) => b.getBoundingClientRect().bottom);
    expect(bottom).toBeLessThanOrEqual(height);
    await screenshot(page, `booking-sheet-${width}x${height}`);
    await expectNoSeriousA11yViolations(page, `booking-sheet-${width}x${height}`);
  } finally {
    await context.close();
  }
});
