/*
 * Checks what a rider meets at start-up: the walkthrough on a first run, the splash once
 * onboarding is completed, and a receipt that opens above the splash. Which way a start goes is
 * steered through the stored `onboarding_completed` preference, set either before the first load
 * or between two loads. Other tests measure the page from inside: the properties being animated,
 * the lines a label takes and the scripts fetched so far. Each test closes its own context, so
 * stored preferences do not carry over to the next one.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { Timestamp } from '../src/platform/firestore/values';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { PREFERENCES_KEY_PREFIX } from '../src/platform/preferences/browser_preferences';
import { PHONE_VIEWPORT, bookingMapShown, signUp } from './journeys';
import { seedStoredDocument, signedInUid } from './local_store';

/** A card moves in over 420 ms. */
const CARD_SETTLE_MS = 600;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('starts on the walkthrough first, and through the splash once onboarding is completed', async () => {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
    await screenshot(page, 'first-start');
    await expectNoSeriousA11yViolations(page, 'first-start');

    // The callback runs in the page and cannot see this module's imports, so the key goes in as an
    // argument. Local storage belongs to the site's origin, which is why the page is opened first
    // and reloaded afterwards.
    await page.evaluate(
      (key) => localStorage.setItem(key, 'true'),
      `${PREFERENCES_KEY_PREFIX}onboarding_completed`,
    );
    await page.reload();
    // The splash decides: nobody is signed in, so the sign-in screen follows.
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    // `count` does not wait, so it comes after the Login button has appeared; asked earlier, it
    // could give 0 merely because nothing was drawn yet.
    expect(await page.getByRole('button', { name: 'Skip Tour' }).count()).toBe(0);
    await screenshot(page, 'onboarding-completed');
    await expectNoSeriousA11yViolations(page, 'onboarding-completed');
  } finally {
    await context.close();
  }
});

it("breathes the splash's glow on the compositor: only transforms and opacity are animated", async () => {
  const { context, page } = await newPage(browser);
  try {
    // An init script runs before the app's own scripts, so the very first load already finds
    // onboarding completed and goes to the splash.
    await page.addInitScript(
      (key) => localStorage.setItem(key, 'true'),
      `${PREFERENCES_KEY_PREFIX}onboarding_completed`,
    );
    await page.goto(inject('baseUrl'));
    await page.locator('[data-rider-pulse="breathing"]').waitFor();
    // Gives one list of property names per running animation. A keyframe such as `{ offset: 0,
    // computedOffset: 0, easing: 'linear', composite: 'auto', opacity: '0.5' }` is left with
    // `['opacity']`: the four filtered keys describe the frame itself and not what it animates.
    const animated = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((animation) => animation.playState === 'running')
        .map((animation) =>
          (animation.effect as KeyframeEffect)
            .getKeyframes()
            .flatMap((frame) =>
              Object.keys(frame).filter(
                (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
              ),
            ),
        ),
    );
    // The swell and the two glows; a glow whose shadow moved would be repainted every frame.
    expect(animated.length).toBeGreaterThanOrEqual(3);
    // Set equality works both ways: an extra property such as `boxShadow` fails, and so does a
    // missing `transform` or `opacity`.
    expect(new Set(animated.flat())).toEqual(new Set(['transform', 'opacity']));
  } finally {
    await context.close();
  }
});

it('goes on to the booking map once a receipt read over the start-up view is closed', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE_VIEWPORT,
  });
  try {
    const baseUrl = inject('baseUrl');
    await page.goto(baseUrl);
    await signUp(page, 'Lena Charles', 'lena.charles@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    // Narrows the type for the seeding below, and stops with a clear message instead of storing a
    // receipt addressed to nobody.
    if (uid === null) throw new Error('Nobody is signed in');
    // The id ends in "7a" repeated 32 times, 64 characters in all. The record is unread and
    // addressed to this rider, so the next start opens it as a receipt; its amount of 20 is shown
    // as "XCD 20.00 added".
    await seedStoredDocument(page, baseUrl, `notifications/wallet_topup_${'7a'.repeat(32)}`, {
      recipientId: uid,
      type: 'wallet_topup',
      currency: 'XCD',
      amountXCD: 20,
      isRead: false,
      createdAt: Timestamp.now(),
    });

    await page.goto(baseUrl);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('XCD 20.00 added').waitFor();
    // Still reading when the start-up wait ends: the splash decides under the receipt.
    expect(await page.getByTestId('startup-logo').count()).toBe(1);
    await page.waitForTimeout(3_000);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await bookingMapShown(page);
    // The splash must be gone from the document, not just covered by the map.
    expect(await page.getByTestId('startup-logo').count()).toBe(0);
  } finally {
    await context.close();
  }
});

