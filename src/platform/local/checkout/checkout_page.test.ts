import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APPROVED_TEST_CARD,
  CHECKOUT_PAGE_PATH,
  DECLINED_TEST_CARD,
  appOriginFor,
  checkoutPageHtml,
} from './checkout_page';
import { checkoutPageMiddleware } from './vite_plugin';

/**
 * Runs the middleware against a fake response that records status, headers and body. A statusCode
 * still at 0 means the middleware left the response alone and passed the request on. Header names
 * are lower-cased on the way in, so the assertions do not depend on their spelling.
 */
function serve(method: string, url: string, host: string | undefined) {
  const res = {
    statusCode: 0,
    headers: {} as Record<string, string>,
    body: undefined as string | undefined,
    setHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value;
    },
    end(body?: string) {
      this.body = body;
    },
  };
  const next = vi.fn();
  checkoutPageMiddleware(
    { method, url, headers: { host } } as unknown as IncomingMessage,
    res as unknown as ServerResponse,
    next,
  );
  return { res, next };
}

describe('checkout page server', () => {
  // The fourth row starts like an accepted host but has text after the port. It must give null,
  // because the resulting origin is written into the page's markup and its policy.
  it.each([
    ['localhost:4173', 'http://127.0.0.1:4173'],
    ['127.0.0.1:5173', 'http://localhost:5173'],
    ['evil.example:4173', null],
    ['localhost:4173"><script>', null],
    [undefined, null],
  ])('a request under %s belongs to the app at %s', (host, origin) => {
    expect(appOriginFor(host)).toBe(origin);
  });

  it('serves the page framed only by the app, and nothing under another host', () => {
    // The query string must not matter, since only the path is compared with CHECKOUT_PAGE_PATH.
    const { res, next } = serve('GET', `${CHECKOUT_PAGE_PATH}?v=rider1`, 'localhost:4173');
    expect(next).not.toHaveBeenCalled();
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toContain(
      'frame-ancestors http://127.0.0.1:4173',
    );
    // The inline script and style are allowed by their hashes instead.
    expect(res.headers['content-security-policy']).not.toContain('unsafe-inline');
    expect(res.body).toContain('Republic Bank test checkout');
    expect(serve('GET', CHECKOUT_PAGE_PATH, 'pay.example:443').res.statusCode).toBe(404);
    expect(serve('POST', CHECKOUT_PAGE_PATH, 'localhost:4173').res.statusCode).toBe(405);
    expect(serve('GET', '/index.html', 'localhost:4173').next).toHaveBeenCalled();
  });
});

describe('checkout page', () => {
  const APP = 'http://127.0.0.1:4173';
  const SESSION = { sessionId: 'SESSION0002123456789', amountMinor: 5000 };

  afterEach(() => {
    document.body.replaceChildren();
  });

  // The page in a frame of the test's window, which plays the app.
  function open() {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const win = frame.contentWindow as Window & typeof globalThis;
    const doc = win.document;
    doc.open();
    doc.write(checkoutPageHtml(APP));
    doc.close();
    // The test's global window is a wrapper: the frame's parent is the window itself.
    const app = win.parent;
    const sent: unknown[] = [];
    vi.spyOn(app, 'postMessage').mockImplementation(((message: unknown, origin: string) => {
      sent.push({ message, origin });
    }) as typeof app.postMessage);
    // The event is built with the frame's own constructor, and its origin and source are set by
    // hand because the page compares both before it acts. The argument travels as JSON text, since
    // the page ignores one that is not a string.
    const start = (origin: string, argument: unknown) =>
      win.dispatchEvent(
        new win.MessageEvent('message', {
          origin,
          source: app,
          data: {
            channel: 'ZelvorSandbox',
            call: 'startRepublicRiderCheckout',
            argument: JSON.stringify(argument),
          },
        }),
      );
    const pay = (card: string) => {
      (doc.getElementById('card') as HTMLInputElement).value = card;
      doc.getElementById('form')?.dispatchEvent(new win.Event('submit', { cancelable: true }));
    };
    return { win, doc, sent, start, pay };
  }

  it('starts once, from its parent at the app origin only', () => {
    const page = open();
    page.start('http://evil.example', { session: SESSION, nonce: 'n0', orderId: 'rs_0' });
    expect(page.doc.getElementById('form')?.hidden).toBe(true);
    page.start(APP, { session: SESSION, nonce: 'n1', orderId: 'rs_1' });
    // The second start must be ignored: the result below still carries n1 and rs_1.
    page.start(APP, { session: SESSION, nonce: 'n2', orderId: 'rs_2' });
    expect(page.doc.getElementById('form')?.hidden).toBe(false);
    expect(page.doc.getElementById('amount')?.textContent).toBe('XCD 50.00');
    page.doc.getElementById('cancel')?.dispatchEvent(new page.win.Event('click'));
    expect(page.sent).toEqual([
      {
        message: {
          channel: 'ZelvorSandbox',
          message: JSON.stringify({ nonce: 'n1', orderId: 'rs_1', type: 'interrupted' }),
        },
        origin: APP,
      },
    ]);
  });

  it('declines the declined card and completes the approved one with the session’s reference', () => {
    const page = open();
    page.start(APP, { session: SESSION, nonce: 'n1', orderId: 'rs_1' });
    page.pay(DECLINED_TEST_CARD);
    expect(page.doc.getElementById('error')?.textContent).toMatch(/declined/);
    expect(page.sent).toEqual([]);
    page.pay(APPROVED_TEST_CARD);
    // Paying again after approval must not post a second result.
    page.pay(APPROVED_TEST_CARD);
    expect(page.sent).toHaveLength(1);
    const [{ message }] = page.sent as [{ message: { message: string } }];
    expect(JSON.parse(message.message)).toEqual({
      nonce: 'n1',
      orderId: 'rs_1',
      type: 'complete',
      transactionId: '0002123456789',
    });
  });
});
