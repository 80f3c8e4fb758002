// The embedded push client. No push service stands behind it: messages arrive only through the
// controls on the class, which tests use.
import { StateError, errorText } from '../errors';
import { debugLog } from '../log';
import type {
  AuthorizationStatus,
  BackgroundMessageHandler,
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  NotificationSettings,
  PermissionRequest,
  RemoteMessage,
  TokenListener,
  Unsubscribe,
} from '.';

/** Where the authorisation status comes from (memory here, the Notification API in a browser). */
export interface PermissionBackend {
  current(): Promise<AuthorizationStatus>;
  request(request: PermissionRequest): Promise<AuthorizationStatus>;
  /** Forces the status (test control); backends that cannot be forced ignore it. */
  set(status: AuthorizationStatus): void;
}

/** Keeps the device token across restarts where the platform can. */
export interface TokenStore {
  read(): string | null;
  write(token: string | null): void;
}

export interface LocalMessagingOptions {
  /** Authorisation status before any request; default "notDetermined". */
  permission?: AuthorizationStatus;
  /** What the permission prompt answers for a request while the status is "notDetermined". */
  permissionPromptAnswer?: AuthorizationStatus;
  /**
   * The device token at start. Omitted: one is issued on the first getToken. null: the device
   * has no token until a test sets or rotates one.
   */
  token?: string | null;
  permissionBackend?: PermissionBackend;
  tokenStore?: TokenStore;
}

const TOKEN_RANDOM_BYTES = 32;
const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function randomDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_RANDOM_BYTES));
  let text = 'local-';
  for (const byte of bytes) text += TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length] ?? 'A';
  return text;
}

export class MemoryPermissionBackend implements PermissionBackend {
  private status: AuthorizationStatus;
  promptAnswer: AuthorizationStatus;

  constructor(status: AuthorizationStatus, promptAnswer: AuthorizationStatus) {
    this.status = status;
    this.promptAnswer = promptAnswer;
  }

  async current(): Promise<AuthorizationStatus> {
    return this.status;
  }

  async request(request: PermissionRequest): Promise<AuthorizationStatus> {
    if (this.status === 'notDetermined') {
      this.status = request.provisional === true ? 'provisional' : this.promptAnswer;
    }
    return this.status;
  }

  set(status: AuthorizationStatus): void {
    this.status = status;
  }
}

class MemoryTokenStore implements TokenStore {
  private token: string | null = null;
  read(): string | null {
    return this.token;
  }
  write(token: string | null): void {
    this.token = token;
  }
}

function copyMessage(message: RemoteMessage): RemoteMessage {
  const copy: RemoteMessage = {
    messageId: message.messageId,
    data: Object.freeze({ ...message.data }),
    ...(message.notification ? { notification: Object.freeze({ ...message.notification }) } : {}),
  };
  return Object.freeze(copy);
}

class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two listeners.
    const entry = (value: T): void => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get size(): number {
    return this.listeners.size;
  }

  /** Calls every listener subscribed now, after the caller's synchronous work, like a stream. */
  async emit(value: T, what: string): Promise<void> {
    await Promise.resolve();
    for (const listener of [...this.listeners]) {
      if (!this.listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        debugLog(`Messaging ${what} listener failed: ${errorText(error)}`);
      }
    }
  }
}

export class LocalMessaging implements Messaging {
  private readonly permission: PermissionBackend;
  private readonly tokenStore: TokenStore;
  private tokenIssuable: boolean;
  private launchMessage: RemoteMessage | null = null;
  private initialMessageAsked = false;
  private initialMessageError: unknown = null;
  private nextGetTokenError: unknown = null;
  private backgroundHandler: BackgroundMessageHandler | null = null;
  private readonly foreground = new ListenerSet<RemoteMessage>();
  private readonly opened = new ListenerSet<RemoteMessage>();
  private readonly tokenRefresh = new ListenerSet<string>();

  // Observations for tests.
  readonly permissionRequests: PermissionRequest[] = [];
  presentationOptions: ForegroundPresentationOptions | null = null;
  getTokenCalls = 0;
  deleteTokenCalls = 0;

