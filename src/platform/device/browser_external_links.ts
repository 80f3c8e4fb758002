// External links in a browser: telephone and e-mail addresses go to the handlers the system has
// for them, web addresses open in a new browsing context without access back to the app.
import type { ExternalLinks, LaunchOptions } from './external_links';
import { LAUNCHABLE_SCHEMES } from './external_links';

/** Hands the address to the browser; `newContext` for web pages. */
export type LinkOpener = (href: string, newContext: boolean) => void;

export interface BrowserExternalLinksOptions {
  opener?: LinkOpener;
}

function anchorOpener(href: string, newContext: boolean): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  if (newContext) {
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
  }
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

function launchable(url: string | URL): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    return null;
  }
  if (!LAUNCHABLE_SCHEMES.includes(parsed.protocol)) return null;
  if (parsed.protocol === 'https:' && parsed.hostname === '') return null;
  if (parsed.protocol !== 'https:' && parsed.pathname === '') return null;
  return parsed;
}

export class BrowserExternalLinks implements ExternalLinks {
  private readonly opener: LinkOpener;

  constructor(options: BrowserExternalLinksOptions = {}) {
    this.opener = options.opener ?? anchorOpener;
  }

  async launch(url: string | URL, _options: LaunchOptions = {}): Promise<boolean> {
    const parsed = launchable(url);
    if (parsed === null) return false;
    if (typeof document === 'undefined' && this.opener === anchorOpener) return false;
    // The browser gives no word on whether a handler took the address; handing it over is
    // as far as a page can see.
    this.opener(parsed.href, parsed.protocol === 'https:');
    return true;
  }

  async canLaunch(url: string | URL): Promise<boolean> {
    return launchable(url) !== null;
  }
}

export function createBrowserExternalLinks(
  options: BrowserExternalLinksOptions = {},
): BrowserExternalLinks {
  return new BrowserExternalLinks(options) satisfies ExternalLinks;
}
