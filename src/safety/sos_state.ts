// The SOS screen's state: the owning account, the saved request references, the alert with its
// best-effort position, the live incident and its messages, reminders, replies and a new
// incident. Every step checks after each wait that the screen is shown and still owned.
import { config } from '../config';
import type { Unsubscribe } from '../platform/auth';
import { errorTypeName } from '../platform/errors';
import type { DocumentData } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { locationGranted } from '../platform/location';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { SUPPORT_CHATS_COLLECTION, SUPPORT_MESSAGES_COLLECTION } from '../services/collections';
import { storedMap, type StoredMap } from '../utils/stored_values';
import { ScreenState } from '../widgets/screen_state';
import { SosHoldController } from './sos_hold';
import {
  SOS_ROLE,
  decodeSosRecord,
  encodeSosRecord,
  isSafeChatId,
  ownsIncident,
  sosIncidentRideId,
  sosIncidentState,
  sosMessage,
  sosRecoveryKey,
  type SosIncidentState,
  type SosLocationSnapshot,
  type SosMessage,
} from './sos_records';

/**
 * Applies to each callable made through _call. A timeout reaches the caller as an ordinary
 * failure, so an alert that times out counts as unconfirmed, not as unsent.
 */
export const SOS_CALLABLE_TIMEOUT_MS = 15_000;
/**
 * Passed as the time limit of the position request, so that a slow fix delays the alert by seconds
 * at most before it goes out without a location.
 */
export const SOS_LOCATION_LIMIT_MS = 4_000;
/**
 * Limits both the text field and _reply. The field counts the raw text while _reply counts it
 * after trimming, so whatever fits the field also passes the upper check.
 */
export const SOS_REPLY_MAX_LENGTH = 4000;
export const SOS_MESSAGES_LIMIT = 50;

export const GET_SOS_CONFIGURATION_CALLABLE = 'getSosConfiguration';
export const GET_MY_SOS_CALLABLE = 'getMySos';
export const TRIGGER_SOS_CALLABLE = 'triggerZelvorSos';
export const REPEAT_SOS_CALLABLE = 'repeatZelvorSos';
export const SEND_SUPPORT_MESSAGE_CALLABLE = 'sendRiderSupportMessage';

export const SOS_TEXTS = {
  signIn: 'Sign in to send SOS.',
  accountChanged: 'Account changed. Close this screen and sign in again.',
  recordUnreadable: 'Could not load your saved SOS reference. Call support or reopen this screen.',
  alertUnconfirmed:
    'Alert not confirmed. Call Zelvor support now. Retry uses the same request reference.',
  incidentMissing: 'Incident could not be loaded. Call support or retry.',
  otherAccount: 'This incident belongs to another account.',
  listenerFailed: 'Live updates unavailable. Call support if you need help now.',
  replyUnconfirmed: 'Reply not confirmed. Retry or call support.',
  reminderTooSoon: 'Wait one minute between reminders, or call support now.',
  reminderUnconfirmed: 'Reminder not confirmed. Retry or call support.',
  resetFailed: 'Could not reset the SOS reference. Call support.',
} as const;

export type SosConfirmation = 'send' | 'repeat';

/**
 * What the opener passes in. A null, missing or empty ride or chat id means the same: none was
 * given.
 */
export interface SosScreenProps {
  role: string;
  rideId?: string | null;
  chatId?: string | null;
}

export interface SosStateOptions extends SosScreenProps {
  /** Asks the rider to confirm; true only from the confirming button. */
  confirm: (kind: SosConfirmation) => Promise<boolean>;
}

/**
 * Raised for answers that arrive but cannot be accepted, and for a save the store refuses. The
 * methods that catch it log the error's type and show a fixed text, so its message does not reach
 * the rider.
 */
export class SosStateError extends Error {
  override readonly name = 'SosStateError';
}

/**
 * Folds undefined and the empty string into null, so later code can test for a missing id with one
 * comparison.
 */
function nonEmpty(value: string | null | undefined): string | null {
  return value === undefined || value === null || value === '' ? null : value;
}

/** Support numbers are dialled with their "+" and digits only. */
export function dialableNumber(phone: string): string {
  // Drops spaces, brackets and dashes: "+00 (12) 34-56" becomes "+00123456".
  return phone.replace(/[^+0-9]/g, '');
}

/**
 * The ids drive the screen. Without a chat id the rider can send; with one, the incident is
 * watched. An alert id without a chat id is a request that was started but not confirmed, and a
 * retry sends it again under the same id. Changes reach the view through notify().
 */
