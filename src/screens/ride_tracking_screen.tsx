// The live tracking screen: one ride followed from its request to its end. A map of the ride
// with the driver and a route line, a header with the ride's stage, and a draggable sheet with
// the driver, the addresses, the fare and the rider's actions. State lives in its own class.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CancelIcon from '@mui/icons-material/Cancel';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import TripOriginIcon from '@mui/icons-material/TripOrigin';
import { memo, useCallback, type ReactNode } from 'react';
import { SosButton } from '../safety/sos_button';
import { DraggableSheet, useMaybeRoute, useMessenger, useNavigator } from '../platform/ui';
import { openLiveChat } from './live_chat_link';
import { isApproachingPickup } from '../utils/approach_route';
import { displayAddress } from '../utils/address_display';
import {
  trackingIsTerminal,
  trackingMessage,
  trackingPaymentMethod,
  trackingTitle,
} from '../utils/ride_tracking_presentation';
import { DriverCard, MiniStat, RouteRow, SectionCard } from '../widgets/ride_tracking_panels';
import { RiderPulse, RiderSearchPulse } from '../widgets/rider_pulse';
import { useScreenState } from '../widgets/screen_state';
import { useMeasuredHeight } from '../widgets/use_measured_height';
import { BackButton } from '../widgets/page_app_bar';
import { TrackingMapLayer } from './ride_tracking_map_layer';
import {
  addressOf,
  driverIdOf,
  driverLabel,
  driverPhoneOf,
  driverPhotoUrlOf,
  fareTextOf,
  plateOf,
  rideTypeOf,
  timeText,
  type RideMap,
  trackingNumber,
  vehicleOf,
} from './ride_tracking_readers';
import { RideTrackingScreenState, type TrackingView } from './ride_tracking_state';
import { CANCEL_RIDE_LABEL } from './ride_tracking_cancellation';

/**
 * These texts and sizes are exported constants, so other modules can import the same value instead
 * of repeating a literal. A change here reaches the places below that read the name.
 */
export const TRACKING_TITLE = 'Ride tracking';
export const RIDE_UPDATES_UNAVAILABLE =
  'Ride updates are unavailable. Check your connection and reopen this trip.';
export const RIDE_NOT_FOUND = 'Ride not found.';
export const SAVED_DETAILS_TEXT = 'Showing saved trip details. Waiting for updates.';
export const NO_DRIVER_ASSIGNED = 'No driver was assigned to this request.';
export const DRIVER_DETAILS_LATER =
  'Your driver and vehicle details will appear here once a driver accepts.';
export const VIEW_RECEIPT_LABEL = 'View receipt / summary';
export const CENTER_TRIP_LABEL = 'Center trip on map';
export const SHARE_TRIP_LABEL = 'Share trip';

export const TRACKING_BACKGROUND = '#070b16';
export const ACCENT = '#97ff1e';
export const PICKUP_COLOR = '#4caf50';
export const DROPOFF_COLOR = '#f44336';
/**
 * Passed as the size of the pulse that fills the screen while the first ride event is awaited.
 */
export const SEARCH_PULSE_PX = 80;
export const HEADER_TOP_PX = 12;
export const HEADER_SIDE_PX = 14;
/**
 * Goes to the map layer as its top padding, because the header card lies over the map from 12 px
 * down. If the header grows taller, this number has to grow with it.
 */
export const MAP_TOP_PADDING_PX = 120;
export const CENTER_BUTTON_PX = 48;
export const CENTER_BUTTON_RIGHT_PX = 16;
/**
 * Added to the sheet's height to place the centre button, so the button keeps 12 px above the
 * sheet wherever the sheet is dragged.
 */
export const CENTER_BUTTON_GAP_PX = 12;
/**
 * Both extents are fractions of the measured body height, not pixels. In a body of 600 px the
 * sheet can go from 144 px (0.24) to 420 px (0.7).
 */
export const SHEET_MIN_EXTENT = 0.24;
export const SHEET_MAX_EXTENT = 0.7;

export interface RideTrackingScreenProps {
  rideId: string;
}

