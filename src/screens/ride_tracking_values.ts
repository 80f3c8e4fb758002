// The live tracking screen's constants and texts, the dependencies it is given, and the small
// readers of the ride's raw status and the driver's phone that the state and the view share.
import type { NavigatorState, Route, SnackBarMessenger } from '../platform/ui';
import type { RideStatus } from '../utils/ride_tracking_presentation';
import { storedText } from '../utils/stored_values';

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

/** A "tel" address whose path is the percent-encoded phone text. */
export function telAddress(phone: string): string {
  return `tel:${encodeURIComponent(phone).replace(/%2B/g, '+')}`;
}
