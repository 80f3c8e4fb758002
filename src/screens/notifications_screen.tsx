// The notification centre: the rider's newest notification records, live, with read marks.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { errorTypeName } from '../platform/errors';
import {
  FieldValue,
  Timestamp,
  type DocumentReference,
  type FirestoreValue,
  type QueryDocumentSnapshot,
  type WriteData,
} from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  SNACK_BAR_DISPLAY_MS,
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import {
  isWalletTopupReceipt,
  openWalletTopupReceipt,
} from '../widgets/wallet_topup_notifications';
import { storedText } from '../utils/stored_values';
import { ACCENT_LIME } from '../shared/brand_colors';

export const NOTIFICATIONS_COLLECTION = 'notifications';
/**
 * Bounds the live query. Older records are not shown, yet mark-all can still reach them because it
 * runs a query of its own.
 */
export const NOTIFICATION_LIST_LIMIT = 100;
/**
 * Bounds one press, whose updates all go into a single batch. With 450 unread records it takes
 * three presses: 200, 200 and 50.
 */
export const MARK_ALL_READ_LIMIT = 200;
const ITEM_GAP_PX = 10;
const ITEM_RADIUS_PX = 14;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 60 * MS_PER_MINUTE;
const MS_PER_DAY = 24 * MS_PER_HOUR;

export const SIGN_IN_TO_VIEW_TEXT = 'Please sign in to view notifications';
export const LIST_ERROR_TEXT = 'Notifications are unavailable right now. Please try again shortly.';
export const EMPTY_LIST_TEXT = 'No notifications yet.';
export const READ_ERROR_TEXT = 'Could not mark notifications as read. Please try again.';

/** The two fields the app ever writes into a notification record. */
function readMark(): WriteData {
  // The server fills in the time when the write reaches it, so the device clock has no say in it.
  return { isRead: true, readAt: FieldValue.serverTimestamp() };
}

/** Age of a record as the list shows it; anything but a stored time (also a pending one) is "Now". */
export function timeLabel(createdAt: FirestoreValue | undefined, nowMs: number): string {
  if (!(createdAt instanceof Timestamp)) return 'Now';
  const ageMs = nowMs - createdAt.toMillis();
  // A negative age, from a time ahead of the device clock, also ends here.
  if (ageMs < MS_PER_MINUTE) return 'Just now';
  if (ageMs < MS_PER_HOUR) return `${Math.trunc(ageMs / MS_PER_MINUTE)}m ago`;
  // Days are tested before hours, so the last line is left with ages from one hour up to a day.
  // Fractions are cut off: 77 hours is 3.2 days and reads "3d ago".
  if (ageMs >= MS_PER_DAY) return `${Math.trunc(ageMs / MS_PER_DAY)}d ago`;
  return `${Math.trunc(ageMs / MS_PER_HOUR)}h ago`;
}

export type NotificationIconKind = 'ride' | 'payment' | 'support' | 'system' | 'general';

/** Compared exactly: "Ride" is not "ride". */
export function iconKindForType(type: string): NotificationIconKind {
  // The four listed cases narrow `type` to the union, which is why it can be returned as it is. A
  // new kind needs a place in the union, a case here and an entry in ICONS.
  switch (type) {
    case 'ride':
    case 'payment':
    case 'support':
    case 'system':
      return type;
    default:
      return 'general';
  }
}

/**
 * A record prepared for display. `timeLabel` is worked out when a snapshot arrives and does not
 * advance by itself; `record` is kept because a tap needs the raw data and the reference.
 */
export interface NotificationItem {
  readonly id: string;
  readonly record: QueryDocumentSnapshot;
  readonly iconKind: NotificationIconKind;
  readonly title: string;
  readonly body: string;
  readonly unread: boolean;
  readonly timeLabel: string;
}

/**
 * Stored fields may be missing or of another type, so each one gets a usable value: a record with
 * no title shows "Notification". Only the boolean true counts as read; a missing flag or the text
 * "true" leaves the item unread.
 */
export function notificationItem(record: QueryDocumentSnapshot, nowMs: number): NotificationItem {
  const data = record.data();
  const type = data['type'];
  return {
    id: record.id,
    record,
    iconKind: iconKindForType(storedText(type, 'general')),
    title: storedText(data['title'], 'Notification'),
    body: storedText(data['body']),
    unread: data['isRead'] !== true,
    timeLabel: timeLabel(data['createdAt'], nowMs),
  };
}

