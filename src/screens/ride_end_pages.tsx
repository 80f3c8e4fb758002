// The pages that follow a ride: the driver rating and the receipt, pushed by the tracking screen
// and the ride history. Each screen loads lazily, as from the route table, so a screen never
// imports another one.
import { pageRoute, type Route } from '../platform/ui';
import { lazyScreen } from '../app/lazy_screen';
import { RouteBoundary } from '../app/route_boundary';

const RateDriverScreen = lazyScreen(() =>
  import('./rate_driver_screen').then((m) => m.RateDriverScreen),
);
const ReceiptScreen = lazyScreen(() => import('./receipt_screen').then((m) => m.ReceiptScreen));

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
