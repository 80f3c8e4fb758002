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
import type { ReactNode } from 'react';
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
  trackingNumber,
  vehicleOf,
} from './ride_tracking_readers';
import { RideTrackingScreenState, type TrackingView } from './ride_tracking_state';
import { CANCEL_RIDE_LABEL } from './ride_tracking_cancellation';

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
export const SEARCH_PULSE_PX = 80;
export const HEADER_TOP_PX = 12;
export const HEADER_SIDE_PX = 14;
export const MAP_TOP_PADDING_PX = 120;
export const CENTER_BUTTON_PX = 48;
export const CENTER_BUTTON_RIGHT_PX = 16;
export const CENTER_BUTTON_GAP_PX = 12;
export const SHEET_MIN_EXTENT = 0.24;
export const SHEET_MAX_EXTENT = 0.7;

export interface RideTrackingScreenProps {
  rideId: string;
}

function TrackingAppBar({ rideId, actions }: { rideId: string; actions?: ReactNode }) {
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
        {actions}
      </Toolbar>
    </AppBar>
  );
}

function CenteredText({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography textAlign="center">{text}</Typography>
    </Box>
  );
}

function HeaderCard({ state, view }: { state: RideTrackingScreenState; view: TrackingView }) {
  const { ride, status } = view;
  let detail: string;
  if (view.fromCache) detail = SAVED_DETAILS_TEXT;
  else if (isApproachingPickup(status)) detail = state.routeStatusText;
  else detail = trackingMessage(status);
  let icon: ReactNode = <SearchIcon />;
  if (trackingIsTerminal(status)) icon = <InfoOutlinedIcon />;
  else if (state.activeDriver(ride, status)) icon = <LocalTaxiIcon />;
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
          {trackingTitle(status)}
        </Typography>
        <Typography variant="body2" role="status" sx={{ color: 'rgba(255, 255, 255, 0.72)' }}>
          {detail}
        </Typography>
      </Box>
      <RiderPulse active={status === 'requested'}>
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
          {icon}
        </Box>
      </RiderPulse>
    </Box>
  );
}

function DetailsSheet({ state, view }: { state: RideTrackingScreenState; view: TrackingView }) {
  const { ride, status } = view;
  const hasDriver = driverIdOf(ride) !== '';
  const terminal = trackingIsTerminal(status);
  const activeDriver = state.activeDriver(ride, status);
  const navigator = useNavigator();
  const phone = driverPhoneOf(ride);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: 2, pb: 3 }}>
      {hasDriver ? (
        <DriverCard
          name={driverLabel(ride)}
          vehicle={vehicleOf(ride)}
          plate={plateOf(ride)}
          rating={trackingNumber(ride['driverRating'])}
          phone={phone}
          acceptedTime={timeText(ride['acceptedAt'])}
          assigned
          photoUrl={driverPhotoUrlOf(ride)}
        />
      ) : (
        <SectionCard>
          <Typography>{terminal ? NO_DRIVER_ASSIGNED : DRIVER_DETAILS_LATER}</Typography>
        </SectionCard>
      )}
      <SectionCard>
        <RouteRow
          icon={<TripOriginIcon />}
          color={PICKUP_COLOR}
          label="Pickup"
          address={displayAddress(addressOf(ride, 'pickup', 'pickupLocation'))}
        />
        <Divider sx={{ my: 1.25 }} />
        <RouteRow
          icon={<PlaceIcon />}
          color={DROPOFF_COLOR}
          label="Drop-off"
          address={displayAddress(addressOf(ride, 'dropoff', 'dropOffLocation'))}
        />
      </SectionCard>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <MiniStat label="Ride type" value={rideTypeOf(ride)} />
        <MiniStat label="Fare" value={fareTextOf(ride)} />
        <MiniStat label="Payment method" value={trackingPaymentMethod(ride)} />
      </Box>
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
      {state.showCancel(status) && (
        <Button
          variant="outlined"
          color="error"
          fullWidth
          disabled={state.cancelling}
          startIcon={
            state.cancelling ? <CircularProgress size={16} color="inherit" /> : <CancelIcon />
          }
          onClick={() => void state.cancelRide(ride)}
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
    </Box>
  );
}

function RideView({ state, view }: { state: RideTrackingScreenState; view: TrackingView }) {
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  const sheetHeight = bodyHeight * state.sheetExtent;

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
      <HeaderCard state={state} view={view} />
      <Tooltip title={CENTER_TRIP_LABEL}>
        <span
          style={{
            position: 'absolute',
            right: CENTER_BUTTON_RIGHT_PX,
            bottom: sheetHeight + CENTER_BUTTON_GAP_PX,
            zIndex: 2,
          }}
        >
          <IconButton
            aria-label={CENTER_TRIP_LABEL}
            disabled={state.recentering}
            onClick={() => void state.recenterLatest()}
            sx={{
              width: CENTER_BUTTON_PX,
              height: CENTER_BUTTON_PX,
              bgcolor: TRACKING_BACKGROUND,
              border: '1px solid rgba(255, 255, 255, 0.16)',
              '&:hover': { bgcolor: TRACKING_BACKGROUND },
            }}
          >
            {state.recentering ? (
              <CircularProgress size={20} sx={{ color: ACCENT }} />
            ) : (
              <MyLocationIcon />
            )}
          </IconButton>
        </span>
      </Tooltip>
      <DraggableSheet
        initialSize={state.sheetExtent}
        minSize={SHEET_MIN_EXTENT}
        maxSize={SHEET_MAX_EXTENT}
        snap
        onSizeChange={(size) => state.setSheetExtent(size)}
        handleLabel="Trip details size"
        sx={{ bgcolor: TRACKING_BACKGROUND, zIndex: 3 }}
      >
        <DetailsSheet state={state} view={view} />
      </DraggableSheet>
    </Box>
  );
}

export function RideTrackingScreen({ rideId }: RideTrackingScreenProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useMaybeRoute();
  const state = useScreenState(
    () => new RideTrackingScreenState(rideId, { navigator, messenger, route }),
  );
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
    body = <CenteredText text={RIDE_UPDATES_UNAVAILABLE} />;
  } else if (view === null) {
    body = <CenteredText text={RIDE_NOT_FOUND} />;
  } else {
    body = <RideView state={state} view={view} />;
  }

  const share =
    view === null ? undefined : (
      <Tooltip title={SHARE_TRIP_LABEL}>
        <IconButton
          aria-label={SHARE_TRIP_LABEL}
          onClick={() =>
            void state.shareRide(
              view.ride,
              addressOf(view.ride, 'pickup', 'pickupLocation'),
              addressOf(view.ride, 'dropoff', 'dropOffLocation'),
            )
          }
        >
          <ShareIcon />
        </IconButton>
      </Tooltip>
    );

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
      <TrackingAppBar rideId={rideId} actions={share} />
      {body}
    </Box>
  );
}
