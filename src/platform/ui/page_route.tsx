// Page routes: opaque, full-size routes drawn over the pages below them.
import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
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

/**
 * A hidden page's spinners and pulses would still be stepped every frame, and even paused
 * they make the browser draw a second, empty frame after each frame of the page on top. So the
 * animations inside a hidden page are taken away (they start again when it shows), and the
 * page's own entrance, which must never replay, rests.
 */
const HIDDEN_PAGE_ANIMATIONS = {
  '&, & *, & *::before, & *::after': { animationPlayState: 'paused !important' },
  '& *, & *::before, & *::after': { animationName: 'none !important' },
} as const;

// The page fades in and out in plain CSS: the first screen need not load a transition library.
const FADE_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });

function PageView({ route, phase, covered, obscured }: RouteViewProps) {
  const exiting = phase === 'exiting';
  // Only a page that mounts while entering fades in; the choice is kept so it never replays.
  const [entryMs] = useState(() => (phase === 'entering' ? route.transitionDurationMs : 0));
  const exitMs = route.reverseTransitionDurationMs;
  return (
    // Each page is the main content while it is on top; the ones below are hidden.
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
        animation: entryMs > 0 && !exiting ? `${fadeIn} ${entryMs}ms ${FADE_EASING}` : undefined,
        ...(exiting ? { opacity: 0, transition: `opacity ${exitMs}ms ${FADE_EASING}` } : {}),
        ...(obscured ? HIDDEN_PAGE_ANIMATIONS : {}),
      }}
    >
      <RouteBody route={route} />
    </Box>
  );
}
