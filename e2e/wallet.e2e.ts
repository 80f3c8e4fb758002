/*
 * Walks through the wallet as one rider, from the opening credit to the payment-method page. One
 * test carries the state along: the balance goes from 150 to 175 by a voucher, and the history,
 * the refused second attempt and the stored records are all checked against that one credit. It
 * then looks at the voucher offers, measuring the ticket's notches in a screenshot and watching
 * the card deck with and without reduced motion. Helpers hold the repeated steps of going back,
 * redeeming a code and closing a receipt.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, signUp, openDrawer } from './journeys';
import { readStoredCollection, readStoredDocument, signedInUid } from './local_store';

/** Lets a page transition finish before a screenshot. */
const PAGE_SETTLE_MS = 700;
/** Long enough for the deck's 2 s cycle and its swap. */
const DECK_WATCH_MS = 3_200;
const PHONE_VIEWPORT = { width: 390, height: 844 };
const ALREADY_REDEEMED = 'This voucher has already been redeemed. Check your wallet history.';

/** Brighter than this, a pixel is the ticket's paper or colour rather than the page behind it. */
const DARK_BRIGHTNESS = 80;

/** Brightness (0-255) in the middle of the first edge notch and of the top perforation notch. */
async function notchBrightness(
  page: Page,
  ticket: string,
): Promise<{ edge: number; perforation: number }> {
  // The box is in CSS pixels relative to the page's viewport, and the screenshot is clipped to it,
  // so a point inside the ticket needs only scaling to become an image pixel.
  const button = page.getByRole('button', { name: ticket });
  const box = await button.boundingBox();
  if (box === null) throw new Error(`${ticket} is not shown`);
  const image = await loadImage(await page.screenshot({ clip: box }));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  // On a screen with two device pixels per CSS pixel, a box 300 wide gives an image 600 wide and a
  // scale of 2.
  const scale = image.width / box.width;
  const brightness = (x: number, y: number) => {
    const [r = 0, g = 0, b = 0] = context.getImageData(
      Math.round(x * scale),
      Math.round(y * scale),
      1,
      1,
    ).data;
    // The plain mean of the three colours, with alpha ignored: 30, 30 and 60 give 40, which counts
    // as dark.
    return (r + g + b) / 3;
  };
  // The sample points follow the ticket's size. For a box 300 by 150 the radius is 5, so the edge
  // is read at about (1.7, 5) and the perforation at about (205, 3.6).
  const notchRadius = box.height / 30;
  return {
    edge: brightness(notchRadius / 3, notchRadius),
    perforation: brightness((box.width * 246) / 360, box.height / 14 / 3),
  };
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function back(page: Page): Promise<void> {
  // Several stacked pages may each have a Back button, so the last one in the document is used.
  // The pause lets the transition finish before the next step acts on the page.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

/** A top-up receipt may be shown over the page once the credit is booked; close it if so. */
async function closeReceiptIfShown(page: Page): Promise<void> {
  // The dialog is optional, so a timeout counts as a normal result and is swallowed. Without a
  // receipt the call costs its full wait of 1.5 seconds.
  const done = page.getByRole('button', { name: 'Done', exact: true });
  try {
    await done.waitFor({ timeout: 1_500 });
    await done.click();
  } catch {
    // No receipt dialog in this build.
  }
}

async function redeem(page: Page, code: string): Promise<void> {
  // Filling replaces the field's text, so a second code can follow a refused one without clearing
  // it first.
  await page.getByLabel('Voucher code').fill(code);
  // The button that opens the form has the same name, so the last match is the one that submits.
  await page.getByRole('button', { name: 'Redeem voucher', exact: true }).last().click();
}

/**
 * Reads which card the deck marks as its front one. Two readings that differ mean that the deck
 * has turned in between.
 */
function deckFront(page: Page): Promise<string | null> {
  return page
    .getByRole('img', { name: /Zelvor top-up vouchers/ })
    .last()
    .getAttribute('data-front');
}

it('wallet: balance, history, vouchers redeemed and previewed, payment method', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  // Set before the first navigation, so the app lays itself out for a phone from the start.
  await page.setViewportSize(PHONE_VIEWPORT);
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Cara Diaz', 'cara.diaz@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();

    // The booking sheet's wallet tile opens the wallet.
    await page
      .getByRole('button', { name: /^Wallet/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'Wallet', exact: true }).waitFor();
    await expect.poll(() => page.getByTestId('wallet-available').textContent()).toBe('XCD 150.00');
    // The count does not wait; the heading and balance above show that the page is ready before
    // the buttons are declared absent.
    expect(await page.getByRole('button', { name: /sandbox|card checkout/i }).count()).toBe(0);
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'wallet');
    await expectNoSeriousA11yViolations(page, 'wallet');

    await page.getByRole('button', { name: 'Wallet history' }).click();
    await page.getByText('Demo credit').waitFor();
    await page.getByText('+XCD 150.00').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'wallet-history');
    await expectNoSeriousA11yViolations(page, 'wallet-history');
    await back(page);

    // An expired card is refused; an active one typed in lower case with hyphens is credited.
    await page.getByRole('button', { name: 'Redeem voucher', exact: true }).click();
    // The refused code comes first, so the balance of 175.00 after the next one also shows that it
    // added nothing.
    await redeem(page, 'zelvor-expired-0025');
    await page.getByText('This voucher is invalid or has expired.').waitFor();
    await screenshot(page, 'voucher-refused');
    await expectNoSeriousA11yViolations(page, 'voucher-refused');
    await redeem(page, 'zelvor-demo-0025');
    await page.getByText('XCD 25.00 added').first().waitFor();
    await page.getByText('Balance after redemption: XCD 175.00').waitFor();
    await closeReceiptIfShown(page);
    await screenshot(page, 'voucher-redeemed');
    await expectNoSeriousA11yViolations(page, 'voucher-redeemed');
    await page.getByRole('button', { name: 'Back to wallet' }).click();
    await expect.poll(() => page.getByTestId('wallet-available').textContent()).toBe('XCD 175.00');

    await page.getByRole('button', { name: 'Wallet history' }).click();
    const newest = page.getByRole('listitem').first();
    // The locator looks for the first item again on each try, so the check passes once the new
    // credit has reached the top of the list.
    await expect.poll(() => newest.textContent()).toContain('Voucher credit');
    expect(await newest.textContent()).toContain('+XCD 25.00');
    await back(page);

    // The same card a second time.
    await page.getByRole('button', { name: 'Redeem voucher', exact: true }).click();
    // The page was left and opened again, so the refusal has to come from the recorded redemption
    // and not from leftover form state.
    await redeem(page, 'zelvor-demo-0025');
    await page.getByText(ALREADY_REDEEMED).waitFor();
    await back(page);

    // What the service booked, read back from the local store.
    await expect
      .poll(async () => (await readStoredDocument(page, `wallets/${uid}`))?.balanceXCD)
      .toBe(175);
    const transactions = [...(await readStoredCollection(page, 'transactions')).values()];
    // The filter drops the opening demo credit. Comparing with a list of one makes a missing
    // credit fail as well as a second one from the refused attempts.
    expect(transactions.filter((tx) => tx.paymentMethod === 'voucher')).toEqual([
      expect.objectContaining({
        userId: uid,
        amountXCD: 25,
        direction: 'credit',
        type: 'topup',
        status: 'completed',
      }),
    ]);
    // Keeps the notifications whose id is the top-up prefix followed by 64 lower-case hexadecimal
    // digits; other notifications are left out of the count.
    const receipts = [...(await readStoredCollection(page, 'notifications')).entries()].filter(
      ([id]) => /^wallet_topup_[a-f0-9]{64}$/.test(id),
    );
    // One pair of rider and amount is expected, so this checks the number of receipts and their
    // content together.
    expect(receipts.map(([, data]) => [data.recipientId, data.amountXCD])).toEqual([[uid, 25]]);

    // The offers: a preview of the 50 card, then the deck on the redeem tab.
    await page.getByRole('button', { name: 'Buy voucher' }).click();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'vouchers');
    await expectNoSeriousA11yViolations(page, 'vouchers');
    const notches = await notchBrightness(page, 'Zelvor top-up voucher, XCD 25');
    // The page's dark background shows through both kinds of notch.
    expect(notches.edge).toBeLessThan(DARK_BRIGHTNESS);
    expect(notches.perforation).toBeLessThan(DARK_BRIGHTNESS);
    await page.getByRole('button', { name: 'Zelvor top-up voucher, XCD 50' }).click();
    const preview = page.getByRole('dialog', { name: 'Voucher preview' });
    await preview.getByText('XCD 50.00').waitFor();
    // The preview has to show its purchase button, but disabled, so the card can be looked at and
    // not bought.
    expect(await preview.getByRole('button', { name: 'Purchase unavailable' }).isDisabled()).toBe(
      true,
    );
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'voucher-preview');
    await expectNoSeriousA11yViolations(page, 'voucher-preview');
    await preview.getByRole('button', { name: 'Back to vouchers' }).click();
    await preview.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Redeem voucher' }).click();
    await page.getByRole('button', { name: 'Enter voucher code' }).waitFor();
    const first = await deckFront(page);
    // The deck turns by itself, so the front card is polled until it differs from the first
    // reading, for at most 6.4 seconds.
    await expect.poll(() => deckFront(page), { timeout: 2 * DECK_WATCH_MS }).not.toBe(first);
    await screenshot(page, 'voucher-deck');
    await expectNoSeriousA11yViolations(page, 'voucher-deck');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Read after reduced motion is switched on, since the deck could still have turned before
    // that. The wait that follows is longer than one cycle, so a deck still turning would show
    // another card.
    const resting = await deckFront(page);
    await page.waitForTimeout(DECK_WATCH_MS);
    expect(await deckFront(page)).toBe(resting);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // Two steps back: from the vouchers to the wallet, then from the wallet to the booking map.
    await back(page);
    await back(page);

    // The drawer's payment-method page.
    await bookingMapShown(page);
    await openDrawer(page);
    await page.getByRole('button', { name: /Payment Methods/ }).click();
    await page.getByRole('heading', { name: 'Payment Method' }).waitFor();
    await page.getByText('Card gateway not yet available').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'payment-method');
    await expectNoSeriousA11yViolations(page, 'payment-method');
  } finally {
    await context.close();
  }
});