export class SosScreenState extends ScreenState {
  readonly role: string;
  /** The ride the screen was opened for; a new incident is about it. */
  readonly givenRideId: string | null;
  private readonly givenChatId: string | null;
  private readonly confirmWith: (kind: SosConfirmation) => Promise<boolean>;

  readonly _hold: SosHoldController;
  private _incidentSub: Unsubscribe | null = null;
  private _messagesSub: Unsubscribe | null = null;
  private _authSub: Unsubscribe | null = null;
  /**
   * Set once in onStart and not reassigned. A later sign-in with another account therefore fails
   * the _owned check instead of taking over this screen's references.
   */
  private _ownerUid: string | null = null;
  /**
   * Made by the first send and kept after a failure, so a retry names the same request. Only
   * _newIncident clears it.
   */
  private _alertId: string | null = null;
  private _chatId: string | null = null;
  /**
   * Belongs together with _sentText: the id is reused only while the trimmed text is unchanged.
   */
  private _messageId: string | null = null;
  private _sentText: string | null = null;
  /**
   * The pending reminder's id. It is saved before the call and cleared after success, so a
   * reminder that failed is retried under the same id, even after a restart.
   */
  private _repeatId: string | null = null;
  private _rideId: string | null = null;
  private _incident: StoredMap | null = null;
  private _messages: SosMessage[] | null = null;
  private _messagesFailed = false;
  private _phone: string = config.supportPhone;
  private _error: string | null = null;
  /**
   * Starts true so that neither a hold nor a confirmation can send before the saved references
   * have been read.
   */
  private _loading = true;
  private _sending = false;
  private _replying = false;
  private _enabled = true;
  /**
   * True only when the latest incident snapshot came from the server and not from the local cache.
   */
  private _live = false;
  /** The saved incident is missing, of another account, or its listener failed. */
  private _unloadable = false;
  private _holding = false;
  private _replyText = '';

  constructor(options: SosStateOptions) {
    super();
    this.role = options.role;
    this.givenRideId = nonEmpty(options.rideId);
    const given = nonEmpty(options.chatId);
    // A rejected id is treated as if none had been given, so the screen falls back to the saved
    // reference or the server lookup.
    if (given !== null && !isSafeChatId(given)) {
      debugLog('[SOS] Ignoring a chat id that does not name one conversation.');
    }
    this.givenChatId = given !== null && isSafeChatId(given) ? given : null;
    this.confirmWith = options.confirm;
    // The first callback redraws the view as the hold advances; the second runs when it completes.
    // Completion counts only while _holding is set, and the flag is cleared before sending so that
    // the release that follows does not count as a cancelled hold.
    this._hold = new SosHoldController(
      () => this.notify(),
      () => {
        if (!this._holding) return;
        this._holding = false;
        void this._send();
      },
    );
  }

  // What the view reads.
  get ownerUid(): string | null {
    return this._ownerUid;
  }
  get alertId(): string | null {
    return this._alertId;
  }
  get chatId(): string | null {
    return this._chatId;
  }
  get rideId(): string | null {
    return this._rideId;
  }
  get repeatId(): string | null {
    return this._repeatId;
  }
  get pendingMessageId(): string | null {
    return this._messageId;
  }
  get incident(): StoredMap | null {
    return this._incident;
  }
  get messages(): readonly SosMessage[] | null {
    return this._messages;
  }
  get messagesFailed(): boolean {
    return this._messagesFailed;
  }
  get phone(): string {
    return this._phone;
  }
  get error(): string | null {
    return this._error;
  }
  get loading(): boolean {
    return this._loading;
  }
  get sending(): boolean {
    return this._sending;
  }
  get replying(): boolean {
    return this._replying;
  }
  get enabled(): boolean {
    return this._enabled;
  }
  get live(): boolean {
    return this._live;
  }
  get holding(): boolean {
    return this._holding;
  }
  get holdValue(): number {
    return this._hold.value;
  }
  get replyText(): string {
    return this._replyText;
  }
  get incidentState(): SosIncidentState {
    return sosIncidentState(this._incident);
  }
  /** Opened for a ride that the shown incident is not about (also before the incident loads). */
  get otherRide(): boolean {
    // A screen opened without a ride never offers to switch rides.
    return this.givenRideId !== null && sosIncidentRideId(this._incident) !== this.givenRideId;
  }
  get showSendControl(): boolean {
    // A chat id hides the control because an incident already exists; an alert id alone does not,
    // since that is the retry case.
    return (
      !this._loading && !this._sending && this._chatId === null && this._enabled && this._owned
    );
  }
  /**
   * The saved incident cannot be loaded: the rider may start a new SOS rather than be left with
   * only the call button.
   */
  get incidentUnloadable(): boolean {
    return this._unloadable;
  }
  get showIncident(): boolean {
    return this._chatId !== null && this._owned;
  }

