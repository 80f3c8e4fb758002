/*
 * Tests the sandbox checkout from opening its web page to handling the result that page posts
 * back. Each test gets a new fixture and a started state, with a fake web view, a fake server and
 * a clock the test moves by hand. Most cases open the checkout, take the nonce from the page's
 * start call, post a result carrying it, and then look at the message, the saved order and the
 * server calls. Advancing the clock by one second triggers the check that follows a closed
 * checkout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeWebViewController } from '../platform/web_view/fake_web_view';
import {
  CHECKOUT_PAGE,
  ORDER_ID,
  REFERENCE,
  SESSION,
  flushTimers as flush,
  installSandbox,
  pendingOrder,
  type SandboxFixture,
} from '../test_support/sandbox_fixture';
import {
  SandboxText,
  resultNotSavedText,
  type RepublicSandboxState,
} from './republic_sandbox_state';

let f: SandboxFixture;
let state: RepublicSandboxState;

beforeEach(async () => {
  f = await installSandbox();
  // Replaced after the fixture is installed, but before the state is created, so the delays the
  // state sets run on the test's clock. Only these three are faked; other scheduling stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  state = f.open();
  state.start();
  await flush();
});

afterEach(() => {
  // Disposed while the fake clock and platform are still in place, so that its clean-up does not
  // meet the real ones.
  state.dispose();
  vi.useRealTimers();
  f.platform.restore();
});

/** Starts an order and lets the page load and receive its start call. */
async function openCheckout(): Promise<{ page: FakeWebViewController; nonce: string }> {
  // The order matters: the web view exists only once the checkout has started, and the nonce can
  // be read only after the page has finished loading and received its start call.
  await state.startCheckout();
  const page = f.platform.webViewFake.latest;
  if (page === undefined) throw new Error('no web view');
  page.finish();
  await flush();
  return { page, nonce: page.lastStart()?.['nonce'] as string };
}

/**
 * A result that matches the open order by default. The given fields are spread last, so a case can
 * replace the type or order id, or add a reference.
 */
function result(nonce: string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ nonce, orderId: ORDER_ID, type: 'complete', ...fields });
}

describe('opening the checkout', () => {
  it('loads the page in its own controller and starts it once, with session, nonce and order', async () => {
    await state.startCheckout();
    const page = f.platform.webViewFake.latest as FakeWebViewController;
    expect(page.options).toMatchObject({
      backgroundColor: 0xff081217,
      allowedPage: CHECKOUT_PAGE,
      channel: 'ZelvorSandbox',
      startFunction: 'startRepublicRiderCheckout',
    });
    expect(page.loads).toEqual([CHECKOUT_PAGE]);
    expect(state.checkoutOpen).toBe(true);
    expect(state.controller).toBe(page);
    expect(state.message).toBe(SandboxText.completeBelow);
    expect(state.busy).toBe(false);

    // Finishing at another address must not start the checkout, since the start call hands over
    // the session.
    page.finish('https://pay.zelvor.example/elsewhere.html');
    expect(page.starts).toEqual([]);
    page.finish();
    // A page can report that it finished more than once; the second report must not start the
    // checkout again.
    page.finish();
    await flush();
    expect(page.starts).toHaveLength(1);
    const argument = page.lastStart() ?? {};
    // Compares the names as a list, so an extra field or a changed order fails here too.
    expect(Object.keys(argument)).toEqual(['session', 'nonce', 'orderId']);
    expect(argument).toEqual({ session: SESSION, nonce: expect.any(String), orderId: ORDER_ID });
  });

  it.each([
    [
      'the start call fails',
      (page: FakeWebViewController) => {
        // Set before the page finishes, because finishing is what sets off the start call.
        page.failStart = true;
        page.finish();
      },
      SandboxText.checkoutOpenFailed,
    ],
    [
      'the main frame fails',
      (page: FakeWebViewController) => page.fail(),
      SandboxText.checkoutLoadFailed,
    ],
  ])('stays open with a way out when %s', async (_case, act, message) => {
    await state.startCheckout();
    act(f.platform.webViewFake.latest as FakeWebViewController);
    await flush();
    expect(state.message).toBe(message);
    expect(state.checkoutOpen).toBe(true);
  });

  it('gives each opening its own controller and nonce', async () => {
    const first = await openCheckout();
    first.page.post(result(first.nonce, { transactionId: REFERENCE }));
    // The check comes a second after the result, so changing the server's answer here, before the
    // clock moves, is early enough for it to find the order verified.
    f.server.order.mockImplementation(() => pendingOrder({ status: 'SANDBOX_VERIFIED' }));
    await vi.advanceTimersByTimeAsync(1_000);
    await state.prepareAnother();
    const second = await openCheckout();
    expect(first.page.disposed).toBe(true);
    expect(second.page).not.toBe(first.page);
    expect(second.nonce).not.toBe(first.nonce);
  });
});

