// The splash: the brand view while the app decides where the rider lands.
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { MapPosition } from '../platform/map';
import type { Preferences } from '../platform/preferences';
import { platform } from '../platform/platform';
import { delay } from '../platform/time';
import {
  pageRoute,
  useNavigator,
  useRoute,
  useRouteChanges,
  type NavigatorState,
  type ReplaceNamedOptions,
  type Route,
} from '../platform/ui';
import { RiderProfileService, type RiderProfileStatus } from '../services/rider_profile_service';
import {
  EASE_OUT_CUBIC,
  animationsDisabled,
  riderMotionDuration,
  type AnimatedValue,
} from '../widgets/rider_motion';
import { RiderStartupView } from '../widgets/rider_startup_view';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import {
  LOGIN_ROUTE,
  ONBOARDING_COMPLETED_KEY,
  ONBOARDING_ROUTE,
  PROFILE_COMPLETION_ROUTE,
  SEEN_ONBOARDING_KEY,
} from './startup_keys';
import { BookingMapPage, preloadBookingMap } from './booking_map_preload';
import { SPLASH_WAIT_ENDED_MARK } from './splash_marks';

export const SPLASH_LOGO_MS = 700;
/** From the start of the logo's animation to the decision. */
export const SPLASH_DECISION_DELAY_MS = 900;
export const SPLASH_LOGO_START_SCALE = 1.1;
export const SPLASH_LOGO_START_OPACITY = 0.85;
/** Where the booking map opens for a rider whose profile is complete. */
export const SPLASH_PICKUP = new MapPosition(12.0561, -61.7488);
export const SPLASH_PICKUP_ADDRESS = 'Choose pickup location';

