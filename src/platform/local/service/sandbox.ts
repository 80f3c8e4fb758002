// The card-checkout sandbox of the hosted service: test orders in a service-only collection, each
// with a gateway session for the hosted checkout page, and their verification. Nothing here touches
// a wallet or a voucher. Order and payment references are no secrets, but are kept out of the log.
import type { Firestore } from '../../firestore';
import { FieldValue } from '../../firestore';
import type { CallableHandler } from '../../functions/local_functions';
import { callableError } from '../../functions/local_functions';

/**
 * Handlers are registered and called by these strings, so a client has to use exactly the same
 * names.
 */
export const SANDBOX_ACCESS_CALLABLE = 'getRepublicRiderSandboxAccess';
export const SANDBOX_CREATE_CALLABLE = 'createRepublicRiderSandboxSession';
export const SANDBOX_ORDER_CALLABLE = 'getRepublicRiderSandboxOrder';
export const SANDBOX_VERIFY_CALLABLE = 'verifyRepublicRiderSandboxOrder';
/**
 * Order paths are built from this name; changing it would leave earlier orders out of reach.
 */
export const SANDBOX_ORDERS_COLLECTION = 'republic_sandbox_orders';

export const SANDBOX_PURPOSES: readonly string[] = ['wallet_topup', 'voucher_purchase'];
/**
 * Amounts are whole cents, so 2500 is XCD 25.00. Only these exact values are accepted, not the
 * range between them.
 */
export const SANDBOX_AMOUNTS_MINOR: readonly number[] = [2500, 5000, 10000];
/** How long the gateway's report takes to settle after the first verification. */
export const SANDBOX_SETTLE_MS = 3_000;
/** Verifications of one order before it goes to Admin for review. */
export const SANDBOX_MAX_ATTEMPTS = 5;
/**
 * The prefix contributes its own digits 0002 to the payment reference, which therefore has 4 + 16
 * = 20 digits.
 */
const SESSION_PREFIX = 'SESSION0002';
const SESSION_DIGITS = 16;
const ORDER_ID_HEX = 20;
/**
 * Lower case only: the request reference is hashed as text, so accepting both spellings of one
 * UUID would give two different orders.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export const SandboxStatus = {
  awaitingPayment: 'AWAITING_PAYMENT',
  processing: 'PROCESSING',
  verified: 'SANDBOX_VERIFIED',
  released: 'SANDBOX_RELEASED',
  review: 'REVIEW_REQUIRED',
} as const;

/**
 * A verification returns an order in one of these states as stored, without counting. A release
 * checks for the verified state alone, so an order under review can still be released. The set
 * holds unknown values so that a raw stored status can be looked up without a cast.
 */
const SETTLED: ReadonlySet<unknown> = new Set<unknown>([
  SandboxStatus.verified,
  SandboxStatus.released,
  SandboxStatus.review,
]);

/**
 * The mismatch and released texts are stored as an order's reason and so reach the rider with the
 * order; the others are sent as error messages.
 */
export const SANDBOX_MESSAGES = {
  signIn: 'Sign in to use the card sandbox.',
  notAdmitted: 'This account is not admitted to the card sandbox.',
  badRequest: 'The sandbox request is not valid.',
  notFound: 'No sandbox order has this reference.',
  notYours: 'This sandbox order belongs to another account.',
  mismatch: 'The payment reference does not match this checkout.',
  released: 'Admin released this interrupted test order.',
} as const;

/** The gateway's payment reference for a session: the digits of the session id. */
export function sandboxPaymentReference(sessionId: string): string {
  // 'SESSION0002' followed by 1234567890123456 gives '00021234567890123456'. It must stay text, as
  // a number would lose the leading zeros.
  return sessionId.replace(/\D/g, '');
}

/**
 * Turns random bytes into decimal digits: 137 gives 7, while 250 to 255 are dropped. Dropped bytes
 * can leave a batch short, so the outer loop draws another until the count is reached.
 */
function randomDigits(count: number): string {
  let digits = '';
  while (digits.length < count) {
    for (const byte of crypto.getRandomValues(new Uint8Array(count))) {
      // 250 is the largest multiple of 10 below 256: no digit is more likely than another.
      if (byte < 250 && digits.length < count) digits += `${byte % 10}`;
    }
  }
  return digits;
}

/**
 * Derives the order id from the account and its request reference, so a repeated request finds its
 * document directly, without a query. The id is rs_ and the first 20 hex digits (80 bits) of the
 * hash.
 */
async function orderIdFor(uid: string, requestId: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(`${uid}:${requestId}`),
  );
  const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  return `rs_${hex.slice(0, ORDER_ID_HEX)}`;
}

/**
 * Null, arrays and plain values become an empty record, so destructuring cannot throw and the
 * field checks then refuse the request as invalid.
 */
function fieldsOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : {};
}

type StoredOrder = Record<string, unknown>;

/** The order as the rider's app sees it: no owner, session or request reference. */
function publicOrder(id: string, order: StoredOrder): Record<string, unknown> {
  const reply: Record<string, unknown> = {
    id,
    purpose: order['purpose'],
    amountMinor: order['amountMinor'],
    status: order['status'],
    attempts: order['attempts'] ?? 0,
  };
  // These fields are missing until a check or a release sets them, so a new order's reply leaves
  // them out.
  for (const key of ['transactionId', 'nextCheckAt', 'reason']) {
    if (order[key] !== undefined && order[key] !== null) reply[key] = order[key];
  }
  return reply;
}

/**
 * Builds what the checkout page is given. The id is passed in separately because the stored record
 * does not contain it.
 */
function sessionOf(id: string, order: StoredOrder): Record<string, unknown> {
  return {
    sessionId: order['sessionId'],
    merchantId: 'ZELVOR_SANDBOX',
    orderId: id,
    amountMinor: order['amountMinor'],
    currency: 'XCD',
    purpose: order['purpose'],
  };
}

export interface SandboxOptions {
  readonly firestore: Firestore;
  readonly now?: () => number;
}

/** The four callables and the Admin side of the sandbox. */
export class RiderSandbox {
  private readonly firestore: Firestore;
  private readonly now: () => number;
  /**
   * Kept in memory only, so a new instance starts with nobody refused.
   */
  private readonly refused = new Set<string>();

  constructor(options: SandboxOptions) {
    this.firestore = options.firestore;
    this.now = options.now ?? Date.now;
  }

  /** Admits or refuses one account (every signed-in rider is admitted at first). */
  setAccess(uid: string, enabled: boolean): void {
    if (enabled) this.refused.delete(uid);
    else this.refused.add(uid);
  }

  /** Admin's release of an order that cannot be settled: it keeps its history. */
  async release(orderId: string): Promise<void> {
    const ref = this.firestore.doc(`${SANDBOX_ORDERS_COLLECTION}/${orderId}`);
    await this.firestore.runTransaction(async (transaction) => {
      // Read inside the transaction, so that a verification completed just before is seen and not
      // overwritten.
      const order = (await transaction.get(ref)).data();
      if (order === undefined) throw callableError('not-found', SANDBOX_MESSAGES.notFound);
      // Releasing a verified order ends quietly without a write; the caller gets no error to tell
      // the difference.
      if (order['status'] === SandboxStatus.verified) return;
      transaction.update(ref, {
        status: SandboxStatus.released,
        reason: SANDBOX_MESSAGES.released,
        updatedAt: FieldValue.serverTimestamp(),
      });
    });
  }

  /**
   * The handlers are arrow properties, so they keep their instance when passed on as bare
   * functions. This one does not use the shared admission check, because here a refusal is an
   * answer and not an error.
   */
  readonly access: CallableHandler = (_data, context) => {
    if (context.uid === null) throw callableError('unauthenticated', SANDBOX_MESSAGES.signIn);
    return { enabled: !this.refused.has(context.uid) };
  };

  readonly create: CallableHandler = async (data, context) => {
    const uid = this.admitted(context.uid);
    const { requestId, purpose, amountMinor } = fieldsOf(data);
    if (
      typeof requestId !== 'string' ||
      !UUID_V4.test(requestId) ||
      typeof purpose !== 'string' ||
      !SANDBOX_PURPOSES.includes(purpose) ||
      typeof amountMinor !== 'number' ||
      !SANDBOX_AMOUNTS_MINOR.includes(amountMinor)
    ) {
      throw callableError('invalid-argument', SANDBOX_MESSAGES.badRequest);
    }
    const id = await orderIdFor(uid, requestId);
    const ref = this.firestore.doc(`${SANDBOX_ORDERS_COLLECTION}/${id}`);
    // The same request reference answers with the order it made the first time.
    const order = await this.firestore.runTransaction(async (transaction) => {
      // Reading and writing in one transaction keeps two simultaneous requests from both creating
      // the order. Otherwise the later write would replace the session id, and the reference from
      // the earlier reply would no longer match.
      const existing = (await transaction.get(ref)).data();
      if (existing !== undefined) return existing;
      const created: StoredOrder = {
        uid,
        requestId,
        purpose,
        amountMinor,
        currency: 'XCD',
        status: SandboxStatus.awaitingPayment,
        attempts: 0,
        sessionId: `${SESSION_PREFIX}${randomDigits(SESSION_DIGITS)}`,
      };
      transaction.set(ref, {
        ...created,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });
      return created;
    });
    const reply: Record<string, unknown> = { order: publicOrder(id, order) };
    // A repeated request can thus resume an open checkout, but once a matching payment is
    // reported, no session is handed out again.
    if (order['status'] === SandboxStatus.awaitingPayment) reply['session'] = sessionOf(id, order);
    return reply;
  };

