// The live tracking screen's first layer: the one live stream of the ride record that the layout,
// the ride listener and the completion watch all follow, the screen's lifecycle, the driver's public
// record, the approach route with its timers, and the car artwork.
import { config } from '../config';
import type { AppLifecycleState } from '../platform/app_state';
import { errorTypeName } from '../platform/errors';
import type { DocumentData, Unsubscribe } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import type { LatLng, MapController, Marker, MarkerIcon, Polyline } from '../platform/map';
import { platform } from '../platform/platform';
import { nowMs } from '../platform/time';
import type { ConfettiController } from '../platform/confetti';
import type { NavigatorState, Route, SnackBarMessenger } from '../platform/ui';
import { ActiveRiderRide } from '../services/active_rider_ride';
import { DRIVER_PUBLIC_COLLECTION } from '../services/driver_tracking_service';
import { RiderLiveActivity } from '../services/rider_live_activity';
import { RIDES_COLLECTION } from '../services/rides_service';
import { acceptsApproachRoute, decodeTrackingPolyline } from '../utils/approach_route';
import {
  trackingIsTerminal,
  trackingStatus,
  type RideStatus,
} from '../utils/ride_tracking_presentation';
import { storedText } from '../utils/stored_values';
import { loadCarMarkerIcon } from '../widgets/car_marker_icon';
import { PartSignal, ScreenState } from '../widgets/screen_state';
import { RideStream, type RideEvent } from './ride_tracking_stream';
import { StableMapObjects, screenKeyOf } from './ride_tracking_map_objects';
import { DRIVER_STATUSES, type ApproachRoute } from './ride_tracking_camera';
import {
  approachIdentity,
  driverIdOf,
  isFreshLocation,
  mergedDriverRecord,
  pickupOf,
  trackingMap,
  unifiedRide,
  type RideMap,
} from './ride_tracking_readers';
import {
  APPROACH_CALL_TIMEOUT_MS,
  APPROACH_REFRESH_MS,
  APPROACH_REQUEST_SPACING_MS,
  APPROACH_ROUTE_CALLABLE,
  CAR_MARKER_WIDTH,
  DEFAULT_COMPLETED_DRIVER_NAME,
  INITIAL_SHEET_EXTENT,
  ROUTE_FAILED_TEXT,
  ROUTE_LOADING_TEXT,
  ROUTE_REJECTED_TEXT,
  ROUTE_SHOWN_TEXT,
  ROUTE_UPDATING_TEXT,
  type RideTrackingDependencies,
  type TrackingView,
} from './ride_tracking_values';

export abstract class RideTrackingRideState extends ScreenState {
  readonly rideId: string;
  protected readonly navigator: NavigatorState;
  protected readonly messenger: SnackBarMessenger | null;
  protected readonly route: Route | null;
  private stream: RideStream | null = null;

  rideEvent: RideEvent = { kind: 'waiting' };
  /** Redraws the map alone: a driver move changes nothing else on the screen. */
  readonly mapSignal = new PartSignal();
  /** False while a page covers the map: it draws nothing then, and the camera waits. */
  private mapShown = true;
  private screenKey: string | null = null;
  private rideChangeQueued = false;
  /** The view of the last records read, kept while they and their freshness stay the same. */
  private lastView: {
    readonly event: RideEvent;
    readonly publicRecord: DocumentData | undefined;
    readonly driver: Readonly<Record<string, unknown>>;
    readonly fresh: boolean;
    readonly view: TrackingView;
  } | null = null;
  protected readonly drawnMapObjects = new StableMapObjects();
  currentRide: DocumentData | null = null;
  rideSubscription: (() => void) | null = null;
  refreshTimer: ReturnType<typeof setInterval> | null = null;

  routeIdentity = '';
  routePoints: readonly LatLng[] = [];
  routeExpiresAtMs = 0;
  routeGeneration = 0;
  lastRouteRequestMs = 0;
  routeRequestInFlight = false;
  appPaused = false;
  routeStatusText = ROUTE_LOADING_TEXT;
  routeExpiryTimer: ReturnType<typeof setTimeout> | null = null;
  protected cameraTimer: ReturnType<typeof setTimeout> | null = null;

  mapController: MapController | null = null;
  followRide = true;
  initialFitDone = false;
  fitting = false;
  recentering = false;
  lastFitDriverPosition: LatLng | null = null;
  lastFitStatus: RideStatus | null = null;
  lastFitAt = 0;

