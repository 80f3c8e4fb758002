// The state of the wrapper around the booking map that leads a rider back to an unfinished
// ride: one look-up per sign-in event and per return to the foreground, the newest look-up wins,
// and a ride found is opened by itself only while the wrapper's page is on top.
import { ROUTE_LOGIN, ROUTE_RIDE_TRACKING } from '../app/routes';
import type { AppLifecycleState } from '../platform/app_state';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import type { NavigatorState } from '../platform/ui';
import { ActiveRiderRide } from '../services/active_rider_ride';
import { ScreenState } from './screen_state';

/** The whole look-up, every read included, gets this long. */
export const ACTIVE_RIDE_CHECK_TIMEOUT_MS = 45_000;

export const RECOVERY_TITLE = 'Your ride';
export const RECOVERY_SIGNED_OUT_TEXT = 'Sign in to find your ride.';
export const RECOVERY_SIGN_IN_LABEL = 'Sign in';
export const RECOVERY_FAILED_TEXT =
  'We could not check your current ride. Check your connection and try again.';
export const RECOVERY_RETRY_LABEL = 'Try again';
export const RECOVERY_FOUND_TEXT =
  'You have an unfinished ride. Return to it for the latest updates.';
export const RECOVERY_RETURN_LABEL = 'Return to ride';

export type RecoveryPage =
  | { kind: 'checking' }
  | { kind: 'booking' }
  | { kind: 'notice'; text: string; label: string; action: 'signIn' | 'retry' | 'return' };

export interface ActiveRideRecoveryDependencies {
  readonly navigator: NavigatorState;
  /** Whether the wrapper's page is the top page of its navigator. */
  readonly isOnTop: () => boolean;
}

function signedInUid(): string | null {
  return platform().auth.currentUser?.uid ?? null;
}

export class ActiveRideRecoveryState extends ScreenState {
  authSubscription: (() => void) | null = null;
  uid: string | null = null;
  rideId: string | null = null;
  checking = true;
  failed = false;
  opening = false;
  generation = 0;

  private readonly navigator: NavigatorState;
  private readonly isOnTop: () => boolean;
  private lifecycleObserver: (() => void) | null = null;
  private pendingOpen: (() => void) | null = null;

  constructor(deps: ActiveRideRecoveryDependencies) {
    super();
    this.navigator = deps.navigator;
    this.isOnTop = deps.isOnTop;
  }

  protected override onStart(): void {
    this.lifecycleObserver = platform().lifecycle.addObserver((state) => {
      this.didChangeAppLifecycleState(state);
    });
    this.authSubscription = platform().auth.authStateChanges((user) => {
      this.uid = user?.uid ?? null;
      void this.check();
    });
  }

  protected override onDispose(): void {
    this.generation += 1;
    this.authSubscription?.();
    this.authSubscription = null;
    this.lifecycleObserver?.();
    this.lifecycleObserver = null;
    this.pendingOpen?.();
    this.pendingOpen = null;
  }

  /** What the wrapper shows now; the first matching row wins. */
  get page(): RecoveryPage {
    if (this.checking) return { kind: 'checking' };
    if (!this.failed && this.rideId === null && this.uid !== null) return { kind: 'booking' };
    if (this.uid === null) {
      return {
        kind: 'notice',
        text: RECOVERY_SIGNED_OUT_TEXT,
        label: RECOVERY_SIGN_IN_LABEL,
        action: 'signIn',
      };
    }
    if (this.failed) {
      return {
        kind: 'notice',
        text: RECOVERY_FAILED_TEXT,
        label: RECOVERY_RETRY_LABEL,
        action: 'retry',
      };
    }
    return {
      kind: 'notice',
      text: RECOVERY_FOUND_TEXT,
      label: RECOVERY_RETURN_LABEL,
      action: 'return',
    };
  }

  /** Looks for the signed-in rider's unfinished ride; a ride found may be opened by itself. */
  async check({ openAutomatically = true }: { openAutomatically?: boolean } = {}): Promise<void> {
    this.generation += 1;
    const generation = this.generation;
    const uid = this.uid;
    if (!this.alive) return;
    this.checking = true;
    this.failed = false;
    this.rideId = null;
    this.notify();
    if (uid === null) {
      this.checking = false;
      this.notify();
      return;
    }
    let found: string | null;
    try {
      found = await withTimeout(
        ActiveRiderRide.find(uid),
        ACTIVE_RIDE_CHECK_TIMEOUT_MS,
        'Active ride check',
      );
    } catch {
      // The page offers another try; the rider needs no more than that.
      if (!this.alive || generation !== this.generation) return;
      this.checking = false;
      this.failed = true;
      this.notify();
      return;
    }
    if (!this.alive || generation !== this.generation) return;
    // Another account signed in meanwhile: its own sign-in event starts a fresh check.
    if (signedInUid() !== uid) return;
    this.rideId = found;
    this.checking = false;
    this.notify();
    if (found === null || !openAutomatically) return;
    this.pendingOpen?.();
    this.pendingOpen = platform().frames.afterNextFrame(() => {
      this.pendingOpen = null;
      if (!this.alive || generation !== this.generation || !this.isOnTop()) return;
      this.open().catch(() => {
        // A page that could not be pushed leaves the "Return to ride" page in place.
      });
    });
  }

  /**
   * Opens the tracking screen of the ride found and, once it has left (closed, or replaced by
   * the receipt), checks again without opening by itself.
   */
  async open(): Promise<void> {
    const rideId = this.rideId;
    if (rideId === null || this.opening || signedInUid() !== this.uid) return;
    this.opening = true;
    try {
      await this.navigator.pushNamed(ROUTE_RIDE_TRACKING, rideId);
    } catch (error) {
      this.opening = false;
      if (this.alive) void this.check({ openAutomatically: false });
      throw error;
    }
    this.opening = false;
    if (!this.alive) return;
    await this.check({ openAutomatically: false });
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    if (this.opening || this.checking || !this.isOnTop()) return;
    void this.check();
  }

  signIn(): void {
    this.navigator.pushReplacementNamed(ROUTE_LOGIN).catch(() => {
      // The page stays, with its button.
    });
  }
}
