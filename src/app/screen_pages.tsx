// Unnamed pages that screens push for one another. Each screen loads lazily, as from the route
// table, so a screen never imports another one.
import { lazy } from 'react';
import { pageRoute, type Route } from '../platform/ui';
import { RouteBoundary } from './route_boundary';

export const RideTrackingScreen = lazy(() =>
  import('../screens/ride_tracking_screen').then((m) => ({ default: m.RideTrackingScreen })),
);

/** The live tracking page of one ride, built from the screen itself rather than by name. */
export function rideTrackingPage(rideId: string): Route {
  return pageRoute(() => (
    <RouteBoundary>
      <RideTrackingScreen rideId={rideId} />
    </RouteBoundary>
  ));
}