  driverCarIcon: MarkerIcon | null = null;
  readonly driverPublicCache = new Map<string, DocumentData>();
  driverPublicId: string | null = null;
  driverPublicSubscription: Unsubscribe | null = null;

  /** The details sheet's height as a fraction of the body's height. */
  sheetExtent = INITIAL_SHEET_EXTENT;
  cancelling = false;
  /** The "Cancel this ride?" dialog while it is open. */
  protected cancelDialog: Route | null = null;

  // The completion hand-over (celebration, rating, receipt) builds on these.
  completionSubscription: (() => void) | null = null;
  celebrated = false;
  completedDriverId = '';
  completedDriverName = DEFAULT_COMPLETED_DRIVER_NAME;
  receiptOpened = false;
  completionConfettiController: ConfettiController | null = null;

  private lifecycleObserver: (() => void) | null = null;

  constructor(rideId: string, deps: RideTrackingDependencies) {
    super();
    this.rideId = rideId;
    this.navigator = deps.navigator;
    this.messenger = deps.messenger;
    this.route = deps.route ?? null;
  }

  /** The ride stream, made on first use; every listener of the screen shares it. */
  get rideStream(): RideStream {
    this.stream ??= new RideStream(
      platform().firestore.collection(RIDES_COLLECTION).doc(this.rideId),
    );
    return this.stream;
  }

  protected override onStart(): void {
    this.lifecycleObserver = platform().lifecycle.addObserver((state) => {
      this.didChangeAppLifecycleState(state);
    });
    this.rideSubscription = this.rideStream.listen((event) => {
      this.onRideEvent(event);
    });
    this.refreshTimer = setInterval(() => this.refreshApproachRoute(), APPROACH_REFRESH_MS);
    const uid = platform().auth.currentUser?.uid;
    if (uid !== undefined) void ActiveRiderRide.remember(uid, this.rideId);
    RiderLiveActivity.instance.trackRide(this.rideId);
    this.watchRideCompletionCelebration();
    void this.loadDriverCarMarker();
  }

