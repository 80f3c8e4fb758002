// The card-checkout sandbox's order protocol: the saved resume record of the account, the four
// callables, the one poll timer, and the hosted checkout page opened in a web view. Every step is
// bound to the account signed in when the screen opened and drops its result after a change.
import { format } from 'date-fns';
import { config } from '../config';
import { FormatException, StateError } from '../platform/errors';
import { FirebaseFunctionsException } from '../platform/functions';
import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/platform';
import type { WebViewController } from '../platform/web_view';
import { isAllowedNavigation } from '../platform/web_view';
import { checkoutPageAddress } from '../utils/checkout_page_address';
import { storedMap, storedNumber, type StoredMap } from '../utils/stored_values';
import { uuidV4 } from '../utils/uuid_v4';
import { ScreenState } from '../widgets/screen_state';
import {
  SANDBOX_ACCESS_CALLABLE,
  SANDBOX_CREATE_CALLABLE,
  SANDBOX_ORDER_CALLABLE,
  SANDBOX_PREFERENCE_PREFIX,
  SANDBOX_VERIFY_CALLABLE,
  type SandboxPurpose,
} from '../services/republic_sandbox_names';
import {
  SANDBOX_CALL_TIMEOUT_MS,
  SANDBOX_AMOUNTS_MINOR,
  DEFAULT_SANDBOX_AMOUNT_MINOR,
  SANDBOX_CHANNEL,
  CHECKOUT_START_FUNCTION,
  CHECKOUT_BACKGROUND_ARGB,
  MAX_CHECKOUT_MESSAGE_LENGTH,
  DUE_MARGIN_MS,
  BUSY_RECHECK_MS,
  NO_SESSION_CHECK_MS,
  AFTER_CHECKOUT_CHECK_MS,
  RESUME_CHECK_MS,
  UNREFERENCED_POLL_MS,
  TRANSIENT_RETRY_MIN_MS,
  MAX_TRANSIENT_RETRIES,
  TRANSIENT_CODES,
  SandboxText,
  resultNotSavedText,
  validTransactionId,
  type SandboxOrder,
  orderVerified,
  orderReleased,
  orderStopped,
  orderDue,
  clampTimerDelay,
} from './republic_sandbox_values';

export * from './republic_sandbox_values';

/** The saved record's keys keep the order in which they were first set. */
type SavedOrder = Record<string, unknown>;

/** One opening of the checkout page: its own controller, nonce and order id. */
interface CheckoutOpening {
  /**
   * Goes out in the start argument and must come back in the page's message, which ties a result
   * to this opening.
   */
  readonly nonce: string;
  readonly orderId: string;
  readonly page: string;
  /**
   * Handed to the page as the server sent it; nothing here reads its contents.
   */
  readonly session: StoredMap;
  controller: WebViewController | null;
  started: boolean;
  /**
   * Set once a result or unreadable text has been taken, after which further messages are ignored.
   */
  handled: boolean;
}

/**
 * A blank service message would leave the rider with an empty line, so a fixed sentence takes its
 * place.
 */
function callableMessage(error: FirebaseFunctionsException): string {
  return error.message.trim() === '' ? SandboxText.serviceUnavailable : error.message;
}

/** The sentence for a failed step: the service's own for a callable error, else a fixed one. */
function failureText(error: unknown): string {
  return error instanceof FirebaseFunctionsException
    ? callableMessage(error)
    : SandboxText.stepFailed;
}

export interface RepublicSandboxOptions {
  purpose: SandboxPurpose;
  amountMinor: number;
  /** The nonce and request reference source (secure random unless a test seeds it). */
  uuid?: () => string;
  /** The checkout page's address; from the build setting when not given. */
  checkoutPage?: string | null;
}

/**
 * Starting runs restore, which leads into check when an order was saved. startCheckout creates an
 * order and opens the page, and the page's message or the rider's leaving closes it and arms the
 * timer for check. Steps that call the server hold busy so that they do not overlap, and after a
 * wait they test bound before they change what is shown.
 */
