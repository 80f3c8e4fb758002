// Start-up weight and booking-map smoothness, side by side with the reference pages, in
// Debian's Chromium at a phone's size: medians of several cold starts, then a 10 s window on
// the signed-in booking map and on an idle Leaflet page, both at 4x CPU throttling.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../../e2e/browser';
import { bookingMapShown, signUp } from '../../e2e/journeys';
import { buildAndServeApp, buildAndServeReference, gzippedBytes, type Served } from './builds';

const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
const START_RUNS = 7;
const WINDOW_RUNS = 3;
const WINDOW_MS = 10_000;
/** Time on the booking map before a window opens: artwork painted, drivers on the map. */
const SETTLE_MS = 4_000;
const LONG_TASK_MS = 50;
const TARGET_FIRST_SCREEN_RATIO = 1.3;
const TARGET_BUSY_RATIO = 1.5;

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

let browser: Browser;
let app: Served;
let reference: Served;

beforeAll(async () => {
  [app, reference] = [await buildAndServeApp(), await buildAndServeReference()];
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await reference?.close();
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Long tasks from the start of the page, kept where the bench can read them. */
const RECORD_LONG_TASKS = () => {
  const seen: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function openPage(storageState?: StorageState) {
  const context = await browser.newContext({ viewport: VIEWPORT, storageState });
  const page = await context.newPage();
  await page.addInitScript(RECORD_LONG_TASKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

interface StartFigures {
  bytes: number;
  ms: number;
  longestTaskMs: number;
  files: string[];
}

/** Marks, in the page, the first moment something matching `probe` is in the document. */
const WATCH_FOR_SHOWN = (probe: ShownProbe) => {
  const holder = window as unknown as { __shownAt?: number };
  const matches = () =>
    probe.selector !== undefined
      ? document.querySelector(probe.selector) !== null
      : (document.body?.textContent ?? '').includes(probe.text ?? '');
  const observer = new MutationObserver(() => {
    if (holder.__shownAt !== undefined || !matches()) return;
    // The frame that paints it: requests started before then were needed to show it.
    requestAnimationFrame(() => {
      holder.__shownAt ??= performance.now();
    });
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
};

/** What marks a screen as shown: a selector present, or a text in the document. */
interface ShownProbe {
  selector?: string;
  text?: string;
}

/**
 * A cold start until `shown`: the scripts whose requests started before the screen's first
 * frame (later loads, such as what the app fetches once that screen has painted, do not
 * count), and the time it took.
 */
async function coldStart(
  served: Served,
  path: string,
  probe: ShownProbe,
  shown: (page: Page) => Promise<void>,
  storageState?: StorageState,
): Promise<StartFigures> {
  const { context, page } = await openPage(storageState);
  try {
    await page.addInitScript(WATCH_FOR_SHOWN, probe);
    await page.goto(`${served.url}${path}`);
    await shown(page);
    await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt !== undefined,
    );
    const { shownAt, scripts, tasks } = await page.evaluate(() => {
      const holder = window as unknown as { __shownAt: number; __longTasks: number[] };
      const entries = performance.getEntriesByType('resource');
      return {
        shownAt: holder.__shownAt,
        scripts: entries
          .filter(
            (e) => e.startTime <= holder.__shownAt && new URL(e.name).pathname.endsWith('.js'),
          )
          .map((e) => e.name),
        tasks: holder.__longTasks,
      };
    });
    return {
      bytes: gzippedBytes(served, scripts),
      ms: shownAt,
      longestTaskMs: Math.max(0, ...tasks),
      files: scripts.map((url) => new URL(url).pathname),
    };
  } finally {
    await context.close();
  }
}

async function medianStart(run: () => Promise<StartFigures>): Promise<StartFigures> {
  const runs: StartFigures[] = [];
  for (let i = 0; i < START_RUNS; i += 1) runs.push(await run());
  return {
    bytes: median(runs.map((r) => r.bytes)),
    ms: median(runs.map((r) => r.ms)),
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
    files: runs[runs.length - 1]!.files,
  };
}

interface WindowFigures {
  busyShare: number;
  longTasks: number[];
}

/** Main-thread work during WINDOW_MS on a page that `ready` has opened and settled. */
async function quietWindow(
  ready: () => Promise<{ context: BrowserContext; page: Page }>,
): Promise<WindowFigures> {
  const { context, page } = await ready();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    const before = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks.length,
    );
    const busyBefore = await taskSeconds();
    await page.waitForTimeout(WINDOW_MS);
    const busyAfter = await taskSeconds();
    const tasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    return {
      busyShare: (busyAfter - busyBefore) / (WINDOW_MS / 1000),
      longTasks: tasks.slice(before).filter((duration) => duration > LONG_TASK_MS),
    };
  } finally {
    await context.close();
  }
}

async function medianWindow(run: () => Promise<WindowFigures>): Promise<WindowFigures> {
  const runs: WindowFigures[] = [];
  for (let i = 0; i < WINDOW_RUNS; i += 1) runs.push(await run());
  return {
    busyShare: median(runs.map((r) => r.busyShare)),
    longTasks: runs.flatMap((r) => r.longTasks),
  };
}

/** A rider who has signed up once: the stored state of a signed-in booking map. */
async function signedInState(): Promise<StorageState> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await signUp(page, 'Bench Rider', `bench-${Date.now()}@example.com`);
    await bookingMapShown(page);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

const walkthroughShown = (page: Page) =>
  page.getByRole('button', { name: 'Skip Tour' }).waitFor({ state: 'visible' });
const bookingMapDrawn = async (page: Page) => {
  await bookingMapShown(page);
  await page.locator('.leaflet-marker-icon').first().waitFor({ state: 'visible' });
};
const blankShown = (page: Page) => page.getByRole('heading', { name: 'Blank page' }).waitFor();
const leafletShown = (page: Page) => page.locator('#map[data-ready="true"]').waitFor();

it('measures start-up weight and the booking map', async () => {
  const blank = await medianStart(() =>
    coldStart(reference, '/blank.html', { text: 'Blank page' }, blankShown),
  );
  const walkthrough = await medianStart(() =>
    coldStart(app, '/', { text: 'Skip Tour' }, walkthroughShown),
  );
  const signedIn = await signedInState();
  const booking = await medianStart(() =>
    coldStart(app, '/', { selector: '.leaflet-marker-icon' }, bookingMapDrawn, signedIn),
  );

  // Loaded at full speed and left to settle; only the window itself runs throttled.
  const settledPage = async (
    url: string,
    shown: (page: Page) => Promise<void>,
    storageState?: StorageState,
  ) => {
    const opened = await openPage(storageState);
    await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await opened.page.goto(url);
    await shown(opened.page);
    await opened.page.waitForTimeout(SETTLE_MS);
    return opened;
  };
  const bookingWindow = await medianWindow(() =>
    quietWindow(() => settledPage(app.url, bookingMapDrawn, signedIn)),
  );
  const leafletWindow = await medianWindow(() =>
    quietWindow(() => settledPage(`${reference.url}/leaflet.html`, leafletShown)),
  );

  const firstRatio = walkthrough.bytes / blank.bytes;
  const bookingRatio = booking.bytes / blank.bytes;
  const busyRatio = bookingWindow.busyShare / leafletWindow.busyShare;
  const longest = Math.max(0, ...bookingWindow.longTasks);
  const lines = [
    '',
    `Start-up (medians of ${START_RUNS} cold starts, ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU)`,
    `  blank React + MUI page     ${kB(blank.bytes)} gzipped JS, shown after ${ms(blank.ms)}`,
    `  walkthrough                ${kB(walkthrough.bytes)} gzipped JS (${ratio(firstRatio)}, target <= ${TARGET_FIRST_SCREEN_RATIO}x), shown after ${ms(walkthrough.ms)} (${ratio(walkthrough.ms / blank.ms)}), longest task ${ms(walkthrough.longestTaskMs)}`,
    `  signed-in booking map      ${kB(booking.bytes)} gzipped JS (${ratio(bookingRatio)}), drawn after ${ms(booking.ms)} (${ratio(booking.ms / blank.ms)}), longest task ${ms(booking.longestTaskMs)}`,
    `  walkthrough scripts        ${walkthrough.files.join(' ')}`,
    '',
    `Booking map, ${WINDOW_MS / 1000} s windows at ${CPU_SLOWDOWN}x CPU (median of ${WINDOW_RUNS})`,
    `  main thread busy           ${percent(bookingWindow.busyShare)} (idle Leaflet page ${percent(leafletWindow.busyShare)}: ${ratio(busyRatio)}, target <= ${TARGET_BUSY_RATIO}x)`,
    `  tasks over ${LONG_TASK_MS} ms          ${bookingWindow.longTasks.length}${bookingWindow.longTasks.length > 0 ? ` (longest ${ms(longest)})` : ''} in ${WINDOW_RUNS} windows (target: none)`,
    '',
  ];
  process.stdout.write(lines.join('\n'));
});
