// The booking map: the rider's home screen. The rider picks a destination, sees the route with a
// fare estimate and the wallet's verdict, and continues to the ride selection or schedules the
// ride for later. This is the view: the map layer, the top panel with the search field and its
// suggestions, the booking sheet, the drawer and the advert slot; the state is in ride_request_state.
import { memo, useEffect, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PlaceIcon from '@mui/icons-material/Place';
import { platform } from '../platform/platform';
import { DraggableSheet, useMessenger, useNavigator } from '../platform/ui';
import { displayAddress } from '../utils/address_display';
import { ActiveRideRecovery } from '../widgets/active_ride_recovery';
import { glowFrameSet } from '../widgets/available_driver_glow';
import { CustomerPickupBalloonState } from '../widgets/customer_pickup_balloon';
import { useFrameClock } from '../widgets/frame_clock';
import { ManagedRiderAdSlot } from '../widgets/managed_rider_ad_slot';
import { RideRequestBottomBar } from '../widgets/ride_request_bottom_bar';
import { RiderNotificationBell } from '../widgets/rider_notification_bell';
import { usePartSignal, useScreenState } from '../widgets/screen_state';
import { SideNavDrawerButton } from '../widgets/side_nav_drawer';
import { useMeasuredHeight } from '../widgets/use_measured_height';
import {
  BOOKING_TITLE,
  WALLET_RED,
  DEBT_NOTICE_TEXT,
  PANEL_INSET_PX,
  RECENTER_BUTTON_SIZE_PX,
  RECENTER_RIGHT_PX,
  RECENTER_BOTTOM_SHARE_OF_SCREEN,
  SHEET_MIN_SIZE,
  SHEET_INITIAL_SIZE,
  bookingSheetMaxSize,
  bookingMapPadding,
  argbCss,
  type RideRequestScreenProps,
  dropKeyboardFocus,
} from './ride_request_values';
import { RideRequestScreenState } from './ride_request_state';

/**
 * The accessible name changes while a re-center runs, but the tooltip stays the same. The button
 * keeps no busy flag of its own; it follows state.recentering.
 */
function MapRecenterButton({ onTap, busy }: { onTap: () => void; busy: boolean }) {
  const label = busy ? 'Re-centering map' : 'Re-center map';
  return (
    <Tooltip title="Re-center map">
      {/* The wrapper keeps the tooltip working while the button is disabled. */}
      <span>
        <Fab
          aria-label={label}
          disabled={busy}
          onClick={onTap}
          sx={{
            width: RECENTER_BUTTON_SIZE_PX,
            height: RECENTER_BUTTON_SIZE_PX,
            bgcolor: 'background.paper',
            color: 'text.primary',
            '&:hover': { bgcolor: 'background.paper' },
            '&.Mui-disabled': { bgcolor: 'background.paper' },
          }}
        >
          {busy ? <CircularProgress size={22} /> : <MyLocationIcon />}
        </Fab>
      </span>
    </Tooltip>
  );
}

/**
 * Connects the long-lived state with the recovery wrapper, which decides whether the booking
 * layout or another page is shown. onDrawn is handed on as the wrapper's onDecided callback.
 */
export function RideRequestScreen(props: RideRequestScreenProps) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  // The messenger and navigator go in through the constructor, because the state is no component
  // and cannot call hooks itself.
  const state = useScreenState(() => new RideRequestScreenState(props, messenger, navigator));
  // The state above lives whatever page the wrapper shows; only the layout comes and goes.
  return (
    <ActiveRideRecovery builder={() => <BookingLayout state={state} />} onDecided={props.onDrawn} />
  );
}

/**
 * The booking map with its animated markers. It renders with the screen and also on its own
 * for driver moves; the pickup balloon and the glow step inside the map view on one clock.
 */
