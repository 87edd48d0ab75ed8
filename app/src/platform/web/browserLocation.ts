import type {
  LocationFix,
  LocationPermission,
  LocationService,
  LocationStreamSettings,
  OneShotFixSettings,
} from '../location';

/** Streams have no natural end; a stalled one still reports a time-out now and then. */
const STREAM_TIMEOUT_MS = 30_000;
/**
 * While a stream runs, a one-shot lookup waits this long for a position of its own before it
 * takes the newest fix known: browsers may hold a one-shot position back while a watch runs
 * and the position has not changed (Chromium answers only with its time-out), and a running
 * watch that reports nothing new says that the position still stands.
 */
export const WATCHED_FIX_WAIT_MS = 2000;

/** The browser's geolocation. A code 2 error arrives before many fixes and does not end a stream. */
export function createBrowserLocation(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): LocationService {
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
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  };
  // Streams running now, and the newest fix the browser gave (one-shot or streamed).
  let watches = 0;
  let newestFix: LocationFix | null = null;
  const standingFix = () => (watches > 0 ? newestFix : null);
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
      const state = await query();
      return state === null ? 'whileInUse' : permissionOf(state);
    },
    openAppSettings: async () => false,
    openLocationSettings: async () => false,
    getCurrentFix(settings: OneShotFixSettings) {
      return new Promise<LocationFix>((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('Location services are not available'));
          return;
        }
        let settled = false;
        const fallback = setTimeout(() => {
          const latest = standingFix();
          if (latest) settle(() => resolve(latest));
        }, WATCHED_FIX_WAIT_MS);
        function settle(answer: () => void) {
          if (settled) return;
          settled = true;
          clearTimeout(fallback);
          answer();
        }
        geolocation.getCurrentPosition(
          (position) =>
            settle(() => {
              const fix = fixFromPosition(position);
              newestFix = fix;
              resolve(fix);
            }),
          (error) => {
            const latest = standingFix();
            settle(() =>
              latest
                ? resolve(latest)
                : reject(
                    new Error(`Location error ${error.code}: ${error.message || 'no position'}`),
                  ),
            );
          },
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
      watches += 1;
      let active = true;
      const id = geolocation.watchPosition(
        (position) => {
          const fix = fixFromPosition(position);
          if (active) newestFix = fix;
          onFix(fix);
        },
        (error) => onError({ code: error.code, message: error.message }),
        {
          enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy.startsWith('best'),
          timeout: Math.max(STREAM_TIMEOUT_MS, settings.intervalMs * 30),
          maximumAge: 0,
        },
      );
      return {
        cancel() {
          if (!active) return;
          active = false;
          geolocation.clearWatch(id);
          watches -= 1;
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
