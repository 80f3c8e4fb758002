// The app-bar bell: a live count of the signed-in rider's unread notifications, opening the
// notification centre.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { ROUTE_NOTIFICATIONS } from '../app/routes';
import { platform } from '../platform/platform';
import {
  SNACK_BAR_DISPLAY_MS,
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { ScreenState, useScreenState } from './screen_state';

/** The badge query's limit: at this count the badge stops counting. */
export const UNREAD_BADGE_LIMIT = 100;
export const OPEN_INBOX_ERROR_TEXT = 'Could not open notifications. Please try again.';
const ERROR_MARK_COLOR = '#ff9800';

export interface UnreadCount {
  readonly loaded: boolean;
  readonly error: boolean;
  readonly count: number;
}

/** What the badge shows; null when it shows nothing. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count < UNREAD_BADGE_LIMIT ? String(count) : '99+';
}

/** Tooltip and accessible name of the bell. */
export function bellLabel({ loaded, error, count }: UnreadCount): string {
  if (error) return 'Notifications. Unread count unavailable.';
  if (!loaded) return 'Notifications. Loading unread count.';
  if (count >= 1) {
    return `Notifications. ${count < UNREAD_BADGE_LIMIT ? count : '99 plus'} unread.`;
  }
  return 'Notifications. No unread notifications.';
}

export class UnreadBellState extends ScreenState implements UnreadCount {
  readonly uid: string;
  loaded = false;
  error = false;
  count = 0;
  busy = false;

  constructor(uid: string) {
    super();
    this.uid = uid;
  }

  protected override onStart(): void {
    const unread = platform()
      .firestore.collection('notifications')
      .where('recipientId', '==', this.uid)
      .where('isRead', '==', false)
      .limit(UNREAD_BADGE_LIMIT);
    this.own(
      unread.onSnapshot(
        (snapshot) => {
          this.loaded = true;
          this.count = snapshot.size;
          this.notify();
        },
        () => {
          this.error = true;
          this.count = 0;
          this.notify();
        },
      ),
    );
  }

  /** Opens the notification centre and waits until the rider closes it. */
  async openInbox(navigator: NavigatorState, messenger: SnackBarMessenger): Promise<void> {
    if (this.busy || platform().auth.currentUser?.uid !== this.uid) return;
    this.busy = true;
    this.notify();
    try {
      await navigator.pushNamed(ROUTE_NOTIFICATIONS);
    } catch {
      messenger.showSnackBar({ content: OPEN_INBOX_ERROR_TEXT, durationMs: SNACK_BAR_DISPLAY_MS });
    }
    if (this.alive) {
      this.busy = false;
      this.notify();
    }
  }
}

const BADGE_SX = {
  position: 'absolute',
  top: 4,
  right: 4,
  pointerEvents: 'none',
} as const;

function UnreadBell({ uid }: { uid: string }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new UnreadBellState(uid));
  const label = bellLabel(state);
  const badge = state.error ? null : badgeText(state.count);
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          color="inherit"
          aria-label={label}
          disabled={state.busy}
          onClick={() => void state.openInbox(navigator, messenger)}
          sx={{ position: 'relative' }}
        >
          <NotificationsNoneIcon />
          {state.error && (
            <Box
              aria-hidden
              data-testid="bell-error-mark"
              sx={{
                ...BADGE_SX,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: ERROR_MARK_COLOR,
              }}
            />
          )}
          {badge !== null && (
            <Box
              aria-hidden
              data-testid="bell-badge"
              sx={{
                ...BADGE_SX,
                minWidth: 16,
                height: 16,
                px: '4px',
                borderRadius: '8px',
                bgcolor: 'error.main',
                color: '#fff',
                // Fixed pixels: the badge does not grow with the rider's text size.
                fontSize: '10px',
                lineHeight: '16px',
                fontWeight: 700,
                textAlign: 'center',
              }}
            >
              {badge}
            </Box>
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function subscribeToAuth(onChange: () => void): () => void {
  return platform().auth.authStateChanges(() => onChange());
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

/** Shows nothing while nobody is signed in; a new account gets a bell of its own. */
export function RiderNotificationBell() {
  const uid = useSyncExternalStore(subscribeToAuth, signedInUid, signedInUid);
  if (uid === null) return null;
  return <UnreadBell key={uid} uid={uid} />;
}
