/*
 * Exercises the sandbox's order protocol without rendering a page: reading the saved record,
 * creating an order, polling it, and clearing it once settled. The fixture's server mocks decide
 * each reply, while a fake clock moves the poll timer and Date together. A test saves its record
 * and sets its replies first, then calls opened, which starts the state and lets the restore
 * finish. Timer tests then measure the wait to the next order call from that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callableError } from '../platform/functions/local_functions';
import {
  ORDER_ID,
  REFERENCE,
  SESSION,
  flushTimers as flush,
  installSandbox,
  pendingOrder,
  type SandboxFixture,
} from '../test_support/sandbox_fixture';
import {
  MAX_TIMER_DELAY_MS,
  SandboxText,
  clampTimerDelay,
  orderDue,
  orderStopped,
  type RepublicSandboxState,
} from './republic_sandbox_state';

/**
 * A resume record with an order but no payment reference. Tests that need a verification add
 * transactionId themselves, since its presence decides which polling rule applies.
 */
const SAVED_ORDER = {
  requestId: '00000000-0000-4000-8000-000000000009',
  purpose: 'wallet_topup',
  amountMinor: 2500,
  orderId: ORDER_ID,
};

let f: SandboxFixture;
/**
 * Nullable, so that the clean-up can skip tests that never open a state, such as the order
 * readers.
 */
let state: RepublicSandboxState | null = null;

beforeEach(async () => {
  f = await installSandbox();
  // Only the timer functions and Date are faked. The due-time sums use Date.now while the waits
  // use setTimeout, so both must move on one clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, so that an armed timer is cleared by the
  // clearTimeout that belongs to it.
  state?.dispose();
  state = null;
  vi.useRealTimers();
  f.platform.restore();
});

/**
 * Starts the state and waits for its restore, including the first order check when a record was
 * saved. Mocks set after this call affect only later steps.
 */
async function opened(): Promise<RepublicSandboxState> {
  state = f.open();
  state.start();
  await flush();
  return state;
}

/** The next order check comes exactly `ms` from now. */
async function expectCheckAfter(ms: number): Promise<void> {
  // Proves the delay from both sides: for 1500 ms there must be no new call at 1499 and exactly
  // one at 1500. The clock must not move between arming the timer and calling this, or the wait
  // would measure short.
  const before = f.server.order.mock.calls.length;
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(f.server.order.mock.calls.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(f.server.order.mock.calls.length).toBe(before + 1);
}

function deferred<T>() {
  // The promise runs its executor synchronously, so resolve is assigned before the function
  // returns; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('order readers', () => {
  // Fractions are cut off, so 123.9 ms ends as 123. 8,640,000,000,000,000 ms is the last moment a
  // Date can hold: that value is kept, and one more gives 0, as text and negative values do. Four
  // attempts still poll, five stop, and the two listed statuses stop without a count.
  it.each([
    [{ nextCheckAt: 1_700_000_000_123.9 }, 1_700_000_000_123, false],
    [{ nextCheckAt: 'Infinity' }, 0, false],
    [{ nextCheckAt: 8_640_000_000_000_000 }, 8_640_000_000_000_000, false],
    [{ nextCheckAt: 8_640_000_000_000_001 }, 0, false],
    [{ nextCheckAt: -1e300 }, 0, false],
    [{ nextCheckAt: null, attempts: 4 }, 0, false],
    [{ attempts: 5 }, 0, true],
    [{ attempts: 'NaN' }, 0, false],
    [{ status: 'REVIEW_REQUIRED' }, 0, true],
    [{ status: 'SANDBOX_RELEASED' }, 0, true],
  ])('%o is due at %i, stopped %s', (order, due, stopped) => {
    expect(orderDue(order)).toBe(due);
    expect(orderStopped(order)).toBe(stopped);
  });

  // 2 ** 40 ms is more than the 32-bit delay that setTimeout can hold, and a larger delay would
  // fire almost at once, so it is cut to the cap. NaN also becomes the longest wait, while a
  // negative delay becomes 0.
  it.each([
    [-5, 0],
    [2 ** 40, MAX_TIMER_DELAY_MS],
    [Number.NaN, MAX_TIMER_DELAY_MS],
    [1_500, 1_500],
  ])('clamps a timer delay of %d ms to %d', (ms, clamped) => {
    expect(clampTimerDelay(ms)).toBe(clamped);
  });
});

