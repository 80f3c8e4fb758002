/*
 * Drives the rider's support notifications end to end on a test platform with fake timers:
 * ownership of a reply, the launch push, set-up, opening chats, foreground alerts and push token
 * registration. A typical test mounts the app with the service as navigator observer, signs an
 * account in, hands it over with `setUser`, leaves the start-up screens and then delivers pushes.
 * Signing in and handing over are separate steps, and several tests depend on the gap between
 * them. Results are read from the screen, the native channel calls, the log and the stored
 * records. The platform and the service are shared variables, renewed around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth';
import type { DocumentData } from '../platform/firestore';
import { Timestamp } from '../platform/firestore';
import { settle } from '../platform/firestore/firestore_test_support';
import type { RemoteMessage } from '../platform/messaging';
import { installTestPlatform } from '../platform/testing/test_platform';
import {
  AppNavigator,
  SnackBarHost,
  createNavigatorKey,
  useNavigator,
  type NavigatorKey,
  type RouteTable,
} from '../platform/ui';
import { initialRiderPush } from './rider_launch_push';
import {
  SUPPORT_NOTIFICATIONS_CHANNEL,
  RiderSupportNotifications,
  TOKEN_RETRY_DELAY_MS,
  isOwnedSupportReply,
} from './rider_support_notifications';

const ANN = 'riderAnn000000000000000000001';
const BOB = 'riderBob000000000000000000002';

/**
 * Replaced before each test, and once more inside one test, so helpers must read it when called
 * and not keep a copy.
 */
let t: ReturnType<typeof installTestPlatform>;
/**
 * Held here so that `afterEach` can dispose the service even when a test fails halfway.
 */
let service: RiderSupportNotifications | null = null;

/**
 * A valid reply to Ann by default; each test overrides just the field it is about. The push's own
 * id is a separate parameter because it lies outside `data` and may be null.
 */
function reply(
  fields: Record<string, string> = {},
  messageId: string | null = 'msg-1',
): RemoteMessage {
  return {
    messageId,
    data: {
      type: 'support_reply',
      chatId: 'chat_ann-1',
      recipientId: ANN,
      userRole: 'rider',
      supportMessageId: 'support-1',
      ...fields,
    },
  };
}

function ChatPage({ chatId }: { chatId: unknown }) {
  const navigator = useNavigator();
  return (
    <div>
      <p>Chat {String(chatId)}</p>
      <button onClick={() => navigator.pop()}>Close chat</button>
    </div>
  );
}

/**
 * "/splash" and "/login" act as the start-up screens on which opening a chat must wait, and
 * "/ride_request" as the first screen where it may happen.
 */
const routes: RouteTable = {
  '/splash': () => <p>Splash</p>,
  '/login': () => <p>Sign in</p>,
  '/ride_request': () => <p>Booking map</p>,
  '/live_chat': (args) => <ChatPage chatId={(args as { chatId?: unknown } | undefined)?.chatId} />,
};

/**
 * Moves the fake clock by `ms` and then by another 400 ms, so `run()` costs 400 ms and `run(1)`
 * costs 401. A test that needs an exact moment advances the timers itself. Awaiting inside `act`
 * lets React apply the updates before the assertions.
 */
async function run(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle(100);
  });
  // Page transitions and frames run on timers.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
    await settle(100);
  });
}

interface Harness {
  key: NavigatorKey;
  notifications: RiderSupportNotifications;
}

/**
 * The service is started before the first render and also passed as an observer, which lets it
 * follow route changes. `start()` isn't awaited; the closing `run()` carries set-up through, so
 * callers get a service that has finished or failed it.
 */
async function mountApp(
  options: { routes?: RouteTable; initialRoute?: string } = {},
): Promise<Harness> {
  const key = createNavigatorKey();
  const notifications = new RiderSupportNotifications(key);
  service = notifications;
  void notifications.start();
  render(
    <SnackBarHost>
      <AppNavigator
        navigatorKey={key}
        routes={options.routes ?? routes}
        initialRoute={options.initialRoute ?? '/splash'}
        observers={[notifications]}
        handleBrowserBack={false}
      />
    </SnackBarHost>,
  );
  await run();
  return { key, notifications };
}