function BookingMapLayer({
  state,
  bodyHeight,
}: {
  state: RideRequestScreenState;
  bodyHeight: number;
}) {
  // The markers are read from the state during render, so without this subscription a change
  // announced only through mapSignal would leave drivers at their old places.
  usePartSignal(state.mapSignal);
  const MapView = platform().mapView;
  const clock = useFrameClock();
  // Kept across renders, so the balloon's animation continues when drivers move; a new instance at
  // each render would start it over.
  const balloon = useScreenState(() => new CustomerPickupBalloonState({ clock }));
  const glowFrames = state.glowFrames;
  // Built again only when the frames or the clock change. Driver moves render this layer often,
  // and the same frame set serves them all.
  const glow = useMemo(() => glowFrameSet(glowFrames, clock), [glowFrames, clock]);
  // Drivers come first in the list, followed by the screen's own markers; dressMarkers receives
  // both and returns what the map draws.
  const markers = balloon.dressMarkers([...state.glowingDriverMarkers(glow), ...state.markers]);
  return (
    <MapView
      initialCamera={state.initialCamera}
      markers={markers}
      polylines={state.polylines}
      padding={bookingMapPadding(bodyHeight)}
      compassEnabled
      mapToolbarEnabled
      myLocationEnabled
      myLocationButtonEnabled={false}
      scrollGesturesEnabled
      zoomGesturesEnabled
      rotateGesturesEnabled={false}
      tiltGesturesEnabled={false}
      zoomControlsEnabled={false}
      onMapCreated={(controller) => {
        // Hands over the controller that camera moves depend on. Until this has run, a re-center
        // ends with the map-loading text.
        state.mapCreated(controller);
      }}
      onTap={dropKeyboardFocus}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

function BookingLayout({ state }: { state: RideRequestScreenState }) {
  // Measures the area below the app bar, not the window. The height sets the map's padding and the
  // sheet's largest size: a body of 400 px gives map insets of 112 px at the top and 120 px at the
  // bottom.
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  // The flag belongs to this layout, so a layout that was removed and mounted again starts with
  // the map alone once more.
  const overlaysShown = useShownAfterFirstFrame();
  // The body box is positioned, so the map's absolute inset refers to it and not to the page.
  // minHeight 0 lets it shrink inside the column, and the hidden overflow cuts off what reaches
  // beyond it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <BookingAppBar />
      <Box ref={bodyRef} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <BookingMapLayer state={state} bodyHeight={bodyHeight} />
        {/* The map's first frame is drawn alone, so that its start waits for nothing else. */}
        {overlaysShown && <BookingOverlays state={state} bodyHeight={bodyHeight} />}
      </Box>
    </Box>
  );
}

/** The bar reads nothing of the screen's state, so the screen's changes do not redraw it. */
const BookingAppBar = memo(function BookingAppBar() {
  // Without props, memo's comparison finds nothing changed. A prop taken from the screen's state
  // would bring the redraws back.
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar>
        <SideNavDrawerButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {BOOKING_TITLE}
        </Typography>
        <RiderNotificationBell />
      </Toolbar>
    </AppBar>
  );
});

/**
 * False until the layout's first frame has been drawn: a layout built ahead builds the map alone,
 * and what lies over it is built once the map has started.
 */
function useShownAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The effect runs again when shown changes; this return keeps it from asking for another
    // frame.
    if (shown) return;
    // The function returned by afterNextFrame becomes the effect's cleanup, so a layout removed
    // before its first frame does not set state afterwards.
    return platform().frames.afterNextFrame(() => setShown(true));
  }, [shown]);
  return shown;
}

/**
 * Places the re-center button, the top panel and the booking sheet over the map. Actions are
 * started with void, which only discards their promise, so the state has to deal with their
 * failures itself.
 */
