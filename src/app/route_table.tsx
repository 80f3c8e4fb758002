// The app's one table of named routes, and the generator of "/rideDetails". Rows are added as
// their screens exist; a name that neither knows opens nothing.
import type { ReactNode } from 'react';
import { pageRoute, type RouteGenerator, type RouteTable } from '../platform/ui';
import { LocatingDriverScreen } from '../screens/locating_driver_screen';
import { LoginScreen } from '../screens/login_screen';
import { NotificationsScreen } from '../screens/notifications_screen';
import { OnboardingScreen } from '../screens/onboarding_screen';
import { ProfileCompletionScreen } from '../screens/profile_completion_screen';
import { RideConfirmationScreen } from '../screens/ride_confirmation_screen';
import { RideRequestScreen } from '../screens/ride_request_screen';
import { SignupScreen } from '../screens/signup_screen';
import { SplashScreen } from '../screens/splash_screen';
import { WelcomeScreen } from '../screens/welcome_screen';
import { NoticePage } from './notice_page';
import {
  confirmRideArguments,
  homeMapArguments,
  rideDetailsId,
  rideIdArgument,
  rideRequestArguments,
  riderDashboardArguments,
} from './route_arguments';
import {
  ROUTE_CONFIRM_RIDE,
  ROUTE_LOCATING,
  ROUTE_LOGIN,
  ROUTE_NOTIFICATIONS,
  ROUTE_NOTIFICATIONS_SETTINGS,
  ROUTE_ONBOARDING,
  ROUTE_HOME_MAP,
  ROUTE_PROFILE_COMPLETION,
  ROUTE_RIDE_DETAILS,
  ROUTE_RIDE_REQUEST,
  ROUTE_RIDER_DASHBOARD,
  ROUTE_SIGNUP,
  ROUTE_SPLASH,
  ROUTE_WELCOME,
} from './routes';

export const RIDE_DETAILS_UNAVAILABLE = 'Ride details are unavailable.';
export const RIDE_CONFIRMATION_UNAVAILABLE = 'Ride confirmation is unavailable.';

/** A builder whose arguments are the caller's mistake shows a notice instead of failing the app. */
function guarded(build: (args: unknown) => ReactNode): (args: unknown) => ReactNode {
  return (args) => {
    try {
      return build(args);
    } catch {
      return <NoticePage text="This page cannot be opened." />;
    }
  };
}

export const appRoutes: RouteTable = {
  [ROUTE_ONBOARDING]: guarded(() => <OnboardingScreen />),
  [ROUTE_WELCOME]: guarded(() => <WelcomeScreen />),
  [ROUTE_PROFILE_COMPLETION]: guarded(() => <ProfileCompletionScreen />),
  [ROUTE_SPLASH]: guarded(() => <SplashScreen />),
  [ROUTE_LOGIN]: guarded(() => <LoginScreen />),
  [ROUTE_SIGNUP]: guarded(() => <SignupScreen />),
  [ROUTE_RIDE_REQUEST]: guarded((args) => <RideRequestScreen {...rideRequestArguments(args)} />),
  [ROUTE_RIDER_DASHBOARD]: guarded(() => <RideRequestScreen {...riderDashboardArguments()} />),
  [ROUTE_NOTIFICATIONS]: guarded(() => <NotificationsScreen />),
  [ROUTE_NOTIFICATIONS_SETTINGS]: guarded(() => <NotificationsScreen />),
  [ROUTE_CONFIRM_RIDE]: guarded((args) => {
    const confirmation = confirmRideArguments(args);
    if (confirmation === null) return <NoticePage text={RIDE_CONFIRMATION_UNAVAILABLE} />;
    return <RideConfirmationScreen {...confirmation} />;
  }),
  [ROUTE_LOCATING]: guarded((args) => (
    <LocatingDriverScreen rideId={rideIdArgument(ROUTE_LOCATING, args)} />
  )),
  [ROUTE_HOME_MAP]: guarded((args) => <RideRequestScreen {...homeMapArguments(args)} />),
};

export const generateRoute: RouteGenerator = (settings) => {
  if (settings.name !== ROUTE_RIDE_DETAILS) return null;
  const rideId = rideDetailsId(settings.arguments);
  // The ride details screen arrives with the trip records; until then only the notice exists.
  if (rideId === '') return pageRoute(() => <NoticePage text={RIDE_DETAILS_UNAVAILABLE} />);
  return null;
};
