// Prepaid top-up vouchers: a service-only collection of demo vouchers keyed by a hash of the code's
// normal form (no redeemable code is stored in clear), and the callable that redeems one into the
// caller's wallet. Codes are bearer values: they are never logged.
import { VOUCHER_ATTEMPTS_COLLECTION } from '../../../services/collections';
import { storedList } from '../../../utils/stored_values';
import type { DocumentData, Firestore } from '../../firestore';
import { FieldValue, Timestamp } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';
import {
  TRANSACTIONS_COLLECTION,
  WALLETS_COLLECTION,
  WALLET_CURRENCY,
  roundCents,
  walletBalance,
  walletDebt,
} from './seeds';
import {
  newTopupReceiptId,
  topupPushData,
  writeTopupReceipt,
  type TopupPushData,
} from './topup_receipts';

export const REDEEM_VOUCHER_CALLABLE = 'redeemTopupVoucherCode';
export const VOUCHERS_COLLECTION = 'topup_vouchers';
const NORMAL_FORM = /^[A-Z0-9]{10,64}$/;
/** Failed attempts of one account within the window before further attempts are refused. */
export const MAX_FAILED_REDEMPTIONS = 5;
export const FAILED_REDEMPTION_WINDOW_MS = 10 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const DEMO_VALIDITY_MS = 365 * DAY_MS;

type VoucherStatus = 'active' | 'inactive' | 'redeemed';

interface DemoVoucher {
  /** As printed on the card; stored only as a hash of its normal form. */
  readonly code: string;
  readonly valueXCD: number;
  readonly status: VoucherStatus;
  readonly expired?: boolean;
}

/** The demo cards; the README lists them. */
export const DEMO_VOUCHERS: readonly DemoVoucher[] = [
  { code: 'ZELVOR-DEMO-0025', valueXCD: 25, status: 'active' },
  { code: 'ZELVOR-DEMO-0050', valueXCD: 50, status: 'active' },
  { code: 'ZELVOR-DEMO-0100', valueXCD: 100, status: 'active' },
  { code: 'ZELVOR-EXPIRED-0025', valueXCD: 25, status: 'active', expired: true },
  { code: 'ZELVOR-UNSOLD-0050', valueXCD: 50, status: 'inactive' },
  { code: 'ZELVOR-USED-0025', valueXCD: 25, status: 'redeemed' },
];

export const VOUCHER_MESSAGES = {
  signIn: 'Sign in to redeem a voucher.',
  badCode: 'The code must be 10 to 64 capital letters and digits.',
  notFound: 'No voucher has this code.',
  expired: 'This voucher has expired.',
  inactive: 'This voucher has not been activated for sale yet.',
  redeemed: 'This voucher has already been redeemed.',
  tooMany: 'Too many failed attempts. Try again later.',
} as const;

export function normalVoucherCode(code: string): string {
  return code
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

/** The document id of a code in normal form: its SHA-256 in hexadecimal. */
export async function voucherKey(normalized: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(normalized));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Writes the demo vouchers that are missing; a voucher already stored keeps its state. */
export async function seedVouchers(firestore: Firestore, nowMs = Date.now()): Promise<void> {
  const keyed = await Promise.all(
    DEMO_VOUCHERS.map(async (voucher) => ({
      voucher,
      ref: firestore.doc(
        `${VOUCHERS_COLLECTION}/${await voucherKey(normalVoucherCode(voucher.code))}`,
      ),
    })),
  );
  await firestore.runTransaction(async (transaction) => {
    const existing = await Promise.all(keyed.map(({ ref }) => transaction.get(ref)));
    keyed.forEach(({ voucher, ref }, index) => {
      if (existing[index]?.exists) return;
      const expiresAt = voucher.expired ? nowMs - DAY_MS : nowMs + DEMO_VALIDITY_MS;
      transaction.set(ref, {
        valueXCD: voucher.valueXCD,
        currency: WALLET_CURRENCY,
        status: voucher.status,
        expiresAt: Timestamp.fromMillis(expiresAt),
        createdAt: FieldValue.serverTimestamp(),
      });
    });
  });
}

interface Redeemed {
  readonly amountXCD: number;
  readonly newBalanceXCD: number;
}

export interface RedeemHandlerOptions {
  readonly firestore: Firestore;
  /** Hears the push that points to a new receipt. */
  readonly onPush?: (data: TopupPushData) => void;
  readonly now?: () => number;
}

/** The account's failed attempts still within the window, from its stored record. */
function recentFailures(record: DocumentData | undefined, nowMs: number): number[] {
  const since = nowMs - FAILED_REDEMPTION_WINDOW_MS;
  return storedList(record?.['failedAtMs']).filter(
    (at): at is number => typeof at === 'number' && Number.isFinite(at) && at > since,
  );
}

/** A refusal the transaction answers with once it has kept the failed attempt. */
interface Refusal {
  readonly refused: unknown;
}

/** Runs one account's redemptions one after another, as the hosted service locks its record. */
class PerAccountQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(uid: string, task: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(uid) ?? Promise.resolve()).then(task, task);
    const tail = run.catch(() => undefined);
    this.tails.set(uid, tail);
    void tail.then(() => {
      if (this.tails.get(uid) === tail) this.tails.delete(uid);
    });
    return run;
  }
}

