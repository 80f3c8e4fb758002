// The step between the booking map and live tracking: the trip on a small map, the ride types
// priced for the route and the passenger count, the wallet check, and the ride request that writes
// the ride record. Only the wallet pays; a card request is refused before anything is written.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import FlagIcon from '@mui/icons-material/Flag';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { config } from '../config';
import { ZELVOR_ACCENT } from '../app/theme';
import type { Auth } from '../platform/auth';
import { AppException, FormatException, StateError, errorTypeName } from '../platform/errors';
import type { DocumentData } from '../platform/firestore';
import { debugLog } from '../platform/log';
import {
  DEFAULT_MARKER_ICON,
  MARKER_HUE_GREEN,
  MapPosition,
  defaultMarkerWithHue,
  type CameraPosition,
  type LatLng,
  type MapController,
  type Marker,
  type Polyline,
} from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import {
  useMessenger,
  useNavigator,
  type NavigatorState,
  type SnackBarMessenger,
} from '../platform/ui';
import { rideTrackingPage } from './ride_tracking_page';
import { FareEngine, type FareBreakdown } from '../services/fare_engine';
import { RidesService } from '../services/rides_service';
import { displayAddress } from '../utils/address_display';
import { CustomerPickupBalloon } from '../widgets/customer_pickup_balloon';
import { ScreenState, useScreenState } from '../widgets/screen_state';
import { showError } from '../widgets/show_error';
import { useMeasuredHeight } from '../widgets/use_measured_height';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';

export { DIRECTIONS_PATH };

export const SELECTION_TITLE = 'Choose your Zelvor';
export const STANDARD_RIDE_TYPE = 'Zelvor Standard';
export const XL_RIDE_TYPE = 'Zelvor XL';
export const MINI_RIDE_TYPE = 'Zelvor Mini';
export const RIDE_TYPES: readonly string[] = [STANDARD_RIDE_TYPE, XL_RIDE_TYPE];
export const WALLET_METHOD = 'wallet';
export const CARD_METHOD = 'card';
const WALLETS_COLLECTION = 'wallets';
const RIDES_COLLECTION = 'rides';
const REQUESTED_STATUS = 'requested';

export const MINI_PASSENGER_LIMIT = 2;
export const PASSENGER_LIMIT = 7;
/** Before a route is known every fare is priced for this distance. */
export const UNROUTED_DISTANCE_KM = 1.0;

export const DIRECTIONS_TIMEOUT_MS = 20_000;
export const MAX_POLYLINE_CHARS = 100_000;
export const FIT_ANIMATION_LIMIT_MS = 8_000;
export const FIT_PADDING_PX = 32;
export const FIT_SINGLE_POINT_ZOOM = 16;
/** Below this span in both directions the fit centres on the pickup instead of a box. */
export const FIT_MIN_SPAN_DEG = 0.00001;
export const TRIP_MAP_ZOOM = 14.5;
export const TRIP_MAP_MAX_HEIGHT_PX = 220;
export const TRIP_MAP_HEIGHT_SHARE = 0.28;
export const ROUTE_LINE_COLOR = 0xff97ff1e;
export const ROUTE_LINE_WIDTH_PX = 5;
export const PICKUP_MARKER_ID = 'pickup';
export const DROPOFF_MARKER_ID = 'dropoff';
export const ROUTE_POLYLINE_ID = 'route';

export const ROUTE_ERROR_TEXT = 'Route unavailable. Tap Retry to try again.';
export const ROUTE_UPDATING_TEXT = 'Updating route details...';
export const WALLET_ERROR_TEXT = 'Wallet unavailable. Please reopen this screen to retry.';
export const WALLET_CHECKING_TEXT = 'Checking wallet...';
export const WALLET_READY_TEXT = 'Wallet ready for this trip.';
export const WALLET_TOP_UP_TEXT = 'Top up your wallet to cover this trip.';
export const CARD_UNAVAILABLE_LINE = 'Card payments are currently unavailable.';

export const WALLET_LOADING_MESSAGE = 'Wallet is still loading. Please wait.';
export const SIGN_IN_MESSAGE = 'Please sign in to request a ride.';
export const ROUTE_LOADING_MESSAGE = 'Route is still loading.';
export const ROUTE_UNAVAILABLE_MESSAGE = 'Route unavailable. Please try again.';
export const DEBT_MESSAGE = 'Contact support about your outstanding amount before booking.';
export const BALANCE_MESSAGE_PREFIX = 'Your wallet balance cannot cover this trip. Available: ';
export const CARD_CHECKOUT_REFUSAL =
  'Card checkout is temporarily unavailable until the server creates the ride and its ' +
  'authoritative payment intent together.';

