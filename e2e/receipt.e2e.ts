/*
 * Takes a ride to its end and checks the receipt on screen and as downloaded files. The first test
 * speeds up the local service through a storage key, books a ride, rates the driver, and compares
 * the receipt with the fare estimated before booking. It then opens the shared PDF and PNG and
 * returns to a live booking map. The second test skips the ride: it writes a completed one
 * straight into the store and checks how unusual field shapes are printed.
 */
import { readFile } from 'node:fs/promises';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, chooseDestination, labelFits, openDrawer, signUp } from './journeys';
import { seedStoredDocument, signedInUid } from './local_store';
import { Timestamp } from '../src/platform/firestore';
import { LOCAL_SERVICE_STEP_MS_KEY } from '../src/platform/local/storage_keys';

/** Fast enough that the whole ride takes about half a minute. */
const FAST_STEP_MS = 300;
/**
 * Three times the expected half minute, to allow for a slow machine. It has to stay well below the
 * 180 seconds given to the whole test, because the rating, the receipt and the downloads come
 * after it.
 */
const RIDE_END_LIMIT_MS = 90_000;
const PHONE = { width: 390, height: 844 };
const NARROW = { width: 360, height: 640 };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function downloaded(page: Page, action: string): Promise<Buffer> {
  // Both promises start together, so the page is already listening when the click triggers the
  // download. Clicking first and listening afterwards could miss the event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: action }).click(),
  ]);
  return readFile(await download.path());
}

/** Where the booking map draws each nearby car, by marker id. */
function driverMarkerPlaces(page: Page): Promise<string[]> {
  // Each entry joins the marker id and its CSS transform, so two readings differ as soon as one
  // car moves.
  return page
    .locator('[data-marker-id^="driver_"]')
    .evaluateAll((markers) =>
      markers.map(
        (m) => `${m.getAttribute('data-marker-id')} ${(m as HTMLElement).style.transform}`,
      ),
    );
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  // Bytes 1 to 3 of a PNG file spell its name. The header that follows stores width and height as
  // big-endian 32-bit numbers at offsets 16 and 20, so the size is known without decoding the
  // picture.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

it('ends a ride with the celebration, the rating and a receipt that shares as PNG and PDF', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE,
  });
  try {
    // An init script runs before the page's own code on each load, so the step time is already
    // stored when the app starts. localStorage holds text, hence the String call.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      LOCAL_SERVICE_STEP_MS_KEY,
      String(FAST_STEP_MS),
    ] as const);
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Dana Pierre', 'dana.pierre@example.com');
    await bookingMapShown(page);
    await page
      .getByText(/XCD 150\.00/)
      .first()
      .waitFor();
    await chooseDestination(page);
    const estimate = (await page.getByText('Estimated fare').locator('..').textContent()) ?? '';
    // Picks the amount out of the surrounding text: "Estimated fare XCD 23.50" gives "XCD 23.50".
    // The check below stops the test here if no amount was found.
    const fare = /XCD \d+\.\d\d/.exec(estimate)?.[0];
    expect(fare).toBeDefined();
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();

    await page.getByText('Ride Completed!').waitFor({ timeout: RIDE_END_LIMIT_MS });
    await page.waitForTimeout(400);
    await screenshot(page, 'ride-completed');
    // On a narrow phone the card's button holds its whole label.
    await page.setViewportSize(NARROW);
    await page.waitForTimeout(400);
    expect(await labelFits(page.getByRole('button', { name: 'Rate driver & view receipt' }))).toBe(
      true,
    );
    await screenshot(page, 'ride-completed-360');
    await expectNoSeriousA11yViolations(page, 'ride-completed-360');
    // The rest of the ride is captured at the normal phone size, and the receipt card is later
    // measured at it too.
    await page.setViewportSize(PHONE);
    await expectNoSeriousA11yViolations(page, 'ride-completed');
    await page.getByRole('button', { name: 'Rate driver & view receipt' }).click();

    await page.getByRole('heading', { name: 'Rate your driver' }).waitFor();
    await page.getByRole('button', { name: '5 stars' }).click();
    await page.getByText('Excellent').waitFor();
    await screenshot(page, 'rate-driver');
    await expectNoSeriousA11yViolations(page, 'rate-driver');
    await page.getByRole('button', { name: 'Submit rating' }).click();
    await page.getByText('Thanks for your feedback').waitFor();
    await page.getByRole('button', { name: 'Continue to receipt' }).click();

    await page.getByRole('heading', { level: 2, name: 'Trip receipt' }).waitFor();
    const total = page.getByText('Trip fare').locator('..');
    // The receipt must show the very amount that was estimated before the ride was confirmed.
    expect(await total.textContent()).toContain(fare);
    await page.getByText('Charged to wallet').waitFor();
    await screenshot(page, 'receipt');
    await expectNoSeriousA11yViolations(page, 'receipt');

    const pdf = await PDFDocument.load(await downloaded(page, 'Share PDF'));
    expect(pdf.getPageCount()).toBe(1);
    const [pdfPage] = pdf.getPages();
    expect(pdfPage?.getSize()).toEqual({ width: 595.28, height: 841.89 });
    // Images on a PDF page are listed among its XObject resources. One entry means the page embeds
    // a single object, and if the dictionary is absent the length check fails.
    const images = pdfPage?.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    expect(images?.keys()).toHaveLength(1);

    const card = await page.getByTestId('receipt-card').boundingBox();
    const png = pngSize(await downloaded(page, 'Share image'));
    // The shared image is drawn at twice the card's size on screen, with two pixels of slack for
    // rounding. A card 612.4 pixels high should give 1224.8, so a height of 1225 passes. If the
    // card has no box, its size counts as 0 and the check fails.
    expect(Math.abs(png.width - 2 * (card?.width ?? 0))).toBeLessThanOrEqual(2);
    expect(Math.abs(png.height - 2 * (card?.height ?? 0))).toBeLessThanOrEqual(2);

    await page.setViewportSize(NARROW);
    expect(await labelFits(page.getByRole('button', { name: 'Done \u2014 back to booking' }))).toBe(
      true,
    );
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: 'Done \u2014 back to booking' }).click();
    await bookingMapShown(page);
    // The new booking map's nearby cars keep moving once the screens of the ride have closed.
    await page.waitForTimeout(1_000);
    // A first reading of the cars' places. The poll then needs one later reading that differs,
    // which shows that they are still being moved.
    const parked = await driverMarkerPlaces(page);
    await expect.poll(() => driverMarkerPlaces(page), { timeout: 10_000 }).not.toEqual(parked);
    // Going back in the history must not bring the receipt up again. A failed navigation is
    // ignored, because only the screen that remains matters.
    await page.goBack().catch(() => undefined);
    await page.waitForTimeout(500);
    expect(await page.getByRole('heading', { name: 'Trip receipt' }).count()).toBe(0);
    await screenshot(page, 'receipt-left-to-booking');
    await expectNoSeriousA11yViolations(page, 'receipt-left-to-booking');
  } finally {
    await context.close();
  }
}, 180_000);