export class RepublicSandboxState extends ScreenState {
  readonly purpose: SandboxPurpose;
  readonly initialAmountMinor: number;
  private readonly uuid: () => string;
  private readonly checkoutPage: string | null;

  /**
   * Taken once in onStart and not moved to a later account. It is part of the preference key, so a
   * record cannot end up under another user.
   */
  boundUid: string | null = null;
  /**
   * The working copy of the stored record. Changes here last beyond the screen only after persist.
   */
  saved: SavedOrder = {};
  /**
   * The latest order accepted from the server, empty until the first reply. A failed call leaves
   * it alone, so retries can still use its due time.
   */
  order: SandboxOrder = {};
  /**
   * Starts true, so rider actions are refused until restore has finished.
   */
  busy = true;
  /**
   * Set once access was granted and the saved record could be read; without it no order is created
   * and no timer is armed.
   */
  ready = false;
  checkoutOpen = false;
  /**
   * True while the leave question is open, so a second back gesture does not raise a second
   * dialog.
   */
  leaving = false;
  message: string = SandboxText.loading;
  amountMinor: number = DEFAULT_SANDBOX_AMOUNT_MINOR;
  /**
   * Counts transient failures in a row. A successful check, a resume by the rider or the app's
   * return sets it back to 0.
   */
  retries = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stays null until the access call has succeeded, and openPrefs refuses to work before then.
   */
  private prefs: Preferences | null = null;
  private opening: CheckoutOpening | null = null;
  /**
   * Lets a restore that fails late keep the account-changed message instead of covering it with
   * its own error.
   */
  private accountChanged = false;

  constructor(options: RepublicSandboxOptions) {
    super();
    this.purpose = options.purpose;
    this.initialAmountMinor = options.amountMinor;
    this.uuid = options.uuid ?? (() => uuidV4());
    // An explicit null is kept and means there is no page to open; only an omitted value falls
    // back to the configured address.
    this.checkoutPage =
      options.checkoutPage !== undefined
        ? options.checkoutPage
        : checkoutPageAddress(config.checkoutHost, location);
  }

  protected override onStart(): void {
    const services = platform();
    this.amountMinor = this.initialAmountMinor;
    this.own(services.lifecycle.addObserver((state) => this.onLifecycle(state)));
    // Read before the listener is added, so that a first report of the same user is recognised in
    // onAccount as no change.
    this.boundUid = services.auth.currentUser?.uid ?? null;
    this.own(services.auth.authStateChanges((user) => this.onAccount(user?.uid ?? null)));
    // Closing the screen must stop the poll and release the web view, as neither ends by itself.
    this.own(() => {
      this.cancelTimer();
      this.dropCheckout();
    });
    void this.restore();
  }

  // ---- what the page shows ----

  /** The web view's controller while the checkout is open. */
  get controller(): WebViewController | null {
    return this.checkoutOpen ? (this.opening?.controller ?? null) : null;
  }

  /**
   * A saved record wins over the purpose the screen was opened with: a saved voucher test opened
   * from the wallet keeps the voucher title. A record without a text value falls back to the
   * screen's purpose.
   */
  get effectivePurpose(): string {
    const saved = this.saved['purpose'];
    return typeof saved === 'string' ? saved : this.purpose;
  }

  get title(): string {
    return this.effectivePurpose === 'wallet_topup'
      ? 'Wallet funding test'
      : 'Voucher purchase test';
  }

  get hasOrder(): boolean {
    // accept stores null when a reply has no id, and that counts as having no order.
    return typeof this.saved['orderId'] === 'string';
  }

  /**
   * A request without an order means that creation was begun but no reply was accepted.
   * startCheckout then sends the same request again.
   */
  get hasRequest(): boolean {
    const requestId = this.saved['requestId'];
    return requestId !== undefined && requestId !== null;
  }

