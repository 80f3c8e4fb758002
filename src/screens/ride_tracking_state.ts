// The live tracking screen's state on top of its ride layer: the camera policy, the rider's actions
// (call, share, cancel) and the completion hand-over (celebration, rating, receipt).
import { config } from '../config';
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import type { MapController, Marker, Polyline } from '../platform/map';
import { platform } from '../platform/platform';
import { nowMs, withTimeout } from '../platform/time';
import { rateDriverPage, receiptPage } from './ride_end_pages';
import type { RideStatus } from '../utils/ride_tracking_presentation';
import { showCancelRideDialog } from '../widgets/ride_cancel_dialog';
import { showError } from '../widgets/show_error';
import {
  fitCameraUpdate,
  fitPoints,
  shouldFollow,
  trackingMarkers,
  trackingPolylines,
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
  driverIdOf,
  firstNonEmpty,
  driverLabel,
  latLngFrom,
  type RideMap,
} from './ride_tracking_readers';
import { RideTrackingRideState } from './ride_tracking_ride_state';
import {
  CALL_FAILED_TEXT,
  DEFAULT_COMPLETED_DRIVER_NAME,
  FIT_TIME_LIMIT_MS,
  RECENTER_FAILED_TEXT,
  RECENTER_TIME_LIMIT_MS,
  rawStatusText,
  telAddress,
} from './ride_tracking_values';
export * from './ride_tracking_values';

export class RideTrackingScreenState extends RideTrackingRideState {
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

  /**
   * After a redraw of the map: the camera's turn comes in a task of its own, on the latest ride,
   * once for redraws close together. A fit redraws the whole map, so it is kept out of the task
   * that brought the ride and drew its markers.
   */
  cameraAfterRedraw(): void {
    if (!this.alive || this.cameraTimer !== null) return;
    this.cameraTimer = setTimeout(() => {
      this.cameraTimer = null;
      const view = this.trackingView();
      if (view !== null) void this.cameraHook(view.ride, view.status);
    }, 0);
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
