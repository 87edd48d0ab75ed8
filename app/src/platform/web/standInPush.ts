import type { PushBackgroundHandler, PushMessage, PushMessaging, PushPermission } from '../push';
import type { RandomSource } from '../random';
import type { Subscription } from '../subscription';

/** Messages reach the browser stand-in as this window event (a service worker or a test sends it). */
export const PUSH_EVENT = 'orvanta:push';
/** A notification tap that opened the app. */
export const PUSH_OPENED_EVENT = 'orvanta:push-opened';
export const PUSH_TOKEN_EVENT = 'orvanta:push-token';

const TOKEN_KEY = 'orvanta.push.token';

/**
 * The browser has no Firebase: this stand-in keeps a device-local token and delivers messages
 * that arrive as window events, to the foreground listeners while the page is visible and to
 * the background handler while it is hidden.
 */
export function createStandInPush(
  random: RandomSource,
  target: EventTarget = globalThis as unknown as EventTarget,
  hidden: () => boolean = () => globalThis.document?.visibilityState === 'hidden',
): PushMessaging {
  let initialized = false;
  let background: PushBackgroundHandler | null = null;
  const deliverInBackground = (event: Event) => {
    const message = readMessage((event as CustomEvent).detail);
    // A failing background handler must not become an unhandled rejection of the page.
    if (message && hidden()) background?.(message).catch(() => {});
  };
  const listen = <T>(
    type: string,
    read: (detail: unknown) => T | null,
    listener: (value: T) => void,
  ): Subscription => {
    const handler = (event: Event) => {
      const value = read((event as CustomEvent).detail);
      if (value !== null) listener(value);
    };
    target.addEventListener(type, handler);
    return { cancel: () => target.removeEventListener(type, handler) };
  };
  return {
    async initialize() {
      initialized = true;
    },
    isInitialized: () => initialized,
    setBackgroundHandler(handler) {
      // A later handler replaces the earlier one; the same listener is never added twice.
      background = handler;
      target.addEventListener(PUSH_EVENT, deliverInBackground);
    },
    async requestPermission(): Promise<PushPermission> {
      const api = globalThis.Notification;
      if (!api) return 'denied';
      const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined';
    },
    async setForegroundPresentationOptions() {},
    async getToken() {
      if (!initialized) throw new Error('Push messaging is not initialised');
      try {
        const stored = globalThis.localStorage?.getItem(TOKEN_KEY);
        if (stored) return stored;
        const token =
          'web-' + Array.from(random.bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
        globalThis.localStorage?.setItem(TOKEN_KEY, token);
        return token;
      } catch (_) {
        return null;
      }
    },
    onTokenRefresh: (listener) =>
      listen(PUSH_TOKEN_EVENT, (d) => (typeof d === 'string' && d ? d : null), listener),
    onMessage: (listener) =>
      listen(PUSH_EVENT, (d) => (hidden() ? null : readMessage(d)), listener),
    onMessageOpenedApp: (listener) => listen(PUSH_OPENED_EVENT, readMessage, listener),
    getInitialMessage: async () => null,
  };
}

/** Reads a message from an event's detail; anything malformed is dropped. */
export function readMessage(detail: unknown): PushMessage | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const d = detail as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const n =
    typeof d.notification === 'object' && d.notification !== null
      ? (d.notification as Record<string, unknown>)
      : null;
  const data: Record<string, string> = {};
  if (typeof d.data === 'object' && d.data !== null) {
    for (const [k, v] of Object.entries(d.data as Record<string, unknown>)) {
      if (typeof v === 'string') data[k] = v;
    }
  }
  return {
    messageId: text(d.messageId),
    notification: n ? { title: text(n.title), body: text(n.body) } : null,
    data,
  };
}
