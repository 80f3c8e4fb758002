// What the sign-in and sign-up screens share: preference keys, route names, failure texts and
// the hand-over to the next page.
import { AUTH_PLUGIN } from '../platform/auth';
import { FirebaseException, errorText } from '../platform/errors';

/** The last e-mail address used to sign in or sign up; pre-fills the sign-in screen. */
export const SAVED_EMAIL_KEY = 'saved_email';
/** Whether the sign-in screen keeps the e-mail address for the next visit. */
export const REMEMBER_ME_KEY = 'remember_me';
/** Written true after a sign-up; nothing reads it. */
export const PROFILE_COMPLETED_KEY = 'profile_completed';

export const RIDE_REQUEST_ROUTE = '/ride_request';
export const PROFILE_COMPLETION_ROUTE = '/profile_completion';
export const TERMS_OF_USE_ROUTE = '/terms_of_use';
export const PRIVACY_POLICY_ROUTE = '/privacy_policy';

/**
 * The text a failure is shown with: an authentication error speaks with its own message
 * (`fallback` when it brings none); any other failure gets `prefix` + ": " and its own text.
 */
export function authFailureText(error: unknown, fallback: string, prefix = fallback): string {
  if (error instanceof FirebaseException && error.plugin === AUTH_PLUGIN) {
    return error.message.trim() === '' ? fallback : error.message;
  }
  return `${prefix}: ${errorText(error)}`;
}

const PUSH_ACCEPTED = Symbol('pushAccepted');

/**
 * Waits only as long as the navigator takes to refuse a push (an unknown route name is refused at
 * once) and rethrows that refusal; a push it accepted is left running, since its promise only
 * completes when the new page leaves.
 */
export async function ensurePushed(push: Promise<unknown>): Promise<void> {
  const outcome = await Promise.race([push, Promise.resolve(PUSH_ACCEPTED)]);
  if (outcome === PUSH_ACCEPTED) push.catch(() => undefined);
}
