/*
 * Drives the in-memory messaging client through its test controls and checks what an app would see
 * through the public methods: the launch message, the message streams, permission, the device
 * token and the background handler. Each test creates its own client, so no state carries over
 * between them. Stream deliveries are awaited before the listeners are checked, because listeners
 * run only after the caller's synchronous work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturedLog, setLogSink } from '../log';
import { StateError } from '../errors';
import type { AuthorizationStatus, PermissionRequest, RemoteMessage } from '.';
import { pushAllowed } from '.';
import { createLocalMessaging } from './local_messaging';

const supportReply: RemoteMessage = {
  messageId: 'm-1',
  data: { type: 'support_reply', chatId: 'chat_1' },
  notification: { title: 'Zelvor Support', body: 'We replied' },
};

describe('launch message', () => {
  // Fetching the launch message clears it, so the second call gives null. It is stored apart from
  // the opened-app listeners, which therefore hear only m-2.
  it('is given once and never repeated on the opened-app stream', async () => {
    const messaging = createLocalMessaging();
    messaging.launchWith(supportReply);
    const opened = vi.fn();
    messaging.onMessageOpenedApp(opened);

    // The client hands out a copy, so the comparison is by content and not by identity.
    expect(await messaging.getInitialMessage()).toEqual(supportReply);
    expect(await messaging.getInitialMessage()).toBeNull();
    await messaging.openFromBackground({ messageId: 'm-2', data: { type: 'wallet_topup' } });

    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(expect.objectContaining({ messageId: 'm-2' }));
  });

  it('cannot be set once the app has asked for it', async () => {
    const messaging = createLocalMessaging();
    expect(await messaging.getInitialMessage()).toBeNull();
    // Asking counts even when the answer was null. The error is thrown synchronously, which is why
    // the call is wrapped in a function.
    expect(() => messaging.launchWith(supportReply)).toThrow(StateError);
  });

  it('hands a failure of the service to the caller once', async () => {
    const messaging = createLocalMessaging();
    messaging.launchWith(supportReply);
    // The failure is thrown before the launch message is taken, so the message stays stored for a
    // later call.
    messaging.failInitialMessage(new Error('service down'));
    await expect(messaging.getInitialMessage()).rejects.toThrow('service down');
  });
});

describe('message streams', () => {
  let log: CapturedLog;
  beforeEach(() => {
    log = new CapturedLog();
    // Listener failures go to the debug log; the captured sink makes them readable, and it is
    // removed after each test so that other tests do not write into it.
    setLogSink(log.sink);
  });
  afterEach(() => {
    setLogSink(null);
  });

  // Each row pairs a subscribe method with the control that feeds the same stream, so one test
  // body covers both.
  it.each([
    ['foreground', 'onMessage', 'deliverForeground'],
    ['opened-app', 'onMessageOpenedApp', 'openFromBackground'],
  ] as const)(
    '%s: every listener hears it, asynchronously, until it unsubscribes',
    async (_, on, deliver) => {
      const messaging = createLocalMessaging();
      const first = vi.fn();
      const second = vi.fn();
      const stopFirst = messaging[on](first);
      messaging[on](second);

      const delivered = messaging[deliver](supportReply);
      // Delivery waits for a microtask first, so no listener has run by the time the control
      // returns its promise.
      expect(first).not.toHaveBeenCalled();
      await delivered;
      expect(first).toHaveBeenCalledWith(supportReply);
      expect(second).toHaveBeenCalledWith(supportReply);

      stopFirst();
      // Unsubscribing twice is harmless: the second call deletes an entry that is already gone and
      // leaves the other listener alone.
      stopFirst();
      await messaging[deliver]({ messageId: 'm-2', data: {} });
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(2);
    },
  );

  it('a failing listener is logged and does not keep the others from the message', async () => {
    const messaging = createLocalMessaging();
    // The failing listener is subscribed first because listeners run in subscription order; only
    // then does the other one prove that the loop carries on after an error.
    messaging.onMessage(() => {
      throw new StateError('listener broke');
    });
    const other = vi.fn();
    messaging.onMessage(other);
    await messaging.deliverForeground(supportReply);
    expect(other).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['Messaging foreground listener failed: Bad state: listener broke']);
  });

  it('listeners get a frozen copy, so a listener cannot change what the next one sees', async () => {
    const messaging = createLocalMessaging();
    const seen: RemoteMessage[] = [];
    messaging.onMessage((message) => seen.push(message));
    const data: Record<string, string> = { type: 'sos_update' };
    const delivered = messaging.deliverForeground({ messageId: null, data });
    // The copy is made as soon as the control is called, before the listeners run, so this change
    // comes too late to reach them.
    data.type = 'changed';
    await delivered;
    expect(seen[0]?.data).toEqual({ type: 'sos_update' });
    // The data object is frozen separately, since freezing the message alone would leave its
    // nested values writable.
    expect(Object.isFrozen(seen[0]?.data)).toBe(true);
  });
});

describe('permission', () => {
  // Columns: starting status, prompt answer, request, expected status. Only notDetermined can
  // change: a provisional request then gives provisional without using the prompt answer, and any
  // other request takes that answer. The last two rows start from a decided status, so their
  // differing prompt answers have no effect.
  it.each<[AuthorizationStatus, AuthorizationStatus, PermissionRequest, AuthorizationStatus]>([
    ['notDetermined', 'authorized', { alert: true, badge: true, sound: true }, 'authorized'],
    ['notDetermined', 'denied', { alert: true }, 'denied'],
    ['notDetermined', 'authorized', { provisional: true }, 'provisional'],
    ['denied', 'authorized', { alert: true }, 'denied'],
    ['authorized', 'denied', {}, 'authorized'],
  ])(
    'starting %s, prompt answers %s, request %j → %s',
    async (start, answer, request, expected) => {
      const messaging = createLocalMessaging({ permission: start, permissionPromptAnswer: answer });
      expect(await messaging.requestPermission(request)).toEqual({ authorizationStatus: expected });
      // Reading the settings again shows that the result was stored and not just returned.
      expect(await messaging.getNotificationSettings()).toEqual({ authorizationStatus: expected });
    },
  );

  it('records requests and presentation options; a test can change the status later', async () => {
    const messaging = createLocalMessaging();
    await messaging.requestPermission({ alert: true, badge: true, sound: true });
    await messaging.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    messaging.setPermission('denied');
    // Requests are recorded as the caller passed them, before missing options are filled in with
    // defaults.
    expect(messaging.permissionRequests).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(messaging.presentationOptions).toEqual({ alert: true, badge: true, sound: true });
    expect(pushAllowed(await messaging.getNotificationSettings())).toBe(false);
  });

  it.each<[AuthorizationStatus, boolean]>([
    ['authorized', true],
    ['provisional', true],
    ['denied', false],
    ['notDetermined', false],
  ])('pushAllowed(%s) is %s', (status, allowed) => {
    expect(pushAllowed({ authorizationStatus: status })).toBe(allowed);
  });
});

describe('device token', () => {
  it('is issued once and kept; after deletion a new one is issued', async () => {
    const messaging = createLocalMessaging();
    const first = await messaging.getToken();
    // The token has one character for each of 32 random bytes, after the fixed prefix.
    expect(first).toMatch(/^local-[A-Za-z0-9_-]{32}$/);
    expect(await messaging.getToken()).toBe(first);
    await messaging.deleteToken();
    const second = await messaging.getToken();
    expect(second).not.toBeNull();
    // Deletion only empties the store. Issuing stays allowed because the client was not created
    // with a null token, so the next call makes a fresh one.
    expect(second).not.toBe(first);
    expect(messaging.deleteTokenCalls).toBe(1);
  });

  it('may be absent until the service issues one, without a refresh event for setToken', async () => {
    // An explicit null differs from leaving the token out: it also turns off issuing, so repeated
    // calls keep giving null until a token is set.
    const messaging = createLocalMessaging({ token: null });
    const refresh = vi.fn();
    messaging.onTokenRefresh(refresh);
    expect(await messaging.getToken()).toBeNull();
    expect(await messaging.getToken()).toBeNull();
    messaging.setToken('tok-1');
    expect(await messaging.getToken()).toBe('tok-1');
    // Gives a refresh event time to arrive, since listeners would run a microtask later; without
    // this wait the check could pass too early.
    await Promise.resolve();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('rotation fires the refresh stream and changes what getToken gives', async () => {
    const messaging = createLocalMessaging({ token: 'tok-1' });
    const refresh = vi.fn();
    const stop = messaging.onTokenRefresh(refresh);
    // The new token is stored before the listeners are called, and the promise resolves after they
    // have run, so the refresh can be checked at once.
    expect(await messaging.rotateToken('tok-2')).toBe('tok-2');
    expect(refresh).toHaveBeenCalledWith('tok-2');
    expect(await messaging.getToken()).toBe('tok-2');
    stop();
    // Called without an argument, rotation makes up a random token; the stopped listener must not
    // hear of it.
    await messaging.rotateToken();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a failure set for the next getToken happens once', async () => {
    const messaging = createLocalMessaging({ token: 'tok-1' });
    messaging.failNextGetToken(new Error('no token service'));
    await expect(messaging.getToken()).rejects.toThrow('no token service');
    expect(await messaging.getToken()).toBe('tok-1');
    // The failed call counts too, because the counter goes up before the error is thrown.
    expect(messaging.getTokenCalls).toBe(2);
  });
});

describe('background handler', () => {
  it('runs the registered handler and hands back its promise', async () => {
    const messaging = createLocalMessaging();
    const handled: RemoteMessage[] = [];
    await messaging.onBackgroundMessage(async (message) => {
      handled.push(message);
    });
    await messaging.deliverBackground({ messageId: 'b-1', data: {} });
    expect(handled).toEqual([{ messageId: 'b-1', data: {} }]);

    // A client holds one background handler, so this registration replaces the first. Its
    // rejection reaches the caller of the delivery, unlike stream listener errors, which are only
    // logged.
    await messaging.onBackgroundMessage(async () => {
      throw new Error('init failed');
    });
    await expect(messaging.deliverBackground({ messageId: 'b-2', data: {} })).rejects.toThrow(
      'init failed',
    );
  });

  it('without a registered handler the delivery fails', async () => {
    const messaging = createLocalMessaging();
    expect(messaging.hasBackgroundHandler).toBe(false);
    // The missing handler is reported as a rejected promise and not as a synchronous throw, so
    // callers can deal with it the same way as a failing handler.
    await expect(messaging.deliverBackground({ messageId: 'b-1', data: {} })).rejects.toThrow(
      StateError,
    );
  });
});