  get _key(): string {
    // Depends on both role and owner, so it must be read after onStart has set the owner.
    return sosRecoveryKey(this.role, this._ownerUid ?? '');
  }

  get _owned(): boolean {
    // Compared with the signed-in user on every read instead of being cached, which is why the
    // same check before and after a wait can give different answers. Two missing users do not
    // count as a match.
    return this._ownerUid !== null && this._ownerUid === platform().auth.currentUser?.uid;
  }

  protected override onStart(): void {
    // The owner is captured before the auth listener is attached, so a first event that repeats
    // the current user matches and is ignored.
    this._ownerUid = platform().auth.currentUser?.uid ?? null;
    this._rideId = this.givenRideId;
    this._authSub = platform().auth.authStateChanges((user) => {
      const uid = user?.uid ?? null;
      if (uid === this._ownerUid || !this.alive) return;
      // Listeners are stopped before the fields are cleared, so the former owner's incident cannot
      // be filled in again. Signing out takes this path too, since its uid is null.
      this.stopWatching();
      this._incident = null;
      this._chatId = null;
      this._loading = false;
      this._error = SOS_TEXTS.accountChanged;
      this.notify();
    });
    void this._restore();
  }

  protected override onDispose(): void {
    // Stops the hold along with the listeners, so that closing the screen in mid-gesture leaves
    // nothing running.
    this._hold.dispose();
    this.stopWatching();
    this._authSub?.();
    this._authSub = null;
  }

  setReplyText(text: string): void {
    this._replyText = text;
    this.notify();
  }

  // The hold gesture: a long press starts it, its end or cancellation stops it.
  holdStarted(): void {
    // Checked again because the long-press delay lies between the touch and this call, and the
    // control may have been withdrawn meanwhile.
    if (!this.showSendControl) return;
    this._holding = true;
    this._hold.forward();
  }

  holdEnded(): void {
    if (!this._holding) return;
    this._holding = false;
    this._hold.reset();
  }

  /**
   * Runs in two stages: the saved record first, so a known incident appears without waiting for
   * the network, then the configuration and, if nothing was saved, a lookup on the server.
   */
  async _restore(): Promise<void> {
    if (!this._owned) {
      if (!this.alive) return;
      this._loading = false;
      this._error = SOS_TEXTS.signIn;
      this.notify();
      return;
    }
    try {
      const preferences = await platform().preferences.getInstance();
      const saved = preferences.getString(this._key);
      if (!this.alive) return;
      if (saved !== null) {
        const record = decodeSosRecord(saved);
        this._alertId = record.alertId;
        this._repeatId = record.repeatId;
        this._chatId = record.chatId;
        // A saved ride belongs to a saved alert or incident; a reset record has none to give.
        if (record.alertId !== null || record.chatId !== null) this._rideId = record.rideId;
      }
    } catch (error) {
      debugLog(`[SOS] Recovery failed: ${errorTypeName(error)}`);
      if (!this.alive) return;
      // An unreadable record may hold an alert already sent. Sending stays off so that a new
      // reference does not overwrite it, and the return below keeps the configuration reply from
      // switching it on again.
      this._enabled = false;
      this._error = SOS_TEXTS.recordUnreadable;
      this._loading = false;
      this.notify();
      return;
    }
    // A chat id passed by the opener wins over the saved one. The saved reminder id was made for
    // the other incident, so it is dropped with it.
    if (this.givenChatId !== null && this.givenChatId !== this._chatId) {
      this._chatId = this.givenChatId;
      this._repeatId = null;
    }
    if (this._chatId !== null) this._watch(this._chatId);
    // Cleared before the network calls so that the rider can send at once, even if the
    // configuration is slow or never arrives.
    this._loading = false;
    this.notify();

    try {
      const reply = await this._call(GET_SOS_CONFIGURATION_CALLABLE, {});
      if (!this.alive || !this._owned) return this.endLoading();
      // Only an explicit false turns sending off. A reply without the field, or a failed call,
      // leaves SOS available.
      this._enabled = reply['enabled'] !== false;
      const phone = reply['phone'];
      if (typeof phone === 'string') this._phone = phone;
      this.notify();
    } catch (error) {
      debugLog(`[SOS] Configuration unavailable: ${errorTypeName(error)}`);
    }
    if (!this.alive) return;
    // The server is asked only when the device holds neither reference. A saved alert id without a
    // chat id is left for a retry, which reuses it.
    if (this._chatId === null && this._alertId === null) {
      try {
        const reply = await this._call(GET_MY_SOS_CALLABLE, { role: this.role });
        if (!this.alive || !this._owned) return this.endLoading();
        // The rider may have started an alert during this lookup. That newer reference must not be
        // replaced by the one found here.
        if (this._chatId !== null || this._alertId !== null) return this.endLoading();
        const chatId = reply['chatId'];
        if (typeof chatId === 'string' && isSafeChatId(chatId)) {
          this._chatId = chatId;
          this._watch(chatId);
        }
      } catch (error) {
        debugLog(`[SOS] Recovery lookup unavailable: ${errorTypeName(error)}`);
      }
    }
    this.endLoading();
  }

