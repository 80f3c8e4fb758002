// Names of the app's routes.
export const ROUTE_ONBOARDING = '/onboarding';
/**
 * Apart from ROUTE_RIDE_DETAILS, the names from here down are also listed in DEFERRED_ROUTE_NAMES.
 * A new screen needs an entry there and a row in route_rows; adding only one of the two fails the
 * route table's test.
 */
export const ROUTE_WELCOME = '/welcome';
export const ROUTE_PROFILE_COMPLETION = '/profile_completion';
export const ROUTE_SPLASH = '/splash';
export const ROUTE_LOGIN = '/login';
export const ROUTE_SIGNUP = '/signup';
export const ROUTE_RIDE_REQUEST = '/ride_request';
export const ROUTE_RIDER_DASHBOARD = '/rider_dashboard';
export const ROUTE_HOME_MAP = '/home_map';
export const ROUTE_NOTIFICATIONS = '/notifications';
export const ROUTE_NOTIFICATIONS_SETTINGS = '/notifications_settings';
export const ROUTE_LIVE_CHAT = '/live_chat';
export const ROUTE_HELP_SUPPORT = '/help_support';
export const ROUTE_COMPLAINT_SUBMISSION = '/complaint_submission';
export const ROUTE_POLICY = '/policy';
export const ROUTE_PRIVACY_POLICY = '/privacy_policy';
export const ROUTE_TERMS_OF_USE = '/terms_of_use';
/**
 * This name and the next are separate keys, so each needs its own row.
 */
export const ROUTE_TERMS_CONDITIONS = '/terms_conditions';
export const ROUTE_TERMS_AND_CONDITIONS = '/terms_and_conditions';
export const ROUTE_USER_AGREEMENT = '/user_agreement';
export const ROUTE_DRIVER_QUALIFICATION = '/driver_qualification';
export const ROUTE_TRUCKING_SERVICES = '/trucking_services';
export const ROUTE_BOOK_TRUCK = '/book_truck';
export const ROUTE_GET_QUOTE = '/get_quote';
export const ROUTE_TRACK_SHIPMENT = '/track_shipment';
/**
 * The spelling varies between underscores, hyphens and camel case. Names are matched as exact
 * strings, so '/confirm_ride' would not find this route.
 */
export const ROUTE_CONFIRM_RIDE = '/confirm-ride';
export const ROUTE_LOCATING = '/locating';
export const ROUTE_RIDE_TRACKING = '/rideTracking';
/**
 * Kept out of the table: generateRoute opens this name.
 */
export const ROUTE_RIDE_DETAILS = '/rideDetails';
export const ROUTE_RIDE_HISTORY = '/ride_history';
export const ROUTE_TRIP_HISTORY = '/trip-history';
export const ROUTE_PROFILE = '/profile';
export const ROUTE_EDIT_PROFILE = '/edit_profile';
export const ROUTE_ACCOUNT_DETAILS = '/account_details';
export const ROUTE_SETTINGS = '/settings';
export const ROUTE_ACCOUNT_SECURITY = '/account_security';
export const ROUTE_PRIVACY_CENTER = '/privacy_center';
export const ROUTE_WALLET = '/wallet';
export const ROUTE_PAYMENT = '/payment';
export const ROUTE_CANCEL_RIDE = '/cancel-ride';
export const ROUTE_RIDER_TRUCK_TRACKING = '/riderTruckTracking';
export const ROUTE_RECEIPT = '/receipt';
export const ROUTE_RATE_DRIVER = '/rate-driver';

/**
 * Picks the first route to open. Onboarding has its row in the route table itself, while splash is
 * a deferred row and so waits for route_rows to load.
 */
export function initialRouteFor(showOnboarding: boolean): string {
  return showOnboarding ? ROUTE_ONBOARDING : ROUTE_SPLASH;
}
