/*
 * Exercises several Firestore clients that stand for browser tabs over one shared storage. Each
 * test makes its own shared storage and opens tabs on it, so no state passes between tests. Writes
 * go in through a tab's client or through its `controls.service`, then `settle` lets them spread
 * before another tab or a listener is checked. The first group covers concurrent changes and their
 * conflicts; the second covers what listeners see when a commit cannot be kept.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AccessRules, Firestore } from '.';
import { FieldValue } from '.';
import { SharedBrowserStorage } from '../testing/shared_browser_storage';
import { createBrowserFirestorePersistence } from './browser_firestore_persistence';
import { allowAll, recordDoc, settle } from './firestore_test_support';
import type { LocalFirestore } from './local_firestore';
import { createLocalFirestore } from './local_firestore';
import {
  createRedeemTopupVoucher,
  DEMO_VOUCHERS,
  normalVoucherCode,
  seedVouchers,
} from '../local/service/vouchers';
import type { CallableContext } from '../functions/local_functions';

/** One tab of the browser: its own store and client over the profile's shared storage. */
function openTab(shared: SharedBrowserStorage, rules: AccessRules = allowAll): LocalFirestore {
  return createLocalFirestore({
    currentUid: () => 'u1',
    rules,
    persistence: createBrowserFirestorePersistence({
      storage: () => shared.tab(),
      // The task runs as a microtask, so it starts only after the current synchronous code has
      // ended, and without any timer to wait for.
      schedule: (task) => void Promise.resolve().then(task),
      locks: shared.locks,
      watch: shared.watch,
    }),
  });
}

async function balance(firestore: Firestore, path = 'wallets/u1'): Promise<unknown> {
  return (await firestore.doc(path).get()).get('balanceXCD');
}

/**
 * Adds to the balance by reading and writing inside one transaction, so a concurrent change
 * between the two makes the body run again on the new balance. A missing or non-numeric balance
 * counts as 0. The `set` has no merge option, so the wallet ends up with `balanceXCD` as its sole
 * field.
 */
async function addToWallet(firestore: Firestore, amount: number): Promise<void> {
  const ref = firestore.doc('wallets/u1');
  await firestore.runTransaction(async (transaction) => {
    const wallet = await transaction.get(ref);
    const current = wallet.get('balanceXCD');
    transaction.set(ref, { balanceXCD: (typeof current === 'number' ? current : 0) + amount });
  });
}

