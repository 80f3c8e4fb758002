/*
 * Walks a signed-in rider from the drawer through settings, account security and the privacy
 * centre, then signs out. The helpers `openCard` and `back` pair up, each letting the page
 * transition settle, so the journey returns to the settings page between cards. The account
 * deletion request is checked three ways: on its card, in the stored document and on a second
 * visit to the page. Signing out comes last because the test then uses the browser's back button
 * to show that the settings are no longer reachable.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, signUp, openDrawer } from './journeys';
import { readStoredDocument, signedInUid } from './local_store';

/** Lets a page transition finish before a screenshot or a look at the top page. */
const PAGE_SETTLE_MS = 600;
const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The build's default Instagram setting, answered here by a stand-in page. */
const INSTAGRAM_URL = 'https://www.instagram.com/zelvor';
const EMAIL = 'lena.baptiste@example.com';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** The title of the page on top: the pages below it are hidden from the accessibility tree. */
function pageTitle(page: Page, name: string) {
  return page.getByRole('heading', { level: 1, name, exact: true });
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

/**
 * The button's accessible name may go on after the title, so just its start is matched. The title
 * goes into the pattern unescaped and must not contain regular expression characters. `nextTitle`
 * is separate because the two can differ in case, as in "Account security" and "Account Security".
 */
async function openCard(page: Page, title: string, nextTitle: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await pageTitle(page, nextTitle).waitFor();
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

/**
 * Matches on the fixed start of the name, so the same locator finds the card before and after its
 * status text changes.
 */
function deletionCard(page: Page) {
  return page.getByRole('button', { name: /^Request account deletion/ });
}

it('the drawer leads to settings, account security and the privacy centre; deletion is requested; sign-out leaves no way back', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  await context.route(`${INSTAGRAM_URL}**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Instagram stand-in</title>' }),
  );
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Lena Baptiste', EMAIL);
    await bookingMapShown(page);
    const uid = await signedInUid(page);

    await openDrawer(page);
    await page.getByRole('button', { name: /^Settings/ }).click();
    await pageTitle(page, 'Settings').waitFor();
    await page.getByTestId('settings-name').getByText('Lena Baptiste').waitFor();
    expect(await page.getByTestId('settings-email').textContent()).toBe(EMAIL);
    const details = page.getByRole('region', { name: 'Device and app' });
    await details.getByText('Allowed while using app').waitFor();
    // Expects a version with a build number in brackets, such as "1.4.0 (12)"; "1.4 (12)" would
    // not match.
    expect(await details.getByText(/^\d+\.\d+\.\d+ \(\d+\)$/).count()).toBe(1);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'settings');
    await expectNoSeriousA11yViolations(page, 'settings');

    const links = page.getByRole('region', { name: 'Our other businesses' });
    await links.scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-business-links');
    await expectNoSeriousA11yViolations(page, 'settings-business-links');
    // The wait for the new tab starts before the click; begun afterwards, it could miss a tab that
    // had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      links.getByRole('link', { name: 'Instagram' }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(INSTAGRAM_URL);
    await tab.close();
    await page.bringToFront();

    await openCard(page, 'Account security', 'Account Security');
    await page.getByRole('button', { name: 'Send verification' }).click();
    await page.getByText('Verification email sent. Check your inbox.').waitFor();
    await page.getByRole('button', { name: 'Reset password' }).click();
    await page.getByText(`Password reset email sent to ${EMAIL}`).waitFor();
    await screenshot(page, 'account-security');
    await expectNoSeriousA11yViolations(page, 'account-security');
    await back(page);

    await openCard(page, 'Privacy center', 'Privacy center');
    await deletionCard(page).getByText('Submit an in-app account deletion request').waitFor();
    await deletionCard(page).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Submit request' }).click();
    await page.getByText('Account deletion request submitted.', { exact: false }).waitFor();
    await deletionCard(page).getByText('Request pending review').waitFor();
    await screenshot(page, 'privacy-center');
    await expectNoSeriousA11yViolations(page, 'privacy-center');
    // The card shows what the page believes; this polls for the request itself, stored under the
    // user's id, until it is pending.
    await expect
      .poll(
        async () => (await readStoredDocument(page, `account_deletion_requests/${uid}`))?.status,
      )
      .toBe('pending');

    // A new visit reads the state from the stored request.
    await back(page);
    await openCard(page, 'Privacy center', 'Privacy center');
    await deletionCard(page).getByText('Request pending review').waitFor();
    await back(page);

    await page.getByRole('button', { name: 'Sign out' }).click();
    // The confirming button has the same name as the one just clicked, so it is looked up inside
    // the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await signedInUid(page)).toBeNull();
    // Going back in the history must still end at the login page. The settling time lets a wrongly
    // restored settings page appear before `count()`, which does not wait, looks for it.
    await page.goBack();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    expect(await pageTitle(page, 'Settings').count()).toBe(0);
  } finally {
    await context.close();
  }
});
