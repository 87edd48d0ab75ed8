/*
 * Wraps the browser's geolocation object as the app's location service. One-shot fixes and streams
 * both pass through the same position conversion, which the native location code also uses.
 * Permission answers come from the Permissions API, while asking for permission is done by
 * requesting a position. When the browser has no geolocation, a one-shot fix rejects and a stream
 * throws.
 */
import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationStreamSettings,
  OneShotFixSettings,
} from '../location';

/** Streams have no natural end; a stalled one still reports a time-out now and then. */
const STREAM_TIMEOUT_MS = 30_000;

/** The browser's geolocation. A code 2 error arrives before many fixes and does not end a stream. */
export function createBrowserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationService {
  // Gives null when the Permissions API is missing or its query fails, which permissionOf then
  // reports as undetermined.
  const query = async (): Promise<PermissionState | null> => {
    try {
      const status = await navigator.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch (_) {
      return null;
    }
  };
  const permissionOf = (state: PermissionState | null): LocationPermission => {
    if (state === 'granted') return 'whileInUse';
    // A browser keeps a refusal until the user changes the site's settings.
    if (state === 'denied') return 'deniedForever';
    // The user has not decided yet and can still be asked, unlike after a stored refusal.
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  };
  return {
    isServiceEnabled: async () => geolocation !== undefined,
    checkPermission: async () => permissionOf(await query()),
    async requestPermission() {
      if (!geolocation) return 'unableToDetermine';
      // Browsers ask when a position is first requested.
      await new Promise<void>((resolve) =>
        geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { timeout: 60_000, maximumAge: Infinity },
        ),
      );
      // The position request served only to bring up the prompt, and both its callbacks resolve;
      // the user's decision is read from the permission state afterwards.
      const state = await query();
      return state === null ? 'whileInUse' : permissionOf(state);
    },
    // A page cannot open the system's settings, so false tells the caller that nothing was opened.
    openAppSettings: async () => false,
    openLocationSettings: async () => false,
    getCurrentFix(settings: OneShotFixSettings) {
      return new Promise<LocationFix>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('Location services are not available'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve(fixFromPosition(position)),
          (error) =>
            reject(new Error(`Location error ${error.code}: ${error.message || 'no position'}`)),
          {
            enableHighAccuracy:
              settings.accuracy === 'high' || settings.accuracy.startsWith('best'),
            timeout: settings.timeLimitMs,
            maximumAge: 0,
          },
        );
      });
    },
    watchFixes(settings: LocationStreamSettings, onFix, onError) {
      if (!geolocation) throw new Error('Location services are not available');
      // The time-out grows with the requested interval but never falls below the floor: an
      // interval of 1000 ms gives 30000 ms, and 2000 ms gives 60000 ms.
      const id = geolocation.watchPosition(
        (position) => onFix(fixFromPosition(position)),
        (error) => onError({ code: error.code, message: error.message }),
        {
          enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy.startsWith('best'),
          timeout: Math.max(STREAM_TIMEOUT_MS, settings.intervalMs * 30),
          maximumAge: 0,
        },
      );
      // Makes a second cancel do nothing, as the subscription contract promises.
      let active = true;
      return {
        cancel() {
          if (!active) return;
          active = false;
          geolocation.clearWatch(id);
        },
      };
    },
  };
}

/** A browser position as the app's fix: missing numbers become NaN with their flags false. */
export function fixFromPosition(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  // Browsers report an unknown speed, heading or altitude as null. A null speed becomes NaN with
  // isSpeedPresent false, while a speed of 0 stays 0 with the flag true, so standing still differs
  // from not knowing.
  const num = (v: number | null | undefined) => (typeof v === 'number' ? v : Number.NaN);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    accuracy: num(c.accuracy),
    speed: num(c.speed),
    speedAccuracy: Number.NaN,
    heading: num(c.heading),
    altitude: num(c.altitude),
    isSpeedPresent: typeof c.speed === 'number',
    isSpeedAccuracyPresent: false,
  };
}
