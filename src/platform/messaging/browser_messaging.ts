// The browser build's push client: the authorisation status comes from the Notification API,
// and the device token is a random text kept in local storage. A browser page has no push
// service of its own here, so the message streams only carry what the controls deliver.
import type { AuthorizationStatus, PermissionRequest } from '.';
import type { PermissionBackend, TokenStore } from './local_messaging';
import { LocalMessaging } from './local_messaging';

export const MESSAGING_TOKEN_STORAGE_KEY = 'zelvor.messaging.token';

/** The parts of the Notification API this client reads. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface BrowserMessagingOptions {
  /** The Notification API; default the global one, null when the browser has none. */
  notification?: NotificationApi | null;
  /** Where the token is kept; default window.localStorage, null for memory only. */
  storage?: Storage | null;
}

function statusOf(permission: NotificationPermission): AuthorizationStatus {
  switch (permission) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

class NotificationPermissionBackend implements PermissionBackend {
  private forced: AuthorizationStatus | null = null;

  constructor(private readonly api: NotificationApi | null) {}

  async current(): Promise<AuthorizationStatus> {
    if (this.forced !== null) return this.forced;
    return this.api === null ? 'notDetermined' : statusOf(this.api.permission);
  }

  async request(_request: PermissionRequest): Promise<AuthorizationStatus> {
    if (this.forced !== null || this.api === null) return this.current();
    if (this.api.permission !== 'default') return statusOf(this.api.permission);
    try {
      return statusOf(await this.api.requestPermission());
    } catch {
      // Some browsers refuse a prompt that no user gesture started; the status stays as it is.
      return statusOf(this.api.permission);
    }
  }

  set(status: AuthorizationStatus): void {
    this.forced = status;
  }
}

class StorageTokenStore implements TokenStore {
  private memory: string | null = null;

  constructor(private readonly storage: Storage | null) {}

  read(): string | null {
    if (this.storage === null) return this.memory;
    try {
      return this.storage.getItem(MESSAGING_TOKEN_STORAGE_KEY) ?? this.memory;
    } catch {
      return this.memory;
    }
  }

  write(token: string | null): void {
    this.memory = token;
    if (this.storage === null) return;
    try {
      if (token === null) this.storage.removeItem(MESSAGING_TOKEN_STORAGE_KEY);
      else this.storage.setItem(MESSAGING_TOKEN_STORAGE_KEY, token);
    } catch {
      // Storage full or blocked: the token lives for this page only.
    }
  }
}

function defaultNotificationApi(): NotificationApi | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function createBrowserMessaging(options: BrowserMessagingOptions = {}): LocalMessaging {
  const notification =
    options.notification === undefined ? defaultNotificationApi() : options.notification;
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  return new LocalMessaging({
    permissionBackend: new NotificationPermissionBackend(notification),
    tokenStore: new StorageTokenStore(storage),
  });
}
