/*
 * Drives the live activity bridge against a test platform whose native channel, callables, sign-in
 * and app lifecycle are faked. A test calls setUp for a platform identity, usually installs a
 * native side, hands the bridge a ride or a tapped card, and lets the pending promises run out
 * before it reads the recorded calls, the status text and the log. The variables t, uid and phase
 * are shared: setUp refills them, and the state callable reads phase at the moment it is called,
 * so a test can change it midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeMethodHandler } from '../platform/channels/local_channels';
import { NOT_IMPLEMENTED } from '../platform/channels/local_channels';
import { installTestPlatform, type TestPlatform } from '../platform/testing/test_platform';
import type { NavigatorKey, NavigatorState } from '../platform/ui';
import {
  LIVE_ACTIVITY_CHANNEL,
  LIVE_ACTIVITY_DISABLED_TEXT,
  LIVE_ACTIVITY_IDLE_TEXT,
  LIVE_ACTIVITY_MISSING_LOG,
  LIVE_ACTIVITY_MISSING_TEXT,
  LIVE_ACTIVITY_REGISTERED_TEXT,
  LIVE_ACTIVITY_STATE_TIMEOUT_MS,
  RiderLiveActivity,
  validLiveActivityRideId,
} from './rider_live_activity';

/**
 * Written out instead of imported, so renaming a callable in the service makes these tests fail.
 */
const STATE = 'getRiderLiveActivityState';
const REGISTER = 'registerRiderLiveActivity';
const UNREGISTER = 'unregisterRiderLiveActivity';

let t: TestPlatform & { restore: () => void };
let uid: string;
/** The ride's phase as the service reports it. */
let phase: string;

/**
 * The bridge looks up platform() whenever it acts, so the test platform has to be installed before
 * any of its methods run. The account is signed in and a device token is set, because trackRide
 * ignores a signed-out user and registration stops without a token.
 */
async function setUp(identity: 'android' | 'ios' | 'web'): Promise<RiderLiveActivity> {
  t = installTestPlatform({ platformIdentity: identity });
  RiderLiveActivity.resetForTests();
  uid = await t.auth.addAccount({ email: 'ann@example.com', password: 'secret123' });
  t.auth.signInAs(uid);
  t.messaging.setToken('device-1');
  phase = 'approaching';
  t.functions.register(STATE, () => ({ phase, etaMinutes: 4 }));
  t.functions.register(REGISTER, () => ({ active: true }));
  t.functions.register(UNREGISTER, () => ({}));
  return RiderLiveActivity.instance;
}

afterEach(() => {
  // Reset comes before restore, so the old bridge gives up its lifecycle observer while its
  // platform is still installed.
  RiderLiveActivity.resetForTests();
  vi.useRealTimers();
  // The pure checks below install no platform.
  (t as typeof t | undefined)?.restore();
});

/** A native side that has Live Activities and starts cards for the owner it is told. */
function nativeSide(overrides: Partial<Record<string, NativeMethodHandler>> = {}) {
  // Overrides win over the defaults below. Some tests call nativeSide again midway, so that a
  // later start answers null and reports no card.
  t.channels.setNativeHandler(LIVE_ACTIVITY_CHANNEL, (method, args) => {
    const override = overrides[method];
    if (override) return override(method, args);
    const map = args as Record<string, unknown> | null;
    switch (method) {
      case 'available':
        return true;
      case 'start':
        return {
          activityId: `card-${String(map?.rideId)}`,
          ownerUid: map?.ownerUid,
          rideId: map?.rideId,
          pushToken: 'card-token',
        };
      case 'end':
        return null;
      default:
        return NOT_IMPLEMENTED;
    }
  });
}

/**
 * One sync awaits several replies in a row, from "available" to the registration. Twenty timer
 * turns let that chain finish, while the time limits of a second or more do not run out.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((r) => setTimeout(r, 0));
}

function nativeCalls(): string[] {
  return t.channels.callsOn(LIVE_ACTIVITY_CHANNEL).map((call) => call.method);
}

/**
 * Coming back to the front clears the ten-second wait between synchronisations, so a test need not
 * move the clock to get a second one.
 */
async function resume(): Promise<void> {
  t.lifecycle.set('paused');
  t.lifecycle.set('resumed');
  await settle();
}