  get verified(): boolean {
    return orderVerified(this.order);
  }

  get released(): boolean {
    return orderReleased(this.order);
  }

  get stopped(): boolean {
    return orderStopped(this.order);
  }

  /** The saved amount in minor units, 0 when the record has none. */
  get savedAmountMinor(): number {
    return storedNumber(this.saved['amountMinor']) ?? 0;
  }

  /** Whether the page may be left by a back gesture. */
  get canLeave(): boolean {
    return !this.checkoutOpen && !this.busy;
  }

  /** Whether a timer is armed (tests). */
  get timerArmed(): boolean {
    return this.timer !== null;
  }

  // ---- rider actions ----

  setAmount(value: number | null): void {
    if (this.busy) return;
    // An amount outside the offered list becomes the default: 10000 is kept, 7000 is not. Null is
    // looked up as NaN, which matches none of the amounts.
    this.amountMinor = (SANDBOX_AMOUNTS_MINOR as readonly number[]).includes(value ?? NaN)
      ? (value as number)
      : DEFAULT_SANDBOX_AMOUNT_MINOR;
    this.notify();
  }

  resumeChecks(): Promise<void> {
    if (this.busy) return Promise.resolve();
    // A rider's resume grants a full new set of retries after a pause.
    this.retries = 0;
    return this.check();
  }

  /** Creates the order, or recovers it with the same request reference, and opens the checkout. */
  async startCheckout(): Promise<void> {
    if (!this.bound || !this.ready || this.busy || this.hasOrder) return;
    // Set before the first wait, so a second tap is turned away by the guard above.
    this.busy = true;
    this.message = SandboxText.preparing;
    this.notify();
    try {
      // Filled only when missing, so that a retry sends the same request again.
      this.saved['requestId'] ??= this.uuid();
      this.saved['purpose'] ??= this.purpose;
      this.saved['amountMinor'] ??= this.amountMinor;
      // Saved before any server call: the reference must survive a crash or a lost reply.
      await this.persist();
      // The values come from the record, not from the current choice, so a recovered request goes
      // out with the amount it was first saved with.
      const reply = await this.call(SANDBOX_CREATE_CALLABLE, {
        requestId: this.saved['requestId'],
        purpose: this.saved['purpose'],
        amountMinor: this.saved['amountMinor'],
      });
      const order = storedMap(reply['order']);
      if (order === null) throw new FormatException('The reply holds no order.');
      // The order id is stored before the checkout opens, so the order can be found again if the
      // app ends while the page is showing.
      await this.accept(order);
      if (!this.bound) return;
      const session = storedMap(reply['session']);
      if (session !== null) await this.openCheckout(session);
      else this.schedule(NO_SESSION_CHECK_MS);
    } catch (error) {
      // The request stays saved, which is why the message can promise that a new try uses the same
      // order.
      if (this.bound) this.message = `${failureText(error)}\n${SandboxText.sameOrder}`;
    } finally {
      this.settle();
    }
  }

  /** Clears a settled order so that a new test can start. */
  async prepareAnother(): Promise<void> {
    if (!this.bound || this.busy || !(this.verified || this.released)) return;
    this.cancelTimer();
    this.busy = true;
    this.notify();
    try {
      // Read afresh, because the settled status in memory may be out of date by the time the rider
      // taps.
      const fresh = await this.call(SANDBOX_ORDER_CALLABLE, { orderId: this.saved['orderId'] });
      if (!orderVerified(fresh) && !orderReleased(fresh)) {
        // The unsettled order is kept and shown as it now stands; the throw then leads to the
        // failure message and skips the removal.
        await this.accept(fresh);
        throw new StateError('The order is not settled.');
      }
      const prefs = this.openPrefs();
      // The stored record goes first and memory is cleared after it. If the removal fails, both
      // still describe the same order.
      if (!(await prefs.remove(this.key()))) throw new StateError('The saved order stayed.');
      if (this.bound) {
        this.saved = {};
        this.order = {};
        this.retries = 0;
        this.amountMinor = this.initialAmountMinor;
        this.message = SandboxText.readyForNew;
      }
    } catch {
      if (this.bound) this.message = SandboxText.prepareFailed;
    } finally {
      this.settle();
    }
  }

