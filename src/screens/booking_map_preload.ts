// What the booking map draws with, fetched while the splash waits, so that a returning rider's
// map opens as soon as the splash decides. A failed fetch is left to the page itself to retry.
import { platform } from '../platform/platform';

export function preloadBookingMap(): void {
  const loads = [import('./ride_request_screen'), platform().mapView.preload?.()];
  for (const load of loads) void load?.catch(() => undefined);
}
