// What a newly signed-up rider finds: a wallet with demo credit and a welcome notification.
import type { Firestore } from '../../firestore';
import { FieldValue } from '../../firestore';

export const WALLETS_COLLECTION = 'wallets';
export const TRANSACTIONS_COLLECTION = 'transactions';
export const DEMO_CREDIT_TITLE = 'Demo credit';
export const NOTIFICATIONS_COLLECTION = 'notifications';
export const DEMO_WALLET_BALANCE_XCD = 150;
export const WALLET_CURRENCY = 'XCD';
export const WELCOME_TITLE = 'Welcome to Zelvor';
export const WELCOME_BODY = `Your wallet has XCD ${DEMO_WALLET_BALANCE_XCD.toFixed(2)} of demo credit. Book a ride to try it out.`;

/** One welcome per rider: the id is derived from the uid, so a second seeding finds it. */
export function welcomeNotificationId(uid: string): string {
  return `welcome_${uid}`;
}

/** The transaction that explains the demo balance in the wallet's history. */
export function demoCreditTransactionId(uid: string): string {
  return `demo_credit_${uid}`;
}

/**
 * Creates the rider's wallet, its demo credit and welcome records unless the wallet exists already; resolves
 * whether it seeded anything.
 */
export async function seedRider(firestore: Firestore, uid: string): Promise<boolean> {
  const walletRef = firestore.doc(`${WALLETS_COLLECTION}/${uid}`);
  const noticeRef = firestore.doc(`${NOTIFICATIONS_COLLECTION}/${welcomeNotificationId(uid)}`);
  const creditRef = firestore.doc(`${TRANSACTIONS_COLLECTION}/${demoCreditTransactionId(uid)}`);
  return firestore.runTransaction(async (transaction) => {
    const wallet = await transaction.get(walletRef);
    if (wallet.exists) return false;
    const now = FieldValue.serverTimestamp();
    transaction.set(walletRef, {
      uid,
      userId: uid,
      currency: WALLET_CURRENCY,
      // Both spellings: the booking screens take them in different orders.
      balanceXCD: DEMO_WALLET_BALANCE_XCD,
      balanceXcd: DEMO_WALLET_BALANCE_XCD,
      reservedBalanceXCD: 0,
      outstandingDebtXCD: 0,
      createdAt: now,
      updatedAt: now,
    });
    transaction.set(creditRef, {
      userId: uid,
      createdAt: now,
      amountXCD: DEMO_WALLET_BALANCE_XCD,
      direction: 'credit',
      type: 'demo_credit',
      paymentMethod: 'demo',
      title: DEMO_CREDIT_TITLE,
      status: 'completed',
      balanceAfterXCD: DEMO_WALLET_BALANCE_XCD,
    });
    transaction.set(noticeRef, {
      recipientId: uid,
      type: 'system',
      title: WELCOME_TITLE,
      body: WELCOME_BODY,
      isRead: false,
      createdAt: now,
    });
    return true;
  });
}

/** Adds credit to a wallet, creating it when missing. */
export async function creditWallet(
  firestore: Firestore,
  uid: string,
  amountXCD: number,
): Promise<number> {
  if (!Number.isFinite(amountXCD)) throw new RangeError(`Not an amount: ${amountXCD}`);
  const walletRef = firestore.doc(`${WALLETS_COLLECTION}/${uid}`);
  return firestore.runTransaction(async (transaction) => {
    const wallet = await transaction.get(walletRef);
    const balance = roundCents(walletBalance(wallet.data()) + amountXCD);
    transaction.set(walletRef, walletBalanceFields(uid, balance), { merge: true });
    return balance;
  });
}

/** The wallet fields a credit sets (merged into the wallet record). */
export function walletBalanceFields(uid: string, balance: number) {
  return {
    uid,
    userId: uid,
    currency: WALLET_CURRENCY,
    balanceXCD: balance,
    balanceXcd: balance,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

export function walletBalance(data: Readonly<Record<string, unknown>> | undefined): number {
  const value = data?.['balanceXCD'] ?? data?.['balanceXcd'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function walletDebt(data: Readonly<Record<string, unknown>> | undefined): number {
  const value = data?.['outstandingDebtXCD'];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}
