/*
 * Drives a rider's SOS through a real browser, from the button on the ride page to the desk's
 * acknowledgement. Each test signs up a new rider and books a ride first, because the SOS button
 * is reached from "Ride tracking". The reference shown after sending is the thread through the
 * checks: it names the stored incident under `support_chats`, and it must stay the same when SOS
 * is opened again. The tests share one browser but open and close a page of their own.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import {
  PAGE_SETTLE_MS,
  PHONE_VIEWPORT,
  back,
  bookingMapShown,
  chooseDestination,
  labelFits,
  pageTitle,
  signUp,
} from './journeys';
import { readStoredCollection, readStoredDocument } from './local_store';

/**
 * openSos waits for this heading, and the reload test uses it to tell whether the SOS page is
 * already on top.
 */
const SOS_TITLE = 'SOS · Zelvor support';
/** The embedded desk acknowledges within a few of its 2 s steps. */
const DESK_WAIT_MS = 15_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// `browser` stays undefined when the launch fails; the optional call then keeps a second error
// from joining the first.
afterAll(async () => {
  await browser?.close();
});

/** The SOS page on top: the pages under it stay in the document. */
async function reference(page: Page): Promise<string> {
  const text = await page
    .getByText(/^Reference: /)
    .last()
    .textContent();
  // A null text becomes an empty string, so callers can slice and compare the result without a
  // null check.
  return text ?? '';
}

/**
 * `hasText` matches part of the text, so the status element may hold more than the given words.
 * Going by role leaves out elements hidden from the accessibility tree, which a plain text search
 * would also find.
 */
