// The one-shot location lookup behind the location control and every operation that
// needs a position before it can go on.
import { startDetached } from '../app/detached';
import type { HomeState } from '../app/HomeState';
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { logError, logEvent } from '../log';
import type { LocationFix } from '../platform/location';
import { headingTrusted } from '../guidance/fixChecks';

/**
 * Passed to `getCurrentFix` alone; the service check and the permission prompt before it run
 * without a limit here.
 */
export const ONE_SHOT_FIX_TIME_LIMIT_MS = 25_000;
/** The zoom the camera takes on the driver after a lookup. */
export const MY_LOCATION_ZOOM = 16;

/** Heading from a fix is trusted only when it is accurate and the vehicle moves. */
export function fixHeadingIsValid(fix: LocationFix): boolean {
  return headingTrusted(fix);
}

/**
 * Weak keys, so an entry here does not keep a discarded home in memory.
 */
const runningLookups = new WeakMap<NavigationHomeState, Promise<void>>();

/**
 * A second call while a lookup runs starts nothing; it completes when the running lookup
 * does, so that a caller waiting for a position sees the position that lookup brings.
 */
export function goToMyLocation(
  home: NavigationHomeState,
  startFreeDriveGpsFollow: (initialPosition: LocationFix) => unknown,
): Promise<void> {
  const running = runningLookups.get(home);
  // The state flag decides whether a lookup starts; the map only supplies the promise to wait on.
  // If the flag is set with no entry, the caller gets a promise that is already resolved.
  if (home.state._isLocating) return running ?? Promise.resolve();
  const lookup = lookUpOnce(home, startFreeDriveGpsFollow).finally(() => {
    // `lookUpOnce` clears `_isLocating` before this callback runs, so a newer lookup may already
    // have stored its own promise. The identity check keeps that one in place.
    if (runningLookups.get(home) === lookup) runningLookups.delete(home);
  });
  runningLookups.set(home, lookup);
  return lookup;
}

/**
 * At start-up: where the location is already allowed, the vehicle arrow shows from the first
 * fix and follows the driver, without asking for anything and without moving the camera
 * (the driver, a shared link or the splash decide where the map looks).
 */
export async function showPositionWhenGranted(
  home: NavigationHomeState,
  startFreeDriveGpsFollow: (initialPosition: LocationFix) => unknown,
): Promise<void> {
  const { log, location } = home.platform;
  try {
    if (!(await location.isServiceEnabled())) return;
    const permission = await location.checkPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return;
    const fix = await location.getCurrentFix({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: ONE_SHOT_FIX_TIME_LIMIT_MS,
    });
    const s = home.state;
    // The driver's own lookup, or a session, got there first and owns the position.
    if (!home.mounted || s._isLocating || s._isNavigating || s._currentLocation !== null) return;
    logEvent(log, 'GPS_POSITION_AT_START', { lat: fix.latitude, lng: fix.longitude });
    const patch: Partial<HomeState> = {
      _currentLocation: { latitude: fix.latitude, longitude: fix.longitude },
      _isFreeDriveFollowing: true,
    };
    if (fixHeadingIsValid(fix)) {
      Object.assign(patch, home.camera._vehicleHeadingPatch(fix.heading));
    }
    home.update(patch);
    startDetached(log, '_loadNearbyReports', () => home.reports._loadNearbyReports());
    startDetached(log, '_startFreeDriveGpsFollow', () => startFreeDriveGpsFollow(fix));
  } catch (error) {
    // Background work: no message, the location control still asks on a tap.
    logError(log, 'GPS_POSITION_AT_START_ERROR', error);
  }
}

async function lookUpOnce(
  home: NavigationHomeState,
  startFreeDriveGpsFollow: (initialPosition: LocationFix) => unknown,
): Promise<void> {
  home.update({ _isLocating: true, _statusText: 'جارٍ تحديد موقعك...' });
  const { log, location } = home.platform;
  try {
    logEvent(log, 'GPS_SERVICE_CHECK_BEGIN');
    const enabled = await location.isServiceEnabled();
    logEvent(log, `GPS_SERVICE_ENABLED=${enabled ? 'true' : 'false'}`);
    if (!home.mounted) return;
    if (!enabled) {
      home._message('فعّل خدمة الموقع GPS من الهاتف ثم حاول مرة ثانية.');
      home.update({ _statusText: 'خدمة الموقع غير مفعّلة' });
      return;
    }
    let permission = await location.checkPermission();
    logEvent(log, `GPS_PERMISSION_INITIAL=${permission}`);
    if (permission === 'denied') {
      permission = await location.requestPermission();
      logEvent(log, `GPS_PERMISSION_AFTER_REQUEST=${permission}`);
    }
    if (!home.mounted) return;
    if (permission === 'denied' || permission === 'deniedForever') {
      home._message('اسمح لتطبيق أورفانتا بالوصول إلى الموقع من إعدادات الهاتف.');
      home.update({ _statusText: 'إذن الموقع غير متاح' });
      if (permission === 'deniedForever') await location.openAppSettings();
      return;
    }
    const fix = await location.getCurrentFix({
      accuracy: 'high',
      distanceFilterMeters: 0,
      timeLimitMs: ONE_SHOT_FIX_TIME_LIMIT_MS,
    });
    logEvent(log, 'GPS_POSITION_SUCCESS', { lat: fix.latitude, lng: fix.longitude });
    if (!home.mounted) return;
    const point = { latitude: fix.latitude, longitude: fix.longitude };
    const navigating = home.state._isNavigating;
    const patch: Partial<HomeState> = { _currentLocation: point, _statusText: 'تم تحديد موقعك' };
    if (!navigating) {
      Object.assign(patch, { _isFreeDriveFollowing: true });
      if (fixHeadingIsValid(fix)) {
        Object.assign(patch, home.camera._vehicleHeadingPatch(fix.heading));
      }
    }
    home.update(patch);
    startDetached(log, '_moveGoogleMap', () => home.camera._moveMap(point, MY_LOCATION_ZOOM));
    startDetached(log, '_loadNearbyReports', () => home.reports._loadNearbyReports());
    if (!navigating) {
      startDetached(log, '_startFreeDriveGpsFollow', () => startFreeDriveGpsFollow(fix));
    }
  } catch (error) {
    logError(log, 'GPS_GET_LOCATION_ERROR', error, true);
    if (home.mounted) {
      home.update({ _statusText: 'تعذر تحديد الموقع' });
      home._message('تعذر تحديد موقعك. تأكد من GPS والإنترنت وحاول مجدداً.');
    }
  } finally {
    if (home.mounted) home.update({ _isLocating: false });
  }
}
