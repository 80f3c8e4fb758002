// The late stage of the page's embedded platform: local cloud services kept in the browser's
// storage, the hosted service's part played in the page, and the device services the first
// screen does not use.
import { config } from '../../config';
import { createBrowserRegionCapture } from '../capture/browser_capture';
import { createBrowserAuthPersistence } from '../auth/browser_auth';
import { createLocalAuth } from '../auth/local_auth';
import { createLocalGoogleSignIn } from '../auth/local_google_sign_in';
import {
  SUPPORT_NOTIFICATIONS_CHANNEL_NAME,
  browserSupportNotificationsHost,
} from '../channels/browser_support_notifications_host';
import { createLocalMethodChannels } from '../channels/local_channels';
import { createBrowserLifecycle } from '../app_state/browser_lifecycle';
import { createBrowserExternalLinks } from '../device/browser_external_links';
import { createBrowserPackageInfo } from '../device/browser_package_info';
import { createBrowserDeviceIdentity } from '../device/browser_platform_identity';
import { createLocalTempFiles, tempFileReader } from '../device/local_temp_files';
import { createBrowserFirestorePersistence } from '../firestore/browser_firestore_persistence';
import { createLocalFirestore } from '../firestore/local_firestore';
import { createLocalFunctions } from '../functions/local_functions';
import { createFetchHttpClient } from '../http/browser_http';
import { createBrowserLocation } from '../location/browser_location';
import { LazyLeafletMapView } from '../map/lazy_leaflet_map_view';
import { createBrowserPainting } from '../painting/browser_painting';
import { createLocalPdfWriter } from '../pdf/local_pdf';
import type { LateServices } from '../platform';
import type { LocalMessaging } from '../messaging/local_messaging';
import { errorText } from '../errors';
import { debugLog } from '../log';
import { createBrowserStoragePersistence } from '../storage/browser_storage';
import { createLocalFileStorage } from '../storage/local_storage';
import { createBrowserViewMetrics } from '../view/browser_view_metrics';
import { createBrowserWebView } from '../web_view/browser_web_view';
import {
  deferredImagePicker,
  deferredService,
  deferredShareSheet,
  withService,
  type DeferredService,
} from './deferred_services';
import { LOCAL_AUTH_STORAGE_KEY, LOCAL_SERVICE_STEP_MS_KEY } from './storage_keys';

/** Faster steps than this would starve the page. */
const MIN_TEST_STEP_MS = 100;

/** The test setting's step time, when one within range is set. */
function testStepMs(): number | undefined {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(LOCAL_SERVICE_STEP_MS_KEY);
  } catch {
    return undefined;
  }
  const value = text === null ? NaN : Number(text);
  return Number.isInteger(value) && value >= MIN_TEST_STEP_MS ? value : undefined;
}

export interface CloudServicesContext {
  /** Resolves once the first screen has painted and the page has gone idle. */
  painted: Promise<void>;
  /** The page's push messaging, bound in the first stage. */
  messaging: DeferredService<LocalMessaging>;
}

export async function createBrowserCloudServices({
  painted,
  messaging,
}: CloudServicesContext): Promise<LateServices> {
  const auth = createLocalAuth({
    persistence: createBrowserAuthPersistence(LOCAL_AUTH_STORAGE_KEY),
  });
  const currentUid = () => auth.currentUser?.uid ?? null;
  const tempFiles = createLocalTempFiles();
  const storage = createLocalFileStorage({
    bucket: config.cloudProject.storageBucket,
    downloadHost: config.storageDownloadHost,
    currentUid,
    readLocalFile: tempFileReader(tempFiles),
    persistence: createBrowserStoragePersistence(),
  });
  await storage.ready;
  const firestore = createLocalFirestore({
    currentUid,
    persistence: createBrowserFirestorePersistence(),
  });
  // Live queries are judged again by the access rules whenever the signed-in account changes.
  auth.authStateChanges(() => firestore.credentialsChanged());
  const functions = createLocalFunctions({ currentUid });
  // Not needed to draw the first screen: loaded once that screen has painted.
  const googleAccountPicker = deferredService(painted, async () =>
    (await import('../auth/browser_google_account_picker')).browserGoogleAccountPicker(),
  );
  const imagePicker = deferredService(painted, async () =>
    (await import('../device/browser_image_picker')).createBrowserImagePicker({ tempFiles }),
  );
  const share = deferredService(painted, async () =>
    (await import('../device/browser_share_sheet')).createBrowserShareSheet({ tempFiles }),
  );
  // The hosted service's part, played in the page: wallets, drivers, ride progress, callables.
  // Every tab answers its own calls; the timed work runs in the one tab that holds the lead lock.
  // Its pushes reach this device while the page is open, as foreground messages.
  let pushCount = 0;
  void painted.then(() =>
    import('./service')
      .then(({ startLocalService, browserServiceLocks }) =>
        startLocalService({
          locks: browserServiceLocks(),
          firestore: firestore.controls.service,
          functions,
          auth,
          storage,
          timing: 'live',
          stepMs: testStepMs(),
          onPush: (data) => {
            pushCount += 1;
            const message = { messageId: `local-push-${pushCount}`, data };
            void withService(messaging, (m) => m.deliverForeground(message));
          },
        }),
      )
      .catch((error: unknown) => {
        debugLog(`[Zelvor Rider] Local service unavailable: ${errorText(error)}`);
      }),
  );
  const channels = createLocalMethodChannels();
  channels.setNativeHandler(SUPPORT_NOTIFICATIONS_CHANNEL_NAME, browserSupportNotificationsHost());
  return {
    firestore,
    auth,
    googleSignIn: createLocalGoogleSignIn({
      pickAccount: async () => (await googleAccountPicker.get())(),
      identity: auth.googleIdentity,
    }),
    functions,
    storage,
    channels,
    location: createBrowserLocation(),
    share: deferredShareSheet(share),
    tempFiles,
    imagePicker: deferredImagePicker(imagePicker),
    http: createFetchHttpClient(),
    painting: createBrowserPainting({ resolveUrl: (url) => storage.resolveDownloadUrl(url) }),
    regionCapture: createBrowserRegionCapture(),
    pdf: createLocalPdfWriter(),
    imageUrl: (url: string) => storage.resolveDownloadUrl(url) ?? url,
    mapView: LazyLeafletMapView,
    webView: createBrowserWebView(window),
    links: createBrowserExternalLinks(),
    packageInfo: createBrowserPackageInfo({
      VITE_APP_VERSION: config.appVersion,
      VITE_APP_BUILD_NUMBER: config.appBuildNumber,
    }),
    deviceIdentity: createBrowserDeviceIdentity({ override: config.platformOverride }),
    lifecycle: createBrowserLifecycle(window),
    view: createBrowserViewMetrics(window),
  };
}
