// Package information from settings of the build (VITE_APP_VERSION, VITE_APP_BUILD_NUMBER).
import type { PackageInfo, PackageInfoSource } from './package_info';

export const DEFAULT_APP_NAME = 'Zelvor Rider';
export const DEFAULT_PACKAGE_NAME = 'co.zelvor.rider';
export const DEFAULT_APP_VERSION = '0.1.0';
export const DEFAULT_BUILD_NUMBER = '1';

type Env = Record<string, string | boolean | undefined>;

/**
 * A missing setting, a boolean or a string of blanks gives the fallback; other strings come back
 * trimmed, so " 2.3.0 " is read as "2.3.0" and "  " as the default.
 */
function setting(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

export function packageInfoFromEnv(env: Env): PackageInfo {
  return {
    appName: setting(env, 'VITE_APP_NAME', DEFAULT_APP_NAME),
    packageName: setting(env, 'VITE_APP_PACKAGE_NAME', DEFAULT_PACKAGE_NAME),
    version: setting(env, 'VITE_APP_VERSION', DEFAULT_APP_VERSION),
    buildNumber: setting(env, 'VITE_APP_BUILD_NUMBER', DEFAULT_BUILD_NUMBER),
  };
}

export function createBrowserPackageInfo(env: Env = import.meta.env as Env): PackageInfoSource {
  // The settings are read once, when the source is created. Every fromPlatform call then resolves
  // to this same object, which is frozen so that no caller can change it for the others.
  const info = Object.freeze(packageInfoFromEnv(env));
  return { fromPlatform: async () => info } satisfies PackageInfoSource;
}