  /** The rider's way out of the open checkout, after `confirm` (the leave dialog) says yes. */
  async closeCheckout(confirm: () => Promise<boolean>): Promise<void> {
    if (!this.bound || !this.checkoutOpen || this.busy || this.leaving) return;
    this.leaving = true;
    try {
      const leave = await confirm();
      // The page may have reported its result while the dialog was open. The checkout is then
      // already closed, and a late yes must not change the message or the timer.
      if (this.bound && leave && this.checkoutOpen) {
        this.dropCheckout();
        this.message = SandboxText.inspecting;
        this.schedule(AFTER_CHECKOUT_CHECK_MS);
      }
    } finally {
      this.leaving = false;
      this.notify();
    }
  }

  // ---- the protocol ----

  /** Mounted, bound to an account, and that account is still the signed-in one. */
  private get bound(): boolean {
    // Tested again after waits, since the screen can close or the account can change during each
    // of them. It asks the sign-in service directly, so it does not depend on onAccount having run
    // first.
    return (
      this.alive &&
      this.boundUid !== null &&
      (platform().auth.currentUser?.uid ?? null) === this.boundUid
    );
  }

  private key(): string {
    // One record per account, so users who share a device do not see each other's orders.
    return `${SANDBOX_PREFERENCE_PREFIX}${this.boundUid ?? ''}`;
  }

  private settle(): void {
    // After an account change onAccount has already cleared busy and set its own message, so a
    // late step leaves both alone.
    if (!this.bound) return;
    this.busy = false;
    this.notify();
  }

  /**
   * The one way to the server. bound is tested on both sides of the wait: the first keeps a closed
   * screen from sending, the second throws a late reply away before a caller can store it.
   */
  private async call(name: string, payload: Record<string, unknown>): Promise<StoredMap> {
    if (!this.bound) throw new StateError('The sandbox screen is closed.');
    const reply = await platform()
      .functions.instanceFor(config.callableRegion)
      .httpsCallable(name, {
        timeoutMs: SANDBOX_CALL_TIMEOUT_MS,
        limitedUseAppCheckTokens: false,
      })
      .call(payload);
    if (!this.bound) throw new StateError('The sandbox screen is closed.');
    const data = storedMap(reply.data);
    if (data === null) throw new FormatException('The reply is not a map.');
    return data;
  }

  private openPrefs(): Preferences {
    if (this.prefs === null || !this.bound) throw new StateError('The saved order is not open.');
    return this.prefs;
  }

  private async persist(): Promise<void> {
    const prefs = this.openPrefs();
    // A false answer counts as failure just like a thrown error, so callers do not go on as if the
    // record were stored.
    if (!(await prefs.setString(this.key(), JSON.stringify(this.saved)))) {
      throw new StateError('The saved order could not be written.');
    }
  }

  /**
   * Makes a server order current in a fixed sequence: memory, then storage, then the message. If
   * the write throws, the message is left to the caller's error handling, though the order in
   * memory is already the new one.
   */
  private async accept(order: SandboxOrder): Promise<void> {
    this.order = order;
    // These three follow the reply even when a field is missing, which is stored as null.
    this.saved['orderId'] = order['id'] ?? null;
    this.saved['purpose'] = order['purpose'] ?? null;
    this.saved['amountMinor'] = order['amountMinor'] ?? null;
    // A reference the order does not carry leaves one saved earlier in place.
    if (validTransactionId(order['transactionId'])) {
      this.saved['transactionId'] = order['transactionId'];
    }
    await this.persist();
    if (!this.bound) return;
    this.message = this.orderMessage();
    this.notify();
  }

