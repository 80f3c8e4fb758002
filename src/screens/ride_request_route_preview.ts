// The booking map's route preview: the route between pickup and drop-off from the directions
// service, drawn as a line, with its distance, duration and fare estimate. Replies to a superseded
// destination change nothing.
import { config } from '../config';
import { AppException, FormatException, errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { type LatLng, type Polyline } from '../platform/map';
import { platform } from '../platform/platform';
import { withTimeout } from '../platform/time';
import { FareEngine } from '../services/fare_engine';
import { coordinateText } from '../shared/services/places_service';
import { BookingRoutePreview, decodeBookingPolyline } from '../utils/booking_route_preview';
import { DIRECTIONS_PATH } from '../shared/services/directions_service';
import {
  DIRECTIONS_LIMIT_MS,
  PREVIEW_ROUTE_ID,
  PREVIEW_ROUTE_COLOR,
  PREVIEW_ROUTE_WIDTH_PX,
  ROUTE_ERROR_TEXT,
  HTTP_OK,
  METERS_PER_KM,
} from './ride_request_values';
import { RideRequestMapState } from './ride_request_map_state';

/**
 * Builds on the map state's dropoff, pickup and requestSeq, which must be set before
 * fetchRoutePreview runs. The result fields are written together, after the whole reply has been
 * decoded and checked, so a bad reply never leaves a line without its fare.
 */
export abstract class RideRequestRouteState extends RideRequestMapState {
  // ---- route preview ----

  protected resetPreview(): void {
    // Clears without notifying, so a caller sets its own fields afterwards and then notifies once.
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
    // Sequence number and pickup are read before the first await, because both can change while
    // the request is under way.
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
      // The distance arrives in metres and the fare engine gets kilometres: 2500 m is passed as
      // 2.5.
      const fare = FareEngine.estimateTotal(preview.distanceMeters / METERS_PER_KM);
      // isFinite also catches NaN, which would slip through the comparison with zero. A line needs
      // at least two points to be drawn.
      if (!Number.isFinite(fare) || fare <= 0 || points.length < 2) {
        throw new FormatException('Incomplete route estimate');
      }
      // Checked again after the await and before the first write; from here to notify nothing
      // waits, so no newer request can cut in.
      if (!current()) return;
      this.polylines = [line];
      this.durationText = durationText;
      this.distanceText = distanceText;
      this.fareEstimate = fare;
      this.encodedPolyline = preview.encodedPolyline;
      this.notify();
      // Not awaited, so the loading flag drops without waiting for the camera.
      void this.fitQuietly();
    } catch (error) {
      // A superseded failure is dropped before the log, the reset and the error text, since the
      // fields now belong to the newer request.
      if (!current()) return;
      debugLog(`Zelvor route preview: ${errorTypeName(error)}`);
      // The reset must come before routeError is set, because it clears that field too.
      this.resetPreview();
      this.routeError = ROUTE_ERROR_TEXT;
      this.notify();
    } finally {
      // After a failure resetPreview has already lowered routing, so this second notification
      // happens on success alone. A superseded request leaves the flag to its successor.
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
    // Errors thrown in this method land in the catch of fetchRoutePreview, which shows one text
    // for them all.
    if (response.status !== HTTP_OK) throw new AppException(`http-${response.status}`);
    const decoded: unknown = JSON.parse(response.body);
    // Arrays and null also have typeof 'object', so each needs its own test.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new FormatException('Directions reply is not a JSON object');
    }
    const reply = decoded as Record<string, unknown>;
    const status =
      reply.status === undefined || reply.status === null ? 'unknown' : String(reply.status);
    // A reply with HTTP status 200 can still carry a failure in its body, so both are checked.
    if (status !== 'OK') {
      debugLog(`Zelvor route service status: ${status}`);
      throw new AppException('Route unavailable');
    }
    return reply;
  }
}