// A status change redraws only the parts whose text or state it changes: each part below takes
// plain values and is skipped when they are the same, and only the map follows a driver move.
const TrackingAppBar = memo(function TrackingAppBar({
  rideId,
  state,
  canShare,
}: {
  rideId: string;
  /**
   * Memo compares this by reference, so a change inside the object does not redraw the bar.
   * Whatever the bar must react to has to come in as a value of its own, as canShare does.
   */
  state: RideTrackingScreenState;
  /**
   * True when the screen has a view of the ride. Without one there is nothing to share, so the
   * button is left out rather than disabled.
   */
  canShare: boolean;
}) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: TRACKING_BACKGROUND, backgroundImage: 'none' }}
    >
      <Toolbar>
        <BackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {TRACKING_TITLE}
        </Typography>
        <SosButton rideId={rideId} />
        {canShare && <ShareTripButton state={state} />}
      </Toolbar>
    </AppBar>
  );
});

/**
 * Reads the ride at the moment of the click instead of taking it as a prop. The app bar can then
 * skip its redraws and the shared text still comes from the latest ride.
 */
function ShareTripButton({ state }: { state: RideTrackingScreenState }) {
  const share = () => {
    const view = state.trackingView();
    // The ride may have gone between the last redraw and the click; the click then does nothing.
    if (view === null) return;
    // The addresses go out as the record holds them, without the displayAddress step that the
    // details sheet applies. The promise is not awaited here, as the button shows no progress.
    void state.shareRide(
      view.ride,
      addressOf(view.ride, 'pickup', 'pickupLocation'),
      addressOf(view.ride, 'dropoff', 'dropOffLocation'),
    );
  };
  return (
    <Tooltip title={SHARE_TRIP_LABEL}>
      <IconButton aria-label={SHARE_TRIP_LABEL} onClick={share}>
        <ShareIcon />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Fills the space under the app bar with one message. It stands in for the map and sheet when
 * there is no ride to draw.
 */
function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography textAlign="center">{text}</Typography>
    </Box>
  );
}

type HeaderIcon = 'search' | 'info' | 'taxi';
/**
 * The elements are built once and looked up by name, so the header takes a plain string as its
 * icon prop. A fresh element on each redraw would make memo see a changed prop every time.
 */
const HEADER_ICONS: Record<HeaderIcon, ReactNode> = {
  search: <SearchIcon />,
  info: <InfoOutlinedIcon />,
  taxi: <LocalTaxiIcon />,
};

/**
 * Boils the view down to three strings and a boolean, which are spread into HeaderCard. Since memo
 * compares those by value, a new view with the same title, detail, icon and pulse leaves the
 * header alone.
 */
function headerOf(state: RideTrackingScreenState, view: TrackingView) {
  const { ride, status } = view;
  let detail: string;
  // Order matters: saved data is named as such before anything else. A cached ride on its way to
  // the pickup therefore shows the saved-details text and not a route status that may no longer
  // hold.
  if (view.fromCache) detail = SAVED_DETAILS_TEXT;
  else if (isApproachingPickup(status)) detail = state.routeStatusText;
  else detail = trackingMessage(status);
  let icon: HeaderIcon = 'search';
  // The terminal test comes before the driver test, so a finished ride gets the info icon whatever
  // activeDriver answers. A ride that is neither terminal nor with an active driver keeps the
  // search icon set above.
  if (trackingIsTerminal(status)) icon = 'info';
  else if (state.activeDriver(ride, status)) icon = 'taxi';
  // The pulse depends on the exact status 'requested', not on the icon. Another status without an
  // active driver shows the search icon at rest.
  return { title: trackingTitle(status), detail, icon, searching: status === 'requested' };
}

/**
 * The props are typed from headerOf's return value, so a field added there must be taken up here
 * and the two cannot drift apart.
 */
