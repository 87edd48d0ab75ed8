import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotifications } from '../localNotifications';

/** Android notifications shown by the app itself; a tap hands back the payload. */
export function createNativeLocalNotifications(
  plugin: LocalNotificationsPlugin,
): LocalNotifications {
  let tapListenerAdded = false;
  return {
    async initialize({ onTap }) {
      // Android 13 asks for the right to notify; a refusal only means nothing is shown.
      await plugin.requestPermissions();
      if (tapListenerAdded) return;
      tapListenerAdded = true;
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const payload = action.notification.extra?.payload;
        onTap(typeof payload === 'string' ? payload : null);
      });
    },
    androidChannels: {
      async createNotificationChannel(channel) {
        await plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: Math.min(5, Math.max(1, Math.round(channel.importance))) as 1 | 2 | 3 | 4 | 5,
          vibration: channel.enableVibration,
          lights: channel.enableLights,
          ...(channel.playSound ? {} : { sound: '' }),
        });
      },
    },
    async show(notification) {
      await plugin.schedule({
        notifications: [
          {
            // Android notification ids are 32-bit integers.
            id: notification.id | 0,
            title: notification.title,
            body: notification.body,
            channelId: notification.channelId,
            extra: { payload: notification.payload },
          },
        ],
      });
    },
  };
}
