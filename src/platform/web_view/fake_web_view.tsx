// A web view for app tests: shows no page, records what the app asks of each controller, and lets
// the test play the page (finish loading, post texts, fail) and make the start call fail.
import type { WebViewController, WebViewControllerOptions, WebViewPlatform, WebViewProps } from '.';
import { WebViewLoadError, WebViewStartError, isAllowedNavigation } from '.';

export class FakeWebViewController implements WebViewController {
  readonly options: WebViewControllerOptions;
  readonly loads: string[] = [];
  readonly starts: string[] = [];
  disposed = false;
  /** The next start calls fail as with no page to receive them. */
  failStart = false;

  constructor(options: WebViewControllerOptions) {
    this.options = options;
  }

  get allowedPage(): string {
    return this.options.allowedPage;
  }

  async load(url: string): Promise<void> {
    if (this.disposed) throw new WebViewLoadError('The web view is closed.');
    if (!isAllowedNavigation(url, this.allowedPage)) {
      throw new WebViewLoadError('The address is not the page this view may show.');
    }
    this.loads.push(url);
  }

  async start(argumentJson: string): Promise<void> {
    if (this.disposed || this.loads.length === 0 || this.failStart) {
      throw new WebViewStartError('No page is shown to start.');
    }
    this.starts.push(argumentJson);
  }

  dispose(): void {
    this.disposed = true;
  }

  // Test controls: what the page would do.

  /** The page finished loading under `url` (the last loaded address by default). */
  finish(url: string | undefined = this.loads.at(-1)): void {
    if (!this.disposed && url !== undefined) this.options.onPageFinished(url);
  }

  post(text: string): void {
    if (!this.disposed) this.options.onChannelMessage(text);
  }

  fail(description = 'net::ERR_FAILED'): void {
    if (!this.disposed) this.options.onMainFrameError(description);
  }

  /** The start argument of the last start call, decoded. */
  lastStart(): Record<string, unknown> | null {
    const last = this.starts.at(-1);
    return last === undefined ? null : (JSON.parse(last) as Record<string, unknown>);
  }
}

export class FakeWebView implements WebViewPlatform {
  readonly controllers: FakeWebViewController[] = [];

  createController = (options: WebViewControllerOptions): WebViewController => {
    const controller = new FakeWebViewController(options);
    this.controllers.push(controller);
    return controller;
  };

  get latest(): FakeWebViewController | undefined {
    return this.controllers.at(-1);
  }

  View = ({ controller, title }: WebViewProps) => (
    <div
      role="region"
      aria-label={title}
      data-testid="web-view"
      data-page={controller.allowedPage}
    />
  );
}

export function createFakeWebView(): FakeWebView {
  return new FakeWebView() satisfies WebViewPlatform;
}
