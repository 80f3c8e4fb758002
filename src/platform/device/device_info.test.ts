/*
 * Checks how platform identity, package information and haptics answer for given inputs in a
 * browser, together with the fakes for the last two. The user agent, touch points, override, build
 * settings and vibrate function are all passed in as arguments, so no global needs stubbing.
 * Tables of inputs and expected answers cover the derived values, while the haptics cases look at
 * the calls made to an injected function. Each case builds its own service, so the order of the
 * cases does not matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { HAPTIC_VIBRATION_MS, createBrowserHaptics } from './browser_haptics';
import { createBrowserPackageInfo } from './browser_package_info';
import { createBrowserDeviceIdentity } from './browser_platform_identity';
import { createFakeHaptics, createFakePackageInfo } from './fake_device';
import type { DevicePlatform } from './platform_identity';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC_UA =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('platform identity', () => {
  // The same Mac user agent appears twice: with 5 touch points it counts as an iPad and gives
  // "ios", with 0 it gives "web". The last three rows set an override: " Android " is trimmed and
  // lowercased before it wins, "ios" beats an Android user agent, and the unknown "windows" is
  // ignored.
  it.each<[string, number, string, DevicePlatform]>([
    [ANDROID_UA, 5, '', 'android'],
    [IPHONE_UA, 5, '', 'ios'],
    [MAC_UA, 5, '', 'ios'],
    [MAC_UA, 0, '', 'web'],
    [LINUX_UA, 0, '', 'web'],
    [LINUX_UA, 0, ' Android ', 'android'],
    [ANDROID_UA, 5, 'ios', 'ios'],
    [ANDROID_UA, 5, 'windows', 'android'],
  ])(
    '%s with %i touch points, override "%s" → %s',
    (userAgent, maxTouchPoints, override, expected) => {
      expect(createBrowserDeviceIdentity({ userAgent, maxTouchPoints, override }).platform).toBe(
        expected,
      );
    },
  );
});

describe('package information', () => {
  it.each([
    [{}, { version: '0.1.0', buildNumber: '1' }],
    [
      { VITE_APP_VERSION: ' 2.3.0 ', VITE_APP_BUILD_NUMBER: '57' },
      { version: '2.3.0', buildNumber: '57' },
    ],
    [
      { VITE_APP_VERSION: '', VITE_APP_BUILD_NUMBER: '  ' },
      { version: '0.1.0', buildNumber: '1' },
    ],
  ])('build settings %j give %j', async (env, expected) => {
    // The comparison covers the whole object, so each row also proves that the app name and
    // package name fall back to their defaults when they are not set.
    expect(await createBrowserPackageInfo(env).fromPlatform()).toEqual({
      appName: 'Zelvor Rider',
      packageName: 'co.zelvor.rider',
      ...expected,
    });
  });

  it('the fake can fail', async () => {
    const info = createFakePackageInfo(new Error('unavailable'));
    await expect(info.fromPlatform()).rejects.toThrow('unavailable');
  });
});

describe('haptics', () => {
  it('vibrates briefly per kind where the browser can', async () => {
    const vibrate = vi.fn(() => true);
    const haptics = createBrowserHaptics({ vibrate });
    await haptics.lightImpact();
    await haptics.selectionClick();
    expect(vibrate.mock.calls).toEqual([
      [HAPTIC_VIBRATION_MS.lightImpact],
      [HAPTIC_VIBRATION_MS.selectionClick],
    ]);
  });

  // null stands for a browser without vibration, the function for one whose vibrate call throws.
  // Both must still resolve, because callers are promised that haptic feedback completes.
  it.each([
    ['no vibration', null],
    [
      'a refusing vibration',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('completes with %s', async (_, vibrate) => {
    const haptics = createBrowserHaptics({ vibrate });
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    await expect(haptics.heavyImpact()).resolves.toBeUndefined();
  });

  it('the fake records what was played', async () => {
    const haptics = createFakeHaptics();
    await haptics.lightImpact();
    await haptics.selectionClick();
    expect(haptics.played).toEqual(['lightImpact', 'selectionClick']);
  });
});