const HeaderCard = memo(function HeaderCard({
  title,
  detail,
  icon,
  searching,
}: ReturnType<typeof headerOf>) {
  return (
    <Box
      data-testid="tracking-header"
      sx={{
        position: 'absolute',
        top: HEADER_TOP_PX,
        left: HEADER_SIDE_PX,
        right: HEADER_SIDE_PX,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '18px',
        bgcolor: 'rgba(7, 11, 22, 0.92)',
        border: '1px solid rgba(255, 255, 255, 0.10)',
        boxShadow: 4,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h6" component="h2" fontWeight={800}>
          {title}
        </Typography>
        <Typography variant="body2" role="status" sx={{ color: 'rgba(255, 255, 255, 0.72)' }}>
          {detail}
        </Typography>
      </Box>
      <RiderPulse active={searching}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: ACCENT,
            bgcolor: 'rgba(151, 255, 30, 0.12)',
          }}
        >
          {HEADER_ICONS[icon]}
        </Box>
      </RiderPulse>
    </Box>
  );
});

/**
 * Takes the whole ride, which can be a new object after any update. The default comparison would
 * then redraw the card on a mere driver move, so memo is given sameDriverSection instead.
 */
const DriverSection = memo(function DriverSection({
  ride,
  terminal,
}: {
  ride: RideMap;
  terminal: boolean;
}) {
  // An empty driver id means nobody is assigned. Whether that is final or still to come depends on
  // terminal, which is why terminal is a prop and part of the comparison.
  if (driverIdOf(ride) === '') {
    return (
      <SectionCard>
        <Typography>{terminal ? NO_DRIVER_ASSIGNED : DRIVER_DETAILS_LATER}</Typography>
      </SectionCard>
    );
  }
  return (
    <DriverCard
      name={driverLabel(ride)}
      vehicle={vehicleOf(ride)}
      plate={plateOf(ride)}
      rating={trackingNumber(ride['driverRating'])}
      phone={driverPhoneOf(ride)}
      acceptedTime={timeText(ride['acceptedAt'])}
      assigned
      photoUrl={driverPhotoUrlOf(ride)}
    />
  );
}, sameDriverSection);

/**
 * Returning true means "skip the redraw". A ride field newly read in DriverSection must also enter
 * driverCardKey, or the card will keep showing the old value.
 */
function sameDriverSection(
  a: { ride: RideMap; terminal: boolean },
  b: { ride: RideMap; terminal: boolean },
): boolean {
  return a.terminal === b.terminal && driverCardKey(a.ride) === driverCardKey(b.ride);
}

/**
 * Lists the values the card shows, read through the same functions, as one string. If just
 * driverLocation changes, the string stays equal and the card is skipped. JSON keeps the borders
 * between fields: "ab","c" and "a","bc" give different keys, where plain joining would not.
 */
function driverCardKey(ride: RideMap): string {
  return JSON.stringify([
    driverIdOf(ride),
    driverLabel(ride),
    vehicleOf(ride),
    plateOf(ride),
    trackingNumber(ride['driverRating']),
    driverPhoneOf(ride),
    timeText(ride['acceptedAt']),
    driverPhotoUrlOf(ride),
  ]);
}

/**
 * Created once, so both rows receive the same element object on each redraw.
 */
const PICKUP_ICON = <TripOriginIcon />;
const DROPOFF_ICON = <PlaceIcon />;

/**
 * Its props are finished strings, so the default memo comparison works by content and needs no key
 * function as DriverSection does.
 */
const TripSection = memo(function TripSection({
  pickup,
  dropoff,
  rideType,
  fare,
  payment,
}: {
  pickup: string;
  dropoff: string;
  rideType: string;
  fare: string;
  payment: string;
}) {
  return (
    <>
      <SectionCard>
        <RouteRow icon={PICKUP_ICON} color={PICKUP_COLOR} label="Pickup" address={pickup} />
        <Divider sx={{ my: 1.25 }} />
        <RouteRow icon={DROPOFF_ICON} color={DROPOFF_COLOR} label="Drop-off" address={dropoff} />
      </SectionCard>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MiniStat label="Ride type" value={rideType} />
        <MiniStat label="Fare" value={fare} />
        <MiniStat label="Payment method" value={payment} />
      </Box>
    </>
  );
});

