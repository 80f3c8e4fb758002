// Settings of the build, read once from Vite's environment (variables with the VITE_ prefix).
// Secrets (the cloud API key, the maps key) are settings like the others and are never logged.

export type CloudBackend = 'local';

export interface CloudProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  backend: CloudBackend;
  cloudProject: CloudProjectOptions;
  /** Scheme and host of the maps web services, without a trailing slash. */
  mapsHost: string;
  mapsApiKey: string;
  /** Tile address template for the map view ({z}/{x}/{y}); empty draws a plain background. */
  mapTileUrl: string;
  callableRegion: string;
  /** Host of the hosted checkout page; empty: the local stand-in beside the app. */
  checkoutHost: string;
  storageDownloadHost: string;
  supportEmail: string;
  supportPhone: string;
  postalAddress: string;
  website: string;
  instagramUrl: string;
  tiktokUrl: string;
  appVersion: string;
  appBuildNumber: string;
  /** Forces the platform identity ("android", "ios" or "web"); empty reads the user agent. */
  platformOverride: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  return trimmed === '' ? fallback : trimmed;
}

function localOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:4173';
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

export function readConfig(env: Env): AppConfig {
  const backend = text(env, 'VITE_CLOUD_BACKEND', 'local');
  if (backend !== 'local') {
    throw new ConfigError(
      `Unsupported VITE_CLOUD_BACKEND "${backend}": this build has only the local backend.`,
    );
  }
  return {
    backend,
    cloudProject: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', 'local-api-key'),
      appId: text(env, 'VITE_FIREBASE_APP_ID', '1:000000000000:android:local'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', 'zelvor-local'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', 'zelvor-local.appspot.com'),
    },
    mapsHost: text(env, 'VITE_MAPS_HOST', localOrigin()).replace(/\/+$/, ''),
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', 'local-maps-key'),
    mapTileUrl: text(env, 'VITE_MAP_TILE_URL', ''),
    callableRegion: text(env, 'VITE_CALLABLE_REGION', 'us-central1'),
    checkoutHost: text(env, 'VITE_CHECKOUT_HOST', ''),
    storageDownloadHost: text(env, 'VITE_STORAGE_DOWNLOAD_HOST', 'firebasestorage.googleapis.com'),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@zelvor.example'),
    supportPhone: text(env, 'VITE_SUPPORT_PHONE', '+14730000000'),
    postalAddress: text(env, 'VITE_POSTAL_ADDRESS', 'St. George\u2019s, Grenada'),
    website: text(env, 'VITE_WEBSITE', 'https://zelvor.example'),
    instagramUrl: text(env, 'VITE_INSTAGRAM_URL', 'https://www.instagram.com/zelvor'),
    tiktokUrl: text(env, 'VITE_TIKTOK_URL', 'https://www.tiktok.com/@zelvor'),
    appVersion: text(env, 'VITE_APP_VERSION', '0.1.0'),
    appBuildNumber: text(env, 'VITE_APP_BUILD_NUMBER', '1'),
    platformOverride: text(env, 'VITE_PLATFORM', ''),
  };
}

export const config: AppConfig = readConfig(import.meta.env as Env);
