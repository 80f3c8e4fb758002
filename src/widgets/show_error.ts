// The plain error snack bar of the sign-in, sign-up and ride selection screens: the text alone,
// shown for the standard time, without an action.
import {
  SNACK_BAR_DISPLAY_MS,
  type SnackBarController,
  type SnackBarMessenger,
} from '../platform/ui';

export const ERROR_SNACK_BAR_MS = SNACK_BAR_DISPLAY_MS;

/**
 * Shows `text` when the screen that asks is still shown (`mounted`) and a messenger stands above
 * it; otherwise does nothing and answers null.
 */
export function showError(
  messenger: SnackBarMessenger | null,
  text: string,
  mounted = true,
): SnackBarController | null {
  if (!mounted || messenger === null) return null;
  return messenger.showSnackBar({ content: text, durationMs: ERROR_SNACK_BAR_MS });
}
