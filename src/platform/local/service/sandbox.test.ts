/*
 * Drives the card sandbox through the test platform's callable functions, with the caller taken
 * from whoever is signed in at the time. Each test gets its own platform and sandbox and a
 * hand-moved clock, so waiting periods pass without timers. The usual path is to create an order,
 * derive the payment reference from the session in the reply, then verify until the order reaches
 * the expected state. The service's own Firestore handle serves for looking at records the rider's
 * client may not read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../../testing/test_platform';
import { installTestPlatform } from '../../testing/test_platform';
import {
  RiderSandbox,
  SANDBOX_ACCESS_CALLABLE,
  SANDBOX_CREATE_CALLABLE,
  SANDBOX_MAX_ATTEMPTS,
  SANDBOX_ORDERS_COLLECTION,
  SANDBOX_ORDER_CALLABLE,
  SANDBOX_SETTLE_MS,
  SANDBOX_VERIFY_CALLABLE,
  SandboxStatus,
  sandboxPaymentReference,
} from './sandbox';
import { seedRider } from './seeds';
import { signUp } from './service_test_support';

/**
 * Both references have the version-4 form: the third group starts with 4 and the fourth with a or
 * 9. Two different ones let a single account hold two orders.
 */
const REQUEST = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER_REQUEST = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

let platform: TestPlatform & { restore: () => void };
let sandbox: RiderSandbox;
/**
 * The sandbox reads this variable through a closure on every check, so assigning to it moves the
 * sandbox's time at once.
 */
let clock: number;

beforeEach(() => {
  platform = installTestPlatform();
  clock = 1_800_000_000_000;
  sandbox = new RiderSandbox({ firestore: platform.firestore.controls.service, now: () => clock });
  platform.functions.register(SANDBOX_ACCESS_CALLABLE, sandbox.access);
  platform.functions.register(SANDBOX_CREATE_CALLABLE, sandbox.create);
  platform.functions.register(SANDBOX_ORDER_CALLABLE, sandbox.order);
  platform.functions.register(SANDBOX_VERIFY_CALLABLE, sandbox.verify);
});

afterEach(() => platform.restore());

async function call(name: string, data: unknown): Promise<Record<string, unknown>> {
  const reply = await platform.functions.instance.httpsCallable(name).call(data);
  return reply.data as Record<string, unknown>;
}

/**
 * The overrides are spread last, so a test can replace one field of a valid request. An explicit
 * undefined replaces it too, which is how the case without a request reference is made.
 */
async function create(fields: Record<string, unknown> = {}) {
  return call(SANDBOX_CREATE_CALLABLE, {
    requestId: REQUEST,
    purpose: 'wallet_topup',
    amountMinor: 5000,
    ...fields,
  });
}

function orderOf(reply: Record<string, unknown>): Record<string, unknown> {
  return reply['order'] as Record<string, unknown>;
}