  /**
   * The order of the tests matters: a released order also counts as stopped, so it must be
   * recognised before the review text is chosen.
   */
  private orderMessage(): string {
    const order = this.order;
    if (orderVerified(order)) return SandboxText.verified;
    if (orderReleased(order)) return SandboxText.released;
    if (orderStopped(order)) {
      const reason = order['reason'];
      const text =
        typeof reason === 'string' && reason.trim() !== '' ? reason : SandboxText.needsReview;
      return `${text}\n${SandboxText.reviewStop}`;
    }
    // Looks at the record, not at the order, so a reference reported by the page counts before the
    // server's order carries it.
    if (validTransactionId(this.saved['transactionId'])) {
      const due = orderDue(order);
      // An order due at 14:05 reads "Next check after 14:05." until then, and the checking
      // sentence from that minute's start onward.
      const next =
        Date.now() < due
          ? `Next check after ${format(new Date(due), 'HH:mm')}.`
          : SandboxText.checkingReport;
      return `${SandboxText.processing}\n${next} ${SandboxText.doNotPayAgain}`;
    }
    return SandboxText.interrupted;
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Arms the one poll timer; without a delay, for when the order falls due. */
  private schedule(delayMs?: number): void {
    // The old timer goes even when the guard below arms no new one, so a stopped order cannot keep
    // an earlier wait.
    this.cancelTimer();
    if (!this.bound || !this.ready || !this.hasOrder || this.stopped) return;
    // Due in 10,000 ms with a margin of 1,500 gives 11,500. Overdue by 5,000 gives -3,500, which
    // the floor raises to 1,500, so a late order is not asked for without a pause.
    const delay =
      delayMs ?? Math.max(orderDue(this.order) - Date.now() + DUE_MARGIN_MS, DUE_MARGIN_MS);
    this.timer = setTimeout(() => {
      // The handle is spent once it fires; clearing it here keeps timerArmed true to the facts.
      this.timer = null;
      void this.check();
    }, clampTimerDelay(delay));
  }

  /** Reads the order and, when it is due and has a reference, asks for its verification. */
  private async check(): Promise<void> {
    if (!this.bound || !this.ready || !this.hasOrder || this.stopped || this.checkoutOpen) return;
    if (this.busy) {
      // Another step is running, so the check is put off rather than dropped; otherwise polling
      // would end here.
      this.schedule(BUSY_RECHECK_MS);
      return;
    }
    this.cancelTimer();
    this.busy = true;
    this.notify();
    try {
      await this.accept(
        await this.call(SANDBOX_ORDER_CALLABLE, { orderId: this.saved['orderId'] }),
      );
      // The accepted order may have settled or reached review, and then neither a verification nor
      // a new timer follows.
      if (!this.bound || this.stopped) return;
      // Both tests use what accept has just stored, so a due time moved by this reply is respected
      // at once.
      if (validTransactionId(this.saved['transactionId']) && Date.now() >= orderDue(this.order)) {
        await this.accept(
          await this.call(SANDBOX_VERIFY_CALLABLE, {
            orderId: this.saved['orderId'],
            transactionId: this.saved['transactionId'],
          }),
        );
      }
      this.retries = 0;
      // With a reference the wait follows the order's due time; without one a fixed interval is
      // used, as there is nothing to verify.
      this.schedule(
        validTransactionId(this.saved['transactionId']) ? undefined : UNREFERENCED_POLL_MS,
      );
    } catch (error) {
      if (!this.bound) return;
      let message = `${failureText(error)}\n${SandboxText.doNotPayAgain}`;
      if (error instanceof FirebaseFunctionsException && TRANSIENT_CODES.has(error.code)) {
        this.retries += 1;
        // With a limit of six, the seventh failure in a row falls through to the pause below.
        if (this.retries <= MAX_TRANSIENT_RETRIES) {
          this.message = `${message}\n${SandboxText.retrying}`;
          // Waits for the due time when that is later, but at least the retry minimum: 70,000 ms
          // left gives 71,500, while an order already due gives the minimum.
          this.schedule(
            Math.max(orderDue(this.order) - Date.now() + DUE_MARGIN_MS, TRANSIENT_RETRY_MIN_MS),
          );
          return;
        }
      }
      message = `${message}\n${SandboxText.paused}`;
      this.message = message;
      // Paused means that nothing is armed; checks go on when the rider asks or the app is
      // resumed.
      this.cancelTimer();
    } finally {
      // Also runs after the early returns above, so busy is cleared on each way out while the
      // account is unchanged.
      this.settle();
    }
  }

  private async restore(): Promise<void> {
    try {
      if (!this.bound) throw new StateError('Nobody is signed in.');
      await this.call(SANDBOX_ACCESS_CALLABLE, {});
      // Storage is opened only after access was granted, so a refused account's record is neither
      // read nor changed.
      this.prefs = await platform().preferences.getInstance();
      // The account may have changed during the wait, and the key belongs to the old one.
      const text = this.bound ? this.prefs.getString(this.key()) : null;
      if (text !== null) {
        const saved: unknown = JSON.parse(text);
        if (storedMap(saved) === null) throw new FormatException('The saved order is no object.');
        this.saved = { ...(saved as SavedOrder) };
      }
      if (!this.bound) return;
      // Set after parsing, so a damaged record leaves the screen unready and cannot be overwritten
      // by a new request.
      this.ready = true;
      this.message = this.hasOrder ? SandboxText.restoring : SandboxText.intro;
    } catch (error) {
      if (this.alive && !this.accountChanged) this.message = failureText(error);
    } finally {
      // Tests alive rather than bound, because busy must also clear when nobody was signed in.
      if (this.alive) {
        this.busy = false;
        this.notify();
      }
    }
    // Runs after busy is cleared; inside the block above, check would find the state busy and
    // merely put itself off.
    if (this.bound && this.ready && this.hasOrder) await this.check();
  }

  private onAccount(uid: string | null): void {
    // The listener may report the same user again, and that must not wipe a running test.
    if (uid === this.boundUid) return;
    this.cancelTimer();
    if (!this.alive) return;
    this.accountChanged = true;
    this.ready = false;
    this.busy = false;
    this.dropCheckout();
    // Only memory is emptied. The stored record stays under the first account's key for a later
    // opening.
    this.saved = {};
    this.order = {};
    this.message = SandboxText.accountChanged;
    this.notify();
  }

  private onLifecycle(state: string): void {
    if (state === 'resumed') {
      // With the checkout open, the page itself reports the result, so no check is armed beside
      // it.
      if (!this.ready || this.checkoutOpen) return;
      this.retries = 0;
      this.schedule(RESUME_CHECK_MS);
    } else if (state === 'paused') {
      // Only a pause stops polling; states such as inactive or hidden pass through without effect.
      this.cancelTimer();
    }
  }

  // ---- the checkout page ----

  private async openCheckout(session: StoredMap): Promise<void> {
    if (this.checkoutPage === null) throw new StateError('No checkout page is configured.');
    // Each opening gets a fresh nonce, and the callbacks below hold this very object, so they can
    // tell whether it is still the current one.
    const opening: CheckoutOpening = {
      nonce: this.uuid(),
      orderId: this.saved['orderId'] as string,
      page: this.checkoutPage,
      session,
      controller: null,
      started: false,
      handled: false,
    };
    const controller = platform().webView.createController({
      backgroundColor: CHECKOUT_BACKGROUND_ARGB,
      allowedPage: opening.page,
      channel: SANDBOX_CHANNEL,
      startFunction: CHECKOUT_START_FUNCTION,
      onChannelMessage: (text) => void this.onCheckoutMessage(opening, text),
      onPageFinished: (url) => this.onPageFinished(opening, url),
      onMainFrameError: () => this.onMainFrameError(opening),
    });
    if (!this.bound) {
      controller.dispose();
      return;
    }
    opening.controller = controller;
    // Releases an earlier opening's controller before this one takes its place.
    this.dropCheckout();
    this.opening = opening;
    this.checkoutOpen = true;
    this.message = SandboxText.completeBelow;
    // The page is told before loading begins, so the web view can be on screen while it loads.
    // startCheckout stays busy until load resolves.
    this.notify();
    await controller.load(opening.page);
  }

  /**
   * Compares the object itself, so a late callback from a dropped opening is ignored even when a
   * new checkout is open.
   */
  private isCurrent(opening: CheckoutOpening): boolean {
    return this.checkoutOpen && this.opening === opening;
  }

  /**
   * May be called with nothing open, and then changes nothing; closing, replacing and account
   * changes all rely on that.
   */
  private dropCheckout(): void {
    this.opening?.controller?.dispose();
    this.opening = null;
    this.checkoutOpen = false;
  }

  private onPageFinished(opening: CheckoutOpening, url: string): void {
    if (!this.bound || opening.started || !this.isCurrent(opening)) return;
    // Another page finishing in the web view must not receive the session, so the address is
    // compared with the opening's own page.
    if (!isAllowedNavigation(url, opening.page)) return;
    const controller = opening.controller;
    if (controller === null) return;
    // A page that reloads itself is not started a second time.
    opening.started = true;
    const argument = JSON.stringify({
      session: opening.session,
      nonce: opening.nonce,
      orderId: opening.orderId,
    });
    controller.start(argument).catch(() => {
      // The start can fail after the rider has left, and its message must not cover the newer one.
      // While the opening is current, the page stays open and only the text changes.
      if (!this.bound || !this.isCurrent(opening)) return;
      this.message = SandboxText.checkoutOpenFailed;
      this.notify();
    });
  }

  private onMainFrameError(opening: CheckoutOpening): void {
    if (!this.bound || !this.isCurrent(opening)) return;
    this.message = SandboxText.checkoutLoadFailed;
    this.notify();
  }

  private async onCheckoutMessage(opening: CheckoutOpening, text: string): Promise<void> {
    if (!this.bound || opening.handled || !this.isCurrent(opening)) return;
    // Overlong text is dropped unread and does not use up the opening, so a proper result can
    // still arrive.
    if (text.length > MAX_CHECKOUT_MESSAGE_LENGTH) return;
    try {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch (error) {
        // Unreadable text ends the opening: the rethrow reaches the outer catch, which closes the
        // page and names the order.
        opening.handled = true;
        throw error;
      }
      const result = storedMap(decoded);
      if (result === null) return;
      const type = result['type'];
      // A message with another nonce or order id is ignored without marking the opening handled,
      // so the genuine result still counts when it comes.
      if (result['nonce'] !== opening.nonce || result['orderId'] !== opening.orderId) return;
      if (type !== 'complete' && type !== 'interrupted') return;
      // One result per opening: set before any wait.
      opening.handled = true;
      // A completed result without a usable reference still closes the page; the later check then
      // polls the order by its id alone.
      if (type === 'complete' && validTransactionId(result['transactionId'])) {
        this.saved['transactionId'] = result['transactionId'];
        // Stored before the page is closed, because this message may be the only place the
        // reference is reported.
        await this.persist();
      }
      if (!this.bound) return;
      // Must come before the timer can fire, since check does nothing while a checkout is open.
      this.dropCheckout();
      this.message = SandboxText.checkingPayment;
      this.schedule(AFTER_CHECKOUT_CHECK_MS);
      this.notify();
    } catch {
      if (!this.bound) return;
      this.dropCheckout();
      // The text carries the order id, so the rider has something to quote when the reference
      // could not be kept. No check is armed on this path.
      this.message = resultNotSavedText(opening.orderId);
      this.notify();
    }
  }
}