export class SplashState extends ScreenState {
  private logoAtEnd: boolean;
  private logoDurationMs = 0;
  private bookingMap: Route | null = null;
  private preparing = false;
  /** Ends this screen's hold on the page's late start-up work. */
  private releaseStartup: () => void = () => undefined;
  /** Set once the booking map, whose first frame ends the hold, replaces this screen. */
  private startupHandedOn = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly route: Route,
    private readonly routeChanges: (listener: () => void) => () => void = () => () => {},
  ) {
    super();
    this.logoAtEnd = animationsDisabled();
  }

  private get shown(): boolean {
    return this.alive && this.route.isCurrent;
  }

  /**
   * Whether the decision may go on: true once nothing stands above the splash, false once it has
   * left the stack. An app-wide popup or page (a receipt, an SOS update, a support reply) may
   * cover it while it decides; the decision then waits until the rider has closed it.
   */
  private uncovered(): Promise<boolean> {
    if (!this.alive || !this.route.isActive) return Promise.resolve(false);
    if (this.route.isCurrent) return Promise.resolve(true);
    // The decision may wait for the rider a long while: the start-up work does not.
    this.releaseStartup();
    return new Promise((resolve) => {
      let unsubscribe = () => {};
      const check = () => {
        if (this.shown || !this.alive || !this.route.isActive) {
          unsubscribe();
          resolve(this.shown);
        }
      };
      unsubscribe = this.routeChanges(check);
      this.own(() => {
        unsubscribe();
        resolve(false);
      });
    });
  }

  get fade(): AnimatedValue {
    return this.logoValue(SPLASH_LOGO_START_OPACITY);
  }

  get scale(): AnimatedValue {
    return this.logoValue(SPLASH_LOGO_START_SCALE);
  }

  private logoValue(start: number): AnimatedValue {
    return {
      value: this.logoAtEnd ? 1 : start,
      durationMs: this.logoDurationMs,
      curve: EASE_OUT_CUBIC,
    };
  }

  protected override onStart(): void {
    this.own(() => {
      if (!this.startupHandedOn) this.releaseStartup();
    });
    this.prepareForSignedInRider();
    this.own(
      platform().motion.onChange((reduceMotion) => {
        if (reduceMotion) this.setLogo(true, 0);
      }),
    );
    this.own(
      platform().frames.afterNextFrame(() => {
        if (this.alive && this.route.isActive) void this.decide();
      }),
    );
  }

  private setLogo(atEnd: boolean, durationMs: number): void {
    if (this.logoAtEnd === atEnd && this.logoDurationMs === durationMs) return;
    this.logoAtEnd = atEnd;
    this.logoDurationMs = durationMs;
    this.notify();
  }

  private async decide(): Promise<void> {
    this.setLogo(true, animationsDisabled() ? 0 : SPLASH_LOGO_MS);
    this.prepareForSignedInRider();
    await delay(riderMotionDuration(SPLASH_DECISION_DELAY_MS));
    performance.mark(SPLASH_WAIT_ENDED_MARK);
    if (!(await this.uncovered())) return;

    const onboardingDone = await readOnboardingDone();
    if (!(await this.uncovered())) return;
    const user = platform().auth.currentUser;

    if (!onboardingDone) {
      this.replaceWith(ONBOARDING_ROUTE);
      return;
    }
    if (user === null) {
      this.replaceWith(LOGIN_ROUTE);
      return;
    }

    let status: RiderProfileStatus;
    try {
      status = await RiderProfileService.ensureFromAuth();
    } catch (error) {
      debugLog(`[Zelvor Rider] Profile integrity check failed: ${errorText(error)}`);
      if (await this.uncovered()) this.replaceWith(PROFILE_COMPLETION_ROUTE);
      return;
    }
    if (!(await this.uncovered())) return;
    if (!status.complete) {
      this.replaceWith(PROFILE_COMPLETION_ROUTE);
      return;
    }
    this.startupHandedOn = true;
    this.navigator
      .pushReplacement(this.bookingMapRoute(), undefined, { transitionDurationMs: 0 })
      .catch((error: unknown) => {
        this.releaseStartup();
        debugLog(`[Zelvor Rider] Start-up navigation failed: ${errorText(error)}`);
      });
  }

  /**
   * For a rider signed in when the splash shows (or when its wait starts): fetches the booking
   * map's code, then builds its page hidden and unstarted. Building only once the code is there
   * keeps the build from suspending.
   */
  private prepareForSignedInRider(): void {
    if (this.preparing || platform().auth.currentUser === null) return;
    this.preparing = true;
    // The page's late start-up work waits until the map is drawn: run at the wait's end, it
    // would hold back the decision and the map's first frame.
    this.releaseStartup = platform().startup.hold();
    void this.prepareBookingMap();
  }

  private async prepareBookingMap(): Promise<void> {
    if (!(await preloadBookingMap()) || !this.shown) return;
    const route = this.bookingMapRoute();
    if (!route.isActive) this.navigator.prepare(route);
  }

  /**
   * The booking map replaces the brand view at once, without a transition, on a route that has
   * no name; one route, so that the page built during the wait is the one shown.
   */
  private bookingMapRoute(): Route {
    this.bookingMap ??= pageRoute(
      () => (
        <BookingMapPage
          pickup={SPLASH_PICKUP}
          pickupAddress={SPLASH_PICKUP_ADDRESS}
          onDrawn={() => this.releaseStartup()}
        />
      ),
      { transitionDurationMs: 0 },
    );
    return this.bookingMap;
  }

  private replaceWith(name: string, args?: unknown, options?: ReplaceNamedOptions): void {
    this.releaseStartup();
    this.navigator.pushReplacementNamed(name, args, options).catch((error: unknown) => {
      debugLog(`[Zelvor Rider] Start-up navigation failed: ${errorText(error)}`);
    });
  }
}

/**
 * Whether either walkthrough flag is set. A store that cannot be opened counts as done: the
 * walkthrough could not store its flags either, and would otherwise come back for ever.
 */
async function readOnboardingDone(): Promise<boolean> {
  let preferences: Preferences;
  try {
    preferences = await platform().preferences.getInstance();
  } catch (error) {
    debugLog(`[Zelvor Rider] Start-up preferences unavailable: ${errorText(error)}`);
    return true;
  }
  return (
    readFlag(preferences, ONBOARDING_COMPLETED_KEY) || readFlag(preferences, SEEN_ONBOARDING_KEY)
  );
}

/** A missing flag, or one stored as something other than a boolean, reads as false. */
function readFlag(preferences: Preferences, key: string): boolean {
  try {
    return preferences.getBool(key) === true;
  } catch {
    return false;
  }
}

export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const routeChanges = useRouteChanges();
  const state = useScreenState(() => new SplashState(navigator, route, routeChanges));
  return <RiderStartupView fade={state.fade} scale={state.scale} showStatus={false} />;
}