function statusLine(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

async function openSos(page: Page): Promise<void> {
  await page.getByRole('button', { name: /SOS safety/ }).click();
  await pageTitle(page, SOS_TITLE).waitFor();
  // The heading can be in the page while it is still moving in; the pause lets it come to rest
  // before a click or a screenshot.
  await page.waitForTimeout(PAGE_SETTLE_MS);
}

it('on a live ride a rider sends an SOS with confirmation, follows it to acknowledged, replies, and finds the same incident again', async () => {
  const { page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ayo Charles', 'ayo.charles@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await pageTitle(page, 'Ride tracking').waitFor();
    // Takes the first key of the stored rides, the ride just booked, to compare with the `rideId`
    // saved on the incident.
    const [rideId] = [...(await readStoredCollection(page, 'rides')).keys()];
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sos-tracking-app-bar');
    await expectNoSeriousA11yViolations(page, 'sos-tracking-app-bar');

    await openSos(page);
    await page.getByText('Hold to send SOS').waitFor();
    await screenshot(page, 'sos-ready');
    await expectNoSeriousA11yViolations(page, 'sos-ready');

    await page.getByRole('button', { name: 'Send with confirmation' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Send SOS to Zelvor?').waitFor();
    // Looked up inside the dialog because role names match by substring and ignore case: "Send
    // SOS" would also fit a button named "Hold to send SOS" on the page behind.
    await dialog.getByRole('button', { name: 'Send SOS' }).click();
    await page.getByText('Recorded by Zelvor — awaiting acknowledgement').waitFor();
    const sent = await reference(page);
    // Requires exactly one run of non-space characters after the label, since the part after it is
    // used as a document id below.
    expect(sent).toMatch(/^Reference: \S+$/);
    await screenshot(page, 'sos-recorded');
    await expectNoSeriousA11yViolations(page, 'sos-recorded');

    // The acknowledgement comes from the desk's own steps and not from a tap, hence the longer
    // limit.
    await page.getByText('Acknowledged by Zelvor support').waitFor({ timeout: DESK_WAIT_MS });
    await page.getByText(/has acknowledged your SOS/).waitFor();
    await page.getByText('Your Zelvor SOS has an update.').waitFor();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sos-acknowledged');
    await expectNoSeriousA11yViolations(page, 'sos-acknowledged');
    // "Reference: " is 11 characters long, so "Reference: abc" gives the path `support_chats/abc`.
    const incident = await readStoredDocument(page, `support_chats/${sent.slice(11)}`);
    // Compares only these three fields; others in the incident are ignored. The ride id shows that
    // the SOS was tied to the live ride.
    expect(incident).toMatchObject({ rideId, userRole: 'rider', sosState: 'acknowledged' });

    // "Open" shows the incident on a page of its own.
    await page.getByRole('button', { name: 'Open' }).click();
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await statusLine(page, 'Acknowledged by Zelvor support').waitFor();
    expect(await reference(page)).toBe(sent);

    const box = page.getByRole('textbox', { name: 'Message your SOS responder' });
    await box.fill('I am outside the pharmacy.');
    await page.getByRole('button', { name: 'Send message' }).click();
    // The earlier SOS page is still in the document and may show the message too, so the last
    // match is taken.
    await page.getByText('I am outside the pharmacy.', { exact: true }).last().waitFor();
    await expect.poll(() => box.inputValue()).toBe('');
    await page.waitForTimeout(PAGE_SETTLE_MS);
    await screenshot(page, 'sos-reply');
    await expectNoSeriousA11yViolations(page, 'sos-reply');

    // Leave both SOS pages for the ride, then open SOS again.
    await back(page);
    await back(page);
    await pageTitle(page, 'Ride tracking').waitFor();
    await openSos(page);
    await statusLine(page, 'Acknowledged by Zelvor support').waitFor();
    // An equal reference shows that the running incident was reopened and no new one started.
    expect(await reference(page)).toBe(sent);
  } catch (error) {
    // Captures the page as it stood at the failure, before `finally` closes it. The rethrow keeps
    // the test failing.
    await screenshot(page, 'sos-failure');
    await expectNoSeriousA11yViolations(page, 'sos-failure');
    throw error;
  } finally {
    await page.close();
  }
});

it('keeps "Send message" clear of the update snack bar at 360 × 640', async () => {
  const { page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: { width: 360, height: 640 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Mara Felix', 'mara.felix@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await pageTitle(page, 'Ride tracking').waitFor();
    await openSos(page);
    await page.getByRole('button', { name: 'Send with confirmation' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send SOS' }).click();
    // The snack bar has to be up before the reply is typed, or the test would not exercise the
    // overlap.
    await page.getByText('Your Zelvor SOS has an update.').waitFor({ timeout: DESK_WAIT_MS });
    await page.waitForTimeout(PAGE_SETTLE_MS);

    // The snack bar stays; the reply goes out under it without closing it first.
    await page
      .getByRole('textbox', { name: 'Message your SOS responder' })
      .fill('Blue car, north gate.');
    // A Playwright click waits until the button itself would receive the pointer. A snack bar
    // lying over it would hold the click back until the 5 s run out and fail the test.
    await page.getByRole('button', { name: 'Send message' }).click({ timeout: 5_000 });
    await page.getByText('Blue car, north gate.', { exact: true }).last().waitFor();
    // One match means the snack bar is still there after sending, so the click above did happen
    // with it on screen.
    expect(await page.getByText('Your Zelvor SOS has an update.').count()).toBe(1);
    for (const name of ['Call Zelvor support', 'Still need help — alert support again']) {
      // The second argument to `expect` puts the button's name in the failure message, which tells
      // the two passes of the loop apart.
      expect(await labelFits(page.getByRole('button', { name })), name).toBe(true);
    }
    await screenshot(page, 'sos-reply-under-snack-bar-360');
  } finally {
    await page.close();
  }
});

it('a reload while the SOS waits for its acknowledgement still brings the acknowledgement', async () => {
  const { page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  await page.setViewportSize(PHONE_VIEWPORT);
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Kemi Joseph', 'kemi.joseph@example.com');
    await bookingMapShown(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await pageTitle(page, 'Ride tracking').waitFor();
    await openSos(page);
    await page.getByRole('button', { name: 'Send with confirmation' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send SOS' }).click();
    await page.getByText('Recorded by Zelvor — awaiting acknowledgement').waitFor();
    // Read before the reload, so that the incident can be found in storage and compared with what
    // the restarted app shows.
    const sent = await reference(page);

    await page.reload();
    const incidentPath = `support_chats/${sent.slice('Reference: '.length)}`;
    // Still "recorded" here means the acknowledgement had not been stored before the reload, so
    // the poll below sees it arrive in the restarted app.
    expect(await readStoredDocument(page, incidentPath)).toMatchObject({ sosState: 'recorded' });
    await expect
      .poll(async () => (await readStoredDocument(page, incidentPath))?.['sosState'], {
        timeout: DESK_WAIT_MS,
      })
      .toBe('acknowledged');
    // Either page may be on top after the restart. `isVisible` answers at once without waiting;
    // when SOS is not showing, it is opened again from the ride.
    if (!(await pageTitle(page, SOS_TITLE).isVisible())) {
      await pageTitle(page, 'Ride tracking').waitFor();
      await openSos(page);
    }
    await statusLine(page, 'Acknowledged by Zelvor support').waitFor();
    expect(await reference(page)).toBe(sent);
  } catch (error) {
    await screenshot(page, 'sos-reload-failure');
    throw error;
  } finally {
    await page.close();
  }
});