/**
 * Adds the account only if it isn't stored yet, so a test can sign the same rider in twice. It
 * doesn't tell the service; that takes `setUser`.
 */
async function signIn(uid: string): Promise<AuthUser> {
  if (t.auth.storedAccount(uid) === null) {
    await t.auth.addAccount({ uid, email: `${uid.toLowerCase()}@example.com` });
  }
  return t.auth.signInAs(uid);
}

/**
 * Replaces the current route instead of stacking on it, so no start-up screen remains underneath.
 */
async function toMainScreen(key: NavigatorKey): Promise<void> {
  act(() => {
    void key.currentState!.pushReplacementNamed('/ride_request');
  });
  await run();
}

/**
 * Gives undefined when the record doesn't exist, which tests use to prove that nothing was
 * written.
 */
async function record(path: string): Promise<DocumentData | undefined> {
  return (await t.firestore.controls.service.doc(path).get()).data();
}

/**
 * Filters by method because `createChannel` travels over the same channel and would otherwise be
 * counted.
 */
function alertCalls(): number {
  return t.channels
    .callsOn(SUPPORT_NOTIFICATIONS_CHANNEL)
    .filter((c) => c.method === 'playSupportAlert').length;
}

// Fake timers go in before the platform, so timers it sets up are under the test's control. A
// handler that returns null lets every native call succeed; having no handler at all is a
// different case, tested under set-up.
beforeEach(() => {
  vi.useFakeTimers();
  t = installTestPlatform();
  t.channels.setNativeHandler(SUPPORT_NOTIFICATIONS_CHANNEL, () => null);
});

// The service is disposed while its platform is still installed, so it can release its listeners
// there; real timers come back last.
afterEach(() => {
  service?.dispose();
  service = null;
  t.restore();
  vi.useRealTimers();
});

describe('isOwnedSupportReply', () => {
  const valid = reply().data;
  // Each row changes one thing from the valid reply. The 160 and 161 character rows pin the length
  // limit from both sides. In the empty uid row recipient and uid are equal, yet the answer is
  // false, so matching alone isn't enough.
  it.each<[string, Record<string, unknown>, string | null | undefined, boolean]>([
    ['a reply to this rider', valid, ANN, true],
    ['a chat id of 160 characters', { ...valid, chatId: 'a'.repeat(160) }, ANN, true],
    ['a chat id of 161 characters', { ...valid, chatId: 'a'.repeat(161) }, ANN, false],
    ['a chat id with a space', { ...valid, chatId: 'chat 1' }, ANN, false],
    ['a chat id with a dot', { ...valid, chatId: 'chat.1' }, ANN, false],
    ['an empty chat id', { ...valid, chatId: '' }, ANN, false],
    ['a numeric chat id', { ...valid, chatId: 42 }, ANN, false],
    ['another recipient', valid, BOB, false],
    ['no signed-in uid', valid, null, false],
    ['an empty uid', { ...valid, recipientId: '' }, '', false],
    ['the role "Rider"', { ...valid, userRole: 'Rider' }, ANN, false],
    ['the role "driver"', { ...valid, userRole: 'driver' }, ANN, false],
    ['another type', { ...valid, type: 'wallet_topup' }, ANN, false],
  ])('%s', (_label, data, uid, owned) => {
    expect(isOwnedSupportReply(data, uid)).toBe(owned);
  });
});

