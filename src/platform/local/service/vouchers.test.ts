/*
 * Covers voucher storage and redemption from two sides. Some tests go through the signed-in
 * rider's callable client, while others build the handler directly over the fixture's store to
 * control the clock, the caller or the number of handlers. Both paths work on the same vouchers
 * and wallets, seeded asynchronously, so tests wait for the service to settle where they depend on
 * that data. The failure-limit tests rely on attempts being kept in the store and not in a
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../firestore';
import type { ServiceFixture } from './service_test_support';
import { signUp, startFixture } from './service_test_support';
import {
  DEMO_VOUCHERS,
  FAILED_REDEMPTION_WINDOW_MS,
  MAX_FAILED_REDEMPTIONS,
  REDEEM_VOUCHER_CALLABLE,
  VOUCHERS_COLLECTION,
  createRedeemTopupVoucher,
  normalVoucherCode,
  seedVouchers,
  voucherKey,
} from './vouchers';

let f: ServiceFixture;

beforeEach(() => {
  f = startFixture();
});

afterEach(() => {
  f.close();
});

/**
 * Picks a demo voucher by state and returns its code in normal form. A voucher without an expired
 * flag counts as not expired, and a missing match throws here, so a changed demo list doesn't
 * surface later as a puzzling refusal.
 */
function demoCode(status: string, expired = false): string {
  const voucher = DEMO_VOUCHERS.find(
    (v) => v.status === status && (v.expired ?? false) === expired,
  );
  if (voucher === undefined) throw new Error(`no demo voucher ${status}`);
  return normalVoucherCode(voucher.code);
}

async function redeem(code: unknown) {
  return f.platform.functions.instance.httpsCallable(REDEEM_VOUCHER_CALLABLE).call({ code });
}

async function signedUpRider(): Promise<string> {
  const uid = await signUp(f.platform);
  // The wallet is created some time after sign-up returns, so its existence is polled for first;
  // settled then lets the remaining work finish before a test changes or compares balances.
  await vi.waitFor(async () => {
    const wallet = await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get();
    expect(wallet.exists).toBe(true);
  });
  await f.service.settled();
  return uid;
}

