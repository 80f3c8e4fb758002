/*
 * Covers starting without site storage and what the server publishes next to its scripts. Blocking
 * is done by an init script on the context, so it has to be installed before the page goes to the
 * app. One test then looks at the first screen and another goes as far as a booked ride.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { STARTUP_FAILURE_TEST_ID } from '../src/app/startup_failure';
import { bookingMapShown, chooseDestination, signUp } from './journeys';

let browser: Browser;

/** What a browser that blocks site data does: every storage lookup throws. */
async function blockSiteData(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage', 'indexedDB']) {
      Object.defineProperty(window, name, {
        configurable: true,
        // Throws on reading the property itself, so even a bare `window.localStorage` fails before
        // any method is called.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    }
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('starts with site data blocked: the first screen, or a plain notice, never a blank page', async () => {
  const { context, page } = await newPage(browser);
  await blockSiteData(context);
  try {
    await page.goto(inject('baseUrl'));
    const walkthrough = page.getByRole('button', { name: 'Skip Tour' });
    const notice = page.getByTestId(STARTUP_FAILURE_TEST_ID);
    // Accepting either one means that a start ending in the notice still gets its screenshot
    // before the walkthrough is required below.
    await walkthrough.or(notice).first().waitFor();
    await screenshot(page, 'storage-blocked');
    await expectNoSeriousA11yViolations(page, 'storage-blocked');
    expect(await walkthrough.count()).toBe(1);
  } finally {
    await context.close();
  }
});

it('publishes no source maps', async () => {
  const { context, page } = await newPage(browser);
  try {
    const scripts: string[] = [];
    // Attached before the navigation, so the first scripts are collected too.
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.url());
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
    // With no scripts the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const response = await page.request.get(url);
      expect(await response.text()).not.toContain('sourceMappingURL');
      const map = await page.request.get(`${url}.map`);
      // Looks at the body and not the status, because a server may answer an unknown path with an
      // ordinary page.
      expect((await map.text()).startsWith('{"version":3')).toBe(false);
    }
  } finally {
    await context.close();
  }
});

it('with site data blocked a rider signs up and books a ride, all from memory', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  await blockSiteData(context);
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Fay Hosten', 'fay.hosten@example.com');
    await bookingMapShown(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    // Searches inside the tracking header, so the same words elsewhere on the page do not count.
    await page.getByTestId('tracking-header').getByText('Finding your driver').waitFor();
    await screenshot(page, 'storage-blocked-booked');
  } finally {
    await context.close();
  }
});
