// Tells the service whether the signed-in rider has the app open: online while in the foreground
// (renewed on a heartbeat), offline when the app leaves it, plus a fresh validated GPS fix with
// each online write when the rider record allows it. Presence is best effort: failures are only
// logged, and nothing is queued for later.
import type { AppLifecycleState } from '../platform/app_state';
import { isResumedOrUnknown } from '../platform/app_state';
import type { Auth, AuthUser } from '../platform/auth';
import { errorText } from '../platform/errors';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type Firestore,
  type FirestoreValue,
} from '../platform/firestore';
import { locationGranted } from '../platform/location';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { RiderGpsFix } from './rider_gps_fix';
import { storedText } from '../utils/stored_values';

export const PRESENCE_HEARTBEAT_MS = 60_000;
/**
 * An online update can be held back this long, because it is written only after the GPS attempt
 * has ended.
 */
export const PRESENCE_GPS_TIME_LIMIT_MS = 10_000;
export const PRESENCE_SCHEMA_VERSION = 2;
export const PRESENCE_DEVICE_PLATFORM = 'android';
export const RIDERS_COLLECTION = 'riders';

const LOG_PREFIX = '[Zelvor Rider] ';

/** Bool flags of the rider record; any of them true keeps the location unshared. */
const BLOCKING_FLAGS = [
  'deleted',
  'archived',
  'disabled',
  'isDisabled',
  'blocked',
  'banned',
  'isBanned',
  'suspended',
  'authDisabled',
] as const;
/** Bool flags that, when false, keep the location unshared. */
const REQUIRED_FLAGS = ['shareLocation', 'active'] as const;
/**
 * One blocking word in any of these is enough, whatever the other two say.
 */
const STATUS_FIELDS = ['status', 'accountStatus', 'moderationStatus'] as const;
const BLOCKING_STATUSES: ReadonlySet<string> = new Set([
  'disabled',
  'blocked',
  'banned',
  'suspended',
  'deleted',
  'archived',
]);

/**
 * Fixes at queue time whom the update is for and under which generation. Later account events,
 * foreground changes and disposal raise the service's counter, which makes this copy stale.
 */
interface PresenceUpdate {
  readonly uid: string;
  readonly online: boolean;
  readonly generation: number;
}

function statusText(value: FirestoreValue | undefined): string {
  return storedText(value).trim().toLowerCase();
}

/** Whether the rider record lets this write carry the phone's location. */
export function profileAllowsLocation(data: DocumentData | undefined): boolean {
  const record = data ?? {};
  // Only an explicit false blocks here, so a record that lacks shareLocation or active still
  // allows the location.
  if (REQUIRED_FLAGS.some((field) => record[field] === false)) return false;
  if (BLOCKING_FLAGS.some((field) => record[field] === true)) return false;
  return !STATUS_FIELDS.some((field) => BLOCKING_STATUSES.has(statusText(record[field])));
}

/**
 * Account events, lifecycle changes and heartbeat ticks all end in queuePresence, which leaves at
 * most one pending update for a single write loop. Raising the generation cancels whatever is
 * queued or in flight, because a write compares its update with the current state again after each
 * wait.
 */
export class RiderPresenceService {
  private readonly auth: Auth;
  private readonly firestore: Firestore;
  private authSubscription: (() => void) | null = null;
  private lifecycleSubscription: (() => void) | null = null;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  /**
   * Null while signed out. It is kept after dispose, since the last offline write must still match
   * it.
   */
  private uid: string | null = null;
  private foreground = true;
  private started = false;
  /**
   * Stays true after dispose, while started goes back to false; that is what rules out a restart.
   */
  private startedOnce = false;
  /**
   * True while the write loop runs; new updates then only replace the pending one.
   */
  private writing = false;
  private generation = 0;
  private pending: PresenceUpdate | null = null;
  /**
   * Stays empty until the package information arrives, or for good if that fails. Empty values are
   * left out of the record.
   */
  private appVersion = '';
  private buildNumber = '';

  constructor() {
    const services = platform();
    this.auth = services.auth;
    this.firestore = services.firestore;
  }

