// The frame of the fixed information pages (legal pages, help, driver approval, trucks): a title
// bar with the way back over one scrolling column inside the safe area.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { useNavigator, type NavigatorState } from '../platform/ui';

export const LEGAL_EFFECTIVE_DATE = 'Effective date: October 10, 2026';
export const BLACK_PAGE = '#000';
export const CARD_RADIUS_PX = 16;

export function InfoPage({
  title,
  black = false,
  actions,
  children,
}: {
  title: string;
  /** A black page and title bar instead of the theme's background. */
  black?: boolean;
  /** Buttons at the end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const background = black ? BLACK_PAGE : 'background.default';
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: background }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={black ? { bgcolor: BLACK_PAGE, backgroundImage: 'none' } : undefined}
      >
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          {navigator.canPop() && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigator.maybePop()}
              sx={{ mr: 1 }}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {/* Focusable, so that the text can be scrolled from the keyboard. */}
      <Box
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 2,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A full-width card of the information pages. */
export function InfoSurface({
  children,
  sx,
  testId,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  testId?: string;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid={testId}
      sx={[
        { p: 2, borderRadius: `${CARD_RADIUS_PX}px`, width: '100%', boxSizing: 'border-box' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Paper>
  );
}

/**
 * Opens a page by name without waiting for what it returns; a name the route table does not
 * hold yet is refused by the navigator, and the refusal is logged.
 */
export function openNamed(navigator: NavigatorState, route: string, area: string): void {
  navigator.pushNamed(route).catch((error: unknown) => {
    debugLog(`${area} navigation failed: ${errorTypeName(error)}`);
  });
}
