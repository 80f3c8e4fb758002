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

it('starts on the walkthrough first, and on the splash once onboarding is completed', async () => {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(inject('baseUrl'));
    await expect.poll(() => page.getByTestId('initial-route').textContent()).toBe('/onboarding');
    await screenshot(page, 'first-start');

    await page.evaluate(
      ([key]) => localStorage.setItem(key as string, 'true'),
      [`${PREFERENCES_KEY_PREFIX}onboarding_completed`],
    );
    await page.reload();
    await expect.poll(() => page.getByTestId('initial-route').textContent()).toBe('/splash');
    await screenshot(page, 'onboarding-completed');
  } finally {
    await context.close();
  }
});
