/*
 * Drives two pages of one browser context to check that tabs sharing one local store stay in
 * agreement. The browser is launched once for both tests, and each test opens its own context and
 * closes it in a finally block, so a failed step leaves no session for the next. The first test
 * redeems one voucher from both tabs at once, then compares the stored documents with what each
 * tab shows. The second signs out in one tab and waits for the other to follow.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations } from './accessibility';
import { launchBrowser, newPage, screenshot } from './browser';
import { bookingMapShown, openWallet, signUp } from './journeys';
import {
  readStoredCollection,
  readStoredDocument,
  signedInUid,
  storedAndFencedCounters,
} from './local_store';

const ALREADY_REDEEMED = 'This voucher has already been redeemed. Check your wallet history.';
const REDEEMED = 'Voucher redeemed';
/** Time for both tabs to arm their tap. */
const TAP_DELAY_MS = 500;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The variable is still undefined when the launch itself failed; the optional call then keeps
  // the teardown from adding a second error.
  await browser?.close();
});

it('two tabs redeem one voucher at once: one credit, and wallet and history agree', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Dan Noel', 'dan.noel@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    // A page of the same context shares the first page's origin storage, so it opens already
    // signed in and needs no sign-up of its own.
    const second = await context.newPage();
    await second.goto(inject('baseUrl'));
    await bookingMapShown(second);

    const tabs = [page, second];
    for (const tab of tabs) {
      await openWallet(tab);
      // Both tabs have to show the opening balance before either taps, so a later 175.00 can only
      // come from the voucher.
      await expect.poll(() => tab.getByTestId('wallet-available').textContent()).toBe('XCD 150.00');
      await tab.getByRole('button', { name: 'Redeem voucher', exact: true }).click();
      await tab.getByLabel('Voucher code').fill('zelvor-demo-0025');
    }
    // Both taps land at the same moment: a tap through the pointer would wait for the other tab.
    const at = Date.now() + TAP_DELAY_MS;
    // The button that opened the form has the same name as the one that submits it, so the last
    // match in the document is taken.
    await Promise.all(
      tabs.map((tab) =>
        tab
          .getByRole('button', { name: 'Redeem voucher', exact: true })
          .last()
          .evaluate((button, when) => {
            // Each page turns the shared clock time into its own delay: reached 40 ms after the
            // time was set it waits 460 ms, reached after 120 ms it waits 380 ms.
            setTimeout(() => (button as HTMLElement).click(), when - Date.now());
          }, at),
      ),
    );
    const outcome = async (tab: Page): Promise<string> => {
      await tab.getByText(REDEEMED).or(tab.getByText(ALREADY_REDEEMED)).first().waitFor();
      return (await tab.getByText(ALREADY_REDEEMED).count()) > 0 ? 'refused' : 'credited';
    };
    // Which tab wins is not fixed, so the two results are sorted before the comparison.
    expect((await Promise.all(tabs.map(outcome))).sort()).toEqual(['credited', 'refused']);
    await screenshot(second, 'tabs-voucher');
    for (const tab of tabs)
      await expectNoSeriousA11yViolations(tab, 'voucher redeemed in two tabs');

    // 150 plus one credit of 25 is 175; a voucher credited twice would give 200.
    await expect
      .poll(async () => (await readStoredDocument(page, `wallets/${uid}`))?.balanceXCD)
      .toBe(175);
    const credits = [...(await readStoredCollection(page, 'transactions')).values()].filter(
      (tx) => tx.paymentMethod === 'voucher',
    );
    expect(credits).toHaveLength(1);
    // Each pass leaves its counter in the fence the next lock holder waits for.
    await expect
      .poll(async () => {
        // The counter must also be above zero, so two counters that are equally empty do not pass
        // as agreement.
        const { stored, fenced } = await storedAndFencedCounters(second);
        return stored !== null && stored > 0 && fenced === stored;
      })
      .toBe(true);
    // Each tab's wallet and history, as its own listeners show them.
    for (const tab of tabs) {
      const done = tab.getByRole('button', { name: 'Done', exact: true });
      await done.waitFor();
      await done.click();
      const toWallet = tab.getByRole('button', { name: 'Back to wallet' });
      // The credited and the refused tab need not offer the same way back, so the plain Back
      // button is the fallback.
      if ((await toWallet.count()) > 0) await toWallet.click();
      else await tab.getByRole('button', { name: 'Back' }).last().click();
      await expect.poll(() => tab.getByTestId('wallet-available').textContent()).toBe('XCD 175.00');
      await tab.getByRole('button', { name: 'Wallet history' }).click();
      await tab.getByText('+XCD 150.00').waitFor();
      // A count does not wait, so the opening credit's row is awaited first to be sure that the
      // list has loaded.
      expect(await tab.getByText('+XCD 25.00').count()).toBe(1);
      await expectNoSeriousA11yViolations(tab, 'wallet history after two tabs');
    }
  } finally {
    await context.close();
  }
});

it('a sign-out in one tab signs the other tab out', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Eve Marsh', 'eve.marsh@example.com');
    await bookingMapShown(page);
    const second = await context.newPage();
    await second.goto(inject('baseUrl'));
    await bookingMapShown(second);

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // Nothing is clicked in the second tab: its sign-in page has to appear by itself within five
    // seconds.
    await second.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 5_000 });
    expect(await signedInUid(second)).toBeNull();
    await expectNoSeriousA11yViolations(second, 'sign-in after a sign-out in another tab');
  } finally {
    await context.close();
  }
});
