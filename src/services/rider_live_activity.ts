// The bridge between the open ride and the phone's lock-screen live activity. Only iPhones have
// such a card; on Android and the web the bridge exists and stays in its first state, so the
// tracking screen's hand-over does nothing and no channel or callable is ever used.
import { config } from '../config';
import type { AppLifecycleState } from '../platform/app_state';
import { MissingPluginException, PlatformException } from '../platform/channels';
import { errorTypeName } from '../platform/errors';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import type { NavigatorKey } from '../platform/ui';
import { ROUTE_RIDE_TRACKING } from '../app/routes';
import {
  normalizePickupGender,
  pickupPhotoUrl,
  PICKUP_GENDER_UNSPECIFIED,
} from '../utils/pickup_avatar_profile';
import { storedMap, storedStrictText, storedText } from '../utils/stored_values';
import { USERS_COLLECTION } from './rider_profile_service';

export const LIVE_ACTIVITY_CHANNEL = 'co.zelvor/live_activity';
/**
 * The tests spell these callable names out, so a rename has to be made there as well.
 */
export const LIVE_ACTIVITY_STATE_CALLABLE = 'getRiderLiveActivityState';
export const REGISTER_LIVE_ACTIVITY_CALLABLE = 'registerRiderLiveActivity';
export const UNREGISTER_LIVE_ACTIVITY_CALLABLE = 'unregisterRiderLiveActivity';

/** Synchronisations are at least this far apart, except right after a resume. */
export const LIVE_ACTIVITY_SYNC_INTERVAL_MS = 10_000;
export const LIVE_ACTIVITY_STATE_TIMEOUT_MS = 15_000;
/**
 * The bridge stops waiting after 15 s although the callable is given 60 s. A reply at 20 s is
 * therefore not recorded, and the same tokens are sent again on the next pass.
 */
export const LIVE_ACTIVITY_REGISTER_TIMEOUT_MS = 15_000;
/** The registration callable itself may run this long at the service. */
export const LIVE_ACTIVITY_REGISTER_CALLABLE_TIMEOUT_MS = 60_000;
export const LIVE_ACTIVITY_UNREGISTER_TIMEOUT_MS = 10_000;
/**
 * Kept short because the card's start waits for this read; after one second the card starts
 * without the profile.
 */
export const LIVE_ACTIVITY_PROFILE_TIMEOUT_MS = 1_000;

/**
 * Any other phase counts as ended: sync then ends the card and unregisters it. A new live phase
 * has to be added here before cards can survive it.
 */
export const LIVE_ACTIVITY_PHASES: readonly string[] = [
  'searching',
  'approaching',
  'arrived',
  'riding',
];

export const LIVE_ACTIVITY_IDLE_TEXT = 'Open an active ride to start its Live Activity.';
export const LIVE_ACTIVITY_DISABLED_TEXT =
  'Live Activities are disabled on this iPhone. Enable them for Zelvor in Settings, then tap Retry.';
export const LIVE_ACTIVITY_STARTING_TEXT = 'Starting your ride\u2019s Live Activity\u2026';
export const LIVE_ACTIVITY_NOT_STARTED_TEXT =
  'Keep Zelvor open and tap Retry to start the Live Activity.';
export const LIVE_ACTIVITY_WAITING_TEXT =
  'Live Activity started. Waiting to connect background updates.';
export const LIVE_ACTIVITY_REGISTERED_TEXT =
  'Live Activity is active and registered for background updates. Check the Lock Screen or press and hold the Dynamic Island.';
export const LIVE_ACTIVITY_MISSING_TEXT =
  'Live Activity support is missing from this installed build. Install the updated Rider app.';
export const LIVE_ACTIVITY_MISSING_LOG =
  'Zelvor Live Activity: rebuild iOS to include native support.';
export const LIVE_ACTIVITY_FAILED_TEXT =
  'Live Activity could not start. Keep Zelvor open and tap Retry.';

export function liveActivityEndedText(phase: string): string {
  return `Live Activities appear during an active ride. This ride is ${phase}.`;
}

/**
 * Anchored at both ends and without slash or dot, so "rides/other" and "../x" fail as a whole, as
 * does the empty string.
 */
const RIDE_ID_PATTERN = /^[-A-Za-z0-9_]{1,128}$/;

/** Ride ids a card may carry: they become route arguments and document paths. */
export function validLiveActivityRideId(value: unknown): value is string {
  return typeof value === 'string' && RIDE_ID_PATTERN.test(value);
}

