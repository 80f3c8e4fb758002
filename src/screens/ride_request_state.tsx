// The booking map's state as the screen holds it: the nearby-driver feed with its glowing
// markers, the rider's wallet, and the booking sheet with its wallet gate and the hand-over to the
// ride selection, scheduling and the wallet.
import { FormatException, errorText, errorTypeName } from '../platform/errors';
import type { DocumentSnapshot } from '../platform/firestore';
import { debugLog } from '../platform/log';
import {
  MARKER_HUE_GREEN,
  MapPosition,
  defaultMarkerWithHue,
  type Marker,
  type MarkerFrameSet,
} from '../platform/map';
import { platform } from '../platform/platform';
import { pageRoute, showModalBottomSheet } from '../platform/ui';
import { type OnlineDriver } from '../services/driver_tracking_service';
import { RideSchedulingService } from '../services/ride_scheduling_service';
import { storedNumberOr } from '../utils/stored_values';
import { buildCarUnderglowFrames } from '../widgets/available_driver_glow';
import { loadCarMarkerIcon } from '../widgets/car_marker_icon';
import { ScheduleRideSheet } from '../widgets/schedule_ride_sheet';
import { showError } from '../widgets/show_error';
import { ROUTE_WALLET } from '../app/routes';
import { lazyPage } from '../app/lazy_page';
import {
  WALLET_RELISTEN_MS,
  NEARBY_DRIVER_RADIUS_KM,
  CAR_MARKER_LOGICAL_WIDTH,
  WALLET_GREEN,
  WALLET_RED,
  NO_DROPOFF_TEXT,
  SIGN_IN_TO_SCHEDULE_TEXT,
  CAR_MARKER_RESIZE_FAILED,
  METERS_PER_KM,
  type BookingSheetValues,
  money,
  distanceKm,
  parseDistanceToKm,
  parseDurationToSeconds,
} from './ride_request_values';
import { RideRequestSearchState } from './ride_request_search';
import { ScheduledSuccessSheet } from './ride_request_scheduled_sheet';

/** The ride selection, fetched when the rider first continues. */
export const RideSelectionPage = lazyPage(() =>
  import('./ride_selection_screen').then((m) => m.RideSelectionScreen),
);

/**
 * Amounts as the sheet uses them: available is what remains after reservations and is never below
 * zero, while debt is kept as read.
 */
interface WalletValues {
  available: number;
  debt: number;
}

/**
 * The first present, non-null key wins; a present value of another type, or a number that is not
 * finite, fails the read.
 */
function walletNumber(data: Record<string, unknown>, keys: readonly string[]): number {
  // Order matters when both spellings are given: with balanceXcd null and balanceXCD 20 the loop
  // skips the first and returns 20, whereas a balanceXcd of 0 counts as present and returns 0 at
  // once.
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new FormatException(`Wallet field ${key} is not a number`);
    }
    return value;
  }
  // A field that is absent under each of its keys counts as zero, so a wallet without a debt field
  // reads as owing nothing.
  return 0;
}

/**
 * A wallet document without data reads as zero throughout. Otherwise the reserved amount is taken
 * off the balance and the result floored at zero: 50 with 12.5 reserved leaves 37.5, and 10 with
 * 15 reserved leaves 0. A malformed field throws before anything is returned, so the callers,
 * which catch it, never store half an update.
 */
function walletValues(snapshot: DocumentSnapshot): WalletValues {
  const data = snapshot.data() ?? {};
  const balance = walletNumber(data, ['balanceXcd', 'balanceXCD']);
  const reserved = walletNumber(data, ['reservedBalanceXCD']);
  const debt = walletNumber(data, ['outstandingDebtXCD']);
  return { available: Math.max(0, balance - reserved), debt };
}

/**
 * Driver lists from the feed become markers, are narrowed to the pickup's surroundings on each
 * read, and get their glow when drawn. The wallet listener and the one-off reads write the same
 * two fields, availableBalance and outstandingDebt, which the sheet getter combines with the fare
 * and route state into texts and the confirm flag. Code that resumes after a wait tests alive
 * before it calls notify.
 */
