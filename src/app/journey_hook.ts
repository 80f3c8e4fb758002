// A test setting for the browser journeys: with the preference set, the page lets a journey push
// a named route, so that journeys reach the routes that no screen of the app opens. Nothing in
// the app sets it; without it nothing is exposed.
import { errorTypeName } from '../platform/errors';
import { debugLog } from '../platform/log';
import { platform } from '../platform/platform';
import type { NavigatorKey } from '../platform/ui';

export const JOURNEY_HOOK_PREFERENCE = 'test.journeyNavigator';
export const JOURNEY_HOOK_GLOBAL = 'zelvorJourney';

export interface JourneyNavigator {
  pushNamed(name: string, args?: unknown): void;
}

type JourneyWindow = Window & { [JOURNEY_HOOK_GLOBAL]?: JourneyNavigator };

/** Exposes the root navigator's named pushes when the test setting asks; answers the undo. */
export async function installJourneyHook(key: NavigatorKey): Promise<() => void> {
  try {
    const preferences = await platform().preferences.getInstance();
    if (preferences.getBool(JOURNEY_HOOK_PREFERENCE) !== true) return () => undefined;
  } catch (error) {
    debugLog(`[Zelvor Rider] journey setting unreadable: ${errorTypeName(error)}`);
    return () => undefined;
  }
  const target = window as JourneyWindow;
  target[JOURNEY_HOOK_GLOBAL] = {
    pushNamed(name, args) {
      void key.currentState?.pushNamed(name, args);
    },
  };
  return () => {
    delete target[JOURNEY_HOOK_GLOBAL];
  };
}
