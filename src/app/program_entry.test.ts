/*
 * Runs the program's start-up against an installed test platform and checks three results: the
 * flag the app root receives, the log lines and the state of the cloud app registries. Each test
 * begins with a default platform; one that needs other options calls `install`, which replaces it.
 * Failures are planted on the platform's fakes before `start` runs `main`. The background handler
 * is exercised both by a delivered message and by a direct call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseException } from '../platform/errors';
import { installTestPlatform, type TestPlatformOptions } from '../platform/testing/test_platform';
import { firebaseMessagingBackgroundHandler, main } from './program_entry';

type Installed = ReturnType<typeof installTestPlatform>;
/**
 * Shared by the hooks and the tests: `beforeEach` fills it, `install` swaps it and `afterEach`
 * restores whichever platform is current.
 */
let test: Installed;

function install(options: TestPlatformOptions = {}): Installed {
  // The optional call covers the first install, when there is nothing to undo yet. Later calls
  // restore the previous platform before the next one takes its place.
  test?.restore();
  test = installTestPlatform(options);
  return test;
}

async function start(): Promise<boolean[]> {
  const runs: boolean[] = [];
  // Collecting the flags in an array also proves that the app root ran exactly once, since a
  // second run would add an element.
  await main(({ showOnboarding }) => runs.push(showOnboarding));
  return runs;
}

beforeEach(() => {
  install();
});

afterEach(() => {
  test.restore();
});

describe('program entry', () => {
  it.each([
    [{}, true],
    [{ onboarding_completed: false }, true],
    [{ seenOnboarding: true }, true],
    [{ onboarding_completed: true }, false],
  ])('preferences %j start the app root with showOnboarding %s', async (preferences, shown) => {
    // Only true under the key that `main` reads turns onboarding off; `{ seenOnboarding: true }`
    // sits under another key and still gives [true].
    install({ preferences });
    expect(await start()).toEqual([shown]);
  });

  it('initialises the cloud app on a fresh start, then activates App Check', async () => {
    const { firebase, messaging, log } = install({ cloudAppInitialized: false });
    expect(await start()).toEqual([true]);
    expect(firebase.apps).toHaveLength(1);
    expect(messaging.hasBackgroundHandler).toBe(true);
    expect(log.lines).toEqual([
      'Done Firebase initialized successfully',
      '[Zelvor Rider] Firebase App Check activated.',
    ]);
  });

  it('reuses an existing cloud app without initialising or logging', async () => {
    const { firebase, log } = test;
    await start();
    // The default platform already has a cloud app, so the registry is not empty and the
    // initialising branch is skipped.
    expect(firebase.initializeCalls).toBe(0);
    expect(log.lines).not.toContain('Done Firebase initialized successfully');
  });

  it('goes on when initialisation and App Check both fail', async () => {
    const { firebase, appCheck, log } = install({ cloudAppInitialized: false });
    firebase.failNextInitialize(new FirebaseException('core', 'unknown', 'no network'));
    appCheck.failActivation(new FirebaseException('firebase_app_check', 'unknown', 'refused'));
    expect(await start()).toEqual([true]);
    // Comparing the whole list proves the order too: the App Check step still runs after the
    // failed initialisation.
    expect(log.lines).toEqual([
      '[Zelvor Rider] Firebase init skipped: [core/unknown] no network',
      '[Zelvor Rider] Firebase App Check activation skipped: [firebase_app_check/unknown] refused',
    ]);
  });

  it('treats a preferences store that cannot be opened as a first start', async () => {
    const { preferences } = test;
    preferences.failOpen(new Error('storage blocked'));
    expect(await start()).toEqual([true]);
  });
});

describe('background push handler', () => {
  it.each([
    [{ title: 'Your driver is here', body: 'x' }, '🔔 Background message: Your driver is here'],
    [{ body: 'no title' }, '🔔 Background message: null'],
    [undefined, '🔔 Background message: null'],
  ])('logs the title of %j', async (notification, line) => {
    const { messaging, backgroundFirebase, firebase, log } = test;
    await start();
    // Drops the lines that start-up wrote, so the comparison below sees the handler's line alone.
    log.clear();
    await messaging.deliverBackground({ messageId: 'm1', data: { type: 'x' }, notification });
    expect(log.lines).toEqual([line]);
    // Its own context: the app's registry is untouched, the background one now has the app.
    expect(backgroundFirebase.apps).toHaveLength(1);
    expect(firebase.initializeCalls).toBe(0);
  });

  it('ends with the error when its cloud app cannot start', async () => {
    const { backgroundFirebase, log } = test;
    const failure = new FirebaseException('core', 'unknown', 'boom');
    backgroundFirebase.failNextInitialize(failure);
    // `toBe` demands the very same error object: the handler neither catches nor wraps it. Its log
    // call comes after initialisation, so no line is written.
    await expect(firebaseMessagingBackgroundHandler({ messageId: 'm2', data: {} })).rejects.toBe(
      failure,
    );
    expect(log.lines).toEqual([]);
  });
});
