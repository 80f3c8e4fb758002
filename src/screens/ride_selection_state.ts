// The ride selection screen's state: the route (reused from the booking map or looked up), the
// rider's wallet, the trip map, the ride type and passengers, and the ride request that writes the
// ride record and opens live tracking. Only the wallet pays; a card request is refused before
// anything is written.
import { config } from '../config';
import type { Auth } from '../platform/auth';
import { FormatException, StateError, errorTypeName } from '../platform/errors';
import type { DocumentData } from '../platform/firestore';
import { debugLog } from '../platform/log';
import type { MapPosition } from '../platform/map';
import {
  DEFAULT_MARKER_ICON,
  MARKER_HUE_GREEN,
  defaultMarkerWithHue,
  type CameraPosition,
  type LatLng,
  type MapController,
  type Marker,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import { type NavigatorState, type SnackBarMessenger } from '../platform/ui';
import { rideTrackingPage } from './ride_tracking_page';
import { FareEngine, type FareBreakdown } from '../services/fare_engine';
import { RidesService } from '../services/rides_service';
import { ScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';
import {
  STANDARD_RIDE_TYPE,
  RIDE_TYPES,
  WALLET_METHOD,
  CARD_METHOD,
  WALLETS_COLLECTION,
  RIDES_COLLECTION,
  REQUESTED_STATUS,
  UNROUTED_DISTANCE_KM,
  DIRECTIONS_TIMEOUT_MS,
  FIT_ANIMATION_LIMIT_MS,
  FIT_PADDING_PX,
  FIT_SINGLE_POINT_ZOOM,
  FIT_MIN_SPAN_DEG,
  TRIP_MAP_ZOOM,
  ROUTE_LINE_COLOR,
  ROUTE_LINE_WIDTH_PX,
  PICKUP_MARKER_ID,
  DROPOFF_MARKER_ID,
  ROUTE_POLYLINE_ID,
  ROUTE_ERROR_TEXT,
  WALLET_ERROR_TEXT,
  WALLET_CHECKING_TEXT,
  WALLET_READY_TEXT,
  WALLET_TOP_UP_TEXT,
  CARD_UNAVAILABLE_LINE,
  WALLET_LOADING_MESSAGE,
  SIGN_IN_MESSAGE,
  ROUTE_LOADING_MESSAGE,
  ROUTE_UNAVAILABLE_MESSAGE,
  DEBT_MESSAGE,
  BALANCE_MESSAGE_PREFIX,
  CARD_CHECKOUT_REFUSAL,
  CARD_SELECT_WALLET_TEXT,
  SIGN_IN_AGAIN_TEXT,
  CONNECTION_TEXT,
  CONTACT_SUPPORT_TEXT,
  NOT_CONFIRMED_TEXT,
  REQUEST_FAILED_TEXT,
  RouteLookupException,
  type RideSelectionScreenProps,
  type PlacePoint,
  placePoint,
  type WalletLine,
  moneyText,
  maxPassengers,
  readNumber,
  roundHalfAway,
  isMap,
  decodeSelectionPolyline,
  positionText,
  errorCode,
} from './ride_selection_values';

/**
 * The common result of reusableRoute and fetchRoute, so applyRoute need not know the source. Both
 * return it only with at least two points, and both round metres and seconds to whole numbers.
 */
interface LoadedRoute {
  polyline: string;
  points: MapPosition[];
  meters: number;
  seconds: number;
}

/** Opens live tracking for a requested ride and completes when the rider leaves it. */
export type RideTrackingOpener = (rideId: string) => Promise<void>;

/**
 * Pushes the tracking page of the new ride and waits until it is closed, so the request stays
 * in progress (and "Confirm Zelvor" refuses another tap) while the rider follows that ride.
 */
export function openRideTracking(navigator: NavigatorState): RideTrackingOpener {
  return async (rideId) => {
    await navigator.push(rideTrackingPage(rideId));
  };
}

/**
 * Used when no opener is supplied. It resolves at once, so requestRide finishes right after the
 * ride is written.
 */
const noTracking: RideTrackingOpener = () => Promise.resolve();

/**
 * The messenger may be null and is passed on to showError as it is.
 */
export interface RideSelectionDependencies {
  messenger: SnackBarMessenger | null;
  openTracking?: RideTrackingOpener;
}

/**
 * The route and the wallet load independently, and either may finish first. Fares, limits and
 * permission to request are getters worked out from the fields on each read, so no stored copy can
 * go stale; a method that changes a field has to call notify() afterwards. Code that resumes after
 * a wait checks alive before it touches the fields.
 */
export class RideSelectionScreenState extends ScreenState {
  readonly props: RideSelectionScreenProps;
  readonly rideTypes = RIDE_TYPES;
  /**
   * Null until the map reports itself; fitBounds returns without doing anything while it is.
   */
  mapController: MapController | null = null;
  /**
   * Starts true, as walletLoading does, so canRequest stays false until both the route and the
   * wallet have answered.
   */
  routeLoading = true;
  requesting = false;
  routeError: string | null = null;
  rideType = STANDARD_RIDE_TYPE;
  paymentMethod = WALLET_METHOD;
  passengers = 1;
  /**
   * What can be spent: the balance less the reserved amount, with 0 as the floor.
   */
  availableBalance = 0;
  outstandingDebt = 0;
  /**
   * The encoded form is kept for the ride record, while routePoints holds the decoded form for
   * drawing and for the camera.
   */
  routePolyline: string | null = null;
  routePoints: readonly MapPosition[] = [];
  walletError: string | null = null;
  walletLoading = true;
  routeMeters = 0;
  routeSeconds = 0;
  private readonly pickupPoint: PlacePoint;
  private readonly dropoffPoint: PlacePoint;
  private readonly auth: Auth;
  private readonly messenger: SnackBarMessenger | null;
  private readonly openTracking: RideTrackingOpener;

  constructor(props: RideSelectionScreenProps, deps: RideSelectionDependencies) {
    super();
    this.props = props;
    this.pickupPoint = placePoint(props.pickup, props.pickupAddress);
    this.dropoffPoint = placePoint(props.dropoff, props.dropoffAddress);
    this.auth = platform().auth;
    this.messenger = deps.messenger;
    this.openTracking = deps.openTracking ?? noTracking;
  }

  /**
   * Neither start waits for the other: the wallet listener is attached first, then the route load
   * runs on its own.
   */
  protected override onStart(): void {
    this.rideType = STANDARD_RIDE_TYPE;
    this.paymentMethod = WALLET_METHOD;
    this.listenWallet();
    void this.loadRoute();
  }

  get pickup(): PlacePoint {
    return this.pickupPoint;
  }

  get dropoff(): PlacePoint {
    return this.dropoffPoint;
  }

  // ---- pricing --------------------------------------------------------------------------

  fareBreakdownFor(rideType: string): FareBreakdown {
    // The distance is passed in kilometres, so 7500 metres become 7.5. While routeMeters is still
    // 0, UNROUTED_DISTANCE_KM stands in, which lets the tiles show a price before the route
    // arrives.
    return FareEngine.calculate({
      passengerCount: this.passengers,
      rideType,
      distanceKm: this.routeMeters > 0 ? this.routeMeters / 1000 : UNROUTED_DISTANCE_KM,
    });
  }

  fareFor(rideType: string): number {
    return this.fareBreakdownFor(rideType).total;
  }

  /**
   * Runs the fare engine on every read, so a new ride type, passenger count or distance shows at
   * once in the balance checks.
   */
  get selectedFare(): number {
    return this.fareFor(this.rideType);
  }

  get maxPassengers(): number {
    return maxPassengers(this.rideType);
  }

  get walletCanCoverFare(): boolean {
    // An exact match is enough: a balance of 25 covers a fare of 25, but 24.99 does not.
    return this.selectedFare <= this.availableBalance;
  }

  get debtLimitReached(): boolean {
    // There is no allowance, whatever the name suggests: any debt above 0 blocks the request.
    return this.outstandingDebt > 0;
  }

  /**
   * Decides only whether the button is enabled. requestRefusal goes through similar conditions to
   * find a message, so a new condition usually belongs in both. Here the balance must cover the
   * fare whatever the payment method is.
   */
  get canRequest(): boolean {
    return (
      !this.requesting &&
      !this.routeLoading &&
      this.routeError === null &&
      this.walletError === null &&
      !this.walletLoading &&
      this.walletCanCoverFare &&
      !this.debtLimitReached
    );
  }

  /**
   * A wallet error replaces every other text, since the balance behind them can no longer be
   * relied on.
   */
  get walletLine(): WalletLine {
    if (this.walletError !== null) return { text: this.walletError, tone: 'alert' };
    let line: WalletLine;
    if (this.paymentMethod === WALLET_METHOD && this.selectedFare <= this.availableBalance) {
      line = { text: WALLET_READY_TEXT, tone: 'success' };
    } else if (this.paymentMethod === WALLET_METHOD) {
      line = { text: WALLET_TOP_UP_TEXT, tone: 'alert' };
    } else {
      line = { text: CARD_UNAVAILABLE_LINE, tone: 'neutral' };
    }
    // Only the text changes while loading; the tone still follows the current figures. Before the
    // first snapshot the balance is 0, so any fare above 0 gives the checking text the alert tone.
    return this.walletLoading ? { text: WALLET_CHECKING_TEXT, tone: line.tone } : line;
  }

  // ---- choices ----------------------------------------------------------------------------

  selectRideType(rideType: string): void {
    // Choices are locked during a request, so the screen keeps showing the ride that was actually
    // sent.
    if (this.requesting) return;
    this.rideType = rideType;
    const limit = maxPassengers(rideType);
    // Keeps the count within the new type's limit: 6 passengers moving to a type that takes 4
    // become 4. Going back to a larger type does not restore the 6.
    if (this.passengers > limit) this.passengers = limit;
    this.notify();
  }

  get canRemovePassenger(): boolean {
    return !this.requesting && this.passengers > 1;
  }

  /**
   * The upper limit depends on the chosen ride type, while the lower one is fixed at 1.
   */
  get canAddPassenger(): boolean {
    return !this.requesting && this.passengers < this.maxPassengers;
  }

  removePassenger(): void {
    if (!this.canRemovePassenger) return;
    this.passengers -= 1;
    this.notify();
  }

  addPassenger(): void {
    if (!this.canAddPassenger) return;
    this.passengers += 1;
    this.notify();
  }

  /**
   * No method of this class selects the card, so this and onStart are where the class sets the
   * payment method.
   */
  selectWallet(): void {
    if (this.requesting) return;
    this.paymentMethod = WALLET_METHOD;
    this.notify();
  }

  // ---- route ------------------------------------------------------------------------------

  async loadRoute(): Promise<void> {
    if (!this.alive) return;
    // Announced before any work starts, so requests are blocked and an old error disappears at
    // once. The previous points and figures are left until a new route replaces them.
    this.routeLoading = true;
    this.routeError = null;
    this.notify();

    // A usable route from the caller spares the network lookup. This is tried on every load, a
    // retry included.
    const handedOver = this.reusableRoute();
    if (handedOver !== null) {
      this.applyRoute(handedOver);
      await this.fitBounds();
      return;
    }
    try {
      const route = await this.fetchRoute();
      // The screen may have closed during the lookup, in which case the result is dropped.
      if (!this.alive) return;
      this.applyRoute(route);
      // Must follow applyRoute, because the fit reads routePoints.
      await this.fitBounds();
    } catch (error) {
      debugLog(`Selection route lookup failed (${errorTypeName(error)}).`);
      if (!this.alive) return;
      this.routeError = ROUTE_ERROR_TEXT;
      // On success applyRoute ends the loading state; on failure it has to be ended here, or the
      // request would stay blocked by a load that is over.
      this.routeLoading = false;
      this.notify();
    }
  }

  /**
   * The line, the distance and the time are needed together; if one is missing, the result is null
   * and loadRoute asks the service. The negated comparisons also turn away NaN, which a plain "km
   * <= 0" would let through. For example, 3.2 km and 12 minutes become 3200 metres and 720
   * seconds.
   */
  private reusableRoute(): LoadedRoute | null {
    const polyline = (this.props.encodedPolyline ?? '').trim();
    const km = this.props.routeKm ?? 0;
    const minutes = this.props.routeMinutes ?? 0;
    // A non-finite figure cannot be rounded into metres or seconds; the service is asked instead.
    if (polyline === '' || !(km > 0) || !(minutes > 0)) return null;
    if (!Number.isFinite(km) || !Number.isFinite(minutes)) return null;
    const points = decodeSelectionPolyline(polyline);
    // Fewer than two points cannot form a line.
    if (points.length < 2) return null;
    return {
      polyline,
      points,
      meters: roundHalfAway(km * 1000),
      seconds: roundHalfAway(minutes * 60),
    };
  }

  /**
   * All route fields and the loading flag change before the single notify, so no redraw sees the
   * new line with the old distance.
   */
  private applyRoute(route: LoadedRoute): void {
    this.routePolyline = route.polyline;
    this.routePoints = route.points;
    this.routeMeters = route.meters;
    this.routeSeconds = route.seconds;
    this.routeLoading = false;
    this.notify();
  }

  /**
   * Throws instead of returning a partial route; loadRoute turns every failure into the same error
   * text.
   */
  private async fetchRoute(): Promise<LoadedRoute> {
    const key = config.mapsApiKey.trim();
    // Checked first, so no request goes out without a key.
    if (key === '') throw new RouteLookupException('Maps configuration unavailable');
    // URLSearchParams percent-encodes the values, so the position texts and the key can be passed
    // as they are.
    const query = new URLSearchParams([
      ['origin', positionText(this.pickupPoint)],
      ['destination', positionText(this.dropoffPoint)],
      ['mode', 'driving'],
      ['region', 'gd'],
      ['key', key],
    ]);
    const response = await platform().http.get(
      `${config.mapsHost}${DIRECTIONS_PATH}?${query.toString()}`,
      { timeoutMs: DIRECTIONS_TIMEOUT_MS },
    );
    if (response.status !== 200) throw new RouteLookupException('Route service unavailable');
    let data: unknown;
    try {
      data = JSON.parse(response.body);
    } catch {
      throw new FormatException('Route reply is not valid JSON');
    }
    // A 200 reply is not yet a success: the directions service reports problems such as finding no
    // route in the body's own status field.
    if (!isMap(data) || data['status'] !== 'OK')
      throw new RouteLookupException('Route unavailable');
    const routes = data['routes'];
    const route: unknown = Array.isArray(routes) ? routes[0] : undefined;
    if (!isMap(route)) throw new RouteLookupException('Missing route');
    const legs = route['legs'];
    // The request names no waypoints, so the first leg covers the whole trip and its figures need
    // no summing.
    const leg: unknown = Array.isArray(legs) ? legs[0] : undefined;
    if (!isMap(leg)) throw new RouteLookupException('Missing route leg');
    const overview = route['overview_polyline'];
    const rawPoints = isMap(overview) ? overview['points'] : undefined;
    const polyline = typeof rawPoints === 'string' ? rawPoints : '';
    const points = decodeSelectionPolyline(polyline);
    // A missing or unreadable figure becomes 0 instead of throwing here; the check below then
    // rejects the route. A value of 3249.6 would become 3250.
    const metric = (name: string): number => {
      const part = leg[name];
      return roundHalfAway(isMap(part) ? (readNumber(part['value']) ?? 0) : 0);
    };
    const meters = metric('distance');
    const seconds = metric('duration');
    if (points.length < 2 || meters < 1 || seconds < 1) {
      throw new RouteLookupException('Incomplete route');
    }
    return { polyline, points, meters, seconds };
  }

  // ---- map --------------------------------------------------------------------------------

  get initialCamera(): CameraPosition {
    // Centres on the pickup. fitBounds also builds on this camera for very short trips, replacing
    // only the zoom.
    return {
      target: { latitude: this.pickupPoint.latitude, longitude: this.pickupPoint.longitude },
      zoom: TRIP_MAP_ZOOM,
      bearing: 0,
      tilt: 0,
    };
  }

  get markers(): Marker[] {
    return [
      {
        id: PICKUP_MARKER_ID,
        position: { latitude: this.pickupPoint.latitude, longitude: this.pickupPoint.longitude },
        icon: defaultMarkerWithHue(MARKER_HUE_GREEN),
        infoWindow: { title: 'Pickup', snippet: this.pickupPoint.address },
      },
      {
        id: DROPOFF_MARKER_ID,
        position: { latitude: this.dropoffPoint.latitude, longitude: this.dropoffPoint.longitude },
        icon: DEFAULT_MARKER_ICON,
        infoWindow: { title: 'Dropoff', snippet: this.dropoffPoint.address },
      },
    ];
  }

  get polylines(): Polyline[] {
    // Without a route the map shows just the two markers.
    if (this.routePoints.length <= 1) return [];
    return [
      {
        id: ROUTE_POLYLINE_ID,
        points: this.routePoints,
        color: ROUTE_LINE_COLOR,
        width: ROUTE_LINE_WIDTH_PX,
      },
    ];
  }

  /** The map exists: the camera fit runs after its first frame, whether or not a route is known. */
  mapCreated(controller: MapController): void {
    // A disposed state ignores the controller, but one that has not started yet still stores it,
    // which is why disposed and alive are tested separately.
    if (this.disposed) return;
    // The first controller is kept; a later one does not replace it.
    if (this.mapController === null) this.mapController = controller;
    // A map made before the state started is found by the route load's own fit.
    if (!this.alive) return;
    this.own(
      platform().frames.afterNextFrame(() => {
        // Tested again because the frame may arrive after the screen has closed.
        if (this.alive) void this.fitBounds();
      }),
    );
  }

  /** Never fails: a failed or slow camera move is only logged. */
  async fitBounds(): Promise<void> {
    const controller = this.mapController;
    if (!this.alive || controller === null) return;
    try {
      // Both ends are included even when no route is known, so the list is never empty and the
      // minimum and maximum below are finite for finite coordinates.
      const points: LatLng[] = [this.pickupPoint, this.dropoffPoint, ...this.routePoints];
      const latitudes = points.map((point) => point.latitude);
      const longitudes = points.map((point) => point.longitude);
      const south = Math.min(...latitudes);
      const north = Math.max(...latitudes);
      const west = Math.min(...longitudes);
      const east = Math.max(...longitudes);
      // Both spans must be small. Identical ends give spans of 0, and fitting such bounds could
      // zoom in as far as the map allows, so a fixed zoom is used. A trip that is long in just one
      // direction still uses the bounds.
      const tiny = north - south < FIT_MIN_SPAN_DEG && east - west < FIT_MIN_SPAN_DEG;
      const move = tiny
        ? controller.animateCamera({ ...this.initialCamera, zoom: FIT_SINGLE_POINT_ZOOM })
        : controller.animateCamera({
            bounds: {
              southwest: { latitude: south, longitude: west },
              northeast: { latitude: north, longitude: east },
            },
            padding: FIT_PADDING_PX,
          });
      // loadRoute awaits this method, so the limit keeps a move that never completes from holding
      // it open.
      await withTimeout(move, FIT_ANIMATION_LIMIT_MS, 'Camera fit');
    } catch (error) {
      debugLog(`Selection route preview fit failed (${errorTypeName(error)}).`);
    }
  }

  // ---- wallet -----------------------------------------------------------------------------

  private listenWallet(): void {
    const user = this.auth.currentUser;
    // With nobody signed in there is no document to listen to. Loading ends without an error,
    // which lets requestRefusal get as far as the sign-in message.
    if (user === null) {
      this.availableBalance = 0;
      this.walletLoading = false;
      this.notify();
      return;
    }
    // The listener fires again on each change to the wallet document, so a top-up or a new
    // reservation reaches the button without a reload.
    const unsubscribe = platform()
      .firestore.doc(`${WALLETS_COLLECTION}/${user.uid}`)
      .onSnapshot(
        (snapshot) => {
          if (!this.alive) return;
          // A wallet document that does not exist has no data; the empty object then yields a
          // balance and a debt of 0.
          this.applyWallet(snapshot.data() ?? {});
        },
        (error) => {
          debugLog(`Selection wallet listener failed (${errorTypeName(error)}).`);
          if (!this.alive) return;
          // Loading has to end here too, otherwise the checking message would hide the error from
          // a rider who taps.
          this.walletLoading = false;
          this.walletError = WALLET_ERROR_TEXT;
          this.notify();
        },
      );
    this.own(unsubscribe);
  }

  private applyWallet(data: DocumentData): void {
    // The fallback applies only when the first field gives no number, so a stored 0 is kept and
    // does not fall through to the second field.
    const balance = readNumber(data['balanceXCD']) ?? readNumber(data['balance']) ?? 0;
    const reserved = readNumber(data['reservedBalanceXCD']) ?? 0;
    // A good snapshot after a failure makes the wallet usable again.
    this.walletError = null;
    this.walletLoading = false;
    // A balance of 50 with 12 reserved leaves 38; with 60 reserved it leaves 0, not -10.
    this.availableBalance = Math.max(balance - reserved, 0);
    this.outstandingDebt =
      readNumber(data['outstandingDebtXCD']) ?? readNumber(data['outstandingDebt']) ?? 0;
    this.notify();
  }

  // ---- request ----------------------------------------------------------------------------

  /** Never fails towards the button: every failure is shown to the rider. */
  async requestRide(): Promise<void> {
    if (this.requesting) return;
    // Checked again at the tap, because the wallet or the route may have changed since the button
    // was drawn.
    const refusal = this.requestRefusal();
    if (refusal !== null) {
      showError(this.messenger, refusal, this.alive);
      return;
    }
    // Set before the first wait, so a second tap that arrives before a redraw is ignored.
    this.requesting = true;
    this.notify();
    try {
      // Asking for a document reference creates the id locally and writes nothing. The same id
      // then names the ride and opens its tracking page.
      const rideId = platform().firestore.collection(RIDES_COLLECTION).doc().id;
      // Thrown inside the try, so the card case passes through friendlyPaymentError and the
      // finally block like other failures.
      if (this.paymentMethod === CARD_METHOD) throw new StateError(CARD_CHECKOUT_REFUSAL);
      await RidesService.createRide({
        rideId,
        pickupAddress: this.pickupPoint.address,
        pickupLat: this.pickupPoint.latitude,
        pickupLng: this.pickupPoint.longitude,
        dropoffAddress: this.dropoffPoint.address,
        dropoffLat: this.dropoffPoint.latitude,
        dropoffLng: this.dropoffPoint.longitude,
        distanceMeters: this.routeMeters,
        durationSeconds: this.routeSeconds,
        encodedPolyline: this.routePolyline,
        rideType: this.rideType,
        paymentMethod: this.paymentMethod,
        extra: this.requestExtra(),
      });
      // The ride is already written at this point; a closed screen just skips opening the tracking
      // page.
      if (!this.alive) return;
      // Awaited so that requesting stays true until the opener completes.
      await this.openTracking(rideId);
    } catch (error) {
      debugLog(`Selection ride request failed (${errorTypeName(error)}).`);
      showError(this.messenger, this.friendlyPaymentError(error), this.alive);
    } finally {
      // Runs after success, failure and the early return alike. Without it a failed request would
      // leave the button disabled.
      if (this.alive) {
        this.requesting = false;
        this.notify();
      }
    }
  }

  /**
   * The order decides which single message the rider sees. The wallet's state comes first because
   * the debt and balance checks mean nothing until it is known, and sign-in comes before the
   * balance, so a signed-out rider is not told about a balance of 0.
   */
  private requestRefusal(): string | null {
    if (this.walletLoading) return WALLET_LOADING_MESSAGE;
    if (this.walletError !== null) return this.walletError;
    if (this.auth.currentUser === null) return SIGN_IN_MESSAGE;
    if (this.routeLoading) return ROUTE_LOADING_MESSAGE;
    if (this.routeError !== null) return ROUTE_UNAVAILABLE_MESSAGE;
    if (this.outstandingDebt > 0) return DEBT_MESSAGE;
    // Tested only for the wallet method. With a fare of 25 and 10 available, the message ends with
    // the 10 as money text.
    if (this.paymentMethod === WALLET_METHOD && this.availableBalance < this.selectedFare) {
      return BALANCE_MESSAGE_PREFIX + moneyText(this.availableBalance);
    }
    return null;
  }

  /** The request's own figures; the record-writer keeps the status and the fare out of the record. */
  private requestExtra(): Record<string, unknown> {
    const distanceKm = this.routeMeters / 1000;
    const fareSnapshot: Record<string, unknown> = {
      rideType: this.rideType,
      fareXCD: this.selectedFare,
      paymentMethod: this.paymentMethod,
      passengers: this.passengers,
    };
    // The engine's entries go over the leading ones, which keep their place.
    Object.assign(
      fareSnapshot,
      FareEngine.pricingSnapshot({
        passengerCount: this.passengers,
        rideType: this.rideType,
        distanceKm,
      }),
    );
    // The units change here from metres and seconds to kilometres and minutes: 7500 and 900 are
    // passed as 7.5 and 15.
    return {
      passengers: this.passengers,
      status: REQUESTED_STATUS,
      routeKm: distanceKm,
      routeDurationMin: this.routeSeconds / 60,
      fareSnapshot,
    };
  }

  /**
   * Turns an error into fixed wording, so its own message never reaches the rider. The card case
   * comes first because it is recognised by type and payment method, not by an error code; a
   * StateError under the wallet method goes on to the codes.
   */
  friendlyPaymentError(error: unknown): string {
    if (error instanceof StateError && this.paymentMethod === CARD_METHOD) {
      return CARD_SELECT_WALLET_TEXT;
    }
    switch (errorCode(error)) {
      case 'unauthenticated':
        return SIGN_IN_AGAIN_TEXT;
      // Both codes describe a service that could not be reached or did not answer in time, so they
      // share the connection message.
      case 'unavailable':
      case 'deadline-exceeded':
        return CONNECTION_TEXT;
      case 'permission-denied':
        return CONTACT_SUPPORT_TEXT;
      case 'failed-precondition':
        return NOT_CONFIRMED_TEXT;
      // Also takes errors that carry no known code, so the rider always gets some text.
      default:
        return REQUEST_FAILED_TEXT;
    }
  }
}