describe('initialRiderPush', () => {
  it('asks the push client once and gives every caller the same answer', async () => {
    t.messaging.launchWith(reply());
    const spy = vi.spyOn(t.messaging, 'getInitialMessage');
    const first = initialRiderPush();
    // Compares the promises themselves, not their results: a caller that arrives before the answer
    // shares the pending request.
    expect(initialRiderPush()).toBe(first);
    expect((await first)?.data['chatId']).toBe('chat_ann-1');
    expect(await initialRiderPush()).toBe(await first);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('keeps a failure for every consumer', async () => {
    t.messaging.failInitialMessage(new Error('push service down'));
    await expect(initialRiderPush()).rejects.toThrow('push service down');
    await expect(initialRiderPush()).rejects.toThrow('push service down');
  });
});

describe('RiderSupportNotifications set-up', () => {
  it('creates the channel, asks for alert, badge and sound, and presents foreground pushes', async () => {
    await mountApp();
    expect(t.channels.callsOn(SUPPORT_NOTIFICATIONS_CHANNEL).map((c) => c.method)).toEqual([
      'createChannel',
    ]);
    expect(t.messaging.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true, provisional: false },
    ]);
    expect(t.messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
  });

  // With no native handler `createChannel` fails, and the empty permission list shows that set-up
  // stops there. The launch reply isn't opened in that state, while a push opened from the
  // background still is, so the two paths don't depend on each other.
  it('stops at a missing native side, logs it, and keeps listening for opened pushes', async () => {
    t.channels.setNativeHandler(SUPPORT_NOTIFICATIONS_CHANNEL, null);
    t.messaging.launchWith(reply());
    const { key, notifications } = await mountApp();
    expect(
      t.log.lines.filter((line) => line.startsWith('Support notification setup failed: ')),
    ).toEqual([
      'Support notification setup failed: MissingPluginException(No implementation found for method createChannel on channel zelvor/rider_support_notifications)',
    ]);
    expect(t.messaging.permissionRequests).toEqual([]);

    notifications.setUser(await signIn(ANN));
    await toMainScreen(key);
    expect(screen.queryByText(/^Chat /)).toBeNull();
    await act(() => t.messaging.openFromBackground(reply({ chatId: 'later' })));
    await run();
    expect(screen.getByText('Chat later')).toBeInTheDocument();
  });
});

describe('RiderSupportNotifications opening conversations', () => {
  // Walks through the conditions one at a time: signed in but not handed over, handed over but on
  // the splash screen, then on the sign-in screen. The chat appears only after the main screen is
  // reached, so the reply must be kept through all the earlier steps.
  it('opens the launch reply only once the rider is handed over and past the start-up screens', async () => {
    t.messaging.launchWith(reply());
    const { key, notifications } = await mountApp();
    const user = await signIn(ANN);
    await run();
    expect(screen.getByText('Splash')).toBeInTheDocument();

    notifications.setUser(user);
    await run();
    expect(screen.queryByText(/^Chat /)).toBeNull();

    act(() => {
      void key.currentState!.pushReplacementNamed('/login');
    });
    await run();
    expect(screen.queryByText(/^Chat /)).toBeNull();

    await toMainScreen(key);
    expect(screen.getByText('Chat chat_ann-1')).toBeInTheDocument();
  });

  it('drops a launch reply addressed to another account', async () => {
    t.messaging.launchWith(reply({ recipientId: BOB }));
    const { key, notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await toMainScreen(key);
    expect(screen.queryByText(/^Chat /)).toBeNull();

    // Bob is the addressee, yet nothing opens for him: the reply was discarded under Ann and not
    // held back for a later account.
    notifications.setUser(await signIn(BOB));
    await run();
    expect(screen.queryByText(/^Chat /)).toBeNull();
  });

  it('ignores a push for the open conversation and opens another one after it closes', async () => {
    const { key, notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await toMainScreen(key);
    // Spied on after the main screen is reached, so the list below holds the chat routes alone.
    const pushed = vi.spyOn(key.currentState!, 'pushNamed');

    await act(() => t.messaging.openFromBackground(reply({ chatId: 'first' })));
    await run();
    // "second" has to wait because "first" is open, and the repeated "first" is ignored. Closing
    // the chat releases the waiting one, which gives exactly two pushes in that order.
    await act(() => t.messaging.openFromBackground(reply({ chatId: 'second' })));
    await act(() => t.messaging.openFromBackground(reply({ chatId: 'first' })));
    await run();
    expect(screen.getByText('Chat first')).toBeInTheDocument();
    expect(screen.queryByText('Chat second')).toBeNull();

    fireEvent.click(screen.getByText('Close chat'));
    await run();
    expect(screen.getByText('Chat second')).toBeInTheDocument();
    expect(pushed.mock.calls).toEqual([
      ['/live_chat', { chatId: 'first' }],
      ['/live_chat', { chatId: 'second' }],
    ]);
  });

  it('does not stay stuck when the conversation route cannot be opened', async () => {
    // Takes the chat route out of the table so that opening it fails.
    const { '/live_chat': _chat, ...withoutChat } = routes;
    const { key, notifications } = await mountApp({ routes: withoutChat });
    notifications.setUser(await signIn(ANN));
    await toMainScreen(key);
    await act(() => t.messaging.openFromBackground(reply({ chatId: 'one' })));
    await run();
    await act(() => t.messaging.openFromBackground(reply({ chatId: 'two' })));
    await run();
    // Two lines prove the release: if the first failure left the service believing a chat was
    // open, "two" would only wait and a single line would be logged.
    expect(
      t.log.lines.filter((line) => line.startsWith('Support conversation could not be opened: ')),
    ).toHaveLength(2);
  });

  it('forgets a waiting open on sign-out and on dispose', async () => {
    const { key, notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    // Arrives while the splash screen is showing, so it waits. The hand-over of null must clear
    // it, or it would open when the same rider comes back.
    await act(() => t.messaging.openFromBackground(reply()));
    await run();
    notifications.setUser(null);
    await t.auth.signOut();
    notifications.setUser(await signIn(ANN));
    await toMainScreen(key);
    expect(screen.queryByText(/^Chat /)).toBeNull();

    await act(() => t.messaging.openFromBackground(reply()));
    await run();
    expect(screen.getByText('Chat chat_ann-1')).toBeInTheDocument();
    notifications.dispose();
    // Zero on all three streams shows that `dispose` cancels every push subscription.
    expect(t.messaging.listenerCounts()).toEqual({ foreground: 0, opened: 0, tokenRefresh: 0 });
  });
});

describe('RiderSupportNotifications foreground replies', () => {
  async function mainScreenAs(uid: string) {
    const harness = await mountApp();
    harness.notifications.setUser(await signIn(uid));
    await toMainScreen(harness.key);
    return harness;
  }

  it('alerts once per support message and opens the chat from "Read"', async () => {
    await mainScreenAs(ANN);
    await act(() => t.messaging.deliverForeground(reply()));
    await run();
    // Another push id but the same support message id: repeats are recognised by the support
    // message, so a message sent twice alerts once.
    await act(() => t.messaging.deliverForeground(reply({}, 'msg-2')));
    await run();
    expect(alertCalls()).toBe(1);
    expect(screen.getAllByText('New reply from Zelvor Support')).toHaveLength(1);

    // Persistent: still there long after the usual display time.
    await run(60_000);
    fireEvent.click(screen.getByRole('button', { name: 'Read' }));
    await run();
    expect(screen.getByText('Chat chat_ann-1')).toBeInTheDocument();
  });

  // The first delivery alerts under "msg-9", the second is a repeat of that id, and the third has
  // neither id and can't be told apart from others, so one alert remains.
  it('falls back to the message id and ignores a reply without any id', async () => {
    await mainScreenAs(ANN);
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: '' }, 'msg-9')));
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: '' }, 'msg-9')));
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: '' }, null)));
    await run();
    expect(alertCalls()).toBe(1);
  });

  // Each reply is delivered both ways, in the foreground and as an opened push, since both paths
  // must apply the ownership rule.
  it.each([
    ['another recipient', { recipientId: BOB }],
    ['a chat id of 161 characters', { chatId: 'c'.repeat(161) }],
    ['a chat id with a space', { chatId: 'chat 1' }],
    ['a chat id with a dot', { chatId: 'chat.1' }],
  ])('never alerts or opens a reply with %s', async (_label, fields) => {
    await mainScreenAs(ANN);
    await act(() => t.messaging.deliverForeground(reply(fields)));
    await act(() => t.messaging.openFromBackground(reply(fields)));
    await run();
    expect(alertCalls()).toBe(0);
    expect(screen.queryByText('New reply from Zelvor Support')).toBeNull();
    expect(screen.queryByText(/^Chat /)).toBeNull();
  });

  // Ids s0 to s200 give 201 alerts, and the limit of 200 pushes out s0. So s1 is still known and
  // stays silent, while s0 alerts again as number 202 and pushes out s1. That s2 stays silent
  // afterwards shows that a repeat doesn't renew an id's place: had s1 moved to the end, s2 would
  // have gone instead.
  it('keeps the newest 200 seen ids and forgets them on a hand-over', async () => {
    const { notifications } = await mainScreenAs(ANN);
    for (let index = 0; index <= 200; index += 1) {
      await act(() => t.messaging.deliverForeground(reply({ supportMessageId: `s${index}` })));
    }
    await run();
    expect(alertCalls()).toBe(201);
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: 's1' })));
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: 's0' })));
    await run();
    expect(alertCalls()).toBe(202);

    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: 's2' })));
    await run();
    expect(alertCalls()).toBe(202);
    // Handing over the same account again is enough to empty the list, so s2 alerts as number 203.
    notifications.setUser(t.auth.currentUser);
    await act(() => t.messaging.deliverForeground(reply({ supportMessageId: 's2' })));
    await run();
    expect(alertCalls()).toBe(203);
  });

  it('shows no snack bar when the alert sound fails, and logs it', async () => {
    await mainScreenAs(ANN);
    // Swapped in after mounting, so set-up has already succeeded and only the sound fails. The
    // missing snack bar shows that it depends on the alert call having worked.
    t.channels.setNativeHandler(SUPPORT_NOTIFICATIONS_CHANNEL, (method) => {
      if (method === 'playSupportAlert') throw new Error('no sound');
      return null;
    });
    await act(() => t.messaging.deliverForeground(reply()));
    await run();
    expect(screen.queryByText('New reply from Zelvor Support')).toBeNull();
    expect(t.log.lines).toContain(
      'Foreground support alert failed: PlatformException(error, no sound, null, null)',
    );
  });
});

