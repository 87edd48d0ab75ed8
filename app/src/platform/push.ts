/*
 * Declares the contract between the app and its push providers, so that native and browser
 * implementations answer the same calls. Initialisation comes first: the native version refuses a
 * token before it, and the configured browser version refuses nearly everything.
 */
import type { Subscription } from './subscription';

export interface PushMessage {
  readonly messageId: string | null;
  /**
   * Null for a message that carries data only; within a notification, title and body can be
   * missing separately.
   */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly announcement: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly providesAppNotificationSettings: boolean;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

/** The push messaging service (a Firebase Cloud Messaging plugin's shape). */
export interface PushMessaging {
  /** Initialises with the platform's default configuration; fails without one. */
  initialize(): Promise<void>;
  /** True once initialisation has succeeded. */
  isInitialized(): boolean;
  setBackgroundHandler(handler: PushBackgroundHandler): void;
  requestPermission(request: PushPermissionRequest): Promise<PushPermission>;
  /**
   * Android's implementation ignores these options, as the app shows foreground messages itself.
   */
  setForegroundPresentationOptions(options: {
    readonly alert: boolean;
    readonly badge: boolean;
    readonly sound: boolean;
  }): Promise<void>;
  getToken(): Promise<string | null>;
  /**
   * On Android the first token is not reported here, only a later one that differs.
   */
  onTokenRefresh(listener: (token: string) => void): Subscription;
  onMessage(listener: (message: PushMessage) => void): Subscription;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Subscription;
  getInitialMessage(): Promise<PushMessage | null>;
}
