/*
 * Walks two account journeys through the built app in a real browser: password sign-up with
 * sign-out and sign-in, and a Google sign-in that still lacks a phone number. One browser serves
 * both tests, while each opens its own context, so storage and sign-in state start empty. Steps on
 * screen alternate with reads of the records the app keeps in local storage, and those reads are
 * mostly polled because a write may land after the screen has changed.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { PAGE_SETTLE_MS, PASSWORD, bookingMapShown, signUp, openDrawer } from './journeys';
import { readStoredDocument, signedInUid } from './local_store';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('first start: walkthrough, sign-up, the rider records, sign-out and sign-in again', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ann Lee', 'ann.lee@example.com');
    await bookingMapShown(page);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'signed-up');
    await expectNoSeriousA11yViolations(page, 'signed-up');

    const uid = await signedInUid(page);
    // Checked before the id goes into any record path: a null here would turn the path into
    // users/null, and the polls below would run until they time out.
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await expect
      .poll(async () => (await readStoredDocument(page, `users/${uid}`))?.fullName)
      .toBe('Ann Lee');
    // The profile and push-token fields land in the rider record.
    await expect
      .poll(async () => {
        // A missing record gives undefined fields instead of an error, so the poll simply tries
        // again. The token and the push flag are compared by type, as typeof yields 'undefined'
        // until each field is written.
        const rider = await readStoredDocument(page, `riders/${uid}`);
        return {
          email: rider?.email,
          fullName: rider?.fullName,
          fcmToken: typeof rider?.fcmToken,
          pushEnabled: typeof rider?.pushEnabled,
        };
      })
      .toEqual({
        email: 'ann.lee@example.com',
        fullName: 'Ann Lee',
        fcmToken: 'string',
        pushEnabled: 'boolean',
      });

    // Stays signed in across a reload: the splash goes straight back to the booking map, and
    // presence marks the existing rider record online.
    await page.reload();
    await bookingMapShown(page);
    await expect
      .poll(async () => (await readStoredDocument(page, `riders/${uid}`))?.isOnline)
      .toBe(true);

    // The embedded service's welcome notification: the bell counts it, the centre lists it
    // and marks it read.
    await page.getByRole('button', { name: 'Notifications. 1 unread.' }).click();
    // The text may appear in more than one place, and a click on several matches throws; last()
    // takes the final one in document order.
    await page.getByText('Welcome to Zelvor').last().click();
    await expect
      .poll(async () => (await readStoredDocument(page, `notifications/welcome_${uid}`))?.isRead)
      .toBe(true);
    await screenshot(page, 'notifications');
    await expectNoSeriousA11yViolations(page, 'notifications');
    await page.getByRole('button', { name: 'Back' }).click();
    // The full name includes the unread state, so this wait ends only when the bell has caught up
    // with the notification marked read above.
    await page.getByRole('button', { name: 'Notifications. No unread notifications.' }).waitFor();

    await openDrawer(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    // Storage is read once below, without polling, so the sign-in page has to be up first. Without
    // exact, the name would match as a case-insensitive substring.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // signedInUid gives null both when no auth state is stored and when the stored state names no
    // current user.
    expect(await signedInUid(page)).toBeNull();

    // A wrong password shows the service's message; the right one lands on the booking map.
    await page.getByPlaceholder('Email').fill('ann.lee@example.com');
    await page.getByPlaceholder('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('The password is invalid', { exact: false }).waitFor();
    await screenshot(page, 'wrong-password');
    await expectNoSeriousA11yViolations(page, 'wrong-password');
    // Only the password is typed again; the email stays in the form after the refused attempt.
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await bookingMapShown(page);
    // The same id as after sign-up shows that signing in reached the existing account and did not
    // create another.
    expect(await signedInUid(page)).toBe(uid);
  } finally {
    await context.close();
  }
});

it('a Google account without a phone number completes its profile first', async () => {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The sign-in form has a field with this placeholder too, so the later one in the document is
    // taken.
    await page.getByPlaceholder('Email').last().fill('kim.park@example.com');
    await page.getByLabel('Name (optional)').fill('Kim Park');
    await page.getByRole('button', { name: 'Continue' }).click();

    await page.getByRole('button', { name: 'Complete Profile' }).waitFor();
    await screenshot(page, 'profile-completion');
    await expectNoSeriousA11yViolations(page, 'profile-completion');
    await page.getByLabel('Phone (e.g. 473 555 0123)').fill('473 555 0199');
    await page.getByRole('button', { name: 'Complete Profile' }).click();
    await bookingMapShown(page);

    const uid = await signedInUid(page);
    await expect
      .poll(async () => (await readStoredDocument(page, `users/${uid}`))?.email)
      .toBe('kim.park@example.com');
  } finally {
    await context.close();
  }
});
