// Push from Firebase Cloud Messaging in the browser. The Firebase SDK only subscribes the
// browser and gives the token; messages reach the page from our own push service worker
// (public/orvanta-push-sw.js), which posts them to a visible page or shows them itself.
import type { PushMessage, PushMessaging, PushPermission } from '../push';
import type { Subscription } from '../subscription';
import { readMessage } from './standInPush';

export const PUSH_WORKER_URL = '/orvanta-push-sw.js';
export const PUSH_WORKER_SCOPE = '/orvanta-push/';

/** The web app's Firebase project, as its console shows it, plus the web push key. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly vapidKey: string;
  readonly authDomain?: string;
}

const REQUIRED = ['apiKey', 'projectId', 'messagingSenderId', 'appId', 'vapidKey'] as const;

/** The setting's JSON text as a config; a clear error names what is missing. */
export function parseFirebaseWebConfig(text: string): FirebaseWebConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('The Firebase web config is not JSON');
  }
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const missing = REQUIRED.filter((k) => typeof o[k] !== 'string' || o[k] === '');
  if (missing.length > 0) throw new Error(`The Firebase web config lacks ${missing.join(', ')}`);
  return o as unknown as FirebaseWebConfig;
}

/** The two Firebase calls used, so that tests can stand in for the SDK. */
export interface FirebaseMessagingSdk {
  /** Null where the browser cannot receive web push. */
  connect(config: FirebaseWebConfig): Promise<unknown | null>;
  getToken(
    messaging: unknown,
    options: { vapidKey: string; serviceWorkerRegistration: ServiceWorkerRegistration },
  ): Promise<string>;
}

export function firebaseSdk(): FirebaseMessagingSdk {
  return {
    async connect(config) {
      const [{ initializeApp, getApps }, messaging] = await Promise.all([
        import('@firebase/app'),
        import('@firebase/messaging'),
      ]);
      if (!(await messaging.isSupported())) return null;
      const { vapidKey: _vapidKey, ...options } = config;
      const app = getApps()[0] ?? initializeApp(options);
      return messaging.getMessaging(app);
    },
    getToken: async (m, options) =>
      (await import('@firebase/messaging')).getToken(
        m as import('@firebase/messaging').Messaging,
        options,
      ),
  };
}

export function createFirebaseWebPush(
  config: FirebaseWebConfig,
  sdk: FirebaseMessagingSdk = firebaseSdk(),
  workers: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  notifications: typeof Notification | undefined = globalThis.Notification,
): PushMessaging {
  let messaging: unknown = null;
  let registration: ServiceWorkerRegistration | null = null;
  const listen = (kind: 'message' | 'opened', listener: (m: PushMessage) => void): Subscription => {
    if (!workers) return { cancel: () => {} };
    const handler = (event: MessageEvent) => {
      const d = event.data as { orvantaPush?: unknown; message?: unknown } | null;
      if (d?.orvantaPush !== kind) return;
      const message = readMessage(d.message);
      if (message) listener(message);
    };
    workers.addEventListener('message', handler);
    return { cancel: () => workers.removeEventListener('message', handler) };
  };
  return {
    async initialize() {
      if (messaging) return;
      if (!workers) throw new Error('This browser has no service workers for push');
      const connected = await sdk.connect(config);
      if (!connected) throw new Error('This browser cannot receive web push');
      registration = await workers.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
      messaging = connected;
    },
    isInitialized: () => messaging !== null,
    // Background messages are shown by the push service worker itself.
    setBackgroundHandler() {},
    async requestPermission(): Promise<PushPermission> {
      if (!notifications) return 'denied';
      const answer =
        notifications.permission === 'default'
          ? await notifications.requestPermission()
          : notifications.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    async setForegroundPresentationOptions() {},
    async getToken() {
      if (!messaging || !registration) throw new Error('Push messaging is not initialised');
      const token = await sdk.getToken(messaging, {
        vapidKey: config.vapidKey,
        serviceWorkerRegistration: registration,
      });
      return token || null;
    },
    // The web SDK renews tokens inside getToken; the next start registers the new one.
    onTokenRefresh: () => ({ cancel: () => {} }),
    onMessage: (listener) => listen('message', listener),
    onMessageOpenedApp: (listener) => listen('opened', listener),
    getInitialMessage: async () => null,
  };
}
