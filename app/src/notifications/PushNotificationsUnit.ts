import { HomeUnit } from '../app/HomeUnit';

/** Push permission, token registration and foreground messages. */
export class PushNotificationsUnit extends HomeUnit {
  /** Asks for permission, registers the token and subscribes to messages. */
  async _initializePushNotifications(): Promise<void> {}
}