  private endLoading(): void {
    if (!this.alive) return;
    this._loading = false;
    this.notify();
  }

  /**
   * Funnels each callable through one region, timeout and reply check. Callers can rely on getting
   * a map, but must still check the type of each field they read.
   */
  async _call(name: string, request: Record<string, unknown>): Promise<StoredMap> {
    const callable = platform()
      .functions.instanceFor(config.callableRegion)
      .httpsCallable(name, { timeoutMs: SOS_CALLABLE_TIMEOUT_MS, limitedUseAppCheckTokens: false });
    const result = await callable.call(request);
    const reply = storedMap(result.data);
    if (reply === null) throw new SosStateError(`${name} did not answer with a map.`);
    return { ...reply };
  }

  /**
   * Replaces any earlier listeners, so one chat is watched at a time. Metadata changes are
   * included because a cached document confirmed unchanged by the server would otherwise raise no
   * event, and _live would stay false.
   */
  _watch(chatId: string): void {
    this.stopWatching();
    const firestore = platform().firestore;
    const chatRef = firestore.collection(SUPPORT_CHATS_COLLECTION).doc(chatId);
    this._incidentSub = chatRef.onSnapshot(
      (snapshot) => {
        if (!this.alive || !this._owned) return;
        const data: DocumentData | undefined = snapshot.data();
        // A missing document marks the incident unloadable but keeps the chat id, so the panel
        // stays on screen and can offer a new SOS.
        if (data === undefined) {
          this._live = false;
          this._unloadable = true;
          this._error = SOS_TEXTS.incidentMissing;
        } else if (ownsIncident(data, this._ownerUid ?? '')) {
          this._incident = data;
          this._live = !snapshot.metadata.fromCache;
          this._unloadable = false;
          this._error = null;
        } else {
          // Another account's record is dropped from memory as well as reported, so none of its
          // fields can be shown.
          this._incident = null;
          this._live = false;
          this._unloadable = true;
          this._error = SOS_TEXTS.otherAccount;
        }
        this.notify();
      },
      (error) => {
        debugLog(`[SOS] Incident listener failed: ${errorTypeName(error)}`);
        if (!this.alive) return;
        // Firestore ends a listener after an error, so no later snapshot will restore the live
        // flag. The last known incident stays visible, marked as possibly cached.
        this._live = false;
        this._unloadable = true;
        this._error = SOS_TEXTS.listenerFailed;
        this.notify();
      },
      { includeMetadataChanges: true },
    );
    // Back to null so that the view shows progress and not the previous chat's messages.
    this._messages = null;
    this._messagesFailed = false;
    this._messagesSub = chatRef
      .collection(SUPPORT_MESSAGES_COLLECTION)
      .orderBy('createdAt', 'desc')
      .limit(SOS_MESSAGES_LIMIT)
      .onSnapshot(
        (snapshot) => {
          if (!this.alive || !this._owned) return;
          // The query runs newest first so that the limit keeps the latest messages, and the
          // reversal restores reading order: of 60 messages, numbers 11 to 60 are shown, with 11
          // at the top.
          this._messages = snapshot.docs.map((doc) => sosMessage(doc.id, doc.data())).reverse();
          this._messagesFailed = false;
          this.notify();
        },
        (error) => {
          debugLog(`[SOS] Messages listener failed: ${errorTypeName(error)}`);
          if (!this.alive) return;
          this._messagesFailed = true;
          this.notify();
        },
      );
  }

