import type { PluginListenerHandle } from '@capacitor/core';
import type {
  PushNotificationSchema,
  PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import type { PushBackgroundHandler, PushMessage, PushMessaging, PushPermission } from '../push';
import type { Subscription } from '../subscription';

/** Firebase registration that gives no answer within this time has failed. */
export const REGISTRATION_TIME_LIMIT_MS = 20_000;

export function messageFromNotification(n: PushNotificationSchema): PushMessage {
  const data: Record<string, string> = {};
  // Non-string values are dropped because the app's data map holds strings only: { kind: 'x',
  // count: 3 } becomes { kind: 'x' }.
  for (const [key, value] of Object.entries((n.data ?? {}) as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
  }
  // Either text is enough to count as a notification: a title alone gives a null body, and with
  // neither the message carries data only.
  const hasNotification = typeof n.title === 'string' || typeof n.body === 'string';
  return {
    messageId: n.id || null,
    notification: hasNotification ? { title: n.title ?? null, body: n.body ?? null } : null,
    data,
  };
}

/** Raised when the build carries no Firebase configuration: the app then runs without push. */
export class FirebaseNotConfigured extends Error {
  constructor() {
    super(
      'This build has no Firebase configuration (push provider "firebase" with google-services.json)',
    );
    this.name = 'FirebaseNotConfigured';
  }
}

/**
 * Firebase Cloud Messaging through the push plugin. The app's google-services.json is its
 * configuration, and the build says it carries one with the push provider "firebase". Without
 * it the plugin's `register()` asks Firebase for an instance that does not exist and the
 * process dies, so nothing reaches the plugin then: `initialize` fails and the app runs on
 * without push. Messages that arrive while the app is in the background are shown by Android
 * itself, so the background handler is kept but not called.
 */
export function createNativePush(
  plugin: PushNotificationsPlugin,
  settings: () => Promise<{ readonly pushProvider: string }>,
  timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): PushMessaging {
  let initialized = false;
  let token: string | null = null;
  const tokenListeners = new Set<(token: string) => void>();
  let waiting: { resolve: (t: string) => void; reject: (e: Error) => void } | null = null;
  const handles: Promise<PluginListenerHandle>[] = [];

  const listen = <T>(
    add: (listener: (value: T) => void) => Promise<PluginListenerHandle>,
    listener: (value: T) => void,
  ): Subscription => {
    let active = true;
    const handle = add((value) => {
      if (active) listener(value);
    });
    return {
      cancel() {
        if (!active) return;
        active = false;
        void handle.then((h) => h.remove());
      },
    };
  };

  return {
    async initialize() {
      if (initialized) return;
      if ((await settings()).pushProvider.trim() !== 'firebase') throw new FirebaseNotConfigured();
      handles.push(
        plugin.addListener('registration', ({ value }) => {
          const refreshed = token !== null && token !== value;
          token = value;
          waiting?.resolve(value);
          waiting = null;
          if (refreshed) for (const l of [...tokenListeners]) l(value);
        }),
        plugin.addListener('registrationError', ({ error }) => {
          waiting?.reject(new Error(`Push registration failed: ${error}`));
          waiting = null;
        }),
      );
      await Promise.all(handles);
      initialized = true;
    },
    isInitialized: () => initialized,
    setBackgroundHandler(_handler: PushBackgroundHandler) {},
    async requestPermission(): Promise<PushPermission> {
      const { receive } = await plugin.requestPermissions();
      return receive === 'granted'
        ? 'authorized'
        : receive === 'denied'
          ? 'denied'
          : 'notDetermined';
    },
    async setForegroundPresentationOptions() {
      // Android shows foreground messages through the app's own local notification.
    },
    async getToken() {
      if (!initialized) throw new Error('Push messaging is not initialised');
      if (token !== null) return token;
      const answer = new Promise<string>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          waiting = null;
          reject(new Error('Push registration gave no answer'));
        }, REGISTRATION_TIME_LIMIT_MS);
        waiting = {
          resolve: (t) => {
            timers.clearTimeout(timer);
            resolve(t);
          },
          reject: (e) => {
            timers.clearTimeout(timer);
            reject(e);
          },
        };
      });
      await plugin.register();
      return answer;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return { cancel: () => tokenListeners.delete(listener) };
    },
    onMessage: (listener) =>
      listen<PushNotificationSchema>(
        (l) => plugin.addListener('pushNotificationReceived', l),
        (n) => listener(messageFromNotification(n)),
      ),
    onMessageOpenedApp: (listener) =>
      listen<{ notification: PushNotificationSchema }>(
        (l) => plugin.addListener('pushNotificationActionPerformed', l),
        (action) => listener(messageFromNotification(action.notification)),
      ),
    // A tap that launched the app arrives as an "opened" message once listeners exist.
    getInitialMessage: async () => null,
  };
}
