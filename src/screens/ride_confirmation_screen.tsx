// A waiting page for one ride request: it follows the ride record live, names the stage the ride
// has reached, and hands over to live tracking as soon as a driver has taken the ride. The raw
// status is compared after lower-casing only, so aliases that only the tracking vocabulary knows
// ("assigned", "en_route") keep the rider here.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { errorText, errorTypeName } from '../platform/errors';
import type { DocumentSnapshot, FirestoreValue } from '../platform/firestore';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { useNavigator, type NavigatorState } from '../platform/ui';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { rideTrackingPage } from './ride_tracking_page';
import { storedText } from '../utils/stored_values';

export const RIDES_COLLECTION = 'rides';
export const RIDE_TRACKING_ROUTE = '/rideTracking';

export const CONFIRMATION_TITLE = 'Ride Confirmation';
export const RIDE_NOT_FOUND_TEXT = 'Ride request not found.';
export const RIDE_NO_LONGER_AVAILABLE_TEXT = 'This ride is no longer available.';
export const CONFIRMATION_WAIT_TEXT =
  'We are validating the request and matching you with the best available driver.';

/**
 * Entries must be lower-case, because the status is lower-cased before the lookup. A ride first
 * seen as "trip_completed" is in neither this set nor the next, so it just stays on the page.
 */
const HAND_OVER_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
]);
/**
 * These only raise an error text. They neither close the page nor end the subscription, so a later
 * status can still hand over.
 */
const ENDED_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'expired']);

const CARD_RADIUS_PX = 16;

/** The stored value as text; a missing or null value reads as empty text. */
export function rawStatusText(value: FirestoreValue | undefined): string {
  return storedText(value);
}

/** The heading for a lower-cased raw status; null when no record has been seen yet. */
export function confirmationTitle(status: string | null): string {
  // Null, empty text and unlisted statuses share the default. A cancelled ride therefore keeps the
  // heading "Confirming ride", with the error text shown below the card.
  switch (status) {
    case 'dispatching':
    case 'offered':
      return 'Finding your driver\u2026';
    case 'accepted':
    case 'driver_arriving':
      return 'Driver found';
    case 'driver_arrived':
      return 'Driver has arrived';
    case 'trip_started':
      return 'Trip in progress';
    default:
      return 'Confirming ride';
  }
}

/**
 * Holds what the page shows and decides when to leave it. Snapshots arrive in handleRide, which
 * updates the fields and calls notify so that the page can draw them; the fields are not meant to
 * be changed without that call.
 */
export class RideConfirmationScreenState extends ScreenState {
  readonly rideId: string;
  /** The record's status, lower-cased; null until a record has been seen. */
  status: string | null = null;
  /** Once set it stays until the page closes. */
  error: string | null = null;
  /**
   * Set at the first hand-over and never cleared, so one state object replaces its page at most
   * once.
   */
  navigated = false;
  private readonly navigator: NavigatorState;

  constructor(rideId: string, navigator: NavigatorState) {
    super();
    this.rideId = rideId;
    this.navigator = navigator;
  }

  protected override onStart(): void {
    const ref = platform().firestore.collection(RIDES_COLLECTION).doc(this.rideId);
    // Handing the listener to own ties it to this object's lifetime, so that it ends with the page
    // instead of running on after the rider goes back.
    this.own(
      ref.onSnapshot(
        (snapshot) => {
          this.handleRide(snapshot);
        },
        (error) => {
          this.setError(errorText(error));
        },
      ),
    );
  }

  handleRide(snapshot: DocumentSnapshot): void {
    // A snapshot can still be delivered once the page is closed; it must not change state or
    // navigate then.
    if (!this.alive) return;
    const data = snapshot.data();
    // The status from an earlier snapshot is left as it was, and the listener keeps running, so a
    // record created later is handled normally.
    if (!snapshot.exists || data === undefined) {
      this.setError(RIDE_NOT_FOUND_TEXT);
      return;
    }
    // A record without a status gives empty text, not null, so the page knows that a record was
    // seen and shows an empty status line. "Driver_Arrived" becomes "driver_arrived"; surrounding
    // spaces are kept and prevent a match.
    this.status = rawStatusText(data['status']).toLowerCase();
    // Comes before the navigated check, so status changes are still published after the hand-over
    // has begun.
    this.notify();
    if (this.navigated) return;
    if (HAND_OVER_STATUSES.has(this.status)) {
      // Must be set before the push. Snapshots that arrive during the transition, such as
      // "driver_arriving" right after "accepted", would otherwise push a second tracking page.
      this.navigated = true;
      // The promise is not awaited, so a failure is caught here to keep it from becoming an
      // unhandled rejection. Only the error's type name is logged, not its message.
      this.navigator.pushReplacement(rideTrackingPage(this.rideId)).catch((error) => {
        debugLog(`[Zelvor Rider] ride confirmation hand-over failed: ${errorTypeName(error)}`);
      });
    } else if (ENDED_STATUSES.has(this.status)) {
      this.setError(RIDE_NO_LONGER_AVAILABLE_TEXT);
    }
  }

  /**
   * Derived from the status on every read, so the heading cannot fall out of step with it.
   */
  get title(): string {
    return confirmationTitle(this.status);
  }

  private setError(text: string): void {
    // Needed here as well as in handleRide, because the subscription's error callback calls this
    // method directly.
    if (!this.alive) return;
    this.error = text;
    this.notify();
  }
}

/**
 * The value may break at any character, so a long ride ID without spaces wraps inside the card
 * instead of overflowing it.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography variant="caption" component="p" sx={{ color: 'grey.500' }}>
        {label}
      </Typography>
      <Typography variant="body1" sx={{ color: '#fff', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

export interface RideConfirmationScreenProps {
  rideId: string;
  pickupAddress: string;
  dropoffAddress: string;
}

/**
 * The addresses are shown as the caller passed them and are not read from the ride record; only
 * the heading, the status line and the error follow the live state.
 */
export function RideConfirmationScreen({
  rideId,
  pickupAddress,
  dropoffAddress,
}: RideConfirmationScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new RideConfirmationScreenState(rideId, navigator));

  // The status is tested against null, not for truth, because empty text must still draw its line.
  // The spinner and the Back button have no condition, so they stay in place beside an error and
  // the rider can still leave.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', backgroundImage: 'none' }}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {CONFIRMATION_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box
          data-testid="ride-confirmation-card"
          sx={{ p: 2, borderRadius: `${CARD_RADIUS_PX}px`, bgcolor: 'rgba(255, 255, 255, 0.06)' }}
        >
          <Typography variant="h5" component="h2" fontWeight={700} sx={{ color: '#fff' }}>
            {state.title}
          </Typography>
          <Line label="Pickup" value={pickupAddress} />
          <Line label="Dropoff" value={dropoffAddress} />
          <Line label="Ride ID" value={rideId} />
          {state.status !== null && <Line label="Status" value={state.status} />}
        </Box>
        {state.error !== null && (
          <Typography role="alert" sx={{ mt: 2, color: 'error.main' }}>
            {state.error}
          </Typography>
        )}
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-label="Waiting for a driver" />
        <Typography textAlign="center" sx={{ color: 'grey.300' }}>
          {CONFIRMATION_WAIT_TEXT}
        </Typography>
        <Button variant="outlined" fullWidth onClick={() => navigator.pop()}>
          Back
        </Button>
      </Box>
    </Box>
  );
}
