// The booking map: the rider's home screen. The pickup starts as the caller's point and becomes
// the phone's position after one GPS fix; the camera goes to the rider once, automatically, and
// again whenever the re-center button is pressed.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import type { AppLifecycleState } from '../platform/app_state';
import { StateError, errorText, errorTypeName } from '../platform/errors';
import type { LocationPermission, Position } from '../platform/location';
import { debugLog } from '../platform/log';
import {
  DEFAULT_MARKER_ANCHOR,
  DEFAULT_MARKER_ICON,
  MapPosition,
  type CameraPosition,
  type MapController,
  type MapPadding,
  type Marker,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import { useMessenger, type SnackBarMessenger } from '../platform/ui';
import { displayAddress } from '../utils/address_display';
import { RiderNotificationBell } from '../widgets/rider_notification_bell';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { SideNavDrawerButton } from '../widgets/side_nav_drawer';
import { useMeasuredHeight } from '../widgets/use_measured_height';

export const BOOKING_TITLE = 'Confirm your ride';

export const INITIAL_ZOOM = 15.5;
export const USER_LOCATION_ZOOM = 17;
export const RECENTER_ZOOM = 17.2;
export const RECENTER_FIX_LIMIT_MS = 12_000;
export const RECENTER_CAMERA_LIMIT_MS = 8_000;
export const FIT_MOVE_LIMIT_MS = 5_000;
export const FIT_PADDING_PX = 32;
export const FIT_SINGLE_POINT_ZOOM = 16;
/** Below this span in both directions the fit shows the pickup instead of a box. */
export const FIT_MIN_SPAN_DEG = 0.0001;

export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';

export const MAP_LOADING_TEXT = 'The map is still loading. Please try again shortly.';
export const LOCATION_SERVICE_OFF_TEXT = 'Turn on location services to center on your position.';
export const LOCATION_DENIED_FOREVER_TEXT =
  'Allow location access for Zelvor in your phone settings.';
export const LOCATION_DENIED_TEXT = 'Location permission is needed to center on your position.';
export const RECENTER_FAILED_TEXT = 'Could not re-center the map. Please try again.';

const TOP_PADDING_MAX_PX = 142;
const TOP_PADDING_SHARE = 0.28;
const BOTTOM_PADDING_MAX_PX = 260;
const BOTTOM_PADDING_SHARE = 0.3;
const PANEL_INSET_PX = 10;
const RECENTER_BUTTON_SIZE_PX = 54;
const RECENTER_RIGHT_PX = 16;
const RECENTER_BOTTOM_SHARE_OF_SCREEN = 0.26;

/** Keeps the camera centre and fits clear of the top panel and the bottom sheet. */
export function bookingMapPadding(bodyHeight: number): MapPadding {
  return {
    top: Math.min(TOP_PADDING_MAX_PX, TOP_PADDING_SHARE * bodyHeight),
    bottom: Math.min(BOTTOM_PADDING_MAX_PX, BOTTOM_PADDING_SHARE * bodyHeight),
    left: 0,
    right: 0,
  };
}

function positionOf(fix: Position): MapPosition {
  return new MapPosition(fix.latitude, fix.longitude);
}

function cameraAt(target: MapPosition, zoom: number): CameraPosition {
  return { target, zoom, bearing: 0, tilt: 0 };
}

export interface RideRequestScreenProps {
  pickup: MapPosition;
  pickupAddress: string;
  dropoff?: MapPosition | null;
  dropoffAddress?: string | null;
}

export class RideRequestScreenState extends ScreenState {
  pickup: MapPosition;
  pickupAddress: string;
  dropoff: MapPosition | null;
  dropoffAddress: string | null;
  userLocation: MapPosition | null = null;
  mapController: MapController | null = null;
  /** The one automatic move to the rider has been tried (by the fix or by map creation). */
  cameraMovedToUser = false;
  recentering = false;
  /** The route line drawn between pickup and drop-off; the route preview fills it. */
  polylines: readonly Polyline[] = [];
  private readonly messenger: SnackBarMessenger | null;

  constructor(props: RideRequestScreenProps, messenger: SnackBarMessenger | null) {
    super();
    this.pickup = props.pickup;
    this.pickupAddress = props.pickupAddress;
    this.dropoff = props.dropoff ?? null;
    this.dropoffAddress = props.dropoffAddress ?? null;
    this.messenger = messenger;
  }

  protected override onStart(): void {
    this.own(platform().lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)));
    // The destination field's preset text, the search session and the wallet and driver feeds
    // start here too once they exist.
    void this.initUserLocation();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    // Back in the foreground: the wallet reads join here.
  }

  /** The initial camera of a map built now: the rider if known, else the pickup. */
  get initialCamera(): CameraPosition {
    return cameraAt(this.userLocation ?? this.pickup, INITIAL_ZOOM);
  }

  get markers(): Marker[] {
    // Nearby drivers go first and the pickup balloon dresses the pickup once they exist.
    const markers: Marker[] = [
      {
        id: PICKUP_MARKER_ID,
        position: this.pickup,
        icon: DEFAULT_MARKER_ICON,
        anchor: DEFAULT_MARKER_ANCHOR,
        infoWindow: { title: 'Pickup', snippet: this.pickupAddress },
      },
    ];
    if (this.dropoff !== null) {
      markers.push({
        id: DROPOFF_MARKER_ID,
        position: this.dropoff,
        icon: DEFAULT_MARKER_ICON,
        anchor: DEFAULT_MARKER_ANCHOR,
        infoWindow: { title: 'Drop-off' },
      });
    }
    return markers;
  }

  /** One fix per screen; every failure is logged only and the pickup stays as it was. */
  private async initUserLocation(): Promise<void> {
    try {
      const location = platform().location;
      if (!(await location.isLocationServiceEnabled())) return;
      if (!this.alive) return;
      let permission: LocationPermission = await location.checkPermission();
      if (!this.alive) return;
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (!this.alive) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') return;
      const fix = await location.getCurrentPosition({ accuracy: 'bestForNavigation' });
      if (!this.alive) return;
      this.syncPickupToDeviceLocation(fix);
      if (!this.cameraMovedToUser) {
        this.cameraMovedToUser = true;
        await this.moveCameraToUserLocation();
      }
    } catch (error) {
      debugLog(`Location init error: ${errorText(error)}`);
    }
  }

  private syncPickupToDeviceLocation(fix: Position): void {
    const position = positionOf(fix);
    // The label is kept until reverse geocoding of the fix can name the place.
    const label = this.pickupAddress;
    this.userLocation = position;
    this.pickup = position;
    this.pickupAddress = label;
    this.notify();
  }

  /** Answers whether the camera went to the rider; never fails. */
  async moveCameraToUserLocation(): Promise<boolean> {
    const controller = this.mapController;
    const target = this.userLocation;
    if (controller === null || target === null) return false;
    try {
      await controller.animateCamera(cameraAt(target, USER_LOCATION_ZOOM));
      debugLog(`Camera moved to user location: ${target.latitude}, ${target.longitude}`);
      return true;
    } catch (error) {
      debugLog(`Error moving camera to user location: ${errorText(error)}`);
      return false;
    }
  }

  /** The map can be created before the state starts (child effects run first), never after. */
  mapCreated(controller: MapController): void {
    if (this.disposed) return;
    this.mapController = controller;
    if (this.dropoff !== null) {
      void this.fitQuietly();
      // The preset drop-off's route preview starts here once it exists.
    }
    if (this.userLocation !== null && !this.cameraMovedToUser) {
      this.cameraMovedToUser = true;
      void this.moveCameraToUserLocation();
    }
  }

  /** Shows pickup, drop-off and the route line; fails on a map failure or a slow move. */
  async fitToMarkers(): Promise<void> {
    const controller = this.mapController;
    if (controller === null || this.dropoff === null) return;
    const points = [this.pickup, this.dropoff, ...this.polylines.flatMap((line) => line.points)];
    const latitudes = points.map((point) => point.latitude);
    const longitudes = points.map((point) => point.longitude);
    const south = Math.min(...latitudes);
    const north = Math.max(...latitudes);
    const west = Math.min(...longitudes);
    const east = Math.max(...longitudes);
    const move =
      north - south < FIT_MIN_SPAN_DEG && east - west < FIT_MIN_SPAN_DEG
        ? controller.moveCamera(cameraAt(this.pickup, FIT_SINGLE_POINT_ZOOM))
        : controller.moveCamera({
            bounds: {
              southwest: { latitude: south, longitude: west },
              northeast: { latitude: north, longitude: east },
            },
            padding: FIT_PADDING_PX,
          });
    await withTimeout(move, FIT_MOVE_LIMIT_MS, 'Camera fit');
  }

  async fitQuietly(): Promise<void> {
    try {
      await this.fitToMarkers();
    } catch (error) {
      debugLog(`Zelvor booking camera: ${errorTypeName(error)}`);
    }
  }

  async recenterMap(): Promise<void> {
    if (!this.alive || this.recentering) return;
    this.recentering = true;
    this.notify();
    try {
      const controller = this.mapController;
      if (controller === null) throw new StateError(MAP_LOADING_TEXT);
      if (this.dropoff !== null) {
        await withTimeout(this.fitToMarkers(), RECENTER_CAMERA_LIMIT_MS, 'Camera fit');
        return;
      }
      let target = this.userLocation;
      if (target === null) {
        const fresh = await this.freshFix();
        if (!this.alive) return;
        target = positionOf(fresh);
        // A fix taken here moves the camera only; the pickup stays where it is.
        this.userLocation = target;
        this.notify();
      }
      if (!this.alive) return;
      await withTimeout(
        controller.animateCamera(cameraAt(target, RECENTER_ZOOM)),
        RECENTER_CAMERA_LIMIT_MS,
        'Camera move',
      );
    } catch (error) {
      debugLog(`Rider map re-center failed (${errorTypeName(error)}).`);
      showError(
        this.messenger,
        error instanceof StateError ? error.message : RECENTER_FAILED_TEXT,
        this.alive,
      );
    } finally {
      if (this.alive) {
        this.recentering = false;
        this.notify();
      }
    }
  }

  private async freshFix(): Promise<Position> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      throw new StateError(LOCATION_SERVICE_OFF_TEXT);
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'deniedForever') throw new StateError(LOCATION_DENIED_FOREVER_TEXT);
    if (permission === 'denied') throw new StateError(LOCATION_DENIED_TEXT);
    return location.getCurrentPosition({ accuracy: 'high', timeLimitMs: RECENTER_FIX_LIMIT_MS });
  }
}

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

function dropKeyboardFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

export function RideRequestScreen(props: RideRequestScreenProps) {
  const messenger = useMessenger();
  const state = useScreenState(() => new RideRequestScreenState(props, messenger));
  // Shown once the active-ride check lets the booking through; that wrapper goes around this.
  return <BookingLayout state={state} />;
}

function BookingLayout({ state }: { state: RideRequestScreenState }) {
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  const MapView = platform().mapView;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <SideNavDrawerButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {BOOKING_TITLE}
          </Typography>
          <RiderNotificationBell />
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {/* The nearby-driver glow and the pickup balloon wrap the map here once they exist. */}
        <MapView
          initialCamera={state.initialCamera}
          markers={state.markers}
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
          onMapCreated={(controller) => state.mapCreated(controller)}
          onTap={dropKeyboardFocus}
          style={{ position: 'absolute', inset: 0 }}
        />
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
            {/* The nearby-driver line goes under the pickup label. */}
          </Paper>
          {/* Then the destination field, the advert slot, the outstanding-amount notice and the
              suggestion list. */}
        </Box>
        {/* The draggable booking sheet with the bottom bar stands at the bottom of the body. */}
      </Box>
    </Box>
  );
}
