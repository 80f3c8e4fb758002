// The rows of the route table that the first screen does not need, and the page of
// "/rideDetails". This module is fetched the first time one of them is built; screens are
// reached from here by lazy imports only.
import type { ReactNode } from 'react';
import type { RouteTable } from '../platform/ui';
import { lazyScreen } from './lazy_screen';
import { NoticePage } from './notice_page';
import {
  CANCEL_RIDE_MISSING_ID,
  RIDE_CONFIRMATION_UNAVAILABLE,
  RIDE_DETAILS_UNAVAILABLE,
  RIDE_NOT_RATEABLE,
} from './route_notices';
import { ROUTE_FAILED_NOTICE, RouteBoundary } from './route_boundary';
import {
  cancelRideArguments,
  confirmRideArguments,
  homeMapArguments,
  liveChatArguments,
  rideDetailsId,
  rideIdArgument,
  rateDriverArguments,
  receiptArguments,
  rideRequestArguments,
  riderDashboardArguments,
} from './route_arguments';
import {
  ROUTE_ACCOUNT_DETAILS,
  ROUTE_ACCOUNT_SECURITY,
  ROUTE_CANCEL_RIDE,
  ROUTE_RIDER_TRUCK_TRACKING,
  ROUTE_PRIVACY_CENTER,
  ROUTE_SETTINGS,
  ROUTE_BOOK_TRUCK,
  ROUTE_COMPLAINT_SUBMISSION,
  ROUTE_CONFIRM_RIDE,
  ROUTE_EDIT_PROFILE,
  ROUTE_DRIVER_QUALIFICATION,
  ROUTE_GET_QUOTE,
  ROUTE_HELP_SUPPORT,
  ROUTE_POLICY,
  ROUTE_PRIVACY_POLICY,
  ROUTE_TERMS_AND_CONDITIONS,
  ROUTE_TERMS_CONDITIONS,
  ROUTE_TERMS_OF_USE,
  ROUTE_TRACK_SHIPMENT,
  ROUTE_TRUCKING_SERVICES,
  ROUTE_USER_AGREEMENT,
  ROUTE_LIVE_CHAT,
  ROUTE_LOCATING,
  ROUTE_LOGIN,
  ROUTE_NOTIFICATIONS,
  ROUTE_NOTIFICATIONS_SETTINGS,
  ROUTE_HOME_MAP,
  ROUTE_PAYMENT,
  ROUTE_PROFILE,
  ROUTE_PROFILE_COMPLETION,
  ROUTE_RATE_DRIVER,
  ROUTE_RECEIPT,
  ROUTE_RIDE_HISTORY,
  ROUTE_RIDE_REQUEST,
  ROUTE_RIDE_TRACKING,
  ROUTE_RIDER_DASHBOARD,
  ROUTE_SIGNUP,
  ROUTE_SPLASH,
  ROUTE_TRIP_HISTORY,
  ROUTE_WALLET,
  ROUTE_WELCOME,
} from './routes';

// Each screen is its own chunk, loaded when its route is first built.
const AccountDetailsScreen = lazyScreen(() =>
  import('../screens/account_details_screen').then((m) => m.AccountDetailsScreen),
);
/**
 * The `.then` picks the named export, because `lazyScreen` expects a loader that resolves to the
 * component itself and not to the module.
 */
