import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPage, screenshot } from './browser';
import { expectNoSeriousA11yViolations } from './accessibility';
import { bookingMapShown, openDrawer, runningFrameStrips, signUp } from './journeys';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Points of `control` a tap could land on that belong to something else: its centre, and the
 * centre of its overlap with every map marker, line and control. Empty when the control is on top.
 */
async function pointsNotOnTop(control: Locator): Promise<string[]> {
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const probes: [number, number][] = [[box.x + box.width / 2, box.y + box.height / 2]];
    for (const layer of document.querySelectorAll(
      '.leaflet-marker-icon, .leaflet-interactive, .leaflet-control',
    )) {
      const r = layer.getBoundingClientRect();
      const left = Math.max(r.left, box.left);
      const right = Math.min(r.right, box.right);
      const top = Math.max(r.top, box.top);
      const bottom = Math.min(r.bottom, box.bottom);
      if (right - left >= 2 && bottom - top >= 2)
        probes.push([(left + right) / 2, (top + bottom) / 2]);
    }
    return probes
      .filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit === null || !element.contains(hit);
      })
      .map(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return `${Math.round(x)},${Math.round(y)} -> ${hit?.className.toString() ?? 'nothing'}`;
      });
  });
}

async function expectOnTop(controls: Locator): Promise<void> {
  const count = await controls.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    await controls.nth(i).scrollIntoViewIfNeeded();
    expect(await pointsNotOnTop(controls.nth(i))).toEqual([]);
  }
}

/** The base map's road paths: their look and how many road segments each draws. */
function baseRoads(page: Page): Promise<{ look: string | null; segments: number }[]> {
  return page.locator('.leaflet-zelvorBaseRoads-pane path').evaluateAll((paths) =>
    paths.map((path) => ({
      look: path.getAttribute('class'),
      segments: (path.getAttribute('d')?.match(/M/g) ?? []).length,
    })),
  );
}

async function markersShown(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.leaflet-marker-icon').count(), { timeout: 20_000 })
    .toBeGreaterThan(1);
}

it('keeps panels, sheets and the drawer above the map and its markers', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Ada Joseph', 'ada.joseph@example.com');
    await bookingMapShown(page);
    await markersShown(page);
    // Without a tile address the map draws the embedded streets under its markers: the town
    // streets, then the main roads over them, each look one path of the segments in view.
    await expect
      .poll(async () => (await baseRoads(page)).map((road) => road.look))
      .toEqual(['zelvor-base-road', 'zelvor-base-road zelvor-base-main-road']);
    const segments = (await baseRoads(page)).map((road) => road.segments);
    expect(Math.min(...segments)).toBeGreaterThanOrEqual(3);
    expect(segments.reduce((sum, n) => sum + n, 0)).toBeGreaterThanOrEqual(10);
    await screenshot(page, 'street-base-map');
    await expectNoSeriousA11yViolations(page, 'street-base-map');

    await expectOnTop(page.getByTestId('pickup-card'));
    await expectOnTop(page.getByRole('button', { name: 'Ride later' }));

    await page.getByLabel('Where to?').fill('Market');
    const list = page.getByRole('list', { name: 'Destination suggestions' });
    const rows = list.getByRole('button');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3);
    await expectOnTop(rows);
    await screenshot(page, 'suggestions-over-map');
    await expectNoSeriousA11yViolations(page, 'suggestions-over-map');

    // The first three rows lead to three different addresses, so the field tells which won.
    const addresses = await rows.locator('.MuiListItemText-secondary').allTextContents();
    expect(new Set(addresses.slice(0, 3)).size).toBe(3);
    await rows.nth(2).click();
    await expect.poll(() => page.getByLabel('Where to?').inputValue()).toBe(addresses[2]);
    await page.getByRole('button', { name: 'Continue' }).waitFor();

    await page.getByRole('button', { name: 'Ride later' }).click();
    const sheet = page.getByRole('dialog', { name: 'Schedule Taxi Ride' });
    await sheet.waitFor();
    await expectOnTop(sheet.getByRole('button', { disabled: false }));
    await sheet.getByRole('button', { name: 'Change date' }).click();
    const datePicker = page.getByRole('dialog', { name: 'Select date' });
    await datePicker.waitFor();
    await expectOnTop(datePicker.getByRole('button', { disabled: false }));
    await page.keyboard.press('Escape');
    await datePicker.waitFor({ state: 'detached' });
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });

    await openDrawer(page);
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await drawer.waitFor();
    await expectOnTop(drawer.getByRole('button', { disabled: false }));
  } finally {
    await context.close();
  }
});

it('plays the pickup balloon and the driver glow as running frame strips', async () => {
  const { context, page } = await newPage(browser, {
    geolocation: { latitude: 12.0561, longitude: -61.7488 },
  });
  try {
    await page.goto(inject('baseUrl'));
    await signUp(page, 'Nia Baptiste', 'nia.strips@example.com');
    await bookingMapShown(page);
    await markersShown(page);
    // Every animated marker runs one strip animation: the drivers' glow and the pickup balloon.
    const running = () => runningFrameStrips(page);
    await expect
      .poll(async () => (await running()).filter((id) => id === 'pickup').length, {
        timeout: 20_000,
      })
      .toBe(1);
    // The nearby cars come from the service's first driver step, which may follow the balloon.
    await expect
      .poll(async () => (await running()).filter((id) => id.startsWith('driver_')).length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
  } finally {
    await context.close();
  }
});
