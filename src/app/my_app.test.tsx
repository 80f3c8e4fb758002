/*
 * Drives MyAppState directly, without rendering the app, and watches how it reacts to sign-ins and
 * sign-outs made on the test platform. Profile syncing is replaced by a stub that resolves, hangs
 * or fails as a test needs, while spies record what the support notifications are told. Since the
 * auth listener works asynchronously, the tests let pending promises run before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseException } from '../platform/errors';
import type { NavigatorState, Route } from '../platform/ui';
import { installTestPlatform } from '../platform/testing/test_platform';
import { RiderProfileService } from '../services/rider_profile_service';
import { MyAppState } from './app_services';
import { walletTopupNavigatorKey } from '../widgets/root_navigator_key';

let t: ReturnType<typeof installTestPlatform>;

beforeEach(() => {
  t = installTestPlatform();
});

afterEach(() => {
  t.restore();
});

async function settle(): Promise<void> {
  // Ten turns of the microtask queue cover the chain of awaits from the listener to setUser.
  // Timers do not fire here, so the sign-out delay needs a real wait.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

function startRoot() {
  const root = new MyAppState(walletTopupNavigatorKey);
  // Spied on before start, so that even a call made during start would be recorded.
  const setUser = vi.spyOn(root.supportNotifications, 'setUser');
  root.start();
  return { root, setUser };
}

describe('app root', () => {
  // The second value is the expected number of pushes: /home_map is not among the signed-out
  // routes, so the rider is moved to /login, whereas a rider already on /login stays put.
  it.each([
    ['/home_map', 1],
    ['/login', 0],
  ])(
    'a sign-out from elsewhere with %s on top opens the sign-in screen %i time(s)',
    async (top, opened) => {
      const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret1' });
      t.auth.signInAs(uid);
      vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(undefined as never);
      const pushNamedAndRemoveUntil = vi.fn(async (_name: string) => undefined);
      const navigator = { isMounted: true, pushNamedAndRemoveUntil } as unknown as NavigatorState;
      const root = new MyAppState({ currentState: navigator, currentMessenger: null });
      root.start();
      // No navigator is mounted, so the push is reported by hand; the root reads the top route's
      // name from this tracker when its timer fires.
      root.routes.didPush({ name: top } as Route, null);
      // The sign-in must reach the listener first: a null user starts the timer only if a
      // signed-in uid was recorded before it.
      await settle();
      await t.auth.signOut();
      // Waits in real time past the root's 400 ms grace period; at 500 ms the timer has fired and
      // made its choice.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(pushNamedAndRemoveUntil.mock.calls.map((call) => call[0])).toEqual(
        opened ? ['/login'] : [],
      );
      root.dispose();
    },
  );

  it('ensures the profile of a signed-in rider before handing the user over', async () => {
    const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret1' });
    t.auth.signInAs(uid);
    const calls: string[] = [];
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockImplementation(async () => {
      calls.push('ensure');
      return undefined as never;
    });
    const { root, setUser } = startRoot();
    // Setting this after start is still in time, because setUser is called only once the awaited
    // profile sync has finished.
    setUser.mockImplementation(() => void calls.push('setUser'));
    await settle();
    expect(calls).toEqual(['ensure', 'setUser']);
    expect(setUser.mock.calls[0]?.[0]?.uid).toBe(uid);
    root.dispose();
  });

  it('hands over no user at once on sign-out', async () => {
    const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret1' });
    t.auth.signInAs(uid);
    // Holds the resolver of the pending sync, so the test decides when it ends and can sign out
    // while it is still running.
    let release: () => void = () => undefined;
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(undefined as never))),
    );
    const { root, setUser } = startRoot();
    await settle();
    await t.auth.signOut();
    await settle();
    // The sign-in's profile sync is still running; the sign-out did not wait for it.
    expect(setUser.mock.calls).toEqual([[null]]);
    root.dispose();
    release();
  });

  it('logs a failed profile sync once and hands nothing over for that sign-in', async () => {
    const uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret1' });
    t.auth.signInAs(uid);
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockRejectedValue(
      new FirebaseException('cloud_firestore', 'unavailable', 'offline'),
    );
    const { root, setUser } = startRoot();
    await settle();
    // The rejection skips the setUser call that follows the sync, and is logged instead of
    // escaping as an unhandled rejection.
    expect(setUser).not.toHaveBeenCalled();
    expect(t.log.lines).toContain(
      '[Zelvor Rider] Account initialization failed: [cloud_firestore/unavailable] offline',
    );
    root.dispose();
  });

  it('disposes of the support notifications, then presence, then stops listening', () => {
    // Counted before the root starts, so the final comparison shows that disposal gives back every
    // auth listener added since.
    const before = t.auth.listenerCount;
    const { root } = startRoot();
    const order: string[] = [];
    for (const [label, service] of [
      ['support', root.supportNotifications],
      ['presence', root.presenceService],
    ] as const) {
      // The original is bound before the spy replaces it; calling service.dispose() inside the
      // mock would call the mock again without end.
      const dispose = service.dispose.bind(service);
      vi.spyOn(service, 'dispose').mockImplementation(() => {
        order.push(label);
        dispose();
      });
    }
    expect(t.auth.listenerCount).toBeGreaterThan(before);
    root.dispose();
    expect(order).toEqual(['support', 'presence']);
    expect(t.auth.listenerCount).toBe(before);
  });
});
