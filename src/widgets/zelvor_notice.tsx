// The account forms' floating notice: a check or error icon and the message on a near-black
// card, bordered in the accent green for a success and in red for an error.
import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { appTheme } from '../app/theme';
import { ACCENT_LIME } from '../shared/brand_colors';
import type { SnackBarMessenger } from '../platform/ui';

const NOTICE_BACKGROUND = '#0d1117';
const NOTICE_RADIUS_PX = 16;
const NOTICE_MARGIN_PX = 16;
const NOTICE_ERROR_COLOR = appTheme.palette.error.main;

export interface ZelvorNoticeOptions {
  readonly error?: boolean;
  readonly durationMs: number;
}

/** Replaces the snack bar now showing with the notice. */
export function showZelvorNotice(
  messenger: SnackBarMessenger,
  message: string,
  { error = false, durationMs }: ZelvorNoticeOptions,
): void {
  const color = error ? NOTICE_ERROR_COLOR : ACCENT_LIME;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    behavior: 'floating',
    margin: { left: NOTICE_MARGIN_PX, right: NOTICE_MARGIN_PX, bottom: NOTICE_MARGIN_PX },
    durationMs,
    backgroundColor: NOTICE_BACKGROUND,
    color: '#fff',
    borderRadius: NOTICE_RADIUS_PX,
    borderColor: color,
    content: (
      <Box
        role={error ? 'alert' : 'status'}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}
      >
        {error ? (
          <ErrorOutlineIcon sx={{ color }} aria-hidden />
        ) : (
          <CheckCircleIcon sx={{ color }} aria-hidden />
        )}
        <span>{message}</span>
      </Box>
    ),
  });
}
