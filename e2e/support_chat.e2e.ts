/*
 * Exercises live chat and the receipts that reach a rider from stored records. The chat tests send
 * a message and wait for the desk's scripted reply, which shows up both in the conversation and as
 * a snack bar. The receipt test writes a notification into the local store, restarts the app to
 * have it shown, and restarts once more to see that it stays away. Besides the screen, the tests
 * read the stored chat and notification to confirm that they were marked as read.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Timestamp } from '../src/platform/firestore/values';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import {
  PAGE_SETTLE_MS,
  PHONE_VIEWPORT,
  back,
  bookingMapShown,
  pageTitle,
  signUp,
  openDrawer,
} from './journeys';
import { readStoredCollection, seedStoredDocument, signedInUid } from './local_store';

/** The support desk answers on the service's next step (every 2 s). */
const REPLY_WAIT_MS = 8_000;
/**
 * Has to equal the desk's wording, because the tests find the reply by this text and later count
 * its copies.
 */
const SCRIPTED_REPLY =
  'Thanks for your message. A Zelvor Support agent has it and will reply here shortly.';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('opens live chat from help, sends a message and reads the desk reply', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE_VIEWPORT,
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ines Baptiste', 'ines.baptiste@example.com');
    await bookingMapShown(page);

    await openDrawer(page);
    await page.getByRole('button', { name: /^Help & Support/ }).click();
    await pageTitle(page, 'Help & Support').waitFor();
    await page.getByRole('button', { name: /^Live chat/ }).click();
    await pageTitle(page, 'Live Support').waitFor();
    await page.getByText('No messages yet.').waitFor();

    const input = page.getByRole('textbox', { name: 'Message' });
    const sendButton = page.getByRole('button', { name: 'Send message' });
    // Nothing has been typed yet, and an empty message cannot be sent.
    expect(await sendButton.isDisabled()).toBe(true);
    await input.fill('  My driver dropped me at the wrong gate.  ');
    await screenshot(page, 'live-chat-typing');
    await expectNoSeriousA11yViolations(page, 'live-chat-typing');
    await sendButton.click();
    await page.getByText('My driver dropped me at the wrong gate.', { exact: true }).waitFor();
    // Polled because the box may be cleared a moment after the message appears.
    await expect.poll(() => input.inputValue()).toBe('');

    // Eight seconds leaves room for several of the desk's 2 s steps, so a reply that misses one
    // step does not fail the test.
    await page.getByText(SCRIPTED_REPLY).waitFor({ timeout: REPLY_WAIT_MS });
    await page.getByText('Zelvor Support', { exact: true }).first().waitFor();
    // The reply also arrives as a push: its snack bar's "Read" opens the conversation.
    await page.getByText('New reply from Zelvor Support').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'live-chat');
    await expectNoSeriousA11yViolations(page, 'live-chat');

    const uid = await signedInUid(page);
    await expect
      .poll(async () => {
        const chats = await readStoredCollection(page, 'support_chats');
        // The rider's chat is stored under "rider_" and the uid. A chat not found gives undefined,
        // which is not 0, so the poll goes on until the open conversation has cleared its unread
        // count.
        return chats.get(`rider_${uid}`)?.unreadCountUser;
      })
      .toBe(0);

    await page.getByRole('button', { name: 'Read' }).click();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await pageTitle(page, 'Live Support').waitFor();
    // The chat below stays mounted: the reply shows in both.
    await expect.poll(() => page.getByText(SCRIPTED_REPLY).count()).toBe(2);
    // "Read" put a second Live Support page over the first. One step back returns to the original
    // chat, which has the same title, and the next one to help.
    await back(page);
    await pageTitle(page, 'Live Support').waitFor();
    await back(page);
    await pageTitle(page, 'Help & Support').waitFor();
  } finally {
    await context.close();
  }
});

it('keeps the chat\u2019s Send clear of a support reply\u2019s snack bar at 360 × 640', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: { width: 360, height: 640 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Noel Augustin', 'noel.augustin@example.com');
    await bookingMapShown(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: /^Help & Support/ }).click();
    await page.getByRole('button', { name: /^Live chat/ }).click();
    await pageTitle(page, 'Live Support').waitFor();
    const input = page.getByRole('textbox', { name: 'Message' });
    await input.fill('Is the airport run on time?');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The second message is written only once the snack bar is up, since the overlap is what this
    // test is about.
    await page.getByText('New reply from Zelvor Support').waitFor({ timeout: REPLY_WAIT_MS });

    await input.fill('Thanks, see you there.');
    // The click succeeds only if the button itself would receive the pointer. If the snack bar
    // covered it, the click would give up after 5 s.
    await page.getByRole('button', { name: 'Send message' }).click({ timeout: 5_000 });
    await page.getByText('Thanks, see you there.', { exact: true }).waitFor();
    await screenshot(page, 'live-chat-send-under-snack-bar-360');
  } finally {
    await context.close();
  }
});

it('shows a top-up receipt from the stored records once, as "Wallet topped up"', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE_VIEWPORT,
  });
  try {
    const baseUrl = inject('baseUrl');
    await page.goto(baseUrl);
    await signUp(page, 'Kofi Mitchell', 'kofi.mitchell@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    // Stops here with a clear message; without a uid the receipt would have no recipient.
    if (uid === null) throw new Error('Nobody is signed in');

    // "4e" repeated 32 times gives an ending of 64 characters. The id is kept because the stored
    // record is looked up again after the receipt is closed.
    const receiptId = `wallet_topup_${'4e'.repeat(32)}`;
    // The amounts are plain numbers and the dialog formats them: 40 appears as "XCD 40.00 added"
    // and 190 as "XCD 190.00". `Date.UTC` counts months from 0, so 11 is December.
    await seedStoredDocument(page, baseUrl, `notifications/${receiptId}`, {
      recipientId: uid,
      type: 'wallet_topup',
      currency: 'XCD',
      amountXCD: 40,
      balanceAfterXCD: 190,
      creditedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 24, 15, 30)),
      receiptReference: 'ZT-4E4E4E4E4E',
      title: 'Wallet topped up',
      body: 'XCD 40.00 was added to your wallet.',
      isRead: false,
      createdAt: Timestamp.now(),
    });

    // Loading the app again makes it start with the seeded notification already in the store.
    await page.goto(baseUrl);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Wallet topped up').waitFor();
    await dialog.getByText('XCD 40.00 added').waitFor();
    await dialog.getByText('XCD 190.00').waitFor();
    await dialog.getByText('Receipt ZT-4E4E4E4E4E').waitFor();
    // The receipt may come up over the start-up view; let the booking map load beneath it.
    await page.waitForTimeout(4 * PAGE_SETTLE_MS);
    await screenshot(page, 'wallet-topup-receipt');
    await expectNoSeriousA11yViolations(page, 'wallet-topup-receipt');
    await dialog.getByRole('button', { name: 'Done' }).click();
    // Waits until the dialog has left the document and not merely faded. The stored flag is then
    // polled, because it must be saved before the reload: an unread record could bring the receipt
    // up again.
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await readStoredCollection(page, 'notifications')).get(receiptId)?.isRead)
      .toBe(true);

    // Once: a restart shows it no more.
    await page.reload();
    await bookingMapShown(page);
    // `count` does not wait, so a receipt that came up late would be missed. The pause of 3 × 600
    // = 1800 ms gives it time to appear.
    await page.waitForTimeout(3 * PAGE_SETTLE_MS);
    expect(await page.getByText('Wallet topped up').count()).toBe(0);
  } finally {
    await context.close();
  }
});
