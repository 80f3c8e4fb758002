import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/browser_preferences';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('starts on the walkthrough first, and through the splash once onboarding is completed', async () => {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
    await screenshot(page, 'first-start');

    await page.evaluate(
      (key) => localStorage.setItem(key, 'true'),
      `${PREFERENCES_KEY_PREFIX}onboarding_completed`,
    );
    await page.reload();
    // The splash decides: nobody is signed in, so the sign-in screen follows.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Skip Tour' }).count()).toBe(0);
    await screenshot(page, 'onboarding-completed');
  } finally {
    await context.close();
  }
});

it('draws the walkthrough without fetching the map or the booking screen', async () => {
  const { context, page } = await newPage(browser);
  try {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
    const scripts = fetched.filter((path) => /\.(js|css)$/.test(path));
    expect(scripts.some((path) => path.includes('onboarding_screen'))).toBe(true);
    expect(scripts.filter((path) => /leaflet|ride_request_screen/.test(path))).toEqual([]);
  } finally {
    await context.close();
  }
});
