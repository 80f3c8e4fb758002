/*
 * Exercises the test card checkout, which runs in an iframe from another origin, through success,
 * leaving, restoring and failing to load. The main journey pays for a wallet test, shows that no
 * money was credited, then starts a voucher test, disturbs it and leaves it unpaid.
 * `checkoutFrame` hands over the iframe once it can be used, and `savedOrder` reads the order the
 * app keeps in local storage, which is what a later reload must find again. The second,
 * parameterised test replaces the checkout page with failing answers and expects the app to say
 * so.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Frame, Page, Route } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, openWallet, signUp } from './journeys';
import { readStoredCollection, readStoredDocument, signedInUid } from './local_store';

const PAGE_SETTLE_MS = 700;
/** Time for a message that would close the checkout to have done so. */
const IGNORED_WAIT_MS = 1_000;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/**
 * Ties three things together: the recorder script, the search for the frame and the failing routes
 * all match on this path.
 */
const CHECKOUT_PATH = '/republic-rider-checkout.html';
/**
 * The signed-in user's id is appended, so an order is saved per rider and there is a single slot
 * for wallet and voucher tests.
 */
const PREFERENCE_PREFIX = 'zelvor.prefs.republic-rider-sandbox:';
const VERIFY_TIMEOUT_MS = 20_000;

// Records, inside the checkout frame, the start argument the app sends, so that the journey can
// forge a result carrying the right nonce and order id.
const RECORD_START = `
if (location.pathname === '${CHECKOUT_PATH}') {
  window.addEventListener('message', (event) => {
    if (event.data && event.data.call === 'startRepublicRiderCheckout') {
      window.__recordedStart = event.data.argument;
    }
  });
}`;

let browser: Browser;
/**
 * Derived from the launcher's return type instead of imported. Type aliases are hoisted, so the
 * variable above may already use it.
 */
type Browser = Awaited<ReturnType<typeof launchBrowser>>;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The iframe element can exist before its document has navigated, so the frame is looked up again
 * every 100 ms until its URL has the checkout path. It then waits for the pay button, so callers
 * can use the form at once.
 */
async function checkoutFrame(page: Page): Promise<Frame> {
  await page.locator('iframe[title="Test card checkout"]').waitFor();
  for (;;) {
    // The base URL keeps the constructor from throwing on a frame whose URL is still empty: that
    // resolves to the path "/", which does not match.
    const frame = page
      .frames()
      .find((f) => new URL(f.url(), 'http://x').pathname === CHECKOUT_PATH);
    if (frame) {
      await frame.getByRole('button', { name: /^Pay XCD/ }).waitFor();
      return frame;
    }
    await page.waitForTimeout(100);
  }
}

/**
 * Gives null when nothing is saved. The stored value is encoded twice: the first parse yields a
 * string, and parsing that string yields the order object.
 */
async function savedOrder(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), `${PREFERENCE_PREFIX}${uid}`);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

/**
 * Starts from the wallet page and picks the 50 voucher. The last button is looked up inside the
 * preview dialog, so a button behind it cannot match.
 */
async function openVoucherSandbox(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buy voucher' }).click();
  await page.getByRole('button', { name: 'Zelvor top-up voucher, XCD 50' }).click();
  await page
    .getByRole('dialog', { name: 'Voucher preview' })
    .getByRole('button', { name: 'Test voucher purchase · Sandbox' })
    .click();
  await page.getByRole('heading', { name: 'Voucher purchase test' }).waitFor();
}

