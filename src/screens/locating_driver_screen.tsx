// The search for a driver for one ride request: it follows the ride record live, names the stage,
// lets the rider withdraw the request through the service, and hands over to live tracking as
// soon as a driver is known or the ride has moved past the search. Statuses are compared as
// stored (trimmed, case-sensitive); cancelling is the service's job, this page writes nothing.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { config } from '../config';
import { errorText, errorTypeName } from '../platform/errors';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import {
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { RiderSearchPulse } from '../widgets/rider_pulse';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { ROUTE_RIDE_TRACKING as RIDE_TRACKING_ROUTE } from '../app/routes';
import { RIDES_COLLECTION } from '../services/rides_service';
import { storedMap, storedText } from '../utils/stored_values';

export const CANCEL_RIDE_CALLABLE = 'cancelRiderRide';
export const LOCATING_TITLE = 'Finding a driver';
export const LOOKING_FOR_RIDE_TEXT = 'Looking for your ride request\u2026';
export const SOMETHING_WENT_WRONG_TITLE = 'Something went wrong';
export const RIDE_NOT_FOUND_TITLE = 'Ride not found';
export const RIDE_NOT_FOUND_MESSAGE = 'We could not find that ride anymore.';
export const CANCEL_FAILED_PREFIX = 'Unable to cancel ride: ';
/**
 * Shared by the loading view and the ride view, so the mark keeps its size when the first record
 * arrives.
 */
export const SEARCH_PULSE_SIZE_PX = 80;
/** The hand-over waits for the current frame to finish, like a post-frame callback. */
export const HAND_OVER_DELAY_MS = 0;

/**
 * Belongs to the searching set, so a ride without a status is shown as an ongoing search with a
 * moving mark.
 */
const DEFAULT_STATUS = 'dispatching';
/**
 * The order is significant: driverIdOf stops at the first key that holds a value, so moving a key
 * changes which one decides.
 */
const DRIVER_ID_KEYS = ['acceptedDriverId', 'driverId', 'assignedDriverId'] as const;

/**
 * Statuses that send the rider to live tracking even when no driver id is stored. This set shares
 * no entry with the two below. A status found in none of the three, such as "assigned", keeps the
 * rider here with the general text, a resting mark and the cancel button.
 */
const TRACKING_STATUSES: ReadonlySet<string> = new Set([
  'accepted',
  'driver_arriving',
  'driver_arrived',
  'trip_started',
  'trip_completed',
  'payment_pending',
  'settled',
  'on_trip',
  'enroute_to_pickup',
  'completed',
]);
/**
 * Decides only whether the mark pulses. The matching text is chosen separately in statusLabel, so
 * a new searching status has to be added in both places.
 */
const SEARCHING_STATUSES: ReadonlySet<string> = new Set([
  'requested',
  'dispatching',
  'offered',
  'searching',
]);
/**
 * For these the page offers "Back" instead of the cancel button.
 */
const ENDED_STATUSES: ReadonlySet<string> = new Set(['cancelled', 'expired']);

/**
 * Keeps "absent" apart from "present but empty": undefined and null give null, anything else goes
 * through storedText. The callers depend on this, since their ?? fallbacks react to null but not
 * to an empty string.
 */
function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return storedText(value);
}

/** The stored status, trimmed; a blank or missing status reads as "dispatching". */
export function statusOf(data: DocumentData): string {
  // "   " becomes "dispatching" and " searching " becomes "searching", while "Searching" keeps its
  // capital and so matches none of the sets.
  const status = (asText(data['status']) ?? '').trim();
  return status === '' ? DEFAULT_STATUS : status;
}

/** The first driver key that is present decides, even when its text is empty. */
export function driverIdOf(data: DocumentData): string {
  // With acceptedDriverId "" and driverId "d1" the result is "", but with acceptedDriverId null
  // the loop moves on and returns "d1".
  for (const key of DRIVER_ID_KEYS) {
    const value = asText(data[key]);
    if (value !== null) return value;
  }
  return '';
}

