/*
 * Exercises the platform registry through its public functions: binding, the guard on cloud
 * services, two-stage loading and the return to an unbound state. It also covers image addresses,
 * the cloud app's start and withTimeout. The registry is module-level state, so each case installs
 * its own platform and the shared cleanup clears it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { FirebaseException, StateError, TimeoutException } from './errors';
import {
  LATE_SERVICES,
  installStagedPlatform,
  loadPlatform,
  platform,
  platformLoaded,
  uninstallPlatform,
  type LateServices,
  type StartServices,
} from './platform';
import { installTestPlatform } from './testing/test_platform';
import { withTimeout } from './time';

// Runs even when a case fails before its own restore(), so neither a bound platform nor a fake
// clock leaks into the next case.
afterEach(() => {
  uninstallPlatform();
  vi.useRealTimers();
});

describe('platform registry', () => {
  it('fails before anything is bound', () => {
    expect(() => platform()).toThrow(StateError);
  });

  it('keeps the cloud services closed until the default cloud app exists', async () => {
    const test = installTestPlatform({ cloudAppInitialized: false });
    for (const service of ['firestore', 'auth', 'functions', 'storage'] as const) {
      // The read must sit inside the function: the guard's getter throws on property access,
      // before any method is called.
      expect(() => platform()[service]).toThrow(
        expect.objectContaining({ name: 'FirebaseException', code: 'no-app' }),
      );
    }
    // Preferences are not among the guarded cloud services, so they answer while no app exists.
    expect(platform().preferences).toBe(test.preferences);
    await platform().firebase.initializeApp(config.cloudProject);
    expect(platform().firestore).toBe(test.firestore);
    test.restore();
  });

  it('gives each installation fresh instances', () => {
    const first = installTestPlatform();
    first.restore();
    const second = installTestPlatform();
    expect(second.firestore).not.toBe(first.firestore);
    expect(platform().auth).toBe(second.auth);
    second.restore();
  });
});

describe('a platform bound in two stages', () => {
  // Splits one full set of test services into the two halves a staged install takes. Keeping the
  // whole set lets a case check that the staged platform hands out the very same instances.
  function stages() {
    const whole = installTestPlatform();
    whole.restore();
    const start = Object.fromEntries(
      Object.entries(whole).filter(([key]) => !(LATE_SERVICES as readonly string[]).includes(key)),
    ) as unknown as StartServices;
    const late = Object.fromEntries(
      LATE_SERVICES.map((key) => [key, whole[key]]),
    ) as unknown as LateServices;
    return { whole, start, late };
  }

  it('answers the start services at once and the late ones only once loaded', async () => {
    const { whole, start, late } = stages();
    const load = vi.fn(async () => late);
    installStagedPlatform(start, load);
    expect(platform().preferences).toBe(whole.preferences);
    // Reading auth passes two getters: the guard's check for the default app, then the staged
    // getter, which throws while the late services are null. The mapView read meets only the
    // second.
    expect(() => platform().auth).toThrow(StateError);
    expect(() => platform().mapView).toThrow(StateError);
    let loaded = false;
    void platformLoaded().then(() => (loaded = true));
    // One microtask turn gives the callback above its chance to run, so a promise that had
    // resolved too early would show here. Waiting on platformLoaded() must not start the load
    // either.
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    expect(loaded).toBe(false);
    // Both calls get the same pending promise, so load runs once.
    await Promise.all([loadPlatform(), loadPlatform()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(loaded).toBe(true);
    expect(platform().auth).toBe(whole.auth);
    // Success cleared the loader, so this call resolves without reaching load again.
    await loadPlatform();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const { whole, start, late } = stages();
    const load = vi
      .fn<() => Promise<LateServices>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValueOnce(late);
    installStagedPlatform(start, load);
    // The rejection reaches the caller and also drops the remembered promise; if that were kept,
    // the next call would repeat the old failure.
    await expect(loadPlatform()).rejects.toThrow('chunk failed');
    expect(() => platform().firestore).toThrow(StateError);
    await loadPlatform();
    expect(platform().firestore).toBe(whole.firestore);
  });
});

describe('image addresses', () => {
  it('resolve the embedded storage’s download addresses to local bytes and pass others', async () => {
    const test = installTestPlatform();
    test.auth.signInAs(await test.auth.addAccount({ email: 'a@example.com', password: 'secret1' }));
    const path = 'profile_photos/u1/avatar.jpg';
    await test.storage.putAsService(path, new Uint8Array([0xff, 0xd8, 0xff]), {
      contentType: 'image/jpeg',
    });
    const url = await test.storage.ref(path).getDownloadURL();
    expect(url.startsWith(`https://${config.storageDownloadHost}/`)).toBe(true);
    expect(platform().imageUrl(url)).toMatch(/^(blob|data):/);
    expect(platform().imageUrl('https://example.com/a.png')).toBe('https://example.com/a.png');
    test.restore();
  });
});

describe('cloud app bootstrap', () => {
  it('initialises the default app once and reports a failed start', async () => {
    const { firebase, restore } = installTestPlatform({ cloudAppInitialized: false });
    // The prepared failure is used up by one call. It leaves no app registered, so the second
    // start succeeds and the third returns that same app.
    firebase.failNextInitialize(new FirebaseException('core', 'unknown', 'x'));
    await expect(firebase.initializeApp(config.cloudProject)).rejects.toThrow('x');
    expect(firebase.apps).toHaveLength(0);
    const app = await firebase.initializeApp(config.cloudProject);
    expect(await firebase.initializeApp(config.cloudProject)).toBe(app);
    expect(firebase.apps).toEqual([app]);
    restore();
  });
});

describe('withTimeout', () => {
  it('is a caller-side time limit, apart from a service error', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the wait.
    const late = withTimeout(new Promise(() => undefined), 1_000);
    // The expectation is attached before the clock moves; otherwise the rejection would arrive
    // with no handler and be reported as unhandled.
    const settled = expect(late).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(1_000);
    await settled;
    // The clock stands still from here on, so these results come from the wrapped promises: their
    // own error or value passes through unchanged.
    const failing = withTimeout(Promise.reject(new StateError('x')), 1_000);
    await expect(failing).rejects.toBeInstanceOf(StateError);
    await expect(withTimeout(Promise.resolve(7), 1_000)).resolves.toBe(7);
  });
});
