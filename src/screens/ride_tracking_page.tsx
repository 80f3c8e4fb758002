// The live tracking page that the booking screens push for a new ride. The screen loads lazily,
// as from the route table, so a screen never imports another one.
import { pageRoute, type Route } from '../platform/ui';
import { lazyScreen } from '../app/lazy_screen';
import { RouteBoundary } from '../app/route_boundary';

const RideTrackingScreen = lazyScreen(() =>
  import('./ride_tracking_screen').then((m) => m.RideTrackingScreen),
);

/** The live tracking page of one ride, built from the screen itself rather than by name. */
export function rideTrackingPage(rideId: string): Route {
  return pageRoute(() => (
    <RouteBoundary>
      <RideTrackingScreen rideId={rideId} />
    </RouteBoundary>
  ));
}
