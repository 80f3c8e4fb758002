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

/**
 * Runs `work` with the implementation: at once when it is loaded (a file input must be opened in
 * the same task as the rider's press), else once it is.
 */
export function withService<T, R>(
  service: DeferredService<T>,
  work: (implementation: T) => Promise<R>,
): Promise<R> {
  const loaded = service.current;
  return loaded !== null ? work(loaded) : service.get().then(work);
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
  const call = <R>(work: (messaging: Messaging) => Promise<R>) => withService(service, work);
  return {
    requestPermission: (request) => call((m) => m.requestPermission(request)),
    getNotificationSettings: () => call((m) => m.getNotificationSettings()),
    setForegroundNotificationPresentationOptions: (options) =>
      call((m) => m.setForegroundNotificationPresentationOptions(options)),
    getToken: () => call((m) => m.getToken()),
    deleteToken: () => call((m) => m.deleteToken()),
    onTokenRefresh: (listener) => subscribeWhenLoaded(service, (m) => m.onTokenRefresh(listener)),
    getInitialMessage: () => call((m) => m.getInitialMessage()),
    onMessage: (listener) => subscribeWhenLoaded(service, (m) => m.onMessage(listener)),
    onMessageOpenedApp: (listener) =>
      subscribeWhenLoaded(service, (m) => m.onMessageOpenedApp(listener)),
    onBackgroundMessage: (handler) => call((m) => m.onBackgroundMessage(handler)),
  };
}

export function deferredImagePicker(service: DeferredService<ImagePicker>): ImagePicker {
  return { pickImage: (options) => withService(service, (picker) => picker.pickImage(options)) };
}

export function deferredShareSheet(service: DeferredService<ShareSheet>): ShareSheet {
  return {
    shareText: (text, subject, options) =>
      withService(service, (sheet) => sheet.shareText(text, subject, options)),
    shareFile: (file, text, options) =>
      withService(service, (sheet) => sheet.shareFile(file, text, options)),
  };
}
