// The bridge between the open ride and the phone's lock-screen live activity. Only iPhones have
// such a card; on Android and the web the bridge exists and stays in its first state, so the
// tracking screen's hand-over does nothing and no channel or callable is ever used.

export const LIVE_ACTIVITY_IDLE_TEXT = 'Open an active ride to start its Live Activity.';

export class RiderLiveActivity {
  private static shared: RiderLiveActivity | null = null;

  /** The one bridge of the app, made on first use. */
  static get instance(): RiderLiveActivity {
    RiderLiveActivity.shared ??= new RiderLiveActivity();
    return RiderLiveActivity.shared;
  }

  /** The bridge's status sentence; no screen of this build shows it. */
  readonly status = LIVE_ACTIVITY_IDLE_TEXT;
  readonly foreground = true;

  private constructor() {}

  /** The tracking screen hands over the ride it follows; without a lock-screen card, a no-op. */
  trackRide(rideId: string): void {
    void rideId;
  }
}
