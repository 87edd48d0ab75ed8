import { formatValue, logError, logEvent, logText } from '../log/format';
import type { Platform } from '../platform';
import type { LocalNotifications, NotificationChannel } from '../platform/localNotifications';
import type { LogSink } from '../platform/log';
import type { PushBackgroundHandler, PushMessaging } from '../platform/push';

/** The channel admin broadcasts are shown on, here and for foreground pushes. */
export const ADMIN_BROADCAST_CHANNEL: NotificationChannel = {
  id: 'orvanta_admin_broadcasts',
  name: 'تنبيهات الطريق أورفانتا',
  description: 'التنبيهات العامة من إدارة الطريق أورفانتا',
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioAttributesUsage: 'notification',
  groupId: null,
};

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/**
 * Process-wide values that later code waits on before it uses push or local notifications.
 * Both signals start completed, so that a wait before start-up replaced them returns at once,
 * and neither ever fails.
 */
export class ProcessSignals {
  _orvantaFirebaseReady: Promise<void> = Promise.resolve();
  _orvantaLocalNotificationsReady: Promise<void> = Promise.resolve();
  _orvantaLocalNotifications: LocalNotifications | null = null;
}

/** The one set of process-wide values of this app. */
export const orvantaProcess = new ProcessSignals();

/** Runs for a push that arrives while the app is not in the foreground; shares no app state. */
export function createFirebaseMessagingBackgroundHandler(
  push: PushMessaging,
  log: LogSink,
): PushBackgroundHandler {
  return async function _firebaseMessagingBackgroundHandler(message) {
    // The background context starts without the service.
    await push.initialize();
    logText(log, 'FCM_BACKGROUND', formatValue(message.messageId));
  };
}

/** Initialises push messaging; never fails. */
export async function _initializeOrvantaFirebase(push: PushMessaging, log: LogSink): Promise<void> {
  try {
    await push.initialize();
    push.setBackgroundHandler(createFirebaseMessagingBackgroundHandler(push, log));
    logEvent(log, 'FIREBASE_READY');
  } catch (error) {
    logError(log, 'FIREBASE_INIT_ERROR', error, true);
  }
}

/** Initialises local notifications and, where the platform has them, the channel. May fail. */
export async function _initializeOrvantaLocalNotifications(
  notifications: LocalNotifications,
  log: LogSink,
): Promise<void> {
  await notifications.initialize({
    defaultIcon: DEFAULT_NOTIFICATION_ICON,
    onTap: (payload) => logText(log, 'NOTIFICATION_OPENED', payload ?? ''),
  });
  const channels = notifications.androidChannels;
  if (channels) await channels.createNotificationChannel(ADMIN_BROADCAST_CHANNEL);
}

/**
 * The process entry point: binds the platform, starts push messaging, shows the root view and
 * starts local notifications, waiting for none of them.
 */
export function main(
  createPlatform: () => Platform,
  showApp: (platform: Platform) => void,
  signals: ProcessSignals = orvantaProcess,
): Platform {
  const platform = createPlatform();
  signals._orvantaLocalNotifications = platform.localNotifications;
  signals._orvantaFirebaseReady = _initializeOrvantaFirebase(platform.push, platform.log);
  showApp(platform);
  signals._orvantaLocalNotificationsReady = _initializeOrvantaLocalNotifications(
    platform.localNotifications,
    platform.log,
  ).catch((error: unknown) =>
    logError(platform.log, 'LOCAL_NOTIFICATIONS_INIT_ERROR', error, true),
  );
  return platform;
}
