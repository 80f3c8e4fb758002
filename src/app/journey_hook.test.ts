/*
 * Checks that the journey hook appears on window only when its preference is set, and that its
 * undo takes it away again. A stub navigator key records pushes, so no navigator is rendered. The
 * platform has to be installed before installJourneyHook runs, because the hook reads the
 * preference from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import type { NavigatorKey, NavigatorState } from '../platform/ui';
import { JOURNEY_HOOK_GLOBAL, JOURNEY_HOOK_PREFERENCE, installJourneyHook } from './journey_hook';

let t: TestPlatform & { restore: () => void };

afterEach(() => {
  t.restore();
});

function key() {
  const pushNamed = vi.fn(() => Promise.resolve(undefined));
  const navigatorKey: NavigatorKey = {
    currentState: { pushNamed } as unknown as NavigatorState,
    currentMessenger: null,
  };
  return { navigatorKey, pushNamed };
}

/**
 * Reads the global anew at every call, so the same helper sees it both before and after the undo.
 */
const exposed = () => (window as unknown as Record<string, unknown>)[JOURNEY_HOOK_GLOBAL];

describe('installJourneyHook', () => {
  it('exposes nothing without the test setting', async () => {
    t = installTestPlatform();
    await installJourneyHook(key().navigatorKey);
    expect(exposed()).toBeUndefined();
  });

  it('pushes named routes for a journey while installed', async () => {
    t = installTestPlatform({ preferences: { [JOURNEY_HOOK_PREFERENCE]: true } });
    const { navigatorKey, pushNamed } = key();
    const undo = await installJourneyHook(navigatorKey);
    // The hook itself returns nothing; the stub shows that the name and the arguments were passed
    // on unchanged.
    (exposed() as { pushNamed(name: string, args: unknown): void }).pushNamed('/x', 'r1');
    expect(pushNamed).toHaveBeenCalledWith('/x', 'r1');
    undo();
    expect(exposed()).toBeUndefined();
  });
});
