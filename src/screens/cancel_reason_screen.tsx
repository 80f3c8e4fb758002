// Cancelling a ride by one tapped reason. The service decides whether the cancellation is allowed
// and what it costs; a refusal comes back as its own sentence, which the rider sees unchanged.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { config } from '../config';
import { errorText } from '../platform/errors';
import { FirebaseFunctionsException } from '../platform/functions';
import { platform } from '../platform/platform';
import {
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { PageScaffold } from '../widgets/page_scaffold';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { CANCEL_RIDE_CALLABLE } from './ride_tracking_cancellation';

export const CANCEL_REASON_TITLE = 'Cancel Ride';
export const SIGN_IN_AGAIN_TEXT = 'Please sign in again';
/**
 * Ends in a space because the reason is appended directly: "Ride cancelled: Other".
 */
export const RIDE_CANCELLED_PREFIX = 'Ride cancelled: ';
export const CANCEL_UNAVAILABLE_TEXT = 'Unable to cancel this ride right now.';
export const CANCEL_ERROR_PREFIX = 'Unable to cancel ride: ';

export interface CancelReasonScreenProps {
  rideId: string;
  currentStatus: string | null;
  /**
   * Each text is row label, React key and the reason sent to the service, so the texts must differ
   * from one another.
   */
  reasons: readonly string[];
}

/** The snack-bar text for a cancellation that did not go through. */
export function cancelReasonFailureText(error: unknown): string {
  // Only errors from the callable carry a sentence meant for the rider. Anything else gets the
  // prefix and its own text, so `new Error('offline')` reads "Unable to cancel ride: Error:
  // offline".
  if (error instanceof FirebaseFunctionsException) {
    return error.message === '' ? CANCEL_UNAVAILABLE_TEXT : error.message;
  }
  return `${CANCEL_ERROR_PREFIX}${errorText(error)}`;
}

/**
 * Carries one cancellation from tap to answer. `notify` redraws the rows after `sending` changes,
 * and `alive` guards what happens after the wait, since the rider may have left by then.
 */
export class CancelReasonState extends ScreenState {
  /** A cancellation is on its way; further taps wait for its answer. */
  sending = false;

  constructor(
    private readonly props: CancelReasonScreenProps,
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  async choose(reason: string): Promise<void> {
    // The flag is tested and set with no await in between, so two quick taps cannot both send. The
    // disabled rows alone would not do, as they take effect only with the next render.
    if (this.sending) return;
    // Checked before `sending` is set, so this early return has nothing to undo.
    if (platform().auth.currentUser === null) {
      showError(this.messenger, SIGN_IN_AGAIN_TEXT, this.alive);
      return;
    }
    this.sending = true;
    this.notify();
    try {
      await platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(CANCEL_RIDE_CALLABLE)
        .call({
          rideId: this.props.rideId,
          reason,
          currentStatus: this.props.currentStatus,
        });
      // The ride is cancelled by now, but with the screen gone a `pop` would close whatever page
      // is on top instead.
      if (!this.alive) return;
      showError(this.messenger, `${RIDE_CANCELLED_PREFIX}${reason}`);
      // True tells the page that opened this one that the ride was cancelled.
      this.navigator.pop(true);
    } catch (error) {
      showError(this.messenger, cancelReasonFailureText(error), this.alive);
    } finally {
      // Runs after success, refusal and the early return alike; a refusal thus frees the rows for
      // another try.
      if (this.alive) {
        this.sending = false;
        this.notify();
      }
    }
  }
}

/**
 * All rows are disabled together while a request is out. The promise of `choose` can be dropped
 * because it turns a failed call into a snack bar itself.
 */
export function CancelReasonScreen(props: CancelReasonScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const state = useScreenState(() => new CancelReasonState(props, navigator, messenger));
  return (
    <PageScaffold title={CANCEL_REASON_TITLE}>
      <List>
        {props.reasons.map((reason) => (
          <ListItem key={reason} disablePadding>
            <ListItemButton disabled={state.sending} onClick={() => void state.choose(reason)}>
              <ListItemText primary={reason} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </PageScaffold>
  );
}
