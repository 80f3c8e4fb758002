/*
 * Runs the splash inside the app's navigator, on fake timers and an installed test platform, and
 * checks where the rider lands, when, and what is built or held back meanwhile. A test installs
 * the platform with its own preferences, signs a rider in if the case needs one, and then mounts.
 * That order matters because the splash reads the motion setting and the current user while
 * mounting. Time is then advanced by hand, so a test can stop during the wait or the profile
 * check. Results are read from the route stack, the recorded replacements, the log and the count
 * of start-up holds.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirebaseException } from '../platform/errors';
import type { MapPosition } from '../platform/map';
import type { PreferenceValue } from '../platform/preferences';
import { installTestPlatform, type TestPlatformOptions } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  showDialog,
  type NavigatorKey,
  type Route,
} from '../platform/ui';
import { RiderProfileService, RiderProfileStatus } from '../services/rider_profile_service';
import { EASE_OUT_CUBIC } from '../widgets/rider_motion';
import { FAKE_FRAME_DELAY_MS } from '../platform/app_state/fake_app_state';
import { ActiveRiderRide } from '../services/active_rider_ride';
import { preloadBookingMap } from './booking_map_preload';
import { SPLASH_DECISION_DELAY_MS, SPLASH_LOGO_MS, SplashScreen } from './splash_screen';

/**
 * Shared by the helpers below and assigned by setUp, not by a hook, so a test must call setUp
 * before signIn or mountSplash.
 */
let t: ReturnType<typeof installTestPlatform>;

function setUp(options: TestPlatformOptions = {}) {
  t = installTestPlatform(options);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  t.restore();
  vi.useRealTimers();
});

/**
 * Stub pages with distinct text or names, so a landing can be told from the route stack. The
 * splash opens the booking map on an unnamed route, not through '/ride_request'; '/other' plays a
 * page that something else opens.
 */
const routes = {
  '/splash': () => <SplashScreen />,
  '/onboarding': () => <p>walkthrough</p>,
  '/login': () => <p>sign-in</p>,
  '/profile_completion': () => <p>profile completion</p>,
  '/ride_request': (args: unknown) => {
    const { pickup, pickupAddress } = args as { pickup: MapPosition; pickupAddress: string };
    return <p>{`booking map ${pickup.latitude} ${pickup.longitude} ${pickupAddress}`}</p>;
  },
  '/other': () => <p>other page</p>,
};

/**
 * names lists the stack from bottom to top, with null for a route without a name. replacements
 * records what didReplace reports, so a plain push does not appear in it.
 */
interface Harness {
  key: NavigatorKey;
  names: () => (string | null)[];
  replacements: { name: string | null; args: unknown }[];
}

function mountSplash(): Harness {
  const key = createNavigatorKey();
  // The observer appends to this same array after mountSplash has returned, so a test sees later
  // replacements through the harness.
  const replacements: Harness['replacements'] = [];
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        routes={routes}
        initialRoute="/splash"
        handleBrowserBack={false}
        observers={[
          {
            didReplace: ({ newRoute }) =>
              replacements.push({ name: newRoute.name, args: newRoute.arguments }),
          },
        ]}
      />
    </SnackBarHost>,
  );
  // Reads the stack afresh on each call. The cast is there because the navigator's public type
  // does not offer its routes.
  const names = () =>
    (key.currentState as unknown as { routes: Route[] }).routes.map((route) => route.name);
  return { key, names, replacements };
}

/**
 * The async act and the async timer call let promise callbacks run between timers, so the chain of
 * awaits in the splash's decision moves on and React has rendered before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Through the first frame and the whole wait. */
async function runDecision() {
  // The first step lets the first-frame callback start the wait; the second then covers the full
  // 900 ms from there.
  await advance(1);
  await advance(SPLASH_DECISION_DELAY_MS);
}

/**
 * Call it before mountSplash: the splash looks at the current user while mounting, and the booking
 * map is prepared for a signed-in rider.
 */
async function signIn(): Promise<void> {
  const uid = await t.auth.addAccount({ email: 'rider@example.com', displayName: 'Ann Rider' });
  t.auth.signInAs(uid);
}

/**
 * An empty list makes a complete profile, which leads to the booking map; ['phone'] makes an
 * incomplete one.
 */