it.each([360, 390, 412])(
  'keeps both buttons of the last walkthrough card on one line at %i px',
  async (width) => {
    const { context, page } = await newPage(browser);
    try {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(inject('baseUrl'));
      const last = page.getByRole('button', { name: /You Ready to Go Dey\?/ });
      // Five cards: four taps on "Next", each after the card before has settled.
      for (let card = 1; card < 5; card++) {
        // Runs for `card` 1 to 4, which leads from the first card to the fifth.
        await page.getByRole('button', { name: 'Next' }).click();
        await page.waitForTimeout(CARD_SETTLE_MS);
      }
      await last.waitFor();
      for (const name of ['Maybe Later', /You Ready to Go Dey\?/]) {
        const button = page.getByRole('button', { name });
        // One line: every piece of the label sits on the same row, and none of it is cut off.
        const layout = await button.evaluate((element) => {
          // Takes the button's first direct text node, so an icon or other nested element does not
          // count towards the lines.
          const text = [...element.childNodes].find((n) => n.nodeType === Node.TEXT_NODE);
          const textRange = document.createRange();
          if (text) textRange.selectNodeContents(text);
          // A range returns a rectangle for each line its text is broken into: a label wrapped
          // once gives 2. A button without a text node gives 0, which fails the check for 1 as
          // well.
          const lines = text ? textRange.getClientRects().length : 0;
          // Content wider than the box makes `scrollWidth` exceed `clientWidth`, which catches a
          // label that stays on one line but is cut off.
          return { lines, clipped: element.scrollWidth > element.clientWidth };
        });
        expect(layout.lines, String(name)).toBe(1);
        expect(layout.clipped, String(name)).toBe(false);
      }
      if (width === 360) await screenshot(page, 'walkthrough-last-card-360');
    } finally {
      await context.close();
    }
  },
);

it('draws the walkthrough without fetching the map, the other screens or the cloud services', async () => {
  const { context, page } = await newPage(browser);
  try {
    // The moment the walkthrough's button is first in the page, and the scripts asked for by then.
    await page.addInitScript(() => {
      const holder = window as unknown as { __walkthroughAt?: number };
      const observer = new MutationObserver(() => {
        // The observer starts before the body exists, hence the optional access. Once the text is
        // found the time is noted and watching ends, so later changes cannot move it.
        if (!(document.body?.textContent ?? '').includes('Skip Tour')) return;
        holder.__walkthroughAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(inject('baseUrl'));
    await page.getByRole('button', { name: 'Skip Tour' }).waitFor();
    // With `true` it lists only what had been requested when the walkthrough appeared, with
    // `false` everything so far. Both clocks count from the start of the navigation: with the
    // walkthrough at 800 ms, a script requested at 750 is kept and one at 900 is dropped. Using
    // the pathname removes any query, so the ending can be matched.
    const scriptsBy = (before: boolean) =>
      page.evaluate((onlyBefore) => {
        const shownAt = (window as unknown as { __walkthroughAt: number }).__walkthroughAt;
        return performance
          .getEntriesByType('resource')
          .filter((entry) => !onlyBefore || entry.startTime <= shownAt)
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.(js|css)$/.test(path));
      }, before);
    const early = await scriptsBy(true);
    // Proves that the list really holds the app's chunks; without this, an empty list would pass
    // the next check for the wrong reason.
    expect(early.some((path) => path.includes('onboarding_screen'))).toBe(true);
    // Used twice: none of these may be requested by the time the walkthrough shows, and afterwards
    // exactly two of them may be. The map, the ride request screen and the route rows must
    // therefore still be absent when the poll succeeds.
    const deferred = /leaflet|ride_request_screen|route_rows|browser_cloud_services|app_services/;
    expect(early.filter((path) => deferred.test(path))).toEqual([]);
    // Once the walkthrough has painted, the cloud services and the app's services follow.
    await expect
      .poll(async () => (await scriptsBy(false)).filter((path) => deferred.test(path)).sort(), {
        timeout: 10_000,
      })
      .toEqual([
        expect.stringContaining('app_services'),
        expect.stringContaining('browser_cloud_services'),
      ]);
  } finally {
    await context.close();
  }
});