/**
 * Call and Chat stay in place and are merely disabled, while Cancel and the receipt button appear
 * and go with canCancel and terminal. The handlers start work on state without awaiting it;
 * progress comes back through props such as cancelling.
 */
const RideActions = memo(function RideActions({
  state,
  phone,
  activeDriver,
  canCancel,
  cancelling,
  terminal,
}: {
  state: RideTrackingScreenState;
  phone: string;
  activeDriver: boolean;
  canCancel: boolean;
  /**
   * While true, the cancel button is disabled and its icon becomes a spinner, so a second tap
   * cannot start another exchange from here.
   */
  cancelling: boolean;
  terminal: boolean;
}) {
  const navigator = useNavigator();
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<PhoneIcon />}
          disabled={!activeDriver || phone.trim() === ''}
          onClick={() => void state.callPhone(phone)}
        >
          Call
        </Button>
        <Button
          variant="outlined"
          sx={{ flex: 1 }}
          startIcon={<ChatBubbleIcon />}
          disabled={!activeDriver}
          onClick={() => void openLiveChat(navigator)}
        >
          Chat
        </Button>
      </Box>
      {canCancel && (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          disabled={cancelling}
          startIcon={cancelling ? <CircularProgress size={16} color="inherit" /> : <CancelIcon />}
          onClick={() => {
            // The view is read at the click. A change from one cancellable status to the next may
            // leave all props equal and skip the redraw, so a ride captured at render time could
            // carry an outdated status into the cancellation.
            const view = state.trackingView();
            if (view) void state.cancelRide(view.ride);
          }}
        >
          {CANCEL_RIDE_LABEL}
        </Button>
      )}
      {terminal && (
        <Button
          variant="contained"
          fullWidth
          startIcon={<ReceiptLongIcon />}
          sx={{ bgcolor: ACCENT, color: '#061018', '&:hover': { bgcolor: ACCENT } }}
          onClick={() => state.openReceipt()}
        >
          {VIEW_RECEIPT_LABEL}
        </Button>
      )}
    </>
  );
});

/**
 * Runs on each redraw of the ride view and turns the ride into plain values for the memoised
 * sections below. The skipping happens in those sections, so reading functions can be called here
 * freely.
 */
function DetailsSheet({ state, view }: { state: RideTrackingScreenState; view: TrackingView }) {
  const { ride, status } = view;
  const terminal = trackingIsTerminal(status);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 3 }}>
      <DriverSection ride={ride} terminal={terminal} />
      <TripSection
        pickup={displayAddress(addressOf(ride, 'pickup', 'pickupLocation'))}
        dropoff={displayAddress(addressOf(ride, 'dropoff', 'dropOffLocation'))}
        rideType={rideTypeOf(ride)}
        fare={fareTextOf(ride)}
        payment={trackingPaymentMethod(ride)}
      />
      <RideActions
        state={state}
        phone={driverPhoneOf(ride)}
        activeDriver={state.activeDriver(ride, status)}
        canCancel={state.showCancel(status)}
        cancelling={state.cancelling}
        terminal={terminal}
      />
    </Box>
  );
}

