// The web view of a browser page: the hosted page runs in a sandboxed frame on its own origin.
// A frame cannot be asked before each of its navigations, so the filter is handed to the browser:
// before the first page loads, the app's document gets a content policy that lets frames show
// only the allowed page. Texts count only when they come from that frame's window and origin.
import { useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../map';
import type { WebViewController, WebViewControllerOptions, WebViewPlatform, WebViewProps } from '.';
import { WebViewLoadError, WebViewStartError, isAllowedNavigation } from '.';

/** Scripts and forms, and the page's own origin (its storage); no popups, modals or top navigation. */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
const POLICY_ATTRIBUTE = 'data-web-view-policy';

/** The frame-src source of a page: its origin and exact path; null when it cannot be written. */
export function frameSource(page: string): string | null {
  let url: URL;
  try {
    url = new URL(page);
  } catch {
    return null;
  }
  if (/[\s;,']/.test(url.pathname)) return null;
  return `${url.origin}${url.pathname}`;
}

/**
 * Narrows the document's frames to `page`, once. A policy cannot be taken back, so a later page
 * other than the first is refused rather than blocked along with it.
 */
function ensureFramePolicy(doc: Document, page: string): boolean {
  const source = frameSource(page);
  if (source === null) return false;
  const existing = doc.head.querySelector(`meta[${POLICY_ATTRIBUTE}]`);
  if (existing !== null) return existing.getAttribute(POLICY_ATTRIBUTE) === source;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${source}`;
  meta.setAttribute(POLICY_ATTRIBUTE, source);
  doc.head.appendChild(meta);
  return true;
}

/** Whether a page can be shown: false only when it is known to have failed. */
export type PageProbe = (url: string) => Promise<boolean>;

const PROBE_INIT: RequestInit = {
  credentials: 'omit',
  cache: 'no-store',
  referrerPolicy: 'no-referrer',
};

/**
 * A frame reports a load even when it shows the browser's error page or a server error, and the
 * page's content is another origin's to read. A request of its own tells: an error status fails,
 * and so does a network failure, once an opaque request shows it was not only the lack of a
 * cross-origin grant.
 */
export function fetchPageProbe(fetcher: typeof fetch): PageProbe {
  return async (url) => {
    try {
      const response = await fetcher(url, { ...PROBE_INIT, mode: 'cors' });
      return response.ok;
    } catch {
      try {
        await fetcher(url, { ...PROBE_INIT, mode: 'no-cors' });
        return true;
      } catch {
        return false;
      }
    }
  };
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export class FrameWebViewController implements WebViewController {
  readonly allowedPage: string;
  private readonly options: WebViewControllerOptions;
  private readonly win: Window;
  private readonly pageOrigin: string;
  private readonly probe: PageProbe;
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;
  private disposed = false;

  constructor(options: WebViewControllerOptions, win: Window, probe: PageProbe) {
    this.options = options;
    this.probe = probe;
    this.allowedPage = options.allowedPage;
    this.win = win;
    this.pageOrigin = new URL(options.allowedPage).origin;
    win.addEventListener('message', this.onMessage);
    win.document.addEventListener('securitypolicyviolation', this.onViolation);
  }

  get backgroundCss(): string {
    return argbToCss(this.options.backgroundColor).color;
  }

  /** The view's frame arrived; returns its removal. */
  attach(frame: HTMLIFrameElement): () => void {
    this.frame = frame;
    frame.addEventListener('load', this.onLoad);
    if (this.url !== null && !this.disposed) frame.src = this.url;
    return () => {
      frame.removeEventListener('load', this.onLoad);
      if (this.frame === frame) this.frame = null;
    };
  }

  async load(url: string): Promise<void> {
    if (this.disposed) throw new WebViewLoadError('The web view is closed.');
    if (!isAllowedNavigation(url, this.allowedPage)) {
      throw new WebViewLoadError('The address is not the page this view may show.');
    }
    // With scripts and its own origin allowed, a frame on the app's origin could lift its sandbox.
    if (sameOrigin(url, this.win.location.href)) {
      throw new WebViewLoadError('The page may not share the app\u2019s origin.');
    }
    if (!ensureFramePolicy(this.win.document, this.allowedPage)) {
      throw new WebViewLoadError('Frames of this app are bound to another page.');
    }
    this.url = url;
    if (this.frame !== null) this.frame.src = url;
    void this.probe(url).then((shown) => {
      if (shown || this.disposed || this.url !== url) return;
      this.options.onMainFrameError('The page did not load.');
    });
  }

  async start(argumentJson: string): Promise<void> {
    const target = this.frame?.contentWindow ?? null;
    if (this.disposed || this.url === null || target === null) {
      throw new WebViewStartError('No page is shown to start.');
    }
    target.postMessage(
      { channel: this.options.channel, call: this.options.startFunction, argument: argumentJson },
      this.pageOrigin,
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.win.removeEventListener('message', this.onMessage);
    this.win.document.removeEventListener('securitypolicyviolation', this.onViolation);
    this.frame = null;
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frameWindow = this.frame?.contentWindow ?? null;
    if (this.disposed || frameWindow === null || event.source !== frameWindow) return;
    if (event.origin !== this.pageOrigin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { channel, message } = data as Record<string, unknown>;
    if (channel !== this.options.channel || typeof message !== 'string') return;
    this.options.onChannelMessage(message);
  };

  // A refused navigation leaves the frame on the browser's error page: the page is gone.
  private readonly onViolation = (event: SecurityPolicyViolationEvent): void => {
    if (this.disposed || this.frame === null) return;
    if (event.effectiveDirective !== 'frame-src') return;
    this.options.onMainFrameError('The frame was sent to an address it may not show.');
  };

  private readonly onLoad = (): void => {
    if (this.disposed || this.url === null) return;
    this.options.onPageFinished(this.url);
  };
}

function FrameWebView({ controller, title, style }: WebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const frameController = controller instanceof FrameWebViewController ? controller : null;
  useLayoutEffect(() => {
    const frame = ref.current;
    if (frame === null || frameController === null) return undefined;
    return frameController.attach(frame);
  }, [frameController]);
  return (
    <iframe
      ref={ref}
      title={title}
      sandbox={FRAME_SANDBOX}
      allow=""
      referrerPolicy="no-referrer"
      style={{
        border: 0,
        display: 'block',
        width: '100%',
        height: '100%',
        background: frameController?.backgroundCss,
        ...style,
      }}
    />
  );
}

export function createBrowserWebView(
  win: Window = window,
  probe: PageProbe = fetchPageProbe((input, init) => win.fetch(input, init)),
): WebViewPlatform {
  return {
    createController: (options) => new FrameWebViewController(options, win, probe),
    View: FrameWebView,
  } satisfies WebViewPlatform;
}
