// The driver rating's state: the chosen stars, one submission at a time to the rating callable,
// and the error text by the callable's code.
import { config } from '../config';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { NavigatorState, Route } from '../platform/ui';
import { ScreenState } from '../widgets/screen_state';

export const SUBMIT_DRIVER_RATING_CALLABLE = 'submitDriverRating';
export const RATING_CALL_TIMEOUT_MS = 30_000;
export const MAX_RATING_COMMENT_LENGTH = 1000;

export const COMMENT_TOO_LONG_TEXT = 'Please shorten your feedback to 1,000 characters.';
export const RATING_UNCONFIRMED_TEXT =
  'We could not confirm your rating. Check your connection and try again.';
const NOT_AVAILABLE_TEXT = 'This trip is not available for rating. Return to your trip details.';

const ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['unauthenticated', 'Please sign in again before submitting your rating.'],
  ['permission-denied', 'This trip cannot be rated from this account.'],
  ['failed-precondition', NOT_AVAILABLE_TEXT],
  ['not-found', NOT_AVAILABLE_TEXT],
  ['invalid-argument', 'Check your rating and keep feedback under 1,000 characters.'],
]);
const OTHER_CODE_TEXT =
  'We could not confirm your rating. Your feedback is still here; please try again.';

export const RATING_WORDS = ['Choose a rating', 'Poor', 'Fair', 'Good', 'Very good', 'Excellent'];

/** The sentence the rider sees for a failed rating call. */
export function ratingErrorText(error: unknown): string {
  if (!(error instanceof FirebaseFunctionsException)) return RATING_UNCONFIRMED_TEXT;
  return ERROR_TEXTS.get(error.code) ?? OTHER_CODE_TEXT;
}

export interface DriverRatingRequest {
  rideId: string;
  driverId: string;
  rating: number;
  comment: string;
}

export interface RateDriverDependencies {
  readonly navigator: NavigatorState;
  /** This page's route: "Continue to receipt" pops only while it is on top and can be popped. */
  readonly route: Route | null;
}

export class RateDriverScreenState extends ScreenState {
  rating = 0;
  comment = '';
  submitting = false;
  submitted = false;
  error: string | null = null;

  constructor(
    readonly driverId: string,
    readonly rideId: string,
    private readonly deps: RateDriverDependencies,
  ) {
    super();
  }

  choose(rating: number): void {
    if (this.submitting || this.submitted) return;
    this.rating = rating;
    this.error = null;
    this.notify();
  }

  /** The box takes at most the allowed length; a longer paste is cut, never split mid-character. */
  setComment(text: string): void {
    let kept = text.slice(0, MAX_RATING_COMMENT_LENGTH);
    if (kept.length < text.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
    this.comment = kept;
    this.notify();
  }

  async submit(): Promise<void> {
    if (this.submitting || this.submitted || this.rating === 0) return;
    const comment = this.comment.trim();
    if (comment.length > MAX_RATING_COMMENT_LENGTH) {
      this.error = COMMENT_TOO_LONG_TEXT;
      this.notify();
      return;
    }
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    this.submitting = true;
    this.error = null;
    this.notify();
    const request: DriverRatingRequest = {
      rideId: this.rideId,
      driverId: this.driverId,
      rating: this.rating,
      comment,
    };
    try {
      await platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(SUBMIT_DRIVER_RATING_CALLABLE, {
          timeoutMs: RATING_CALL_TIMEOUT_MS,
          limitedUseAppCheckTokens: false,
        })
        .call(request);
      if (!this.alive) return;
      this.submitted = true;
      this.submitting = false;
      this.notify();
    } catch (error) {
      debugLog(
        error instanceof FirebaseFunctionsException
          ? `Driver rating failed: ${error.code}`
          : 'Driver rating submission could not be confirmed.',
      );
      if (!this.alive) return;
      this.submitting = false;
      this.error = ratingErrorText(error);
      this.notify();
    }
  }

  /** "Continue to receipt": closes the page with true, when there is a page below it. */
  done(): void {
    if (!this.submitted) return;
    const { navigator, route } = this.deps;
    if (!navigator.canPop() || (route !== null && !route.isCurrent)) return;
    navigator.pop(true);
  }
}
