/*
 * Checks the content security policy from both sides: the app must work under it, and a page of
 * another origin must not be able to frame the app. The first test installs a recorder before
 * loading the app, walks from sign-up to the card checkout frame, and then expects neither
 * recorded violations nor console refusals. The second serves a small framing page through a route
 * and looks for the app's root element inside its frame.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage } from './browser';
import { back, bookingMapShown, chooseDestination, PHONE_VIEWPORT, signUp } from './journeys';

const CHECKOUT_PATH = '/republic-rider-checkout.html';
/** The card sandbox is offered on Android phones. */
const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
/** Time for a refused frame to have been refused. */
const FRAME_SETTLE_MS = 1_500;

// Every frame of the page records the policy's refusals, from its first script on.
const RECORD_VIOLATIONS = `
window.__policyViolations = [];
document.addEventListener('securitypolicyviolation', (event) => {
  window.__policyViolations.push(event.violatedDirective + ' ' + event.blockedURI);
});`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function violations(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    // A frame that has gone away, or that holds no recorder list, counts as having no violations,
    // so it cannot break the collection from the other frames.
    const list = await frame
      .evaluate(() => (window as unknown as { __policyViolations?: string[] }).__policyViolations)
      .catch(() => undefined);
    found.push(...(list ?? []));
  }
  return found;
}

it('page policy: the app runs under it, and nothing a journey shows is blocked', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    userAgent: ANDROID_USER_AGENT,
  });
  // Init scripts reach only documents created after they are registered, so this comes before the
  // goto. They also run in child frames, which is how the checkout frame gets a list of its own.
  await context.addInitScript(RECORD_VIOLATIONS);
  await page.setViewportSize(PHONE_VIEWPORT);
  const policyErrors: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) {
      policyErrors.push(message.text());
    }
  });
  try {
    const appUrl = inject('baseUrl');
    const response = await page.goto(appUrl);
    const headers = response?.headers() ?? {};
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    expect(meta).toContain("object-src 'none'");

    await signUp(page, 'Pia Lund', 'pia.lund@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByText('Zelvor XL').first().waitFor();
    await back(page);
    await bookingMapShown(page);

    // The card checkout is the one frame the page may show.
    await page
      .getByRole('button', { name: /^Wallet/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'Test wallet funding · Sandbox' }).click();
    await page.getByRole('button', { name: 'Start sandbox checkout' }).click();
    await page.locator('iframe[title="Test card checkout"]').waitFor();
    await expect
      .poll(() => page.frames().some((frame) => frame.url().includes(CHECKOUT_PATH)))
      .toBe(true);
    const checkout = page.frames().find((frame) => frame.url().includes(CHECKOUT_PATH));
    await checkout?.getByRole('button', { name: /^Pay XCD/ }).waitFor();

    // The lists live in each frame's window, so they are read while the checkout frame is still
    // open. The console check beside it catches refusals by their message text.
    expect(await violations(page)).toEqual([]);
    expect(policyErrors).toEqual([]);
  } finally {
    await context.close();
  }
});

it('page policy: a page of another origin cannot frame the app', async () => {
  const { context, page } = await newPage(browser);
  try {
    const appUrl = inject('baseUrl');
    const framer = `${appUrl.replace('127.0.0.1', 'localhost')}/__framing_test`;
    await page.route(framer, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><title>framer</title><iframe src="${appUrl}/"></iframe>`,
      }),
    );
    await page.goto(framer);
    await page.waitForTimeout(FRAME_SETTLE_MS);
    // The framing page has a single iframe, so the frame that is not the main one is where the app
    // would be.
    const app = page.frames().find((frame) => frame !== page.mainFrame());
    const root = await app
      ?.evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    // A frame without the root element and a frame that cannot be evaluated both give false. If no
    // child frame exists, the value is undefined and the test fails, so it cannot pass just
    // because the iframe was missing.
    expect(root).toBe(false);
  } finally {
    await context.close();
  }
});