  /**
   * Clears the handles after calling them, so it can be called repeatedly or before anything is
   * watched.
   */
  private stopWatching(): void {
    this._incidentSub?.();
    this._messagesSub?.();
    this._incidentSub = null;
    this._messagesSub = null;
  }

  /** A fresh reference made by the store's client; nothing is written with it. */
  private newReference(): string {
    return platform().firestore.collection(SUPPORT_CHATS_COLLECTION).doc().id;
  }

  /**
   * Writes all four references together from the current fields, so callers must update the fields
   * first. A refused write throws, which stops a caller before it sends a request it could not
   * recover.
   */
  async _save(): Promise<void> {
    const preferences = await platform().preferences.getInstance();
    const stored = await preferences.setString(
      this._key,
      encodeSosRecord({
        alertId: this._alertId,
        chatId: this._chatId,
        rideId: this._rideId,
        repeatId: this._repeatId,
      }),
    );
    if (!stored) throw new SosStateError('Could not save SOS recovery reference.');
  }

  /**
   * Both the completed hold and the confirmed tap end here, so the guards cover both paths. The
   * order matters: reference, save, location, call, then save and watch the resulting chat.
   */
  async _send(): Promise<void> {
    if (this._sending || this._loading || !this._owned || !this._enabled) return;
    if (this._chatId !== null) return;
    this._hold.reset();
    this._sending = true;
    this._error = null;
    this.notify();
    try {
      // A first attempt creates an id; after a timeout the next attempt finds it still set and
      // sends the same one, so both calls name one request.
      this._alertId ??= this.newReference();
      const alertId = this._alertId;
      // Saved before the call: if the app is closed while the request is under way, the next start
      // finds the id and offers a retry.
      await this._save();
      const location = await this.bestEffortLocation();
      // Reading the location can take seconds. If the account changed meanwhile, the alert must
      // not go out under the new user.
      if (!this._owned) throw new SosStateError('Account changed.');
      const request: Record<string, unknown> = { role: SOS_ROLE, alertId };
      if (this._rideId !== null) request['rideId'] = this._rideId;
      request['location'] = location;
      const reply = await this._call(TRIGGER_SOS_CALLABLE, request);
      if (!this._owned) return;
      const chatId = reply['chatId'];
      // The alert counts as sent only with an explicit confirmation and a usable chat id. Anything
      // else keeps the alert id and shows the call-now text.
      if (reply['recorded'] !== true || typeof chatId !== 'string' || !isSafeChatId(chatId)) {
        throw new SosStateError('Unconfirmed response.');
      }
      this._chatId = chatId;
      await this._save();
      if (this.alive) this._watch(chatId);
    } catch (error) {
      debugLog(`[SOS] Send unconfirmed: ${errorTypeName(error)}`);
      if (this.alive) this._error = SOS_TEXTS.alertUnconfirmed;
    } finally {
      if (this.alive) {
        this._sending = false;
        this.notify();
      }
    }
  }

