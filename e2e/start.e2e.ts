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
