// The platform from the user agent, unless a setting of the build forces one.
import type { DeviceIdentity, DevicePlatform } from './platform_identity';

export interface DeviceIdentityOptions {
  /** "android", "ios" or "web" (any case); empty or anything else reads the user agent. */
  override?: string;
  userAgent?: string;
  /** Touch points of the device; iPads ask for desktop pages with a Mac user agent. */
  maxTouchPoints?: number;
}

export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

function forcedPlatform(override: string | undefined): DevicePlatform | null {
  const value = override?.trim().toLowerCase();
  return value === 'android' || value === 'ios' || value === 'web' ? value : null;
}

export function createBrowserDeviceIdentity(options: DeviceIdentityOptions = {}): DeviceIdentity {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const platform =
    forcedPlatform(options.override) ??
    platformFromUserAgent(
      options.userAgent ?? nav?.userAgent ?? '',
      options.maxTouchPoints ?? nav?.maxTouchPoints ?? 0,
    );
  return Object.freeze({ platform }) satisfies DeviceIdentity;
}
