import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutException, errorText } from '../errors';
import { withTimeout } from '../time';
import { DEFAULT_CALLABLE_TIMEOUT_MS, FirebaseFunctionsException } from '.';
import { callableError, createLocalFunctions } from './local_functions';
import type { CallableHandler } from './local_functions';

/**
 * The uid sits in a closure that `currentUid` reads, so `signIn` changes who is calling without
 * building a new client. Passing null starts signed out; leaving the argument out gives 'rider-1'.
 */
function setup(uid: string | null = 'rider-1') {
  let current = uid;
  const functions = createLocalFunctions({ currentUid: () => current });
  return {
    functions,
    client: functions.instanceFor('us-central1'),
    signIn: (next: string | null) => {
      current = next;
    },
  };
}

async function failure(promise: Promise<unknown>): Promise<FirebaseFunctionsException> {
  // The catch turns a rejection into a plain value. A call that wrongly succeeds yields its result
  // instead, which then fails the instance check below.
  const error: unknown = await promise.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(FirebaseFunctionsException);
  return error as FirebaseFunctionsException;
}

// Runs even when a test fails halfway, so a fake clock cannot leak into the next test and leave
// its timers frozen.
afterEach(() => {
  vi.useRealTimers();
});

describe('local callable functions', () => {
  it.each<[string, unknown]>([
    ['a map', { chatId: 'c1', nested: { list: [1, 'two', null, true] } }],
    ['a list', [1, 2, 3]],
    ['a text', 'ok'],
    ['a number', 12.5],
    ['a boolean', false],
    ['null', null],
  ])('hands over %s unchanged, as a copy', async (_kind, reply) => {
    const { functions, client } = setup();
    functions.register('getThing', () => reply);
    const result = await client.httpsCallable('getThing').call({});
    expect(result.data).toEqual(reply);
    // Only objects and lists have an identity to compare. Null is excluded by hand because its
    // `typeof` is also 'object'.
    if (typeof reply === 'object' && reply !== null) expect(result.data).not.toBe(reply);
  });

  it('turns a handler that returns nothing into a null reply', async () => {
    // JSON has no undefined, so a handler without a result arrives as null.
    const { functions, client } = setup();
    functions.register('markRead', () => undefined);
    expect((await client.httpsCallable('markRead').call({ chatId: 'c' })).data).toBeNull();
  });

  it('tells no payload apart from an empty map and passes the caller and options', async () => {
    const { functions, client, signIn } = setup('rider-1');
    const seen: unknown[] = [];
    functions.register('openRiderSupportChat', (data, context) => {
      seen.push({ data, uid: context.uid, options: context.options });
      return { chatId: 'c1' };
    });
    const callable = client.httpsCallable('openRiderSupportChat', { timeoutMs: 15_000 });
    await callable.call();
    await callable.call({});
    // The same callable is used again after signing out, which shows that the uid is read at each
    // call and not when the callable was made.
    signIn(null);
    await callable.call(undefined);
    // `call()` and `call(undefined)` both reach the handler as undefined, while `{}` stays an
    // empty map. The App Check option was not given and is filled in as false.
    expect(seen).toEqual([
      {
        data: undefined,
        uid: 'rider-1',
        options: { timeoutMs: 15_000, limitedUseAppCheckTokens: false },
      },
      { data: {}, uid: 'rider-1', options: { timeoutMs: 15_000, limitedUseAppCheckTokens: false } },
      {
        data: undefined,
        uid: null,
        options: { timeoutMs: 15_000, limitedUseAppCheckTokens: false },
      },
    ]);
  });

  // Each row gives a handler and the code, message and details expected at the caller. Coded
  // errors pass through whether thrown or rejected. A plain error becomes 'internal' with the text
  // INTERNAL, so 'database exploded' stays hidden. A handler that succeeds can still fail the call
  // when its reply holds a `Date`.
  it.each<[string, CallableHandler | null, string, string, unknown]>([
    ['no handler', null, 'not-found', 'NOT_FOUND', null],
    [
      'a coded refusal',
      () => {
        throw callableError('resource-exhausted', 'Please wait before repeating.', {
          waitMs: 30_000,
        });
      },
      'resource-exhausted',
      'Please wait before repeating.',
      { waitMs: 30_000 },
    ],
    [
      'an unexpected crash',
      () => {
        throw new Error('database exploded');
      },
      'internal',
      'INTERNAL',
      null,
    ],
    [
      'a rejected promise',
      () => Promise.reject(callableError('unauthenticated', 'Sign in first.')),
      'unauthenticated',
      'Sign in first.',
      null,
    ],
    ['a reply JSON cannot carry', () => ({ when: new Date() }), 'internal', 'INTERNAL', null],
  ])(
    'fails on %s with the code the caller sees',
    async (_case, handler, code, message, details) => {
      const { functions, client } = setup();
      // A null handler leaves the name unregistered, which is the 'not-found' case.
      if (handler) functions.register('triggerZelvorSos', handler);
      const error = await failure(client.httpsCallable('triggerZelvorSos').call({ chatId: 'c' }));
      expect(error).toMatchObject({
        name: 'FirebaseFunctionsException',
        plugin: 'firebase_functions',
        code,
        message,
      });
      expect(error.details).toEqual(details);
      expect(errorText(error)).toBe(`[firebase_functions/${code}] ${message}`);
    },
  );

  it('serves a function only in the region it was registered for', async () => {
    const { functions } = setup();
    // Registered without naming a region, so it answers on the default client and is unknown in
    // 'europe-west1'.
    functions.register('getRiderApproachRoute', () => ({ available: true }));
    expect((await functions.instance.httpsCallable('getRiderApproachRoute').call({})).data).toEqual(
      {
        available: true,
      },
    );
    const elsewhere = functions.instanceFor('europe-west1').httpsCallable('getRiderApproachRoute');
    expect((await failure(elsewhere.call({}))).code).toBe('not-found');
  });

  it('keeps the option time-out (coded) apart from the caller’s own time-out (plain)', async () => {
    vi.useFakeTimers();
    const { functions, client } = setup();
    functions.neverAnswer('getActiveRiderAdverts');
    functions.neverAnswer('submitDriverRating');

    const byOption = client.httpsCallable('submitDriverRating', { timeoutMs: 30_000 }).call({});
    const byCaller = withTimeout(client.httpsCallable('getActiveRiderAdverts').call(), 12_000);
    // Both rejections get a handler here, before the clock moves; otherwise they would count as
    // unhandled when the timers fire.
    const optionError = failure(byOption);
    const callerError = byCaller.catch((e: unknown) => e);

    await vi.advanceTimersByTimeAsync(12_000);
    expect(await callerError).toBeInstanceOf(TimeoutException);
    // 12,000 + 17,999 = 29,999 ms, one short of the 30,000 ms option, so the last single step
    // proves the exact limit.
    await vi.advanceTimersByTimeAsync(17_999);
    let optionSettled = false;
    // Awaiting the promise would hang while it is pending, so a flag records whether it has
    // settled. The await below gives that callback a turn to run.
    void optionError.then(() => {
      optionSettled = true;
    });
    await Promise.resolve();
    expect(optionSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await optionError;
    expect(error.code).toBe('deadline-exceeded');
    expect(error).not.toBeInstanceOf(TimeoutException);
  });

  it('gives up after the client default when no time-out option is set, ignoring a late reply', async () => {
    vi.useFakeTimers();
    const { functions, client } = setup();
    let answer: (value: unknown) => void = () => {};
    // The promise's `resolve` is kept in `answer`, so the test decides when the handler replies.
    functions.register('cancelRiderRide', () => new Promise((resolve) => (answer = resolve)));
    const error = failure(client.httpsCallable('cancelRiderRide').call({ rideId: 'r' }));
    await vi.advanceTimersByTimeAsync(DEFAULT_CALLABLE_TIMEOUT_MS);
    expect((await error).code).toBe('deadline-exceeded');
    // The call has already failed by now; the late reply must neither change that nor raise a
    // stray error while the queue drains.
    answer({ cancelled: true });
    await vi.advanceTimersByTimeAsync(0);
  });

  it('records calls and applies planned failures in order', async () => {
    const { functions, client } = setup();
    functions.register('redeemTopupVoucherCode', (data) => ({ ok: true, data }));
    // Planned failures are used up one per call in the order given: 'A' and 'B' fail, and 'C'
    // reaches the handler.
    functions.failNext('redeemTopupVoucherCode', 'not-found', 'Voucher not found.');
    functions.failNext('redeemTopupVoucherCode', 'failed-precondition');
    const callable = client.httpsCallable('redeemTopupVoucherCode', {
      timeoutMs: 30_000,
      limitedUseAppCheckTokens: false,
    });
    expect(await failure(callable.call({ code: 'A' }))).toMatchObject({
      code: 'not-found',
      message: 'Voucher not found.',
    });
    expect((await failure(callable.call({ code: 'B' }))).code).toBe('failed-precondition');
    expect((await callable.call({ code: 'C' })).data).toEqual({ ok: true, data: { code: 'C' } });
    // The two failed calls are recorded as well, in call order. `objectContaining` checks only the
    // fields named here.
    expect(functions.callsTo('redeemTopupVoucherCode')).toEqual([
      expect.objectContaining({ data: { code: 'A' }, uid: 'rider-1', region: 'us-central1' }),
      expect.objectContaining({ data: { code: 'B' } }),
      expect.objectContaining({
        data: { code: 'C' },
        options: { timeoutMs: 30_000, limitedUseAppCheckTokens: false },
      }),
    ]);
  });

  it('copies the payload when called, so later changes by the caller do not leak', async () => {
    const { functions, client } = setup();
    const seen: unknown[] = [];
    functions.register('sendRiderSupportMessage', (data) => {
      seen.push(data);
      return {};
    });
    const payload = { chatId: 'c', text: 'hi', extra: undefined };
    const pending = client.httpsCallable('sendRiderSupportMessage').call(payload);
    // Changed after the call but before it is awaited, so the copy must be made inside `call`.
    payload.text = 'changed';
    await pending;
    // The nested undefined arrives as null with its key kept, whereas `JSON.stringify` would drop
    // the key.
    expect(seen).toEqual([{ chatId: 'c', text: 'hi', extra: null }]);
  });

  // `JSON.stringify` would quietly turn the date into text, drop the function and write NaN as
  // null, so these must be refused explicitly.
  it.each<[string, unknown]>([
    ['a date', { at: new Date(0) }],
    ['a function', { run: () => 1 }],
    ['a non-finite number', { amount: Number.NaN }],
  ])('refuses a payload holding %s before calling', async (_kind, payload) => {
    const { functions, client } = setup();
    functions.register('f', () => ({}));
    expect((await failure(client.httpsCallable('f').call(payload))).code).toBe('invalid-argument');
    // A refused payload leaves no entry in the call log, unlike a planned failure, which does.
    expect(functions.calls).toHaveLength(0);
  });

  it('fails like a failed request while offline', async () => {
    const { functions, client } = setup();
    functions.register('getSosConfiguration', () => ({ enabled: true }));
    functions.setOffline(true);
    // Being offline gives the same 'internal' code as a crashed handler, so the code alone cannot
    // tell them apart. The registration survives, and calls work again once the switch is off.
    expect((await failure(client.httpsCallable('getSosConfiguration').call({}))).code).toBe(
      'internal',
    );
    functions.setOffline(false);
    expect((await client.httpsCallable('getSosConfiguration').call({})).data).toEqual({
      enabled: true,
    });
  });
});