export const CARD_SELECT_WALLET_TEXT =
  'Card payments are currently unavailable. Please select Wallet.';
export const SIGN_IN_AGAIN_TEXT = 'Please sign in again to request a ride.';
export const CONNECTION_TEXT = 'Connection unavailable. Please try again shortly.';
export const CONTACT_SUPPORT_TEXT = 'Unable to request this ride. Please contact support.';
export const NOT_CONFIRMED_TEXT =
  'This ride could not be confirmed. Check your trip and wallet, then try again.';
export const REQUEST_FAILED_TEXT = 'Could not request your ride. Please try again.';

const MALFORMED_GEOMETRY_LINE = 'Selection route preview received malformed geometry.';

/** A failed route look-up; its message is for the log's reader, never for the rider. */
export class RouteLookupException extends AppException {
  override readonly name = 'RouteLookupException';
}

export interface RideSelectionScreenProps {
  pickup: LatLng;
  dropoff: LatLng;
  pickupAddress: string;
  dropoffAddress: string;
  encodedPolyline?: string | null;
  routeKm?: number | null;
  routeMinutes?: number | null;
}

interface PlacePoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
}

function placePoint(position: LatLng, address: string): PlacePoint {
  return { latitude: position.latitude, longitude: position.longitude, address };
}

export type WalletTone = 'alert' | 'success' | 'neutral';

export interface WalletLine {
  text: string;
  tone: WalletTone;
}

/** "XCD " and the amount with two decimals. */
export function moneyText(amount: number): string {
  return `XCD ${amount.toFixed(2)}`;
}

export function distanceText(meters: number): string {
  return meters < 1 ? '--' : `${(meters / 1000).toFixed(1)} km`;
}

export function travelTimeText(seconds: number): string {
  return seconds < 1 ? '--' : `${Math.ceil(seconds / 60)} min`;
}

export function rideTypeDescription(rideType: string): string {
  if (rideType === XL_RIDE_TYPE) return 'More room for groups and luggage';
  if (rideType === MINI_RIDE_TYPE) return 'Budget-friendly everyday ride';
  return 'Balanced comfort for daily trips';
}

export function maxPassengers(rideType: string): number {
  return rideType.toLowerCase().includes('mini') ? MINI_PASSENGER_LIMIT : PASSENGER_LIMIT;
}

/**
 * A number as itself, a text as the number it reads as (blanks around it allowed), anything
 * else none. Values that are not finite count as unreadable: a wallet amount of NaN or infinity
 * must never pass the balance check.
 */
export function readNumber(value: unknown): number | null {
  let result: number | null = null;
  if (typeof value === 'number') result = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) result = Number(text);
  }
  return result !== null && Number.isFinite(result) ? result : null;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const POLYLINE_FACTOR = 100_000;
const POLYLINE_CHAR_MIN = 63;
const POLYLINE_CHAR_MAX = 126;
const CHUNK_SIZE = 32;
const CONTINUE_FLAG = 0x20;
const CHUNK_MASK = 0x1f;
const MAX_CHUNKS = 7;

class MalformedPolyline extends Error {
  override readonly name = 'MalformedPolyline';
}

/**
 * Decodes an encoded route line; an empty, over-long or malformed text gives no points. Values
 * reach 35 bits, past JavaScript's 32-bit operators, so they are built with arithmetic.
 */
export function decodeSelectionPolyline(encoded: string): MapPosition[] {
  if (encoded.length === 0 || encoded.length > MAX_POLYLINE_CHARS) return [];
  try {
    return decodeStrict(encoded);
  } catch (error) {
    if (!(error instanceof MalformedPolyline)) throw error;
    debugLog(MALFORMED_GEOMETRY_LINE);
    return [];
  }
}