function profileStatus(missing: string[]): RiderProfileStatus {
  return new RiderProfileStatus(missing, 'Ann Rider');
}

describe('SplashScreen decision', () => {
  // The rows follow the order of the decision. The walkthrough flags come first, so a signed-in
  // rider with both flags false still gets the walkthrough. The text 'yes' is not the boolean true
  // and reads as unset, while either flag alone is enough to reach sign-in.
  it.each<[string, Record<string, PreferenceValue>, boolean, string]>([
    ['no flag', {}, false, '/onboarding'],
    [
      'both flags false, even when signed in',
      { onboarding_completed: false, seenOnboarding: false },
      true,
      '/onboarding',
    ],
    ['a flag stored as text', { onboarding_completed: 'yes' }, false, '/onboarding'],
    ['only seenOnboarding', { seenOnboarding: true }, false, '/login'],
    ['only onboarding_completed', { onboarding_completed: true }, false, '/login'],
  ])('with %s goes to the right page', async (_case, preferences, signedIn, expected) => {
    setUp({ preferences });
    if (signedIn) await signIn();
    // Left without a mocked result because no row gets as far as the profile check: each one ends
    // at the walkthrough or at sign-in.
    const ensure = vi.spyOn(RiderProfileService, 'ensureFromAuth');
    const nav = mountSplash();
    await runDecision();
    expect(nav.names()).toEqual([expected]);
    expect(ensure).not.toHaveBeenCalled();
  });

  it('sends a signed-in rider with missing fields to profile completion', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    await signIn();
    const ensure = vi
      .spyOn(RiderProfileService, 'ensureFromAuth')
      .mockResolvedValue(profileStatus(['phone']));
    const nav = mountSplash();
    await runDecision();
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(ensure).toHaveBeenCalledWith();
    expect(nav.names()).toEqual(['/profile_completion']);
    expect(screen.getByText('profile completion')).toBeInTheDocument();
  });

  it('logs a failed profile check once and sends the rider to profile completion', async () => {
    setUp({ preferences: { seenOnboarding: true } });
    await signIn();
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockRejectedValue(
      new FirebaseException('cloud_firestore', 'unavailable', 'The service is offline.'),
    );
    const nav = mountSplash();
    await runDecision();
    // Comparing the whole log, not searching it, is what proves the failure was written once and
    // nothing else was logged.
    expect(t.log.lines).toEqual([
      '[Zelvor Rider] Profile integrity check failed: [cloud_firestore/unavailable] The service is offline.',
    ]);
    expect(nav.names()).toEqual(['/profile_completion']);
  });

  it('replaces itself with the booking map at the default pickup, without a transition', async () => {
    setUp({ preferences: { onboarding_completed: true, seenOnboarding: true } });
    await signIn();
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(profileStatus([]));
    const nav = mountSplash();
    await runDecision();
    // The booking map's code arrives on its first render.
    await act(async () => {
      await import('./ride_request_screen');
    });

    // An unnamed route: the booking map itself, at the default pickup; what lies over the map
    // shows a frame after it.
    expect(nav.names()).toEqual([null]);
    expect(screen.getByRole('heading', { name: 'Confirm your ride' })).toBeVisible();
    await advance(FAKE_FRAME_DELAY_MS);
    expect(screen.getByText('Choose pickup location')).toBeVisible();
    // No transition: the brand view is gone at once, not after a page transition.
    expect(screen.queryByTestId('startup-logo')).toBeNull();
  });

  it('treats a preferences store that cannot be opened as past the walkthrough', async () => {
    setUp();
    // Must come before mounting. The failed open counts as walkthrough done, and with nobody
    // signed in the next stop is sign-in.
    t.preferences.failOpen(new Error('storage disabled'));
    const nav = mountSplash();
    await runDecision();
    expect(t.log.lines).toEqual([
      '[Zelvor Rider] Start-up preferences unavailable: Error: storage disabled',
    ]);
    expect(nav.names()).toEqual(['/login']);
  });
});

