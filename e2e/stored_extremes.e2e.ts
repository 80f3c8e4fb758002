// Stored values at the edges of their range, as the pages show them.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './accessibility';
import { launchBrowser, newPage } from './browser';
import { bookingMapShown, PHONE_VIEWPORT, signUp } from './journeys';
import { seedStoredDocument, signedInUid } from './local_store';

/** The card sandbox is offered on Android phones. */
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const SANDBOX_PREFERENCE_PREFIX = 'zelvor.prefs.republic-rider-sandbox:';
/** Long enough for two checks of a paid sandbox order. */
const CHECKS_SETTLE_MS = 3_500;

let browser: Browser;

/** A new rider signed up on the booking map, on an Android phone (where the sandbox is offered). */
async function signedUp(name: string, email: string) {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    userAgent: ANDROID_USER_AGENT,
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  const appUrl = inject('baseUrl');
  await page.goto(appUrl);
  await signUp(page, name, email);
  await bookingMapShown(page);
  return { context, page, appUrl, uid: (await signedInUid(page)) ?? '' };
}

/** Back into the app after seeding, and on to the wallet. */
async function reopenWallet(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await bookingMapShown(page);
  await page
    .getByRole('button', { name: /^Wallet/ })
    .first()
    .click();
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('wallet: a balance of 1e21 and more is shown as an amount', async () => {
  const { context, page, appUrl, uid } = await signedUp('Ode Marsh', 'ode.marsh@example.com');
  try {
    await seedStoredDocument(page, appUrl, `wallets/${uid}`, {
      balanceXCD: 1e21,
      outstandingDebtXCD: 0,
    });
    await reopenWallet(page, appUrl);
    await expect
      .poll(() => page.getByTestId('wallet-available').textContent())
      .toBe('XCD 1000000000000000000000.00');
    await expectNoSeriousA11yViolations(page, 'wallet with a huge balance');
  } finally {
    await context.close();
  }
});

it('card sandbox: a next check beyond any date does not pause the checks', async () => {
  const { context, page, appUrl, uid } = await signedUp('Ivo Grant', 'ivo.grant@example.com');
  try {
    const orderId = 'rs_00112233aabbccdd';
    // A paid test order whose service-set next check lies past the range of a date.
    await seedStoredDocument(page, appUrl, `republic_sandbox_orders/${orderId}`, {
      uid,
      purpose: 'wallet_topup',
      amountMinor: 5000,
      status: 'PROCESSING',
      sessionId: 'session-1',
      transactionId: '1234567890',
      attempts: 1,
      nextCheckAt: 1e300,
    });
    const saved = {
      requestId: '6f1f3c1e-2a4b-4c5d-8e9f-0a1b2c3d4e5f',
      purpose: 'wallet_topup',
      amountMinor: 5000,
      orderId,
      transactionId: '1234567890',
    };
    await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
      key: `${SANDBOX_PREFERENCE_PREFIX}${uid}`,
      value: JSON.stringify(JSON.stringify(saved)),
    });
    await reopenWallet(page, appUrl);
    await page.getByRole('button', { name: 'Test wallet funding · Sandbox' }).click();
    await page.getByText(`Order: ${orderId}`).waitFor();
    await page.getByText(/Payment processing\. Verification is automatic\./).waitFor();
    await page.waitForTimeout(CHECKS_SETTLE_MS);
    expect(await page.getByText(/Checks paused/).count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'card sandbox with an order being checked');
  } finally {
    await context.close();
  }
});