/**
 * Prefers the address inside the map and falls back to the flat field, then to an empty string.
 * Because ?? passes over null only, an empty nested address still wins over a filled flat one.
 * With a pickup of { lat: 12 } and pickupAddress "Market Square", the nested lookup gives null and
 * the flat text is returned.
 */
function addressOf(data: DocumentData, mapKey: string, flatKey: string): string {
  const point = data[mapKey];
  const nested = asText(storedMap(point)?.['address']);
  return nested ?? asText(data[flatKey]) ?? '';
}

export function pickupTextOf(data: DocumentData): string {
  return addressOf(data, 'pickup', 'pickupAddress');
}

export function dropoffTextOf(data: DocumentData): string {
  return addressOf(data, 'dropoff', 'dropoffAddress');
}

/**
 * Either sign is enough. A "requested" ride with driverId "d1" is handed over although its status
 * is still a searching one, and an "accepted" ride is handed over with an empty driver id.
 */
export function shouldTrack(data: DocumentData): boolean {
  return TRACKING_STATUSES.has(statusOf(data)) || driverIdOf(data) !== '';
}

export function isSearchingStatus(status: string): boolean {
  return SEARCHING_STATUSES.has(status);
}

export function isEndedStatus(status: string): boolean {
  return ENDED_STATUSES.has(status);
}

/**
 * Expects the result of statusOf, as it neither trims nor changes case itself. Statuses that mean
 * the same to the rider share one text, and unknown ones fall to the default, so a new status
 * never leaves the heading blank.
 */
export function statusLabel(status: string): string {
  switch (status) {
    case 'requested':
    case 'dispatching':
    case 'offered':
    case 'searching':
      return 'Searching nearby drivers\u2026';
    case 'accepted':
    case 'driver_arriving':
    case 'enroute_to_pickup':
      return 'A driver is on the way.';
    case 'driver_arrived':
      return 'Your driver has arrived.';
    case 'trip_started':
    case 'on_trip':
      return 'Your trip is in progress.';
    case 'trip_completed':
    case 'payment_pending':
      return 'Trip completed. Finalizing payment\u2026';
    case 'settled':
    case 'completed':
      return 'Trip completed successfully.';
    case 'cancelled':
      return 'This ride was cancelled.';
    case 'expired':
      return 'This request expired before a driver accepted it.';
    default:
      return 'Connecting you to a driver\u2026';
  }
}

/** The snack-bar text for a failed cancel request. */
export function cancelFailureText(error: unknown): string {
  if (error instanceof FirebaseFunctionsException) {
    // A blank message would end the sentence after the colon, so the code, for example
    // "permission-denied", stands in for it.
    const message = error.message.trim() === '' ? error.code : error.message;
    return `${CANCEL_FAILED_PREFIX}${message}`;
  }
  return `${CANCEL_FAILED_PREFIX}${errorText(error)}`;
}

/**
 * The four things the page can show. Error text and ride data exist only on their own variant, so
 * code must check kind before it can read them.
 */
export type RideView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'missing' }
  | { readonly kind: 'ride'; readonly data: DocumentData };

/**
 * Holds what the page draws and runs its three activities: the ride listener, the hand-over and
 * the cancel request. Each change to view or cancelling is followed by notify(), which the page
 * needs in order to draw the new value. Callbacks that can arrive late check alive before they
 * touch the state or the navigator.
 */
export class LocatingDriverScreenState extends ScreenState {
  readonly rideId: string;
  view: RideView = { kind: 'loading' };
  /** The hand-over to tracking has been scheduled. */
  navigated = false;
  /** The cancel request is running. */
  cancelling = false;
  private readonly navigator: NavigatorState;
  private readonly messenger: SnackBarMessenger | null;

