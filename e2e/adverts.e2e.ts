import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, signUp } from './journeys';

const FISH_FRY = 'Esplanade Fish Fry';
const CRAFT_FAIR = 'Harbour Craft Fair';
const FISH_FRY_SITE = 'https://fishfry.zelvor.example/menu';
/** A page fades in and out over 300 ms; screenshots wait until it has. */
const PAGE_FADE_MS = 400;
/** Two turns of the strip, with room for the page to be slow. */
const TWO_TURNS_MS = 16_000;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const pill = (page: Page) => page.getByTestId('advert-pill');
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}\\. Sponsored\\. `) });

async function pause(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pause advert rotation' }).click();
  await expect.poll(() => pill(page).textContent()).toMatch(/Swipe offers$/);
}

it('shows offers on the booking map, opens one and rides there', { timeout: 150_000 }, async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  // The business's site is answered here: the journey needs no network.
  await context.route('https://fishfry.zelvor.example/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<title>Fish Fry menu</title><h1>Menu</h1>',
    }),
  );
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ada Mills', 'ada.mills@example.com');
    await bookingMapShown(page);

    // The strip turns by itself every 6 seconds; pausing stops it.
    await expect.poll(() => pill(page).textContent()).toBe('1 / 3 · Auto · 6 sec');
    await screenshot(page, 'advert-strip');
    await expectNoSeriousA11yViolations(page, 'advert-strip');
    await expect
      .poll(() => pill(page).textContent(), { timeout: TWO_TURNS_MS })
      .toBe('2 / 3 · Auto · 6 sec');
    // The turn, one transition of the track, ends with the second card wholly in view.
    const track = page.getByTestId('page-track');
    await expect
      .poll(() =>
        track.evaluate((element) => {
          const view = element.parentElement!.getBoundingClientRect();
          return Math.round(element.getBoundingClientRect().left - view.left + view.width);
        }),
      )
      .toBe(0);
    await pause(page);

    // Typing hides the strip; an empty field brings a fresh one back at its first card.
    const destination = page.getByLabel('Where to?');
    await destination.fill('E');
    await page.getByTestId('advert-strip').waitFor({ state: 'detached' });
    await destination.fill('');
    await expect.poll(() => pill(page).textContent()).toBe('1 / 3 · Auto · 6 sec');
    await pause(page);

    await card(page, FISH_FRY).click();
    await page.getByRole('heading', { name: FISH_FRY }).waitFor();
    await page.getByRole('button', { name: 'Ride here' }).waitFor();
    await page.waitForTimeout(PAGE_FADE_MS);
    await screenshot(page, 'advert-offer-page');
    await expectNoSeriousA11yViolations(page, 'advert-offer-page');

    // The web site opens in a tab of its own, outside the app.
    const [site] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: `Visit ${FISH_FRY} website` }).click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe(FISH_FRY_SITE);
    await site.close();

    await page.getByRole('button', { name: 'Ride here' }).click();
    await bookingMapShown(page);
    await expect.poll(() => destination.inputValue()).toContain('Esplanade Fish Market');
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await expect.poll(() => page.getByText(/\d+(\.\d+)? km/).count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText(/XCD \d+\.\d\d/).count()).toBeGreaterThan(0);
    expect(await page.getByTestId('advert-strip').count()).toBe(0);
    await page.waitForTimeout(PAGE_FADE_MS);
    await screenshot(page, 'advert-ride-here');
    await expectNoSeriousA11yViolations(page, 'advert-ride-here');

    // The offer without a place has no "Ride here".
    await page.getByRole('button', { name: 'Clear destination' }).click();
    await expect
      .poll(() => pill(page).textContent(), { timeout: TWO_TURNS_MS })
      .toBe('3 / 3 · Auto · 6 sec');
    await pause(page);
    await card(page, CRAFT_FAIR).click();
    await page.getByRole('heading', { name: CRAFT_FAIR }).waitFor();
    await page.getByRole('heading', { name: 'Local crafts every Saturday' }).waitFor();
    expect(await page.getByRole('button', { name: 'Ride here' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /website/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await bookingMapShown(page);
    await page.getByTestId('advert-strip').waitFor();
  } finally {
    await context.close();
  }
});
