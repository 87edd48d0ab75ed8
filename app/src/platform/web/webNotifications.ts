/*
 * Shows notifications from the page and passes clicks to the handler given to initialize. It never
 * asks for permission: show rejects unless it is already granted.
 */
import type { LocalNotifications } from '../localNotifications';

/** Local notifications through the Notification API; browsers have no channels. */
export function createWebNotifications(): LocalNotifications {
  let onTap: ((payload: string | null) => void) | null = null;
  return {
    async initialize(options) {
      onTap = options.onTap;
    },
    androidChannels: null,
    async show(notification) {
      const api = globalThis.Notification;
      if (!api) throw new Error('Notifications are not available');
      if (api.permission !== 'granted') throw new Error('Notifications are not permitted');
      // The id serves as the tag, so showing id 7 again replaces the earlier 7.
      const shown = new api(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload,
      });
      shown.onclick = () => onTap?.(notification.payload);
    },
  };
}
