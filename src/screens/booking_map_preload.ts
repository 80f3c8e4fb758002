// What the booking map draws with, fetched while the splash waits, so that a returning rider's
// map opens as soon as the splash decides. A failed fetch is left to the page itself to retry.
import { lazyPage } from '../app/lazy_page';
import { platform } from '../platform/platform';
import { PICKUP_GENDER_UNSPECIFIED } from '../utils/pickup_avatar_profile';
import { preloadAdvertFeed } from '../widgets/managed_rider_ad_slot';

/** The booking map as the splash opens it. */
export const BookingMapPage = lazyPage(() =>
  import('./ride_request_screen').then((m) => m.RideRequestScreen),
);

/** Resolves true once all of it has arrived, false when a fetch failed. */
export async function preloadBookingMap(): Promise<boolean> {
  try {
    const [, , , balloon] = await Promise.all([
      BookingMapPage.preload(),
      platform().mapView.preload?.(),
      preloadAdvertFeed(),
      import('../widgets/customer_pickup_balloon'),
    ]);
    // The pickup marker starts with the plain avatar whatever the profile holds.
    balloon.pickupAvatarFrames(PICKUP_GENDER_UNSPECIFIED).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
