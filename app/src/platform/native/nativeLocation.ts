import type {
  BackgroundGeolocationPlugin,
  Location,
} from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationStreamSettings,
} from '../location';
import { fixFromPosition } from '../web/browserLocation';

/** The plugin's permission answer under the names the app logs. */
export function permissionFromStatus(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

const num = (v: number | null | undefined) => (typeof v === 'number' ? v : Number.NaN);

/** The plugin's position has the browser's shape: read the same way. */
export function fixFromPluginPosition(position: Position): LocationFix {
  return fixFromPosition(position as unknown as GeolocationPosition);
}

export function fixFromBackgroundLocation(location: Location, receivedAt: number): LocationFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    timestamp: typeof location.time === 'number' ? location.time : receivedAt,
    accuracy: num(location.accuracy),
    speed: num(location.speed),
    speedAccuracy: Number.NaN,
    heading: num(location.bearing),
    altitude: num(location.altitude),
    isSpeedPresent: typeof location.speed === 'number',
    isSpeedAccuracyPresent: false,
  };
}

/**
 * Location on Android: one-shot fixes and permissions through the geolocation plugin, streams
 * through the background plugin, which keeps a foreground-service notification while guidance
 * runs so that fixes keep coming with the screen off.
 */
export function createNativeLocation(
  geolocation: GeolocationPlugin,
  background: BackgroundGeolocationPlugin,
  now: () => number = Date.now,
): LocationService {
  return {
    async isServiceEnabled() {
      try {
        await geolocation.checkPermissions();
        return true;
      } catch (error) {
        // The plugin refuses every call while the phone's location service is off.
        return !/disabled/i.test(String((error as Error)?.message ?? error));
      }
    },
    checkPermission: async () => permissionFromStatus(await geolocation.checkPermissions()),
    requestPermission: async () =>
      permissionFromStatus(await geolocation.requestPermissions({ permissions: ['location'] })),
    async openAppSettings() {
      await background.openSettings();
      return true;
    },
    async openLocationSettings() {
      await background.openSettings();
      return true;
    },
    async getCurrentFix(settings) {
      const position = await geolocation.getCurrentPosition({
        enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy.startsWith('best'),
        timeout: settings.timeLimitMs,
        maximumAge: 0,
      });
      return fixFromPluginPosition(position);
    },
    watchFixes(settings: LocationStreamSettings, onFix, onError) {
      const notification = settings.foregroundNotification;
      let active = true;
      let watcherId: string | null = null;
      const started = background.addWatcher(
        {
          // Without a foreground notification the stream stops when the app goes to the background.
          ...(notification
            ? { backgroundTitle: notification.title, backgroundMessage: notification.text }
            : {}),
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterMeters,
        },
        (location, error) => {
          if (!active) return;
          if (error) {
            onError({ code: error.code === 'NOT_AUTHORIZED' ? 1 : 2, message: error.message });
            return;
          }
          if (location) onFix(fixFromBackgroundLocation(location, now()));
        },
      );
      void started.then(
        (id) => {
          watcherId = id;
          // Cancelled before the watcher existed: remove it as soon as it does.
          if (!active) void background.removeWatcher({ id });
        },
        (error: unknown) =>
          onError({ code: 2, message: String((error as Error)?.message ?? error) }),
      );
      return {
        cancel() {
          if (!active) return;
          active = false;
          if (watcherId !== null) void background.removeWatcher({ id: watcherId });
        },
      };
    },
  };
}
