/*
 * Checks that the embedded App Check records activations, fails on demand and, when given a core,
 * requires its default app. Each test builds its own instance, so failures set in one do not reach
 * another.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseException, errorText } from '../errors';
import { createLocalFirebaseCore } from '../core/local_core';
import { createLocalAppCheck } from './local_app_check';

const OPTIONS = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: 'm',
  projectId: 'p',
  storageBucket: 'b',
};

describe('local App Check', () => {
  it('activates with the provider it was given', async () => {
    const appCheck = createLocalAppCheck();
    await appCheck.activate({ androidProvider: 'playIntegrity' });
    expect(appCheck.activated).toBe(true);
    expect(appCheck.activations).toEqual([{ androidProvider: 'playIntegrity' }]);
  });

  it('can be made to fail, for good or once', async () => {
    const appCheck = createLocalAppCheck();
    appCheck.failActivation();
    // Two attempts show that this failure persists, unlike failNextActivation below, which is used
    // up by one call.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Turns the rejection into a value to inspect; had activation succeeded, error would be
      // undefined and the instance check would fail.
      const error: unknown = await appCheck
        .activate({ androidProvider: 'playIntegrity' })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FirebaseException);
      expect(errorText(error)).toMatch(/^\[firebase_app_check\/unknown\] /);
    }
    appCheck.succeedActivation();
    appCheck.failNextActivation(new Error('once'));
    await expect(appCheck.activate({ androidProvider: 'playIntegrity' })).rejects.toThrow('once');
    await expect(appCheck.activate({ androidProvider: 'playIntegrity' })).resolves.toBeUndefined();
  });

  it('needs the default cloud app when it is tied to one', async () => {
    const core = createLocalFirebaseCore();
    const appCheck = createLocalAppCheck({ core });
    await expect(appCheck.activate({ androidProvider: 'playIntegrity' })).rejects.toMatchObject({
      plugin: 'core',
      code: 'no-app',
    });
    // The same instance now succeeds because the core's apps are looked up at each activation, not
    // at construction.
    await core.initializeApp(OPTIONS);
    await appCheck.activate({ androidProvider: 'playIntegrity' });
    expect(appCheck.activated).toBe(true);
  });
});