it('card sandbox: a test payment on the hosted page, a voucher test left and restored', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    userAgent: ANDROID_USER_AGENT,
  });
  // Context init scripts also run inside iframes, including those of another origin; the path
  // check in the script limits it to the checkout page. It must be added before that frame loads,
  // or the start message would be missed.
  await context.addInitScript(RECORD_START);
  await page.setViewportSize(PHONE_VIEWPORT);
  // Collects the path of every request from the start, frames included, so that the test can later
  // show that a refused navigation sent none.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  try {
    const appUrl = inject('baseUrl');
    await page.goto(appUrl);
    await signUp(page, 'Dana Reyes', 'dana.reyes@example.com');
    await bookingMapShown(page);
    const uid = (await signedInUid(page)) ?? '';
    await openWallet(page);
    await expect.poll(() => page.getByTestId('wallet-available').textContent()).toBe('XCD 150.00');

    // The wallet test, paid with the approved card on the stand-in page.
    await page.getByRole('button', { name: 'Test wallet funding · Sandbox' }).click();
    await page.getByRole('heading', { name: 'Wallet funding test' }).waitFor();
    await page.getByRole('combobox', { name: 'Test amount' }).click();
    await page.getByRole('option', { name: 'XCD 50.00' }).click();
    await page.getByRole('button', { name: 'Start sandbox checkout' }).click();
    const frame = await checkoutFrame(page);
    // Different origins mean the app and the checkout page cannot reach into each other's
    // documents and have to talk through messages.
    expect(new URL(frame.url()).origin).not.toBe(new URL(appUrl).origin);
    await frame.getByText('XCD 50.00').first().waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sandbox-checkout');
    await expectNoSeriousA11yViolations(page, 'sandbox-checkout');
    await frame.getByLabel('Card number').fill('4111 1111 1111 1111');
    await frame.getByLabel('Expiry').fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    await frame.getByRole('button', { name: 'Pay XCD 50.00' }).click();
    await page.getByText('Checking your test payment…').waitFor();
    await page
      .getByRole('heading', { name: 'Test payment successful' })
      .waitFor({ timeout: VERIFY_TIMEOUT_MS });
    await page
      .getByText(
        'Test payment successful. No real wallet balance or redeemable voucher was created.',
      )
      .waitFor();
    await page.getByText('Test amount: XCD 50.00').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sandbox-verified');
    await expectNoSeriousA11yViolations(page, 'sandbox-verified');

    const saved = await savedOrder(page, uid);
    // The list of keys is exact and ordered, so any extra field in the saved order, such as the
    // card number typed above, would fail here.
    expect(Object.keys(saved ?? {})).toEqual([
      'requestId',
      'purpose',
      'amountMinor',
      'orderId',
      'transactionId',
    ]);
    // The request id must be a version 4 UUID: the third group starts with 4, the fourth with 8,
    // 9, a or b. The amount is in hundredths, so XCD 50.00 is saved as 5000.
    expect(saved).toMatchObject({
      requestId: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
      purpose: 'wallet_topup',
      amountMinor: 5000,
      transactionId: expect.stringMatching(/^\d{5,40}$/),
    });
    await page.getByText(`Order: ${String(saved?.['orderId'])}`).waitFor();
    // No credit: the wallet and its history are as the sign-up left them.
    await expect
      .poll(async () => (await readStoredDocument(page, `wallets/${uid}`))?.balanceXCD)
      .toBe(150);
    const transactions = [...(await readStoredCollection(page, 'transactions')).values()];
    expect(transactions.map((tx) => tx.type)).toEqual(['demo_credit']);

    // Clears the rider's single saved order, which the voucher test below needs to start afresh.
    await page.getByRole('button', { name: 'Prepare another test' }).click();
    await page
      .getByText('Ready for a new sandbox test. The previous order remains in the server history.')
      .waitFor();
    expect(await savedOrder(page, uid)).toBeNull();
    await page.getByRole('button', { name: 'Start sandbox checkout' }).waitFor();
    // More than one Back button can match; the last in document order is clicked, and the Wallet
    // heading confirms where it led.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('wallet-available').textContent()).toBe('XCD 150.00');

    // The voucher test from the preview of the 50 card.
    await openVoucherSandbox(page);
    // The amount was not chosen here: it has to come from the voucher picked in the preview.
    expect(await page.getByRole('combobox', { name: 'Test amount' }).textContent()).toBe(
      'XCD 50.00',
    );
    await page.getByRole('button', { name: 'Start sandbox checkout' }).click();
    const voucherFrame = await checkoutFrame(page);

    // A result posted by the app's own window is not the page's, even with the right nonce.
    const start = JSON.parse(
      (await voucherFrame.evaluate(
        () => (window as { __recordedStart?: string }).__recordedStart,
      )) ?? '{}',
    ) as { nonce?: string; orderId?: string };
    // Proves the recorder caught the start message. With no nonce the forged result would be
    // ignored for that reason, and the check below would show nothing about the sender.
    expect(start.nonce).toMatch(/^[0-9a-f-]{36}$/);
    // Runs in the app's main frame, so the message's source is the app's own window, not the
    // iframe. Its content claims an interruption for the current order, which would end the
    // checkout if it were accepted.
    await page.evaluate(
      (forged) => {
        window.postMessage({ channel: 'ZelvorSandbox', message: forged }, '*');
      },
      JSON.stringify({ nonce: start.nonce, orderId: start.orderId, type: 'interrupted' }),
    );
    // That nothing happens cannot be awaited, so a fixed time passes before checking that the
    // iframe is still there.
    await page.waitForTimeout(IGNORED_WAIT_MS);
    await page.getByText('Complete the test card checkout below.').waitFor();
    expect(await page.locator('iframe[title="Test card checkout"]').count()).toBe(1);

    // A navigation the page starts to another path is refused by the browser.
    await voucherFrame.evaluate(() => {
      location.assign('/elsewhere.html');
    });
    await page
      .getByText('Checkout could not load. Close checkout to inspect the saved order.')
      .waitFor();
    // Checked after the error text has appeared, so the attempt is over: the path was neither
    // requested nor loaded in a frame.
    expect(requested).not.toContain('/elsewhere.html');
    expect(page.frames().some((f) => f.url().includes('/elsewhere.html'))).toBe(false);
    await screenshot(page, 'sandbox-navigation-refused');
    await expectNoSeriousA11yViolations(page, 'sandbox-navigation-refused');

    // Leaving asks first.
    await page.getByRole('button', { name: 'Close checkout and inspect order' }).click();
    const dialog = page.getByRole('dialog', { name: 'Leave test checkout?' });
    await dialog.getByRole('button', { name: 'Stay in checkout' }).click();
    // The dialog must be gone before the frame is counted, so that the check sees the state after
    // "Stay in checkout".
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('iframe[title="Test card checkout"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Close checkout and inspect order' }).click();
    await dialog.getByRole('button', { name: 'Leave and inspect order' }).click();
    await page
      .getByText(/^Checkout was interrupted before its payment reference returned/)
      .waitFor();
    // The order is saved although no payment was made; its id is kept to compare after the reload.
    const voucherOrder = await savedOrder(page, uid);
    expect(voucherOrder).toMatchObject({ purpose: 'voucher_purchase', amountMinor: 5000 });

    // After a restart the same order is found again.
    await page.reload();
    await bookingMapShown(page);
    await openWallet(page);
    await openVoucherSandbox(page);
    await page.getByText(`Order: ${String(voucherOrder?.['orderId'])}`).waitFor();
    await page
      .getByText(/^Checkout was interrupted before its payment reference returned/)
      .waitFor();
    await page.getByText('Test amount: XCD 50.00').waitFor();
    await page.getByRole('button', { name: 'Resume checks' }).waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sandbox-restored');
    await expectNoSeriousA11yViolations(page, 'sandbox-restored');
  } finally {
    await context.close();
  }
});

