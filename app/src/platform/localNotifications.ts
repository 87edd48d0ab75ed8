/**
 * Describes the contract for showing notifications on the device and hearing about taps. The tap
 * callback is handed over once, in `initialize`, not with each notification; the nullable
 * `payload` is what ties a tap to its content. Channels are created through `androidChannels`,
 * which callers must check for null first, while each notification names its channel by
 * `channelId`.
 */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** 5 is the maximum. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: 'notification' | 'alarm' | 'media';
  readonly groupId: string | null;
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly importance: number;
  readonly priority: 'default' | 'high' | 'max';
  readonly payload: string | null;
}

/** The part of the service only Android has. */
export interface AndroidNotificationChannels {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

export interface LocalNotifications {
  initialize(options: {
    readonly defaultIcon: string;
    readonly onTap: (payload: string | null) => void;
  }): Promise<void>;
  /** Null where the platform has no notification channels. */
  readonly androidChannels: AndroidNotificationChannels | null;
  show(notification: LocalNotification): Promise<void>;
}
