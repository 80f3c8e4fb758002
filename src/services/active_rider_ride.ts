// The ride the tracking screen follows, remembered per account in the local preferences, so
// that a rider who loses the screen (or restarts the phone) can be led back to it.
import { platform } from '../platform/platform';

export const ACTIVE_RIDE_KEY_PREFIX = 'zelvor_active_rider_ride_v1_';

export function activeRideKey(uid: string): string {
  return `${ACTIVE_RIDE_KEY_PREFIX}${uid}`;
}

export class ActiveRiderRide {
  private constructor() {}

  /** Stores the ride id for the account; never fails (a store that cannot open keeps nothing). */
  static async remember(uid: string, rideId: string): Promise<void> {
    if (uid === '' || rideId === '') return;
    try {
      const preferences = await platform().preferences.getInstance();
      await preferences.setString(activeRideKey(uid), rideId);
    } catch {
      // Recovery then falls back to looking the ride up in the cloud.
    }
  }
}