function decodeStrict(encoded: string): MapPosition[] {
  const points: MapPosition[] = [];
  let index = 0;
  const readDelta = (): number => {
    let value = 0;
    let scale = 1;
    for (let chunks = 1; ; chunks += 1) {
      if (index >= encoded.length) throw new MalformedPolyline('ends inside a value');
      const code = encoded.charCodeAt(index) - POLYLINE_CHAR_MIN;
      index += 1;
      if (code < 0 || code > POLYLINE_CHAR_MAX - POLYLINE_CHAR_MIN) {
        throw new MalformedPolyline('character out of range');
      }
      value += (code & CHUNK_MASK) * scale;
      scale *= CHUNK_SIZE;
      if ((code & CONTINUE_FLAG) === 0) break;
      if (chunks === MAX_CHUNKS) throw new MalformedPolyline('value too long');
    }
    const half = Math.floor(value / 2);
    return value % 2 === 1 ? -half - 1 : half;
  };
  let latitude = 0;
  let longitude = 0;
  while (index < encoded.length) {
    latitude += readDelta();
    longitude += readDelta();
    const lat = latitude / POLYLINE_FACTOR;
    const lng = longitude / POLYLINE_FACTOR;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180)
      throw new MalformedPolyline('point out of range');
    points.push(new MapPosition(lat, lng));
  }
  return points;
}

