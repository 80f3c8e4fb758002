// Start-up weight, a returning rider's start, and the smoothness of the booking map and of the
// live tracking screen, side by side with the reference pages, in Debian's Chromium at a phone's
// size: medians of several cold starts, then 10 s windows at 4x CPU throttling.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { launchBrowser } from '../../e2e/browser';
import { bookingMapShown, chooseDestination, signUp } from '../../e2e/journeys';
import { SPLASH_WAIT_ENDED_MARK } from '../../src/screens/splash_marks';
import { buildAndServeApp, buildAndServeReference, gzippedBytes, type Served } from './builds';
import {
  LONG_TASK_MS,
  RECORD_LONG_TASKS,
  combineWindows,
  measureWindow,
  median,
  percentile,
  type WindowFigures,
} from './page_windows';

const VIEWPORT = { width: 390, height: 844 };
const PICKUP = { latitude: 12.0561, longitude: -61.7488 };
const CPU_SLOWDOWN = 4;
const START_RUNS = 7;
const WINDOW_RUNS = 3;
const WINDOW_MS = 10_000;
/** Time on the booking map before a window opens: artwork painted, drivers on the map. */
const SETTLE_MS = 4_000;
/** From the request to a driver on the way: the service's accept and set-off waits. */
const DRIVER_ON_THE_WAY_LIMIT_MS = 60_000;
/** Time on the tracking screen before its windows open: route and camera settled. */
const TRACKING_SETTLE_MS = 2_000;
const FRAME_PERCENTILE = 0.99;
const TARGET_FIRST_SCREEN_RATIO = 1.15;
const TARGET_BUSY_RATIO = 1.5;
const TARGET_TRACKING_BUSY_RATIO = 1.2;
const TARGET_FRAME_P99_MS = 20;
const TARGET_AFTER_WAIT_MS = 300;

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

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const ratio = (value: number) => `${value.toFixed(2)}x`;
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

