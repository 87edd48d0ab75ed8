import { HomeUnit } from '../app/HomeUnit';
import {
  ADMIN_BROADCAST_CHANNEL,
  orvantaProcess,
  type ProcessSignals,
} from '../app/processStartup';
import { logError, logEvent, logText } from '../log';
import type { PushMessage } from '../platform/push';
import { getTrafficDeviceId } from '../reports/deviceId';
import { _postReportJson } from '../reports/reportPosting';
import { backendEndpoint } from '../backend/backendAccess';
import {
  keepPushDeviceSecret,
  PUSH_DEVICE_SECRET_KEY,
  pushRegistrationBody,
} from './pushDeviceSecret';

export const PUSH_DEFAULT_TITLE = 'الطريق أورفانتا';

/** The title and body of a message: the notification part first, then its data. */
export function pushTexts(message: PushMessage): { title: string | null; body: string | null } {
  const title = message.notification?.title ?? message.data['title'] ?? null;
  const body = message.notification?.body ?? message.data['body'] ?? null;
  return { title, body };
}

/** Push permission, token registration and foreground messages. */
export class PushNotificationsUnit extends HomeUnit {
  /** The process's readiness signals; tests hand in their own. */
  signals: ProcessSignals = orvantaProcess;

  /** Asks for permission, registers the token and subscribes to messages. */
  async _initializePushNotifications(): Promise<void> {
    const home = this.home;
    const { push, log } = home.platform;
    await this.signals._orvantaFirebaseReady;
    if (!push.isInitialized()) {
      logEvent(log, 'FCM_INIT_SKIPPED_FIREBASE_UNAVAILABLE');
      return;
    }
    try {
      // The answer does not matter: the token is registered whatever it is.
      await push.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      });
      await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      const token = await push.getToken();
      if (token) await this._registerPushToken(token);
      if (!home.mounted) return;
      home.update({
        _pushTokenRefreshSubscription: push.onTokenRefresh((t) => void this._registerPushToken(t)),
      });
      home.update({
        _pushMessageSubscription: push.onMessage(
          (m) => void this._showForegroundPushNotification(m),
        ),
      });
      home.update({
        _pushOpenedSubscription: push.onMessageOpenedApp((m) =>
          logText(log, 'FCM_OPENED', m.messageId ?? 'null'),
        ),
      });
      const initial = await push.getInitialMessage();
      if (initial) logText(log, 'FCM_INITIAL', initial.messageId ?? 'null');
    } catch (error) {
      logError(log, 'FCM_INIT_ERROR', error, true);
    }
  }

  /** Registers a push token with the backend under the app's device id. */
  async _registerPushToken(token: string): Promise<void> {
    const home = this.home;
    const { http, log, secureStore, random } = home.platform;
    try {
      const deviceId = await getTrafficDeviceId(secureStore, random);
      const answer = await _postReportJson(
        http,
        backendEndpoint(home, '/api/push/register'),
        await pushRegistrationBody(secureStore, deviceId, token),
      );
      await keepPushDeviceSecret(secureStore, answer);
      logEvent(log, 'FCM_DEVICE_REGISTERED');
    } catch (error) {
      logError(log, 'FCM_REGISTER_ERROR', error);
    }
  }

  /** Takes the device's registration back, so that the backend sends it no more pushes. */
  async _unregisterPush(): Promise<boolean> {
    const home = this.home;
    const { http, log, secureStore, random } = home.platform;
    try {
      const secret = await secureStore.read(PUSH_DEVICE_SECRET_KEY);
      if (!secret) return false;
      const deviceId = await getTrafficDeviceId(secureStore, random);
      await _postReportJson(http, backendEndpoint(home, '/api/push/unregister'), {
        device_id: deviceId,
        device_secret: secret,
      });
      await secureStore.delete(PUSH_DEVICE_SECRET_KEY);
      logEvent(log, 'FCM_DEVICE_UNREGISTERED');
      return true;
    } catch (error) {
      logError(log, 'FCM_UNREGISTER_ERROR', error);
      return false;
    }
  }

  /**
   * A message that arrived while the app runs: shown once, as a bottom message while the
   * driver has the app in front, else as a notification on the broadcast channel (Android
   * hands a push to the running app also while another app is in front).
   */
  async _showForegroundPushNotification(message: PushMessage): Promise<void> {
    const home = this.home;
    const { log } = home.platform;
    try {
      const { title, body } = pushTexts(message);
      if (!title && !body) return;
      if (await this.appInFront()) {
        // An empty title is no title: the bottom message is then the body alone.
        if (home.mounted) home._message(title && body ? `${title}: ${body}` : (title || body)!);
        return;
      }
      await this.showPushAsNotification(title, body);
    } catch (error) {
      logError(log, 'FCM_FOREGROUND_ERROR', error);
    }
  }

  /** In front unless the platform says otherwise; a failing check counts as in front. */
  private async appInFront(): Promise<boolean> {
    try {
      return await this.home.platform.appVisibility.isInForeground();
    } catch (_) {
      return true;
    }
  }

  private async showPushAsNotification(title: string | null, body: string | null): Promise<void> {
    const { clock } = this.home.platform;
    await this.signals._orvantaLocalNotificationsReady;
    const notifications =
      this.signals._orvantaLocalNotifications ?? this.home.platform.localNotifications;
    const channel = ADMIN_BROADCAST_CHANNEL;
    await notifications.show({
      id: Math.floor(clock.now()) % 2147483647,
      title: title || PUSH_DEFAULT_TITLE,
      body: body ?? '',
      channelId: channel.id,
      channelName: channel.name,
      channelDescription: channel.description,
      importance: channel.importance,
      priority: 'high',
      payload: null,
    });
  }
}
