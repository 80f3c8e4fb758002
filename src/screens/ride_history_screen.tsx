// The rider's completed rides, newest first, each card opening that ride's receipt.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LockIcon from '@mui/icons-material/Lock';
import PlaceIcon from '@mui/icons-material/Place';
import RefreshIcon from '@mui/icons-material/Refresh';
import RouteIcon from '@mui/icons-material/Route';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import type { DocumentData } from '../platform/firestore';
import { useTextScale } from '../platform/app_state';
import { platform } from '../platform/platform';
import { useNavigator, type NavigatorState } from '../platform/ui';
import { ROUTE_LOGIN } from '../app/routes';
import {
  historyCompletedAt,
  historyCompletionText,
  historyFareText,
  RideHistoryPresentation,
} from '../utils/ride_history_presentation';
import { openNamedRoute } from '../widgets/lazy_page';
import { PageAppBar } from '../widgets/page_app_bar';
import { CenteredBody } from '../widgets/page_scaffold';
import { useScreenState } from '../widgets/screen_state';
import { useMeasuredWidth } from '../widgets/use_measured_width';
import { RideHistoryState } from './ride_history_state';
import { receiptPage } from './ride_end_pages';
import { ACCENT_LIME } from '../shared/brand_colors';

const HISTORY_ACCENT = ACCENT_LIME;
const NOTICE_COLOR = '#FFC857';
/**
 * Limits both the frame around the body and the column of cards inside it, so a change here moves
 * the two together.
 */
const BODY_MAX_WIDTH_PX = 680;
/** The fare and the receipt link share a row from this card width on. */
const SIDE_BY_SIDE_MIN_WIDTH_PX = 320;
/** ...while 14-point text, scaled by the rider's setting, stays at most this high. */
const SIDE_BY_SIDE_BASE_TEXT_PT = 14;
/**
 * At a text scale of 1.35 the text is 18.9 and the row stays; at 1.4 it is 19.6 and the parts
 * stack.
 */
const SIDE_BY_SIDE_MAX_TEXT_PT = 19;

/** The receipt's named route, until the receipt screen can be loaded from here directly. */
/** Opens the ride's receipt as a page of its own; completes when the rider leaves it. */
export function openRideReceipt(navigator: NavigatorState, rideId: string): Promise<unknown> {
  // `false` because this receipt does not end a live trip. The promise has to be returned, as the
  // history state is given this function's result when a card is tapped.
  return navigator.push(receiptPage(rideId, false));
}

/**
 * Shared by the signed-out, unavailable and empty views. It keeps no state: the caller picks the
 * texts and decides what the single button does, such as opening the login page or reloading.
 */
function Message({
  icon,
  title,
  text,
  action,
  onAction,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  action: string;
  onAction: () => void;
}) {
  // `flex: 1` takes the height that the surrounding column leaves free; without it there would be
  // no spare height to centre the message in. The icon's size is set here through the `svg`
  // selector, so callers pass a bare icon.
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 4,
      }}
    >
      <Box sx={{ color: HISTORY_ACCENT, display: 'flex', '& svg': { fontSize: 48 } }}>{icon}</Box>
      <Typography variant="h6" component="h2" fontWeight={800}>
        {title}
      </Typography>
      <Typography color="text.secondary">{text}</Typography>
      <Button variant="contained" onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

/**
 * Returns a fragment, so its parts become direct children of the list column and are spaced by
 * that column's gap. The notices are joined with line breaks, which show only because of
 * `pre-line`; without it they would run together on one line. No notices means no status element
 * at all. A count of 1 gives "1 completed ride shown", any other count "rides".
 */