function BookingOverlays({
  state,
  bodyHeight,
}: {
  state: RideRequestScreenState;
  bodyHeight: number;
}) {
  // The ref sits on the inner box around the bar, not on the wrapper with minHeight 100%. The
  // wrapper grows with the sheet, and measuring it would make the sheet's limit depend on the
  // sheet's own size.
  const [barHeight, barRef] = useMeasuredHeight();
  // The result is also the last snap point, so when the bar's height changes, the highest resting
  // place moves with the limit.
  const sheetMaxSize = bookingSheetMaxSize(barHeight, bodyHeight);
  // Read once per render, so the labels, colour and canConfirm flag in the bar come from the same
  // summary.
  const sheet = state.sheet;
  // The button's offset counts from the window's height, as vh, so a share of 0.3 becomes 30vh.
  // The two debt tests differ on purpose of display: a debt above zero hides the advert, while the
  // notice waits for debtLimitReached. The advert slot stays mounted and is told whether to show;
  // notice and suggestions are added and removed. onRetryRoute gets state.retryRoute itself,
  // without an arrow function, so that member must work when called detached from the state.
  return (
    <>
      <Box
        sx={{
          position: 'absolute',
          right: RECENTER_RIGHT_PX,
          bottom: `${RECENTER_BOTTOM_SHARE_OF_SCREEN * 100}vh`,
        }}
      >
        <MapRecenterButton onTap={() => void state.recenterMap()} busy={state.recentering} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: PANEL_INSET_PX,
          left: PANEL_INSET_PX,
          right: PANEL_INSET_PX,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Paper sx={{ px: 2, py: 1.25, borderRadius: 3 }} data-testid="pickup-card">
          <Typography variant="caption" color="text.secondary">
            Pickup
          </Typography>
          <Typography noWrap fontWeight={600}>
            {displayAddress(state.pickupAddress)}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="driver-line">
            {state.driverLine}
          </Typography>
        </Paper>
        <DestinationField state={state} />
        <ManagedRiderAdSlot
          destinationText={state.searchText}
          visible={
            state.dropoff === null &&
            !state.scheduling &&
            !(state.outstandingDebt > 0) &&
            state.suggestions.length === 0
          }
          onDestination={(location) => void state.selectAdvertDestination(location)}
        />
        {state.debtLimitReached && (
          <Paper
            role="status"
            sx={{ px: 2, py: 1, borderRadius: 3, border: `1px solid ${argbCss(WALLET_RED)}` }}
          >
            <Typography variant="body2">{DEBT_NOTICE_TEXT}</Typography>
          </Paper>
        )}
        {state.suggestions.length > 0 && <SuggestionList state={state} />}
      </Box>
      <DraggableSheet
        minSize={SHEET_MIN_SIZE}
        initialSize={SHEET_INITIAL_SIZE}
        maxSize={sheetMaxSize}
        snap
        snapSizes={[SHEET_MIN_SIZE, SHEET_INITIAL_SIZE, sheetMaxSize]}
        handleLabel="Booking sheet"
        // The bar brings its own drag handle; the whole sheet answers drags.
        showHandle={false}
      >
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
          }}
        >
          <Box ref={barRef}>
            <RideRequestBottomBar
              balanceText={sheet.balanceText}
              durationText={sheet.durationText}
              distanceText={sheet.distanceText}
              walletDetail={sheet.walletDetail}
              walletStatus={sheet.walletStatus}
              walletStatusColor={sheet.walletStatusColor}
              canConfirm={sheet.canConfirm}
              primaryLabel={sheet.primaryLabel}
              routeError={sheet.routeError}
              onRetryRoute={state.retryRoute}
              onScheduleRide={() => void state.scheduleTaxiRide()}
              onConfirm={() => void state.confirmRide()}
              onOpenWallet={() => void state.openWallet()}
            />
          </Box>
        </Box>
      </DraggableSheet>
    </>
  );
}

/**
 * The text lives in the state, not in the field: onChanged has to store each edit or the typed
 * letter disappears, and a chosen suggestion can put its address here the same way. Clearing goes
 * through clearDropoff, so the drop-off marker leaves together with the text. The field has no
 * visible label, which is why aria-label names it.
 */
function DestinationField({ state }: { state: RideRequestScreenState }) {
  return (
    <Paper sx={{ borderRadius: 3 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Where to?"
        value={state.searchText}
        onChange={(event) => state.onChanged(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Where to?' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PlaceIcon />
              </InputAdornment>
            ),
            endAdornment:
              state.searchText === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Clear destination"
                    edge="end"
                    onClick={() => state.clearDropoff()}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
    </Paper>
  );
}

/**
 * Expects at least one row, which the caller checks; an empty list would still draw its paper.
 */
function SuggestionList({ state }: { state: RideRequestScreenState }) {
  return (
    <Paper sx={{ borderRadius: 3, overflow: 'hidden' }}>
      <List dense disablePadding aria-label="Destination suggestions">
        {state.suggestions.map((row, index) => (
          <ListItem key={`${row.place_id}-${index}`} disablePadding sx={{ display: 'block' }}>
            {index > 0 && <Divider />}
            <ListItemButton onClick={() => void state.select(row)}>
              <ListItemIcon sx={{ minWidth: 36 }}>
                <LocationOnIcon fontSize="small" />
              </ListItemIcon>
              <ListItemText
                primary={displayAddress(row.main_text, { fallback: '' })}
                secondary={displayAddress(row.secondary_text, { fallback: '' })}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Paper>
  );
}
