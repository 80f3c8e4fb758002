// An embedded web view for one hosted page: a controller per opening with one named message
// channel, a navigation filter fixed to that page, page-finished and main-frame-error callbacks,
// and a start call that hands the page one JSON argument. No code text is ever run in the page.
import type { ComponentType, CSSProperties } from 'react';

export interface WebViewControllerOptions {
  /** ARGB colour behind the page while it loads (0xFF081217). */
  backgroundColor: number;
  /** The one page the view may show; its query and fragment are free. */
  allowedPage: string;
  /** Name of the channel on which the page posts texts. */
  channel: string;
  /** Name of the page's function that `start` calls. */
  startFunction: string;
  /** A text the page posted on the channel. */
  onChannelMessage: (text: string) => void;
  /** The page (re)loaded; `url` is the address the view holds it under. */
  onPageFinished: (url: string) => void;
  /** The main frame could not show the page (a refused navigation, a failed load). */
  onMainFrameError: (description: string) => void;
}

export interface WebViewController {
  readonly allowedPage: string;
  /** Asks the view to load `url`; fails at once when the navigation filter refuses it. */
  load(url: string): Promise<void>;
  /** Calls the page's start function with `argumentJson`; fails when no page is there to call. */
  start(argumentJson: string): Promise<void>;
  /** Ends the controller: no callback runs after this. */
  dispose(): void;
}

export interface WebViewProps {
  controller: WebViewController;
  /** The frame's accessible name. */
  title: string;
  style?: CSSProperties;
}

export interface WebViewPlatform {
  createController(options: WebViewControllerOptions): WebViewController;
  /** Shows the controller's page, filling its box. */
  View: ComponentType<WebViewProps>;
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Encrypted, or unencrypted only on this machine (the local stand-in of a hosted page). */
function safeScheme(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/**
 * The navigation filter: `url` parses, its scheme is https (http only for a loopback host), and
 * its origin and path equal those of `allowedPage`; the query and the fragment are free.
 */
export function isAllowedNavigation(url: string, allowedPage: string): boolean {
  const target = parse(url);
  const page = parse(allowedPage);
  if (target === null || page === null || !safeScheme(target) || !safeScheme(page)) return false;
  return target.origin === page.origin && target.pathname === page.pathname;
}

/** A navigation the filter refused, or a load asked of a disposed controller. */
export class WebViewLoadError extends Error {
  override readonly name = 'WebViewLoadError';
}

/** A start call with no page to receive it. */
export class WebViewStartError extends Error {
  override readonly name = 'WebViewStartError';
}
