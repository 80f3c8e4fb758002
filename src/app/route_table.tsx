// The app's one table of named routes, and the generator of "/rideDetails"; a name that neither
// knows opens nothing. The first screen's row is built here. Every other row is built by
// route_rows, fetched the first time one of them is built, so that the first screen loads
// without the others.
import { lazy, type ReactNode } from 'react';
import { pageRoute, type RouteGenerator, type RouteTable } from '../platform/ui';
import { lazyFirstScreen } from './lazy_screen';
import { RouteBoundary } from './route_boundary';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_ACCOUNT_SECURITY,
  ROUTE_BOOK_TRUCK,
  ROUTE_CANCEL_RIDE,
  ROUTE_COMPLAINT_SUBMISSION,
  ROUTE_CONFIRM_RIDE,
  ROUTE_DRIVER_QUALIFICATION,
  ROUTE_EDIT_PROFILE,
  ROUTE_GET_QUOTE,
  ROUTE_HELP_SUPPORT,
  ROUTE_HOME_MAP,
  ROUTE_LIVE_CHAT,
  ROUTE_LOCATING,
  ROUTE_LOGIN,
  ROUTE_NOTIFICATIONS,
  ROUTE_NOTIFICATIONS_SETTINGS,
  ROUTE_ONBOARDING,
  ROUTE_PAYMENT,
  ROUTE_POLICY,
  ROUTE_PRIVACY_CENTER,
  ROUTE_PRIVACY_POLICY,
  ROUTE_PROFILE,
  ROUTE_PROFILE_COMPLETION,
  ROUTE_RATE_DRIVER,
  ROUTE_RECEIPT,
  ROUTE_RIDER_DASHBOARD,
  ROUTE_RIDER_TRUCK_TRACKING,
  ROUTE_RIDE_DETAILS,
  ROUTE_RIDE_HISTORY,
  ROUTE_RIDE_REQUEST,
  ROUTE_RIDE_TRACKING,
  ROUTE_SETTINGS,
  ROUTE_SIGNUP,
  ROUTE_SPLASH,
  ROUTE_TERMS_AND_CONDITIONS,
  ROUTE_TERMS_CONDITIONS,
  ROUTE_TERMS_OF_USE,
  ROUTE_TRACK_SHIPMENT,
  ROUTE_TRIP_HISTORY,
  ROUTE_TRUCKING_SERVICES,
  ROUTE_USER_AGREEMENT,
  ROUTE_WALLET,
  ROUTE_WELCOME,
} from './routes';

/**
 * The import() keeps the onboarding screen in a module loaded on demand, and then() picks its
 * named export.
 */
const OnboardingScreen = lazyFirstScreen(() =>
  import('../screens/onboarding_screen').then((m) => m.OnboardingScreen),
);

/** The names whose rows route_rows builds. */
export const DEFERRED_ROUTE_NAMES: readonly string[] = [
  ROUTE_WELCOME,
  ROUTE_PROFILE_COMPLETION,
  ROUTE_SPLASH,
  ROUTE_LOGIN,
  ROUTE_SIGNUP,
  ROUTE_RIDE_REQUEST,
  ROUTE_RIDER_DASHBOARD,
  ROUTE_PAYMENT,
  ROUTE_WALLET,
  ROUTE_RIDE_HISTORY,
  ROUTE_TRIP_HISTORY,
  ROUTE_NOTIFICATIONS,
  ROUTE_NOTIFICATIONS_SETTINGS,
  ROUTE_CONFIRM_RIDE,
  ROUTE_LOCATING,
  ROUTE_RIDE_TRACKING,
  ROUTE_HOME_MAP,
  ROUTE_PROFILE,
  ROUTE_EDIT_PROFILE,
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_COMPLAINT_SUBMISSION,
  ROUTE_HELP_SUPPORT,
  ROUTE_LIVE_CHAT,
  ROUTE_POLICY,
  ROUTE_PRIVACY_POLICY,
  ROUTE_TERMS_OF_USE,
  ROUTE_TERMS_CONDITIONS,
  ROUTE_TERMS_AND_CONDITIONS,
  ROUTE_USER_AGREEMENT,
  ROUTE_DRIVER_QUALIFICATION,
  ROUTE_TRUCKING_SERVICES,
  ROUTE_BOOK_TRUCK,
  ROUTE_GET_QUOTE,
  ROUTE_TRACK_SHIPMENT,
  ROUTE_SETTINGS,
  ROUTE_ACCOUNT_SECURITY,
  ROUTE_PRIVACY_CENTER,
  ROUTE_CANCEL_RIDE,
  ROUTE_RIDER_TRUCK_TRACKING,
  ROUTE_RECEIPT,
  ROUTE_RATE_DRIVER,
];

/**
 * The name travels as a prop, so a single lazy component can serve all the deferred names.
 */
interface DeferredRowProps {
  name: string;
  args: unknown;
}

/**
 * React runs this loader on the first render of a DeferredRow and keeps the result, so later rows
 * of any name reuse the loaded module. A row suspends while the import is pending and needs a
 * boundary above it.
 */
const DeferredRow = lazy(async () => {
  const { routeRows, rideDetailsPage } = await import('./route_rows');
  function Row({ name, args }: DeferredRowProps): ReactNode {
    // '/rideDetails' has no entry in routeRows, so without this check the lookup below would find
    // nothing and draw an empty page.
    if (name === ROUTE_RIDE_DETAILS) return rideDetailsPage(args);
    // The optional call lets a name without a row draw nothing instead of throwing.
    return routeRows[name]?.(args) ?? null;
  }
  // lazy() expects the shape of a module, with the component under the key default.
  return { default: Row };
});

/**
 * Calling this only creates the element; the fetch of route_rows waits until React renders it.
 * That is why the table can be built in full at start-up.
 */
function deferred(name: string, args: unknown): ReactNode {
  return (
    <RouteBoundary>
      <DeferredRow name={name} args={args} />
    </RouteBoundary>
  );
}

/**
 * Each deferred name gets a builder that remembers its own name: '/wallet' renders a DeferredRow
 * with the name '/wallet' and whatever arguments were pushed. The deferred entries are spread
 * last, so listing ROUTE_ONBOARDING among them would replace the row built here.
 */
export const appRoutes: RouteTable = {
  [ROUTE_ONBOARDING]: () => (
    <RouteBoundary>
      <OnboardingScreen />
    </RouteBoundary>
  ),
  ...Object.fromEntries(
    DEFERRED_ROUTE_NAMES.map((name) => [name, (args: unknown) => deferred(name, args)]),
  ),
};

/**
 * Answers for '/rideDetails' alone and returns null for any other name. The page goes through the
 * same DeferredRow as the table's rows, where Row hands the arguments to rideDetailsPage.
 */
export const generateRoute: RouteGenerator = (settings) => {
  if (settings.name !== ROUTE_RIDE_DETAILS) return null;
  // Read once here, so the page keeps these arguments however often its builder runs.
  const args = settings.arguments;
  return pageRoute(() => deferred(ROUTE_RIDE_DETAILS, args));
};