  readonly order: CallableHandler = async (data, context) => {
    const uid = this.admitted(context.uid);
    const { id, order } = await this.owned(uid, fieldsOf(data)['orderId']);
    return publicOrder(id, order);
  };

  /**
   * Moves an order one step per counted check. With a matching reference at 0 ms it becomes
   * processing with a next check at 3000; a call at 2999 changes nothing; a matching call at 3000
   * verifies it with attempts at 2.
   */
  readonly verify: CallableHandler = async (data, context) => {
    const uid = this.admitted(context.uid);
    const { orderId, transactionId } = fieldsOf(data);
    if (typeof transactionId !== 'string') {
      throw callableError('invalid-argument', SANDBOX_MESSAGES.badRequest);
    }
    const { id, ref } = await this.owned(uid, orderId);
    // Taken once, so the comparison and the new waiting time rest on the same moment however often
    // the transaction callback runs.
    const now = this.now();
    const order = await this.firestore.runTransaction(async (transaction) => {
      // The ownership check read the order outside this transaction, so its copy may be out of
      // date. Reading again here keeps simultaneous checks from counting as the same attempt.
      const current = (await transaction.get(ref)).data() ?? {};
      const nextCheckAt = current['nextCheckAt'];
      // Neither this return nor the next one writes anything, so settled orders and early calls
      // use up no attempts.
      if (SETTLED.has(current['status'])) return current;
      if (typeof nextCheckAt === 'number' && now < nextCheckAt) return current;
      const attempts = (typeof current['attempts'] === 'number' ? current['attempts'] : 0) + 1;
      const sessionId = current['sessionId'];
      const expected = typeof sessionId === 'string' ? sandboxPaymentReference(sessionId) : '';
      const changes: StoredOrder = { attempts, updatedAt: FieldValue.serverTimestamp() };
      // An order without a usable session id has nothing to match, so each counted check of it is
      // a mismatch.
      if (expected === '' || transactionId !== expected) {
        // Wrong references wait as well, so five of them take at least 12 seconds. On a processing
        // order a mismatch leaves the status alone but puts off the next check.
        changes['nextCheckAt'] = now + SANDBOX_SETTLE_MS;
        // Attempts include matching checks, but only a mismatch leads to review: after four wrong
        // references, a correct fifth still moves the order to processing.
        if (attempts >= SANDBOX_MAX_ATTEMPTS) {
          changes['status'] = SandboxStatus.review;
          changes['reason'] = SANDBOX_MESSAGES.mismatch;
        }
      } else if (current['status'] === SandboxStatus.processing) {
        // The processing status is set only by an earlier match, so the reference has now matched
        // twice with the delay in between.
        changes['status'] = SandboxStatus.verified;
        changes['verifiedAt'] = FieldValue.serverTimestamp();
      } else {
        // The gateway's report is not final at once: the order waits a few seconds.
        changes['status'] = SandboxStatus.processing;
        changes['transactionId'] = transactionId;
        changes['nextCheckAt'] = now + SANDBOX_SETTLE_MS;
      }
      transaction.update(ref, changes);
      // Merging here saves a second read. The timestamps in it are still placeholders for the
      // server's time, which the public form of the order leaves out.
      return { ...current, ...changes };
    });
    return publicOrder(id, order);
  };

  /**
   * The gate shared by the order callables. It throws before any request data is looked at, and
   * returns the uid with null ruled out.
   */
  private admitted(uid: string | null): string {
    if (uid === null) throw callableError('unauthenticated', SANDBOX_MESSAGES.signIn);
    if (this.refused.has(uid))
      throw callableError('permission-denied', SANDBOX_MESSAGES.notAdmitted);
    return uid;
  }

  /**
   * Loads an order for its owner. The pattern admits no slash or dot, so the id stays a single
   * path segment within the orders collection. The returned order is a plain read; a caller that
   * goes on to write must read it again in its transaction.
   */
  private async owned(uid: string, orderId: unknown) {
    if (typeof orderId !== 'string' || !/^rs_[0-9a-f]+$/.test(orderId)) {
      throw callableError('invalid-argument', SANDBOX_MESSAGES.badRequest);
    }
    const ref = this.firestore.doc(`${SANDBOX_ORDERS_COLLECTION}/${orderId}`);
    const order = (await ref.get()).data();
    if (order === undefined) throw callableError('not-found', SANDBOX_MESSAGES.notFound);
    if (order['uid'] !== uid) throw callableError('permission-denied', SANDBOX_MESSAGES.notYours);
    return { id: orderId, ref, order };
  }
}