export function createRedeemTopupVoucher(options: RedeemHandlerOptions): CallableHandler {
  const { firestore } = options;
  const now = options.now ?? Date.now;
  const queue = new PerAccountQueue();

  return async (data, context) => {
    const uid = context.uid;
    if (uid === null || uid === '') throw callableError('unauthenticated', VOUCHER_MESSAGES.signIn);
    const code =
      typeof data === 'object' && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)['code']
        : undefined;
    const key = typeof code === 'string' && NORMAL_FORM.test(code) ? await voucherKey(code) : null;
    const attemptsRef = firestore.doc(`${VOUCHER_ATTEMPTS_COLLECTION}/${uid}`);
    const walletRef = firestore.doc(`${WALLETS_COLLECTION}/${uid}`);
    const transactionRef = firestore.collection(TRANSACTIONS_COLLECTION).doc();
    const receiptId = newTopupReceiptId();

    // The limit is read, and a failure counted, in the same transaction as the look-up.
    const outcome = await queue.run(uid, () =>
      firestore.runTransaction(async (transaction): Promise<Redeemed | Refusal> => {
        const nowMs = now();
        const failures = recentFailures((await transaction.get(attemptsRef)).data(), nowMs);
        if (failures.length >= MAX_FAILED_REDEMPTIONS) {
          throw callableError('resource-exhausted', VOUCHER_MESSAGES.tooMany);
        }
        const fail = (refused: unknown): Refusal => {
          transaction.set(attemptsRef, { uid, failedAtMs: [...failures, nowMs] });
          return { refused };
        };
        if (key === null) return fail(callableError('invalid-argument', VOUCHER_MESSAGES.badCode));
        const voucherRef = firestore.doc(`${VOUCHERS_COLLECTION}/${key}`);
        const voucher = await transaction.get(voucherRef);
        const wallet = await transaction.get(walletRef);
        const record = voucher.data();
        if (record === undefined)
          return fail(callableError('not-found', VOUCHER_MESSAGES.notFound));
        const expiresAt = record['expiresAt'];
        if (record['status'] === 'redeemed') {
          return fail(callableError('already-exists', VOUCHER_MESSAGES.redeemed));
        }
        if (expiresAt instanceof Timestamp && expiresAt.toMillis() <= now()) {
          return fail(callableError('failed-precondition', VOUCHER_MESSAGES.expired));
        }
        const value = record['valueXCD'];
        if (record['status'] !== 'active' || typeof value !== 'number' || !(value > 0)) {
          return fail(callableError('failed-precondition', VOUCHER_MESSAGES.inactive));
        }
        // Debt is settled first: a rider who owes money could never book again otherwise.
        const debt = Math.max(walletDebt(wallet.data()), 0);
        const towardsDebt = Math.min(debt, value);
        const newBalance = roundCents(walletBalance(wallet.data()) + value - towardsDebt);
        const newDebt = roundCents(debt - towardsDebt);
        const stamp = FieldValue.serverTimestamp();
        transaction.update(voucherRef, {
          status: 'redeemed',
          redeemedBy: uid,
          redeemedAt: stamp,
        });
        transaction.set(
          walletRef,
          {
            uid,
            userId: uid,
            currency: WALLET_CURRENCY,
            balanceXCD: newBalance,
            balanceXcd: newBalance,
            outstandingDebtXCD: newDebt,
            updatedAt: stamp,
          },
          { merge: true },
        );
        transaction.set(transactionRef, {
          userId: uid,
          createdAt: stamp,
          amountXCD: value,
          direction: 'credit',
          type: 'topup',
          paymentMethod: 'voucher',
          title: 'Voucher top-up',
          status: 'completed',
          balanceAfterXCD: newBalance,
          receiptId,
        });
        writeTopupReceipt(transaction, firestore, {
          receiptId,
          uid,
          amountXCD: value,
          balanceAfterXCD: newBalance,
        });
        return { amountXCD: value, newBalanceXCD: newBalance };
      }),
    );
    if ('refused' in outcome) throw outcome.refused;
    options.onPush?.(topupPushData(receiptId, uid));
    return { success: true, ...outcome };
  };
}