async function openPage(storageState?: StorageState) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    storageState,
    geolocation: PICKUP,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await page.addInitScript(RECORD_LONG_TASKS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

interface StartFigures {
  bytes: number;
  ms: number;
  /** From the end of the splash's wait to the screen's first frame; null without a splash. */
  afterWaitMs: number | null;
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
    const { shownAt, waitEndedAt, scripts, tasks } = await page.evaluate((mark) => {
      const holder = window as unknown as { __shownAt: number; __longTasks: number[] };
      const entries = performance.getEntriesByType('resource');
      return {
        shownAt: holder.__shownAt,
        waitEndedAt: performance.getEntriesByName(mark, 'mark')[0]?.startTime ?? null,
        scripts: entries
          .filter(
            (e) => e.startTime <= holder.__shownAt && new URL(e.name).pathname.endsWith('.js'),
          )
          .map((e) => e.name),
        tasks: holder.__longTasks,
      };
    }, SPLASH_WAIT_ENDED_MARK);
    return {
      bytes: gzippedBytes(served, scripts),
      ms: shownAt,
      afterWaitMs: waitEndedAt === null ? null : shownAt - waitEndedAt,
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
    afterWaitMs: runs.some((r) => r.afterWaitMs === null)
      ? null
      : median(runs.map((r) => r.afterWaitMs ?? 0)),
    longestTaskMs: median(runs.map((r) => r.longestTaskMs)),
    files: runs[runs.length - 1]!.files,
  };
}

/** Main-thread work during WINDOW_MS on a page that `ready` has opened and settled. */
async function quietWindow(
  ready: () => Promise<{ context: BrowserContext; page: Page }>,
): Promise<WindowFigures> {
  const { context, page } = await ready();
  try {
    return await measureWindow(context, page, WINDOW_MS, CPU_SLOWDOWN);
  } finally {
    await context.close();
  }
}

async function medianWindow(run: () => Promise<WindowFigures>): Promise<WindowFigures> {
  const runs: WindowFigures[] = [];
  for (let i = 0; i < WINDOW_RUNS; i += 1) runs.push(await run());
  return combineWindows(runs);
}

/**
 * A ride booked from the signed-in booking map (at full speed) and followed on the tracking
 * screen from the moment the driver is on the way: WINDOW_RUNS windows back to back for the
 * busy share and the long tasks, then as many recording the frame gaps, on one ride.
 */
async function trackingWindows(
  storageState: StorageState,
): Promise<{ work: WindowFigures; frames: WindowFigures }> {
  const { context, page, cdp } = await openPage(storageState);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(app.url);
    await bookingMapDrawn(page);
    await chooseDestination(page);
    await page.getByRole('button', { name: 'Confirm Zelvor' }).click();
    await page
      .getByTestId('tracking-header')
      .getByText('Driver on the way')
      .waitFor({ timeout: DRIVER_ON_THE_WAY_LIMIT_MS });
    await page.waitForTimeout(TRACKING_SETTLE_MS);
    const work: WindowFigures[] = [];
    for (let i = 0; i < WINDOW_RUNS; i += 1) {
      work.push(await measureWindow(context, page, WINDOW_MS, CPU_SLOWDOWN));
    }
    const frames: WindowFigures[] = [];
    for (let i = 0; i < WINDOW_RUNS; i += 1) {
      frames.push(await measureWindow(context, page, WINDOW_MS, CPU_SLOWDOWN, { frames: true }));
    }
    return { work: combineWindows(work), frames: combineWindows(frames) };
  } finally {
    await context.close();
  }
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

const animatedLeafletShown = (page: Page) => page.locator('#map[data-ready="true"]').waitFor();

function windowLine(name: string, figures: WindowFigures): string {
  const longest = Math.max(0, ...figures.longTasks);
  const tasks = `${figures.longTasks.length}${figures.longTasks.length > 0 ? ` (longest ${ms(longest)})` : ''}`;
  const frames =
    figures.frameGaps.length === 0
      ? ''
      : `, frame p99 ${ms(percentile(figures.frameGaps, FRAME_PERCENTILE))}, frames over ${TARGET_FRAME_P99_MS} ms: ${figures.frameGaps.filter((gap) => gap > TARGET_FRAME_P99_MS).length} of ${figures.frameGaps.length}`;
  return `  ${name.padEnd(26)} busy ${percent(figures.busyShare)}, tasks over ${LONG_TASK_MS} ms: ${tasks}${frames}`;
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

/** `BENCH_ONLY=start,returning,booking,tracking` measures only those parts (all by default). */
const ONLY = process.env.BENCH_ONLY?.split(',').map((part) => part.trim());
const wanted = (part: 'start' | 'returning' | 'booking' | 'tracking') =>
  ONLY === undefined || ONLY.includes(part);

async function when<T>(measure: boolean, run: () => Promise<T>): Promise<T | null> {
  return measure ? run() : null;
}

// Loaded at full speed and left to settle; only the window itself runs throttled.
async function settledPage(
  url: string,
  shown: (page: Page) => Promise<void>,
  storageState?: StorageState,
) {
  const opened = await openPage(storageState);
  await opened.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await opened.page.goto(url);
  await shown(opened.page);
  await opened.page.waitForTimeout(SETTLE_MS);
  return opened;
}

const settledWindow = (url: string, shown: (page: Page) => Promise<void>, state?: StorageState) =>
  medianWindow(() => quietWindow(() => settledPage(url, shown, state)));

it('measures start-up weight, the returning rider, the booking map and the tracking screen', async () => {
  const blank = await when(wanted('start'), () =>
    medianStart(() => coldStart(reference, '/blank.html', { text: 'Blank page' }, blankShown)),
  );
  const walkthrough = await when(wanted('start'), () =>
    medianStart(() => coldStart(app, '/', { text: 'Skip Tour' }, walkthroughShown)),
  );
  const signedIn = await signedInState();
  const booking = await when(wanted('returning'), () =>
    medianStart(() =>
      coldStart(app, '/', { selector: '.leaflet-marker-icon' }, bookingMapDrawn, signedIn),
    ),
  );
  const bookingWindow = await when(wanted('booking') || wanted('tracking'), () =>
    settledWindow(app.url, bookingMapDrawn, signedIn),
  );
  const leafletWindow = await when(wanted('booking'), () =>
    settledWindow(`${reference.url}/leaflet.html`, leafletShown),
  );
  const animatedWindow = await when(wanted('booking'), () =>
    settledWindow(`${reference.url}/animated_leaflet.html`, animatedLeafletShown),
  );
  const tracking = await when(wanted('tracking'), () => trackingWindows(signedIn));

  const lines = [''];
  // One entry per target, printed in their order.
  const targets: string[][] = [[], [], [], []];
  if (blank && walkthrough) {
    const firstRatio = walkthrough.bytes / blank.bytes;
    lines.push(
      `Start-up (medians of ${START_RUNS} cold starts, ${VIEWPORT.width}x${VIEWPORT.height}, ${CPU_SLOWDOWN}x CPU)`,
      `  blank React + MUI page     ${kB(blank.bytes)} gzipped JS, shown after ${ms(blank.ms)}`,
      `  walkthrough                ${kB(walkthrough.bytes)} gzipped JS (${ratio(firstRatio)}), shown after ${ms(walkthrough.ms)} (${ratio(walkthrough.ms / blank.ms)}), longest task ${ms(walkthrough.longestTaskMs)}`,
      `  walkthrough scripts        ${walkthrough.files.join(' ')}`,
    );
    targets[3]!.push(
      `  4. first screen              ${ratio(firstRatio)} the blank page's JS (<= ${TARGET_FIRST_SCREEN_RATIO}x): ${verdict(firstRatio <= TARGET_FIRST_SCREEN_RATIO)}`,
    );
  }
  if (booking) {
    const afterWait = booking.afterWaitMs;
    lines.push(
      `  returning rider            booking map drawn after ${ms(booking.ms)}, ${afterWait === null ? 'no splash wait seen' : `${ms(afterWait)} after the splash's wait ended`}; ${kB(booking.bytes)} gzipped JS, longest task ${ms(booking.longestTaskMs)}`,
    );
    targets[1]!.push(
      `  2. returning rider           ${afterWait === null ? 'not measured' : ms(afterWait)} after the wait (<= ${TARGET_AFTER_WAIT_MS} ms): ${verdict(afterWait !== null && afterWait <= TARGET_AFTER_WAIT_MS)}`,
    );
  }
  lines.push(
    '',
    `${WINDOW_MS / 1000} s windows at ${CPU_SLOWDOWN}x CPU (busy: median of ${WINDOW_RUNS}; tasks: all ${WINDOW_RUNS})`,
  );
  if (leafletWindow) lines.push(windowLine('idle Leaflet page', leafletWindow));
  if (animatedWindow) lines.push(windowLine('animated Leaflet page', animatedWindow));
  if (bookingWindow) lines.push(windowLine('booking map', bookingWindow));
  if (bookingWindow && animatedWindow) {
    const busyRatio = bookingWindow.busyShare / animatedWindow.busyShare;
    targets[2]!.push(
      `  3. booking map busy          ${ratio(busyRatio)} the animated Leaflet page's (<= ${TARGET_BUSY_RATIO}x): ${verdict(busyRatio <= TARGET_BUSY_RATIO)}`,
    );
  }
  if (tracking && bookingWindow) {
    const work = tracking.work;
    const p99 = percentile(tracking.frames.frameGaps, FRAME_PERCENTILE);
    const busyRatio = work.busyShare / bookingWindow.busyShare;
    lines.push(
      windowLine('tracking screen', work),
      `${windowLine('tracking, frames recorded', tracking.frames)} (a frame loop draws every frame)`,
    );
    targets[0]!.push(
      `  1. tracking: tasks over ${LONG_TASK_MS} ms  ${work.longTasks.length} in ${WINDOW_RUNS} windows (none): ${verdict(work.longTasks.length === 0)}`,
      `     tracking: frame p99        ${ms(p99)} (<= ${TARGET_FRAME_P99_MS} ms): ${verdict(p99 <= TARGET_FRAME_P99_MS)}`,
      `     tracking: busy             ${ratio(busyRatio)} the booking map's (<= ${TARGET_TRACKING_BUSY_RATIO}x): ${verdict(busyRatio <= TARGET_TRACKING_BUSY_RATIO)}`,
    );
  }
  process.stdout.write([...lines, '', 'Targets', ...targets.flat(), ''].join('\n'));
});
