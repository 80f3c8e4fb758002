// Stands between the rider and the booking map: while a look-up for an unfinished ride runs it
// shows the brand view, a ride found is reopened, and the booking map shows only when the rider
// is signed in and has nothing to return to.
import { Activity, useEffect, useRef, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ACCENT_LIME } from '../shared/brand_colors';
import { platform } from '../platform/platform';
import { useMaybeRoute, useNavigator } from '../platform/ui';
import {
  ActiveRideRecoveryState,
  RECOVERY_TITLE,
  type RecoveryPage,
} from './active_ride_recovery_state';
import { stillAt } from './rider_motion';
import { RiderStartupView } from './rider_startup_view';
import { useScreenState } from './screen_state';

const PAGE_MARGIN_PX = 24;
const MESSAGE_GAP_PX = 20;
const BUTTON_MIN_WIDTH_PX = 180;
const BUTTON_MIN_HEIGHT_PX = 48;
const STILL = stillAt(1);

export interface ActiveRideRecoveryProps {
  /** The normal page: the booking layout. */
  builder: () => ReactNode;
  /** Called after the frame that first draws what the check decided: the layout or a notice. */
  onDecided?: () => void;
}

export function ActiveRideRecovery({ builder, onDecided }: ActiveRideRecoveryProps) {
  const navigator = useNavigator();
  const route = useMaybeRoute();
  const state = useScreenState(
    () =>
      new ActiveRideRecoveryState({
        navigator,
        isOnTop: () => route === null || route.isCurrent,
      }),
  );
  const page = state.page;
  const decided = page.kind !== 'checking';
  const latestOnDecided = useRef(onDecided);
  useEffect(() => {
    latestOnDecided.current = onDecided;
  });
  useEffect(() => {
    if (!decided) return;
    return platform().frames.afterNextFrame(() => latestOnDecided.current?.());
  }, [decided]);
  if (page.kind === 'notice') return <RecoveryNotice page={page} state={state} />;
  const booking = page.kind === 'booking';
  return (
    <>
      {!booking && <RiderStartupView fade={STILL} scale={STILL} showStatus />}
      {/* While the check runs the layout is built ahead, hidden and in spare time, so that it
          shows in one step; its effects (the map, its listeners) start only once it shows. */}
      <Activity mode={booking ? 'visible' : 'hidden'}>{builder()}</Activity>
    </>
  );
}

function RecoveryNotice({
  page,
  state,
}: {
  page: Extract<RecoveryPage, { kind: 'notice' }>;
  state: ActiveRideRecoveryState;
}) {
  const act = () => {
    switch (page.action) {
      case 'signIn':
        state.signIn();
        return;
      case 'retry':
        void state.check();
        return;
      case 'return':
        state.open().catch(() => {
          // The page stays with its button; the check after the failed push has refreshed it.
        });
    }
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#121212', color: '#fff' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {RECOVERY_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          m: `${PAGE_MARGIN_PX}px`,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: `${MESSAGE_GAP_PX}px`,
          }}
        >
          <Typography align="center" color="#fff">
            {page.text}
          </Typography>
          <Button
            variant="contained"
            onClick={act}
            sx={{
              minWidth: BUTTON_MIN_WIDTH_PX,
              minHeight: BUTTON_MIN_HEIGHT_PX,
              bgcolor: ACCENT_LIME,
              color: '#000',
              '&:hover': { bgcolor: ACCENT_LIME },
            }}
          >
            {page.label}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
