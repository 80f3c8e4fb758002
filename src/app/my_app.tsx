import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { AuthUser, Unsubscribe } from '../platform/auth';
import { errorText } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import { AppNavigator, SnackBarHost } from '../platform/ui';
import { RiderPresenceService } from '../services/rider_presence_service';
import { RiderProfileService } from '../services/rider_profile_service';
import { SosScope } from '../safety/sos_scope';
import { RiderSupportNotifications } from '../services/rider_support_notifications';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { RiderLiveActivityScope } from '../widgets/rider_live_activity_scope';
import { walletTopupNavigatorKey } from '../widgets/root_navigator_key';
import { WalletTopupNotifications } from '../widgets/wallet_topup_listener';
import { appRoutes, generateRoute } from './route_table';
import { initialRouteFor } from './routes';
import { appTheme } from './theme';

export interface MyAppProps {
  showOnboarding: boolean;
}

/** The root's long-lived services and its authentication listener. */
export class MyAppState extends ScreenState {
  readonly presenceService = new RiderPresenceService();
  readonly supportNotifications = new RiderSupportNotifications(walletTopupNavigatorKey);
  private authSubscription: Unsubscribe | null = null;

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
  }

  private async onAuthState(user: AuthUser | null): Promise<void> {
    if (user === null) {
      this.supportNotifications.setUser(null);
      return;
    }
    try {
      await this.ensureRiderProfile(user);
      this.supportNotifications.setUser(user);
    } catch (error) {
      debugLog(`[Zelvor Rider] Account initialization failed: ${errorText(error)}`);
    }
  }

  private async ensureRiderProfile(user: AuthUser): Promise<void> {
    if (platform().auth.currentUser?.uid !== user.uid) return;
    await RiderProfileService.ensureFromAuth();
  }
}

/**
 * The app root: its services, the theme, the one navigator and the wrappers above it. The SOS
 * scope and the live-activity scope stand outside the top-up receipts, in that order.
 */
export function MyApp({ showOnboarding }: MyAppProps) {
  const state = useScreenState(() => new MyAppState());
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <SnackBarHost>
        <SosScope role="rider" navigatorKey={walletTopupNavigatorKey}>
          <RiderLiveActivityScope navigatorKey={walletTopupNavigatorKey}>
            <WalletTopupNotifications>
              <AppNavigator
                navigatorKey={walletTopupNavigatorKey}
                routes={appRoutes}
                onGenerateRoute={generateRoute}
                initialRoute={initialRouteFor(showOnboarding)}
                observers={[state.supportNotifications]}
              />
            </WalletTopupNotifications>
          </RiderLiveActivityScope>
        </SosScope>
      </SnackBarHost>
    </ThemeProvider>
  );
}
