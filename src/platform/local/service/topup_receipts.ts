// The top-up receipt the service leaves in a rider's notification feed after a credit, and the
// data of the push that points to it.
import type { DocumentReference, Firestore, Transaction } from '../../firestore';
import { FieldValue } from '../../firestore';
import {
  NOTIFICATIONS_COLLECTION,
  TRANSACTIONS_COLLECTION,
  WALLETS_COLLECTION,
  WALLET_CURRENCY,
  roundCents,
  walletBalance,
  walletBalanceFields,
} from './seeds';

/**
 * Serves three purposes that must agree: the receipt's type, the push's type and the prefix of the
 * receipt id, whose length writeTopupReceipt relies on.
 */
export const TOPUP_RECEIPT_TYPE = 'wallet_topup';
/**
 * Two hexadecimal digits per byte, so 32 bytes give the 64 digits of a receipt id.
 */
const RECEIPT_ID_BYTES = 32;
const RECEIPT_REFERENCE_DIGITS = 10;

export type TopupPushData = {
  readonly type: string;
  readonly notificationId: string;
  readonly recipientId: string;
};

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  // Padding keeps every byte at two digits: 10 becomes "0a". Without it the id's length would vary
  // with the random values.
  return Array.from(values, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** "wallet_topup_" and 64 lower-case hexadecimal digits; made before the transaction runs. */
export function newTopupReceiptId(): string {
  return `${TOPUP_RECEIPT_TYPE}_${randomHex(RECEIPT_ID_BYTES)}`;
}

export function topupReceiptRef(firestore: Firestore, receiptId: string): DocumentReference {
  return firestore.doc(`${NOTIFICATIONS_COLLECTION}/${receiptId}`);
}

export interface TopupReceipt {
  readonly receiptId: string;
  readonly uid: string;
  readonly amountXCD: number;
  readonly balanceAfterXCD: number;
}

/** Writes the receipt inside the transaction that books the credit. */
export function writeTopupReceipt(
  transaction: Transaction,
  firestore: Firestore,
  receipt: TopupReceipt,
): void {
  const now = FieldValue.serverTimestamp();
  // Drops the 12-character type and its underscore, leaving the 64 digits; the first 10 of them,
  // in capitals, form the reference the rider sees.
  const hex = receipt.receiptId.slice(TOPUP_RECEIPT_TYPE.length + 1);
  transaction.set(topupReceiptRef(firestore, receipt.receiptId), {
    recipientId: receipt.uid,
    type: TOPUP_RECEIPT_TYPE,
    currency: WALLET_CURRENCY,
    amountXCD: receipt.amountXCD,
    balanceAfterXCD: receipt.balanceAfterXCD,
    creditedAt: now,
    receiptReference: `ZT-${hex.slice(0, RECEIPT_REFERENCE_DIGITS).toUpperCase()}`,
    title: 'Wallet topped up',
    body: `XCD ${receipt.amountXCD.toFixed(2)} was added to your wallet.`,
    isRead: false,
    createdAt: now,
  });
}

/**
 * Carries the receipt's id but no amount, so whoever receives the push has to read the figures
 * from the receipt document.
 */
export function topupPushData(receiptId: string, uid: string): TopupPushData {
  return { type: TOPUP_RECEIPT_TYPE, notificationId: receiptId, recipientId: uid };
}

export interface TopupCredit {
  readonly receiptId: string;
  readonly balanceAfterXCD: number;
}

/** Credits a wallet as a top-up: the balance, its transaction and the receipt, in one write. */
export async function creditTopup(
  firestore: Firestore,
  uid: string,
  amountXCD: number,
): Promise<TopupCredit> {
  // NaN, infinities, zero and negative amounts stop here, before an id is made or the wallet is
  // read, so a refused credit leaves nothing behind.
  if (!Number.isFinite(amountXCD) || amountXCD <= 0) {
    throw new RangeError(`Not a top-up amount: ${amountXCD}`);
  }
  const walletRef = firestore.doc(`${WALLETS_COLLECTION}/${uid}`);
  const transactionRef = firestore.collection(TRANSACTIONS_COLLECTION).doc();
  // Both ids are fixed outside the transaction, so a body that runs again after contention writes
  // to the same documents and matches the id returned at the end.
  const receiptId = newTopupReceiptId();
  const balanceAfterXCD = await firestore.runTransaction(async (transaction) => {
    const wallet = await transaction.get(walletRef);
    // Computed from the balance read in this transaction, so concurrent credits add up: 175 plus
    // 10.5 gives 185.5. The same figure goes to the wallet, the booking and the receipt.
    const balance = roundCents(walletBalance(wallet.data()) + amountXCD);
    const now = FieldValue.serverTimestamp();
    transaction.set(walletRef, walletBalanceFields(uid, balance), { merge: true });
    transaction.set(transactionRef, {
      userId: uid,
      createdAt: now,
      amountXCD,
      direction: 'credit',
      type: 'topup',
      paymentMethod: 'topup',
      title: 'Wallet top-up',
      status: 'completed',
      balanceAfterXCD: balance,
      receiptId,
    });
    // Shares the transaction with the wallet and the booking, so no receipt can exist for a credit
    // that failed to commit.
    writeTopupReceipt(transaction, firestore, {
      receiptId,
      uid,
      amountXCD,
      balanceAfterXCD: balance,
    });
    return balance;
  });
  return { receiptId, balanceAfterXCD };
}