/** The shortest text that reads back to the same number, always with a fractional part. */
function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function positionText(point: PlacePoint): string {
  return `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
}

/** The cloud error code an error carries, if any (database write errors carry one). */
function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null || !('code' in error)) return null;
  const code = (error as { code: unknown }).code;
  return typeof code === 'string' ? code : null;
}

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

const noTracking: RideTrackingOpener = () => Promise.resolve();

export interface RideSelectionDependencies {
  messenger: SnackBarMessenger | null;
  openTracking?: RideTrackingOpener;
}

export class RideSelectionScreenState extends ScreenState {
  readonly props: RideSelectionScreenProps;
  readonly rideTypes = RIDE_TYPES;
  mapController: MapController | null = null;
  routeLoading = true;
  requesting = false;
  routeError: string | null = null;
  rideType = STANDARD_RIDE_TYPE;
  paymentMethod = WALLET_METHOD;
  passengers = 1;
  availableBalance = 0;
  outstandingDebt = 0;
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
    return FareEngine.calculate({
      passengerCount: this.passengers,
      rideType,
      distanceKm: this.routeMeters > 0 ? this.routeMeters / 1000 : UNROUTED_DISTANCE_KM,
    });
  }

  fareFor(rideType: string): number {
    return this.fareBreakdownFor(rideType).total;
  }

  get selectedFare(): number {
    return this.fareFor(this.rideType);
  }

  get maxPassengers(): number {
    return maxPassengers(this.rideType);
  }

  get walletCanCoverFare(): boolean {
    return this.selectedFare <= this.availableBalance;
  }

  get debtLimitReached(): boolean {
    return this.outstandingDebt > 0;
  }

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
    return this.walletLoading ? { text: WALLET_CHECKING_TEXT, tone: line.tone } : line;
  }

  // ---- choices ----------------------------------------------------------------------------

  selectRideType(rideType: string): void {
    if (this.requesting) return;
    this.rideType = rideType;
    const limit = maxPassengers(rideType);
    if (this.passengers > limit) this.passengers = limit;
    this.notify();
  }

  get canRemovePassenger(): boolean {
    return !this.requesting && this.passengers > 1;
  }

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

  selectWallet(): void {
    if (this.requesting) return;
    this.paymentMethod = WALLET_METHOD;
    this.notify();
  }

  // ---- route ------------------------------------------------------------------------------

  async loadRoute(): Promise<void> {
    if (!this.alive) return;
    this.routeLoading = true;
    this.routeError = null;
    this.notify();

    const handedOver = this.reusableRoute();
    if (handedOver !== null) {
      this.applyRoute(handedOver);
      await this.fitBounds();
      return;
    }
    try {
      const route = await this.fetchRoute();
      if (!this.alive) return;
      this.applyRoute(route);
      await this.fitBounds();
    } catch (error) {
      debugLog(`Selection route lookup failed (${errorTypeName(error)}).`);
      if (!this.alive) return;
      this.routeError = ROUTE_ERROR_TEXT;
      this.routeLoading = false;
      this.notify();
    }
  }

  private reusableRoute(): LoadedRoute | null {
    const polyline = (this.props.encodedPolyline ?? '').trim();
    const km = this.props.routeKm ?? 0;
    const minutes = this.props.routeMinutes ?? 0;
    // A non-finite figure cannot be rounded into metres or seconds; the service is asked instead.
    if (polyline === '' || !(km > 0) || !(minutes > 0)) return null;
    if (!Number.isFinite(km) || !Number.isFinite(minutes)) return null;
    const points = decodeSelectionPolyline(polyline);
    if (points.length < 2) return null;
    return {
      polyline,
      points,
      meters: roundHalfAway(km * 1000),
      seconds: roundHalfAway(minutes * 60),
    };
  }

  private applyRoute(route: LoadedRoute): void {
    this.routePolyline = route.polyline;
    this.routePoints = route.points;
    this.routeMeters = route.meters;
    this.routeSeconds = route.seconds;
    this.routeLoading = false;
    this.notify();
  }

  private async fetchRoute(): Promise<LoadedRoute> {
    const key = config.mapsApiKey.trim();
    if (key === '') throw new RouteLookupException('Maps configuration unavailable');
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
    if (!isMap(data) || data['status'] !== 'OK')
      throw new RouteLookupException('Route unavailable');
    const routes = data['routes'];
    const route: unknown = Array.isArray(routes) ? routes[0] : undefined;
    if (!isMap(route)) throw new RouteLookupException('Missing route');
    const legs = route['legs'];
    const leg: unknown = Array.isArray(legs) ? legs[0] : undefined;
    if (!isMap(leg)) throw new RouteLookupException('Missing route leg');
    const overview = route['overview_polyline'];
    const rawPoints = isMap(overview) ? overview['points'] : undefined;
    const polyline = typeof rawPoints === 'string' ? rawPoints : '';
    const points = decodeSelectionPolyline(polyline);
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
    if (this.disposed) return;
    if (this.mapController === null) this.mapController = controller;
    // A map made before the state started is found by the route load's own fit.
    if (!this.alive) return;
    this.own(
      platform().frames.afterNextFrame(() => {
        if (this.alive) void this.fitBounds();
      }),
    );
  }

  /** Never fails: a failed or slow camera move is only logged. */
  async fitBounds(): Promise<void> {
    const controller = this.mapController;
    if (!this.alive || controller === null) return;
    try {
      const points: LatLng[] = [this.pickupPoint, this.dropoffPoint, ...this.routePoints];
      const latitudes = points.map((point) => point.latitude);
      const longitudes = points.map((point) => point.longitude);
      const south = Math.min(...latitudes);
      const north = Math.max(...latitudes);
      const west = Math.min(...longitudes);
      const east = Math.max(...longitudes);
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
      await withTimeout(move, FIT_ANIMATION_LIMIT_MS, 'Camera fit');
    } catch (error) {
      debugLog(`Selection route preview fit failed (${errorTypeName(error)}).`);
    }
  }

  // ---- wallet -----------------------------------------------------------------------------

  private listenWallet(): void {
    const user = this.auth.currentUser;
    if (user === null) {
      this.availableBalance = 0;
      this.walletLoading = false;
      this.notify();
      return;
    }
    const unsubscribe = platform()
      .firestore.doc(`${WALLETS_COLLECTION}/${user.uid}`)
      .onSnapshot(
        (snapshot) => {
          if (!this.alive) return;
          this.applyWallet(snapshot.data() ?? {});
        },
        (error) => {
          debugLog(`Selection wallet listener failed (${errorTypeName(error)}).`);
          if (!this.alive) return;
          this.walletLoading = false;
          this.walletError = WALLET_ERROR_TEXT;
          this.notify();
        },
      );
    this.own(unsubscribe);
  }

  private applyWallet(data: DocumentData): void {
    const balance = readNumber(data['balanceXCD']) ?? readNumber(data['balance']) ?? 0;
    const reserved = readNumber(data['reservedBalanceXCD']) ?? 0;
    this.walletError = null;
    this.walletLoading = false;
    this.availableBalance = Math.max(balance - reserved, 0);
    this.outstandingDebt =
      readNumber(data['outstandingDebtXCD']) ?? readNumber(data['outstandingDebt']) ?? 0;
    this.notify();
  }

  // ---- request ----------------------------------------------------------------------------

  /** Never fails towards the button: every failure is shown to the rider. */
  async requestRide(): Promise<void> {
    if (this.requesting) return;
    const refusal = this.requestRefusal();
    if (refusal !== null) {
      showError(this.messenger, refusal, this.alive);
      return;
    }
    // Set before the first wait, so a second tap that arrives before a redraw is ignored.
    this.requesting = true;
    this.notify();
    try {
      const rideId = platform().firestore.collection(RIDES_COLLECTION).doc().id;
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
      if (!this.alive) return;
      await this.openTracking(rideId);
    } catch (error) {
      debugLog(`Selection ride request failed (${errorTypeName(error)}).`);
      showError(this.messenger, this.friendlyPaymentError(error), this.alive);
    } finally {
      if (this.alive) {
        this.requesting = false;
        this.notify();
      }
    }
  }

  private requestRefusal(): string | null {
    if (this.walletLoading) return WALLET_LOADING_MESSAGE;
    if (this.walletError !== null) return this.walletError;
    if (this.auth.currentUser === null) return SIGN_IN_MESSAGE;
    if (this.routeLoading) return ROUTE_LOADING_MESSAGE;
    if (this.routeError !== null) return ROUTE_UNAVAILABLE_MESSAGE;
    if (this.outstandingDebt > 0) return DEBT_MESSAGE;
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
    return {
      passengers: this.passengers,
      status: REQUESTED_STATUS,
      routeKm: distanceKm,
      routeDurationMin: this.routeSeconds / 60,
      fareSnapshot,
    };
  }

  friendlyPaymentError(error: unknown): string {
    if (error instanceof StateError && this.paymentMethod === CARD_METHOD) {
      return CARD_SELECT_WALLET_TEXT;
    }
    switch (errorCode(error)) {
      case 'unauthenticated':
        return SIGN_IN_AGAIN_TEXT;
      case 'unavailable':
      case 'deadline-exceeded':
        return CONNECTION_TEXT;
      case 'permission-denied':
        return CONTACT_SUPPORT_TEXT;
      case 'failed-precondition':
        return NOT_CONFIRMED_TEXT;
      default:
        return REQUEST_FAILED_TEXT;
    }
  }
}

// ---- screen -------------------------------------------------------------------------------

const TONE_COLORS: Record<WalletTone, string> = {
  alert: 'error.main',
  success: 'success.main',
  neutral: '#4db6ac',
};

export function RideSelectionScreen(props: RideSelectionScreenProps) {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new RideSelectionScreenState(props, { messenger, openTracking: openRideTracking(navigator) }),
  );
  const [bodyHeight, bodyRef] = useMeasuredHeight();
  const MapView = platform().mapView;
  const mapHeight = Math.min(TRIP_MAP_MAX_HEIGHT_PX, TRIP_MAP_HEIGHT_SHARE * bodyHeight);
  const wallet = state.walletLine;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.maybePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {SELECTION_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        ref={bodyRef}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 2, gap: 2 }}
      >
        <Box
          data-testid="trip-map"
          sx={{
            height: mapHeight,
            flexShrink: 0,
            borderRadius: 3,
            overflow: 'hidden',
            position: 'relative',
            pointerEvents: 'none',
          }}
        >
          <CustomerPickupBalloon
            builder={(visual) => (
              <MapView
                initialCamera={state.initialCamera}
                markers={visual.applyTo(state.markers)}
                polylines={state.polylines}
                scrollGesturesEnabled={false}
                zoomGesturesEnabled={false}
                rotateGesturesEnabled={false}
                tiltGesturesEnabled={false}
                zoomControlsEnabled={false}
                compassEnabled={false}
                mapToolbarEnabled={false}
                myLocationEnabled={false}
                myLocationButtonEnabled={false}
                onMapCreated={(controller) => state.mapCreated(controller)}
                style={{ position: 'absolute', inset: 0 }}
              />
            )}
          />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gap: 2 }}>
          <SectionCard>
            <AddressRow icon={<MyLocationIcon />} label="Pickup" address={state.pickup.address} />
            <Divider sx={{ my: 1 }} />
            <AddressRow icon={<FlagIcon />} label="Dropoff" address={state.dropoff.address} />
          </SectionCard>
          <TripMetaCard state={state} />
          {state.routeError !== null && (
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                startIcon={<RefreshIcon />}
                disabled={state.routeLoading}
                onClick={() => void state.loadRoute()}
              >
                Retry
              </Button>
            </Box>
          )}
          <SectionLabel>Ride type</SectionLabel>
          {state.rideTypes.map((type) => (
            <RideTypeTile
              key={type}
              name={type}
              fare={state.fareFor(type)}
              selected={type === state.rideType}
              onTap={() => state.selectRideType(type)}
            />
          ))}
          <SectionCard>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1 }}>{`Passengers (max ${state.maxPassengers})`}</Typography>
              <CountButton
                label="Fewer passengers"
                icon={<RemoveIcon />}
                enabled={state.canRemovePassenger}
                onTap={() => state.removePassenger()}
              />
              <Typography
                data-testid="passenger-count"
                sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}
              >
                {state.passengers}
              </Typography>
              <CountButton
                label="More passengers"
                icon={<AddIcon />}
                enabled={state.canAddPassenger}
                onTap={() => state.addPassenger()}
              />
            </Box>
          </SectionCard>
          <SectionLabel>Payment method</SectionLabel>
          <PaymentToggle value={state.paymentMethod} onWallet={() => state.selectWallet()} />
          <FareBreakdownCard fare={state.selectedFare} wallet={wallet} />
        </Box>
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={!state.canRequest}
          startIcon={
            state.requesting ? <CircularProgress size={18} color="inherit" /> : <LocalTaxiIcon />
          }
          onClick={() => void state.requestRide()}
        >
          {state.requesting ? 'Requesting ride...' : 'Confirm Zelvor'}
        </Button>
      </Box>
    </Box>
  );
}

function SectionLabel({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" color="text.secondary" component="h2">
      {children}
    </Typography>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  return <Paper sx={{ p: 2, borderRadius: 3 }}>{children}</Paper>;
}

const TWO_LINES = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function AddressRow({ icon, label, address }: { icon: ReactNode; label: string; address: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box sx={{ color: ZELVOR_ACCENT, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography sx={TWO_LINES}>{displayAddress(address)}</Typography>
      </Box>
    </Box>
  );
}

function MetricTile({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6">{value}</Typography>
    </Box>
  );
}

function TripMetaCard({ state }: { state: RideSelectionScreenState }) {
  return (
    <SectionCard>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <MetricTile label="Distance" value={distanceText(state.routeMeters)} />
        <MetricTile label="Travel time" value={travelTimeText(state.routeSeconds)} />
      </Box>
      {state.routeLoading ? (
        <Typography variant="body2" sx={{ mt: 1, color: 'info.light' }}>
          {ROUTE_UPDATING_TEXT}
        </Typography>
      ) : state.routeError ? (
        <Typography variant="body2" role="alert" sx={{ mt: 1, color: 'error.main' }}>
          {state.routeError}
        </Typography>
      ) : null}
    </SectionCard>
  );
}

function RideTypeTile(props: { name: string; fare: number; selected: boolean; onTap: () => void }) {
  const { name, fare, selected, onTap } = props;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        textAlign: 'left',
        bgcolor: 'background.paper',
        border: 2,
        borderColor: selected ? ZELVOR_ACCENT : 'transparent',
      }}
    >
      {selected ? <CheckCircleIcon sx={{ color: ZELVOR_ACCENT }} /> : <RadioButtonUncheckedIcon />}
      <Box sx={{ flex: 1 }}>
        <Typography fontWeight={700}>{name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {rideTypeDescription(name)}
        </Typography>
      </Box>
      <Typography fontWeight={700}>{moneyText(fare)}</Typography>
    </ButtonBase>
  );
}

function CountButton(props: {
  label: string;
  icon: ReactNode;
  enabled: boolean;
  onTap: () => void;
}) {
  return (
    <IconButton
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onTap}
      sx={{ border: 1, borderColor: 'divider', opacity: props.enabled ? 1 : 0.4 }}
    >
      {props.icon}
    </IconButton>
  );
}

function PaymentToggle({ value, onWallet }: { value: string; onWallet: () => void }) {
  const walletChosen = value === WALLET_METHOD;
  const cardChosen = value === CARD_METHOD;
  const segment = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 0.75,
    py: 1.25,
    borderRadius: 2,
  } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 0.5, borderRadius: 3, bgcolor: 'background.paper' }}>
      <ButtonBase
        aria-pressed={walletChosen}
        onClick={onWallet}
        sx={{
          ...segment,
          bgcolor: walletChosen ? ZELVOR_ACCENT : 'transparent',
          color: walletChosen ? 'primary.contrastText' : 'text.primary',
        }}
      >
        {walletChosen && <CheckIcon fontSize="small" />}
        Wallet
      </ButtonBase>
      <Box
        aria-disabled
        sx={{
          ...segment,
          bgcolor: cardChosen ? ZELVOR_ACCENT : 'transparent',
          color: 'text.disabled',
        }}
      >
        {cardChosen && <CheckIcon fontSize="small" />}
        Card unavailable
      </Box>
    </Box>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography fontWeight={700}>{value}</Typography>
    </Box>
  );
}

function FareBreakdownCard({ fare, wallet }: { fare: number; wallet: WalletLine }) {
  return (
    <SectionCard>
      <SummaryRow label="Estimated fare" value={moneyText(fare)} />
      <Typography
        variant="body2"
        data-testid="wallet-line"
        data-tone={wallet.tone}
        sx={{ mt: 1, color: TONE_COLORS[wallet.tone] }}
      >
        {wallet.text}
      </Typography>
    </SectionCard>
  );
}
