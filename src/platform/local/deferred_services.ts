// Services the first screen does not use. Their code loads once the page is ready for it (after
// the first paint); a call made before then waits for it. A failed load is tried again by the
// next call.
import type { ImagePicker, ShareSheet } from '../device';
import { errorText } from '../errors';
import { debugLog } from '../log';
import type { Messaging, Unsubscribe } from '../messaging';

export interface DeferredService<T> {
  /** The implementation, loading it if no load has succeeded yet. */
  get(): Promise<T>;
  /** The implementation once loaded; null before. */
  readonly current: T | null;
}

export function deferredService<T>(
  ready: Promise<void>,
  load: () => Promise<T>,
): DeferredService<T> {
  let loading: Promise<T> | null = null;
  let current: T | null = null;
  const get = () => {
    loading ??= ready.then(load).then(
      (service) => (current = service),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  void ready.then(() => get().catch(() => undefined));
  return {
    get,
    get current() {
      return current;
    },
  };
}

/** Subscribes once the implementation is loaded; unsubscribing before then cancels it. */
export function subscribeWhenLoaded<T>(
  service: DeferredService<T>,
  subscribe: (implementation: T) => Unsubscribe,
): Unsubscribe {
  let cancelled = false;
  let inner: Unsubscribe | null = null;
  service.get().then(
    (implementation) => {
      if (!cancelled) inner = subscribe(implementation);
    },
    (error: unknown) => {
      debugLog(`[Zelvor Rider] A service failed to load: ${errorText(error)}`);
    },
  );
  return () => {
    cancelled = true;
    inner?.();
    inner = null;
  };
}

export function deferredMessaging(service: DeferredService<Messaging>): Messaging {
  const later = async () => service.get();
  return {
    requestPermission: async (request) => (await later()).requestPermission(request),
    getNotificationSettings: async () => (await later()).getNotificationSettings(),
    setForegroundNotificationPresentationOptions: async (options) =>
      (await later()).setForegroundNotificationPresentationOptions(options),
    getToken: async () => (await later()).getToken(),
    deleteToken: async () => (await later()).deleteToken(),
    onTokenRefresh: (listener) => subscribeWhenLoaded(service, (m) => m.onTokenRefresh(listener)),
    getInitialMessage: async () => (await later()).getInitialMessage(),
    onMessage: (listener) => subscribeWhenLoaded(service, (m) => m.onMessage(listener)),
    onMessageOpenedApp: (listener) =>
      subscribeWhenLoaded(service, (m) => m.onMessageOpenedApp(listener)),
    onBackgroundMessage: async (handler) => (await later()).onBackgroundMessage(handler),
  };
}

export function deferredImagePicker(service: DeferredService<ImagePicker>): ImagePicker {
  return { pickImage: async (options) => (await service.get()).pickImage(options) };
}

export function deferredShareSheet(service: DeferredService<ShareSheet>): ShareSheet {
  return {
    shareText: async (text, subject, options) =>
      (await service.get()).shareText(text, subject, options),
    shareFile: async (file, text, options) => (await service.get()).shareFile(file, text, options),
  };
}