  /**
   * Turns each failure into null, so that a missing permission, a disabled service or a timeout
   * cannot block the alert. It checks the permission without asking for it, which keeps a system
   * prompt out of the way.
   */
  private async bestEffortLocation(): Promise<SosLocationSnapshot | null> {
    const location = platform().location;
    try {
      const permission = await location.checkPermission();
      if (!(await location.isLocationServiceEnabled()) || !locationGranted(permission)) {
        return null;
      }
      const position = await location.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: SOS_LOCATION_LIMIT_MS,
      });
      return {
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        capturedAtMs: Math.trunc(position.timestamp),
      };
    } catch (error) {
      debugLog(`[SOS] Sending without GPS: ${errorTypeName(error)}`);
      return null;
    }
  }

  /**
   * The question can stay open for a long time. Only the screen's presence is checked here
   * afterwards; _send repeats the remaining guards itself.
   */
  async _confirm(): Promise<void> {
    if (this._sending || this._loading || !this._owned) return;
    const confirmed = await this.confirmWith('send');
    if (confirmed && this.alive) await this._send();
  }

  async _reply(): Promise<void> {
    const text = this._replyText.trim();
    const chatId = this._chatId;
    if (!this._owned || this._replying || chatId === null) return;
    if (text.length < 1 || text.length > SOS_REPLY_MAX_LENGTH) return;
    // Sending "Help" again after a failure reuses its id, and so does " Help ", which trims to the
    // same text. An edited text is a different message and gets a new id.
    if (this._messageId === null || this._sentText !== text) {
      this._messageId = this.newReference();
      this._sentText = text;
    }
    const messageId = this._messageId;
    this._replying = true;
    this.notify();
    try {
      await this._call(SEND_SUPPORT_MESSAGE_CALLABLE, { chatId, messageId, text });
      if (this.alive && this._owned) {
        // The field is disabled while a reply is under way, so clearing it here does not discard
        // newer typing. On failure the text and its id both stay for a retry.
        this._replyText = '';
        this._messageId = null;
        this._sentText = null;
      }
    } catch (error) {
      debugLog(`[SOS] Reply unconfirmed: ${errorTypeName(error)}`);
      if (this.alive) this._error = SOS_TEXTS.replyUnconfirmed;
    } finally {
      if (this.alive) {
        this._replying = false;
        this.notify();
      }
    }
  }

  async _repeat(): Promise<void> {
    if (this._sending || !this._owned || this._chatId === null) return;
    const confirmed = await this.confirmWith('repeat');
    if (!confirmed || !this.alive || !this._owned) return;
    // Read again after the question, because the incident may have been reset or another request
    // started while it was open.
    const chatId = this._chatId;
    if (this._sending || chatId === null) return;
    this._sending = true;
    this.notify();
    try {
      this._repeatId ??= this.newReference();
      const requestId = this._repeatId;
      await this._save();
      await this._call(REPEAT_SOS_CALLABLE, { chatId, requestId });
      // Cleared only after the call succeeds, so the next reminder gets a fresh id. The save that
      // follows removes the used id from the stored record as well.
      if (this._repeatId === requestId) this._repeatId = null;
      await this._save();
    } catch (error) {
      debugLog(`[SOS] Reminder unconfirmed: ${errorTypeName(error)}`);
      if (this.alive) {
        this._error =
          error instanceof FirebaseFunctionsException && error.code === 'resource-exhausted'
            ? SOS_TEXTS.reminderTooSoon
            : SOS_TEXTS.reminderUnconfirmed;
      }
    } finally {
      if (this.alive) {
        this._sending = false;
        this.notify();
      }
    }
  }

  async _newIncident(): Promise<void> {
    const resolved = this.incidentState === 'resolved';
    // A live incident that is still open and about the same ride may not be replaced; the rider
    // sends a reminder instead. A cached record is not enough to judge by, but an unloadable one
    // is, or the rider would be stuck with it.
    const allowed = this._unloadable || (this._live && (resolved || this.otherRide));
    if (this._sending || !this._owned || !allowed) return;
    this._sending = true;
    this._unloadable = false;
    // Dropping the alert id makes the next send a new request and not a retry. This method itself
    // sends nothing; it only brings the send control back.
    this._alertId = null;
    this._chatId = null;
    this._repeatId = null;
    this._rideId = this.givenRideId;
    this.notify();
    try {
      await this._save();
      this.stopWatching();
      if (this.alive) {
        this._incident = null;
        this._messages = null;
        this._live = false;
      }
    } catch (error) {
      debugLog(`[SOS] Reset failed: ${errorTypeName(error)}`);
      // The references in memory are already cleared at this point, so the old incident's
      // listeners must stop here too, or their next snapshot would fill it in again.
      this.stopWatching();
      if (this.alive) this._error = SOS_TEXTS.resetFailed;
    } finally {
      if (this.alive) {
        this._sending = false;
        this.notify();
      }
    }
  }

  /**
   * Has no sign-in, loading or sending guard, because calling must work when the rest of the
   * screen does not.
   */
  async _callSupport(): Promise<void> {
    // Kept from before the wait, so the number in the error text is the one that was dialled even
    // if the configuration changes it meanwhile.
    const configured = this._phone;
    let opened = false;
    try {
      opened = await platform().links.launch(`tel:${dialableNumber(configured)}`);
    } catch (error) {
      debugLog(`[SOS] Dialer unavailable: ${errorTypeName(error)}`);
    }
    // A refused launch and a thrown error end the same way: the number is shown so the rider can
    // dial it by hand.
    if (!opened && this.alive) {
      this._error = `Could not open the dialer. Call ${configured}.`;
      this.notify();
    }
  }
}