const ComplaintSubmissionScreen = lazyScreen(() =>
  import('../screens/complaint_submission_screen').then((m) => m.ComplaintSubmissionScreen),
);
const EditProfileScreen = lazyScreen(() =>
  import('../screens/edit_profile_screen').then((m) => m.EditProfileScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('../screens/profile_screen').then((m) => m.ProfileScreen),
);
/**
 * Needs a ride id as bare text; its row refuses a map of arguments before the screen is created.
 */
const LocatingDriverScreen = lazyScreen(() =>
  import('../screens/locating_driver_screen').then((m) => m.LocatingDriverScreen),
);
const LiveChatScreen = lazyScreen(() =>
  import('../screens/live_chat_screen').then((m) => m.LiveChatScreen),
);
const LoginScreen = lazyScreen(() => import('../screens/login_screen').then((m) => m.LoginScreen));
/**
 * Serves both the notifications route and the notifications settings route, so a change to this
 * screen shows on both.
 */
const NotificationsScreen = lazyScreen(() =>
  import('../screens/notifications_screen').then((m) => m.NotificationsScreen),
);
const PaymentScreen = lazyScreen(() =>
  import('../screens/payment_screen').then((m) => m.PaymentScreen),
);
const ProfileCompletionScreen = lazyScreen(() =>
  import('../screens/profile_completion_screen').then((m) => m.ProfileCompletionScreen),
);
/**
 * Created only when both a driver id and a ride id are known; otherwise its row shows a notice.
 */
const RateDriverScreen = lazyScreen(() =>
  import('../screens/rate_driver_screen').then((m) => m.RateDriverScreen),
);
/**
 * Accepts a null ride id, so its row has no notice branch, unlike those for rating and cancelling.
 */
const ReceiptScreen = lazyScreen(() =>
  import('../screens/receipt_screen').then((m) => m.ReceiptScreen),
);
const RideConfirmationScreen = lazyScreen(() =>
  import('../screens/ride_confirmation_screen').then((m) => m.RideConfirmationScreen),
);
/**
 * Shared by the ride request, rider dashboard and home map routes. The rows differ only in the
 * reader that fills the props, so all three use one chunk.
 */
const RideRequestScreen = lazyScreen(() =>
  import('../screens/ride_request_screen').then((m) => m.RideRequestScreen),
);
const SignupScreen = lazyScreen(() =>
  import('../screens/signup_screen').then((m) => m.SignupScreen),
);
const SplashScreen = lazyScreen(() =>
  import('../screens/splash_screen').then((m) => m.SplashScreen),
);
const WalletScreen = lazyScreen(() =>
  import('../screens/wallet_screen').then((m) => m.WalletScreen),
);
const WelcomeScreen = lazyScreen(() =>
  import('../screens/welcome_screen').then((m) => m.WelcomeScreen),
);

// The fixed information pages: help, the legal pages, driver approval and the truck notice.
const HelpSupportScreen = lazyScreen(() =>
  import('../screens/help_support_screen').then((m) => m.HelpSupportScreen),
);
/**
 * Backs two route names, the policy route and the privacy policy route.
 */
const PrivacyPolicyScreen = lazyScreen(() =>
  import('../screens/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
);
/**
 * Three route names lead here, so links that use any of those spellings open the same text.
 */
const TermsAndConditionsScreen = lazyScreen(() =>
  import('../screens/terms_and_conditions_screen').then((m) => m.TermsAndConditionsScreen),
);
const UserAgreementScreen = lazyScreen(() =>
  import('../screens/user_agreement_screen').then((m) => m.UserAgreementScreen),
);
const DriverQualificationScreen = lazyScreen(() =>
  import('../screens/driver_qualification_screen').then((m) => m.DriverQualificationScreen),
);
/**
 * Four truck routes share this screen and pass it no arguments, so it cannot tell which of them
 * opened it.
 */
const TruckingServicesScreen = lazyScreen(() =>
  import('../screens/trucking_services_screen').then((m) => m.TruckingServicesScreen),
);

// The settings hub and the account screens it leads to.
const SettingsScreen = lazyScreen(() =>
  import('../screens/settings_screen').then((m) => m.SettingsScreen),
);
const AccountSecurityScreen = lazyScreen(() =>
  import('../screens/account_security_screen').then((m) => m.AccountSecurityScreen),
);
const PrivacyCenterScreen = lazyScreen(() =>
  import('../screens/privacy_center_screen').then((m) => m.PrivacyCenterScreen),
);

// Rows that no screen opens: reached by whoever pushes their names.
const CancelReasonScreen = lazyScreen(() =>
  import('../screens/cancel_reason_screen').then((m) => m.CancelReasonScreen),
);
/**
 * Takes the ride id as bare text, in the same way as the locating and ride tracking screens.
 */
const RiderTruckTrackingScreen = lazyScreen(() =>
  import('../screens/rider_truck_tracking_screen').then((m) => m.RiderTruckTrackingScreen),
);

// The trip records: ride history with its receipts, the raw trip list and one ride's record.
const RideHistoryScreen = lazyScreen(() =>
  import('../screens/ride_history_screen').then((m) => m.RideHistoryScreen),
);
const TripHistoryScreen = lazyScreen(() =>
  import('../screens/trip_history_screen').then((m) => m.TripHistoryScreen),
);
const RideTrackingScreen = lazyScreen(() =>
  import('../screens/ride_tracking_screen').then((m) => m.RideTrackingScreen),
);
/**
 * Used by `rideDetailsPage` below and not by a row of the table.
 */
const RideDetailsScreen = lazyScreen(() =>
  import('../screens/ride_details_screen').then((m) => m.RideDetailsScreen),
);

/**
 * A builder whose arguments are the caller's mistake shows a notice instead of failing the app;
 * the page itself renders inside the route boundary (loading, render failures).
 */
function guarded(build: (args: unknown) => ReactNode): (args: unknown) => ReactNode {
  return (args) => {
    // Declared outside the `try` so that the block covers only the building of the element, not
    // the boundary that wraps it.
    let content: ReactNode;
    try {
      // Building only creates elements; the screen's own code runs later, when React renders them.
      // What can throw here is therefore the reading of arguments, such as a RouteArgumentError
      // for `/locating` opened without a ride id.
      content = build(args);
    } catch {
      // The error is not passed on or logged; the user sees the same text as for a page that fails
      // to render.
      return <NoticePage text={ROUTE_FAILED_NOTICE} />;
    }
    // Failures during rendering happen after this function has returned, out of reach of the
    // `catch` above, so the boundary has to handle them.
    return <RouteBoundary>{content}</RouteBoundary>;
  };
}

/**
 * Maps each route name to a function from arguments to a page. Creating the table loads no screen,
 * because elements are made only when a row is called. Each row goes through `guarded`; a row
 * added without it would let a wrong argument throw into its caller and would leave its lazy
 * screen without a loading fallback from here.
 */
export const routeRows: RouteTable = {
  [ROUTE_WELCOME]: guarded(() => <WelcomeScreen />),
  [ROUTE_PROFILE_COMPLETION]: guarded(() => <ProfileCompletionScreen />),
  [ROUTE_SPLASH]: guarded(() => <SplashScreen />),
  [ROUTE_LOGIN]: guarded(() => <LoginScreen />),
  [ROUTE_SIGNUP]: guarded(() => <SignupScreen />),
  [ROUTE_RIDE_REQUEST]: guarded((args) => <RideRequestScreen {...rideRequestArguments(args)} />),
  [ROUTE_RIDER_DASHBOARD]: guarded(() => <RideRequestScreen {...riderDashboardArguments()} />),
  [ROUTE_PAYMENT]: guarded(() => <PaymentScreen />),
  [ROUTE_WALLET]: guarded(() => <WalletScreen />),
  [ROUTE_RIDE_HISTORY]: guarded(() => <RideHistoryScreen />),
  [ROUTE_TRIP_HISTORY]: guarded(() => <TripHistoryScreen />),
  [ROUTE_NOTIFICATIONS]: guarded(() => <NotificationsScreen />),
  [ROUTE_NOTIFICATIONS_SETTINGS]: guarded(() => <NotificationsScreen />),
  [ROUTE_CONFIRM_RIDE]: guarded((args) => {
    // Two failures end differently: a map that lacks the id or a position gives null and the
    // specific notice, while an argument that is no map throws and gets the general notice from
    // `guarded`.
    const confirmation = confirmRideArguments(args);
    if (confirmation === null) return <NoticePage text={RIDE_CONFIRMATION_UNAVAILABLE} />;
    // The spread passes exactly the id and the two addresses; the positions served only as a check
    // that the booking is complete.
    return <RideConfirmationScreen {...confirmation} />;
  }),
  [ROUTE_LOCATING]: guarded((args) => (
    <LocatingDriverScreen rideId={rideIdArgument(ROUTE_LOCATING, args)} />
  )),
  [ROUTE_RIDE_TRACKING]: guarded((args) => (
    <RideTrackingScreen rideId={rideIdArgument(ROUTE_RIDE_TRACKING, args)} />
  )),
  [ROUTE_HOME_MAP]: guarded((args) => <RideRequestScreen {...homeMapArguments(args)} />),
  [ROUTE_PROFILE]: guarded(() => <ProfileScreen />),
  [ROUTE_EDIT_PROFILE]: guarded(() => <EditProfileScreen />),
  [ROUTE_ACCOUNT_DETAILS]: guarded(() => <AccountDetailsScreen />),
  [ROUTE_COMPLAINT_SUBMISSION]: guarded(() => <ComplaintSubmissionScreen />),
  [ROUTE_HELP_SUPPORT]: guarded(() => <HelpSupportScreen />),
  [ROUTE_LIVE_CHAT]: guarded((args) => <LiveChatScreen {...liveChatArguments(args)} />),
  [ROUTE_POLICY]: guarded(() => <PrivacyPolicyScreen />),
  [ROUTE_PRIVACY_POLICY]: guarded(() => <PrivacyPolicyScreen />),
  [ROUTE_TERMS_OF_USE]: guarded(() => <TermsAndConditionsScreen />),
  [ROUTE_TERMS_CONDITIONS]: guarded(() => <TermsAndConditionsScreen />),
  [ROUTE_TERMS_AND_CONDITIONS]: guarded(() => <TermsAndConditionsScreen />),
  [ROUTE_USER_AGREEMENT]: guarded(() => <UserAgreementScreen />),
  [ROUTE_DRIVER_QUALIFICATION]: guarded(() => <DriverQualificationScreen />),
  [ROUTE_TRUCKING_SERVICES]: guarded(() => <TruckingServicesScreen />),
  [ROUTE_BOOK_TRUCK]: guarded(() => <TruckingServicesScreen />),
  [ROUTE_GET_QUOTE]: guarded(() => <TruckingServicesScreen />),
  [ROUTE_TRACK_SHIPMENT]: guarded(() => <TruckingServicesScreen />),
  [ROUTE_SETTINGS]: guarded(() => <SettingsScreen />),
  [ROUTE_ACCOUNT_SECURITY]: guarded(() => <AccountSecurityScreen />),
  [ROUTE_PRIVACY_CENTER]: guarded(() => <PrivacyCenterScreen />),
  [ROUTE_CANCEL_RIDE]: guarded((args) => {
    // The id is not trimmed by this reader, so ' r1 ' reaches the screen with its spaces.
    const cancel = cancelRideArguments(args);
    // This check has to come before the spread: past it, `cancel` is known to be an object with an
    // id that is not empty.
    if (cancel === null) return <NoticePage text={CANCEL_RIDE_MISSING_ID} />;
    // Hands over the current status, which may be null, and the fixed list of reasons along with
    // the id.
    return <CancelReasonScreen {...cancel} />;
  }),
  [ROUTE_RIDER_TRUCK_TRACKING]: guarded((args) => (
    <RiderTruckTrackingScreen rideId={rideIdArgument(ROUTE_RIDER_TRUCK_TRACKING, args)} />
  )),
  [ROUTE_RECEIPT]: guarded((args) => <ReceiptScreen {...receiptArguments(args)} />),
  [ROUTE_RATE_DRIVER]: guarded((args) => {
    const rating = rateDriverArguments(args);
    // Happens when either id is missing or blank: `{ driverId: 'd1' }` alone ends here.
    if (rating === null) return <NoticePage text={RIDE_NOT_RATEABLE} />;
    // The driver name is always text at this point, either the given one or 'your driver'.
    return <RateDriverScreen {...rating} />;
  }),
};

/** The page of "/rideDetails" for the arguments it was opened with. */
export function rideDetailsPage(args: unknown): ReactNode {
  // The reader answers '' for any argument that is not text, so a wrong kind leads to the notice
  // below and never to an error.
  const rideId = rideDetailsId(args);
  // Compares without trimming: an id of spaces is not empty and goes on to the screen.
  if (rideId === '') return <NoticePage text={RIDE_DETAILS_UNAVAILABLE} />;
  return <RideDetailsScreen rideId={rideId} />;
}
