// Push plumbing for support replies: registers the phone's push token into both rider records,
// alerts the rider of a reply that arrives in the foreground, and opens the support conversation
// from an opened (or launching) reply once the rider is past the start-up screens.
import type { AuthUser } from '../platform/auth';
import { errorText } from '../platform/errors';
import { FieldValue } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { pushAllowed, type RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';
import { delay } from '../platform/time';
import {
  SNACK_BAR_DISPLAY_MS,
  type NavigatorKey,
  type NavigatorObserver,
  type Route,
} from '../platform/ui';
import { initialRiderPush } from './rider_launch_push';
import { storedText } from '../utils/stored_values';

export const SUPPORT_NOTIFICATIONS_CHANNEL = 'zelvor/rider_support_notifications';
export const SUPPORT_REPLY_TYPE = 'support_reply';
export const SUPPORT_REPLY_ROLE = 'rider';
export const LIVE_CHAT_ROUTE = '/live_chat';
export const SUPPORT_REPLY_SNACK_TEXT = 'New reply from Zelvor Support';
export const SUPPORT_REPLY_ACTION_LABEL = 'Read';

/**
 * The limit is checked after each insert, so the 201st distinct id pushes out the first one and
 * the set settles back at 200.
 */
export const MAX_SEEN_SUPPORT_MESSAGES = 200;
/**
 * The last attempt is not followed by a pause, so a token that never comes costs nine pauses of
 * one second plus the time of the calls themselves.
 */
export const TOKEN_REGISTRATION_ATTEMPTS = 10;
export const TOKEN_RETRY_DELAY_MS = 1_000;
/**
 * Twenty retries at this spacing keep an open waiting for about five seconds after the first try.
 */
export const OPEN_RETRY_DELAY_MS = 250;
/** Retries while the root navigator is not built yet; later triggers try again. */
export const OPEN_MAX_RETRIES = 20;

/**
 * Anchored at both ends, so the whole id must fit: "ride_42-a" passes, while "a/b", an empty id or
 * one of 161 characters does not.
 */
const CHAT_ID_PATTERN = /^[A-Za-z0-9_-]{1,160}$/;

/** Routes of the start-up flow: a conversation must not open over them. */
const STARTUP_ROUTES: ReadonlySet<string> = new Set([
  '/',
  '/splash',
  '/onboarding',
  '/welcome',
  '/login',
  '/signup',
  '/profile_completion',
]);

type PushData = Readonly<Record<string, unknown>>;

/** A support reply addressed to this rider, with a chat id that is safe to open. */
export function isOwnedSupportReply(data: PushData, uid: string | null | undefined): boolean {
  // Without this exit a missing uid would equal a missing recipientId, and an empty uid an empty
  // one, and the reply would count as owned.
  if (uid === null || uid === undefined || uid === '') return false;
  const chatId = data['chatId'];
  return (
    data['type'] === SUPPORT_REPLY_TYPE &&
    data['recipientId'] === uid &&
    data['userRole'] === SUPPORT_REPLY_ROLE &&
    typeof chatId === 'string' &&
    CHAT_ID_PATTERN.test(chatId)
  );
}

/**
 * Maps empty text to null so that the ?? chain in foreground moves on to the next candidate id.
 */
function nonEmptyText(value: unknown): string | null {
  const text = storedText(value);
  return text === '' ? null : text;
}

export class RiderSupportNotifications implements NavigatorObserver {
  private readonly subscriptions: (() => void)[] = [];
  /** Insertion-ordered: the oldest id is dropped first. */
  private readonly seenMessageIds = new Set<string>();
  /**
   * Tail of a queue that runs token deletions and registrations strictly one after another, in the
   * order setUser and the refresh listener added them.
   */
  private registrationChain: Promise<void> = Promise.resolve();
  /**
   * Set by setUser alone, so it can lag behind the platform's current user; owns and tryOpen act
   * only when the two agree.
   */
  private uid: string | null = null;
  /**
   * A single slot: a newer opened reply replaces one that is still waiting.
   */
  private pendingOpen: Record<string, unknown> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /**
   * True from the moment an open is scheduled until its push promise settles, which keeps two
   * opens from overlapping.
   */
  private opening = false;
  private openingChatId: string | null = null;
  private routeReady = false;
  /**
   * Raised by each accepted setUser call and by dispose. Queued work remembers the number it
   * started with and stops at its next owns check once the number has moved on.
   */
  private generation = 0;

  constructor(private readonly navigatorKey: NavigatorKey) {}

  /** Called once by the app root and not awaited; it never fails. */
  async start(): Promise<void> {
    const messaging = platform().messaging;
    // The listeners are attached before the first await, so messages that arrive during the
    // permission prompt are handled, and they stay attached if the set-up below throws.
    this.subscriptions.push(
      messaging.onMessage((message) => {
        void this.foreground(message);
      }),
      messaging.onMessageOpenedApp((message) => {
        this.opened(message);
      }),
      messaging.onTokenRefresh((token) => {
        // The owner is fixed when the token arrives, not when the queue reaches it. A refresh with
        // no user set is ignored, because registerToken asks for the token itself after setUser.
        const uid = this.uid;
        if (uid === null) return;
        const generation = this.generation;
        this.enqueue(() => this.saveToken(uid, generation, token));
      }),
    );
    try {
      await platform()
        .channels.channel(SUPPORT_NOTIFICATIONS_CHANNEL)
        .invokeMethod('createChannel');
      await messaging.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
      });
      await messaging.setForegroundNotificationPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      });
      const launch = await initialRiderPush();
      if (launch !== null && !this.disposed) this.opened(launch);
    } catch (error) {
      debugLog(`Support notification setup failed: ${errorText(error)}`);
    }
  }

  /** The signed-in user once the rider profile is ensured, or null on sign-out. */
  setUser(user: AuthUser | null): void {
    if (this.disposed) return;
    // A hand-over for an account that is no longer the current one is dropped and leaves all state
    // as it was.
    if (user !== null && platform().auth.currentUser?.uid !== user.uid) return;
    const previous = this.uid;
    this.uid = user?.uid ?? null;
    this.generation += 1;
    this.seenMessageIds.clear();
    this.cancelRetry();
    const messaging = platform().messaging;
    if (user === null) {
      // Only sign-out discards the waiting reply. A sign-in keeps it, so a reply that launched the
      // app survives until tryOpen, which drops it if it belongs to another rider.
      this.pendingOpen = null;
      if (previous !== null) this.enqueue(() => messaging.deleteToken());
      return;
    }
    // The old account's token goes first, so that it never stays registered for the new one.
    if (previous !== null && previous !== user.uid) this.enqueue(() => messaging.deleteToken());
    const uid = user.uid;
    const generation = this.generation;
    this.enqueue(() => this.registerToken(uid, generation));
    this.tryOpen();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.cancelRetry();
    // splice(0) empties the list while handing out its entries, so a second dispose unsubscribes
    // nothing twice.
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.pendingOpen = null;
    this.seenMessageIds.clear();
  }

  // Root navigator observer.

  didPush(route: Route): void {
    this.routeChanged(route);
  }

  didReplace(change: { newRoute: Route; oldRoute: Route }): void {
    this.routeChanged(change.newRoute);
  }

  /**
   * The route that is uncovered decides, not the one that left; with none below, the service
   * counts as not ready.
   */
  didPop(_route: Route, previousRoute: Route | null): void {
    this.routeChanged(previousRoute);
  }

  private enqueue(task: () => Promise<void>): void {
    // The catch sits behind each task, so a failure is logged and the chain stays resolved for the
    // next task.
    this.registrationChain = this.registrationChain.then(task).catch((error: unknown) => {
      debugLog(`Rider push registration failed: ${errorText(error)}`);
    });
  }

  /**
   * A missing token and a thrown error both lead to another attempt, and so does a failed
   * saveToken, since it is awaited inside the try. An error on the last attempt goes to the catch
   * in enqueue. The ownership check at the top of the loop lets a sign-out end the waiting early,
   * so the token deletion queued behind it can run.
   */
  private async registerToken(uid: string, generation: number): Promise<void> {
    const messaging = platform().messaging;
    for (let attempt = 1; attempt <= TOKEN_REGISTRATION_ATTEMPTS; attempt += 1) {
      if (!this.owns(uid, generation)) return;
      try {
        const token = await messaging.getToken();
        if (token !== null && token !== '' && this.owns(uid, generation)) {
          await this.saveToken(uid, generation, token);
          return;
        }
      } catch (error) {
        if (attempt === TOKEN_REGISTRATION_ATTEMPTS) throw error;
        debugLog('Waiting for push registration.');
      }
      if (attempt < TOKEN_REGISTRATION_ATTEMPTS) await delay(TOKEN_RETRY_DELAY_MS);
    }
  }

  private async saveToken(uid: string, generation: number, token: string): Promise<void> {
    if (!this.owns(uid, generation)) return;
    const settings = await platform().messaging.getNotificationSettings();
    // The account may have changed while the settings were read, so ownership is checked again
    // just before the write.
    if (!this.owns(uid, generation)) return;
    const fields = {
      fcmToken: token,
      pushEnabled: pushAllowed(settings),
      pushUpdatedAt: FieldValue.serverTimestamp(),
    };
    const firestore = platform().firestore;
    // One batch keeps the two records in step, since either both are written or neither is; merge
    // leaves their other fields alone.
    await firestore
      .batch()
      .set(firestore.doc(`users/${uid}`), fields, { merge: true })
      .set(firestore.doc(`riders/${uid}`), fields, { merge: true })
      .commit();
  }

  /**
   * The uid alone is not enough: if rider A signs out and back in, the uid matches again, but the
   * generation shows that the work belongs to the earlier session.
   */
  private owns(uid: string, generation: number): boolean {
    return (
      !this.disposed &&
      generation === this.generation &&
      uid === this.uid &&
      uid === platform().auth.currentUser?.uid
    );
  }

  private async foreground(message: RemoteMessage): Promise<void> {
    if (this.disposed) return;
    const uid = platform().auth.currentUser?.uid ?? null;
    if (!isOwnedSupportReply(message.data, uid)) return;
    // A message with neither id is dropped, because a repeat of it could not be recognised.
    const id = nonEmptyText(message.data['supportMessageId']) ?? nonEmptyText(message.messageId);
    if (id === null || this.seenMessageIds.has(id)) return;
    this.seenMessageIds.add(id);
    if (this.seenMessageIds.size > MAX_SEEN_SUPPORT_MESSAGES) {
      const oldest = this.seenMessageIds.values().next().value;
      if (oldest !== undefined) this.seenMessageIds.delete(oldest);
    }
    try {
      await platform()
        .channels.channel(SUPPORT_NOTIFICATIONS_CHANNEL)
        .invokeMethod('playSupportAlert');
      // The rider may have signed out or switched while the alert call ran, and the snack bar must
      // not appear for someone else.
      if (this.disposed || platform().auth.currentUser?.uid !== uid) return;
      const navigator = this.navigatorKey.currentState;
      const messenger = this.navigatorKey.currentMessenger;
      if (navigator === null || !navigator.isMounted || messenger === null) return;
      messenger.showSnackBar({
        content: SUPPORT_REPLY_SNACK_TEXT,
        durationMs: SNACK_BAR_DISPLAY_MS,
        persistent: true,
        action: { label: SUPPORT_REPLY_ACTION_LABEL, onPressed: () => this.opened(message) },
      });
    } catch (error) {
      debugLog(`Foreground support alert failed: ${errorText(error)}`);
    }
  }

  /**
   * Checks only the type. Ownership is left to tryOpen, because at launch the rider may not be
   * known yet.
   */
  private opened(message: RemoteMessage): void {
    if (this.disposed) return;
    const data = message.data;
    if (data['type'] !== SUPPORT_REPLY_TYPE) return;
    // A second tap on the chat being opened is ignored; a reply for another chat is parked and
    // tried once the current push completes.
    if (this.opening && data['chatId'] === this.openingChatId) return;
    this.pendingOpen = { ...data };
    this.tryOpen();
  }

  /**
   * Safe to call from any trigger: it either starts one open, leaves the reply parked for later,
   * or drops it as not owned.
   */
  private tryOpen(attempt = 0): void {
    if (this.disposed || this.pendingOpen === null || this.opening) return;
    const signedIn = platform().auth.currentUser?.uid ?? null;
    // Not yet handed over, or still on the start-up screens: the open waits for the next trigger.
    if (signedIn === null || signedIn !== this.uid || !this.routeReady) return;
    if (!isOwnedSupportReply(this.pendingOpen, signedIn)) {
      this.pendingOpen = null;
      return;
    }
    const navigator = this.navigatorKey.currentState;
    if (navigator === null) {
      if (attempt < OPEN_MAX_RETRIES) {
        // A trigger from elsewhere restarts the count at zero, so the older timer is cleared first
        // and only one is ever pending.
        this.cancelRetry();
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.tryOpen(attempt + 1);
        }, OPEN_RETRY_DELAY_MS);
      }
      return;
    }
    const chatId = storedText(this.pendingOpen['chatId']);
    // The slot is emptied before the push so that a reply opened meanwhile can wait in it.
    this.pendingOpen = null;
    this.opening = true;
    this.openingChatId = chatId;
    const closed = (): void => {
      this.opening = false;
      this.openingChatId = null;
    };
    // The push happens a frame later, so the signed-in rider is compared once more with the one
    // whose reply was checked.
    platform().frames.afterNextFrame(() => {
      if (this.disposed || platform().auth.currentUser?.uid !== signedIn) {
        closed();
        return;
      }
      navigator.pushNamed(LIVE_CHAT_ROUTE, { chatId }).then(
        () => {
          // The flag must be cleared first, or tryOpen would return at once and a parked reply
          // would stay put.
          closed();
          this.tryOpen();
        },
        (error: unknown) => {
          // An open that cannot be shown must not block every later one.
          debugLog(`Support conversation could not be opened: ${errorText(error)}`);
          closed();
        },
      );
    });
  }

  private routeChanged(route: Route | null): void {
    // A route without a name counts as past start-up; the absence of a route does not.
    this.routeReady = route !== null && (route.name === null || !STARTUP_ROUTES.has(route.name));
    if (this.routeReady) {
      platform().frames.afterNextFrame(() => {
        this.tryOpen();
      });
    }
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