  /** The first call starts the service; later calls do nothing (it is never restarted). */
  start(): void {
    if (this.startedOnce) return;
    this.startedOnce = true;
    this.started = true;
    const lifecycle = platform().lifecycle;
    this.lifecycleSubscription = lifecycle.addObserver((state) => {
      this.didChangeAppLifecycleState(state);
    });
    // Must be set before subscribing to account events, whose handler reads it to decide whether
    // to write online and start the heartbeat.
    this.foreground = isResumedOrUnknown(lifecycle.state);
    this.authSubscription = this.auth.authStateChanges((user) => {
      try {
        this.handleAuthChanged(user);
      } catch (error) {
        debugLog(`${LOG_PREFIX}Presence auth listener failed: ${errorText(error)}`);
      }
    });
    // Not awaited: presence goes out without the build fields if a write is faster than this
    // answer.
    void this.loadPackageInfo();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed';
    // Moving from one background state to another, such as inactive to paused, raises no
    // generation and writes no second offline update.
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    // Raised before queuing, so the update queued below carries the new number and older ones fail
    // sameAccount.
    this.generation += 1;
    if (!foreground) {
      this.stopHeartbeat();
      if (this.uid !== null) this.queuePresence(false);
      return;
    }
    if (this.uid !== null) {
      this.queuePresence(true);
      this.startHeartbeat();
    }
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    // With both flags false mayReadGps refuses every update, so an online write in flight can no
    // longer reach the record unless its transaction has already passed its checks.
    this.foreground = false;
    this.generation += 1;
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
    this.stopHeartbeat();
    this.pending = null;
    // Offline with the new generation passes every check, so this last write runs to its end.
    if (this.uid !== null) this.queuePresence(false);
    this.authSubscription?.();
    this.authSubscription = null;
  }

  private handleAuthChanged(user: AuthUser | null): void {
    // This happens for an event about the same account too: a write in flight is dropped and, in
    // the foreground, replaced by the one queued below.
    this.generation += 1;
    this.pending = null;
    this.stopHeartbeat();
    // A sign-out writes nothing: the signed-out account keeps its last presence.
    this.uid = user?.uid ?? null;
    if (user !== null && this.foreground) {
      this.queuePresence(true);
      this.startHeartbeat();
    }
  }

