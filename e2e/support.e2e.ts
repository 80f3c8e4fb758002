/*
 * Follows the reading pages and the help page as a new rider would reach them. The first half
 * opens the terms and the policy from a half-filled sign-up form and checks that the typed name
 * survives; the second completes that form and goes through the drawer to help. The helpers wait
 * out each page transition, because the next step depends on which page is on top.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, completeSignUp, openSignUpForm, openDrawer } from './journeys';

/** Lets a page transition finish before a screenshot or a look at the top page. */
const PAGE_SETTLE_MS = 600;
const HELP_TITLE = 'Help & Support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The title of the page on top: the pages below it are hidden from the accessibility tree. */
function pageTitle(page: Page, name: string) {
  // `exact` matters for titles contained in longer ones: "Privacy Policy" would otherwise also
  // match a heading "Zelvor Privacy Policy".
  return page.getByRole('heading', { level: 1, name, exact: true });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

/**
 * Taps a help tile whose page another part of the app provides: once that page is in the route
 * table it opens over help and Back returns; until then help stays on top.
 */
async function tapHelpTile(page: Page, tile: string, nextTitle: string): Promise<void> {
  await page.getByRole('button', { name: tile }).click();
  await page.waitForTimeout(PAGE_SETTLE_MS);
  // `isVisible` answers at once, so the pause above has to come first; during the transition help
  // could still count as the visible page.
  if (await pageTitle(page, HELP_TITLE).isVisible()) return;
  await pageTitle(page, nextTitle).waitFor();
  await back(page);
  await pageTitle(page, HELP_TITLE).waitFor();
}

it('sign-up reads the terms and the policy and keeps what was typed; the drawer leads to help', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await openSignUpForm(page);
    // A locator is looked up afresh at each use, so this one still works after other pages have
    // been opened and closed over the form.
    const name = page.getByPlaceholder('First and Last Name');
    await name.fill('Mara Celestine');

    await page.getByRole('button', { name: 'Terms of Service' }).click();
    await pageTitle(page, 'Terms & Conditions').waitFor();
    await page.getByText('ZELVOR \u2013 TERMS OF SERVICE').waitFor();
    const sections = page.locator('[data-testid="term-section"]');
    expect(await sections.count()).toBe(14);
    // `:scope >` keeps to the direct children of each section, whose first one holds its number.
    // The expected list runs from "1" (i = 0) to "14" (i = 13), so a missing or misplaced section
    // fails.
    expect(await sections.locator(':scope > div:first-child').allTextContents()).toEqual(
      Array.from({ length: 14 }, (_, i) => String(i + 1)),
    );
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'terms-and-conditions');
    await expectNoSeriousA11yViolations(page, 'terms-and-conditions');
    await back(page);
    await expect.poll(() => name.inputValue()).toBe('Mara Celestine');

    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await pageTitle(page, 'Privacy Policy').waitFor();
    await page.getByText('Zelvor Privacy Policy').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'privacy-policy');
    await expectNoSeriousA11yViolations(page, 'privacy-policy');
    await page.getByTestId('policy-footer').scrollIntoViewIfNeeded();
    await screenshot(page, 'privacy-policy-end');
    await expectNoSeriousA11yViolations(page, 'privacy-policy-end');
    await back(page);
    await expect.poll(() => name.inputValue()).toBe('Mara Celestine');

    // Carries on with the same form, where the name is already filled in.
    await completeSignUp(page, 'mara.celestine@example.com');
    await bookingMapShown(page);

    await openDrawer(page);
    await page.getByRole('button', { name: /^Help & Support/ }).click();
    await pageTitle(page, HELP_TITLE).waitFor();
    for (const tile of ['Email support', 'Live chat', 'Report a problem']) {
      // Matches only the start of the name, since a tile's button may carry more text than its
      // title.
      await page.getByRole('button', { name: new RegExp(`^${tile}`) }).waitFor();
    }
    await page.getByText('Common support topics').waitFor();
    for (const question of [
      'Wallet or voucher issue',
      'Driver did not arrive',
      'Wrong pickup or drop-off',
    ]) {
      await page.getByText(question, { exact: true }).waitFor();
    }
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'help-support');
    await expectNoSeriousA11yViolations(page, 'help-support');

    // tapHelpTile ends with help on top whether or not the tile opened a page, so the second call
    // can start from the same place.
    await tapHelpTile(page, 'Report a problem', 'Raise a Complaint');
    await tapHelpTile(page, 'Live chat', 'Live Support');

    await back(page);
    await bookingMapShown(page);
  } finally {
    await context.close();
  }
});
