// Fresh platform instances for one test: in-memory cloud services, controllable device fakes and
// a captured debug log. Only tests import this module.
import { config } from '../../config';
import { createLocalAppCheck } from '../app_check/local_app_check';
import { createFakeRegionCapture } from '../capture/fake_capture';
import {
  createFakeConnectivity,
  createFakeFrameScheduler,
  FakeStartupWork,
  createFakeLifecycle,
  createFakeMotionSettings,
} from '../app_state/fake_app_state';
import { createLocalAuth } from '../auth/local_auth';
import { createLocalGoogleSignIn } from '../auth/local_google_sign_in';
import type { GoogleProfile } from '../auth/local_google_sign_in';
import { createLocalMethodChannels } from '../channels/local_channels';
import { createLocalFirebaseCore } from '../core/local_core';
import {
  createFakeExternalLinks,
  createFakeHaptics,
  createFakeImagePicker,
  createFakePackageInfo,
  createFakeShareSheet,
} from '../device/fake_device';
import { createLocalTempFiles, tempFileReader } from '../device/local_temp_files';
import { createBrowserDeviceIdentity } from '../device/browser_platform_identity';
import type { AccessRules, FirestorePersistence } from '../firestore';
import { createLocalFirestore } from '../firestore/local_firestore';
import { createLocalFunctions } from '../functions/local_functions';
import { createFakeHttpClient } from '../http/fake_http';
import { createFakeLocation } from '../location/fake_location';
import { CapturedLog, setLogSink } from '../log';
import { createFakeMapView } from '../map/fake_map_view';
import { createLocalMessaging } from '../messaging/local_messaging';
import { createNodePainting } from '../painting/node_painting';
import { createFakePdfWriter } from '../pdf/fake_pdf';
import { installPlatform, uninstallPlatform, type Platform } from '../platform';
import { createMemoryPreferences } from '../preferences/local_preferences';
import type { PreferenceValue } from '../preferences';
import { createFakeWebView } from '../web_view/fake_web_view';
import { createLocalFileStorage } from '../storage/local_storage';
import { createFakeViewMetrics } from '../view/fake_view_metrics';

/** Few hash rounds keep sign-up fast in tests; the app itself uses the full count. */
const TEST_PASSWORD_ITERATIONS = 1_000;

/**
 * Everything is optional. createTestPlatform fills in a default for each field except `rules` and
 * `persistence`, which go to the local Firestore as given, undefined included.
 */
export interface TestPlatformOptions {
  /** Whether the default cloud app exists already (default true). */
  cloudAppInitialized?: boolean;
  preferences?: Record<string, PreferenceValue>;
  rules?: AccessRules;
  /**
   * Supplies the result of the Google account pick; without it the pick resolves to null, so no
   * profile is chosen.
   */
  pickGoogleAccount?: () => Promise<GoogleProfile | null>;
  /**
   * Falls back to 'android' when left out, so a test of iOS or web behaviour has to say so.
   */
  platformIdentity?: 'android' | 'ios' | 'web';
  /** Where the database keeps its contents; default memory only. */
  persistence?: FirestorePersistence;
}

/**
 * Only builds the set; making it current is left to installTestPlatform. Pieces that several
 * services share are made first as locals, so that each service receives the same instance. The
 * return type is inferred, which keeps the fakes' own types and controls available to tests.
 */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const firebase = createLocalFirebaseCore();
  // Applies to the foreground core only: `backgroundFirebase` below is a separate core and does
  // not get this call, whatever the option says.
  if (options.cloudAppInitialized ?? true) firebase.preinitialize(config.cloudProject);
  const auth = createLocalAuth({ passwordIterations: TEST_PASSWORD_ITERATIONS });
  // Looked up at each call rather than captured here, so Firestore, functions and storage see a
  // sign-in or sign-out that happens after they were built. Null means nobody is signed in.
  const currentUid = () => auth.currentUser?.uid ?? null;
  // One store for the share sheet, the image picker and storage's file reader, so that all three
  // work on the same temp files.
  const tempFiles = createLocalTempFiles();
  const log = new CapturedLog();
  const mapView = createFakeMapView();
  const regionCapture = createFakeRegionCapture();
  const pdf = createFakePdfWriter();
  const webView = createFakeWebView();
  const firestore = createLocalFirestore({
    currentUid,
    rules: options.rules,
    persistence: options.persistence,
  });
  // `currentUid` only answers when asked, so Firestore has to be told when the answer may have
  // changed.
  auth.authStateChanges(() => firestore.credentialsChanged());
  const storage = createLocalFileStorage({
    bucket: config.cloudProject.storageBucket,
    downloadHost: config.storageDownloadHost,
    currentUid,
    readLocalFile: tempFileReader(tempFiles),
  });
  const services = {
    firebase,
    backgroundFirebase: createLocalFirebaseCore(),
    firestore,
    auth,
    googleSignIn: createLocalGoogleSignIn({
      pickAccount: options.pickGoogleAccount ?? (async () => null),
      identity: auth.googleIdentity,
    }),
    functions: createLocalFunctions({ currentUid }),
    messaging: createLocalMessaging(),
    storage,
    appCheck: createLocalAppCheck({ core: firebase }),
    channels: createLocalMethodChannels(),
    location: createFakeLocation(),
    preferences: createMemoryPreferences(options.preferences ?? {}),
    links: createFakeExternalLinks(),
    packageInfo: createFakePackageInfo(),
    haptics: createFakeHaptics(),
    deviceIdentity: createBrowserDeviceIdentity({
      override: options.platformIdentity ?? 'android',
    }),
    share: createFakeShareSheet(tempFiles),
    tempFiles,
    imagePicker: createFakeImagePicker(tempFiles),
    http: createFakeHttpClient(),
    lifecycle: createFakeLifecycle(),
    connectivity: createFakeConnectivity(),
    motion: createFakeMotionSettings(),
    frames: createFakeFrameScheduler(),
    startup: new FakeStartupWork(),
    view: createFakeViewMetrics(),
    painting: createNodePainting(),
    regionCapture,
    pdf,
    // A URL that this storage instance does not resolve is passed through unchanged.
    imageUrl: (url: string) => storage.resolveDownloadUrl(url) ?? url,
    mapView: mapView.component,
    webView,
  };
  // `mapView` in the services is just the component, so the whole map fake is returned beside it
  // as `mapViewFake`; `webViewFake` is the same object as `webView`.
  return { ...services, mapViewFake: mapView, webViewFake: webView, log };
}

/**
 * Derived from the factory, so a service or fake added there shows up here without a second edit.
 */
export type TestPlatform = ReturnType<typeof createTestPlatform>;

/**
 * Installs fresh instances as the current platform and captures the debug log; the returned
 * `restore` undoes both. Call it in beforeEach and `restore` in afterEach.
 */
export function installTestPlatform(options: TestPlatformOptions = {}): TestPlatform & {
  restore: () => void;
} {
  const test = createTestPlatform(options);
  // The annotation makes the compiler check the set against Platform. The extra members, such as
  // `log`, are accepted because `test` is a variable and not a fresh object literal.
  const services: Platform = test;
  installPlatform(services);
  // setLogSink hands back the sink it replaces, which `restore` needs later.
  const previousSink = setLogSink(test.log.sink);
  return {
    ...test,
    // Puts back the sink found at install time, so nested installs must be restored in reverse
    // order; otherwise the inner `restore` would bring back the outer test's sink last.
    restore: () => {
      uninstallPlatform();
      setLogSink(previousSink);
    },
  };
}
