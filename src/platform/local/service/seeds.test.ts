/*
 * Checks what a rider finds after signing up and that signing in again does not seed a second
 * time. The tests sign up through the platform, wait until the wallet appears, and then read
 * either with the service's handle or with the rider's own client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_WALLET_BALANCE_XCD } from '.';
import type { ServiceFixture } from './service_test_support';
import { signUp, startFixture } from './service_test_support';

let f: ServiceFixture;

beforeEach(() => {
  f = startFixture();
});

afterEach(() => {
  f.close();
});

async function walletOf(uid: string) {
  return (await f.platform.firestore.controls.service.doc(`wallets/${uid}`).get()).data();
}

describe('rider seeds', () => {
  it('gives a new rider a wallet with demo credit and no debt, readable by the rider', async () => {
    const uid = await signUp(f.platform);
    // The wallet may appear only after the sign-up has resolved, so the test polls for it.
    await vi.waitFor(async () => expect(await walletOf(uid)).toBeDefined());
    // Read through the rider's own client, so the access rules are part of the check.
    const wallet = (await f.platform.firestore.doc(`wallets/${uid}`).get()).data();
    expect(wallet).toMatchObject({
      balanceXCD: DEMO_WALLET_BALANCE_XCD,
      balanceXcd: DEMO_WALLET_BALANCE_XCD,
      reservedBalanceXCD: 0,
      outstandingDebtXCD: 0,
    });
  });

  it('writes one unread welcome notification the notification list finds', async () => {
    const uid = await signUp(f.platform);
    // The second sign-in gives seeding another chance to run; the list must still hold exactly one
    // welcome.
    await f.platform.auth.signOut();
    await f.platform.auth.signInWithEmailAndPassword('rider@example.com', 'secret-pass-1');
    await vi.waitFor(async () => expect(await walletOf(uid)).toBeDefined());
    await f.service.settled();
    const list = await f.platform.firestore
      .collection('notifications')
      .where('recipientId', '==', uid)
      .orderBy('createdAt', 'desc')
      .get();
    expect(list.docs.map((doc) => doc.data())).toEqual([
      expect.objectContaining({ type: 'system', isRead: false, recipientId: uid }),
    ]);
  });

  it('leaves an existing wallet alone on a later sign-in', async () => {
    const uid = await signUp(f.platform);
    await vi.waitFor(async () => expect(await walletOf(uid)).toBeDefined());
    await f.service.settled();
    // 150 - 40 = 110 differs from the seeded balance, so a second seeding would show up as 150
    // below.
    expect(await f.service.creditWallet(uid, -40)).toBe(DEMO_WALLET_BALANCE_XCD - 40);
    await f.platform.auth.signOut();
    await f.platform.auth.signInWithEmailAndPassword('rider@example.com', 'secret-pass-1');
    // Waiting here lets any late write land before the balance is read.
    await f.service.settled();
    expect((await walletOf(uid))?.['balanceXCD']).toBe(DEMO_WALLET_BALANCE_XCD - 40);
  });
});