describe('SplashScreen timing', () => {
  it('animates the logo in over 700 ms and decides 900 ms after the first frame', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    const nav = mountSplash();
    const logo = screen.getByTestId('startup-logo');
    expect(logo.style.opacity).toBe('0.85');
    expect(logo.style.transform).toBe('scale(1.1)');

    await advance(1);
    expect(logo.style.opacity).toBe('1');
    expect(logo.style.transform).toBe('scale(1)');
    expect(logo.style.transition).toContain(`opacity ${SPLASH_LOGO_MS}ms ${EASE_OUT_CUBIC.css}`);

    // 1 + 898 = 899 ms since mounting, still short of the 900 ms wait. The next 2 ms make 901,
    // past the end of a wait that began within the first millisecond.
    await advance(SPLASH_DECISION_DELAY_MS - 2);
    expect(nav.names()).toEqual(['/splash']);
    await advance(2);
    expect(nav.names()).toEqual(['/login']);
  });

  it('with animations disabled shows the full logo at once and decides right after the first frame', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    // Set before mounting because the splash picks the logo's starting state in its constructor;
    // the logo then never shows at 0.85 opacity.
    t.motion.setReduceMotion(true);
    const nav = mountSplash();
    const logo = screen.getByTestId('startup-logo');
    expect(logo.style.opacity).toBe('1');
    expect(logo.style.transform).toBe('scale(1)');
    await advance(1);
    expect(nav.names()).toEqual(['/login']);
  });

  it('jumps the logo to its end when animations are disabled while it runs', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    mountSplash();
    await advance(1);
    const logo = screen.getByTestId('startup-logo');
    expect(logo.style.transition).toContain(`${SPLASH_LOGO_MS}ms`);
    // The logo's target is already its end state here, so what changes is the duration: 700 ms
    // becomes 0, which ends the running transition.
    act(() => t.motion.setReduceMotion(true));
    expect(logo.style.transition).toContain('opacity 0ms');
    expect(logo.style.opacity).toBe('1');
  });

  it('pushes nothing once another page covers it during the wait, and holds nothing back', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    // A rider must be signed in for a hold to exist at all; without one the count would be 0 from
    // the start and the last expectation would prove nothing.
    await signIn();
    const nav = mountSplash();
    await advance(500);
    expect(t.startup.activeHolds).toBe(1);
    // void keeps the callback from returning the navigation's promise, which would turn this into
    // an async act that has to be awaited.
    act(() => void nav.key.currentState!.pushNamed('/other'));
    await advance(SPLASH_DECISION_DELAY_MS);
    expect(nav.names()).toEqual(['/splash', '/other']);
    expect(nav.replacements).toEqual([]);
    // The splash is still on the stack with its decision pending, yet the hold is gone: it is
    // released as soon as the decision finds itself covered.
    expect(t.startup.activeHolds).toBe(0);
  });

  it.each([
    ['a dialog', 'dialog'],
    ['a page pushed by an app-wide service', 'page'],
  ])('goes on once %s that covered it during the wait is closed', async (_case, kind) => {
    setUp({ preferences: { onboarding_completed: true } });
    const nav = mountSplash();
    await advance(500);
    act(() => {
      const navigator = nav.key.currentState!;
      if (kind === 'page') void navigator.pushNamed('/other');
      else void showDialog(navigator, () => <p>receipt</p>);
    });
    await advance(SPLASH_DECISION_DELAY_MS);
    // The wait ended under the cover, so the splash has stayed put. A dialog's route has no name
    // and shows as null.
    expect(nav.names()).toEqual(['/splash', kind === 'page' ? '/other' : null]);
    act(() => nav.key.currentState!.pop());
    await advance(1_000);
    expect(nav.names()).toEqual(['/login']);
  });

  it('goes on after a dialog that opened during the profile check', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    await signIn();
    // The promise's executor runs at once, so finish is assigned before the splash mounts; the
    // exclamation mark tells TypeScript so.
    let finish!: (status: RiderProfileStatus) => void;
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const nav = mountSplash();
    await runDecision();
    act(() => void showDialog(nav.key.currentState!, () => <p>receipt</p>));
    // The check completes while the dialog is open. The decision has its answer but must wait for
    // the splash to be uncovered, so the stack stays the same until the pop below.
    await act(async () => finish(profileStatus(['phone'])));
    await advance(1_000);
    expect(nav.names()).toEqual(['/splash', null]);
    act(() => nav.key.currentState!.pop());
    await advance(1_000);
    expect(nav.names()).toEqual(['/profile_completion']);
  });

  it('pushes nothing when it has left while the profile check was running', async () => {
    setUp({ preferences: { onboarding_completed: true } });
    await signIn();
    let finish!: (status: RiderProfileStatus) => void;
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockReturnValue(
      new Promise((resolve) => {
        finish = resolve;
      }),
    );
    const nav = mountSplash();
    await runDecision();
    act(() => void nav.key.currentState!.pushReplacementNamed('/other'));
    await advance(1_000);
    // A complete profile would open the booking map if the splash were still on the stack. The
    // single recorded replacement is the one made by the test itself.
    await act(async () => finish(profileStatus([])));
    await advance(1_000);
    expect(nav.names()).toEqual(['/other']);
    expect(nav.replacements.map((r) => r.name)).toEqual(['/other']);
  });
});

