// The app's one root navigator key, and the wallet top-up receipt: the check that a notification
// record is a receipt for the signed-in rider, the receipt dialog that marks it read, and the
// app-wide wrapper that shows each unread receipt of the signed-in rider once.
import type { ReactNode } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { format } from 'date-fns';
import type { AuthUser } from '../platform/auth';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/firestore';
import { debugLog } from '../platform/log';
import type { RemoteMessage } from '../platform/messaging';
import { platform } from '../platform/platform';
import { NOTIFICATIONS_COLLECTION } from '../services/collections';
import { initialRiderPush } from '../services/rider_launch_push';
import { ScreenState, useScreenState } from './screen_state';
import { createNavigatorKey, dialogRoute, useNavigator, type NavigatorState } from '../platform/ui';

/** Everything that stands above the root navigator reaches it through this key. */
export const walletTopupNavigatorKey = createNavigatorKey();

export const WALLET_ROUTE = '/wallet';
const RECEIPT_DIALOG_RADIUS_PX = 24;
const RECEIPT_LIME = '#c8ff00';

export function walletReceiptSeenKey(uid: string, receiptId: string): string {
  return `wallet_receipt_seen_${uid}_${receiptId}`;
}

export function isWalletTopupReceipt(data: DocumentData | undefined, uid: string): boolean {
  if (uid === '' || data === undefined) return false;
  if (data.recipientId !== uid) return false;
  if (data.type !== 'wallet_topup') return false;
  if (data.currency !== 'XCD') return false;
  const amount = data.amountXCD;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0;
}

function ReceiptDialog({ data }: { data: DocumentData }) {
  const navigator = useNavigator();
  const amount = data.amountXCD as number;
  const balance = data.balanceAfterXCD;
  const creditedAt = data.creditedAt;
  const reference = data.receiptReference;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletRounded sx={{ color: RECEIPT_LIME }} />
        Wallet topped up
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 26, fontWeight: 800, color: RECEIPT_LIME }}>
          {`XCD ${amount.toFixed(2)} added`}
        </Typography>
        <Typography sx={{ mt: 1 }}>Your credit is ready to use for Zelvor rides.</Typography>
        {typeof balance === 'number' && Number.isFinite(balance) ? (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2" color="text.secondary">
              Balance after this top-up
            </Typography>
            <Typography fontWeight={700}>{`XCD ${balance.toFixed(2)}`}</Typography>
          </Box>
        ) : null}
        {creditedAt instanceof Timestamp ? (
          <Box sx={{ mt: 2 }}>
            <Typography variant="body2">
              {format(creditedAt.toDate(), 'EEEE, MMMM d, y')}
            </Typography>
            <Typography variant="body2">{format(creditedAt.toDate(), 'h:mm a')}</Typography>
          </Box>
        ) : null}
        {typeof reference === 'string' ? (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
            {`Receipt ${reference}`}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Done</Button>
        <Button variant="contained" onClick={() => navigator.pop(true)}>
          View wallet
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the receipt dialog on the root navigator when `notification` is a receipt for the rider
 * signed in now; afterwards, for the same rider, sets the seen flag, marks the record read and,
 * after "View wallet", opens the wallet. Anything that is no receipt is left alone.
 */
export async function openWalletTopupReceipt(
  navigator: NavigatorState,
  notification: DocumentSnapshot,
): Promise<void> {
  const auth = platform().auth;
  const uid = auth.currentUser?.uid ?? '';
  const data = notification.data() ?? {};
  if (!isWalletTopupReceipt(data, uid)) return;

  const route = dialogRoute<boolean>(() => <ReceiptDialog data={data} />, {
    paperSx: { borderRadius: `${RECEIPT_DIALOG_RADIUS_PX}px` },
  });
  const unsubscribe = auth.authStateChanges((user) => {
    if ((user?.uid ?? '') !== uid && route.isActive) navigator.removeRoute(route);
  });
  let result: boolean | undefined;
  try {
    result = await navigator.push(route);
  } finally {
    unsubscribe();
  }

  if ((auth.currentUser?.uid ?? '') !== uid) return;
  try {
    const preferences = await platform().preferences.getInstance();
    await preferences.setBool(walletReceiptSeenKey(uid, notification.id), true);
    await notification.ref.update({ isRead: true, readAt: FieldValue.serverTimestamp() });
  } catch {
    debugLog('Wallet receipt read acknowledgement failed; receipt remains in notifications.');
  }
  if (result === true && navigator.isMounted) {
    await navigator.pushNamed(WALLET_ROUTE);
  }
}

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
