// The booking map: the rider's home screen. The pickup starts as the caller's point and becomes
// the phone's position after one GPS fix; the rider picks a destination, sees the route with a
// fare estimate and the wallet's verdict, and continues to the ride selection or schedules the
// ride for later. Every destination change bumps one sequence counter, so that replies to
// superseded searches, look-ups and route requests change nothing.
import { useMemo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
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
import { config } from '../config';
import type { AppLifecycleState } from '../platform/app_state';
import {
  AppException,
  FormatException,
  StateError,
  errorText,
  errorTypeName,
} from '../platform/errors';
import type { DocumentSnapshot, Unsubscribe } from '../platform/firestore';
import type { LocationPermission, Position } from '../platform/location';
import { debugLog } from '../platform/log';
import {
  DEFAULT_MARKER_ANCHOR,
  DEFAULT_MARKER_ICON,
  MARKER_HUE_GREEN,
  MapPosition,
  defaultMarkerWithHue,
  type CameraPosition,
  type LatLng,
  type MapController,
  type MapPadding,
  type Marker,
  type MarkerFrameSet,
  type MarkerIcon,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import {
  DraggableSheet,
  pageRoute,
  showModalBottomSheet,
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import {
  DriverTrackingService,
  type DriverListSubscription,
  type OnlineDriver,
} from '../services/driver_tracking_service';
import { FareEngine } from '../services/fare_engine';
import { RideSchedulingService } from '../services/ride_scheduling_service';
import { PlacesService, coordinateText } from '../shared/services/places_service';
import { displayAddress } from '../utils/address_display';
import { BookingRoutePreview, decodeBookingPolyline } from '../utils/booking_route_preview';
import { storedNumberOr } from '../utils/stored_values';
import { ActiveRideRecovery } from '../widgets/active_ride_recovery';
import { buildCarUnderglowFrames, glowFrameSet } from '../widgets/available_driver_glow';
import { loadCarMarkerIcon } from '../widgets/car_marker_icon';
import { CustomerPickupBalloonState } from '../widgets/customer_pickup_balloon';
import { twoDecimals } from '../utils/amount_text';
import { useFrameClock } from '../widgets/frame_clock';
import { ManagedRiderAdSlot } from '../widgets/managed_rider_ad_slot';
import { RideRequestBottomBar } from '../widgets/ride_request_bottom_bar';
import { RiderNotificationBell } from '../widgets/rider_notification_bell';
import { ScheduleRideSheet } from '../widgets/schedule_ride_sheet';
import { PartSignal, ScreenState, usePartSignal, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { SideNavDrawerButton } from '../widgets/side_nav_drawer';
import { useMeasuredHeight } from '../widgets/use_measured_height';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';
import { ROUTE_WALLET } from '../app/routes';
import { lazyPage } from '../app/lazy_page';

/** The ride selection, fetched when the rider first continues. */
export const RideSelectionPage = lazyPage(() =>
  import('./ride_selection_screen').then((m) => m.RideSelectionScreen),
);

export { DIRECTIONS_PATH };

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

export const SEARCH_DEBOUNCE_MS = 300;
export const PLACES_LOOKUP_LIMIT_MS = 12_000;
export const DIRECTIONS_LIMIT_MS = 15_000;
export const WALLET_START_REREAD_MS = 1_000;
export const WALLET_RESUME_REREAD_MS = 500;
export const WALLET_RELISTEN_MS = 5_000;
export const NEARBY_DRIVER_RADIUS_KM = 8;
export const CAR_MARKER_LOGICAL_WIDTH = 38;

export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';
export const PREVIEW_ROUTE_ID = 'preview_route';
export const PREVIEW_ROUTE_COLOR = 0xff97ff1e;
export const PREVIEW_ROUTE_WIDTH_PX = 5;
export const WALLET_GREEN = 0xff62f5b0;
export const WALLET_RED = 0xffff6b6b;

export const MAP_LOADING_TEXT = 'The map is still loading. Please try again shortly.';
export const LOCATION_SERVICE_OFF_TEXT = 'Turn on location services to center on your position.';
export const LOCATION_DENIED_FOREVER_TEXT =
  'Allow location access for Zelvor in your phone settings.';
export const LOCATION_DENIED_TEXT = 'Location permission is needed to center on your position.';
export const RECENTER_FAILED_TEXT = 'Could not re-center the map. Please try again.';
export const SEARCH_FAILED_TEXT = 'Could not search places. Check your connection and try again.';
export const SELECT_FAILED_TEXT = 'Could not select that destination. Please select it again.';
export const ROUTE_ERROR_TEXT = 'Route unavailable. Check your connection and retry.';
export const NO_DROPOFF_TEXT = 'Please select a drop-off first.';
export const SIGN_IN_TO_SCHEDULE_TEXT = 'Please sign in to schedule a ride.';
export const DEBT_NOTICE_TEXT = 'Contact support about your outstanding amount before booking.';
export const CAR_MARKER_RESIZE_FAILED = 'Unable to resize car marker asset.';

const HTTP_OK = 200;
const METERS_PER_KM = 1_000;
const KM_PER_MILE = 1.60934;
const EARTH_DIAMETER_KM = 12_742;

const TOP_PADDING_MAX_PX = 142;
const TOP_PADDING_SHARE = 0.28;
const BOTTOM_PADDING_MAX_PX = 260;
const BOTTOM_PADDING_SHARE = 0.3;
const PANEL_INSET_PX = 10;
const RECENTER_BUTTON_SIZE_PX = 54;
const RECENTER_RIGHT_PX = 16;
const RECENTER_BOTTOM_SHARE_OF_SCREEN = 0.26;
const SHEET_MIN_SIZE = 0.13;
const SHEET_INITIAL_SIZE = 0.17;
const SHEET_MAX_SIZE = 0.3;

/**
 * The largest sheet size: 30 % of the body, or more where the bar needs more room to show whole
 * (short screens), never more than the body.
 */
export function bookingSheetMaxSize(barHeightPx: number, bodyHeightPx: number): number {
  if (!(bodyHeightPx > 0) || !(barHeightPx > 0)) return SHEET_MAX_SIZE;
  return Math.min(1, Math.max(SHEET_MAX_SIZE, Math.ceil(barHeightPx) / bodyHeightPx));
}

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

function cameraAt(target: LatLng, zoom: number): CameraPosition {
  return { target, zoom, bearing: 0, tilt: 0 };
}

function argbCss(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

export interface RideRequestScreenProps {
  pickup: MapPosition;
  pickupAddress: string;
  dropoff?: MapPosition | null;
  dropoffAddress?: string | null;
}

/** One row of the suggestion list, keyed as the list shows it. */
export interface SuggestionRow {
  place_id: string;
  main_text: string;
  secondary_text: string;
}

/** Where an advert's "Ride here" wants to go. */
export interface AdvertDestination {
  address: string;
  latitude: number;
  longitude: number;
}

/** The values of the booking sheet, worked out from the state at every build. */
export interface BookingSheetValues {
  balanceText: string;
  durationText: string | null;
  distanceText: string | null;
  walletDetail: string | null;
  walletStatus: string | null;
  walletStatusColor: number | null;
  canConfirm: boolean;
  primaryLabel: string;
  routeError: string | null;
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

  /** The "Where to?" field's text. */
  searchText = '';
  suggestions: SuggestionRow[] = [];
  sessionToken: string | null = null;
  requestSeq = 0;
  selecting = false;
  private searchDebounce: ReturnType<typeof setTimeout> | null = null;
  private placesClient: PlacesService | null = null;

  polylines: readonly Polyline[] = [];
  durationText: string | null = null;
  distanceText: string | null = null;
  encodedPolyline: string | null = null;
  fareEstimate: number | null = null;
  routeError: string | null = null;
  routing = false;

  carIcon: MarkerIcon | null = null;
  glowFrames: readonly MarkerIcon[] = [];
  readonly driverTracking: DriverTrackingService;
  private driverFeedHold: number | null = null;
  private driverSubscription: DriverListSubscription | null = null;
  driverMarkers: readonly Marker[] = [];
  driversUnavailable = false;
  /** Renders the map alone: a driver that moves changes nothing else on the screen. */
  readonly mapSignal = new PartSignal();
  private placeMarkers: { key: readonly unknown[]; markers: Marker[] } | null = null;
  private glowing = new WeakMap<Marker, { glow: MarkerFrameSet | null; marker: Marker }>();

  private walletSubscription: Unsubscribe | null = null;
  availableBalance = 0;
  outstandingDebt = 0;
  walletRefreshing = false;
  scheduling = false;

  private readonly messenger: SnackBarMessenger | null;
  private readonly navigator: NavigatorState | null;

  constructor(
    props: RideRequestScreenProps,
    messenger: SnackBarMessenger | null,
    navigator: NavigatorState | null = null,
  ) {
    super();
    this.pickup = props.pickup;
    this.pickupAddress = props.pickupAddress;
    this.dropoff = props.dropoff ?? null;
    this.dropoffAddress = props.dropoffAddress ?? null;
    this.messenger = messenger;
    this.navigator = navigator;
    this.driverTracking = DriverTrackingService.instance();
  }

  protected override onStart(): void {
    if (this.dropoffAddress !== null && this.dropoffAddress !== '') {
      this.searchText = displayAddress(this.dropoffAddress);
    }
    this.own(platform().lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state)));
    this.sessionToken = String(Date.now());
    this.own(() => this.cancelSearchTimer());
    this.own(() => {
      this.driverSubscription?.cancel();
      this.driverSubscription = null;
      if (this.driverFeedHold !== null) this.driverTracking.stopListening(this.driverFeedHold);
    });
    this.own(() => {
      this.walletSubscription?.();
      this.walletSubscription = null;
    });
    void this.initializeMap();
    void this.initUserLocation();
    this.listenWalletBalance();
    void this.refreshWalletNow();
    this.after(WALLET_START_REREAD_MS, () => void this.refreshWalletNow());
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this.refreshWalletNow();
    this.after(WALLET_RESUME_REREAD_MS, () => void this.refreshWalletNow());
  }

  /** Runs `action` after `ms` while the screen is still shown; the timer ends with the screen. */
  private after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      if (this.alive) action();
    }, ms);
    this.own(() => clearTimeout(timer));
  }

  private get places(): PlacesService {
    this.placesClient ??= new PlacesService();
    return this.placesClient;
  }

  /** The initial camera of a map built now: the rider if known, else the pickup. */
  get initialCamera(): CameraPosition {
    return cameraAt(this.userLocation ?? this.pickup, INITIAL_ZOOM);
  }

  /** Pickup and drop-off markers; the nearby drivers go before them on the map. */
  get markers(): Marker[] {
    // The same objects while nothing changed, so that the map view passes them by.
    const key = [this.pickup, this.pickupAddress, this.dropoff];
    const cached = this.placeMarkers;
    if (cached && cached.key.every((value, i) => value === key[i])) return cached.markers;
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
    this.placeMarkers = { key, markers };
    return markers;
  }

  /** The nearby drivers as drawn: glowing on the screen's frame clock once the frames exist. */
  glowingDriverMarkers(glow: MarkerFrameSet | null): Marker[] {
    const frames = this.glowFrames;
    return this.nearbyDriverMarkers.map((marker) => {
      if (frames.length === 0) return marker;
      const known = this.glowing.get(marker);
      if (known && known.glow === glow) return known.marker;
      const dressed: Marker = glow
        ? { ...marker, icon: frames[0], frames: glow }
        : { ...marker, icon: frames[0] };
      this.glowing.set(marker, { glow, marker: dressed });
      return dressed;
    });
  }

  // ---- map set-up and the driver feed ----

  private async initializeMap(): Promise<void> {
    await this.loadScaledCarAssetMarker();
    if (!this.alive) return;
    this.startDriverTracking();
    try {
      const frames = await buildCarUnderglowFrames();
      if (!this.alive) return;
      this.glowFrames = frames;
      this.notify();
    } catch (error) {
      debugLog(`Driver underglow unavailable: ${errorText(error)}`);
    }
  }

  private async loadScaledCarAssetMarker(): Promise<void> {
    try {
      const icon = await loadCarMarkerIcon(CAR_MARKER_LOGICAL_WIDTH, CAR_MARKER_RESIZE_FAILED);
      if (!this.alive) return;
      this.carIcon = icon;
      this.notify();
    } catch (error) {
      debugLog(`car marker load error: ${errorText(error)}`);
    }
  }

  /** Subscribes first, then starts the shared feed, so the first list is not missed. */
  startDriverTracking(): void {
    this.driverSubscription?.cancel();
    this.driverSubscription = this.driverTracking.onlineDriversStream.listen(
      (drivers) => {
        // A driver that did not move keeps its marker object: only moved ones reach the map.
        const previous = new Map(this.driverMarkers.map((marker) => [marker.id, marker]));
        const markers: Marker[] = [];
        for (const driver of drivers) {
          const marker = this.driverMarker(driver);
          if (marker === null) continue;
          const known = previous.get(marker.id);
          markers.push(known && sameDriverMarker(known, marker) ? known : marker);
        }
        if (!this.alive) return;
        const line = this.driverLine;
        this.driverMarkers = markers;
        this.driversUnavailable = false;
        if (this.driverLine === line) this.mapSignal.notify();
        else this.notify();
      },
      (error) => {
        debugLog(`driver tracking stream error: ${errorText(error)}`);
        if (!this.alive) return;
        this.driversUnavailable = true;
        this.driverMarkers = [];
        this.notify();
      },
    );
    this.driverFeedHold = this.driverTracking.startListeningToDrivers();
  }

  private driverMarker(driver: OnlineDriver): Marker | null {
    const location = (driver as { location?: unknown }).location;
    if (typeof location !== 'object' || location === null) return null;
    const { lat, lng } = location as { lat?: unknown; lng?: unknown };
    if (typeof lat !== 'number' || typeof lng !== 'number') return null;
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    const heading = storedNumberOr(driver.heading, 0);
    return {
      id: `driver_${driver.id}`,
      position: new MapPosition(lat, lng),
      icon: this.carIcon ?? defaultMarkerWithHue(MARKER_HUE_GREEN),
      rotation: heading,
      anchor: { x: 0.5, y: 0.5 },
      flat: true,
      zIndex: 0,
    };
  }

  /** The driver markers within reach of the pickup: the only ones drawn and counted. */
  get nearbyDriverMarkers(): Marker[] {
    return this.driverMarkers.filter((marker) => {
      const { latitude, longitude } = marker.position;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return false;
      return (
        distanceKm(this.pickup.latitude, this.pickup.longitude, latitude, longitude) <=
        NEARBY_DRIVER_RADIUS_KM
      );
    });
  }

  get driverLine(): string {
    if (this.driversUnavailable) return 'Drivers unavailable';
    const count = this.nearbyDriverMarkers.length;
    return count === 1 ? '1 driver nearby' : `${count} drivers nearby`;
  }

  // ---- pickup and camera ----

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
      await this.syncPickupToDeviceLocation(fix);
      if (!this.alive) return;
      if (!this.cameraMovedToUser) {
        this.cameraMovedToUser = true;
        await this.moveCameraToUserLocation();
      }
    } catch (error) {
      debugLog(`Location init error: ${errorText(error)}`);
    }
  }

  private async syncPickupToDeviceLocation(fix: Position): Promise<void> {
    const position = positionOf(fix);
    let label = this.pickupAddress;
    try {
      const answer = (await this.places.reverseGeocode(fix.latitude, fix.longitude)).trim();
      if (answer !== '') label = answer;
    } catch (error) {
      debugLog(`Pickup reverse geocode error: ${errorText(error)}`);
    }
    if (!this.alive) return;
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
      if (this.polylines.length === 0 && !this.routing) void this.fetchRoutePreview();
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

  // ---- destination search ----

  private cancelSearchTimer(): void {
    if (this.searchDebounce !== null) clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
  }

  /** The field's change action: only the rider's own edits arrive here. */
  onChanged(text: string): void {
    this.cancelSearchTimer();
    const seq = ++this.requestSeq;
    this.searchText = text;
    this.dropoff = null;
    this.dropoffAddress = null;
    this.suggestions = [];
    this.selecting = false;
    this.resetPreview();
    this.notify();
    this.searchDebounce = setTimeout(() => {
      this.searchDebounce = null;
      void this.search(text, seq);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async search(text: string, seq: number): Promise<void> {
    if (text.trim() === '') return;
    this.sessionToken ??= microsecondsToken();
    try {
      const found = await withTimeout(
        this.places.autocomplete(text, this.sessionToken),
        PLACES_LOOKUP_LIMIT_MS,
        'Place search',
      );
      if (!this.alive || this.requestSeq !== seq) return;
      this.suggestions = found.map((item) => ({
        place_id: item.placeId,
        main_text: item.mainText,
        secondary_text: item.secondaryText,
      }));
      this.notify();
    } catch (error) {
      if (!this.alive || this.requestSeq !== seq) return;
      this.suggestions = [];
      this.notify();
      debugLog(`Zelvor destination search: ${errorTypeName(error)}`);
      showError(this.messenger, SEARCH_FAILED_TEXT);
    }
  }

  async select(suggestion: SuggestionRow): Promise<void> {
    this.cancelSearchTimer();
    const seq = ++this.requestSeq;
    dropKeyboardFocus();
    this.suggestions = [];
    this.dropoff = null;
    this.dropoffAddress = null;
    this.resetPreview();
    this.selecting = true;
    this.notify();
    try {
      const details = await withTimeout(
        this.places.details(suggestion.place_id, this.sessionToken),
        PLACES_LOOKUP_LIMIT_MS,
        'Place details',
      );
      if (!this.alive || this.requestSeq !== seq) return;
      const { lat, lng } = details;
      if (
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      ) {
        throw new FormatException('Invalid destination coordinates');
      }
      this.dropoff = new MapPosition(lat, lng);
      this.dropoffAddress = details.formattedAddress;
      this.searchText = displayAddress(details.formattedAddress);
      this.selecting = false;
      this.sessionToken = null;
      this.notify();
    } catch (error) {
      if (!this.alive || this.requestSeq !== seq) return;
      this.selecting = false;
      this.notify();
      debugLog(`Zelvor destination selection: ${errorTypeName(error)}`);
      showError(this.messenger, SELECT_FAILED_TEXT);
      return;
    }
    void this.fitQuietly();
    await this.fetchRoutePreview();
  }

  clearDropoff(): void {
    this.cancelSearchTimer();
    this.requestSeq++;
    this.selecting = false;
    this.resetPreview();
    this.dropoff = null;
    this.dropoffAddress = null;
    this.suggestions = [];
    this.searchText = '';
    this.notify();
  }

  /** An advert's "Ride here"; the advert slot calls it once that slot exists. */
  async selectAdvertDestination(destination: AdvertDestination): Promise<void> {
    if (!this.alive || this.scheduling || this.outstandingDebt > 0 || this.dropoff !== null) return;
    this.cancelSearchTimer();
    this.requestSeq++;
    dropKeyboardFocus();
    this.suggestions = [];
    this.resetPreview();
    this.dropoff = new MapPosition(destination.latitude, destination.longitude);
    this.dropoffAddress = destination.address;
    this.searchText = displayAddress(destination.address);
    this.selecting = false;
    this.sessionToken = null;
    this.notify();
    void this.fitQuietly();
    await this.fetchRoutePreview();
  }

  // ---- route preview ----

  private resetPreview(): void {
    this.polylines = [];
    this.durationText = null;
    this.distanceText = null;
    this.encodedPolyline = null;
    this.fareEstimate = null;
    this.routeError = null;
    this.routing = false;
  }

  /** Never fails; a reply for an older destination, or after the screen closed, changes nothing. */
  async fetchRoutePreview(): Promise<void> {
    const dropoff = this.dropoff;
    if (dropoff === null) return;
    const seq = this.requestSeq;
    const pickup = this.pickup;
    this.routing = true;
    this.routeError = null;
    this.notify();
    const current = () => this.alive && this.requestSeq === seq;
    try {
      const reply = await this.requestDirections(pickup, dropoff);
      const preview = BookingRoutePreview.fromJson(reply);
      const durationText = preview.durationText;
      const distanceText = preview.distanceText;
      const points = decodeBookingPolyline(preview.encodedPolyline);
      const line: Polyline = {
        id: PREVIEW_ROUTE_ID,
        points,
        color: PREVIEW_ROUTE_COLOR,
        width: PREVIEW_ROUTE_WIDTH_PX,
        cap: 'butt',
        joint: 'miter',
        visible: true,
        zIndex: 0,
      };
      const fare = FareEngine.estimateTotal(preview.distanceMeters / METERS_PER_KM);
      if (!Number.isFinite(fare) || fare <= 0 || points.length < 2) {
        throw new FormatException('Incomplete route estimate');
      }
      if (!current()) return;
      this.polylines = [line];
      this.durationText = durationText;
      this.distanceText = distanceText;
      this.fareEstimate = fare;
      this.encodedPolyline = preview.encodedPolyline;
      this.notify();
      void this.fitQuietly();
    } catch (error) {
      if (!current()) return;
      debugLog(`Zelvor route preview: ${errorTypeName(error)}`);
      this.resetPreview();
      this.routeError = ROUTE_ERROR_TEXT;
      this.notify();
    } finally {
      if (current() && this.routing) {
        this.routing = false;
        this.notify();
      }
    }
  }

  private async requestDirections(
    pickup: LatLng,
    dropoff: LatLng,
  ): Promise<Record<string, unknown>> {
    const url =
      `${config.mapsHost}${DIRECTIONS_PATH}` +
      `?origin=${coordinateText(pickup.latitude)},${coordinateText(pickup.longitude)}` +
      `&destination=${coordinateText(dropoff.latitude)},${coordinateText(dropoff.longitude)}` +
      `&mode=driving&region=gd&key=${config.mapsApiKey}`;
    const response = await withTimeout(
      platform().http.get(url),
      DIRECTIONS_LIMIT_MS,
      'Directions request',
    );
    if (response.status !== HTTP_OK) throw new AppException(`http-${response.status}`);
    const decoded: unknown = JSON.parse(response.body);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new FormatException('Directions reply is not a JSON object');
    }
    const reply = decoded as Record<string, unknown>;
    const status =
      reply.status === undefined || reply.status === null ? 'unknown' : String(reply.status);
    if (status !== 'OK') {
      debugLog(`Zelvor route service status: ${status}`);
      throw new AppException('Route unavailable');
    }
    return reply;
  }

  // ---- wallet ----

  private listenWalletBalance(): void {
    const user = platform().auth.currentUser;
    if (user === null) return;
    const ref = platform().firestore.doc(`wallets/${user.uid}`);
    const unsubscribe = ref.onSnapshot(
      (snapshot) => {
        if (!this.alive) return;
        let values: WalletValues;
        try {
          values = walletValues(snapshot);
        } catch {
          // A value of the wrong type: this update is skipped and the last values stay.
          return;
        }
        debugLog(`Wallet balance updated: ${this.availableBalance} -> ${values.available}`);
        this.availableBalance = values.available;
        this.outstandingDebt = values.debt;
        this.notify();
      },
      (error) => {
        debugLog(`Wallet listener error: ${errorText(error)}`);
        this.walletSubscription?.();
        this.walletSubscription = null;
        this.after(WALLET_RELISTEN_MS, () => {
          if (this.walletSubscription === null) this.listenWalletBalance();
        });
      },
    );
    this.walletSubscription = unsubscribe;
  }

  /** A read asked for while one runs is dropped; failures are silent. */
  async refreshWalletNow(): Promise<void> {
    const user = platform().auth.currentUser;
    if (user === null || this.walletRefreshing) return;
    this.walletRefreshing = true;
    try {
      const snapshot = await platform().firestore.doc(`wallets/${user.uid}`).get();
      if (!this.alive) return;
      const values = walletValues(snapshot);
      this.availableBalance = values.available;
      this.outstandingDebt = values.debt;
      this.notify();
    } catch {
      // Silent: the live listener or the next read brings the values.
    } finally {
      this.walletRefreshing = false;
    }
  }

  get debtLimitReached(): boolean {
    return this.outstandingDebt > 0;
  }

  // ---- booking sheet ----

  get sheet(): BookingSheetValues {
    const fare = this.fareEstimate ?? 0;
    const balance = this.availableBalance;
    let walletDetail: string | null = null;
    if (fare > 0) {
      const difference = balance - fare;
      walletDetail =
        difference >= 0 ? `After trip: ${money(difference)}` : `Top up: ${money(-difference)}`;
    }
    let walletStatus: string | null = null;
    let walletStatusColor: number | null = null;
    if (this.debtLimitReached) {
      walletStatus = 'Debt limit reached';
      walletStatusColor = WALLET_RED;
    } else if (fare > 0) {
      const covered = fare <= balance;
      walletStatus = covered ? 'Covered' : 'Insufficient';
      walletStatusColor = covered ? WALLET_GREEN : WALLET_RED;
    }
    const canConfirm =
      !this.scheduling &&
      !this.selecting &&
      !this.routing &&
      this.fareEstimate !== null &&
      this.fareEstimate > 0 &&
      !this.debtLimitReached &&
      this.dropoff !== null &&
      this.polylines.length > 0 &&
      fare <= balance;
    return {
      balanceText: money(this.availableBalance),
      durationText: this.durationText,
      distanceText: this.distanceText,
      walletDetail,
      walletStatus,
      walletStatusColor,
      canConfirm,
      primaryLabel: this.primaryLabel(fare, balance),
      routeError: this.routeError,
    };
  }

  private primaryLabel(fare: number, balance: number): string {
    if (this.selecting) return 'Selecting…';
    if (this.routing) return 'Finding route…';
    if (this.dropoff === null) return 'Set dropoff first';
    if (this.routeError !== null) return 'Retry route';
    if (this.scheduling) return 'Please wait…';
    if (this.debtLimitReached) return 'Wallet unavailable';
    if (balance < fare) return 'Top up wallet';
    return 'Continue';
  }

  /** Offered only after a failed preview that is not being retried already. */
  get retryRoute(): (() => void) | null {
    if (this.routeError === null || this.routing) return null;
    return () => void this.fetchRoutePreview();
  }

  private showDebtLimitMessage(): void {
    showError(
      this.messenger,
      `Please contact support about the outstanding amount (${money(this.outstandingDebt)}) before booking.`,
      this.alive,
    );
  }

  /** The drop-off to book for, or null after telling the rider why there is none (debt, no drop-off). */
  private bookableDestination(): { dropoff: MapPosition; dropoffAddress: string } | null {
    if (this.debtLimitReached) {
      this.showDebtLimitMessage();
      return null;
    }
    const dropoff = this.dropoff;
    const dropoffAddress = this.dropoffAddress;
    if (dropoff === null || dropoffAddress === null || dropoffAddress === '') {
      showError(this.messenger, NO_DROPOFF_TEXT, this.alive);
      return null;
    }
    return { dropoff, dropoffAddress };
  }

  /** "Continue": re-checks the debt and the drop-off itself, whatever the button showed. */
  async confirmRide(): Promise<void> {
    const destination = this.bookableDestination();
    if (destination === null) return;
    const { dropoff, dropoffAddress } = destination;
    if (this.navigator === null) return;
    const seconds = parseDurationToSeconds(this.durationText);
    const pickup = this.pickup;
    const pickupAddress = this.pickupAddress;
    const encodedPolyline = this.encodedPolyline;
    const routeKm = parseDistanceToKm(this.distanceText);
    const routeMinutes = seconds === null ? null : seconds / 60;
    await this.navigator.push(
      pageRoute(() => (
        <RideSelectionPage
          pickup={pickup}
          dropoff={dropoff}
          pickupAddress={pickupAddress}
          dropoffAddress={dropoffAddress}
          encodedPolyline={encodedPolyline}
          routeKm={routeKm}
          routeMinutes={routeMinutes}
        />
      )),
    );
    if (!this.alive) return;
    await this.refreshWalletNow();
  }

  /** "Ride later": no route, fare or wallet check is needed to schedule. */
  async scheduleTaxiRide(): Promise<void> {
    const destination = this.bookableDestination();
    if (destination === null) return;
    const { dropoff, dropoffAddress } = destination;
    if (platform().auth.currentUser === null) {
      showError(this.messenger, SIGN_IN_TO_SCHEDULE_TEXT, this.alive);
      return;
    }
    if (this.navigator === null) return;
    const time = await ScheduleRideSheet.show(this.navigator);
    if (time === null || time === undefined || !this.alive) return;
    this.scheduling = true;
    this.notify();
    const pickup = this.pickup;
    const pickupAddress = this.pickupAddress;
    try {
      const km = parseDistanceToKm(this.distanceText);
      const rideId = await new RideSchedulingService().createScheduledTaxiRide({
        pickupAddress,
        pickupLat: pickup.latitude,
        pickupLng: pickup.longitude,
        dropoffAddress,
        dropoffLat: dropoff.latitude,
        dropoffLng: dropoff.longitude,
        scheduledTime: time,
        distanceMeters: km === null ? 0 : Math.round(km * METERS_PER_KM),
        durationSeconds: parseDurationToSeconds(this.durationText) ?? 0,
        encodedPolyline: this.encodedPolyline,
      });
      await this.refreshWalletNow();
      if (this.alive) {
        void showModalBottomSheet(
          this.navigator,
          () => (
            <ScheduledSuccessSheet
              time={time}
              pickupAddress={pickupAddress}
              dropoffAddress={dropoffAddress}
              rideId={rideId}
            />
          ),
          { backgroundColor: 'transparent' },
        );
      }
    } catch (error) {
      showError(this.messenger, `Failed to schedule ride: ${errorText(error)}`, this.alive);
    } finally {
      if (this.alive) {
        this.scheduling = false;
        this.notify();
      }
    }
  }

  /** The wallet tile: opens the wallet screen and reads the wallet once it is closed. */
  async openWallet(): Promise<void> {
    if (this.navigator === null) return;
    try {
      await this.navigator.pushNamed(ROUTE_WALLET);
    } catch (error) {
      debugLog(`Wallet navigation failed: ${errorTypeName(error)}`);
      return;
    }
    if (!this.alive) return;
    await this.refreshWalletNow();
  }
}

interface WalletValues {
  available: number;
  debt: number;
}

/**
 * The first present, non-null key wins; a present value of another type, or a number that is not
 * finite, fails the read.
 */
function walletNumber(data: Record<string, unknown>, keys: readonly string[]): number {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new FormatException(`Wallet field ${key} is not a number`);
    }
    return value;
  }
  return 0;
}