export class RideRequestScreenState extends RideRequestSearchState {
  /** The nearby drivers as drawn: glowing on the screen's frame clock once the frames exist. */
  glowingDriverMarkers(glow: MarkerFrameSet | null): Marker[] {
    const frames = this.glowFrames;
    return this.nearbyDriverMarkers.map((marker) => {
      // Until the glow frames are built, or if building them failed, the markers are drawn as they
      // are.
      if (frames.length === 0) return marker;
      const known = this.glowing.get(marker);
      // The dressed copy is cached by marker object and remade only when the glow set differs. An
      // unmoved driver keeps its marker object in startDriverTracking, so it also gets the same
      // dressed object on each draw.
      if (known && known.glow === glow) return known.marker;
      const dressed: Marker = glow
        ? { ...marker, icon: frames[0], frames: glow }
        : { ...marker, icon: frames[0] };
      this.glowing.set(marker, { glow, marker: dressed });
      return dressed;
    });
  }

  // ---- map set-up and the driver feed ----

  protected async initializeMap(): Promise<void> {
    // Awaited before the feed starts so that the first markers can already carry the car icon. The
    // loader catches its own failures, so a failed load does not hold the drivers back.
    await this.loadScaledCarAssetMarker();
    if (!this.alive) return;
    this.startDriverTracking();
    try {
      // Built last because drivers can be shown without the glow; a failure here is only logged.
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
    // On a repeated call the former subscription is cancelled first, so that one driver list is
    // not handled twice.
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
        // Read before the fields change, because the getter derives the text from them. If cars
        // move but "3 drivers nearby" still holds, only mapSignal fires; going from 3 to 4, or
        // recovering from "Drivers unavailable", calls notify instead.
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
        // Old positions are removed rather than left standing as if current; the next list that
        // arrives clears the flag and fills the markers again.
        this.driverMarkers = [];
        this.notify();
      },
    );
    this.driverFeedHold = this.driverTracking.startListeningToDrivers();
  }

  /**
   * The location is treated as unknown data and checked field by field, so a missing, non-numeric
   * or NaN coordinate gives null and the caller skips that driver. The latitude and longitude
   * ranges are left to nearbyDriverMarkers.
   */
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
    // Filtered on each read against the pickup of that moment, so a changed pickup counts without
    // waiting for a new driver list. Coordinates outside the valid ranges are dropped before the
    // distance is computed, and a driver exactly at the radius is kept.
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
    // Tested first, since the list emptied by a feed error would otherwise read as "0 drivers
    // nearby".
    if (this.driversUnavailable) return 'Drivers unavailable';
    const count = this.nearbyDriverMarkers.length;
    return count === 1 ? '1 driver nearby' : `${count} drivers nearby`;
  }

  // ---- wallet ----

  protected listenWalletBalance(): void {
    const user = platform().auth.currentUser;
    // With nobody signed in there is no wallet path to listen to, and the stored amounts stay as
    // they are.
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
        // The field must be null for the timer below to subscribe again. If another listener has
        // been stored by the time it fires, that one is left alone and no second one is added.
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
    // Raised before the first await, so a second call made while the read is pending sees it and
    // returns.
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
      // Runs after the early return and after a failure too; a flag left raised would block later
      // reads.
      this.walletRefreshing = false;
    }
  }

  /**
   * There is no threshold beyond zero: the smallest positive debt already blocks booking and
   * scheduling.
   */
  get debtLimitReached(): boolean {
    return this.outstandingDebt > 0;
  }

  // ---- booking sheet ----

  get sheet(): BookingSheetValues {
    // A missing estimate counts as 0, which leaves out the detail line and the covered or
    // insufficient status.
    const fare = this.fareEstimate ?? 0;
    const balance = this.availableBalance;
    let walletDetail: string | null = null;
    if (fare > 0) {
      // A balance of 30 and a fare of 22.5 give 7.5, shown as what is left after the trip. A
      // balance of 20 gives -2.5, negated into a top-up of 2.5. Equal amounts leave 0 and count as
      // covered.
      const difference = balance - fare;
      walletDetail =
        difference >= 0 ? `After trip: ${money(difference)}` : `Top up: ${money(-difference)}`;
    }
    let walletStatus: string | null = null;
    let walletStatusColor: number | null = null;
    // Debt outranks the fare: the red status appears even when the balance would cover the trip,
    // and even before a fare is known.
    if (this.debtLimitReached) {
      walletStatus = 'Debt limit reached';
      walletStatusColor = WALLET_RED;
    } else if (fare > 0) {
      const covered = fare <= balance;
      walletStatus = covered ? 'Covered' : 'Insufficient';
      walletStatusColor = covered ? WALLET_GREEN : WALLET_RED;
    }
    // Every condition must hold at once: no scheduling, look-up or routing in progress, a positive
    // fare within the balance, no debt, a drop-off and a drawn route. A balance equal to the fare
    // is enough.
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

  /**
   * The first match wins, so the order is the ranking. A rider with a debt and no drop-off is
   * asked for the drop-off, and a failed route with a short balance reads "Retry route". The label
   * does not decide whether the rider may continue; canConfirm does.
   */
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
    // Debt is tested first, so a rider with a debt and no drop-off sees one message, not two.
    if (this.debtLimitReached) {
      this.showDebtLimitMessage();
      return null;
    }
    const dropoff = this.dropoff;
    const dropoffAddress = this.dropoffAddress;
    // An empty address counts as no drop-off, because both callers pass the address on together
    // with the position.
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
    // Trip values are copied into locals so that the page builder keeps the trip as it was when
    // the rider continued, even if this state changes afterwards.
    const pickup = this.pickup;
    const pickupAddress = this.pickupAddress;
    const encodedPolyline = this.encodedPolyline;
    const routeKm = parseDistanceToKm(this.distanceText);
    // Minutes may be fractional: 750 seconds become 12.5. A null duration stays null, so the next
    // page can tell it from zero.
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
    // The balance shown before the ride selection may be out of date by now, so it is read again.
    await this.refreshWalletNow();
  }

  /** "Ride later": no route, fare or wallet check is needed to schedule. */
  async scheduleTaxiRide(): Promise<void> {
    const destination = this.bookableDestination();
    if (destination === null) return;
    const { dropoff, dropoffAddress } = destination;
    // Checked before the time sheet opens, so a signed-out rider is not asked for a time in vain.
    if (platform().auth.currentUser === null) {
      showError(this.messenger, SIGN_IN_TO_SCHEDULE_TEXT, this.alive);
      return;
    }
    if (this.navigator === null) return;
    const time = await ScheduleRideSheet.show(this.navigator);
    // No time chosen means nothing to undo, since the scheduling flag has not been raised yet.
    if (time === null || time === undefined || !this.alive) return;
    // While this is up, canConfirm is false and selectAdvertDestination ignores adverts. The
    // finally block lowers it after success and failure alike.
    this.scheduling = true;
    this.notify();
    const pickup = this.pickup;
    const pickupAddress = this.pickupAddress;
    try {
      // Scheduling works without a route, so a distance or duration that cannot be parsed is sent
      // as 0 instead of stopping the request.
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
      // A failed read is swallowed inside refreshWalletNow, so it cannot make a ride that was just
      // created look like a failed one.
      await this.refreshWalletNow();
      if (this.alive) {
        // Not awaited, so that the finally block clears the scheduling flag without waiting for
        // the rider to close this sheet.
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
      // The wallet screen did not open, so there is no reason to read the wallet again.
      return;
    }
    if (!this.alive) return;
    await this.refreshWalletNow();
  }
}

/**
 * Compares what can differ between two markers with the same id; driverMarker sets the anchor,
 * flatness and z-index to constants. Icons are compared by identity, so a marker made before the
 * car icon loaded is replaced by the next list even if the driver stood still.
 */
function sameDriverMarker(a: Marker, b: Marker): boolean {
  return (
    a.position.latitude === b.position.latitude &&
    a.position.longitude === b.position.longitude &&
    a.rotation === b.rotation &&
    a.icon === b.icon
  );
}