describe('the checkout result', () => {
  // Texts that must leave the checkout open. The long one has the right nonce and order id, but
  // its padding alone is 2048 characters, so the surrounding JSON takes it over the limit. The
  // list is valid JSON without being an object; a text that does not parse at all closes the
  // checkout instead, as a later case shows.
  const ignored: [string, (nonce: string) => string][] = [
    ['another nonce', () => result('00000000-0000-4000-8000-999999999999')],
    ['another order id', (nonce) => result(nonce, { orderId: 'rs_ffff' })],
    ['an unknown type', (nonce) => result(nonce, { type: 'approved' })],
    ['a JSON list', () => '[1]'],
    ['a text over 2048 characters', (nonce) => result(nonce, { pad: 'x'.repeat(2048) })],
  ];

  it.each(ignored)('ignores a result with %s', async (_case, text) => {
    const { page, nonce } = await openCheckout();
    page.post(text(nonce));
    await flush();
    expect(state.checkoutOpen).toBe(true);
    expect(state.message).toBe(SandboxText.completeBelow);
  });

  it('saves a valid reference, closes, and verifies it on the check a second later', async () => {
    const { page, nonce } = await openCheckout();
    page.post(result(nonce, { transactionId: REFERENCE }));
    // Posted straight after the valid result, with nothing flushed in between: the first result
    // has to win, and the late interruption must not replace its message or its saved reference.
    page.post(result(nonce, { type: 'interrupted' }));
    await flush();
    expect(state.checkoutOpen).toBe(false);
    expect(page.disposed).toBe(true);
    expect(state.message).toBe(SandboxText.checkingPayment);
    expect(f.saved()).toMatchObject({ orderId: ORDER_ID, transactionId: REFERENCE });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.server.verify).toHaveBeenCalledWith(
      { orderId: ORDER_ID, transactionId: REFERENCE },
      expect.anything(),
    );
  });

  // The second row has eight digits but is a number, not a string, so it is refused by its type.
  // All three end as an interrupted checkout, and the check a second later has no reference to
  // verify.
  it.each([
    ['a four-digit reference', { transactionId: '1234' }],
    ['a reference given as a number', { transactionId: 12345678 }],
    ['an interrupted checkout', { type: 'interrupted' }],
  ])('closes on %s without saving a reference', async (_case, fields) => {
    const { page, nonce } = await openCheckout();
    page.post(result(nonce, fields));
    await flush();
    expect(state.checkoutOpen).toBe(false);
    expect(f.saved()?.['transactionId']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.server.verify).not.toHaveBeenCalled();
    expect(state.message).toBe(SandboxText.interrupted);
  });

  it.each([
    ['a text that is no JSON', () => {}, (_nonce: string) => '{"nonce"'],
    [
      'a reference that cannot be saved',
      () => f.platform.preferences.failNextWrite(),
      (nonce: string) => result(nonce, { transactionId: REFERENCE }),
    ],
  ])('closes on %s, naming the order, with no check', async (_case, arrange, text) => {
    const { page, nonce } = await openCheckout();
    // Runs once the checkout is open, so the write that fails is the one that saves the reference.
    arrange();
    page.post(text(nonce));
    await flush();
    expect(state.checkoutOpen).toBe(false);
    expect(state.message).toBe(resultNotSavedText(ORDER_ID));
    // Counts the order calls made so far and compares after a minute on the fake clock, which
    // shows that no check was left scheduled.
    const calls = f.server.order.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.server.order.mock.calls.length).toBe(calls);
  });
});

describe('leaving the checkout', () => {
  it('asks once, and stays when the rider says no', async () => {
    await openCheckout();
    let answer!: (leave: boolean) => void;
    // The question stays open until the test answers it, which leaves time for a second request to
    // leave. That one must not ask again.
    const confirm = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const first = state.closeCheckout(confirm);
    void state.closeCheckout(confirm);
    expect(confirm).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect(state.checkoutOpen).toBe(true);
    // A refusal resets the leaving flag, so the rider can ask again later, while leaving stays
    // blocked because the checkout is still open.
    expect(state.leaving).toBe(false);
    expect(state.canLeave).toBe(false);
  });
});
