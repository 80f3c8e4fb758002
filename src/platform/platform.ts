// The one place that holds the current platform instances. App code asks `platform()`; the page
// binds the embedded implementations at start, and each test installs fresh ones.
import type { AppCheck } from './app_check';
import type {
  AppLifecycle,
  Connectivity,
  FrameScheduler,
  MotionSettings,
  StartupWork,
} from './app_state';
import type { Auth, GoogleSignIn } from './auth';
import type { RegionCapture } from './capture';
import type { MethodChannels } from './channels';
import type { FirebaseCore } from './core';
import type {
  DeviceIdentity,
  ExternalLinks,
  Haptics,
  ImagePicker,
  PackageInfoSource,
  ShareSheet,
  TempFiles,
} from './device';
import type { Firestore } from './firestore';
import type { CloudFunctions } from './functions';
import type { HttpClient } from './http';
import type { DeviceLocation } from './location';
import type { MapViewComponent } from './map';
import type { Messaging } from './messaging';
import type { Painting } from './painting';
import type { PdfWriter } from './pdf';
import type { PreferencesStore } from './preferences';
import type { FileStorage } from './storage';
import type { ViewMetrics } from './view';
import type { WebViewPlatform } from './web_view';
import { StateError } from './errors';

export interface Platform {
  /** The cloud app registry of the running app. */
  firebase: FirebaseCore;
  /** The registry of the background push context, which shares no state with the app. */
  backgroundFirebase: FirebaseCore;
  firestore: Firestore;
  auth: Auth;
  googleSignIn: GoogleSignIn;
  functions: CloudFunctions;
  messaging: Messaging;
  storage: FileStorage;
  appCheck: AppCheck;
  channels: MethodChannels;
  location: DeviceLocation;
  preferences: PreferencesStore;
  links: ExternalLinks;
  packageInfo: PackageInfoSource;
  haptics: Haptics;
  deviceIdentity: DeviceIdentity;
  share: ShareSheet;
  tempFiles: TempFiles;
  imagePicker: ImagePicker;
  http: HttpClient;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  motion: MotionSettings;
  frames: FrameScheduler;
  startup: StartupWork;
  /** The window's logical size and the keyboard's inset. */
  view: ViewMetrics;
  painting: Painting;
  /** Renders a marked screen region to PNG bytes. */
  regionCapture: RegionCapture;
  pdf: PdfWriter;
  mapView: MapViewComponent;
  webView: WebViewPlatform;
  /**
   * The address an image element loads for a network image address. Cloud-storage download
   * addresses issued by the embedded storage resolve to its local bytes; others pass unchanged.
   */
  imageUrl: (url: string) => string;
}

/** Services of the default cloud app: unusable until it has been initialised. */
const CLOUD_SERVICES = ['firestore', 'auth', 'functions', 'storage'] as const;

/**
 * The services the first screen does not use. A page may bind them a moment after the rest
 * (see installStagedPlatform), so that the first screen does not wait for their code.
 */
export const LATE_SERVICES = [
  'firestore',
  'auth',
  'googleSignIn',
  'functions',
  'storage',
  'channels',
  'location',
  'share',
  'tempFiles',
  'imagePicker',
  'http',
  'painting',
  'regionCapture',
  'pdf',
  'mapView',
  'webView',
  'imageUrl',
  'links',
  'packageInfo',
  'deviceIdentity',
  'lifecycle',
  'view',
] as const satisfies readonly (keyof Platform)[];

export type LateServiceName = (typeof LATE_SERVICES)[number];
export type LateServices = Pick<Platform, LateServiceName>;
export type StartServices = Omit<Platform, LateServiceName>;

let current: Platform | null = null;
/** Loads the late services of a staged platform; null once nothing is left to load. */
let lateLoad: (() => Promise<void>) | null = null;
let lateLoaded: Promise<void> = Promise.resolve();

/**
 * Installs `services` as the current platform. The cloud services answer only once the default
 * cloud app exists, as the hosted ones do.
 */
export function installPlatform(services: Platform): Platform {
  lateLoad = null;
  lateLoaded = Promise.resolve();
  return guard(services);
}

function guard(services: Platform): Platform {
  // Descriptors, not values: a late service's getter must not be read here.
  const guarded = Object.defineProperties(
    {},
    Object.getOwnPropertyDescriptors(services),
  ) as Platform;
  for (const key of CLOUD_SERVICES) {
    Object.defineProperty(guarded, key, {
      enumerable: true,
      get() {
        services.firebase.app();
        return services[key];
      },
    });
  }
  current = guarded;
  return guarded;
}

/**
 * Installs a platform whose late services are bound once `load` has answered. Until then
 * asking for one of them fails with a StateError: code that needs them waits for
 * `loadPlatform()` first (every page but the first screen's does). A failed load is tried
 * again by the next `loadPlatform()`.
 */
export function installStagedPlatform(
  start: StartServices,
  load: () => Promise<LateServices>,
): Platform {
  let late: LateServices | null = null;
  const services = { ...start } as Platform;
  for (const key of LATE_SERVICES) {
    Object.defineProperty(services, key, {
      enumerable: true,
      configurable: true,
      get() {
        if (late === null) {
          throw new StateError(`The platform's ${key} service has not been loaded yet.`);
        }
        return late[key];
      },
    });
  }
  let markLoaded: () => void = () => undefined;
  lateLoaded = new Promise((resolve) => (markLoaded = resolve));
  let loading: Promise<void> | null = null;
  const installed = guard(services);
  lateLoad = () => {
    loading ??= load().then(
      (loaded) => {
        late = loaded;
        lateLoad = null;
        markLoaded();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return installed;
}

/** Loads what the platform has not bound yet, if anything, and resolves once all is bound. */
export function loadPlatform(): Promise<void> {
  return lateLoad === null ? Promise.resolve() : lateLoad();
}

/** Resolves once every service is bound, without asking for the load. */
export function platformLoaded(): Promise<void> {
  return lateLoaded;
}

export function platform(): Platform {
  if (current === null) throw new StateError('The platform layer has not been bound yet.');
  return current;
}

/** Forgets the current platform (tests, between cases). */
export function uninstallPlatform(): void {
  current = null;
  lateLoad = null;
  lateLoaded = Promise.resolve();
}