export type NotificationListStatus = 'signedOut' | 'loading' | 'error' | 'ready';

/**
 * Connects the live query, the taps and the mark-all action. The write methods never edit `items`:
 * a write comes back through the snapshot listener, which Firestore also calls for local writes
 * still waiting for the server, so a row can change while offline.
 */
export class NotificationsScreenState extends ScreenState {
  status: NotificationListStatus;
  /**
   * Replaced as a whole by each snapshot, not changed in place.
   */
  items: readonly NotificationItem[] = [];
  /**
   * Both the lock against a second mark-all run and the reason the button is disabled.
   */
  markAllBusy = false;
  private readonly navigator: NavigatorState;
  private readonly messenger: SnackBarMessenger;

  constructor(navigator: NavigatorState, messenger: SnackBarMessenger) {
    super();
    this.navigator = navigator;
    this.messenger = messenger;
    // Decided here rather than in onStart, so the first render already shows either the sign-in
    // text or the spinner.
    this.status = this.uid === '' ? 'signedOut' : 'loading';
  }

  /** The signed-in uid, or "" when nobody is signed in. */
  get uid(): string {
    // Read from the auth service on each access, not kept from construction.
    return platform().auth.currentUser?.uid ?? '';
  }

  private collection() {
    return platform().firestore.collection(NOTIFICATIONS_COLLECTION);
  }

  protected override onStart(): void {
    const uid = this.uid;
    // Without a uid there is nobody to query for, so no listener is opened. The uid is tested
    // again because it was read anew after the constructor ran.
    if (this.status === 'signedOut' || uid === '') return;
    // Filtering on one field while ordering by another needs a composite index in Firestore. The
    // ordering also leaves out records that have no `createdAt`.
    const list = this.collection()
      .where('recipientId', '==', uid)
      .orderBy('createdAt', 'desc')
      .limit(NOTIFICATION_LIST_LIMIT);
    // `onSnapshot` returns the function that ends the listener; handing it to own() ties the
    // listener to the life of the screen.
    this.own(
      list.onSnapshot(
        (snapshot) => {
          // One reading of the clock serves the whole snapshot, so all rows are aged against the
          // same moment.
          const nowMs = Date.now();
          this.items = snapshot.docs.map((record) => notificationItem(record, nowMs));
          this.status = 'ready';
          this.notify();
        },
        () => {
          // Firestore sends no further snapshots to a listener that has failed, so the error text
          // stays for the rest of this visit. Items received earlier are kept but no longer shown.
          this.status = 'error';
          this.notify();
        },
      ),
    );
  }

  /** A receipt opens its own flow (which marks it read); everything else is marked read here. */
  async tap(item: NotificationItem): Promise<void> {
    // Asked with the raw data and the current uid, since the prepared item has lost the fields
    // that tell a receipt apart.
    if (isWalletTopupReceipt(item.record.data(), this.uid)) {
      try {
        await openWalletTopupReceipt(this.navigator, item.record);
      } catch (error) {
        // A receipt that fails to open is only logged, and the `return` below keeps it from being
        // marked read here.
        debugLog(`Notification receipt failed to open: ${errorTypeName(error)}`);
      }
      return;
    }
    await this.markRead(item.record.ref);
  }

  /**
   * `update` changes just the two fields and fails if the record is gone, where `set` would create
   * it again. Tapping a record that is already read writes a newer read time. Offline, the promise
   * stays pending, so no error appears.
   */
  async markRead(ref: DocumentReference): Promise<void> {
    try {
      await ref.update(readMark());
    } catch {
      this.showReadError();
    }
  }

  /**
   * Searches for unread records itself instead of using the visible rows, then updates them
   * together. The steps share one `try`, so a failed search and a failed commit end in the same
   * message.
   */
  async markAllRead(): Promise<void> {
    const uid = this.uid;
    if (uid === '' || this.markAllBusy) return;
    // Set before the first await, so a second press finds the lock already closed.
    this.markAllBusy = true;
    this.notify();
    try {
      const unread = await this.collection()
        .where('recipientId', '==', uid)
        .where('isRead', '==', false)
        .limit(MARK_ALL_READ_LIMIT)
        .get();
      // With nothing unread, no batch is sent and the button is simply enabled again.
      if (!unread.empty) {
        // A batch is applied as a whole or not at all, so a failed commit leaves none of these
        // records marked.
        const batch = platform().firestore.batch();
        for (const record of unread.docs) batch.update(record.ref, readMark());
        await batch.commit();
      }
    } catch {
      this.showReadError();
    } finally {
      // Reached after success and failure alike; without it one failed run would leave the button
      // disabled. A closed screen has nothing left to redraw.
      if (this.alive) {
        this.markAllBusy = false;
        this.notify();
      }
    }
  }

