// One truck booking followed live: the booking is looked up once across the collections the
// service may keep it in, then its record drives the markers, the route, the camera, the arrival
// notice and the hand-over to the receipt.
import { errorText, errorTypeName } from '../platform/errors';
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../platform/firestore';
import { GeoPoint } from '../platform/firestore';
import { debugLog } from '../platform/log';
import {
  defaultMarkerWithHue,
  DEFAULT_MARKER_ANCHOR,
  isMapPosition,
  MapPosition,
  MARKER_HUE_GREEN,
  MARKER_HUE_RED,
  type LatLng,
  type MapController,
  type Marker,
  type MarkerIcon,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import {
  removeAll,
  type NavigatorState,
  type SnackBarController,
  type SnackBarMessenger,
} from '../platform/ui';
import { ROUTE_RECEIPT } from '../app/routes';
import { TRUCK_BOOKING_COLLECTIONS } from '../services/collections';
import { DirectionsService } from '../shared/services/directions_service';
import {
  storedFirstPresent,
  storedMap,
  storedStrictNumber,
  storedText,
} from '../utils/stored_values';
import { loadCarMarkerIcon } from '../widgets/car_marker_icon';
import { ScreenState } from '../widgets/screen_state';

export const TRUCK_TRACKING_TITLE = 'Track Your Truck';
export const BOOKING_NOT_FOUND_TEXT = 'Booking not found.';
export const DRIVER_ARRIVED_TEXT = '\u{1F69A} Your driver has arrived!';
export const DELIVERY_COMPLETED_TEXT = '\u2705 Delivery Completed';
export const TRUCK_ACCENT = '#ff9800';
/**
 * The same orange as TRUCK_ACCENT with full opacity (ff) in the top byte: the polyline takes a
 * number where the notice takes CSS text. Change the two together.
 */
export const TRUCK_ACCENT_ARGB = 0xffff9800;
export const DELIVERY_DONE_GREEN = '#4caf50';
export const TRUCK_BAR_MS = 4_000;
export const TRUCK_CAMERA_ZOOM = 13.5;
/**
 * Both the width asked of the icon loader and the height forced on a bytes icon.
 */
export const TRUCK_ICON_PX = 70;
export const TRUCK_ROUTE_WIDTH_PX = 5;
/** Where the camera starts when the booking names neither end. */
export const TRUCK_FALLBACK_TARGET = new MapPosition(12.0561, -61.7488);
export const DEFAULT_TRUCK_STATUS = 'pending';
export const NO_PAYMENT_TEXT = 'N/A';

/** A position only from numbers: a geo-point, a map coordinate, or a map of two numbers. */
export function truckPosition(value: unknown): MapPosition | null {
  if (isMapPosition(value)) return value;
  if (value instanceof GeoPoint) return new MapPosition(value.latitude, value.longitude);
  const map = storedMap(value);
  if (map === null) return null;
  // `??` moves on to the long key only when the short one is null or absent. With lat '12.1' and
  // latitude 12.1 the text is kept, the strict reader gives null for it, and the whole position is
  // null.
  const latitude = storedStrictNumber(map['lat'] ?? map['latitude']);
  const longitude = storedStrictNumber(map['lng'] ?? map['longitude']);
  if (latitude === null || longitude === null) return null;
  return new MapPosition(latitude, longitude);
}

/**
 * One snapshot in the form the page uses. A null position means the field was absent or not
 * numeric.
 */
export interface TruckBookingView {
  readonly pickup: MapPosition | null;
  readonly dropoff: MapPosition | null;
  readonly driver: MapPosition | null;
  readonly status: string;
  readonly driverId: string;
  readonly payment: string;
}

/**
 * Only undefined and null take the fallback; an empty text counts as present.
 */
function presentText(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : storedText(value);
}

/**
 * Does not fail on missing fields: an empty record gives status 'pending', driver id '' and
 * payment 'N/A'. Lower-casing turns a stored 'ArRived' into 'arrived', which the exact comparisons
 * in onBooking rely on. For the payment, paymentStatus comes before the status inside a payment
 * map, so { payment: { status: 'held' } } gives 'held'.
 */
export function readTruckBooking(data: DocumentData): TruckBookingView {
  return {
    pickup: truckPosition(data['pickup']),
    dropoff: truckPosition(data['dropoff']),
    driver: truckPosition(data['driverLocation']),
    status: presentText(data['status'], DEFAULT_TRUCK_STATUS).toLowerCase(),
    driverId: presentText(storedFirstPresent(data, ['driverId', 'assignedDriverId']), ''),
    payment: presentText(
      data['paymentStatus'] ?? storedMap(data['payment'])?.['status'],
      NO_PAYMENT_TEXT,
    ),
  };
}

/** The first collection that holds the booking; a failed read ends the look-up. */
export async function resolveTruckBooking(rideId: string): Promise<DocumentReference | null> {
  // Reads one collection at a time, so the list's order decides which record wins when several
  // hold the id, and later collections are not read after a hit.
  for (const collection of TRUCK_BOOKING_COLLECTIONS) {
    const ref = platform().firestore.collection(collection).doc(rideId);
    const snapshot = await ref.get();
    if (snapshot.exists) return ref;
  }
  return null;
}

/**
 * Goes from looking to either missing, where it stays, or waiting, then live with the first
 * snapshot. A stream error sets it back to waiting.
 */
export type TruckScreenView =
  | { readonly kind: 'looking' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'live'; readonly booking: TruckBookingView };

/**
 * Starts the look-up and the icon load side by side, then lets each snapshot rebuild what the page
 * draws. The page may close during any await, so `alive` is checked before a late result changes
 * the view or the route.
 */
export class RiderTruckTrackingState extends ScreenState {
  view: TruckScreenView = { kind: 'looking' };
  markers: readonly Marker[] = [];
  polylines: readonly Polyline[] = [];
  /**
   * Set once, by the first snapshot; later ones move the map through the controller instead.
   */
  initialTarget: MapPosition | null = null;
  /**
   * Stays null until the icon has loaded, and for good if loading fails; no driver marker is drawn
   * meanwhile.
   */
  truckIcon: MarkerIcon | null = null;
  private controller: MapController | null = null;
  private arrivalBar: SnackBarController | null = null;
  /**
   * Goes from false to true once and is not reset: it limits the hand-over to one and silences
   * later arrival notices.
   */
  private receiptOpened = false;

  constructor(
    readonly rideId: string,
    private readonly navigator: NavigatorState,
    private readonly messenger: SnackBarMessenger | null,
  ) {
    super();
  }

  /**
   * Neither is awaited, so a slow or failed icon does not hold up the booking.
   */
  protected override onStart(): void {
    void this.lookUp();
    void this.loadTruckIcon();
  }

  protected override onDispose(): void {
    this.controller?.dispose();
    this.controller = null;
  }

  /**
   * An arrow field keeps `this` when the page passes it to the map as a bare function. A map that
   * finishes after the screen has closed is disposed here, because onDispose has already run and
   * will not see it.
   */
  onMapCreated = (controller: MapController): void => {
    if (!this.alive) {
      controller.dispose();
      return;
    }
    this.controller = controller;
  };

  private async lookUp(): Promise<void> {
    let ref: DocumentReference | null;
    try {
      ref = await resolveTruckBooking(this.rideId);
    } catch (error) {
      debugLog(`[Zelvor Rider] truck booking look-up failed: ${errorTypeName(error)}`);
      // A failed read is shown to the rider in the same way as a booking that does not exist.
      ref = null;
    }
    if (!this.alive) return;
    if (ref === null) {
      this.view = { kind: 'missing' };
      this.notify();
      return;
    }
    // Set before subscribing, so it cannot overwrite the live view of a snapshot that comes
    // straight away.
    this.view = { kind: 'waiting' };
    this.notify();
    this.own(
      ref.onSnapshot(
        (snapshot) => this.onBooking(snapshot),
        (error) => {
          // A failing stream leaves the spinner, as one without data would.
          debugLog(`[Zelvor Rider] truck booking stream failed: ${errorText(error)}`);
          if (!this.alive) return;
          this.view = { kind: 'waiting' };
          this.notify();
        },
      ),
    );
  }

  /**
   * Does not notify: markersFor picks the icon up at the next snapshot.
   */
  private async loadTruckIcon(): Promise<void> {
    try {
      const icon = await loadCarMarkerIcon(TRUCK_ICON_PX);
      // The truck is drawn square, whatever the artwork's own proportions.
      this.truckIcon = icon.kind === 'bytes' ? { ...icon, height: TRUCK_ICON_PX } : icon;
    } catch (error) {
      debugLog(`[Zelvor Rider] truck icon failed: ${errorTypeName(error)}`);
    }
  }

  /**
   * The markers and the camera target are set before the view changes and listeners are told, so
   * the first live render already has them.
   */
  private onBooking(snapshot: DocumentSnapshot): void {
    if (!this.alive) return;
    // A record that does not exist has no data and reads as an empty booking: pending, with no
    // positions.
    const booking = readTruckBooking(snapshot.data() ?? {});
    this.markers = this.markersFor(booking);
    this.initialTarget ??= booking.pickup ?? booking.dropoff ?? TRUCK_FALLBACK_TARGET;
    // Asked again on later snapshots until a line is drawn, so an empty or failed answer is
    // retried when the booking next changes.
    if (booking.pickup !== null && booking.dropoff !== null && this.polylines.length === 0) {
      void this.drawRoutePolyline(booking.pickup, booking.dropoff);
    }
    // A driver position that comes before the map is ready is not queued; the next snapshot with a
    // position moves the camera.
    if (booking.driver !== null && this.controller !== null) {
      this.controller
        .animateCamera({ target: booking.driver, zoom: TRUCK_CAMERA_ZOOM })
        .catch((error: unknown) => {
          debugLog(`[Zelvor Rider] truck camera failed: ${errorTypeName(error)}`);
        });
    }
    // Both steps wait for the next frame, so the booking's new state can be drawn before a notice
    // or a page change.
    if (booking.status === 'arrived') this.afterFrame(() => this.showArrival());
    if (booking.status === 'completed') this.afterFrame(() => this.openReceipt());
    this.view = { kind: 'live', booking };
    this.notify();
  }

  /**
   * Builds the whole list afresh from one snapshot, so an end that has disappeared loses its
   * marker; the fixed ids let a marker be recognised from one list to the next.
   */
  private markersFor(booking: TruckBookingView): Marker[] {
    const markers: Marker[] = [];
    const anchor = DEFAULT_MARKER_ANCHOR;
    if (booking.pickup !== null) {
      markers.push({
        id: 'pickup',
        position: booking.pickup,
        icon: defaultMarkerWithHue(MARKER_HUE_GREEN),
        anchor,
        infoWindow: { title: 'Pickup' },
      });
    }
    if (booking.dropoff !== null) {
      markers.push({
        id: 'dropoff',
        position: booking.dropoff,
        icon: defaultMarkerWithHue(MARKER_HUE_RED),
        anchor,
        infoWindow: { title: 'Dropoff' },
      });
    }
    if (booking.driver !== null && this.truckIcon !== null) {
      markers.push({
        id: 'driver',
        position: booking.driver,
        icon: this.truckIcon,
        anchor,
        infoWindow: { title: 'Driver' },
      });
    }
    return markers;
  }

  private async drawRoutePolyline(pickup: LatLng, dropoff: LatLng): Promise<void> {
    try {
      const points = await DirectionsService.getRoutePolyline({
        origin: pickup,
        destination: dropoff,
      });
      // Two snapshots can each start a request before the first answer is back. The first answer
      // with points is kept, and an empty one is dropped so that `polylines` stays empty and
      // allows another try.
      if (!this.alive || points.length === 0 || this.polylines.length > 0) return;
      this.polylines = [
        { id: 'route', points, color: TRUCK_ACCENT_ARGB, width: TRUCK_ROUTE_WIDTH_PX },
      ];
      this.notify();
    } catch (error) {
      debugLog(`\u26A0\uFE0F Error drawing polyline: ${errorText(error)}`);
    }
  }

  /**
   * Checks `alive` again inside the callback, because the screen can close between the request and
   * the frame.
   */
  private afterFrame(callback: () => void): void {
    this.own(
      platform().frames.afterNextFrame(() => {
        if (this.alive) callback();
      }),
    );
  }

  /** Each arrival notice takes the place of the one showing, so they never pile up. */
  private showArrival(): void {
    // An arrival callback may still be waiting for its frame when the receipt opens; its notice
    // would then appear over the receipt.
    if (this.messenger === null || this.receiptOpened) return;
    // Closed first because the messenger queues bars, and repeated arrivals would otherwise show
    // one after another.
    this.arrivalBar?.close();
    this.arrivalBar = this.messenger.showSnackBar({
      content: DRIVER_ARRIVED_TEXT,
      backgroundColor: TRUCK_ACCENT,
      durationMs: TRUCK_BAR_MS,
    });
  }

  private openReceipt(): void {
    if (this.receiptOpened) return;
    // Set before the notice and the navigation, so another completed snapshot during the page
    // change returns at the check above.
    this.receiptOpened = true;
    // Makes room for the completion notice, which would otherwise wait behind the arrival one.
    this.arrivalBar?.close();
    this.arrivalBar = null;
    this.messenger?.showSnackBar({
      content: DELIVERY_COMPLETED_TEXT,
      backgroundColor: DELIVERY_DONE_GREEN,
      durationMs: TRUCK_BAR_MS,
    });
    // removeAll clears the stack, this page included, so there is no way back from the receipt to
    // a finished delivery. The booking id is the receipt's argument.
    this.navigator.pushNamedAndRemoveUntil(ROUTE_RECEIPT, removeAll, this.rideId).catch((error) => {
      debugLog(`[Zelvor Rider] receipt hand-over failed: ${errorTypeName(error)}`);
    });
  }
}
