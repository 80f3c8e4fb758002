// The rider's settings hub: who is signed in, the way to six other screens, the phone's location
// state and the app version, the operator's other businesses, and sign-out. It keeps no setting
// of its own; each choice is made on the screen a card opens.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SosIcon from '@mui/icons-material/Sos';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import {
  ROUTE_ACCOUNT_SECURITY,
  ROUTE_EDIT_PROFILE,
  ROUTE_HELP_SUPPORT,
  ROUTE_LOGIN,
  ROUTE_NOTIFICATIONS,
  ROUTE_PRIVACY_CENTER,
} from '../app/routes';
import type { AuthUser } from '../platform/auth';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  removeAll,
  useMaybeMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { openSosScreen } from '../safety/open_sos_screen';
import { LOCATION_STATUS_UNAVAILABLE, locationStatusText } from '../utils/location_status';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { NavigationCard } from '../widgets/navigation_card';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { ZelvorBusinessLinks } from '../widgets/zelvor_business_links';
import { InfoPage, openNamed } from './info_page';
import { ACCENT_LIME } from '../shared/brand_colors';

export const SETTINGS_TITLE = 'Settings';
/**
 * Also decides the avatar letter when there is no name: 'Z'.
 */
export const FALLBACK_SETTINGS_NAME = 'Zelvor Rider';
export const NO_EMAIL_ON_FILE = 'No email on file';
export const SIGN_OUT_FAILED = 'Could not sign out. Please try again.';
/**
 * Marks this screen in the log lines about failed navigation; for the cards it is handed on to
 * `openNamed`.
 */
const NAVIGATION_AREA = 'Settings';

/**
 * No account, no name and a name of spaces all become the empty string and so give the fallback,
 * while '  Ana Joseph ' gives 'Ana Joseph'. The result is never empty, which `QuickHeader` relies
 * on for its letter.
 */
export function shownName(user: AuthUser | null): string {
  const name = user?.displayName?.trim() ?? '';
  return name === '' ? FALLBACK_SETTINGS_NAME : name;
}

/**
 * Follows the same steps as `shownName`. The result is for display only, since it may be the
 * fallback sentence and not an address.
 */
export function shownEmail(user: AuthUser | null): string {
  const email = user?.email?.trim() ?? '';
  return email === '' ? NO_EMAIL_ON_FILE : email;
}

/**
 * Holds what one visit shows and carries out its actions. The fields begin as placeholders,
 * `loadMeta` replaces them together and notifies, and the screen renders from them. Code that
 * resumes after a wait looks at `alive` before it changes fields or navigates, because the screen
 * may have closed in the meantime.
 */
export class SettingsState extends ScreenState {
  /** The account as it was when the screen opened; not followed afterwards. */
  readonly user: AuthUser | null = platform().auth.currentUser;
  /**
   * Turns false once, after a failure as well as a success. Nothing sets it back, so the details
   * are not loaded again during the same visit.
   */
  loading = true;
  /**
   * This and the 'Checking...' below are not seen on the page: the rows are rendered only when
   * `loading` is false, and by then both texts have been replaced.
   */
  appVersion = '-';
  locationStatus = 'Checking...';

  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  protected override onStart(): void {
    // Not awaited, so the spinner can show meanwhile. Rejected platform calls are caught inside
    // `loadMeta`.
    void this.loadMeta();
  }

  /**
   * Collects both texts in local variables and assigns them at the end, so the rows never show one
   * finished value beside a placeholder. Version '2.4.1' with build '37' becomes '2.4.1 (37)'.
   */
  private async loadMeta(): Promise<void> {
    let version: string;
    let status: string;
    // One try covers all three calls. If the permission check rejects after the package data has
    // arrived, that version is given up too and both rows show the same unavailable text.
    try {
      const { location, packageInfo } = platform();
      const info = await packageInfo.fromPlatform();
      // Only a check: this screen never asks for the permission.
      const permission = await location.checkPermission();
      const serviceEnabled = await location.isLocationServiceEnabled();
      version = `${info.version} (${info.buildNumber})`;
      // A service that is switched off outranks a granted permission: the row then reads 'Location
      // services are off'.
      status = locationStatusText(serviceEnabled, permission);
    } catch (error) {
      debugLog(`Settings details unavailable: ${errorTypeName(error)}`);
      version = LOCATION_STATUS_UNAVAILABLE;
      status = LOCATION_STATUS_UNAVAILABLE;
    }
    // If the screen closed while the calls ran, their results are dropped and nobody is notified.
    if (!this.alive) return;
    this.appVersion = version;
    this.locationStatus = status;
    this.loading = false;
    this.notify();
  }

  /**
   * Passes only the role, with no ride or chat, because settings can be opened outside a ride. The
   * promise is not awaited, so its rejection is caught here and ends in the log; the rider stays
   * on settings.
   */
  openSos(): void {
    openSosScreen(this.navigator, { role: 'rider' }).catch((error: unknown) => {
      debugLog(`${NAVIGATION_AREA} navigation failed: ${errorTypeName(error)}`);
    });
  }

  /**
   * Goes by route name alone, so the opened page receives no argument from here.
   */
  open(route: string): void {
    openNamed(this.navigator, route, NAVIGATION_AREA);
  }