function walletValues(snapshot: DocumentSnapshot): WalletValues {
  const data = snapshot.data() ?? {};
  const balance = walletNumber(data, ['balanceXcd', 'balanceXCD']);
  const reserved = walletNumber(data, ['reservedBalanceXCD']);
  const debt = walletNumber(data, ['outstandingDebtXCD']);
  return { available: Math.max(0, balance - reserved), debt };
}

export function money(amount: number): string {
  return `XCD ${twoDecimals(amount)}`;
}

/** Haversine distance in kilometres between two positions given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** "12.345 km" → 12.345; miles are converted; anything else gives null. */
export function parseDistanceToKm(text: string | null): number | null {
  if (text === null) return null;
  const clean = text.replace(/,/g, '').toLowerCase().trim();
  const first = clean.split(/\s+/)[0] ?? '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/.test(first)) return null;
  const value = Number(first);
  if (!Number.isFinite(value)) return null;
  if (clean.includes('km')) return value;
  if (clean.includes('mi')) return value * KM_PER_MILE;
  return null;
}

/** "1 hour 5 min" → 3900; zero or nothing recognisable gives null. */
export function parseDurationToSeconds(text: string | null): number | null {
  if (text === null) return null;
  const lower = text.toLowerCase();
  const hours = Number(/(\d+)\s*hour/.exec(lower)?.[1] ?? 0);
  const minutes = Number(/(\d+)\s*min/.exec(lower)?.[1] ?? 0);
  const total =
    (Number.isSafeInteger(hours) ? hours : 0) * 3600 +
    (Number.isSafeInteger(minutes) ? minutes : 0) * 60;
  return total > 0 ? total : null;
}