describe('restoring', () => {
  it('asks for access, then offers a new test when nothing is saved', async () => {
    const s = await opened();
    expect(f.server.access).toHaveBeenCalledTimes(1);
    const call = f.platform.functions.callsTo('getRepublicRiderSandboxAccess')[0];
    // Access goes through the same helper as the order calls, so these options hold for them too.
    expect(call?.options).toEqual({ timeoutMs: 65_000, limitedUseAppCheckTokens: false });
    expect(s.ready).toBe(true);
    expect(s.busy).toBe(false);
    expect(s.message).toBe(SandboxText.intro);
    expect(f.server.order).not.toHaveBeenCalled();
  });

  // Both texts fail before ready is set. "[1,2]" parses but is not a map, while "{oops" makes
  // JSON.parse throw; neither error comes from a callable, so the fixed sentence is shown.
  it.each([
    ['a saved record that is no object', '[1,2]', SandboxText.stepFailed],
    ['a saved record that is no JSON', '{oops', SandboxText.stepFailed],
  ])('stays unready on %s', async (_case, text, message) => {
    // Written before opening, because the restore reads the record once, right after the access
    // reply.
    await f.prefs.setString(f.key, text);
    const s = await opened();
    expect(s.ready).toBe(false);
    expect(s.message).toBe(message);
  });

  it('shows the service’s own sentence when the access question fails', async () => {
    f.server.access.mockImplementation(() => {
      throw callableError('permission-denied', 'Not admitted.');
    });
    const s = await opened();
    expect(s.ready).toBe(false);
    expect(s.message).toBe('Not admitted.');
  });

  it('reads a saved order again, and stops for review at five attempts', async () => {
    await f.save(SAVED_ORDER);
    // The status alone would keep polling; the fifth attempt is what stops this order.
    f.server.order.mockImplementation(() => pendingOrder({ attempts: 5, status: 'PROCESSING' }));
    const s = await opened();
    expect(f.server.order).toHaveBeenCalledWith({ orderId: ORDER_ID }, expect.anything());
    expect(s.stopped).toBe(true);
    // The order gives no reason of its own, so the general review sentence takes the first line.
    expect(s.message).toBe(`${SandboxText.needsReview}\n${SandboxText.reviewStop}`);
    expect(s.timerArmed).toBe(false);
    // Ten minutes is far beyond the polling waits tested below, so a timer left armed would show
    // up as a second call.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(f.server.order).toHaveBeenCalledTimes(1);
  });
});