describe('tabs of one browser share one store', () => {
  it('keeps both of two credits made at once in two tabs', async () => {
    const shared = new SharedBrowserStorage();
    const first = openTab(shared);
    const second = openTab(shared);
    await first.doc('wallets/u1').set({ balanceXCD: 10 });
    await settle();

    // Two credits start in the first tab and one in the second, so they compete both within a tab
    // and across tabs. 10 + 25 + 5 + 1 = 41; a credit computed from a stale read would overwrite
    // another and leave a smaller sum.
    await Promise.all([
      addToWallet(first.controls.service, 25),
      addToWallet(second.controls.service, 5),
      addToWallet(first.controls.service, 1),
    ]);
    await settle();

    expect(await balance(first.controls.service)).toBe(41);
    expect(await balance(second.controls.service)).toBe(41);
    // A tab opened only now has no earlier state of its own, so its 41 must come from the shared
    // storage.
    expect(await balance(openTab(shared))).toBe(41);
  });

  it('fails a transaction "aborted" when another tab keeps changing what it read', async () => {
    const shared = new SharedBrowserStorage();
    const first = openTab(shared);
    const second = openTab(shared);
    await first.doc('wallets/u1').set({ balanceXCD: 0 });
    await settle();
    let attempts = 0;
    const ref = first.doc('wallets/u1');
    // Each attempt reads the wallet, then has it changed by the second tab before its own write
    // can commit. Attempt 1 meets a balance of 1, attempt 2 a balance of 2, and so on, so the read
    // is stale every time.
    const contended = first.runTransaction(async (transaction) => {
      attempts += 1;
      await transaction.get(ref);
      // The other tab commits while this attempt runs.
      await second.doc('wallets/u1').set({ balanceXCD: attempts });
      await settle();
      transaction.set(ref, { balanceXCD: -1 });
    });
    await expect(contended).rejects.toMatchObject({ code: 'aborted' });
    // With no options given, the transaction stops after five attempts. The balance is then 5, the
    // number the second tab wrote during the last one, and the -1 is never stored.
    expect(attempts).toBe(5);
    expect(await balance(second)).toBe(5);
  });

  it('brings a write of one tab to the listeners of another', async () => {
    const shared = new SharedBrowserStorage();
    const first = openTab(shared);
    const second = openTab(shared);
    // The listener starts before the document exists, so its early events may show a missing
    // document; the check below therefore looks at the latest event only.
    const seen = recordDoc(second.doc('users/u1'));
    await settle();

    await first.doc('users/u1').set({ name: 'Ann', address: 'Bay Road 1' });
    await settle();
    await first.doc('users/u1').update({ name: 'Ann Lee' });
    // The change crosses tabs asynchronously, so the assertion is retried until it holds instead
    // of counting on a fixed number of events.
    await vi.waitFor(() => {
      expect(seen.events.at(-1)?.data()).toEqual({ name: 'Ann Lee', address: 'Bay Road 1' });
    });
    // A save in the other tab merges into what the first stored, not into its own old copy.
    await second.doc('users/u1').set({ phone: '+1 473 555 0100' }, { merge: true });
    await settle();
    expect((await first.doc('users/u1').get()).data()).toEqual({
      name: 'Ann Lee',
      address: 'Bay Road 1',
      phone: '+1 473 555 0100',
    });
    seen.stop();
  });

  it('gives one credit for one voucher redeemed in two tabs at once', async () => {
    const shared = new SharedBrowserStorage();
    const tabs = [openTab(shared), openTab(shared)];
    // The vouchers and the wallet are written through the first tab alone. The second tab has to
    // find them through the shared storage, hence the `settle` before both redeem.
    await seedVouchers(tabs[0]!.controls.service);
    await tabs[0]!.controls.service.doc('wallets/u1').set({ balanceXCD: 0 });
    await settle();
    // The voucher must be usable at the start, so that a refusal can come only from the other tab
    // having redeemed it first.
    const voucher = DEMO_VOUCHERS.find((v) => v.status === 'active' && !v.expired)!;
    const context = { uid: 'u1', region: 'local', options: {} } as unknown as CallableContext;

    // One of the two calls is meant to fail. `allSettled` waits for both and keeps both outcomes,
    // where `Promise.all` would reject at the first failure.
    const results = await Promise.allSettled(
      tabs.map((tab) =>
        Promise.resolve(
          createRedeemTopupVoucher({ firestore: tab.controls.service })(
            { code: normalVoucherCode(voucher.code) },
            context,
          ),
        ),
      ),
    );

    // Either tab may win, so the statuses are sorted before they are compared.
    expect(results.map((result) => result.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(results.find((result) => result.status === 'rejected')).toMatchObject({
      reason: { code: 'already-exists' },
    });
    await settle();
    for (const tab of tabs) {
      // The wallet started at 0, so one credit leaves exactly the voucher's value and a second
      // would double it. The single history record checked below shows that the losing call left
      // no trace there either.
      expect(await balance(tab.controls.service)).toBe(voucher.valueXCD);
      const history = await tab.controls.service
        .collection('transactions')
        .where('userId', '==', 'u1')
        .get();
      expect(history.size).toBe(1);
    }
  });
});

describe('what the service writes is seen only once it is kept', () => {
  it('a commit storage refuses never reaches a listener, in this tab or another', async () => {
    const shared = new SharedBrowserStorage();
    const first = openTab(shared);
    const second = openTab(shared);
    await first.controls.service.doc('wallets/u1').set({ balanceXCD: 100 });
    await settle();
    // Both recorders ask for metadata changes too, so even a brief pending state would show up as
    // an extra event.
    const here = recordDoc(first.doc('wallets/u1'), { includeMetadataChanges: true });
    const there = recordDoc(second.doc('wallets/u1'), { includeMetadataChanges: true });
    await settle();

    // Storage starts to refuse only after the wallet is stored and both listeners have their first
    // snapshot.
    shared.failWrites = 'QuotaExceededError';
    const service = first.controls.service;
    await expect(
      service.doc('wallets/u1').set({ balanceXCD: 150, updatedAt: FieldValue.serverTimestamp() }),
    ).rejects.toMatchObject({ code: 'resource-exhausted' });
    // The same refusal is tried through a transaction, which would also have made the balance 150.
    await expect(addToWallet(service, 50)).rejects.toMatchObject({ code: 'resource-exhausted' });
    await settle();

    for (const recorder of [here, there]) {
      // One event with 100 means that the refused 150 was not shown and then taken back: a service
      // write is not announced before it is stored.
      expect(recorder.events.map((snapshot) => snapshot.get('balanceXCD'))).toEqual([100]);
      recorder.stop();
    }
  });

  it('the rider’s own write shows at once as pending and goes back when storage refuses it', async () => {
    const shared = new SharedBrowserStorage();
    const tab = openTab(shared);
    await tab.doc('users/u1').set({ name: 'Ann' });
    await settle();
    const seen = recordDoc(tab.doc('users/u1'), { includeMetadataChanges: true });
    await settle();
    shared.failWrites = 'QuotaExceededError';
    // This write goes through the tab's client rather than `controls.service`, which is why
    // listeners see it before storage has answered.
    await expect(tab.doc('users/u1').set({ name: 'Changed' })).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    await settle();
    // The three events are the stored name, the local change still marked pending, and the return
    // to the stored name once the write is refused.
    expect(
      seen.events.map((snapshot) => [snapshot.get('name'), snapshot.metadata.hasPendingWrites]),
    ).toEqual([
      ['Ann', false],
      ['Changed', true],
      ['Ann', false],
    ]);
    seen.stop();
  });

  it('a commit whose rules fail to judge it fails alone; the rest of its pass is kept', async () => {
    const shared = new SharedBrowserStorage();
    // The rule throws instead of returning false, so the write fails as `internal` and not as a
    // denied permission.
    const tab = openTab(shared, (request) => {
      if (request.path.startsWith('broken/')) throw new TypeError('rule read a missing field');
      return true;
    });
    // Both writes start in the same synchronous stretch, before either is awaited, so they can be
    // handled in one pass.
    const [broken, kept] = await Promise.allSettled([
      tab.doc('broken/x').set({ a: 1 }),
      tab.doc('users/u1').set({ name: 'Ann' }),
    ]);
    expect(broken).toMatchObject({ status: 'rejected', reason: { code: 'internal' } });
    expect(kept.status).toBe('fulfilled');
    expect((await openTab(shared).doc('users/u1').get()).get('name')).toBe('Ann');
  });
});
