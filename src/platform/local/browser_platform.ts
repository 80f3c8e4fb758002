// The embedded platform of the page, in two stages: what the first screen uses (the app
// registry, preferences, frames, motion, device basics) is bound at once; the local cloud
// services and the heavier device services load on the first page that needs them, or once
// the first screen has painted, whichever comes first.
import { config } from '../../config';
import { createLocalAppCheck } from '../app_check/local_app_check';
import {
  createBrowserConnectivity,
  createBrowserFrameScheduler,
  createBrowserLifecycle,
  createBrowserMotionSettings,
} from '../app_state/browser_app_state';
import { createLocalFirebaseCore } from '../core/local_core';
import { createBrowserExternalLinks } from '../device/browser_external_links';
import { createBrowserHaptics } from '../device/browser_haptics';
import { createBrowserPackageInfo } from '../device/browser_package_info';
import { createBrowserDeviceIdentity } from '../device/browser_platform_identity';
import { errorText } from '../errors';
import { debugLog } from '../log';
import { installStagedPlatform, loadPlatform, type Platform } from '../platform';
import { createBrowserPreferences } from '../preferences/browser_preferences';
import { createBrowserViewMetrics } from '../view/browser_view_metrics';
import { deferredMessaging, deferredService } from './deferred_services';
import { firstPaintSettled } from './first_paint';

export function bindBrowserLocalPlatform(): Platform {
  const painted = firstPaintSettled(window);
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
      links: createBrowserExternalLinks(),
      packageInfo: createBrowserPackageInfo({
        VITE_APP_VERSION: config.appVersion,
        VITE_APP_BUILD_NUMBER: config.appBuildNumber,
      }),
      haptics: createBrowserHaptics(),
      deviceIdentity: createBrowserDeviceIdentity({ override: config.platformOverride }),
      lifecycle: createBrowserLifecycle(window),
      connectivity: createBrowserConnectivity(window),
      motion: createBrowserMotionSettings(window),
      frames: createBrowserFrameScheduler(window),
      view: createBrowserViewMetrics(window),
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