it('writes out stored maps and lists on the receipt', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
    viewport: PHONE,
  });
  try {
    const baseUrl = inject('baseUrl');
    await page.goto(baseUrl);
    await signUp(page, 'Lena Joseph', 'lena.joseph@example.com');
    await bookingMapShown(page);
    const uid = await signedInUid(page);
    // The seeded ride needs a rider id, so the test stops here with a clear message and does not
    // fail later on an empty history.
    if (uid === null) throw new Error('Nobody is signed in');
    // One hour ago: 3,600,000 milliseconds before now.
    const finished = Timestamp.fromMillis(Date.now() - 3_600_000);
    // vehicleModel is a map and plateNumber is a list mixing text and a number. These are the two
    // shapes the receipt has to write out.
    await seedStoredDocument(page, baseUrl, 'rides/stored-shapes', {
      riderId: uid,
      status: 'completed',
      paymentStatus: 'paid',
      paymentMethod: 'wallet',
      fareXCD: 30,
      pickup: { address: 'Market Square' },
      dropoff: { address: 'Lagoon Road' },
      vehicleModel: { make: 'Toyota', model: 'Axio' },
      plateNumber: ['GD', 1234],
      createdAt: finished,
      completedAt: finished,
    });

    // Loads the app afresh, so that it starts with the seeded ride already in the store.
    await page.goto(baseUrl);
    await bookingMapShown(page);
    await openDrawer(page);
    await page.getByRole('button', { name: /^Ride History/ }).click();
    await page.getByRole('button', { name: /View receipt/ }).click();
    await page.getByRole('heading', { level: 2, name: 'Trip receipt' }).waitFor();
    // A map is printed as key and value pairs in braces, and a list as its items in square
    // brackets, both without quotes.
    await page.getByText('{make: Toyota, model: Axio}').waitFor();
    await page.getByText('[GD, 1234]').waitFor();
    await screenshot(page, 'receipt-stored-shapes');
    await expectNoSeriousA11yViolations(page, 'receipt of a seeded ride');
  } finally {
    await context.close();
  }
});
