// The live tracking screen's state: one live stream of the ride record that the layout, the ride
// listener and the completion watch all follow; the driver's public record; the approach route
// with its timers; the camera policy; and the rider's actions (call, share, cancel).
import { config } from '../config';
import type { AppLifecycleState } from '../platform/app_state';
import { errorTypeName } from '../platform/errors';
import type { DocumentData, Unsubscribe } from '../platform/firestore';
import { FirebaseFunctionsException } from '../platform/functions';
import { debugLog } from '../platform/log';
import type { LatLng, MapController, Marker, MarkerIcon, Polyline } from '../platform/map';
import { platform } from '../platform/platform';
import { nowMs, withTimeout } from '../platform/time';
import type { ConfettiController } from '../platform/confetti';
import type { NavigatorState, Route, SnackBarMessenger } from '../platform/ui';
import { rateDriverPage, receiptPage } from './ride_end_pages';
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
import { showCancelRideDialog } from '../widgets/ride_cancel_dialog';
import { PartSignal, ScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { RideStream, type RideEvent } from './ride_tracking_stream';
import { StableMapObjects, screenKeyOf } from './ride_tracking_map_objects';
import {
  DRIVER_STATUSES,
  fitCameraUpdate,
  fitPoints,
  shouldFollow,
  trackingMarkers,
  trackingPolylines,
  type ApproachRoute,
} from './ride_tracking_camera';
import {
  CANCEL_RIDE_CALLABLE,
  RIDE_REFERENCE_MISSING,
  cancellationFailureText,
  cancellationMessage,
  cancellationOutcomeText,
  confirmCancelLabel,
  currentStatusText,
  readCancellationOutcome,
  readCancellationPreview,
  replyMap,
} from './ride_tracking_cancellation';
import {
  approachIdentity,
  driverIdOf,
  firstNonEmpty,
  driverLabel,
  latLngFrom,
  mergedDriverRecord,
  pickupOf,
  trackingMap,
  unifiedRide,
  type RideMap,
} from './ride_tracking_readers';

export const APPROACH_ROUTE_CALLABLE = 'getRiderApproachRoute';
export const APPROACH_REFRESH_MS = 15_000;
/** At most one approach request per identity in this time, unless the app came back. */
export const APPROACH_REQUEST_SPACING_MS = 30_000;
export const APPROACH_CALL_TIMEOUT_MS = 20_000;
export const FIT_TIME_LIMIT_MS = 5_000;
export const RECENTER_TIME_LIMIT_MS = 8_000;
export const CAR_MARKER_WIDTH = 38;
export const INITIAL_SHEET_EXTENT = 0.3;

export const ROUTE_LOADING_TEXT = 'Loading route to pickup\u2026';
export const ROUTE_UPDATING_TEXT = 'Updating route to pickup\u2026';
export const ROUTE_SHOWN_TEXT = 'Driver\u2019s route to your pickup';
export const ROUTE_REJECTED_TEXT =
  'Route to pickup unavailable. Waiting for a fresh driver location.';
export const ROUTE_FAILED_TEXT = 'Route to pickup unavailable. Retrying automatically.';
export const RECENTER_FAILED_TEXT = 'Could not center the map. Please try again.';
export const CALL_FAILED_TEXT = 'Could not open the phone app. Try contacting your driver in chat.';
export const DEFAULT_COMPLETED_DRIVER_NAME = 'your driver';

/** What one build of the ride view shows, worked out from the latest snapshot. */
export interface TrackingView {
  readonly ride: Readonly<Record<string, unknown>>;
  readonly status: RideStatus;
  readonly fromCache: boolean;
}

export type { RideEvent } from './ride_tracking_stream';

export interface RideTrackingDependencies {
  readonly navigator: NavigatorState;
  readonly messenger: SnackBarMessenger | null;
  /** The screen's own page: the receipt takes its place wherever it stands on the stack. */
  readonly route?: Route | null;
}

/** The raw stored status, as the completion watch compares it. */
export function rawStatusText(value: unknown): string {
  return storedText(value).trim().toLowerCase();
}

export class RideTrackingScreenState extends ScreenState {
  readonly rideId: string;
  private readonly navigator: NavigatorState;
  private readonly messenger: SnackBarMessenger | null;
  private readonly route: Route | null;
  private stream: RideStream | null = null;

  rideEvent: RideEvent = { kind: 'waiting' };
  /** Redraws the map alone: a driver move changes nothing else on the screen. */
  readonly mapSignal = new PartSignal();
  private screenKey: string | null = null;
  private readonly drawnMapObjects = new StableMapObjects();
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
  private cancelDialog: Route | null = null;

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
    this.rideChanged();
    this.refreshApproachRoute();
  }

  /** Draws the whole screen when more than the map changed, else the map alone. */
  private rideChanged(): void {
    const event = this.rideEvent;
    const view = this.trackingView();
    const key = view === null ? null : screenKeyOf(view.ride, view.fromCache);
    if (key !== null && key === this.screenKey && event.kind === 'ride') {
      this.mapSignal.notify();
      return;
    }
    this.screenKey = key;
    this.notify();
  }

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
          this.rideChanged();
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
  rideWithUnifiedDriver(ride: RideMap): Record<string, unknown> {
    return unifiedRide(ride, this.driverInfo(ride), nowMs());
  }

  /** The view of the latest snapshot, or null while there is no ride to show. */
  trackingView(): TrackingView | null {
    const event = this.rideEvent;
    if (event.kind !== 'ride') return null;
    const ride = this.rideWithUnifiedDriver(event.data);
    return { ride, status: trackingStatus(ride['status']), fromCache: event.fromCache };
  }

  /** Cancel is offered until the ride has ended or the rider is on board. */
  showCancel(status: RideStatus): boolean {
    return !trackingIsTerminal(status) && status !== 'trip_started';
  }

  /** Whether the latest ride record still offers "Cancel ride". */
  private cancelStillOffered(): boolean {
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

  private identityOf(ride: RideMap | null): string {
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

  // ---- map and camera ----------------------------------------------------------------------

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (!this.alive) return;
    this.initialFitDone = false;
    this.notify();
  }

  /** A touch of the map stops the camera following; no redraw is needed for that. */
  onMapTouched(): void {
    this.followRide = false;
  }

  setSheetExtent(extent: number): void {
    if (extent === this.sheetExtent) return;
    this.sheetExtent = extent;
    this.notify();
  }

  /** The markers and the route line of a unified ride, as the map draws them now. */
  mapObjects(ride: RideMap): { markers: Marker[]; polylines: Polyline[] } {
    return {
      markers: trackingMarkers(ride, this.driverCarIcon),
      polylines: trackingPolylines(ride, this.identityOf(ride), this.approachRoute, nowMs()),
    };
  }

  /** The map's objects now, keeping the objects of markers and lines that did not change. */
  stableMapObjects(ride: RideMap): { markers: readonly Marker[]; polylines: readonly Polyline[] } {
    const { markers, polylines } = this.mapObjects(ride);
    return {
      markers: this.drawnMapObjects.markers(markers),
      polylines: this.drawnMapObjects.polylines(polylines),
    };
  }

  /** "Center trip on map" on the latest snapshot (the screen around the map may be older). */
  async recenterLatest(): Promise<void> {
    const view = this.trackingView();
    if (view !== null) await this.recenterRide(view.ride, view.status);
  }

  /** Moves the camera to what matters at the ride's stage; fails past the time limit. */
  async fitToRide(ride: RideMap): Promise<void> {
    const controller = this.mapController;
    if (controller === null) return;
    const { markers, polylines } = this.mapObjects(ride);
    const update = fitCameraUpdate(fitPoints(ride, markers, polylines));
    if (update === null) return;
    await withTimeout(controller.moveCamera(update), FIT_TIME_LIMIT_MS, 'Camera fit');
  }

  private recordFit(ride: RideMap, status: RideStatus): void {
    this.lastFitDriverPosition = latLngFrom(ride['driverLocation']);
    this.lastFitStatus = status;
    this.lastFitAt = nowMs();
  }

  /** Runs after every redraw of a ride: the first fit, then the follow policy. */
  async cameraHook(ride: RideMap, status: RideStatus): Promise<void> {
    if (!this.alive || this.mapController === null || this.fitting || this.recentering) return;
    try {
      if (!this.initialFitDone) {
        this.fitting = true;
        try {
          await this.fitToRide(ride);
        } finally {
          this.fitting = false;
        }
        this.initialFitDone = true;
        this.recordFit(ride, status);
      }
      if (this.alive) await this.maybeFollowRide(ride, status);
    } catch {
      // A failed fit is tried again after a later redraw.
    }
  }

  async maybeFollowRide(ride: RideMap, status: RideStatus): Promise<void> {
    if (!this.followRide || this.fitting || this.recentering) return;
    const last = {
      driverPosition: this.lastFitDriverPosition,
      status: this.lastFitStatus,
      atMs: this.lastFitAt,
    };
    if (!shouldFollow(ride, status, last, nowMs())) return;
    this.fitting = true;
    try {
      await this.fitToRide(ride);
      this.recordFit(ride, status);
    } finally {
      this.fitting = false;
    }
  }

  /** "Center trip on map": follows the ride again and fits it now. */
  async recenterRide(ride: RideMap, status: RideStatus): Promise<void> {
    if (this.recentering || this.mapController === null) return;
    this.recentering = true;
    this.notify();
    this.lastFitDriverPosition = null;
    this.lastFitStatus = null;
    this.followRide = true;
    try {
      await withTimeout(this.fitToRide(ride), RECENTER_TIME_LIMIT_MS, 'Recenter');
      this.recordFit(ride, status);
    } catch {
      showError(this.messenger, RECENTER_FAILED_TEXT, this.alive);
    } finally {
      if (this.alive) {
        this.recentering = false;
        this.notify();
      }
    }
  }

  // ---- actions -----------------------------------------------------------------------------

  /** Dials the driver; the phone is the encoded path of a "tel" address, never raw URL text. */
  async callPhone(phone: string): Promise<void> {
    const trimmed = phone.trim();
    if (trimmed === '') return;
    let opened = false;
    try {
      opened = await platform().links.launch(telAddress(trimmed), { mode: 'external' });
    } catch {
      opened = false;
    }
    if (!opened) showError(this.messenger, CALL_FAILED_TEXT, this.alive);
  }

  async shareRide(ride: RideMap, pickupText: string, dropoffText: string): Promise<void> {
    const text = [
      "I'm on a Zelvor ride.",
      `Ride ID: ${this.rideId}`,
      `Assigned driver: ${driverLabel(ride)}`,
      `Pickup: ${pickupText}`,
      `Drop-off: ${dropoffText}`,
    ].join('\n');
    try {
      await platform().share.shareText(text);
    } catch {
      // Nothing to tell the rider: the share sheet shows its own state.
    }
  }

  /** Preview, dialog, confirmation; the screen stays open until the cancelled status arrives. */
  async cancelRide(ride: RideMap): Promise<void> {
    if (this.cancelling) return;
    if (this.rideId.trim() === '') {
      showError(this.messenger, RIDE_REFERENCE_MISSING, this.alive);
      return;
    }
    this.cancelling = true;
    this.notify();
    try {
      const callable = platform()
        .functions.instanceFor(config.callableRegion)
        .httpsCallable(CANCEL_RIDE_CALLABLE);
      const currentStatus = currentStatusText(ride);
      const preview = readCancellationPreview(
        replyMap(
          (await callable.call({ rideId: this.rideId, currentStatus, previewOnly: true })).data,
        ),
      );
      if (!this.alive || !this.cancelStillOffered()) return;
      const answer = await showCancelRideDialog(
        this.navigator,
        cancellationMessage(preview),
        confirmCancelLabel(preview),
        (route) => {
          this.cancelDialog = route;
        },
      );
      this.cancelDialog = null;
      if (!answer.confirmed || !this.alive) return;
      const reply = replyMap(
        (
          await callable.call({
            rideId: this.rideId,
            currentStatus,
            reason: answer.reason,
            previewOnly: false,
            expectedCancellationFeeXCD: preview.feeXCD,
            expectedCancellationStage: preview.stage,
            expectedPolicyVersion: preview.policyVersion,
          })
        ).data,
      );
      if (!this.alive) return;
      showError(this.messenger, cancellationOutcomeText(readCancellationOutcome(reply, preview)));
    } catch (error) {
      showError(this.messenger, cancellationFailureText(error), this.alive);
    } finally {
      if (this.alive) {
        this.cancelling = false;
        this.notify();
      }
    }
  }

  // ---- completion --------------------------------------------------------------------------

  /**
   * The completion watch: its own listener on the ride stream. Only the raw stored "completed"
   * celebrates, once per screen; other ended rides lead on through "View receipt / summary".
   */
  watchRideCompletionCelebration(): void {
    this.completionSubscription?.();
    this.completionSubscription = this.rideStream.listen((event) => {
      if (event.kind !== 'ride' || this.celebrated) return;
      if (rawStatusText(event.data['status']) !== 'completed') return;
      this.celebrated = true;
      this.completedDriverId = driverIdOf(event.data);
      this.completedDriverName = firstNonEmpty(
        [
          event.data['driverName'],
          event.data['resolvedDriverName'],
          event.data['assignedDriverName'],
        ],
        DEFAULT_COMPLETED_DRIVER_NAME,
      );
      void this.showRideCompletedCelebration();
    });
  }

  /** Confetti and the "Ride Completed!" card; only its button leads on. */
  async showRideCompletedCelebration(): Promise<void> {
    if (!this.alive) return;
    const dialog = await import('../widgets/ride_completed_dialog');
    if (!this.alive) return;
    this.completionConfettiController ??= dialog.createCompletionConfetti();
    const answer = await dialog.showRideCompletedDialog(
      this.navigator,
      this.completionConfettiController,
    );
    if (answer === true && this.alive) await this.openRatingThenReceipt();
  }

  /** The rating (when the ride names a driver), whatever it answers; then the receipt. */
  async openRatingThenReceipt(): Promise<void> {
    if (this.completedDriverId !== '') {
      await this.navigator.push(
        rateDriverPage({
          driverId: this.completedDriverId,
          driverName: this.completedDriverName,
          rideId: this.rideId,
        }),
      );
    }
    if (this.alive) this.openReceipt();
  }

  /** Puts the receipt in this screen's place, once; also "View receipt / summary". */
  openReceipt(): void {
    if (!this.alive || this.receiptOpened) return;
    this.receiptOpened = true;
    const receipt = receiptPage(this.rideId, true);
    const own = this.route;
    const replaced =
      own !== null && own.isActive
        ? this.navigator.replaceRoute(own, receipt)
        : this.navigator.pushReplacement(receipt);
    replaced.catch((error: unknown) => {
      debugLog(`[Receipt] Could not open the receipt: ${errorTypeName(error)}`);
    });
  }
}

/** A "tel" address whose path is the percent-encoded phone text. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/g, '+')}`;
}
