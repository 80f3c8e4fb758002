/*
 * Checks that a deferred service waits for its `ready` promise, loads once, retries after a
 * failure, and that the wrappers built on it act correctly before and after the load. Each test
 * builds its own service from a promise and a load function; where the time before the load
 * matters, the promise comes from `gate()` and the test opens it by hand. `flush` then lets the
 * pending promise callbacks run before anything is asserted. The subscription tests use a fake
 * message source whose listener set shows whether a subscription got through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MessageListener, Messaging, RemoteMessage } from '../messaging';
import type { ImagePicker } from '../device';
import {
  deferredImagePicker,
  deferredMessaging,
  deferredService,
  subscribeWhenLoaded,
} from './deferred_services';

function gate() {
  // A promise runs its executor at once, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { ready, open };
}

/**
 * A timer fires only after the queued promise callbacks, and those they queue in turn, have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A message source whose listeners the test can call. */
function fakeMessaging() {
  const listeners = new Set<MessageListener>();
  const messaging = {
    getToken: vi.fn(async () => 'token-1'),
    onMessage: (listener: MessageListener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Messaging;
  return { messaging, send: (m: RemoteMessage) => listeners.forEach((l) => l(m)), listeners };
}

describe('deferredService', () => {
  it('loads nothing before the page is ready, then loads once for every caller', async () => {
    const { ready, open } = gate();
    const load = vi.fn(async () => 'service');
    const service = deferredService(ready, load);
    // This call, the service's own load on `ready` and the later `get()` share one promise, hence
    // the single load.
    const early = service.get();
    await flush();
    expect(load).not.toHaveBeenCalled();
    expect(service.current).toBeNull();

    open();
    await expect(early).resolves.toBe('service');
    await expect(service.get()).resolves.toBe('service');
    expect(load).toHaveBeenCalledTimes(1);
    expect(service.current).toBe('service');
  });

  it('reaches a loaded implementation in the same task as the call', async () => {
    const pickImage = vi.fn(async () => null);
    const service = deferredService(Promise.resolve(), async () => ({ pickImage }) as ImagePicker);
    await service.get();
    // A file input opens only within the task of the rider's press.
    void deferredImagePicker(service).pickImage({ source: 'gallery' });
    // Nothing is awaited after the press, so a picker reached through a promise callback would
    // still show zero calls here.
    expect(pickImage).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk unreachable'))
      .mockResolvedValue('service');
    const service = deferredService(Promise.resolve(), load);
    // The service's own first load takes the rejection during this wait and clears the stored
    // promise, so the `get()` below starts load number two. Without the wait, `get()` would join
    // the failing load and reject.
    await flush();
    await expect(service.get()).resolves.toBe('service');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('subscriptions made before the load', () => {
  const message: RemoteMessage = { messageId: 'm1', data: { kind: 'support' } };

  it.each([
    { case: 'kept', unsubscribeEarly: false, heard: [message] },
    { case: 'cancelled before the load', unsubscribeEarly: true, heard: [] },
  ])('are $case', async ({ unsubscribeEarly, heard }) => {
    const { ready, open } = gate();
    const fake = fakeMessaging();
    const messaging = deferredMessaging(deferredService(ready, async () => fake.messaging));
    const received: RemoteMessage[] = [];
    const unsubscribe = messaging.onMessage((m) => received.push(m));
    if (unsubscribeEarly) unsubscribe();

    open();
    await flush();
    fake.send(message);
    expect(received).toEqual(heard);
    expect(fake.listeners.size).toBe(unsubscribeEarly ? 0 : 1);

    // In the cancelled case this is a second call, which must do no harm; in the kept case it
    // removes the one listener.
    unsubscribe();
    expect(fake.listeners.size).toBe(0);
  });

  it('forward calls to the loaded implementation', async () => {
    const fake = fakeMessaging();
    const messaging = deferredMessaging(
      deferredService(Promise.resolve(), async () => fake.messaging),
    );
    await expect(messaging.getToken()).resolves.toBe('token-1');
  });

  it('survive a load that fails without throwing at the caller', async () => {
    const service = deferredService(Promise.resolve(), () => Promise.reject(new Error('offline')));
    const unsubscribe = subscribeWhenLoaded(service, () => () => undefined);
    await flush();
    expect(() => unsubscribe()).not.toThrow();
  });
});
