/*
 * Exercises the navigation filter, the browser web view and its page probe without a real page or
 * network. The view tests render the real component, drive its controller and play the page by
 * dispatching message, load and violation events by hand. The controller writes its frame policy
 * into the document these tests share, so that policy has to be removed after each test. Probes
 * and fetch answers are passed in, which lets a test decide when and how a page fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import type { WebViewControllerOptions } from '.';
import { isAllowedNavigation } from '.';
import {
  FRAME_SANDBOX,
  createBrowserWebView,
  fetchPageProbe,
  frameSource,
  type PageProbe,
} from './browser_web_view';

const PAGE = 'https://pay.example.test/republic-rider-checkout.html?v=rider1';
const LOCAL_PAGE = 'http://localhost:4173/republic-rider-checkout.html?v=rider1';

describe('isAllowedNavigation', () => {
  // A row holds a title, the asked address, the allowed page and the expected answer. The last row
  // has the same address on both sides and is still refused, because plain http passes only for a
  // loopback host.
  it.each([
    ['the page itself', PAGE, PAGE, true],
    [
      'another query and a fragment',
      'https://pay.example.test/republic-rider-checkout.html?x=1#f',
      PAGE,
      true,
    ],
    ['another path on the host', 'https://pay.example.test/other.html', PAGE, false],
    [
      'a path that only starts alike',
      'https://pay.example.test/republic-rider-checkout.html/x',
      PAGE,
      false,
    ],
    ['another port', 'https://pay.example.test:8443/republic-rider-checkout.html', PAGE, false],
    [
      'unencrypted on the checkout host',
      'http://pay.example.test/republic-rider-checkout.html',
      PAGE,
      false,
    ],
    ['another host', 'https://evil.example.test/republic-rider-checkout.html', PAGE, false],
    [
      'credentials before the host',
      'https://u:p@evil.example.test/republic-rider-checkout.html',
      PAGE,
      false,
    ],
    ['a javascript address', 'javascript:alert(1)', PAGE, false],
    ['no address at all', 'not a url', PAGE, false],
    ['the local stand-in over loopback', LOCAL_PAGE, LOCAL_PAGE, true],
    [
      'loopback under its other name',
      'http://127.0.0.1:4173/republic-rider-checkout.html',
      LOCAL_PAGE,
      false,
    ],
    [
      'an unencrypted page off this machine',
      'http://pay.example.test/republic-rider-checkout.html',
      'http://pay.example.test/republic-rider-checkout.html',
      false,
    ],
  ])('%s', (_case, url, page, allowed) => {
    expect(isAllowedNavigation(url, page)).toBe(allowed);
  });
});

/**
 * Each call makes new mocks, so call counts of two controllers never mix. The overrides are spread
 * last and replace the defaults.
 */
function options(overrides: Partial<WebViewControllerOptions> = {}): WebViewControllerOptions {
  return {
    backgroundColor: 0xff081217,
    allowedPage: LOCAL_PAGE,
    channel: 'ZelvorSandbox',
    startFunction: 'startRepublicRiderCheckout',
    onChannelMessage: vi.fn(),
    onPageFinished: vi.fn(),
    onMainFrameError: vi.fn(),
    ...overrides,
  };
}

function policies(): string[] {
  return [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
    (meta) => meta.getAttribute('content') ?? '',
  );
}

