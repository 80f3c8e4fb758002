// The app-wide listener of top-up receipts: it stands once above the root navigator, follows the
// signed-in rider's notification feed and the pushes that opened the app, and shows each unread
// receipt once, one at a time, through the root navigator key.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AuthUser } from '../platform/auth';
import type { DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/firestore';
import { debugLog } from '../platform/log';
import type { RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';
import { NOTIFICATIONS_COLLECTION } from '../services/collections';
import { initialRiderPush } from '../services/rider_launch_push';
import { walletTopupNavigatorKey } from './root_navigator_key';
import { ScreenState, useScreenState } from './screen_state';
import { isWalletTopupReceipt, walletReceiptSeenKey } from './wallet_topup_receipt_checks';

export const WALLET_TOPUP_PUSH_TYPE = 'wallet_topup';
const RECEIPT_PUSH_ID = /^wallet_topup_[a-f0-9]{64}$/;
/** The newest receipts the wrapper follows. */
export const RECEIPT_FEED_LIMIT = 100;
export const NAVIGATOR_RETRY_MS = 1_000;
export const BETWEEN_RECEIPTS_MS = 500;

/**
 * Follows the signed-in rider's notification feed and the pushes that opened the app, queues the
 * top-up receipts not yet read and shows them one at a time through the root navigator key.
 */
export class WalletTopupNotificationsState extends ScreenState {
  private uid = '';
  /** Insertion order is display order: oldest first. */
  private readonly queue = new Map<string, DocumentSnapshot>();
  private readonly handled = new Set<string>();
  private pendingNotificationId: string | null = null;
  private pendingRecipientId: string | null = null;
  private draining = false;
  private resumed = true;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private feedSubscription: Unsubscribe | null = null;

  protected override onStart(): void {
    const { auth, lifecycle, messaging } = platform();
    this.own(
      lifecycle.addObserver((state) => {
        this.resumed = state === 'resumed';
        if (this.resumed) void this.drain();
      }),
    );
    this.own(auth.authStateChanges((user) => this.bind(user)));
    this.own(messaging.onMessageOpenedApp((message) => this.push(message)));
    void this.initialPush();
  }

  protected override onDispose(): void {
    this.feedSubscription?.();
    this.feedSubscription = null;
    this.cancelTimer();
    this.queue.clear();
  }

  private bind(user: AuthUser | null): void {
    const uid = user?.uid ?? '';
    if (uid === this.uid) return;
    this.generation += 1;
    this.feedSubscription?.();
    this.feedSubscription = null;
    this.queue.clear();
    this.handled.clear();
    this.cancelTimer();
    this.uid = uid;
    if (uid === '') {
      this.pendingNotificationId = null;
      this.pendingRecipientId = null;
      return;
    }
    this.feedSubscription = platform()
      .firestore.collection(NOTIFICATIONS_COLLECTION)
      .where('recipientId', '==', uid)
      .orderBy('createdAt', 'desc')
      .limit(RECEIPT_FEED_LIMIT)
      .onSnapshot(
        (snapshot) => this.feed(uid, snapshot),
        () => debugLog('Wallet notification feed unavailable; wallet updates are unaffected.'),
      );
    void this.loadPush();
  }

  private feed(uid: string, snapshot: QuerySnapshot): void {
    if (!this.alive || this.uid !== uid || snapshot.metadata.fromCache) return;
    for (const doc of [...snapshot.docs].reverse()) {
      const data = doc.data();
      if (isWalletTopupReceipt(data, uid) && data['isRead'] !== true && !this.handled.has(doc.id)) {
        this.queue.set(doc.id, doc);
      } else {
        this.queue.delete(doc.id);
      }
    }
    void this.drain();
  }

  private push(message: RemoteMessage): void {
    const data = message.data;
    const notificationId = data['notificationId'];
    const recipientId = data['recipientId'];
    if (data['type'] !== WALLET_TOPUP_PUSH_TYPE) return;
    if (typeof notificationId !== 'string' || !RECEIPT_PUSH_ID.test(notificationId)) return;
    if (typeof recipientId !== 'string' || recipientId === '') return;
    if (this.uid !== '' && recipientId !== this.uid) return;
    this.pendingRecipientId = recipientId;
    this.pendingNotificationId = notificationId;
    void this.loadPush();
  }

  private async loadPush(): Promise<void> {
    const id = this.pendingNotificationId;
    const uid = this.uid;
    if (id === null || uid === '' || this.pendingRecipientId !== uid) return;
    try {
      const snapshot = await platform().firestore.doc(`${NOTIFICATIONS_COLLECTION}/${id}`).get();
      if (!this.alive || this.uid !== uid || this.pendingNotificationId !== id) return;
      this.pendingNotificationId = null;
      this.pendingRecipientId = null;
      // An opened push shows its receipt even when it was read before.
      if (isWalletTopupReceipt(snapshot.data() ?? {}, uid)) {
        this.handled.delete(id);
        this.queue.set(id, snapshot);
        await this.drain(id);
      }
    } catch {
      debugLog('Wallet notification could not be opened; use Notifications to retry.');
    }
  }

  private async initialPush(): Promise<void> {
    try {
      const message = await initialRiderPush();
      if (message !== null && this.alive) this.push(message);
    } catch {
      debugLog('Initial wallet notification unavailable.');
    }
  }

  /** The only place that shows receipts: one at a time, a forced id first. */
  async drain(forceId?: string): Promise<void> {
    if (this.draining || !this.resumed || !this.alive || this.uid === '' || this.queue.size === 0) {
      return;
    }
    const navigator = walletTopupNavigatorKey.currentState;
    if (navigator === null || !navigator.isMounted) {
      this.restartTimer(NAVIGATOR_RETRY_MS);
      return;
    }
    this.draining = true;
    const generation = this.generation;
    const uid = this.uid;
    try {
      const key = forceId ?? this.queue.keys().next().value;
      const entry = key === undefined ? undefined : this.queue.get(key);
      if (key !== undefined) this.queue.delete(key);
      if (entry !== undefined) {
        const preferences = await platform().preferences.getInstance();
        if (this.alive && generation === this.generation) {
          const seen = preferences.getBool(walletReceiptSeenKey(uid, entry.id)) === true;
          this.handled.add(entry.id);
          if ((entry.id === forceId || !seen) && navigator.isMounted) {
            // The dialog loads with the first receipt, not with the app.
            const { openWalletTopupReceipt } = await import('./wallet_topup_notifications');
            await openWalletTopupReceipt(navigator, entry);
          }
        }
      }
    } catch {
      debugLog('Wallet receipt unavailable; open Notifications to view it.');
    } finally {
      this.draining = false;
      if (this.alive && this.queue.size > 0) this.restartTimer(BETWEEN_RECEIPTS_MS);
    }
  }

  private restartTimer(delayMs: number): void {
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.drain();
    }, delayMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface WalletTopupNotificationsProps {
  /** The root navigator; without one an empty box stands in its place. */
  children?: ReactNode;
}

/** Stands once above the root navigator and draws nothing of its own. */
export function WalletTopupNotifications({ children }: WalletTopupNotificationsProps) {
  useScreenState(() => new WalletTopupNotificationsState());
  return <>{children ?? <Box sx={{ width: 0, height: 0 }} />}</>;
}