describe('the poll timer', () => {
  const now = () => Date.now();
  // Each case holds a name, the steps that arm the timer, and the expected wait in milliseconds
  // from the end of those steps.
  const cases: [string, () => Promise<unknown>, number][] = [
    [
      'pending with a reference before its due time',
      async () => {
        await f.save({ ...SAVED_ORDER, transactionId: REFERENCE });
        // The order falls due in 10,000 ms and the margin adds 1,500, which gives the 11,500
        // expected below. No verification is asked for before the due time.
        f.server.order.mockImplementation(() => pendingOrder({ nextCheckAt: now() + 10_000 }));
        await opened();
        expect(f.server.verify).not.toHaveBeenCalled();
        expect(state?.message).toMatch(
          /^Payment processing\. Verification is automatic\.\nNext check after \d\d:\d\d\. Do not pay again\.$/,
        );
      },
      11_500,
    ],
    [
      'pending with a reference past its due time',
      async () => {
        await f.save({ ...SAVED_ORDER, transactionId: REFERENCE });
        // With the due time already past, the check that reads the order goes on to verify it. The
        // wait after that is the bare margin of 1,500 ms.
        f.server.order.mockImplementation(() => pendingOrder({ nextCheckAt: now() - 5_000 }));
        await opened();
        expect(f.server.verify).toHaveBeenCalledWith(
          { orderId: ORDER_ID, transactionId: REFERENCE },
          expect.anything(),
        );
      },
      1_500,
    ],
    ['pending without a reference', () => f.save(SAVED_ORDER).then(opened), 30_000],
    [
      'created without a checkout session',
      async () => {
        // An order without a session has no page to open, so the state looks at the order again
        // after 2 seconds.
        f.server.create.mockImplementation(() => ({ order: pendingOrder() }));
        await (await opened()).startCheckout();
      },
      2_000,
    ],
    [
      'after the checkout page reported',
      async () => {
        const s = await opened();
        await s.startCheckout();
        const page = f.platform.webViewFake.latest;
        page?.finish();
        // The page must echo the nonce and order id it was started with; a message with other
        // values would be ignored and no check would be armed.
        const { nonce, orderId } = page?.lastStart() ?? {};
        page?.post(JSON.stringify({ nonce, orderId, type: 'interrupted' }));
        await flush();
      },
      1_000,
    ],
    [
      'after the rider left the checkout',
      async () => {
        const s = await opened();
        await s.startCheckout();
        await s.closeCheckout(async () => true);
        expect(s.message).toBe(SandboxText.inspecting);
      },
      1_000,
    ],
    [
      'after the app resumed',
      async () => {
        await f.save(SAVED_ORDER);
        await opened();
        // The pause cancels the 30 second poll, so the minute that follows brings no check.
        // Resuming then arms a new wait of 1 second, whatever was left of the old one.
        f.platform.lifecycle.set('paused');
        await vi.advanceTimersByTimeAsync(60_000);
        f.platform.lifecycle.set('resumed');
      },
      1_000,
    ],
    [
      'after a transient failure before a far due time',
      async () => {
        await f.save(SAVED_ORDER);
        // Fixed once, unlike the moving due times above, so that the time left shrinks as the
        // clock advances.
        const due = now() + 100_000;
        f.server.order.mockImplementation(() => pendingOrder({ nextCheckAt: due }));
        await opened();
        f.server.order.mockImplementation(() => {
          throw callableError('unavailable', 'Try later.');
        });
        // The unreferenced poll fires at 30,000 ms and fails, but the order read earlier is kept.
        // Its due time is then 70,000 ms away, and with the 1,500 margin the wait is 71,500,
        // longer than the 30,000 minimum for a retry.
        await vi.advanceTimersByTimeAsync(30_000);
      },
      71_500,
    ],
  ];

  it.each(cases)('checks next %s after the right delay', async (_case, arrange, delay) => {
    await arrange();
    await expectCheckAfter(delay);
  });

  it('never fires at once for a far due time, and only a pause cancels it', async () => {
    await f.save({ ...SAVED_ORDER, transactionId: REFERENCE });
    f.server.order.mockImplementation(() => pendingOrder({ nextCheckAt: now() + 2 ** 40 }));
    const s = await opened();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.server.order).toHaveBeenCalledTimes(1);
    // These states can occur while the app is merely losing focus, so the timer must survive them.
    for (const lifecycle of ['inactive', 'hidden'] as const) f.platform.lifecycle.set(lifecycle);
    expect(s.timerArmed).toBe(true);
    f.platform.lifecycle.set('paused');
    expect(s.timerArmed).toBe(false);
  });

  it('verifies an order whose next check is beyond any date, without pausing', async () => {
    await f.save({ ...SAVED_ORDER, transactionId: REFERENCE });
    // A Date cannot hold 1e300, so orderDue answers 0 and the order counts as due now. Formatting
    // such a time for the message would throw, and that would end in the paused state.
    f.server.order.mockImplementation(() => pendingOrder({ nextCheckAt: 1e300 }));
    const s = await opened();
    expect(f.server.verify).toHaveBeenCalledTimes(1);
    expect(s.message).not.toContain(SandboxText.paused);
    expect(s.timerArmed).toBe(true);
  });

  it('retries six transient failures, then pauses until Resume checks', async () => {
    await f.save(SAVED_ORDER);
    f.server.order.mockImplementation(() => {
      throw callableError('unavailable', 'Gateway busy.');
    });
    const s = await opened();
    expect(s.message).toBe(`Gateway busy.\n${SandboxText.doNotPayAgain}\n${SandboxText.retrying}`);
    // The check made while opening was failure one. The first five rounds bring failures two to
    // six, which still retry; the sixth round brings failure seven, which exceeds the limit and
    // pauses.
    for (let retry = 1; retry <= 6; retry += 1) await expectCheckAfter(30_000);
    expect(s.message).toBe(`Gateway busy.\n${SandboxText.doNotPayAgain}\n${SandboxText.paused}`);
    expect(s.timerArmed).toBe(false);
    expect(s.busy).toBe(false);

    f.server.order.mockImplementation(() => pendingOrder());
    await s.resumeChecks();
    expect(s.message).toBe(SandboxText.interrupted);
    // One call while opening, six retries and one from the resume make eight.
    expect(f.server.order).toHaveBeenCalledTimes(8);
  });

  // This code is not in the transient set, so no retry is spent: the first failure pauses, and
  // only the rider can go on.
  it('pauses at once on a failure that is not transient', async () => {
    await f.save(SAVED_ORDER);
    f.server.order.mockImplementation(() => {
      throw callableError('permission-denied', 'Not yours.');
    });
    const s = await opened();
    expect(s.message).toBe(`Not yours.\n${SandboxText.doNotPayAgain}\n${SandboxText.paused}`);
    expect(s.timerArmed).toBe(false);
  });
});

