/*
 * Finds an installed Chromium, starts it headless and gives the tests pages and screenshots. A
 * test file launches one browser and calls newPage for each journey, which returns the context
 * with the page because the caller has to close that context. Screenshots go to one output folder
 * beside these tests.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

export const OUTPUT_DIR = resolve(import.meta.dirname, 'output');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Debian's Chromium from CHROMIUM_PATH or PATH; never a browser downloaded by a test tool. */
export function findChromium(): string {
  // A blank value counts as unset and falls through to the PATH search, while a set but unusable
  // path throws, so a mistyped setting is not hidden by another browser.
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is not executable: ${configured}`);
    return configured;
  }
  // Directory order outranks name order: google-chrome in the first directory wins over chromium
  // in the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install Debian\u2019s chromium or set CHROMIUM_PATH.');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export async function newPage(
  browser: Browser,
  options: {
    geolocation?: { latitude: number; longitude: number };
    viewport?: { width: number; height: number };
    userAgent?: string;
    /** The phone's time zone; the machine's own when absent. */
    timezoneId?: string;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // The location permission is granted only along with a position; without one, the page has no
  // permissions granted up front.
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    userAgent: options.userAgent,
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    timezoneId: options.timezoneId,
  });
  const page = await context.newPage();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  // With recursive set, an existing folder is no error, so every call can do this. A repeated name
  // overwrites the earlier image.
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const path = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}