const CenterTripButton = memo(function CenterTripButton({
  state,
  bottomPx,
  recentering,
}: {
  state: RideTrackingScreenState;
  /**
   * Distance from the bottom of the body. It changes while the sheet is dragged, which redraws
   * this button along with it.
   */
  bottomPx: number;
  recentering: boolean;
}) {
  // The span sits between the tooltip and the button because a disabled button fires no pointer
  // events, and the tooltip needs an element that does. It also carries the position, so the
  // button moves as a whole.
  return (
    <Tooltip title={CENTER_TRIP_LABEL}>
      <span
        style={{
          position: 'absolute',
          right: CENTER_BUTTON_RIGHT_PX,
          bottom: bottomPx,
          zIndex: 2,
        }}
      >
        <IconButton
          aria-label={CENTER_TRIP_LABEL}
          disabled={recentering}
          onClick={() => void state.recenterLatest()}
          sx={{
            width: CENTER_BUTTON_PX,
            height: CENTER_BUTTON_PX,
            bgcolor: TRACKING_BACKGROUND,
            border: '1px solid rgba(255, 255, 255, 0.16)',
            '&:hover': { bgcolor: TRACKING_BACKGROUND },
          }}
        >
          {recentering ? <CircularProgress size={20} sx={{ color: ACCENT }} /> : <MyLocationIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
});

/**
 * Lays the map, the header, the centre button and the sheet over each other in one measured box.
 * The sheet's height feeds two places, the map's bottom padding and the button's offset, so both
 * follow a drag.
 */
function RideView({ state, view }: { state: RideTrackingScreenState; view: TrackingView }) {
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  // The extent is a fraction, so it needs the body height to become pixels: 600 px at 0.4 gives a
  // sheet of 240 px and puts the centre button 252 px from the bottom.
  const sheetHeight = bodyHeight * state.sheetExtent;
  // Kept the same function for as long as state is the same object, so the sheet does not get a
  // new callback on each redraw that its own size change causes.
  const onSheetSize = useCallback((size: number) => state.setSheetExtent(size), [state]);

  return (
    <Box
      ref={bodyRef}
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', isolation: 'isolate' }}
    >
      {/* Stacking contexts of their own keep the map's layers under the header and the sheet,
          and the whole view under dialogs and pages pushed over it. */}
      <Box sx={{ position: 'absolute', inset: 0, isolation: 'isolate' }} data-testid="tracking-map">
        <TrackingMapLayer
          state={state}
          padding={{ top: MAP_TOP_PADDING_PX, right: 0, bottom: sheetHeight, left: 0 }}
        />
      </Box>
      <HeaderCard {...headerOf(state, view)} />
      <CenterTripButton
        state={state}
        bottomPx={sheetHeight + CENTER_BUTTON_GAP_PX}
        recentering={state.recentering}
      />
      <DraggableSheet
        initialSize={state.sheetExtent}
        minSize={SHEET_MIN_EXTENT}
        maxSize={SHEET_MAX_EXTENT}
        snap
        onSizeChange={onSheetSize}
        handleLabel="Trip details size"
        sx={SHEET_SX}
      >
        <DetailsSheet state={state} view={view} />
      </DraggableSheet>
    </Box>
  );
}

/**
 * One shared object instead of a new one per redraw. Its zIndex of 3 puts the sheet above the
 * centre button, which has 2.
 */
const SHEET_SX = { bgcolor: TRACKING_BACKGROUND, zIndex: 3 } as const;

/**
 * Creates the state with the navigator, messenger and route it needs for dialogs, messages and
 * pages, then picks one body from the kind of the last ride event. Three of the four outcomes
 * share the frame with the app bar at the end; waiting returns its own.
 */
export function RideTrackingScreen({ rideId }: RideTrackingScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useMaybeRoute();
  const state = useScreenState(
    () => new RideTrackingScreenState(rideId, { navigator, messenger, route }),
  );
  // The event tells how the stream stands and the view holds the ride to draw. Both are needed,
  // since a null view alone does not say whether the ride is awaited, failed or absent.
  const event = state.rideEvent;
  const view = state.trackingView();

  let body: ReactNode;
  if (event.kind === 'waiting') {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: TRACKING_BACKGROUND,
        }}
      >
        <RiderSearchPulse active size={SEARCH_PULSE_PX} />
      </Box>
    );
  } else if (event.kind === 'error') {
    // Tested before the view, so a stream error takes the place of the ride even if one had been
    // shown.
    body = <CenteredText text={RIDE_UPDATES_UNAVAILABLE} />;
  } else if (view === null) {
    // Reached when the stream has answered without an error and there is still no ride to show, as
    // for a record that does not exist.
    body = <CenteredText text={RIDE_NOT_FOUND} />;
  } else {
    body = <RideView state={state} view={view} />;
  }

  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: TRACKING_BACKGROUND,
        color: '#fff',
      }}
    >
      <TrackingAppBar rideId={rideId} state={state} canShare={view !== null} />
      {body}
    </Box>
  );
}