describe('validLiveActivityRideId', () => {
  // The length limit is inclusive: 128 characters pass, 129 do not. A slash or a dot fails the
  // pattern, and so does anything that is not a string.
  it.each([
    ['ride_1-A', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['rides/other', false],
    ['../x', false],
    [42, false],
  ])('%j is %s', (value, valid) => {
    expect(validLiveActivityRideId(value)).toBe(valid);
  });
});

describe('RiderLiveActivity off the iPhone', () => {
  it.each(['android', 'web'] as const)('stays inert on %s', async (identity) => {
    const bridge = await setUp(identity);
    // The native side is present here, so the empty call lists come from the platform check and
    // not from a missing handler.
    nativeSide();
    bridge.trackRide('ride1');
    bridge.attachNavigator({ currentState: null, currentMessenger: null });
    bridge.openRide('ride1');
    t.lifecycle.set('resumed');
    await settle();
    expect(t.channels.calls).toEqual([]);
    expect(t.functions.calls).toEqual([]);
    expect(t.lifecycle.observerCount).toBe(0);
    expect(bridge.status.value).toBe(LIVE_ACTIVITY_IDLE_TEXT);
  });
});

describe('RiderLiveActivity on the iPhone', () => {
  it('reports a build without native support quietly', async () => {
    const bridge = await setUp('ios');
    bridge.trackRide('ride1');
    await settle();
    expect(bridge.status.value).toBe(LIVE_ACTIVITY_MISSING_TEXT);
    expect(t.log.lines).toContain(LIVE_ACTIVITY_MISSING_LOG);
    expect(t.functions.calls).toEqual([]);
    // The observer stays after the failure, so the next resume tries again.
    expect(t.lifecycle.observerCount).toBe(1);
  });

  // The bridge wants exactly true, so null counts as disabled just like false. It stops before
  // asking the service.
  it.each([false, null])('asks to enable Live Activities when "available" is %j', async (reply) => {
    const bridge = await setUp('ios');
    nativeSide({ available: () => reply });
    bridge.trackRide('ride1');
    await settle();
    expect(bridge.status.value).toBe(LIVE_ACTIVITY_DISABLED_TEXT);
    expect(t.functions.calls).toEqual([]);
  });

  it('starts the card, registers its tokens once and again after a device-token change', async () => {
    const bridge = await setUp('ios');
    nativeSide();
    // The stored "Female" reaches the card as "female", which shows that the profile value is
    // normalised on its way.
    await t.firestore.controls.service
      .doc(`users/${uid}`)
      .set({ photoUrl: 'https://example.com/ann.jpg', gender: 'Female' });
    bridge.trackRide('ride1');
    await settle();
    const start = t.channels.callsOn(LIVE_ACTIVITY_CHANNEL).find((c) => c.method === 'start');
    expect(start?.args).toEqual({
      rideId: 'ride1',
      ownerUid: uid,
      state: { phase: 'approaching', etaMinutes: 4 },
      photoUrl: 'https://example.com/ann.jpg',
      gender: 'female',
    });
    expect(t.functions.callsTo(REGISTER).map((call) => [call.data, call.options])).toEqual([
      [
        {
          rideId: 'ride1',
          activityId: 'card-ride1',
          pushToken: 'card-token',
          fcmToken: 'device-1',
        },
        { timeoutMs: 60_000, limitedUseAppCheckTokens: false },
      ],
    ]);
    expect(bridge.status.value).toBe(LIVE_ACTIVITY_REGISTERED_TEXT);

    // Within ten seconds nothing runs again unless the app comes back to the front.
    bridge.trackRide('ride1');
    await settle();
    // The second trackRide falls inside the ten-second interval and is dropped; the resume below
    // is what raises the count to two.
    expect(t.functions.callsTo(STATE)).toHaveLength(1);
    await resume();
    expect(t.functions.callsTo(STATE)).toHaveLength(2);
    // The pair of card token and device token is still "card-token:device-1", so registration is
    // skipped.
    expect(t.functions.callsTo(REGISTER)).toHaveLength(1);
    // A kept card is refreshed without reading the profile again.
    expect(t.channels.callsOn(LIVE_ACTIVITY_CHANNEL).at(-1)?.args).toMatchObject({
      photoUrl: '',
      gender: 'prefer-not-to-say',
    });

    // A new device token changes the pair to "card-token:device-2", and the same card is
    // registered a second time.
    t.messaging.setToken('device-2');
    await resume();
    expect(t.functions.callsTo(REGISTER).map((call) => call.data)).toMatchObject([
      { fcmToken: 'device-1' },
      { fcmToken: 'device-2' },
    ]);
  });

  it('ends the card of a ride that has left the live phases', async () => {
    const bridge = await setUp('ios');
    nativeSide();
    bridge.trackRide('ride1');
    await settle();
    // The next state reply carries a phase outside the live ones, which sends sync down its ending
    // branch: end the card, then unregister each record of the ride.
    phase = 'completed';
    await resume();
    const end = t.channels.callsOn(LIVE_ACTIVITY_CHANNEL).find((c) => c.method === 'end');
    expect(end?.args).toEqual({ rideId: 'ride1', state: { phase: 'completed', etaMinutes: 4 } });
    expect(t.functions.callsTo(UNREGISTER).map((call) => call.data)).toEqual([
      { rideId: 'ride1', activityId: 'card-ride1' },
    ]);
    expect(bridge.status.value).toBe(
      'Live Activities appear during an active ride. This ride is completed.',
    );
    // The forgotten card is not registered again.
    phase = 'riding';
    // With start answering null no new record arrives, so a further registration could only come
    // from a leftover one.
    nativeSide({ start: () => null });
    await resume();
    expect(t.functions.callsTo(REGISTER)).toHaveLength(1);
  });

  it.each([
    ['another owner', { ownerUid: 'someone_else', rideId: 'ride1' }],
    ['a bad ride id', { rideId: 'rides/ride1' }],
  ])('keeps no card that the native side reports for %s', async (_label, fields) => {
    const bridge = await setUp('ios');
    nativeSide({
      // The fields are spread last, so each row replaces a single valid value and leaves the rest
      // acceptable.
      start: () => ({ activityId: 'card-x', ownerUid: uid, pushToken: 'card-token', ...fields }),
    });
    bridge.trackRide('ride1');
    await settle();
    expect(t.functions.callsTo(REGISTER)).toEqual([]);
  });

  it('ends and forgets a card the service no longer keeps active', async () => {
    const bridge = await setUp('ios');
    nativeSide();
    t.functions.register(REGISTER, () => ({ active: false }));
    bridge.trackRide('ride1');
    await settle();
    expect(t.channels.callsOn(LIVE_ACTIVITY_CHANNEL).at(-1)).toMatchObject({
      method: 'end',
      args: { rideId: 'ride1' },
    });
    // Only a record left over from before could be registered now; the count of one shows it was
    // dropped.
    nativeSide({ start: () => null });
    await resume();
    expect(t.functions.callsTo(REGISTER)).toHaveLength(1);
  });

  it.each([
    ['permission-denied', ['available', 'end']],
    ['unavailable', ['available']],
  ])('reports a %s state refusal', async (code, calls) => {
    const bridge = await setUp('ios');
    nativeSide();
    t.functions.failNext(STATE, code as 'unavailable');
    bridge.trackRide('ride1');
    await settle();
    expect(nativeCalls()).toEqual(calls);
    expect(bridge.status.value).toBe(
      `Could not connect Live Activity (${code}). Tap Retry while the ride is open.`,
    );
    expect(t.log.lines).toContain(`Zelvor Live Activity: state refresh (${code}).`);
  });

  it('drops a state reply that arrives after the account changed', async () => {
    const bridge = await setUp('ios');
    nativeSide();
    let answer: (value: unknown) => void = () => undefined;
    // Holds the reply back, so the account can change while sync is waiting for it.
    t.functions.register(STATE, () => new Promise((resolve) => (answer = resolve)));
    bridge.trackRide('ride1');
    await settle();
    await t.auth.signOut();
    answer({ phase: 'approaching' });
    await settle();
    expect(nativeCalls()).toEqual(['available']);
    // The late reply is dropped before it touches the status, which keeps the text set before the
    // call.
    expect(bridge.status.value).toBe('Starting your ride\u2019s Live Activity\u2026');
  });

  describe('opening a tapped card', () => {
    function navigatorKey() {
      const pushNamed = vi.fn(() => Promise.resolve(undefined));
      // Only pushNamed is given, since it is the one navigator method the bridge calls.
      const key: NavigatorKey = {
        currentState: { pushNamed } as unknown as NavigatorState,
        currentMessenger: null,
      };
      return { key, pushNamed };
    }

    it('drops a ride the service does not know', async () => {
      const bridge = await setUp('ios');
      const { key, pushNamed } = navigatorKey();
      bridge.attachNavigator(key);
      t.functions.failNext(STATE, 'not-found');
      bridge.openRide('ride9');
      await settle();
      await resume();
      // No ride is tracked, so state calls come only from opening the card. A count of one after
      // the resume proves the pending ride was dropped.
      expect(t.functions.callsTo(STATE)).toHaveLength(1);
      expect(pushNamed).not.toHaveBeenCalled();
      expect(t.log.lines).toContain('Zelvor Live Activity: open ride (not-found).');
    });

    it('keeps a ride whose look-up timed out and opens it on the next resume', async () => {
      // The fake clock also moves along with real time, so the zero-delay timers in settle still
      // fire.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const bridge = await setUp('ios');
      const { key, pushNamed } = navigatorKey();
      bridge.attachNavigator(key);
      t.functions.neverAnswer(STATE);
      bridge.openRide('ride9');
      // One millisecond past the limit makes the look-up fail with a timeout, which is not among
      // the refusals that drop the ride.
      await vi.advanceTimersByTimeAsync(LIVE_ACTIVITY_STATE_TIMEOUT_MS + 1);
      expect(t.log.lines).toContain('Zelvor Live Activity: open ride (TimeoutException).');
      t.functions.neverAnswer(STATE, false);
      await resume();
      expect(pushNamed).toHaveBeenCalledWith('/rideTracking', 'ride9');
    });

    it('refuses a ride id that is no safe path', async () => {
      const bridge = await setUp('ios');
      bridge.attachNavigator(navigatorKey().key);
      bridge.openRide('../wallets/x');
      await settle();
      expect(t.functions.calls).toEqual([]);
    });
  });
});