  protected override onDispose(): void {
    this.lifecycleObserver?.();
    this.routeGeneration += 1;
    this.rideSubscription?.();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.routeExpiryTimer !== null) clearTimeout(this.routeExpiryTimer);
    if (this.cameraTimer !== null) clearTimeout(this.cameraTimer);
    this.completionSubscription?.();
    this.driverPublicSubscription?.();
    this.stream?.close();
    this.mapController?.dispose();
    this.completionConfettiController?.dispose();
    this.completionConfettiController = null;
    this.lifecycleObserver = null;
    this.rideSubscription = null;
    this.refreshTimer = null;
    this.routeExpiryTimer = null;
    this.cameraTimer = null;
    this.completionSubscription = null;
    this.driverPublicSubscription = null;
    this.mapController = null;
  }

  // ---- the ride record ---------------------------------------------------------------------

  private onRideEvent(event: RideEvent): void {
    if (!this.alive) return;
    this.rideEvent = event;
    this.currentRide = event.kind === 'ride' ? event.data : null;
    // A pending "Cancel this ride?" must not outlive the states that offer it.
    const dialog = this.cancelDialog;
    if (dialog !== null && dialog.isActive && !this.cancelStillOffered()) {
      this.navigator.removeRoute(dialog);
    }
    if (this.currentRide !== null) this.followDriverPublicRecord(this.currentRide);
    this.rideChangeSoon();
    this.refreshApproachRoute();
  }

  /**
   * One storage pass may bring the ride and its driver's record together: what they change is
   * judged once, after both.
   */
  private rideChangeSoon(): void {
    if (this.rideChangeQueued) return;
    this.rideChangeQueued = true;
    queueMicrotask(() => {
      this.rideChangeQueued = false;
      if (this.alive) this.rideChanged();
    });
  }

  /**
   * Draws the whole screen when more than the map changed, else the map alone, and nothing when
   * the map's objects are the ones it shows (a driver record written again with a fresh time).
   */
  private rideChanged(): void {
    const event = this.rideEvent;
    const view = this.trackingView();
    const key = view === null ? null : screenKeyOf(view.ride, view.fromCache);
    if (view !== null && key === this.screenKey && event.kind === 'ride') {
      if (this.mapObjectsChanged(view.ride)) this.mapSignal.notify();
      // The follow policy still hears of the snapshot, as after a redraw of a shown map.
      else if (this.mapShown) this.cameraAfterRedraw();
      return;
    }
    this.screenKey = key;
    this.notify();
  }

  setMapShown(shown: boolean): void {
    this.mapShown = shown;
  }

  private mapObjectsChanged(ride: RideMap): boolean {
    const before = this.drawnMapObjects.latest();
    const { markers, polylines } = this.stableMapObjects(ride);
    return markers !== before.markers || polylines !== before.polylines;
  }

  abstract stableMapObjects(ride: RideMap): {
    markers: readonly Marker[];
    polylines: readonly Polyline[];
  };

  abstract cameraAfterRedraw(): void;

  /**
   * Keeps the one subscription to the ride's driver's public record on the current driver id.
   * An id that would reach another path is not followed.
   */
  private followDriverPublicRecord(ride: RideMap): void {
    const id = driverIdOf(ride);
    if (id === '' || id === this.driverPublicId || id.includes('/')) return;
    this.driverPublicId = id;
    this.driverPublicSubscription?.();
    this.driverPublicSubscription = platform()
      .firestore.collection(DRIVER_PUBLIC_COLLECTION)
      .doc(id)
      .onSnapshot(
        (snapshot) => {
          if (!this.alive || this.driverPublicId !== id) return;
          this.driverPublicCache.set(id, snapshot.data() ?? {});
          this.rideChangeSoon();
        },
        (error) => {
          debugLog(`Zelvor driver details: ${errorTypeName(error)}`);
        },
      );
  }

  /** The merged driver record of a ride, from the cached public record. */
  driverInfo(ride: RideMap): Record<string, unknown> {
    return mergedDriverRecord(ride, this.driverPublicCache.get(driverIdOf(ride)) ?? {});
  }

  /** The ride with its driver merged in, as every reader, the map and the actions take it. */
  rideWithUnifiedDriver(
    ride: RideMap,
    driver: Readonly<Record<string, unknown>> = this.driverInfo(ride),
    now: number = nowMs(),
  ): Record<string, unknown> {
    return unifiedRide(ride, driver, now);
  }

  /** The view of the latest snapshot, or null while there is no ride to show. */
  trackingView(): TrackingView | null {
    const event = this.rideEvent;
    if (event.kind !== 'ride') return null;
    const publicRecord = this.driverPublicCache.get(driverIdOf(event.data));
    const last = this.lastView;
    if (last !== null && last.event === event && last.publicRecord === publicRecord) {
      // The same records read again: only the clock can change the view, through freshness.
      if (isFreshLocation(last.driver['location'], nowMs()) === last.fresh) return last.view;
    }
    const driver = this.driverInfo(event.data);
    const now = nowMs();
    const ride = this.rideWithUnifiedDriver(event.data, driver, now);
    const view = { ride, status: trackingStatus(ride['status']), fromCache: event.fromCache };
    const fresh = isFreshLocation(driver['location'], now);
    this.lastView = { event, publicRecord, driver, fresh, view };
    return view;
  }

  /** Cancel is offered until the ride has ended or the rider is on board. */
  showCancel(status: RideStatus): boolean {
    return !trackingIsTerminal(status) && status !== 'trip_started';
  }

  /** Whether the latest ride record still offers "Cancel ride". */
  protected cancelStillOffered(): boolean {
    const view = this.trackingView();
    return view !== null && this.showCancel(view.status);
  }

  /** Call and Chat need a driver who is live on this ride. */
  activeDriver(ride: RideMap, status: RideStatus): boolean {
    return driverIdOf(ride) !== '' && DRIVER_STATUSES.has(status);
  }

  // ---- app lifecycle -----------------------------------------------------------------------

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.appPaused = state !== 'resumed';
    if (this.appPaused) return;
    this.lastRouteRequestMs = 0;
    this.refreshApproachRoute();
  }

  // ---- approach route ----------------------------------------------------------------------

  protected identityOf(ride: RideMap | null): string {
    return approachIdentity(ride, platform().auth.currentUser?.uid ?? null, this.rideId);
  }

  /** The approach route held now, for the map's line. */
  get approachRoute(): ApproachRoute {
    return {
      identity: this.routeIdentity,
      points: this.routePoints,
      expiresAtMs: this.routeExpiresAtMs,
    };
  }

  /** The one entry point of the approach logic; safe to call at any time, as often as wanted. */
  refreshApproachRoute(): void {
    if (!this.alive || this.appPaused) return;
    const identity = this.identityOf(this.currentRide);
    const now = nowMs();
    if (identity !== this.routeIdentity) {
      this.routeGeneration += 1;
      this.cancelExpiryTimer();
      this.lastRouteRequestMs = 0;
      this.routeIdentity = identity;
      this.routePoints = [];
      this.routeExpiresAtMs = 0;
      this.routeStatusText = ROUTE_LOADING_TEXT;
      this.initialFitDone = false;
      this.notify();
    }
    if (this.routePoints.length > 0 && now >= this.routeExpiresAtMs) {
      this.routePoints = [];
      this.routeStatusText = ROUTE_UPDATING_TEXT;
      this.notify();
    }
    if (
      identity === '' ||
      this.currentRide === null ||
      this.routeRequestInFlight ||
      now - this.lastRouteRequestMs < APPROACH_REQUEST_SPACING_MS ||
      pickupOf(this.currentRide) === null
    ) {
      return;
    }
    void this.requestApproachRoute(identity, now);
  }

  private async requestApproachRoute(identity: string, now: number): Promise<void> {
    const generation = this.routeGeneration;
    this.routeRequestInFlight = true;
    this.lastRouteRequestMs = now;
    try {
      const result = await platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(APPROACH_ROUTE_CALLABLE, {
          timeoutMs: APPROACH_CALL_TIMEOUT_MS,
          limitedUseAppCheckTokens: false,
        })
        .call({ rideId: this.rideId });
      const ride = this.currentRide;
      if (
        !this.alive ||
        this.appPaused ||
        this.routeGeneration !== generation ||
        ride === null ||
        this.identityOf(ride) !== identity
      ) {
        return;
      }
      this.applyApproachReply(ride, trackingMap(result.data));
    } catch (error) {
      if (this.alive && this.routeGeneration === generation) {
        this.routePoints = [];
        this.routeExpiresAtMs = 0;
        this.routeStatusText = ROUTE_FAILED_TEXT;
        this.notify();
      }
      debugLog(
        error instanceof FirebaseFunctionsException
          ? `Zelvor pickup route: ${error.code}`
          : 'Zelvor pickup route: invalid response',
      );
    } finally {
      this.routeRequestInFlight = false;
      if (this.alive && this.routeGeneration !== generation) this.refreshApproachRoute();
    }
  }

  private applyApproachReply(ride: RideMap, reply: RideMap): void {
    const pickup = pickupOf(ride);
    const handledAt = nowMs();
    const accepted =
      pickup !== null &&
      acceptsApproachRoute(
        reply,
        driverIdOf(ride),
        handledAt,
        this.rideId,
        pickup.latitude,
        pickup.longitude,
      );
    const points = accepted ? decodeTrackingPolyline(storedText(reply['encodedPolyline'])) : [];
    const shownText = this.routeStatusText;
    if (points.length < 2) {
      this.routePoints = [];
      this.routeExpiresAtMs = 0;
      this.routeStatusText = ROUTE_REJECTED_TEXT;
    } else {
      this.routePoints = points;
      this.routeExpiresAtMs = Math.trunc(reply['expiresAtMs'] as number);
      this.routeStatusText = ROUTE_SHOWN_TEXT;
      if (this.followRide) this.initialFitDone = false;
    }
    // A fresh line under the same header text changes only the map.
    if (this.routeStatusText === shownText) this.mapSignal.notify();
    else this.notify();
    this.cancelExpiryTimer();
    if (this.routePoints.length > 0) {
      // Armed from the clock read now, so the line goes exactly at its expiry.
      this.routeExpiryTimer = setTimeout(
        () => {
          this.routeExpiryTimer = null;
          this.refreshApproachRoute();
        },
        Math.max(this.routeExpiresAtMs - handledAt, 0),
      );
    }
  }

  private cancelExpiryTimer(): void {
    if (this.routeExpiryTimer !== null) clearTimeout(this.routeExpiryTimer);
    this.routeExpiryTimer = null;
  }

  // ---- car icon ----------------------------------------------------------------------------

  private async loadDriverCarMarker(): Promise<void> {
    try {
      const icon = await loadCarMarkerIcon(CAR_MARKER_WIDTH);
      if (!this.alive) return;
      this.driverCarIcon = icon;
      this.notify();
    } catch {
      // The default driver marker stays.
    }
  }
  /** Starts the completion watch; the completion layer holds it. */
  abstract watchRideCompletionCelebration(): void;
}