  constructor(rideId: string, navigator: NavigatorState, messenger: SnackBarMessenger | null) {
    super();
    this.rideId = rideId;
    this.navigator = navigator;
    this.messenger = messenger;
  }

  rideRef(): DocumentReference {
    return platform().firestore.collection(RIDES_COLLECTION).doc(this.rideId);
  }

  /**
   * The unsubscribe function returned by onSnapshot goes to own(), which ties the listener to the
   * lifetime of this state.
   */
  protected override onStart(): void {
    this.own(
      this.rideRef().onSnapshot(
        (snapshot) => {
          this.handleRide(snapshot);
        },
        (error) => {
          // An error can still be delivered after the page has closed, when there is nothing left
          // to update.
          if (!this.alive) return;
          this.view = { kind: 'error', text: errorText(error) };
          this.notify();
        },
      ),
    );
  }

  /**
   * Turns each snapshot into a view. A record that is absent, or disappears while the page is
   * open, becomes "missing"; otherwise its data is shown and checked for the hand-over. It runs
   * again for every later change to the ride.
   */
  handleRide(snapshot: DocumentSnapshot): void {
    if (!this.alive) return;
    const data = snapshot.data();
    if (!snapshot.exists || data === undefined) {
      this.view = { kind: 'missing' };
      this.notify();
      return;
    }
    // Set even when the hand-over follows, so the rider sees the current stage until the tracking
    // page takes over.
    this.view = { kind: 'ride', data };
    if (shouldTrack(data)) this.goToTracking();
    this.notify();
  }

  /**
   * Schedules the replacement at most once per state. Several snapshots in a row may ask for
   * tracking, for example "requested" with a driver, then "accepted", then "driver_arrived"; the
   * first one sets the flag and the others return at once.
   */
  goToTracking(): void {
    if (this.navigated || !this.alive) return;
    // Set before the timer starts, since another snapshot may arrive while it is still waiting.
    this.navigated = true;
    const timer = setTimeout(() => {
      // The rider may have closed the page between scheduling and firing; replacing then would
      // swap out whichever page is on top.
      if (!this.alive) return;
      // Replacing rather than pushing means that going back from tracking skips the finished
      // search. A rejected navigation is caught here and logged by its error type, so it does not
      // surface as an unhandled rejection.
      this.navigator.pushReplacementNamed(RIDE_TRACKING_ROUTE, this.rideId).catch((error) => {
        debugLog(`[Zelvor Rider] driver search hand-over failed: ${errorTypeName(error)}`);
      });
    }, HAND_OVER_DELAY_MS);
    // Drops a hand-over that is still waiting when the page goes away. Clearing a timer that has
    // already fired has no effect.
    this.own(() => {
      clearTimeout(timer);
    });
  }

  /**
   * Asks the service to cancel, then closes the page on success or shows the reason on failure.
   * The ride record is not touched here; any new status comes back through the listener.
   */
  async cancelRide(): Promise<void> {
    if (this.cancelling) return;
    // Set before the first await, so a second tap in the same moment meets the guard above and
    // sends nothing.
    this.cancelling = true;
    this.notify();
    try {
      await platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(CANCEL_RIDE_CALLABLE)
        .call({ rideId: this.rideId });
      // While the answer was under way the page may have closed or given way to tracking. Popping
      // then would remove a page that has nothing to do with this request.
      if (this.alive) this.navigator.pop();
    } catch (error) {
      showError(this.messenger, cancelFailureText(error), this.alive);
    } finally {
      // Runs after success and failure alike. After a failure this is what makes the cancel button
      // usable again.
      if (this.alive) {
        this.cancelling = false;
        this.notify();
      }
    }
  }
}

function LoadingBody() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
      }}
    >
      <RiderSearchPulse active size={SEARCH_PULSE_SIZE_PX} />
      <Typography color="text.secondary">{LOOKING_FOR_RIDE_TEXT}</Typography>
    </Box>
  );
}

