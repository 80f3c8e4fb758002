/*
 * Checks how the browser client maps the Notification API to authorisation statuses and how it
 * keeps its token. Each test passes in a fake or null for the parts it does not want from the
 * environment. The restart test leaves storage out on purpose, so the client falls back to the
 * global localStorage.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthorizationStatus } from '.';
import type { NotificationApi } from './browser_messaging';
import { MESSAGING_TOKEN_STORAGE_KEY, createBrowserMessaging } from './browser_messaging';

/**
 * Builds a fake whose permission changes when the prompt is answered. An Error as the answer makes
 * the prompt reject, and since it is thrown before the assignment, the permission keeps its
 * starting value.
 */
function notificationApi(
  permission: NotificationPermission,
  answer: NotificationPermission | Error = 'granted',
): NotificationApi & { requestPermission: ReturnType<typeof vi.fn> } {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      api.permission = answer;
      return answer;
    }),
  };
  return api;
}

describe('browser messaging permission', () => {
  it.each<[NotificationPermission, AuthorizationStatus]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('Notification.permission %s reads as %s', async (permission, status) => {
    const messaging = createBrowserMessaging({
      notification: notificationApi(permission),
      storage: null,
    });
    expect((await messaging.getNotificationSettings()).authorizationStatus).toBe(status);
  });

  // In the third row the rejection is caught and the permission is read again, still 'default',
  // which gives notDetermined. In the fourth the user has already decided, so the prompt is never
  // shown and its 'granted' answer goes unused.
  it.each<[NotificationPermission, NotificationPermission | Error, AuthorizationStatus, number]>([
    ['default', 'granted', 'authorized', 1],
    ['default', 'denied', 'denied', 1],
    ['default', new Error('needs a user gesture'), 'notDetermined', 1],
    ['denied', 'granted', 'denied', 0],
  ])('request from %s with answer %s → %s (%i prompts)', async (start, answer, status, prompts) => {
    const api = notificationApi(start, answer);
    const messaging = createBrowserMessaging({ notification: api, storage: null });
    expect((await messaging.requestPermission({ alert: true })).authorizationStatus).toBe(status);
    expect(api.requestPermission).toHaveBeenCalledTimes(prompts);
  });

  it('without the Notification API the status is notDetermined and a test can force it', async () => {
    const messaging = createBrowserMessaging({ notification: null, storage: null });
    expect((await messaging.requestPermission()).authorizationStatus).toBe('notDetermined');
    // A forced status takes precedence over the API, so it also works where there is none.
    messaging.setPermission('authorized');
    expect((await messaging.getNotificationSettings()).authorizationStatus).toBe('authorized');
  });
});

describe('browser messaging token', () => {
  it('survives a restart through local storage and is removed on deletion', async () => {
    localStorage.clear();
    const first = await createBrowserMessaging({ notification: null }).getToken();
    // A second client shares no memory with the first, so an equal token can only have come
    // through localStorage.
    const restarted = createBrowserMessaging({ notification: null });
    expect(await restarted.getToken()).toBe(first);
    expect(localStorage.getItem(MESSAGING_TOKEN_STORAGE_KEY)).toBe(first);
    await restarted.deleteToken();
    expect(localStorage.getItem(MESSAGING_TOKEN_STORAGE_KEY)).toBeNull();
    localStorage.clear();
  });

  it('keeps the token in memory when storage refuses it', async () => {
    // Both reading and writing throw here. The store writes its memory copy before it tries the
    // storage, and falls back to that copy when reading fails, so the second getToken finds the
    // first token instead of issuing another.
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const messaging = createBrowserMessaging({ notification: null, storage: broken });
    const token = await messaging.getToken();
    expect(token).not.toBeNull();
    expect(await messaging.getToken()).toBe(token);
  });
});
