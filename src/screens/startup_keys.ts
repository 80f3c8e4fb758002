// Preference keys and route names shared by the splash, the walkthrough and the welcome page.

/** Set once the walkthrough has been finished or skipped; the program entry reads it too. */
export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';
/** The older name of the same flag; either one lets the rider past the walkthrough. */
export const SEEN_ONBOARDING_KEY = 'seenOnboarding';

export const SPLASH_ROUTE = '/splash';
export const ONBOARDING_ROUTE = '/onboarding';
export const LOGIN_ROUTE = '/login';
export const PROFILE_COMPLETION_ROUTE = '/profile_completion';
export const RIDE_REQUEST_ROUTE = '/ride_request';