describe('SplashScreen wait', () => {
  it.each([
    ['shows the booking map built during the wait', [], true],
    ['drops the booking map built during the wait', ['phone'], false],
  ])('%s once it has decided', async (_case, missing, shown) => {
    setUp({ preferences: { onboarding_completed: true } });
    await signIn();
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(profileStatus(missing));
    // Tells a page that was merely built from one that has started: the map's page looks for an
    // active ride once it is shown.
    const find = vi.spyOn(ActiveRiderRide, 'find');
    const nav = mountSplash();
    await advance(1);
    // Waits for the map's code to load, which advancing the fake clock alone does not ensure; the
    // splash can then build the hidden page.
    await act(async () => {
      await preloadBookingMap();
    });
    await advance(1);
    // Built under the brand view, hidden, and nothing of it started: no check, no navigation.
    const heading = screen.getByText('Confirm your ride');
    expect(heading).not.toBeVisible();
    expect(screen.getAllByTestId('startup-logo')[0]).toBeVisible();
    expect(find).not.toHaveBeenCalled();
    expect(nav.names()).toEqual(['/splash']);
    // The page's late start-up work waits, so that it does not fall on the decision.
    expect(t.startup.activeHolds).toBe(1);

    await advance(SPLASH_DECISION_DELAY_MS);
    if (shown) {
      expect(nav.names()).toEqual([null]);
      // The same DOM element, not just the same text: the page built during the wait is the one
      // shown, not a second build.
      expect(screen.getByRole('heading', { name: 'Confirm your ride' })).toBe(heading);
      expect(heading).toBeVisible();
      expect(find).toHaveBeenCalledTimes(1);
      // Held until the map's first frame has been drawn.
      await advance(FAKE_FRAME_DELAY_MS);
      expect(t.startup.activeHolds).toBe(0);
    } else {
      expect(nav.names()).toEqual(['/profile_completion']);
      expect(screen.queryByText('Confirm your ride')).toBeNull();
      expect(find).not.toHaveBeenCalled();
      expect(t.startup.activeHolds).toBe(0);
    }
  });

  // The last column serves twice, as the expected number of map preloads and as the expected
  // number of holds during the wait: 1 and 1 when signed in, 0 and 0 when signed out.
  it.each([
    ['fetches the map for a signed-in rider', true, 1],
    ['fetches nothing for a signed-out rider', false, 0],
  ])('%s while it waits, and decides as before', async (_case, signedIn, preloads) => {
    setUp({ preferences: { onboarding_completed: true } });
    if (signedIn) await signIn();
    vi.spyOn(RiderProfileService, 'ensureFromAuth').mockResolvedValue(profileStatus(['phone']));
    const preload = vi.fn(() => Promise.resolve());
    t.mapView.preload = preload;
    const nav = mountSplash();
    // From the moment the splash shows, before its first frame.
    expect(preload).toHaveBeenCalledTimes(preloads);
    await advance(1);
    // The splash tries to prepare again at its first frame; the count must stay the same, since
    // preparation runs once per splash.
    expect(preload).toHaveBeenCalledTimes(preloads);
    expect(nav.names()).toEqual(['/splash']);
    expect(t.startup.activeHolds).toBe(preloads);
    await advance(SPLASH_DECISION_DELAY_MS);
    expect(nav.names()).toEqual([signedIn ? '/profile_completion' : '/login']);
    expect(t.startup.activeHolds).toBe(0);
  });
});