export function isLiveActivityPhase(value: unknown): value is string {
  return typeof value === 'string' && LIVE_ACTIVITY_PHASES.includes(value);
}

/** A card as the native side reported it when it started. */
export interface LiveActivityRecord {
  /**
   * The key of the bridge's records, registered tokens and running registrations.
   */
  readonly activityId: string;
  readonly ownerUid: string;
  readonly rideId: string;
  /**
   * With an empty token the card is still remembered, but registerAll passes it over.
   */
  readonly pushToken: string;
}

/** A text that tells its listeners when it changes. */
export class StatusText {
  private current: string;
  private readonly listeners = new Set<(value: string) => void>();

  constructor(initial: string) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  set value(next: string) {
    // Setting the same text again is silent, so listeners hear changes only.
    if (next === this.current) return;
    this.current = next;
    // Runs over a copy, so a listener may add or remove listeners without disturbing this round.
    // The new text is already stored, so a listener that reads value sees it.
    for (const listener of [...this.listeners]) listener(next);
  }

  addListener(listener: (value: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * Gives the code of a callable or channel error and otherwise the type name, such as
 * "TimeoutException". Messages stay out of the log this way.
 */
function errorCode(error: unknown): string {
  if (error instanceof FirebaseFunctionsException || error instanceof PlatformException) {
    return error.code;
  }
  return errorTypeName(error);
}

function isIos(): boolean {
  return platform().deviceIdentity.platform === 'ios';
}

export class RiderLiveActivity {
  private static shared: RiderLiveActivity | null = null;

  /** The one bridge of the app, made on first use. */
  static get instance(): RiderLiveActivity {
    RiderLiveActivity.shared ??= new RiderLiveActivity();
    return RiderLiveActivity.shared;
  }

  /** Whether this phone shows lock-screen cards at all; elsewhere the bridge stays inert. */
  static get supported(): boolean {
    return isIos();
  }

  /** Forgets the shared bridge, so that each test starts from a fresh one. */
  static resetForTests(): void {
    // Without this the old bridge would stay subscribed and keep reacting to lifecycle changes
    // beside the new one.
    RiderLiveActivity.shared?.stopObserving?.();
    RiderLiveActivity.shared = null;
  }

  /** The bridge's status sentence; no screen of this build shows it. */
  readonly status = new StatusText(LIVE_ACTIVITY_IDLE_TEXT);

  private navigatorKey: NavigatorKey | null = null;
  /**
   * Cards by activity id, held in memory only and all belonging to ownerUid.
   */
  private readonly records = new Map<string, LiveActivityRecord>();
  /**
   * For each activity id, the last "pushToken:deviceToken" pair the service accepted; registerOne
   * compares against it to avoid sending the same pair twice.
   */
  private readonly registeredTokens = new Map<string, string>();
  /**
   * Activity ids with a registration under way. A resume starts registerAll both directly and
   * through sync, and this keeps the two from sending the same card at once.
   */
  private readonly registering = new Set<string>();
  private readonly skippedRides = new Set<string>();
  /**
   * The last account adopted by trackRide or openRide. Signing out does not clear it, which is why
   * stillOwner also asks who is signed in.
   */
  private ownerUid: string | null = null;
  private rideId: string | null = null;
  /**
   * The ride of a tapped card, kept until it can be opened or the service refuses it for good.
   */
  private pendingRideId: string | null = null;
  private started = false;
  private syncing = false;
  private opening = false;
  private _foreground = true;
  /**
   * Milliseconds of the last attempt; 0 makes the next one due at once.
   */
  private lastSync = 0;
  private stopObserving: (() => void) | null = null;

  private constructor() {}

  get foreground(): boolean {
    return this._foreground;
  }

  // Entry points. Each acts only on an iPhone; elsewhere the bridge stays as it was made.

  /** The tracking screen hands over the ride it follows. */
  trackRide(rideId: string): void {
    if (!isIos()) return;
    const uid = platform().auth.currentUser?.uid ?? null;
    if (uid === null || !validLiveActivityRideId(rideId)) return;
    // The owner is settled before the ride is set, so cards of an earlier account are gone before
    // sync looks through the records.
    this.adoptOwner(uid);
    this.rideId = rideId;
    this.started = true;
    // Must come before sync, because the first call also reads whether the app is in front, and
    // sync does nothing in the background.
    this.observeLifecycle();
    void this.sync();
  }

  /** The app-wide scope hands over the root navigator once the first frame is drawn. */
  attachNavigator(key: NavigatorKey): void {
    if (!isIos()) return;
    this.navigatorKey = key;
    // A card may be tapped before the navigator exists; its ride has been waiting in
    // pendingRideId.
    void this.openPending();
  }

  /** The scope leaves with the app root. */
  detachNavigator(key: NavigatorKey): void {
    // Only the navigator that was attached can be detached, so a late call from an old root leaves
    // a newer one in place.
    if (this.navigatorKey === key) this.navigatorKey = null;
  }

  /** A tapped card asks for its ride to be opened. */
  openRide(rideId: unknown): void {
    if (!isIos() || !validLiveActivityRideId(rideId)) return;
    const uid = platform().auth.currentUser?.uid ?? null;
    if (uid === null) return;
    this.adoptOwner(uid);
    this.pendingRideId = rideId;
    this.observeLifecycle();
    void this.openPending();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    // Every state other than "resumed" counts as background.
    this._foreground = state === 'resumed';
    if (!this._foreground) return;
    // Has to be cleared before sync runs, or a resume within ten seconds of the last attempt would
    // refresh nothing.
    this.lastSync = 0;
    void this.sync();
    // Runs even when sync returns early, so a changed device token or a failed registration gets
    // another try.
    void this.registerAll();
    void this.openPending();
  }

  /** Another account's cards are not this one's to refresh or register. */
  private adoptOwner(uid: string): void {
    // The same account keeps its cards and registered tokens; clearing them on every call would
    // register each card again.
    if (this.ownerUid === uid) return;
    this.ownerUid = uid;
    this.records.clear();
    this.registeredTokens.clear();
  }

  private observeLifecycle(): void {
    if (this.stopObserving !== null) return;
    const lifecycle = platform().lifecycle;
    // A null state means that none has been reported yet and is taken as being in front.
    this._foreground = lifecycle.state === null || lifecycle.state === 'resumed';
    this.stopObserving = lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
  }

  private channel() {
    return platform().channels.channel(LIVE_ACTIVITY_CHANNEL);
  }

  private functions() {
    return platform().functions.instanceFor(config.callableRegion);
  }

  private stillOwner(owner: string): boolean {
    // Both halves matter: the first notices that another account was adopted, the second that the
    // user signed out without a successor.
    return this.ownerUid === owner && platform().auth.currentUser?.uid === owner;
  }

  /**
   * One pass for the tracked ride: ask the phone whether cards are allowed, ask the service for
   * the ride's state, then start or refresh the card, or end it when the phase is no longer live.
   * Owner and ride are captured first and compared again after the waits, because either may
   * change meanwhile. Failures go to syncFailed and become a status text.
   */
  private async sync(): Promise<void> {
    const rideId = this.rideId;
    const owner = this.ownerUid;
    if (!this.started || !this._foreground || rideId === null || owner === null) return;
    if (this.syncing) return;
    // A call 4 s after the last attempt is dropped; one after exactly 10 s goes through.
    if (Date.now() - this.lastSync < LIVE_ACTIVITY_SYNC_INTERVAL_MS) return;
    if (this.skippedRides.has(rideId)) return;
    this.syncing = true;
    // Set before the first await, so a failed attempt uses up the interval too.
    this.lastSync = Date.now();
    const current = () => this.ownerUid === owner && this.rideId === rideId;
    try {
      const available = await this.channel().invokeMethod('available');
      // Anything but true, null included, counts as disabled.
      if (available !== true) {
        this.status.value = LIVE_ACTIVITY_DISABLED_TEXT;
        return;
      }
      // A card already held for this ride is only refreshed, so the status does not fall back to
      // "starting" and the profile is not read again.
      const kept = [...this.records.values()].some((record) => record.rideId === rideId);
      if (!kept) this.status.value = LIVE_ACTIVITY_STARTING_TEXT;
      const reply = await withTimeout(
        this.functions().httpsCallable(LIVE_ACTIVITY_STATE_CALLABLE).call({ rideId }),
        LIVE_ACTIVITY_STATE_TIMEOUT_MS,
        'Live activity state',
      );
      if (!current() || !this.stillOwner(owner)) return;
      const state = storedMap(reply.data);
      // Lands in the last branch of syncFailed, which shows the general failure text.
      if (state === null) throw new TypeError('The live activity state is not a map.');
      const phase: unknown = state['phase'];
      if (isLiveActivityPhase(phase)) {
        const avatar = kept
          ? { photoUrl: '', gender: PICKUP_GENDER_UNSPECIFIED }
          : await this.avatarOf(owner);
        // The profile read can take up to a second, time enough for the ride to change or the app
        // to leave the front.
        if (!current() || !this._foreground) return;
        const record = await this.channel().invokeMethod('start', {
          rideId,
          ownerUid: owner,
          state,
          photoUrl: avatar.photoUrl,
          gender: avatar.gender,
        });
        // The user may have left while the phone was starting the card; its reply must not be
        // stored or registered then.
        if (!this.stillOwner(owner)) return;
        if (record === null) {
          this.status.value = LIVE_ACTIVITY_NOT_STARTED_TEXT;
        } else {
          this.rememberRecord(record);
          this.status.value = LIVE_ACTIVITY_WAITING_TEXT;
        }
        // Awaited inside the pass, so syncing stays set until the registrations are through.
        await this.registerAll();
        return;
      }
      this.status.value = liveActivityEndedText(storedText(phase, 'unknown'));
      // Unlike endQuietly, this passes the final state along with the ride id.
      await this.channel().invokeMethod('end', { rideId, state });
      // A copy, because unregister deletes from the map during the loop.
      for (const record of [...this.records.values()]) {
        if (record.rideId === rideId) await this.unregister(record);
      }
    } catch (error) {
      await this.syncFailed(rideId, error);
    } finally {
      this.syncing = false;
    }
  }

  private async syncFailed(rideId: string, error: unknown): Promise<void> {
    if (error instanceof FirebaseFunctionsException) {
      // These two codes speak about the ride itself, so its card is ended. Others, such as
      // "unavailable", may pass and leave the card on screen.
      if (error.code === 'permission-denied' || error.code === 'not-found') {
        await this.endQuietly(rideId);
      }
      this.status.value = `Could not connect Live Activity (${error.code}). Tap Retry while the ride is open.`;
      this.log('state refresh', error);
    } else if (error instanceof MissingPluginException) {
      this.status.value = LIVE_ACTIVITY_MISSING_TEXT;
      debugLog(LIVE_ACTIVITY_MISSING_LOG);
    } else if (error instanceof PlatformException) {
      this.status.value = `iPhone could not start Live Activity (${error.code}). Tap Retry.`;
      this.log('native start', error);
    } else {
      this.status.value = LIVE_ACTIVITY_FAILED_TEXT;
      this.log('state refresh', error);
    }
  }

  /**
   * Never lets a failed read stop the card: the error is logged, and the gender becomes
   * unspecified. The photo is empty unless it was worked out before the failure.
   */
  private async avatarOf(owner: string): Promise<{ photoUrl: string; gender: string }> {
    const fallback = platform().auth.currentUser?.photoURL ?? null;
    let photoUrl: string | null = null;
    try {
      const snapshot = await withTimeout(
        platform().firestore.collection(USERS_COLLECTION).doc(owner).get(),
        LIVE_ACTIVITY_PROFILE_TIMEOUT_MS,
        'Profile read',
      );
      const fields = snapshot.data() ?? {};
      photoUrl = pickupPhotoUrl(fields, fallback);
      return { photoUrl, gender: normalizePickupGender(fields['gender']) };
    } catch (error) {
      this.log('avatar fallback', error);
      return { photoUrl: photoUrl ?? '', gender: PICKUP_GENDER_UNSPECIFIED };
    }
  }

  private async registerAll(): Promise<void> {
    if (this.ownerUid === null) return;
    // Cards are registered one after another, over a copy because registerOne may delete a record.
    for (const record of [...this.records.values()]) {
      if (record.pushToken === '' || this.registering.has(record.activityId)) continue;
      this.registering.add(record.activityId);
      try {
        await this.registerOne(record);
      } finally {
        // Cleared in any outcome, or a failure would bar the card from later attempts.
        this.registering.delete(record.activityId);
      }
    }
  }

  private async registerOne(record: LiveActivityRecord): Promise<void> {
    try {
      const deviceToken = await platform().messaging.getToken();
      // Without a device token the status stays as it is, and the next pass asks again.
      if (deviceToken === null || deviceToken === '') return;
      // The account may have changed while the token was fetched; this card's tokens are not sent
      // for the new one.
      if (record.ownerUid !== this.ownerUid) return;
      // Either token can change, so both make up the key: "card-token:device-1" becoming
      // "card-token:device-2" calls for a new registration.
      const pair = `${record.pushToken}:${deviceToken}`;
      if (this.registeredTokens.get(record.activityId) === pair) {
        this.status.value = LIVE_ACTIVITY_REGISTERED_TEXT;
        return;
      }
      const reply = await withTimeout(
        this.functions()
          .httpsCallable(REGISTER_LIVE_ACTIVITY_CALLABLE, {
            timeoutMs: LIVE_ACTIVITY_REGISTER_CALLABLE_TIMEOUT_MS,
            limitedUseAppCheckTokens: false,
          })
          .call({
            rideId: record.rideId,
            activityId: record.activityId,
            pushToken: record.pushToken,
            fcmToken: deviceToken,
          }),
        LIVE_ACTIVITY_REGISTER_TIMEOUT_MS,
        'Live activity registration',
      );
      // Only an explicit false ends the card; a reply without the field counts as registered.
      if (storedMap(reply.data)?.['active'] === false) {
        await this.endQuietly(record.rideId);
        this.records.delete(record.activityId);
        return;
      }
      // Stored only after the service has answered, so a failed or timed-out call is repeated on a
      // later pass.
      this.registeredTokens.set(record.activityId, pair);
      this.status.value = LIVE_ACTIVITY_REGISTERED_TEXT;
    } catch (error) {
      const shown = error instanceof FirebaseFunctionsException ? error.code : errorTypeName(error);
      this.status.value = `Live Activity started, but background updates are not connected (${shown}). Tap Retry.`;
      this.log('push registration; will retry', error);
    }
  }

  private async openPending(): Promise<void> {
    const rideId = this.pendingRideId;
    const owner = this.ownerUid;
    // The loose comparison covers both a missing key and a key whose navigator is not there yet.
    // The ride stays pending in either case.
    if (rideId === null || owner === null || this.navigatorKey?.currentState == null) return;
    if (this.opening) return;
    this.opening = true;
    try {
      // The reply itself is not used; the call only has to succeed, which shows that the service
      // answers for this ride.
      await withTimeout(
        this.functions().httpsCallable(LIVE_ACTIVITY_STATE_CALLABLE).call({ rideId }),
        LIVE_ACTIVITY_STATE_TIMEOUT_MS,
        'Live activity state',
      );
      // Read again after the wait, since the navigator may have been detached or the account
      // replaced.
      const navigator = this.navigatorKey?.currentState ?? null;
      if (this.ownerUid !== owner || navigator === null) return;
      // Cleared before the route is pushed, so a resume while the tracking screen is open does not
      // open it again.
      this.pendingRideId = null;
      await navigator.pushNamed(ROUTE_RIDE_TRACKING, rideId);
    } catch (error) {
      if (
        error instanceof FirebaseFunctionsException &&
        ['permission-denied', 'not-found', 'invalid-argument'].includes(error.code)
      ) {
        this.pendingRideId = null;
      }
      this.log('open ride', error);
    } finally {
      this.opening = false;
    }
  }

  private async unregister(record: LiveActivityRecord): Promise<void> {
    const activityId = record.activityId;
    if (activityId === '') return;
    // Forgotten locally before the service is called, so the card is gone from the records even if
    // that call fails.
    this.records.delete(activityId);
    this.registeredTokens.delete(activityId);
    if (record.ownerUid !== this.ownerUid) return;
    try {
      await withTimeout(
        this.functions()
          .httpsCallable(UNREGISTER_LIVE_ACTIVITY_CALLABLE)
          .call({ rideId: record.rideId, activityId }),
        LIVE_ACTIVITY_UNREGISTER_TIMEOUT_MS,
        'Live activity cleanup',
      );
    } catch (error) {
      this.log('activity cleanup', error);
    }
  }

  private async endQuietly(rideId: string): Promise<void> {
    // A failure is only logged, so that callers can go on to set their status or delete the
    // record.
    try {
      await this.channel().invokeMethod('end', { rideId });
    } catch (error) {
      this.log('end activity', error);
    }
  }

  private rememberRecord(reply: unknown): void {
    const map = storedMap(reply);
    if (map === null) return;
    const activityId = map['activityId'];
    // A card reported for another account, or without a text id, is ignored without an error.
    if (map['ownerUid'] !== this.ownerUid || typeof activityId !== 'string') return;
    if (!validLiveActivityRideId(map['rideId']) || this.ownerUid === null) return;
    // A known activity id replaces its entry. If the push token differs, the pair in registerOne
    // no longer matches and the card is registered again.
    this.records.set(activityId, {
      activityId,
      ownerUid: this.ownerUid,
      rideId: map['rideId'],
      pushToken: storedStrictText(map['pushToken']),
    });
  }

  private log(what: string, error: unknown): void {
    debugLog(`Zelvor Live Activity: ${what} (${errorCode(error)}).`);
  }
}
