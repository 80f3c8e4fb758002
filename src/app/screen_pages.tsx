// Unnamed pages that screens push for one another. Each screen loads lazily, as from the route
// table, so a screen never imports another one.
import { pageRoute, type Route } from '../platform/ui';
import { lazyScreen } from './lazy_screen';
import { RouteBoundary } from './route_boundary';

export const RideTrackingScreen = lazyScreen(() =>
  import('../screens/ride_tracking_screen').then((m) => m.RideTrackingScreen),
);
const RateDriverScreen = lazyScreen(() =>
  import('../screens/rate_driver_screen').then((m) => m.RateDriverScreen),
);
const ReceiptScreen = lazyScreen(() =>
  import('../screens/receipt_screen').then((m) => m.ReceiptScreen),
);

/** The live tracking page of one ride, built from the screen itself rather than by name. */
export function rideTrackingPage(rideId: string): Route {
  return pageRoute(() => (
    <RouteBoundary>
      <RideTrackingScreen rideId={rideId} />
    </RouteBoundary>
  ));
}

/** The driver rating of a finished ride; closes with true after "Continue to receipt". */
export function rateDriverPage(props: {
  driverId: string;
  driverName: string;
  rideId: string;
}): Route<boolean> {
  return pageRoute<boolean>(() => (
    <RouteBoundary>
      <RateDriverScreen {...props} />
    </RouteBoundary>
  ));
}

/** The receipt of one ride; `fromTrip` when it ends a live trip. */
export function receiptPage(rideId: string | null, fromTrip: boolean): Route {
  return pageRoute(() => (
    <RouteBoundary>
      <ReceiptScreen rideId={rideId} fromTrip={fromTrip} />
    </RouteBoundary>
  ));
}
