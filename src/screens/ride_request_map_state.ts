// The booking map's state at its base: its start and lifecycle, the pickup, the map and its
// camera, and the re-centre button. The pickup starts as the caller's point and becomes the
// phone's position after one GPS fix. The search, the route preview and the booking sheet build on
// it (ride_request_search, ride_request_route_preview, ride_request_state).
import type { AppLifecycleState } from '../platform/app_state';
import { StateError, errorText, errorTypeName } from '../platform/errors';
import type { Unsubscribe } from '../platform/firestore';
import type { LocationPermission, Position } from '../platform/location';
import { debugLog } from '../platform/log';
import type { MapPosition } from '../platform/map';
import {
  DEFAULT_MARKER_ANCHOR,
  DEFAULT_MARKER_ICON,
  type CameraPosition,
  type MapController,
  type Marker,
  type MarkerFrameSet,
  type MarkerIcon,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import { type NavigatorState, type SnackBarMessenger } from '../platform/ui';
import {
  DriverTrackingService,
  type DriverListSubscription,
} from '../services/driver_tracking_service';
import { PlacesService } from '../shared/services/places_service';
import { displayAddress } from '../utils/address_display';
import { PartSignal, ScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import {
  INITIAL_ZOOM,
  USER_LOCATION_ZOOM,
  RECENTER_ZOOM,
  RECENTER_FIX_LIMIT_MS,
  RECENTER_CAMERA_LIMIT_MS,
  FIT_MOVE_LIMIT_MS,
  FIT_PADDING_PX,
  FIT_SINGLE_POINT_ZOOM,
  FIT_MIN_SPAN_DEG,
  WALLET_START_REREAD_MS,
  WALLET_RESUME_REREAD_MS,
  PICKUP_MARKER_ID,
  DROPOFF_MARKER_ID,
  MAP_LOADING_TEXT,
  LOCATION_SERVICE_OFF_TEXT,
  LOCATION_DENIED_FOREVER_TEXT,
  LOCATION_DENIED_TEXT,
  RECENTER_FAILED_TEXT,
  positionOf,
  cameraAt,
  type RideRequestScreenProps,
  type SuggestionRow,
} from './ride_request_values';

export abstract class RideRequestMapState extends ScreenState {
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
  protected searchDebounce: ReturnType<typeof setTimeout> | null = null;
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
  protected driverFeedHold: number | null = null;
  protected driverSubscription: DriverListSubscription | null = null;
  driverMarkers: readonly Marker[] = [];
  driversUnavailable = false;
  /** Renders the map alone: a driver that moves changes nothing else on the screen. */
  readonly mapSignal = new PartSignal();
  private placeMarkers: { key: readonly unknown[]; markers: Marker[] } | null = null;
  protected glowing = new WeakMap<Marker, { glow: MarkerFrameSet | null; marker: Marker }>();

  protected walletSubscription: Unsubscribe | null = null;
  availableBalance = 0;
  outstandingDebt = 0;
  walletRefreshing = false;
  scheduling = false;

  protected readonly messenger: SnackBarMessenger | null;
  protected readonly navigator: NavigatorState | null;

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
    // None of this is on the map's first frame (the pickup marker is): started in the same task,
    // the reads' answers would hold that frame back.
    this.own(platform().frames.afterNextFrame(() => this.startFeeds()));
  }

  /** The car artwork and the driver feed, the rider's location and the wallet. */
  private startFeeds(): void {
    if (!this.alive) return;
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
  protected after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      if (this.alive) action();
    }, ms);
    this.own(() => clearTimeout(timer));
  }

  protected get places(): PlacesService {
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

  /** Loads the car artwork, then follows the nearby drivers. */
  protected abstract initializeMap(): Promise<void>;
  protected abstract listenWalletBalance(): void;
  abstract refreshWalletNow(): Promise<void>;
  protected abstract cancelSearchTimer(): void;
  /** Looks up the route between pickup and drop-off and shows it with the fare. */
  abstract fetchRoutePreview(): Promise<void>;
}