  /**
   * Three steps follow one another, and each can end the run: the question, the sign-out call, the
   * navigation. A declined dialog changes nothing, a failed call shows a message and keeps the
   * stack, and the pages are replaced only once the session has ended.
   */
  async confirmSignOut(): Promise<void> {
    const confirmed = await showConfirmDialog(this.navigator, {
      title: 'Sign out?',
      text: 'You will need to log in again to access your account.',
      confirmLabel: 'Sign out',
      destructive: true,
    });
    // Cancel and a tap outside the dialog both end here, with the rider still signed in.
    if (!confirmed || !this.alive) return;
    try {
      // Must finish before the navigation. Otherwise a failing call would leave the rider on the
      // sign-in screen with the session still open.
      await platform().auth.signOut();
    } catch (error) {
      debugLog(`Sign-out failed: ${errorTypeName(error)}`);
      // `alive` is read after the wait, so `showError` learns whether the screen is open now and
      // not whether it was at the start.
      showError(this.messenger, SIGN_OUT_FAILED, this.alive);
      return;
    }
    // The session has already ended at this point; a closed screen merely leaves the navigator
    // alone.
    if (!this.alive) return;
    // The sign-in screen is left as the only page, so back cannot return into the account.
    this.navigator.pushNamedAndRemoveUntil(ROUTE_LOGIN, removeAll).catch((error: unknown) => {
      debugLog(`${NAVIGATION_AREA} navigation failed: ${errorTypeName(error)}`);
    });
  }
}

/**
 * Needs a trimmed, non-empty `name`: 'mara Celestine' gives the letter 'M', an empty one would
 * leave the avatar blank. The avatar is hidden from screen readers, which get the full name from
 * the text beside it. `minWidth: 0` lets the text column shrink, so that a long e-mail is cut off
 * on its line while a long name wraps.
 */
function QuickHeader({ name, email }: { name: string; email: string }) {
  return (
    <Paper
      variant="outlined"
      sx={{ p: 2, mb: 2, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Avatar
        aria-hidden
        sx={{ width: 52, height: 52, bgcolor: ACCENT_LIME, color: '#04140c', fontWeight: 700 }}
      >
        {name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography fontWeight={700} data-testid="settings-name" sx={{ overflowWrap: 'anywhere' }}>
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap data-testid="settings-email">
          {email}
        </Typography>
      </Box>
    </Paper>
  );
}

/**
 * Keep the value as the element directly after the label, because the tests read it as the label's
 * next sibling. The label takes the free width, and a long value may break anywhere.
 */
function MetaRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 2, py: 0.75 }}>
      <Typography variant="body2" color="text.secondary" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Typography
        variant="body2"
        fontWeight={700}
        sx={{ textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export function SettingsScreen() {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  // The hooks can run only in the component, so their results are handed to the state here. The
  // messenger may be null and is passed on as such.
  const state = useScreenState(() => new SettingsState(navigator, messenger));
  // While loading, the spinner takes the place of the cards and the sign-out button as well; they
  // appear together with the details, also when fetching those failed.
  if (state.loading) {
    return (
      <InfoPage title={SETTINGS_TITLE}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading settings" />
        </Box>
      </InfoPage>
    );
  }
  // Header texts are derived on each render from the account held by the state. Five cards pass a
  // route constant to `open`; the SOS card calls `openSos` instead. The sign-out button only
  // starts `confirmSignOut`, which asks first and deals with a failed call itself, so its promise
  // is not awaited.
  return (
    <InfoPage title={SETTINGS_TITLE}>
      <QuickHeader name={shownName(state.user)} email={shownEmail(state.user)} />
      <NavigationCard
        icon={<SosIcon />}
        title="Safety · SOS"
        subtitle="Alert Zelvor support or check your SOS incident"
        onTap={() => state.openSos()}
      />
      <NavigationCard
        icon={<PersonOutlineIcon />}
        title="Edit profile"
        subtitle="Update rider identity, phone and emergency contact"
        onTap={() => state.open(ROUTE_EDIT_PROFILE)}
      />
      <NavigationCard
        icon={<NotificationsNoneIcon />}
        title="Notifications"
        subtitle="Review ride alerts and notification inbox"
        onTap={() => state.open(ROUTE_NOTIFICATIONS)}
      />
      <NavigationCard
        icon={<ShieldOutlinedIcon />}
        title="Privacy center"
        subtitle="Location, account data and privacy controls"
        onTap={() => state.open(ROUTE_PRIVACY_CENTER)}
      />
      <NavigationCard
        icon={<LockOutlinedIcon />}
        title="Account security"
        subtitle="Password, email verification and login protection"
        onTap={() => state.open(ROUTE_ACCOUNT_SECURITY)}
      />
      <NavigationCard
        icon={<SupportAgentIcon />}
        title="Help & support"
        subtitle="Open support and contact the Zelvor team"
        onTap={() => state.open(ROUTE_HELP_SUPPORT)}
      />
      <Paper
        variant="outlined"
        component="section"
        aria-label="Device and app"
        sx={{ p: 2, my: 1, borderRadius: '16px' }}
      >
        <Typography fontWeight={700} component="h2" sx={{ mb: 0.5 }}>
          Device and app
        </Typography>
        <MetaRow label="Location status" value={state.locationStatus} />
        <MetaRow label="App version" value={state.appVersion} />
      </Paper>
      <Box sx={{ my: 1.5 }}>
        <ZelvorBusinessLinks />
      </Box>
      <Button
        fullWidth
        variant="outlined"
        color="error"
        startIcon={<LogoutIcon />}
        onClick={() => void state.confirmSignOut()}
        sx={{ mt: 1, py: 1.25, textTransform: 'none', fontWeight: 700 }}
      >
        Sign out
      </Button>
    </InfoPage>
  );
}
