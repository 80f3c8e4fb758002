// The app root's long-lived services: presence, support notifications, the account listener,
// and the app-wide wrappers (SOS updates, the live-activity bridge, top-up receipts). None of
// them draws anything; they load once the first screen has painted and the platform is whole.
import { useEffect } from 'react';
import type { AuthUser, Unsubscribe } from '../platform/auth';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { NavigatorKey, NavigatorObserver, Route } from '../platform/ui';
import { removeAll } from '../platform/ui';
import { SosScope } from '../safety/sos_scope';
import { RiderPresenceService } from '../services/rider_presence_service';
import { RiderProfileService } from '../services/rider_profile_service';
import { RiderSupportNotifications } from '../services/rider_support_notifications';
import { RiderLiveActivityScope } from '../widgets/rider_live_activity_scope';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { WalletTopupNotifications } from '../widgets/wallet_topup_listener';
import type { NavigatorObserverRelay } from './navigator_observer_relay';
import { ROUTE_LOGIN, ROUTE_ONBOARDING, ROUTE_SIGNUP, ROUTE_SPLASH, ROUTE_WELCOME } from './routes';

/** Time the page's own sign-out gets to lead to the sign-in screen before this root does. */
const SIGNED_OUT_ELSEWHERE_GRACE_MS = 400;
/** Screens a signed-out rider may stay on. */
const SIGNED_OUT_ROUTES: ReadonlySet<string> = new Set([
  ROUTE_LOGIN,
  ROUTE_SIGNUP,
  ROUTE_ONBOARDING,
  ROUTE_WELCOME,
  ROUTE_SPLASH,
]);

/** Keeps the name of the root stack's top route, and tells every change to `next`. */
class TopRouteTracker implements NavigatorObserver {
  topName: string | null = null;

  constructor(private readonly next: NavigatorObserver) {}

  didPush(route: Route, previousRoute: Route | null): void {
    this.topName = route.name;
    this.next.didPush?.(route, previousRoute);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this.topName = previousRoute?.name ?? null;
    this.next.didPop?.(route, previousRoute);
  }

  didReplace(change: { newRoute: Route; oldRoute: Route }): void {
    if (change.newRoute.isCurrent) this.topName = change.newRoute.name;
    this.next.didReplace?.(change);
  }

  didRemove(route: Route, previousRoute: Route | null): void {
    this.next.didRemove?.(route, previousRoute);
  }
}

/** The root's long-lived services and its authentication listener. */
export class MyAppState extends ScreenState {
  readonly presenceService = new RiderPresenceService();
  readonly supportNotifications: RiderSupportNotifications;
  /** The root navigator's observer: follows the top route and hands every change on. */
  readonly routes: TopRouteTracker;
  private authSubscription: Unsubscribe | null = null;
  private signedInUid: string | null = null;
  private signedOutTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly navigatorKey: NavigatorKey) {
    super();
    this.supportNotifications = new RiderSupportNotifications(navigatorKey);
    this.routes = new TopRouteTracker(this.supportNotifications);
  }

  protected override onStart(): void {
    this.presenceService.start();
    this.supportNotifications.start();
    this.authSubscription = platform().auth.authStateChanges((user) => {
      void this.onAuthState(user);
    });
  }

  protected override onDispose(): void {
    this.supportNotifications.dispose();
    this.presenceService.dispose();
    this.authSubscription?.();
    this.authSubscription = null;
    if (this.signedOutTimer !== null) clearTimeout(this.signedOutTimer);
  }

  private async onAuthState(user: AuthUser | null): Promise<void> {
    const wasSignedIn = this.signedInUid !== null;
    this.signedInUid = user?.uid ?? null;
    if (user === null) {
      this.supportNotifications.setUser(null);
      if (wasSignedIn) this.leaveAccountScreensSoon();
      return;
    }
    try {
      await this.ensureRiderProfile(user);
      this.supportNotifications.setUser(user);
    } catch (error) {
      debugLog(`[Zelvor Rider] Account initialization failed: ${errorText(error)}`);
    }
  }

  /**
   * The account was signed out in another tab of the browser: this tab's screens of the account
   * give way to the sign-in screen, as the page's own sign-out leads there.
   */
  private leaveAccountScreensSoon(): void {
    if (this.signedOutTimer !== null) clearTimeout(this.signedOutTimer);
    this.signedOutTimer = setTimeout(() => {
      this.signedOutTimer = null;
      const navigator = this.navigatorKey.currentState;
      if (!this.alive || this.signedInUid !== null || !navigator?.isMounted) return;
      const top = this.routes.topName;
      if (top !== null && SIGNED_OUT_ROUTES.has(top)) return;
      navigator.pushNamedAndRemoveUntil(ROUTE_LOGIN, removeAll).catch((error: unknown) => {
        debugLog(`[Zelvor Rider] Sign-in screen unavailable: ${errorText(error)}`);
      });
    }, SIGNED_OUT_ELSEWHERE_GRACE_MS);
  }

  private async ensureRiderProfile(user: AuthUser): Promise<void> {
    if (platform().auth.currentUser?.uid !== user.uid) return;
    await RiderProfileService.ensureFromAuth();
  }
}

export interface AppServicesProps {
  navigatorKey: NavigatorKey;
  /** The root navigator's observer place: the support notifications follow its stack. */
  routeObserver: NavigatorObserverRelay;
}

/** The SOS scope and the live-activity scope stand outside the top-up receipts, in that order. */
export function AppServices({ navigatorKey, routeObserver }: AppServicesProps) {
  const state = useScreenState(() => new MyAppState(navigatorKey));
  useEffect(() => routeObserver.attach(state.routes), [routeObserver, state.routes]);
  return (
    <SosScope role="rider" navigatorKey={navigatorKey}>
      <RiderLiveActivityScope navigatorKey={navigatorKey}>
        <WalletTopupNotifications />
      </RiderLiveActivityScope>
    </SosScope>
  );
}