function Summary({ count, notices }: { count: number; notices: readonly string[] }) {
  return (
    <>
      <Paper
        sx={{
          p: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          background: 'linear-gradient(135deg, #123b2c 0%, #0f1f1a 100%)',
          border: '1px solid rgba(183, 255, 42, 0.25)',
        }}
      >
        <RouteIcon sx={{ color: HISTORY_ACCENT, fontSize: 32 }} />
        <Box>
          <Typography fontWeight={800}>Your journeys</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="history-count">
            {`${count} completed ${count === 1 ? 'ride' : 'rides'} shown`}
          </Typography>
        </Box>
      </Paper>
      {notices.length > 0 ? (
        <Typography
          variant="body2"
          role="status"
          sx={{ color: NOTICE_COLOR, whiteSpace: 'pre-line' }}
        >
          {notices.join('\n')}
        </Typography>
      ) : null}
      <Typography variant="subtitle1" component="h2" fontWeight={800} sx={{ mt: 1 }}>
        Trips &amp; receipts
      </Typography>
    </>
  );
}

/**
 * `minWidth: 0` lets the text box become narrower than its longest word, and `overflowWrap` then
 * breaks that word. Without the two, a long address with no spaces would push past the edge of the
 * card.
 */
function Location({ label, text, icon }: { label: string; text: string; icon: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
      <Box sx={{ color: HISTORY_ACCENT, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary" fontWeight={700}>
          {label}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Takes the raw ride data and leaves the reading of times, addresses and fares to the presentation
 * helpers; only the layout is decided here. The whole card is one button, which is why "View
 * receipt" is a plain span: a button inside a button is not valid HTML.
 */
function RideCard({ data, onOpen }: { data: DocumentData; onOpen: () => void }) {
  // The card itself is measured, not the window, because padding and the maximum body width make
  // it narrower. The ref therefore belongs on the outer `Paper`.
  const [width, measureRef] = useMeasuredWidth();
  // Read through a hook, so a card already on screen changes its layout when the rider changes the
  // text size.
  const textScale = useTextScale(platform().motion);
  // Both conditions must hold. A 360 px card at scale 1 gets a row, since 14 is within 19; a 300
  // px card stacks at any scale.
  const sideBySide =
    width >= SIDE_BY_SIDE_MIN_WIDTH_PX &&
    SIDE_BY_SIDE_BASE_TEXT_PT * textScale <= SIDE_BY_SIDE_MAX_TEXT_PT;
  // Null means that there is no amount to show, and the card then says "Fare unavailable" instead
  // of showing a zero.
  const fare = historyFareText(RideHistoryPresentation.fareCents(data));
  // The `listitem` role sits on the outer element, directly under the `list` role of the column,
  // so the button inside keeps its own role for screen readers.
  return (
    <Paper variant="outlined" ref={measureRef} role="listitem" sx={{ overflow: 'hidden' }}>
      <ButtonBase
        onClick={onOpen}
        data-testid="ride-card"
        sx={{ display: 'block', width: '100%', textAlign: 'left', p: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          <Typography fontWeight={700} sx={{ flex: 1 }} data-testid="ride-card-time">
            {historyCompletionText(historyCompletedAt(data))}
          </Typography>
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: 1,
              fontSize: 12,
              fontWeight: 700,
              color: '#0f1f1a',
              bgcolor: HISTORY_ACCENT,
            }}
          >
            Completed
          </Box>
        </Box>
        <Location
          label="PICKUP"
          text={RideHistoryPresentation.address(data, 'pickup')}
          icon={<TripOriginIcon fontSize="small" />}
        />
        <Box sx={{ ml: '9px', my: 0.5, width: '2px', height: 14, bgcolor: 'divider' }} />
        <Location
          label="DROP-OFF"
          text={RideHistoryPresentation.address(data, 'dropoff')}
          icon={<PlaceIcon fontSize="small" />}
        />
        <Divider sx={{ my: 1.5 }} />
        <Box
          data-layout={sideBySide ? 'row' : 'column'}
          sx={{
            display: 'flex',
            flexDirection: sideBySide ? 'row' : 'column',
            alignItems: sideBySide ? 'flex-end' : 'flex-start',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Box>
            <Typography variant="caption" color="text.secondary">
              Trip fare
            </Typography>
            {fare === null ? (
              <Typography color="text.secondary">Fare unavailable</Typography>
            ) : (
              <Typography sx={{ fontSize: 22, fontWeight: 800 }} data-testid="ride-card-fare">
                {fare}
              </Typography>
            )}
          </Box>
          <Box
            component="span"
            sx={{ display: 'flex', alignItems: 'center', color: HISTORY_ACCENT, fontWeight: 700 }}
          >
            View receipt
            <ChevronRightIcon fontSize="small" />
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The state object decides which view applies, and this component turns that view into a body
 * below a fixed app bar. Reloading goes back through the state, whether from the bar or from a
 * message button, so the screen holds no ride data of its own.
 */
export function RideHistoryScreen() {
  const state = useScreenState(() => new RideHistoryState());
  const navigator = useNavigator();
  // Taken once per render, so that the view, the count, the notices and the cards rest on the same
  // list.
  const rides = state.rides;
  const view = state.view(rides.length);
  let body: ReactNode;
  // There is no default case: a view name added without a branch here would leave `body` undefined
  // and the page blank below the bar.
  switch (view) {
    case 'starting':
    case 'loading':
      body = (
        <CenteredBody>
          <CircularProgress aria-label="Loading ride history" />
        </CenteredBody>
      );
      break;
    case 'signedOut':
      body = (
        <Message
          icon={<LockIcon />}
          title="Sign in to see your rides"
          text="Your trip history and receipts will appear here."
          action="Sign in"
          onAction={() => openNamedRoute(navigator, ROUTE_LOGIN)}
        />
      );
      break;
    case 'unavailable':
      // The arrow function keeps `reload` bound to the state and drops the click event that the
      // button would pass on.
      body = (
        <Message
          icon={<CloudOffIcon />}
          title="History is unavailable"
          text="We couldn’t load your trips. Please try again."
          action="Try again"
          onAction={() => state.reload()}
        />
      );
      break;
    case 'empty':
      // An empty result from the cache does not prove that the rider has no rides, so that case
      // asks for a connection instead of suggesting a first trip.
      body = (
        <Message
          icon={<RouteIcon />}
          title="Your journeys start here"
          text={
            state.emptyFromCache
              ? 'No saved trips are available. Connect to load your history.'
              : 'Your completed rides and receipts will appear here.'
          }
          action="Refresh"
          onAction={() => state.reload()}
        />
      );
      break;
    case 'list':
      // This box scrolls while the app bar stays in place. A tap goes through `state.openReceipt`,
      // not straight to the navigator, so that a burst of taps opens one receipt; the state gets
      // the opening step as a callback and needs no navigator itself.
      body = (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box
            sx={{
              maxWidth: BODY_MAX_WIDTH_PX,
              mx: 'auto',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            <Summary count={rides.length} notices={state.notices(rides.length)} />
            <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {rides.map((ride) => (
                <RideCard
                  key={ride.id}
                  data={ride.data()}
                  onOpen={() =>
                    void state.openReceipt(ride.id, (rideId) => openRideReceipt(navigator, rideId))
                  }
                />
              ))}
            </Box>
          </Box>
        </Box>
      );
      break;
  }
  // `minHeight: 0` on both nested columns lets them shrink below the height of their content;
  // otherwise a long list would stretch the page instead of scrolling in its own box. The span
  // around the refresh button is for the tooltip: a disabled button fires no pointer events, so
  // the tooltip listens on the span. The button is disabled while there is no uid, as there is
  // then no rider whose rides could be reloaded.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title="Ride history"
        centerTitle
        actions={
          <Tooltip title="Refresh ride history">
            <span>
              <IconButton
                color="inherit"
                aria-label="Refresh ride history"
                disabled={state.uid === null}
                onClick={() => state.reload()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: BODY_MAX_WIDTH_PX,
          mx: 'auto',
        }}
      >
        {body}
      </Box>
    </Box>
  );
}