  constructor(options: LocalMessagingOptions = {}) {
    this.permission =
      options.permissionBackend ??
      new MemoryPermissionBackend(
        options.permission ?? 'notDetermined',
        options.permissionPromptAnswer ?? 'authorized',
      );
    this.tokenStore = options.tokenStore ?? new MemoryTokenStore();
    if (options.token !== undefined) this.tokenStore.write(options.token);
    this.tokenIssuable = options.token !== null;
  }

  async requestPermission(request: PermissionRequest = {}): Promise<NotificationSettings> {
    this.permissionRequests.push({ ...request });
    const authorizationStatus = await this.permission.request({
      alert: request.alert ?? true,
      badge: request.badge ?? true,
      sound: request.sound ?? true,
      provisional: request.provisional ?? false,
    });
    return { authorizationStatus };
  }

  async getNotificationSettings(): Promise<NotificationSettings> {
    return { authorizationStatus: await this.permission.current() };
  }

  async setForegroundNotificationPresentationOptions(
    options: ForegroundPresentationOptions,
  ): Promise<void> {
    this.presentationOptions = { ...options };
  }

  async getToken(): Promise<string | null> {
    this.getTokenCalls += 1;
    await Promise.resolve();
    if (this.nextGetTokenError !== null) {
      const error = this.nextGetTokenError;
      this.nextGetTokenError = null;
      throw error;
    }
    const stored = this.tokenStore.read();
    if (stored !== null) return stored;
    if (!this.tokenIssuable) return null;
    const issued = randomDeviceToken();
    this.tokenStore.write(issued);
    return issued;
  }

  async deleteToken(): Promise<void> {
    this.deleteTokenCalls += 1;
    await Promise.resolve();
    this.tokenStore.write(null);
  }

  onTokenRefresh(listener: TokenListener): Unsubscribe {
    return this.tokenRefresh.add(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.initialMessageAsked = true;
    await Promise.resolve();
    if (this.initialMessageError !== null) {
      const error = this.initialMessageError;
      this.initialMessageError = null;
      throw error;
    }
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return this.opened.add(listener);
  }

  async onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void> {
    this.backgroundHandler = handler;
  }

  // Test controls.

  setPermission(status: AuthorizationStatus): void {
    this.permission.set(status);
  }

  /** Sets the token getToken gives, without a refresh event; null: no token can be issued. */
  setToken(token: string | null): void {
    this.tokenStore.write(token);
    this.tokenIssuable = token !== null;
  }

  /** The service issues a new token: getToken gives it and the refresh listeners hear it. */
  async rotateToken(next: string = randomDeviceToken()): Promise<string> {
    this.tokenStore.write(next);
    this.tokenIssuable = true;
    await this.tokenRefresh.emit(next, 'token refresh');
    return next;
  }

  failNextGetToken(error: unknown): void {
    this.nextGetTokenError = error;
  }

  /** The app is started from this message's notification; only before the app asks for it. */
  launchWith(message: RemoteMessage): void {
    if (this.initialMessageAsked) {
      throw new StateError('The launch message was already fetched; set it before the app starts');
    }
    this.launchMessage = copyMessage(message);
  }

  failInitialMessage(error: unknown): void {
    this.initialMessageError = error;
  }

  /** A message arrives while the app is in the foreground; resolves once listeners have run. */
  deliverForeground(message: RemoteMessage): Promise<void> {
    return this.foreground.emit(copyMessage(message), 'foreground');
  }

  /** The rider taps a notification while the app runs in the background. */
  openFromBackground(message: RemoteMessage): Promise<void> {
    return this.opened.emit(copyMessage(message), 'opened-app');
  }

  /** A message arrives while the app is in the background: runs the registered handler. */
  deliverBackground(message: RemoteMessage): Promise<void> {
    const handler = this.backgroundHandler;
    if (handler === null) {
      return Promise.reject(new StateError('No background message handler is registered'));
    }
    return handler(copyMessage(message));
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  listenerCounts(): { foreground: number; opened: number; tokenRefresh: number } {
    return {
      foreground: this.foreground.size,
      opened: this.opened.size,
      tokenRefresh: this.tokenRefresh.size,
    };
  }
}

export function createLocalMessaging(options: LocalMessagingOptions = {}): LocalMessaging {
  return new LocalMessaging(options) satisfies Messaging;
}
