// Push messaging: permission, device token, the launch message and the message streams.

export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

export interface PermissionRequest {
  alert?: boolean;
  badge?: boolean;
  sound?: boolean;
  provisional?: boolean;
}

/** How a message that arrives while the app is in the foreground is presented by the system. */
export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

export interface RemoteNotification {
  readonly title?: string | null;
  readonly body?: string | null;
}

export interface RemoteMessage {
  /** The service's id of the message; absent for some locally made messages. */
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: RemoteNotification;
}

export type Unsubscribe = () => void;
export type MessageListener = (message: RemoteMessage) => void;
export type TokenListener = (token: string) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;

export interface Messaging {
  requestPermission(request?: PermissionRequest): Promise<NotificationSettings>;
  getNotificationSettings(): Promise<NotificationSettings>;
  setForegroundNotificationPresentationOptions(
    options: ForegroundPresentationOptions,
  ): Promise<void>;
  /** The device token, or null while the device has none (no token service, not yet issued). */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: TokenListener): Unsubscribe;
  /** The message whose notification launched the app; later calls answer null. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  onMessage(listener: MessageListener): Unsubscribe;
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  /** Registers the handler for messages that arrive while the app is not in the foreground. */
  onBackgroundMessage(handler: BackgroundMessageHandler): Promise<void>;
}

/** The authorisation statuses under which the device shows notifications. */
export function pushAllowed(settings: NotificationSettings): boolean {
  return (
    settings.authorizationStatus === 'authorized' || settings.authorizationStatus === 'provisional'
  );
}