describe('sandbox access', () => {
  it('admits signed-in riders unless refused, and asks signed-out callers to sign in', async () => {
    await expect(call(SANDBOX_ACCESS_CALLABLE, {})).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    const uid = await signUp(platform);
    expect(await call(SANDBOX_ACCESS_CALLABLE, {})).toEqual({ enabled: true });
    // The refusal takes effect on the next call, without a new sign-in. The access callable
    // reports it as a normal answer, while creating an order fails with an error.
    sandbox.setAccess(uid, false);
    expect(await call(SANDBOX_ACCESS_CALLABLE, {})).toEqual({ enabled: false });
    await expect(create()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('creating a test order', () => {
  beforeEach(() => signUp(platform));

  // Each row spoils one field of an otherwise valid request, so the refusal must come from that
  // field. 2600 has the right type but is not on the list of amounts; '2500' is on it as a number
  // but fails the type check.
  it.each([
    ['a request reference that is no version-4 UUID', { requestId: 'abc' }],
    ['a version-1 UUID', { requestId: 'c232ab00-9414-11ec-b3c8-9f6bdeced846' }],
    ['no request reference', { requestId: undefined }],
    ['an unknown purpose', { purpose: 'ride_payment' }],
    ['an amount the sandbox does not offer', { amountMinor: 2600 }],
    ['an amount as text', { amountMinor: '2500' }],
  ])('refuses %s', async (_case, fields) => {
    await expect(create(fields)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('answers a repeated request reference with the same order, per account', async () => {
    const first = await create();
    // The repeat asks for 10000, yet the stored order wins and its amount stays 5000.
    const again = await create({ amountMinor: 10000 });
    expect(orderOf(again)).toEqual(orderOf(first));
    expect(orderOf(first)).toMatchObject({
      purpose: 'wallet_topup',
      amountMinor: 5000,
      status: SandboxStatus.awaitingPayment,
      attempts: 0,
    });
    const session = first['session'] as Record<string, unknown>;
    expect(session).toMatchObject({ orderId: orderOf(first)['id'], amountMinor: 5000 });
    expect(again['session']).toEqual(session);
    expect(orderOf(await create({ requestId: OTHER_REQUEST })).id).not.toBe(orderOf(first).id);

    await platform.auth.signOut();
    // The same request reference under another uid hashes to another order id.
    await signUp(platform, 'other@example.com');
    expect(orderOf(await create()).id).not.toBe(orderOf(first).id);
    const stored = await platform.firestore.controls.service
      .collection(SANDBOX_ORDERS_COLLECTION)
      .get();
    // Two orders belong to the first account and one to the second; the repeated request added
    // none.
    expect(stored.docs).toHaveLength(3);
  });

  it('keeps orders out of the rider’s own reach', async () => {
    const id = orderOf(await create())['id'] as string;
    await expect(
      platform.firestore.doc(`${SANDBOX_ORDERS_COLLECTION}/${id}`).get(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('reading and verifying an order', () => {
  let uid: string;
  let orderId: string;
  let reference: string;

  // The reference has to be taken from the reply to the creation, because the session is handed
  // out only while the order awaits payment. The wallet is seeded so that a later test has a
  // balance to compare.
  beforeEach(async () => {
    uid = await signUp(platform);
    await seedRider(platform.firestore.controls.service, uid);
    const reply = await create();
    orderId = orderOf(reply)['id'] as string;
    reference = sandboxPaymentReference(
      (reply['session'] as Record<string, unknown>)['sessionId'] as string,
    );
  });

  const verify = (transactionId: unknown) =>
    call(SANDBOX_VERIFY_CALLABLE, { orderId, transactionId });

  it('gives the caller’s orders only', async () => {
    // 'rs_0000' has the right form, so it reaches the lookup and is not found. The next id fails
    // the form check before any document path is built from it.
    await expect(call(SANDBOX_ORDER_CALLABLE, { orderId: 'rs_0000' })).rejects.toMatchObject({
      code: 'not-found',
    });
    await expect(call(SANDBOX_ORDER_CALLABLE, { orderId: '../wallets/x' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await platform.auth.signOut();
    await signUp(platform, 'other@example.com');
    await expect(call(SANDBOX_ORDER_CALLABLE, { orderId })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Even the correct reference does not help another account, since ownership is checked before
    // the reference.
    await expect(verify(reference)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('settles a matching reference on the check after the gateway’s delay, wallet untouched', async () => {
    const wallet = async () =>
      (await platform.firestore.controls.service.doc(`wallets/${uid}`).get()).data();
    const before = await wallet();
    // The reference has 20 digits: 0002 from the session prefix and 16 random ones.
    expect(reference).toMatch(/^\d{5,40}$/);

    const first = await verify(reference);
    expect(first).toMatchObject({
      status: SandboxStatus.processing,
      transactionId: reference,
      nextCheckAt: clock + SANDBOX_SETTLE_MS,
      attempts: 1,
    });
    // One millisecond short of the delay, the check returns the stored order as it was and does
    // not count, so attempts stays at 1.
    clock += SANDBOX_SETTLE_MS - 1;
    expect(await verify(reference)).toEqual(first);
    // Exactly at nextCheckAt the wait is over, and the second matching check verifies the order.
    clock += 1;
    expect(await verify(reference)).toMatchObject({ status: SandboxStatus.verified, attempts: 2 });
    expect(await call(SANDBOX_ORDER_CALLABLE, { orderId })).toMatchObject({
      status: SandboxStatus.verified,
    });
    const reopened = await create();
    expect(reopened['session']).toBeUndefined();
    expect(await wallet()).toEqual(before);
  });

  it('counts wrong references until the order goes to review', async () => {
    let reply: Record<string, unknown> = {};
    for (let attempt = 1; attempt <= SANDBOX_MAX_ATTEMPTS; attempt += 1) {
      // Five digits cannot equal a reference of 20. A wrong check also starts a waiting period, so
      // without moving the clock the next call would go uncounted and the expected number would be
      // off.
      reply = await verify('12345');
      expect(reply['attempts']).toBe(attempt);
      clock += SANDBOX_SETTLE_MS;
    }
    expect(reply).toMatchObject({
      status: SandboxStatus.review,
      reason: 'The payment reference does not match this checkout.',
    });
    // The clock is already past the last wait, so it is the review status, not the delay, that
    // keeps the correct reference from changing anything.
    expect(await verify(reference)).toEqual(reply);
  });

  it('lets Admin release an interrupted order, not a verified one', async () => {
    await sandbox.release(orderId);
    expect(await call(SANDBOX_ORDER_CALLABLE, { orderId })).toMatchObject({
      status: SandboxStatus.released,
      reason: expect.any(String),
    });
    // A released order is final for the rider: the right reference neither verifies it nor counts
    // as an attempt.
    await verify(reference);
    expect((await call(SANDBOX_ORDER_CALLABLE, { orderId }))['status']).toBe(
      SandboxStatus.released,
    );

    const paid = await create({ requestId: OTHER_REQUEST });
    const paidId = orderOf(paid)['id'] as string;
    const paidReference = sandboxPaymentReference(
      (paid['session'] as Record<string, unknown>)['sessionId'] as string,
    );
    // It takes two matching checks with the delay between them to reach the verified state. After
    // only one, the order would still be processing and the release below would overwrite it.
    await call(SANDBOX_VERIFY_CALLABLE, { orderId: paidId, transactionId: paidReference });
    clock += SANDBOX_SETTLE_MS;
    await call(SANDBOX_VERIFY_CALLABLE, { orderId: paidId, transactionId: paidReference });
    await sandbox.release(paidId);
    expect((await call(SANDBOX_ORDER_CALLABLE, { orderId: paidId }))['status']).toBe(
      SandboxStatus.verified,
    );
  });
});
