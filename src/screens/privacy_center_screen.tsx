// The rider's privacy controls on one page: the policy, the phone's location permission with the
// way into the system settings, the account-deletion request and its state, and the privacy
// contact. The service decides on a deletion request; the app only files it and shows its state.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PolicyOutlinedIcon from '@mui/icons-material/PolicyOutlined';
import ShieldOutlinedIcon from '@mui/icons-material/ShieldOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { ROUTE_PRIVACY_POLICY } from '../app/routes';
import { config } from '../config';
import { errorTypeName } from '../platform/errors';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  showModalBottomSheet,
  useMaybeMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import {
  ACCOUNT_DELETION_REQUESTS_COLLECTION,
  DELETION_COMPLETED,
  DELETION_PENDING,
  REQUEST_ACCOUNT_DELETION_CALLABLE,
  deletionReplyStatus,
  deletionStatusOf,
} from '../services/account_deletion';
import { LOCATION_STATUS_UNAVAILABLE, locationStatusText } from '../utils/location_status';
import { showConfirmDialog } from '../widgets/confirm_dialog';
import { NavigationCard } from '../widgets/navigation_card';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { InfoPage, openNamed } from './info_page';
import { ACCENT_LIME } from '../shared/brand_colors';

export const PRIVACY_CENTER_TITLE = 'Privacy center';
export const DELETION_SUBMITTED =
  'Account deletion request submitted. Zelvor support will process it and contact you if more information is needed.';
/**
 * For a callable error whose message is blank; DELETION_FAILED_NOW covers every other kind of
 * error.
 */
export const DELETION_FAILED = 'Could not submit the deletion request.';
export const DELETION_FAILED_NOW = 'Could not submit the deletion request right now.';
export const APP_SETTINGS_FAILED = 'Unable to open app settings right now.';
const NAVIGATION_AREA = 'Privacy';

/** The deletion card's subtitle: a running request first, then the stored state. */
export function deletionSubtitle(submitting: boolean, status: string | null): string {
  if (submitting) return 'Submitting request...';
  if (status === DELETION_PENDING) return 'Request pending review';
  if (status === DELETION_COMPLETED) return 'Deletion request completed';
  // Null and any status not matched above, such as 'rejected', end here. The comparisons are
  // exact, so the status has to arrive already lower-cased.
  return 'Submit an in-app account deletion request';
}

/** What the rider reads when the request could not be filed. */
export function deletionFailureText(error: unknown): string {
  // A callable error carries wording from the service, for example that a ride is active, and the
  // rider sees it trimmed. A message of spaces only trims to '' and gives DELETION_FAILED instead.
  // Other errors never show their own text.
  if (error instanceof FirebaseFunctionsException) {
    const message = error.message.trim();
    return message === '' ? DELETION_FAILED : message;
  }
  return DELETION_FAILED_NOW;
}

/**
 * Pure, so the wording depends on nothing but the two contact values passed in; showContactSheet
 * supplies them from the config.
 */
export function privacyHelpText(supportEmail: string, supportPhone: string): string {
  return `Email ${supportEmail} or call/WhatsApp ${supportPhone} for privacy, correction, deletion, and data access requests.`;
}

/**
 * Holds what the page shows and carries out its actions. Methods change the fields and then call
 * notify so that the page draws them. Work that continues after an await checks alive before
 * touching fields, because the rider may have left the page meanwhile.
 */
export class PrivacyCenterState extends ScreenState {
  /**
   * Replaced in the same step that clears loading, so the page shows its spinner for as long as
   * this first text stands.
   */
  locationStatus = 'Checking...';
  /**
   * Follows the location check alone. A slow deletion read does not hold the page back; its card
   * changes when the answer arrives.
   */
  loading = true;
  /**
   * True from the confirmed dialog until the call ends, not while the dialog is open. It blocks a
   * second request and takes precedence in the card's subtitle.
   */
  submitting = false;
  /** The lower-cased status of the rider's request once known; null without one. */
  deletionStatus: string | null = null;