describe('RiderSupportNotifications push token', () => {
  // Picks the two fields compared here and leaves out others, such as `pushUpdatedAt`, whose value
  // depends on the clock.
  const tokenFields = (data: DocumentData | undefined) => ({
    fcmToken: data?.['fcmToken'],
    pushEnabled: data?.['pushEnabled'],
  });

  it('writes the token into both records with merge, with pushEnabled from the permission', async () => {
    t.messaging.setToken('token-ann');
    // Stored beforehand so that its survival proves the token write merges; the rider record
    // doesn't exist yet and has to be created by the same write.
    await t.firestore.controls.service.doc(`users/${ANN}`).set({ fullName: 'Ann Rider' });
    const { notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await run();

    const users = await record(`users/${ANN}`);
    const riders = await record(`riders/${ANN}`);
    expect(users).toMatchObject({
      fullName: 'Ann Rider',
      fcmToken: 'token-ann',
      pushEnabled: true,
    });
    expect(tokenFields(riders)).toEqual({ fcmToken: 'token-ann', pushEnabled: true });
    expect(riders?.['pushUpdatedAt']).toBeInstanceOf(Timestamp);
  });

  it('registers with pushEnabled false when the permission is refused', async () => {
    // The platform from `beforeEach` is taken down before a new one goes in. The native handler
    // belongs to the platform and must be set again, or set-up would stop at `createChannel`.
    t.restore();
    t = installTestPlatform();
    t.channels.setNativeHandler(SUPPORT_NOTIFICATIONS_CHANNEL, () => null);
    t.messaging.setPermission('denied');
    const { notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await run();
    expect((await record(`riders/${ANN}`))?.['pushEnabled']).toBe(false);
    // A refused permission changes the flag but doesn't prevent registration: a token is still
    // stored.
    expect(typeof (await record(`users/${ANN}`))?.['fcmToken']).toBe('string');
  });

  it('waits 1 s between attempts that get no token', async () => {
    t.messaging.setToken(null);
    const { notifications } = await mountApp();
    const getToken = vi.spyOn(t.messaging, 'getToken');
    getToken
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('late-token');
    notifications.setUser(await signIn(ANN));
    await act(async () => {
      // Attempts fall at 0, 1, 2 and 3 seconds. Stopping at 2999 ms leaves three empty answers and
      // no record; the next millisecond brings the fourth attempt and its token. `run` isn't used
      // here because its extra 400 ms would overshoot the mark.
      await vi.advanceTimersByTimeAsync(3 * TOKEN_RETRY_DELAY_MS - 1);
      await settle(100);
    });
    expect(await record(`riders/${ANN}`)).toBeUndefined();
    await run(1);
    expect(tokenFields(await record(`riders/${ANN}`)).fcmToken).toBe('late-token');
    expect(getToken).toHaveBeenCalledTimes(4);
    // An empty answer is retried without a log line, unlike an attempt that throws.
    expect(t.log.lines).not.toContain('Waiting for push registration.');
  });

  it('retries failing attempts ten times and then gives up with one log line', async () => {
    const { notifications } = await mountApp();
    const getToken = vi
      .spyOn(t.messaging, 'getToken')
      .mockRejectedValue(new Error('SERVICE_NOT_AVAILABLE'));
    notifications.setUser(await signIn(ANN));
    // Ten attempts span nine delays, so twenty leave ample time for an eleventh to show up if the
    // limit failed.
    await run(20 * TOKEN_RETRY_DELAY_MS);
    expect(getToken).toHaveBeenCalledTimes(10);
    // One line for each failure that is followed by another attempt: nine for ten attempts. The
    // last failure gets the final message instead.
    expect(t.log.lines.filter((line) => line === 'Waiting for push registration.')).toHaveLength(9);
    expect(t.log.lines).toContain('Rider push registration failed: Error: SERVICE_NOT_AVAILABLE');
  });

  // Handing over the same account keeps its token. A change of account deletes it first, so Bob
  // gets a different token and pushes meant for Ann's registration don't follow the phone to him.
  it('deletes the token before another account registers, not for the same account', async () => {
    const { notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await run();
    const annToken = (await record(`riders/${ANN}`))?.['fcmToken'];

    notifications.setUser(t.auth.currentUser);
    await run();
    expect(t.messaging.deleteTokenCalls).toBe(0);
    expect((await record(`riders/${ANN}`))?.['fcmToken']).toBe(annToken);

    notifications.setUser(await signIn(BOB));
    await run();
    expect(t.messaging.deleteTokenCalls).toBe(1);
    const bobToken = (await record(`riders/${BOB}`))?.['fcmToken'];
    expect(typeof bobToken).toBe('string');
    expect(bobToken).not.toBe(annToken);
  });

  // The account is already signed out when the service hears of it. The token is deleted on the
  // phone, while the record keeps its old `fcmToken` and `pushEnabled`.
  it('on sign-out deletes the phone token and leaves the stored fields', async () => {
    const { notifications } = await mountApp();
    notifications.setUser(await signIn(ANN));
    await run();
    const before = tokenFields(await record(`users/${ANN}`));
    await t.auth.signOut();
    notifications.setUser(null);
    await run();
    expect(t.messaging.deleteTokenCalls).toBe(1);
    expect(tokenFields(await record(`users/${ANN}`))).toEqual(before);
  });

  it('stores a refreshed token for the handed-over account only', async () => {
    const { notifications } = await mountApp();
    // This refresh comes before any account is handed over, so there is no record to put it in;
    // the later one arrives after the hand-over and is stored.
    await act(() => t.messaging.rotateToken('before-hand-over'));
    await run();
    notifications.setUser(await signIn(ANN));
    await run();
    await act(() => t.messaging.rotateToken('refreshed'));
    await run();
    expect((await record(`riders/${ANN}`))?.['fcmToken']).toBe('refreshed');
  });

  it('ignores a user who is no longer signed in, and writes nothing after dispose', async () => {
    const { notifications } = await mountApp();
    const ann = await signIn(ANN);
    await t.auth.signOut();
    // A stale user object: the hand-over names Ann, but nobody is signed in any more, so no record
    // may be created for her.
    notifications.setUser(ann);
    await run();
    expect(await record(`riders/${ANN}`)).toBeUndefined();

    const again = await signIn(ANN);
    // The empty first answer would normally lead to a retry one delay later. Disposing right after
    // the hand-over must cancel that, and waiting five delays shows that no late write follows.
    vi.spyOn(t.messaging, 'getToken').mockResolvedValueOnce(null);
    notifications.setUser(again);
    notifications.dispose();
    await run(5 * TOKEN_RETRY_DELAY_MS);
    expect(await record(`riders/${ANN}`)).toBeUndefined();
  });
});
