// App-wide SOS update pushes: a foreground update shows a hint whose "Open" (like a push that
// opened the app) stores the incident to open under its recipient's key; a 2 s poll opens a
// stored incident on the root navigator once that account is signed in.
import type { ReactNode } from 'react';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import type { RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';
import type { NavigatorKey } from '../platform/ui';
import { initialRiderPush } from '../services/rider_launch_push';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { openSosScreen } from './open_sos_screen';
import { SOS_PUSH_CHAT_ID_PATTERN, SOS_ROLE, ownedSosPush, sosOpenKey } from './sos_records';

export const SOS_SCOPE_POLL_MS = 2_000;
export const SOS_UPDATE_SNACK_TEXT = 'Your Zelvor SOS has an update.';
export const SOS_UPDATE_ACTION_LABEL = 'Open';

type PushData = Readonly<Record<string, unknown>>;

export class SosScopeState extends ScreenState {
  private screenOpen = false;
  private consuming = false;

  constructor(
    readonly role: string,
    private readonly navigatorKey: NavigatorKey,
  ) {
    super();
  }

  protected override onStart(): void {
    const messaging = platform().messaging;
    this.own(messaging.onMessageOpenedApp((message) => void this._queue(message.data)));
    this.own(messaging.onMessage((message) => this.foreground(message)));
    const timer = setInterval(() => void this._consume(), SOS_SCOPE_POLL_MS);
    this.own(() => clearInterval(timer));
    void this._initial();
  }

  private foreground(message: RemoteMessage): void {
    if (!this.alive) return;
    const uid = platform().auth.currentUser?.uid ?? null;
    if (!ownedSosPush(message.data, uid)) return;
    if (this.navigatorKey.currentState === null) return;
    const messenger = this.navigatorKey.currentMessenger;
    if (messenger === null) return;
    const data = { ...message.data };
    messenger.showSnackBar({
      content: SOS_UPDATE_SNACK_TEXT,
      persistent: true,
      action: { label: SOS_UPDATE_ACTION_LABEL, onPressed: () => void this._queue(data) },
    });
  }

  async _initial(): Promise<void> {
    try {
      const message = await initialRiderPush();
      if (message !== null && this.alive) await this._queue(message.data);
    } catch (error) {
      debugLog(`[SOS] Initial notification unavailable: ${errorTypeName(error)}`);
    }
  }

  /** Stores the incident for the push's own recipient; who may open it is decided later. */
  async _queue(data: PushData): Promise<void> {
    const recipient = data['recipientId'];
    if (typeof recipient !== 'string' || !ownedSosPush(data, recipient)) return;
    try {
      const preferences = await platform().preferences.getInstance();
      await preferences.setString(sosOpenKey(this.role, recipient), data['chatId'] as string);
      await this._consume();
    } catch (error) {
      debugLog(`[SOS] Notification recovery failed: ${errorTypeName(error)}`);
    }
  }

  async _consume(): Promise<void> {
    if (this.screenOpen || this.consuming || !this.alive) return;
    const uid = platform().auth.currentUser?.uid ?? null;
    const navigator = this.navigatorKey.currentState;
    if (uid === null || navigator === null) return;
    this.consuming = true;
    try {
      const preferences = await platform().preferences.getInstance();
      await preferences.reload();
      const key = sosOpenKey(this.role, uid);
      const chatId = preferences.getString(key);
      // A sign-in change during the reads leaves the request stored for its own account.
      if (chatId === null || !this.alive || platform().auth.currentUser?.uid !== uid) return;
      if (!SOS_PUSH_CHAT_ID_PATTERN.test(chatId)) {
        await preferences.remove(key);
        return;
      }
      this.screenOpen = true;
      await preferences.remove(key);
      await openSosScreen(navigator, { role: SOS_ROLE, chatId, rideId: null });
    } catch (error) {
      debugLog(`[SOS] Could not open notification: ${errorTypeName(error)}`);
    } finally {
      this.screenOpen = false;
      this.consuming = false;
    }
  }
}

export interface SosScopeProps {
  role: string;
  navigatorKey: NavigatorKey;
  children?: ReactNode;
}

/** Draws nothing of its own; it reaches the navigator only through `navigatorKey`. */
export function SosScope({ role, navigatorKey, children }: SosScopeProps) {
  useScreenState(() => new SosScopeState(role, navigatorKey));
  return <>{children}</>;
}