/** Local time as "2026-03-05  14:07". */
export function niceTime(time: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `  ${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

function microsecondsToken(): string {
  return String(Date.now() * 1000);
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
  const navigator = useNavigator();
  const state = useScreenState(() => new RideRequestScreenState(props, messenger, navigator));
  // The state above lives whatever page the wrapper shows; only the layout comes and goes.
  return <ActiveRideRecovery builder={() => <BookingLayout state={state} />} />;
}

function sameDriverMarker(a: Marker, b: Marker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.rotation === b.rotation &&
    a.icon === b.icon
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
  usePartSignal(state.mapSignal);
  const MapView = platform().mapView;
  const clock = useFrameClock();
  const balloon = useScreenState(() => new CustomerPickupBalloonState({ clock }));
  const glowFrames = state.glowFrames;
  const glow = useMemo(() => glowFrameSet(glowFrames, clock), [glowFrames, clock]);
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
      onMapCreated={(controller) => state.mapCreated(controller)}
      onTap={dropKeyboardFocus}
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}

function BookingLayout({ state }: { state: RideRequestScreenState }) {
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  const [barHeight, barRef] = useMeasuredHeight();
  const sheetMaxSize = bookingSheetMaxSize(barHeight, bodyHeight);
  const sheet = state.sheet;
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
        <BookingMapLayer state={state} bodyHeight={bodyHeight} />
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
      </Box>
    </Box>
  );
}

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

export interface ScheduledSuccessSheetProps {
  time: Date;
  pickupAddress: string;
  dropoffAddress: string;
  rideId: string;
}

export function ScheduledSuccessSheet({
  time,
  pickupAddress,
  dropoffAddress,
  rideId,
}: ScheduledSuccessSheetProps) {
  const navigator = useNavigator();
  return (
    <Paper sx={{ m: 1.5, p: 2.5, borderRadius: 4, display: 'grid', gap: 1 }}>
      <Typography variant="h6">Scheduled</Typography>
      <Typography>{`Pickup: ${displayAddress(pickupAddress)}`}</Typography>
      <Typography>{`Drop-off: ${displayAddress(dropoffAddress)}`}</Typography>
      <Typography>{`Time: ${niceTime(time)}`}</Typography>
      <Typography variant="body2" color="text.secondary">
        Drivers will start searching ~10 minutes before pickup.
      </Typography>
      <Typography variant="caption" sx={{ opacity: 0.6 }}>
        {`Ride ID: ${rideId}`}
      </Typography>
      <Button fullWidth variant="contained" onClick={() => navigator.pop()}>
        Done
      </Button>
    </Paper>
  );
}