  /**
   * The messenger may be null, and it is handed to showError as it is.
   */
  constructor(
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  /**
   * The two loads run side by side and nobody awaits them, so each catches the failures of its own
   * reads.
   */
  protected override onStart(): void {
    void this.loadLocationStatus();
    void this.loadDeletionStatus();
  }

  /**
   * Ends with a text whether the checks succeed or fail, and so releases the spinner either way.
   * Both answers are needed: if one check throws, the result of the other is dropped and the text
   * says the status is unavailable.
   */
  private async loadLocationStatus(): Promise<void> {
    let status: string;
    try {
      const { location } = platform();
      const permission = await location.checkPermission();
      status = locationStatusText(await location.isLocationServiceEnabled(), permission);
    } catch (error) {
      debugLog(`Privacy location status unavailable: ${errorTypeName(error)}`);
      status = LOCATION_STATUS_UNAVAILABLE;
    }
    if (!this.alive) return;
    this.locationStatus = status;
    this.loading = false;
    this.notify();
  }

  /**
   * Reads the rider's document once and does not listen for changes, so a decision made while the
   * page is open does not appear by itself. The page leaves its spinner without waiting for this.
   */
  private async loadDeletionStatus(): Promise<void> {
    // The document is named after the uid, so there is nothing to read while signed out and the
    // status stays null.
    const uid = platform().auth.currentUser?.uid;
    if (uid === undefined) return;
    try {
      const snapshot = await platform()
        .firestore.doc(`${ACCOUNT_DELETION_REQUESTS_COLLECTION}/${uid}`)
        .get();
      // No document means no request: the status stays null and the card keeps its invitation to
      // submit one.
      if (!this.alive || !snapshot.exists) return;
      this.deletionStatus = deletionStatusOf(snapshot.data()?.['status']);
      this.notify();
    } catch (error) {
      // The card then offers a new request; the service knows whether one exists.
      debugLog(`Privacy deletion status unavailable: ${errorTypeName(error)}`);
    }
  }

  openPolicy(): void {
    openNamed(this.navigator, ROUTE_PRIVACY_POLICY, NAVIGATION_AREA);
  }

  async openLocationSettings(): Promise<void> {
    try {
      // A browser cannot open them and answers false; that is not reported.
      await platform().location.openAppSettings();
    } catch (error) {
      debugLog(`App settings failed: ${errorTypeName(error)}`);
      // Only a thrown error reaches this. The alive flag goes along because the rider may have
      // left the page before the failure came back.
      showError(this.messenger, APP_SETTINGS_FAILED, this.alive);
    }
  }

  /**
   * Asks for confirmation, makes the call and shows the outcome. The stored status changes only
   * after a successful reply, so a refused request leaves the card as it was: 'completed' before
   * the attempt is 'completed' after it.
   */
  async requestDeletion(): Promise<void> {
    if (this.submitting) return;
    const confirmed = await showConfirmDialog(this.navigator, {
      title: 'Request account deletion',
      text: 'This sends an account-deletion request to Zelvor. You cannot request deletion while a ride is active. Your sign-in remains available until the request is reviewed and completed. Certain trip, payment, safety, fraud-prevention, tax, or legal records may be retained where required.',
      confirmLabel: 'Submit request',
    });
    // Checked again because submitting stays false while the dialog is open. If two quick taps
    // opened two dialogs and both were confirmed, the second stops here. Nothing is awaited
    // between this check and setting the flag, so both cannot get past.
    if (!confirmed || !this.alive || this.submitting) return;
    this.submitting = true;
    this.notify();
    try {
      // Only the caller's identity travels with the request; the service checks the rest.
      const result = await platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(REQUEST_ACCOUNT_DELETION_CALLABLE)
        .call();
      // Leaving from here still runs the finally block, which makes the same check before it
      // touches any field.
      if (!this.alive) return;
      this.deletionStatus = deletionReplyStatus(result.data);
      // The confirmation uses the same helper as the failures. No alive flag is passed because it
      // was checked just above.
      showError(this.messenger, DELETION_SUBMITTED);
    } catch (error) {
      showError(this.messenger, deletionFailureText(error), this.alive);
    } finally {
      // Runs after success and failure alike; without it one failed call would block further
      // requests. The single notify also publishes the new status, so the card goes from
      // 'Submitting request...' straight to its final text.
      if (this.alive) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  showContactSheet(): void {
    void showModalBottomSheet(
      this.navigator,
      () => <PrivacyHelpSheet text={privacyHelpText(config.supportEmail, config.supportPhone)} />,
      { useSafeArea: true, ariaLabel: 'Privacy help', paperSx: { borderRadius: '20px 20px 0 0' } },
    );
  }
}

function PrivacyHelpSheet({ text }: { text: string }) {
  return (
    <Box sx={{ px: 3, pt: 3, pb: 4, textAlign: 'center' }}>
      <Typography variant="h6" component="h2" fontWeight={700} sx={{ mb: 1.5 }}>
        Privacy help
      </Typography>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Plain information without a tap action, unlike the navigation cards above it on the page.
 */
function InfoPanel({ title, text }: { title: string; text: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 2, mt: 1.5, borderRadius: '16px' }}>
      <Typography fontWeight={700} sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Paper>
  );
}

/**
 * Draws from a PrivacyCenterState and sends each tap to one of its methods. The handlers are arrow
 * functions so that the methods keep their this, and void marks the asynchronous ones whose
 * promise is not awaited.
 */
export function PrivacyCenterScreen() {
  const navigator = useNavigator();
  const messenger = useMaybeMessenger();
  const state = useScreenState(() => new PrivacyCenterState(navigator, messenger));
  // Both branches use InfoPage with the same title, so only the content beneath it changes when
  // loading ends.
  if (state.loading) {
    return (
      <InfoPage title={PRIVACY_CENTER_TITLE}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading privacy controls" />
        </Box>
      </InfoPage>
    );
  }
  return (
    <InfoPage title={PRIVACY_CENTER_TITLE}>
      <Paper
        variant="outlined"
        sx={{ p: 2, mb: 2, borderRadius: '16px', display: 'flex', gap: 1.5 }}
      >
        <ShieldOutlinedIcon aria-hidden sx={{ color: ACCENT_LIME, fontSize: 36 }} />
        <Box>
          <Typography variant="h6" component="h2" fontWeight={700}>
            Privacy controls
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Manage location, policy pages, and privacy-related support access from one place.
          </Typography>
        </Box>
      </Paper>
      <NavigationCard
        icon={<PolicyOutlinedIcon />}
        title="Privacy policy"
        subtitle="Read how Zelvor handles account, trip, and device data"
        onTap={() => state.openPolicy()}
      />
      <NavigationCard
        icon={<LocationOnOutlinedIcon />}
        title="Location permissions"
        subtitle={state.locationStatus}
        onTap={() => void state.openLocationSettings()}
      />
      <NavigationCard
        icon={<DeleteOutlineIcon />}
        title="Request account deletion"
        subtitle={deletionSubtitle(state.submitting, state.deletionStatus)}
        onTap={() => void state.requestDeletion()}
      />
      <NavigationCard
        icon={<SupportAgentIcon />}
        title="Privacy help"
        subtitle="Contact support for privacy questions and requests"
        onTap={() => state.showContactSheet()}
      />
      <InfoPanel
        title="What Zelvor uses location for"
        text="Pickup accuracy, nearby driver matching, ride tracking, navigation, safety, and fraud prevention."
      />
      <InfoPanel
        title="Why trip and payment records exist"
        text="Wallet balances, fares, receipts, top-ups, and settlement history support billing, support, disputes, and fraud checks."
      />
    </InfoPage>
  );
}
