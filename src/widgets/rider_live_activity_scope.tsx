// The app-wide place of the live-activity bridge above the navigator. Without a lock-screen card
// its hook after the first frame has nothing to hand over; it shows its child unchanged.
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { NavigatorKey } from '../platform/ui';

export interface RiderLiveActivityScopeProps {
  navigatorKey: NavigatorKey;
  children: ReactNode;
}

export function RiderLiveActivityScope({ navigatorKey, children }: RiderLiveActivityScopeProps) {
  useEffect(() => {
    // The root navigator would be handed to the bridge here on a phone with live activities.
    return platform().frames.afterNextFrame(() => void navigatorKey);
  }, [navigatorKey]);
  return <>{children}</>;
}