/**
 * Common layout for the error and "not found" views. The message may wrap at any character,
 * because error texts can contain long unbroken strings that would overflow a narrow screen.
 */
function StateMessage({
  icon,
  title,
  message,
}: {
  icon: ReactNode;
  title: string;
  message: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
      }}
    >
      {icon}
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {message}
      </Typography>
    </Box>
  );
}

/**
 * Receives the data separately from the state because the caller has already narrowed the view to
 * a ride. Whether the cancel button is busy is still read from the state.
 */
function RideBody({ state, data }: { state: LocatingDriverScreenState; data: DocumentData }) {
  const navigator = useNavigator();
  // Normalised once, so the mark, the heading and the choice of button all work from the same
  // value.
  const status = statusOf(data);
  // An empty text means no address is known. That row is then left out, and with both empty the
  // whole card disappears.
  const pickup = pickupTextOf(data);
  const dropoff = dropoffTextOf(data);
  return (
    <Box
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <RiderSearchPulse active={isSearchingStatus(status)} size={SEARCH_PULSE_SIZE_PX} />
      <Typography variant="h5" component="h2" textAlign="center">
        {statusLabel(status)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
        {`Ride ID: ${state.rideId}`}
      </Typography>
      {(pickup !== '' || dropoff !== '') && (
        <Card
          data-testid="ride-addresses"
          variant="outlined"
          sx={{ alignSelf: 'stretch', textAlign: 'left', p: 2 }}
        >
          {pickup !== '' && (
            <Box>
              <Typography fontWeight={700}>Pickup</Typography>
              <Typography color="text.secondary">{pickup}</Typography>
            </Box>
          )}
          {pickup !== '' && dropoff !== '' && <Box sx={{ height: 12 }} />}
          {dropoff !== '' && (
            <Box>
              <Typography fontWeight={700}>Dropoff</Typography>
              <Typography color="text.secondary">{dropoff}</Typography>
            </Box>
          )}
        </Card>
      )}
      {isEndedStatus(status) ? (
        <Button variant="contained" fullWidth onClick={() => navigator.pop()}>
          Back
        </Button>
      ) : (
        <Button
          variant="outlined"
          fullWidth
          disabled={state.cancelling}
          startIcon={
            state.cancelling ? <CircularProgress size={16} color="inherit" /> : <CloseIcon />
          }
          onClick={() => void state.cancelRide()}
        >
          {state.cancelling ? 'Cancelling\u2026' : 'Cancel request'}
        </Button>
      )}
    </Box>
  );
}

export interface LocatingDriverScreenProps {
  rideId: string;
}

export function LocatingDriverScreen({ rideId }: LocatingDriverScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // React hooks can be called only while rendering, so the navigator and messenger are fetched
  // above and handed to the state, which uses them later from a timer and after an await.
  const state = useScreenState(() => new LocatingDriverScreenState(rideId, navigator, messenger));
  const view = state.view;

  // ReactNode includes undefined, so the compiler does not object if a new view kind is added
  // without a case here; the page would then show only its title bar.
  let body: ReactNode;
  switch (view.kind) {
    case 'loading':
      body = <LoadingBody />;
      break;
    case 'error':
      body = (
        <StateMessage
          icon={<ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} />}
          title={SOMETHING_WENT_WRONG_TITLE}
          message={view.text}
        />
      );
      break;
    case 'missing':
      body = (
        <StateMessage
          icon={<SearchOffIcon sx={{ fontSize: 48 }} />}
          title={RIDE_NOT_FOUND_TITLE}
          message={RIDE_NOT_FOUND_MESSAGE}
        />
      );
      break;
    case 'ride':
      body = <RideBody state={state} data={view.data} />;
      break;
  }

  // The title bar is the same for all views. minHeight 0 allows this flex item to become smaller
  // than its content, which the ride view needs for its own scrolling to work.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {LOCATING_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