describe('browser web view', () => {
  afterEach(() => {
    // A policy left behind would bind the next test's frames to this test's page, and loading
    // another page there would be refused.
    for (const meta of document.head.querySelectorAll('meta')) meta.remove();
  });

  // Rendering attaches the frame to the controller, so a later `load` sets its address directly.
  // The default probe answers true, which keeps `onMainFrameError` silent unless a test wants a
  // failure.
  function shown(
    overrides: Partial<WebViewControllerOptions> = {},
    probe: PageProbe = async () => true,
  ) {
    const webView = createBrowserWebView(window, probe);
    const opts = options(overrides);
    const controller = webView.createController(opts);
    const view = render(<webView.View controller={controller} title="Checkout" />);
    const frame = view.container.querySelector('iframe');
    if (frame === null) throw new Error('no frame');
    return { webView, controller, opts, frame, view };
  }

  function post(source: Window | null, origin: string, data: unknown): void {
    // Building the event by hand lets a test pick the source and origin that the controller
    // compares. Dispatch runs the listeners synchronously, so expectations can follow at once.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  }

  it('loads only the allowed page, in a sandbox, after narrowing the frames to it', async () => {
    const { controller, frame } = shown();
    expect(frame.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    expect(frame.getAttribute('allow')).toBe('');
    await expect(controller.load('http://localhost:4173/other.html')).rejects.toThrow();
    // The filter refuses before the policy is written, so a bad address must not bind the frames.
    expect(policies()).toEqual([]);
    await controller.load(LOCAL_PAGE);
    expect(frame.getAttribute('src')).toBe(LOCAL_PAGE);
    // The query `?v=rider1` is gone, because the source is made from the origin and path alone.
    expect(policies()).toEqual(['frame-src http://localhost:4173/republic-rider-checkout.html']);
    await controller.load(LOCAL_PAGE);
    expect(policies()).toHaveLength(1);
  });

  it('refuses a page on the app origin and a second page once frames are bound', async () => {
    // The navigation filter runs before the origin check, so the allowed page itself has to be on
    // the app's origin to get that far. The refusal also comes before the policy is written, which
    // leaves the frames free for `first`.
    const own = shown({ allowedPage: `${location.origin}/republic-rider-checkout.html` });
    await expect(own.controller.load(own.controller.allowedPage)).rejects.toThrow(/origin/);
    const first = shown();
    await first.controller.load(LOCAL_PAGE);
    // This page passes the filter and has a foreign origin, so only the policy written for `first`
    // can refuse it.
    const other = shown({ allowedPage: PAGE });
    await expect(other.controller.load(PAGE)).rejects.toThrow(/another page/);
  });

  it('hears channel texts only from its frame window and the page origin', async () => {
    const { controller, frame, opts } = shown();
    await controller.load(LOCAL_PAGE);
    const frameWindow = frame.contentWindow;
    const text = { channel: 'ZelvorSandbox', message: '{"type":"complete"}' };
    // Each of these five posts breaks one condition: the source window, the origin, the channel
    // name, the type of the message, and the shape of the data.
    post(window, 'http://localhost:4173', text);
    post(frameWindow, location.origin, text);
    post(frameWindow, 'http://localhost:4173', { channel: 'Other', message: 'x' });
    post(frameWindow, 'http://localhost:4173', { channel: 'ZelvorSandbox', message: 7 });
    post(frameWindow, 'http://localhost:4173', 'ZelvorSandbox');
    expect(opts.onChannelMessage).not.toHaveBeenCalled();
    post(frameWindow, 'http://localhost:4173', text);
    expect(opts.onChannelMessage).toHaveBeenCalledWith('{"type":"complete"}');
    controller.dispose();
    post(frameWindow, 'http://localhost:4173', text);
    expect(opts.onChannelMessage).toHaveBeenCalledTimes(1);
  });

  it('starts the page by a message to its origin, and reports loads and refused frames', async () => {
    const { controller, frame, opts } = shown();
    // The frame already has a window here, but no address was loaded, and that alone makes the
    // start fail.
    await expect(controller.start('{}')).rejects.toThrow();
    await controller.load(LOCAL_PAGE);
    const send = vi.spyOn(frame.contentWindow as Window, 'postMessage');
    await controller.start('{"nonce":"n"}');
    // The argument travels as JSON text inside the message, and the second parameter makes the
    // browser deliver it only to a document of that origin.
    expect(send).toHaveBeenCalledWith(
      { channel: 'ZelvorSandbox', call: 'startRepublicRiderCheckout', argument: '{"nonce":"n"}' },
      'http://localhost:4173',
    );
    frame.dispatchEvent(new Event('load'));
    expect(opts.onPageFinished).toHaveBeenCalledWith(LOCAL_PAGE);
    // The controller reads nothing but `effectiveDirective` from the event, so a plain event with
    // that field added is enough.
    const violation = new Event('securitypolicyviolation') as Event & {
      effectiveDirective: string;
    };
    violation.effectiveDirective = 'frame-src';
    document.dispatchEvent(violation);
    expect(opts.onMainFrameError).toHaveBeenCalledTimes(1);
  });

  it('reports a page that did not load, unless it was closed or sent elsewhere first', async () => {
    const failed = shown({}, async () => false);
    await failed.controller.load(LOCAL_PAGE);
    // `load` resolves without waiting for the probe, so the error has to be waited for.
    await vi.waitFor(() => expect(failed.opts.onMainFrameError).toHaveBeenCalledTimes(1));
    let answer: (shown: boolean) => void = () => undefined;
    // The promise's executor runs as soon as `load` calls the probe, so `answer` is the real
    // resolver by the time `load` has resolved.
    const late = shown({}, () => new Promise<boolean>((resolve) => (answer = resolve)));
    await late.controller.load(LOCAL_PAGE);
    late.controller.dispose();
    answer(false);
    // One microtask turn lets the controller handle the late answer; without it the check below
    // would pass before anything could have gone wrong.
    await Promise.resolve();
    expect(late.opts.onMainFrameError).not.toHaveBeenCalled();
  });

  it.each([
    [LOCAL_PAGE, 'http://localhost:4173/republic-rider-checkout.html'],
    ['https://pay.example.test:8443/a;b.html', null],
  ])('writes the frame source of %s', (page, source) => {
    expect(frameSource(page)).toBe(source);
  });
});

describe('fetchPageProbe', () => {
  const ok = { ok: true } as Response;
  const serverError = { ok: false, status: 500 } as Response;
  const refused = new TypeError('Failed to fetch');
  it.each([
    ['a page served with a cross-origin grant', [ok], true],
    ['a server error', [serverError], false],
    ['a page without a cross-origin grant', [refused, { ok: false, status: 0 } as Response], true],
    ['a refused connection', [refused, refused], false],
  ] as const)('%s', async (_case, answers, expected) => {
    // `shift` empties the queue, so it works on a copy of the readonly row.
    const queue: (Response | Error)[] = [...answers];
    const fetcher = vi.fn(async () => {
      const next = queue.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error('no answer');
      return next;
    });
    expect(await fetchPageProbe(fetcher)(PAGE)).toBe(expected);
    // One answer means the cors request settled the matter, two mean that a no-cors request
    // followed. In the third row that second response has `ok: false` and still counts as shown,
    // since the probe only asks whether it arrived.
    expect(fetcher.mock.calls.map((call) => (call as unknown[])[1])).toEqual(
      ['cors', 'no-cors']
        .slice(0, answers.length)
        .map((mode) => expect.objectContaining({ mode, credentials: 'omit' })),
    );
  });
});