describe('voucher store', () => {
  it('keeps no code in clear and refuses riders any access', async () => {
    await f.service.settled();
    const service = f.platform.firestore.controls.service;
    const stored = await service.collection(VOUCHERS_COLLECTION).get();
    expect(stored.size).toBe(DEMO_VOUCHERS.length);
    // Ids are included along with the data, because a code used as a document id would be just as
    // readable as one in a field.
    const text = JSON.stringify(stored.docs.map((d) => [d.id, d.data()]));
    for (const voucher of DEMO_VOUCHERS) {
      expect(text).not.toContain(normalVoucherCode(voucher.code));
    }
    await signedUpRider();
    // The document id is derived from the code, so the read below aims at a voucher that exists;
    // the refusal comes from the access rules and not from a missing document.
    const id = await voucherKey(demoCode('active'));
    await expect(
      f.platform.firestore.doc(`${VOUCHERS_COLLECTION}/${id}`).get(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('seeds once: a redeemed voucher stays redeemed when the service starts again', async () => {
    await signedUpRider();
    await redeem(demoCode('active'));
    // Stands in for a restart: seeding again over a redeemed voucher must not put it back to
    // active, which the second redemption would reveal.
    await seedVouchers(f.platform.firestore.controls.service);
    await expect(redeem(demoCode('active'))).rejects.toMatchObject({ code: 'already-exists' });
  });
});

describe('redeemTopupVoucherCode', () => {
  it('credits the wallet, books the transaction and the receipt in one go', async () => {
    const uid = await signedUpRider();
    // Chosen by value as well as state, so the sums below are fixed: the opening 150 plus 25 gives
    // 175.
    const code = DEMO_VOUCHERS.find(
      (v) => v.valueXCD === 25 && v.status === 'active' && !v.expired,
    );
    const reply = await redeem(normalVoucherCode(code!.code));
    expect(reply.data).toEqual({ success: true, amountXCD: 25, newBalanceXCD: 175 });

    const service = f.platform.firestore.controls.service;
    const wallet = (await service.doc(`wallets/${uid}`).get()).data();
    // The balance is stored under two spellings, and both have to move together.
    expect(wallet).toMatchObject({ balanceXCD: 175, balanceXcd: 175, outstandingDebtXCD: 0 });

    // Read back through the rider's own client: the rules let the rider see both.
    const history = await f.platform.firestore
      .collection('transactions')
      .where('userId', '==', uid)
      .where('type', '==', 'topup')
      .get();
    expect(history.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        userId: uid,
        amountXCD: 25,
        direction: 'credit',
        type: 'topup',
        paymentMethod: 'voucher',
        status: 'completed',
        title: expect.any(String),
        createdAt: expect.anything(),
      }),
    ]);
    const receipts = await f.platform.firestore
      .collection('notifications')
      .where('recipientId', '==', uid)
      .where('type', '==', 'wallet_topup')
      .get();
    expect(receipts.docs.map((d) => d.id)).toEqual([
      expect.stringMatching(/^wallet_topup_[a-f0-9]{64}$/),
    ]);
    expect(receipts.docs[0]?.data()).toMatchObject({
      currency: 'XCD',
      amountXCD: 25,
      balanceAfterXCD: 175,
      receiptReference: expect.any(String),
      isRead: false,
    });
  });

  it('pays outstanding debt before the balance grows', async () => {
    const uid = await signedUpRider();
    // The merge changes just the amounts. A balance of 0 with a debt of 10 makes the split
    // visible: a voucher of 25 would clear the debt and leave 15.
    await f.platform.firestore.controls.service
      .doc(`wallets/${uid}`)
      .set({ balanceXCD: 0, balanceXcd: 0, outstandingDebtXCD: 10 }, { merge: true });
    const reply = await redeem(demoCode('active'));
    const amount = (reply.data as { amountXCD: number }).amountXCD;
    // The expected balance is worked out from the amount in the reply, so this holds for whichever
    // active voucher demoCode finds first.
    expect(reply.data).toMatchObject({ newBalanceXCD: amount - 10 });
    const wallet = (await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()).data();
    expect(wallet).toMatchObject({ outstandingDebtXCD: 0, balanceXCD: amount - 10 });
  });

  // The codes are given as functions, so demoCode runs inside each test and a missing demo voucher
  // fails that case alone instead of the loading of the whole table.
  it.each([
    ['a code outside the normal form', () => 'abcd-efgh-12', 'invalid-argument', /capital/],
    ['an unknown code', () => 'NOSUCHVOUCHER1', 'not-found', /voucher/i],
    ['an expired voucher', () => demoCode('active', true), 'failed-precondition', /expired/],
    [
      'an unsold voucher',
      () => demoCode('inactive'),
      'failed-precondition',
      /activated for sale yet/,
    ],
    ['a redeemed voucher', () => demoCode('redeemed'), 'already-exists', /redeemed/],
  ])('refuses %s and changes nothing', async (_label, code, errorCode, message) => {
    const uid = await signedUpRider();
    // The catch turns the rejection into a value. Should the redemption succeed, its reply would
    // land here instead and fail the match on the error code.
    const failure = await redeem(code()).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: errorCode, message: expect.stringMatching(message) });
    const wallet = (await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()).data();
    expect(wallet).toMatchObject({ balanceXCD: 150 });
  });

  it('refuses a caller who is not signed in', async () => {
    await expect(redeem(demoCode('active'))).rejects.toMatchObject({ code: 'unauthenticated' });
  });

  it('refuses an account after repeated failures, for a while', async () => {
    const store = f.platform.firestore.controls.service;
    // A hand-held clock, read by the handler through the closure, so the waiting period can pass
    // without real time going by.
    let now = 1_000_000;
    const handler = createRedeemTopupVoucher({ firestore: store, now: () => now });
    const context = {
      uid: 'u1',
      region: 'us-central1',
      options: { timeoutMs: 1, limitedUseAppCheckTokens: false },
    };
    // Every attempt up to and including the limit is still looked up and answered with not-found;
    // the next one is the first to be held back.
    for (let i = 0; i < MAX_FAILED_REDEMPTIONS; i += 1) {
      await expect(handler({ code: 'NOSUCHVOUCHER1' }, context)).rejects.toMatchObject({
        code: 'not-found',
      });
    }
    await expect(handler({ code: 'NOSUCHVOUCHER1' }, context)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // Another account is not held back.
    await expect(
      handler({ code: 'NOSUCHVOUCHER1' }, { ...context, uid: 'u2' }),
    ).rejects.toMatchObject({ code: 'not-found' });
    // One millisecond past the window, counted from the frozen time of the failures, so all of
    // them have aged out and lookups resume.
    now += FAILED_REDEMPTION_WINDOW_MS + 1;
    await expect(handler({ code: 'NOSUCHVOUCHER1' }, context)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it.each([
    { tabs: 1, label: 'one tab' },
    { tabs: 2, label: 'two tabs' },
  ])(
    'looks up no more than the limit of 40 wrong codes sent at once ($label)',
    async ({ tabs }) => {
      const store = f.platform.firestore.controls.service;
      // Each handler plays one tab. They share the store but no memory, so with two of them the
      // limit can hold only through what is stored.
      const handlers = Array.from({ length: tabs }, () =>
        createRedeemTopupVoucher({ firestore: store }),
      );
      const context = {
        uid: 'u1',
        region: 'us-central1',
        options: { timeoutMs: 1, limitedUseAppCheckTokens: false },
      };
      // All 40 calls start without waiting for one another, alternating between the handlers by i
      // % tabs. A limit that checked first and counted later would let too many through here.
      const codes = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          Promise.resolve(handlers[i % tabs]?.({ code: `NOSUCHVOUCHER${i}` }, context)).then(
            () => 'ok',
            (error: { code: string }) => error.code,
          ),
        ),
      );
      // Not-found means that a code was really looked up, so this count is the number of guesses
      // that got through, and it must be exactly the limit.
      expect(codes.filter((code) => code === 'not-found')).toHaveLength(MAX_FAILED_REDEMPTIONS);
      // With a single handler the held-back calls must all report resource-exhausted; for two tabs
      // the test fixes only the number of lookups.
      if (tabs === 1) {
        expect(codes.filter((code) => code === 'resource-exhausted')).toHaveLength(
          40 - MAX_FAILED_REDEMPTIONS,
        );
      }
    },
  );

  it('keeps the limit when the service starts again', async () => {
    const store = f.platform.firestore.controls.service;
    const context = {
      uid: await signedUpRider(),
      region: 'us-central1',
      options: { timeoutMs: 1, limitedUseAppCheckTokens: false },
    };
    const before = createRedeemTopupVoucher({ firestore: store });
    // Malformed codes count as failures too: these never get as far as a lookup, yet they use up
    // the limit.
    for (let i = 0; i < MAX_FAILED_REDEMPTIONS; i += 1) {
      await expect(before({ code: 'bad code' }, context)).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    // A new handler over the same store has no memory of the earlier calls. It refuses even a
    // valid code, which shows that the limit is checked before the voucher is redeemed.
    const after = createRedeemTopupVoucher({ firestore: store });
    await expect(after({ code: demoCode('active') }, context)).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The rider cannot lift it from the app either.
    await expect(
      f.platform.firestore.doc(`voucher_attempts/${context.uid}`).delete(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('sends the push that points to the receipt', async () => {
    const pushes: unknown[] = [];
    const store = f.platform.firestore.controls.service;
    await f.service.settled();
    // The handler is called directly with a made-up uid, so no sign-up has created a wallet and
    // the test has to write one itself.
    await store.doc('wallets/u1').set({ balanceXCD: 5, createdAt: FieldValue.serverTimestamp() });
    const handler = createRedeemTopupVoucher({ firestore: store, onPush: (p) => pushes.push(p) });
    await handler(
      { code: demoCode('active') },
      {
        uid: 'u1',
        region: 'us-central1',
        options: { timeoutMs: 1, limitedUseAppCheckTokens: false },
      },
    );
    // Exactly one push, carrying only the receipt's id and its recipient; the exact comparison
    // would also fail if an amount or a code were added to it.
    expect(pushes).toEqual([
      {
        type: 'wallet_topup',
        notificationId: expect.stringMatching(/^wallet_topup_[a-f0-9]{64}$/),
        recipientId: 'u1',
      },
    ]);
  });
});