describe('starting an order', () => {
  it('saves the request first, in first-set order, and sends it again after a crash', async () => {
    f.server.create.mockImplementation(() => {
      throw callableError('unavailable', 'Gateway busy.');
    });
    const first = await opened();
    first.setAmount(5000);
    await first.startCheckout();
    expect(first.message).toBe(`Gateway busy.\n${SandboxText.sameOrder}`);
    const saved = f.saved();
    // The keys come back in the order they were first set, with no orderId yet, because the create
    // call failed after the record was written.
    expect(Object.keys(saved ?? {})).toEqual(['requestId', 'purpose', 'amountMinor']);
    expect(saved).toMatchObject({ purpose: 'wallet_topup', amountMinor: 5000 });
    // Closing the first state and opening another over the same preferences plays the crash and
    // the restart.
    first.dispose();

    f.server.create.mockImplementation(() => ({
      order: pendingOrder({ amountMinor: 5000 }),
      session: SESSION,
    }));
    const again = await opened();
    expect(again.hasRequest).toBe(true);
    expect(again.hasOrder).toBe(false);
    await again.startCheckout();
    // Both calls carry the same reference, which is what makes the second one a recovery of the
    // first rather than a new request.
    expect(f.server.create.mock.calls.map(([data]) => data)).toEqual([
      { requestId: saved?.['requestId'], purpose: 'wallet_topup', amountMinor: 5000 },
      { requestId: saved?.['requestId'], purpose: 'wallet_topup', amountMinor: 5000 },
    ]);
    // Overwriting purpose and amountMinor keeps their places, so the new orderId lands at the end.
    expect(Object.keys(f.saved() ?? {})).toEqual([
      'requestId',
      'purpose',
      'amountMinor',
      'orderId',
    ]);
    expect(again.checkoutOpen).toBe(true);
  });

  it('makes no server call when the request cannot be saved', async () => {
    const s = await opened();
    f.platform.preferences.failNextWrite();
    await s.startCheckout();
    // The write comes before the create call, so its failure ends the step with nothing sent.
    expect(f.server.create).not.toHaveBeenCalled();
    expect(s.message).toBe(`${SandboxText.stepFailed}\n${SandboxText.sameOrder}`);
    expect(s.busy).toBe(false);
  });

  it('drops a reply that arrives for another account', async () => {
    await f.save(SAVED_ORDER);
    const reply = deferred<unknown>();
    // The reply is held open, so that the account can change while the first check is still
    // waiting.
    f.server.order.mockImplementation(() => reply.promise);
    const s = await opened();
    expect(s.busy).toBe(true);
    await f.platform.auth.signOut();
    await f.platform.auth.createUserWithEmailAndPassword('other@example.com', 'secret-pass-2');
    await flush();
    // The late reply carries a reference. If it were accepted, that reference would appear in the
    // record compared below.
    reply.resolve(pendingOrder({ transactionId: REFERENCE }));
    await flush();
    expect(s.message).toBe(SandboxText.accountChanged);
    expect(s.ready).toBe(false);
    expect(s.hasOrder).toBe(false);
    expect(f.saved()).toEqual(SAVED_ORDER);
    // The state stays bound to the first account, so starting under the second returns before it
    // does anything.
    await s.startCheckout();
    expect(f.server.create).not.toHaveBeenCalled();
    expect(s.timerArmed).toBe(false);
  });
});

describe('preparing another test', () => {
  // Runs after the outer set-up, so the fixture and the fake clock are already in place.
  beforeEach(async () => {
    await f.save({ ...SAVED_ORDER, transactionId: REFERENCE });
    f.server.order.mockImplementation(() => pendingOrder({ status: 'SANDBOX_VERIFIED' }));
  });

  it('forgets a verified order and offers the screen’s amount again', async () => {
    const s = await opened();
    expect(s.message).toBe(SandboxText.verified);
    await s.prepareAnother();
    expect(f.saved()).toBeNull();
    expect(s.hasOrder).toBe(false);
    expect(s.amountMinor).toBe(2500);
    expect(s.message).toBe(SandboxText.readyForNew);
  });

  it('keeps the record when its removal fails or the order is no longer settled', async () => {
    const s = await opened();
    // The fresh read still says verified here, so it is the removal that fails, and the order must
    // remain in memory too.
    f.platform.preferences.failNextWrite();
    await s.prepareAnother();
    expect(s.message).toBe(SandboxText.prepareFailed);
    expect(s.hasOrder).toBe(true);

    // The state still believes the order is verified, so the action is let in. The fresh reply
    // says otherwise: it is accepted, which clears verified, and the record is kept.
    f.server.order.mockImplementation(() => pendingOrder({ status: 'PROCESSING' }));
    await s.prepareAnother();
    expect(s.message).toBe(SandboxText.prepareFailed);
    expect(s.verified).toBe(false);
    expect(f.saved()).toMatchObject({ orderId: ORDER_ID });
  });
});