  showReadError(): void {
    // A write can fail after the rider has left, and the message would then appear over another
    // page.
    if (!this.alive) return;
    this.messenger.showSnackBar({ content: READ_ERROR_TEXT, durationMs: SNACK_BAR_DISPLAY_MS });
  }
}

/**
 * The Record type makes the compiler demand an icon for each kind, so the lookup in the tile
 * cannot come up empty.
 */
const ICONS: Record<NotificationIconKind, ReactNode> = {
  ride: <LocalTaxiIcon fontSize="small" />,
  payment: <AccountBalanceWalletIcon fontSize="small" />,
  support: <SupportAgentIcon fontSize="small" />,
  system: <InfoOutlinedIcon fontSize="small" />,
  general: <NotificationsActiveIcon fontSize="small" />,
};

function CentredText({ children }: { children: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography textAlign="center" color="text.secondary">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The whole tile is one button, for read records too. Unread ones get a faint primary fill and
 * border. `data-unread` is left off entirely for read records, because React omits an attribute
 * whose value is undefined.
 */
function NotificationTile({ item, onTap }: { item: NotificationItem; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      data-kind={item.iconKind}
      data-unread={item.unread || undefined}
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.75,
        borderRadius: `${ITEM_RADIUS_PX}px`,
        border: '1px solid',
        borderColor: item.unread ? alpha(theme.palette.primary.main, 0.25) : theme.palette.divider,
        bgcolor: item.unread
          ? alpha(theme.palette.primary.main, 0.08)
          : theme.palette.background.paper,
      })}
    >
      <Box
        data-testid="notification-icon"
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(ACCENT_LIME, 0.15),
          color: ACCENT_LIME,
        }}
      >
        {ICONS[item.iconKind]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography fontWeight={700} sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {item.title}
          </Typography>
          <Typography variant="caption" color="text.secondary" sx={{ flexShrink: 0 }}>
            {item.timeLabel}
          </Typography>
        </Box>
        {item.body !== '' && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            {item.body}
          </Typography>
        )}
        <Typography
          variant="caption"
          component="p"
          sx={{ mt: 0.75, color: item.unread ? ACCENT_LIME : 'text.secondary' }}
        >
          {item.unread ? 'Unread' : 'Read'}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function NotificationsScreen() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new NotificationsScreenState(navigator, messenger));

  // Returned before the app bar is built, so a signed-out rider sees the text alone.
  if (state.status === 'signedOut') return <CentredText>{SIGN_IN_TO_VIEW_TEXT}</CentredText>;

  let body: ReactNode;
  // The status is looked at before the item count: `items` is empty while loading too, and the "no
  // notifications" text must wait for a real, empty snapshot.
  if (state.status === 'error') body = <CentredText>{LIST_ERROR_TEXT}</CentredText>;
  else if (state.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading notifications" />
      </Box>
    );
  } else if (state.items.length === 0) body = <CentredText>{EMPTY_LIST_TEXT}</CentredText>;
  else {
    body = (
      <Box
        component="ul"
        sx={{
          flex: 1,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: `${ITEM_GAP_PX}px`,
        }}
      >
        {state.items.map((item) => (
          <li key={item.id}>
            <NotificationTile item={item} onTap={() => void state.tap(item)} />
          </li>
        ))}
      </Box>
    );
  }

  // `minHeight: 0` lets the column shrink below its content, so the list scrolls on its own and
  // the bar stays in view. The back button is hidden when there is no page to return to. The span
  // around the mark-all button is there for the tooltip, since a disabled button fires no pointer
  // events of its own.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.maybePop()}
            sx={{ mr: 1, display: navigator.canPop() ? undefined : 'none' }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Notifications
          </Typography>
          <Tooltip title="Mark all read">
            <span>
              <IconButton
                color="inherit"
                aria-label="Mark all read"
                disabled={state.markAllBusy}
                onClick={() => void state.markAllRead()}
              >
                <DoneAllIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
