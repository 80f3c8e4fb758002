// The embedded platform of the page, in two stages: what the first screen uses (the app
// registry, preferences, frames, motion, haptics, connectivity) is bound at once; the local
// cloud services and the other device services load on the first page that needs them, or once
// the first screen has painted (and no screen holds the start-up work back), whichever comes first.
import { createLocalAppCheck } from '../app_check/local_app_check';
import {
  createBrowserConnectivity,
  createBrowserFrameScheduler,
  createBrowserMotionSettings,
} from '../app_state/browser_app_state';
import { createLocalFirebaseCore } from '../core/local_core';
import { createBrowserHaptics } from '../device/browser_haptics';
import { errorText } from '../errors';
import { debugLog } from '../log';
import { installStagedPlatform, loadPlatform, type Platform } from '../platform';
import { createBrowserPreferences } from '../preferences/browser_preferences';
import { deferredMessaging, deferredService } from './deferred_services';
import { startupGate } from './first_paint';

export function bindBrowserLocalPlatform(): Platform {
  const startup = startupGate(window);
  const painted = startup.settled;
  const messaging = deferredService(painted, async () =>
    (await import('../messaging/browser_messaging')).createBrowserMessaging(),
  );
  const firebase = createLocalFirebaseCore();
  const installed = installStagedPlatform(
    {
      firebase,
      backgroundFirebase: createLocalFirebaseCore(),
      messaging: deferredMessaging(messaging),
      appCheck: createLocalAppCheck({ core: firebase }),
      preferences: createBrowserPreferences(),
      haptics: createBrowserHaptics(),
      connectivity: createBrowserConnectivity(window),
      motion: createBrowserMotionSettings(window),
      frames: createBrowserFrameScheduler(window),
      startup: startup.work,
    },
    async () =>
      (await import('./browser_cloud_services')).createBrowserCloudServices({
        painted,
        messaging,
      }),
  );
  void painted.then(() =>
    loadPlatform().catch((error: unknown) => {
      debugLog(`[Zelvor Rider] Cloud services unavailable: ${errorText(error)}`);
    }),
  );
  return installed;
}