  private startHeartbeat(): void {
    // Clears a running interval first, so that two heartbeats never tick side by side.
    this.stopHeartbeat();
    this.heartbeat = setInterval(() => {
      if (this.started && this.foreground && this.uid !== null) this.queuePresence(true);
    }, PRESENCE_HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private queuePresence(online: boolean): void {
    const uid = this.uid;
    // The auth client may already have moved on to another account before its event reaches this
    // service; nothing is queued in that gap.
    if (uid === null || this.auth.currentUser?.uid !== uid) return;
    this.pending = { uid, online, generation: this.generation };
    if (!this.writing) void this.drainPresenceWrites();
  }

  /** One write at a time; updates queued meanwhile collapse into the newest. */
  private async drainPresenceWrites(): Promise<void> {
    // Set before the first await, so a queuePresence call right after this one sees it and starts
    // no second loop.
    this.writing = true;
    try {
      while (this.pending !== null) {
        const update = this.pending;
        // Emptied before the write, not after it, or an update queued during the write would be
        // wiped. It also means that a failed update is not tried again.
        this.pending = null;
        await this.writePresence(update);
      }
      // No await lies between the loop's last look at pending and this line, so no update can slip
      // in and be left waiting.
      this.writing = false;
    } catch (error) {
      // writePresence catches its own failures; this only guards the loop itself.
      this.writing = false;
      debugLog(`${LOG_PREFIX}Presence/location update failed: ${errorText(error)}`);
      if (this.pending !== null) void this.drainPresenceWrites();
    }
  }

  private async writePresence(update: PresenceUpdate): Promise<void> {
    if (!this.sameAccount(update)) return;
    const ref = this.firestore.collection(RIDERS_COLLECTION).doc(update.uid);
    try {
      let fix: RiderGpsFix | null = null;
      if (update.online) {
        if (!this.mayReadGps(update)) return;
        // Asks the server, so a cached record cannot decide about sharing. Without a connection
        // the read fails and the update ends as a log line.
        const snapshot = await ref.get({ source: 'server' });
        if (!this.mayReadGps(update) || !snapshot.exists) return;
        if (profileAllowsLocation(snapshot.data())) fix = await this.readGps(update);
      }
      // Reading the GPS may have taken seconds, so the update is checked again. An offline update
      // only has to match account and generation.
      if (!this.sameAccount(update) || (update.online && !this.mayReadGps(update))) return;
      const fields = this.presenceFields(update.online, fix);
      await this.firestore.runTransaction(async (transaction) => {
        // Firestore may run this body again when the record changes meanwhile, so account, record
        // and location gate are checked anew on each run.
        const current = await transaction.get(ref);
        if (!this.sameAccount(update) || !current.exists) return;
        if (update.online && !this.mayReadGps(update)) return;
        // The fix may have grown too old while the record was read and the GPS answered.
        const shareFix =
          fix !== null &&
          update.online &&
          profileAllowsLocation(current.data()) &&
          RiderGpsFix.validated({
            latitude: fix.latitude,
            longitude: fix.longitude,
            accuracy: fix.accuracy,
            capturedAt: fix.capturedAtMs,
            now: Date.now(),
          }) !== null;
        if (shareFix) {
          transaction.update(ref, fields);
          return;
        }
        // Works on a copy, as another run may still need the full fields. An update touches only
        // the keys it is given, so leaving these out keeps the stored location, whereas null would
        // overwrite it.
        const withoutFix: Record<string, unknown> = { ...fields, locationSharingActive: false };
        delete withoutFix['location'];
        delete withoutFix['locationUpdatedAt'];
        transaction.update(ref, withoutFix);
      });
    } catch (error) {
      debugLog(`${LOG_PREFIX}Presence/location update failed: ${errorText(error)}`);
    }
  }

  private presenceFields(online: boolean, fix: RiderGpsFix | null): Record<string, unknown> {
    const now = FieldValue.serverTimestamp();
    const fields: Record<string, unknown> = {
      isOnline: online,
      online,
      presence: online ? 'online' : 'offline',
      presenceUpdatedAt: now,
      lastSeenAt: now,
      lastActiveAt: now,
    };
    if (online) fields['lastOnlineAt'] = now;
    else fields['lastOfflineAt'] = now;
    // Provisional: the transaction turns it back to false if the fix or the record no longer
    // passes there.
    fields['locationSharingActive'] = fix !== null;
    fields['devicePlatform'] = PRESENCE_DEVICE_PLATFORM;
    fields['lastPlatform'] = PRESENCE_DEVICE_PLATFORM;
    if (this.appVersion !== '') fields['appVersion'] = this.appVersion;
    if (this.buildNumber !== '') fields['buildNumber'] = this.buildNumber;
    // Version 1.4.2 and build 42 give "1.4.2+42"; when one part is empty the other stands alone,
    // without a plus sign.
    const build = [this.appVersion, this.buildNumber].filter((part) => part !== '');
    if (build.length > 0) fields['appBuild'] = build.join('+');
    fields['presenceSchemaVersion'] = PRESENCE_SCHEMA_VERSION;
    if (fix !== null) {
      fields['location'] = {
        lat: fix.latitude,
        lng: fix.longitude,
        accuracy: fix.accuracy,
        capturedAt: Timestamp.fromMicros(fix.capturedAtMicros),
      };
      fields['locationUpdatedAt'] = now;
    }
    return fields;
  }

  /** One current position, never prompting the rider; null on any refusal or failure. */
  private async readGps(update: PresenceUpdate): Promise<RiderGpsFix | null> {
    try {
      const location = platform().location;
      const enabled = await location.isLocationServiceEnabled();
      // Repeated after each wait in this method, because the rider may leave the app or switch
      // accounts meanwhile, and the GPS must not be asked for a stale update.
      if (!this.mayReadGps(update) || !enabled) return null;
      const permission = await location.checkPermission();
      if (!this.mayReadGps(update) || !locationGranted(permission)) return null;
      const position = await location.getCurrentPosition({
        accuracy: 'high',
        timeLimitMs: PRESENCE_GPS_TIME_LIMIT_MS,
      });
      if (!this.mayReadGps(update)) return null;
      // The result can still be null, for instance for a position 31 s old; the online update then
      // goes out without a location.
      return RiderGpsFix.validated({
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        capturedAt: position.timestamp,
        now: Date.now(),
      });
    } catch (error) {
      debugLog(`${LOG_PREFIX}Foreground GPS unavailable: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * False for any offline update, so writePresence consults it for online ones only.
   */
  private mayReadGps(update: PresenceUpdate): boolean {
    return this.started && this.foreground && update.online && this.sameAccount(update);
  }

  /**
   * The generation catches what the uids cannot: a rider who left the app and came back on the
   * same account has the same uid but a newer generation.
   */
  private sameAccount(update: PresenceUpdate): boolean {
    return (
      update.uid === this.uid &&
      update.uid === this.auth.currentUser?.uid &&
      update.generation === this.generation
    );
  }

  private async loadPackageInfo(): Promise<void> {
    try {
      const info = await platform().packageInfo.fromPlatform();
      // Trimming turns a version made of blanks into an empty one, which then counts as unknown.
      this.appVersion = info.version.trim();
      this.buildNumber = info.buildNumber.trim();
    } catch (error) {
      debugLog(`${LOG_PREFIX}Presence build metadata unavailable: ${errorText(error)}`);
    }
  }
}
