// What makes a notification record a top-up receipt for the signed-in rider, and the local flag
// of a receipt seen on this device. Light on purpose: the app-wide listener loads it at start.
import type { DocumentData } from '../platform/firestore';

export function walletReceiptSeenKey(uid: string, receiptId: string): string {
  return `wallet_receipt_seen_${uid}_${receiptId}`;
}

/** Exact comparisons: no trimming, no case folding; the amount a finite number above 0. */
export function isWalletTopupReceipt(data: DocumentData | undefined, uid: string): boolean {
  if (uid === '' || data === undefined) return false;
  if (data.recipientId !== uid) return false;
  if (data.type !== 'wallet_topup') return false;
  if (data.currency !== 'XCD') return false;
  const amount = data.amountXCD;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}
