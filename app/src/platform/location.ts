import type { Fix } from '../guidance/fixChecks';
import type { Subscription } from './subscription';

/** One fix; every number may be NaN or infinite and is then treated as failing any test. */
export interface LocationFix extends Fix {
  readonly altitude: number;
}

/** The platform's answers to a permission check, under the names the log uses. */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best' | 'bestForNavigation';

/** The foreground-service notification a navigation stream keeps while it runs. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly ongoing: boolean;
  readonly enableWifiLock: boolean;
  readonly enableWakeLock: boolean;
}

export interface LocationStreamSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly forceLegacyLocationManager: boolean;
  readonly useMeanSeaLevelAltitude: boolean;
  readonly foregroundNotification: ForegroundNotification | null;
}

export interface OneShotFixSettings {
  readonly accuracy: LocationAccuracy;
  readonly distanceFilterMeters: number;
  /** The lookup fails when no fix arrives within this time. */
  readonly timeLimitMs: number;
}

export interface LocationStreamError {
  /** 1 permission denied, 2 position unavailable (not the end of the stream), 3 time-out. */
  readonly code: number;
  readonly message: string;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
  /** One fix within the time limit; fails otherwise. */
  getCurrentFix(settings: OneShotFixSettings): Promise<LocationFix>;
  /** Starts a fix stream; errors do not end it. */
  watchFixes(
    settings: LocationStreamSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: LocationStreamError) => void,
  ): Subscription;
}
