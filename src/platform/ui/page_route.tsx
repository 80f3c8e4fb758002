// Page routes: opaque, full-size routes drawn over the pages below them.
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { AppRoute, type Route, type RouteViewProps } from './routes';

export interface PageRouteOptions {
  name?: string | null;
  arguments?: unknown;
  /** Entry time; 0 shows the page at once (no transition). */
  transitionDurationMs?: number;
  /** Exit time; defaults to the entry time. */
  reverseTransitionDurationMs?: number;
}

/** A page that fills the navigator. Unnamed unless `name` is given. */
export function pageRoute<T = unknown>(
  builder: () => ReactNode,
  options: PageRouteOptions = {},
): Route<T> {
  return makePageRoute<T>(builder, options);
}

export function makePageRoute<T = unknown>(
  builder: () => ReactNode,
  options: PageRouteOptions,
): AppRoute<T> {
  return new AppRoute<T>('page', builder, PageView, options);
}

/** Builds the route's content once per route; it is not rebuilt when only the stack changes. */
export const RouteBody = memo(function RouteBody({ route }: { route: AppRoute }) {
  return <>{route.builder()}</>;
});

const PAUSED_ANIMATIONS = {
  '&, & *, & *::before, & *::after': { animationPlayState: 'paused !important' },
} as const;

function PageView({ route, phase, covered, obscured }: RouteViewProps) {
  const exiting = phase === 'exiting';
  const timeout = exiting ? route.reverseTransitionDurationMs : route.transitionDurationMs;
  return (
    <Fade in={!exiting} appear={phase === 'entering' && timeout > 0} timeout={timeout}>
      {/* Each page is the main content while it is on top; the ones below are hidden. */}
      <Box
        component="main"
        data-route-name={route.name ?? undefined}
        aria-hidden={covered || obscured || undefined}
        inert={covered || exiting}
        sx={{
          position: 'absolute',
          inset: 0,
          // Each page paints its layers (a map's panes, say) inside itself, under later routes.
          isolation: 'isolate',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.default',
          color: 'text.primary',
          visibility: obscured ? 'hidden' : undefined,
          pointerEvents: exiting ? 'none' : undefined,
          // A hidden page's spinners and pulses would still be stepped every frame.
          ...(obscured ? PAUSED_ANIMATIONS : {}),
        }}
      >
        <RouteBody route={route} />
      </Box>
    </Fade>
  );
}
