// Push messages from Firebase Cloud Messaging for the web app. Registered under its own
// scope, beside the offline service worker. A message for an open, visible page goes to that
// page (which shows it itself); otherwise it is shown here as a notification on the
// broadcast channel's texts.
/* global self */
const DEFAULT_TITLE = 'الطريق أورفانتا';

function readPayload(event) {
  try {
    const value = event.data ? event.data.json() : null;
    return value && typeof value === 'object' ? value : null;
  } catch (_) {
    return null;
  }
}

function textOf(value) {
  return typeof value === 'string' ? value : null;
}

function messageOf(payload) {
  const notification =
    payload.notification && typeof payload.notification === 'object' ? payload.notification : null;
  const data = {};
  if (payload.data && typeof payload.data === 'object') {
    for (const [key, value] of Object.entries(payload.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return {
    messageId: textOf(payload.fcmMessageId) ?? textOf(payload.messageId),
    notification: notification
      ? { title: textOf(notification.title), body: textOf(notification.body) }
      : null,
    data,
  };
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload) return;
  const message = messageOf(payload);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const visible = windows.filter((w) => w.visibilityState === 'visible');
      if (visible.length > 0) {
        for (const w of visible) w.postMessage({ orvantaPush: 'message', message });
        return undefined;
      }
      const title = message.notification?.title ?? message.data.title ?? null;
      const body = message.notification?.body ?? message.data.body ?? null;
      if (!title && !body) return undefined;
      return self.registration.showNotification(title || DEFAULT_TITLE, {
        body: body ?? '',
        tag: message.messageId ?? undefined,
        data: message,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data ?? null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const target = windows[0] ?? (await self.clients.openWindow('/'));
      if (!target) return;
      if ('focus' in target) await target.focus();
      target.postMessage({ orvantaPush: 'opened', message });
    }),
  );
});
