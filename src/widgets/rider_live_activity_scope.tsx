// The app-wide place of the live-activity bridge above the navigator: after the first frame it
// hands the bridge the root navigator (used to open a tapped card's ride) and takes it back when
// the app root goes. The bridge ignores both where there are no lock-screen cards.
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { NavigatorKey } from '../platform/ui';
import { RiderLiveActivity } from '../services/rider_live_activity';

export interface RiderLiveActivityScopeProps {
  navigatorKey: NavigatorKey;
  children: ReactNode;
}

export function RiderLiveActivityScope({ navigatorKey, children }: RiderLiveActivityScopeProps) {
  useEffect(() => {
    if (!RiderLiveActivity.supported) return;
    const cancel = platform().frames.afterNextFrame(() => {
      RiderLiveActivity.instance.attachNavigator(navigatorKey);
    });
    return () => {
      cancel();
      RiderLiveActivity.instance.detachNavigator(navigatorKey);
    };
  }, [navigatorKey]);
  return <>{children}</>;
}