// Each row gives the text for `%s` and a route handler. The refused connection delivers no
// response at all, while the 500 delivers a real HTML document, for which an iframe still fires
// its load event. The allow-origin header lets a script from another origin read that status.
it.each([
  ['a refused connection', (route: Route) => route.abort('connectionrefused')],
  [
    'a server error',
    (route: Route) =>
      route.fulfill({
        status: 500,
        headers: { 'access-control-allow-origin': '*' },
        contentType: 'text/html',
        body: '<h1>Internal Server Error</h1>',
      }),
  ],
])('card sandbox: a checkout page that fails with %s says so', async (_case, answer) => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    userAgent: ANDROID_USER_AGENT,
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  // The leading `**` matches any origin and the trailing `*` any query, so the checkout page is
  // caught wherever it is hosted.
  await context.route(`**${CHECKOUT_PATH}*`, answer);
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Omar Felix', 'omar.felix@example.com');
    await bookingMapShown(page);
    await openWallet(page);
    await page.getByRole('button', { name: 'Test wallet funding · Sandbox' }).click();
    await page.getByRole('button', { name: 'Start sandbox checkout' }).click();
    await page
      .getByText('Checkout could not load. Close checkout to inspect the saved order.')
      .waitFor();
    // Looked at after the error has appeared, since `count()` does not wait: the prompt to
    // complete the checkout must not stand beside it.
    expect(await page.getByText('Complete the test card checkout below.').count()).toBe(0);
    await page.getByRole('button', { name: 'Close checkout and inspect order' }).waitFor();
    await expectNoSeriousA11yViolations(page, 'the sandbox checkout that did not load');
  } finally {
    await context.close();
  }
});
