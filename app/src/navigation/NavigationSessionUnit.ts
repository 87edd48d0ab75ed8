/*
 * Runs a guidance session from start to end on the shared home state. Starting passes a chain of
 * checks, clears what the last session left behind, marks the new one active and then opens the
 * position stream, whose fixes go to home.gps. Stopping silences voice and rerouting, cancels the
 * stream, builds the trip entry and only then clears the route. Both wait on the platform several
 * times, and home may be unmounted or the session ended meanwhile, hence the repeated checks after
 * an await. _resumeFreeDriveAfterNavigation carries free-drive following across the session.
 */
import { HomeUnit } from '../app/HomeUnit';
import { startDetached } from '../app/detached';
import { logError } from '../log';
import type { LocationStreamSettings, OneShotFixSettings } from '../platform/location';
import { fixPoint } from '../guidance/fixChecks';
import { FOLLOW_ZOOM, streamErrorText } from './GpsTrackingUnit';
import { MY_LOCATION_ZOOM } from './oneShotLocation';
import { routeStartProgressPatch, sessionDeviationPatch } from './progressPatches';

/**
 * Used for the stream _startNavigation opens. The handle kept in _navigationPositionSubscription
 * is what ends it.
 */
export const NAVIGATION_STREAM_SETTINGS: LocationStreamSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 1,
  intervalMs: 1000,
  forceLegacyLocationManager: false,
  useMeanSeaLevelAltitude: false,
  foregroundNotification: {
    title: 'الطريق أورفانتا — الملاحة نشطة',
    text: 'يستخدم التطبيق موقعك لتحديث المسار وإرشادك أثناء الرحلة.',
    channelName: 'ملاحة الطريق أورفانتا',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    ongoing: true,
    enableWifiLock: false,
    enableWakeLock: false,
  },
};

/** The fresh fix asked for in the background when a session starts. */
export const FRESH_FIX_SETTINGS: OneShotFixSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  timeLimitMs: 15_000,
};

/**
 * Entries whose name ends in Status go into _statusText and stay on screen as state; the others
 * are passed to home._message. ReroutingUnit also uses activeStatus, when a reroute answer keeps
 * the current route.
 */
export const sessionTexts = {
  noRoute: 'حدد وجهة واحسب المسار أولاً.',
  closedRoute:
    'المسار المحدد يتقاطع مع بلاغ إغلاق مؤكّد. أعد حساب الطريق أو اختر مساراً بديلاً قبل الانطلاق.',
  serviceOff: 'فعّل خدمة الموقع GPS من الهاتف ثم حاول مرة ثانية.',
  serviceOffStatus: 'خدمة الموقع غير مفعّلة',
  permission: 'اسمح لتطبيق الطريق أورفانتا بالوصول إلى الموقع قبل بدء الملاحة.',
  permissionStatus: 'إذن الموقع غير متاح',
  activeStatus: 'الملاحة نشطة',
  started: 'بدأت الملاحة. اتبع خط الطريق الأزرق.',
  startFailedStatus: 'تعذر بدء الملاحة',
  startFailed: 'تعذر بدء تتبع الموقع. تحقق من إذن GPS.',
  stoppedStatus: 'جاهز لرحلتك؟',
} as const;

/** Starting and ending guidance. */
export class NavigationSessionUnit extends HomeUnit {
  /**
   * A check that fails returns before _isNavigating is set. The try block begins only once the
   * session is active, so a rejection from the checks reaches the caller, while a later one is
   * undone here.
   */
  async _startNavigation(): Promise<void> {
    const home = this.home;
    const { location, log } = home.platform;
    const s = home.state;
    if (s._routePoints.length < 2 || s._destination === null) {
      home._message(sessionTexts.noRoute);
      return;
    }
    // Index 0 checks the route from its first point; during a session the same test starts at
    // _routeProgressIndex, so that closures already passed do not count.
    if (home.ranking._routeIntersectsConfirmedClosure(s._routePoints, 0)) {
      home._message(sessionTexts.closedRoute);
      return;
    }
    const enabled = await location.isServiceEnabled();
    if (!home.mounted) return;
    if (!enabled) {
      home._message(sessionTexts.serviceOff);
      home.update({ _statusText: sessionTexts.serviceOffStatus });
      return;
    }
    let permission = await location.checkPermission();
    if (!home.mounted) return;
    // Only 'denied' is worth asking about again. 'deniedForever' skips the request, fails the test
    // below and leads to the app settings instead.
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (!home.mounted) return;
    }
    if (permission !== 'whileInUse' && permission !== 'always') {
      home._message(sessionTexts.permission);
      home.update({ _statusText: sessionTexts.permissionStatus });
      if (permission === 'deniedForever') await location.openAppSettings();
      return;
    }
    // Read before free-drive following is stopped below, so it records what the driver had on
    // before the session.
    const wasFollowing = home.state._isFreeDriveFollowing;
    if (home.state._currentLocation === null) {
      await home.gps._goToMyLocation();
      // A session needs a starting position: _navigationStartLocation and the first camera move
      // are both taken from it.
      if (!home.mounted || home.state._currentLocation === null) return;
    }
    home.assign({ _resumeFreeDriveAfterNavigation: wasFollowing });
    await home.gps._stopFreeDriveGpsFollow();
    if (!home.mounted) return;

    // Not awaited: guidance starts from the position already known, and the fresh fix replaces
    // _currentLocation whenever it arrives.
    this.requestFreshFixInBackground();
    // Must come before the destination is announced, because the reset stops navigation voice.
    this.resetSessionState();
    home.update({
      _isNavigating: true,
      _isRouteOverview: false,
      _navigationCardDragOffset: 0,
      _navigationCardSwipedAway: false,
      _navigationCardSwipeSide: null,
      _navigationPanelCollapsed: false,
      _navigationPanelVerticalDrag: 0,
      ...routeStartProgressPatch(),
      _statusText: sessionTexts.activeStatus,
    });

    try {
      // Detached, so the position stream does not wait for the announcement to finish.
      startDetached(log, '_announceNavigationDestination', () =>
        home.voice._announceNavigationDestination(),
      );
      const bearing = home.camera._routeBearingAtProgress();
      if (bearing !== null) {
        home.update(home.camera._exactVehicleHeadingPatch(bearing));
      }
      const here = home.state._currentLocation;
      if (here) {
        // Centres the camera on the vehicle marker's place on the route rather than on the raw
        // position.
        const target = home.progress._vehicleMarkerPositionOnRoute(here);
        home.camera._moveMap(target, FOLLOW_ZOOM);
      }
      const previous = home.state._navigationPositionSubscription;
      if (previous) {
        // The field is emptied before the wait, so a stop arriving meanwhile does not cancel the
        // same stream again. The old stream is ended before a new one opens, otherwise both would
        // feed _handleNavigationFix.
        home.assign({ _navigationPositionSubscription: null });
        await previous.cancel();
      }
      if (!home.mounted) return;
      const subscription = location.watchFixes(
        NAVIGATION_STREAM_SETTINGS,
        (fix) => home.gps._handleNavigationFix(fix),
        (error) => logError(log, 'GPS_STREAM_ERROR', streamErrorText(error)),
      );
      if (!home.mounted || !home.state._isNavigating) {
        // Stopped while the start was waiting: this stream belongs to no session.
        subscription.cancel();
        return;
      }
      home.update({ _navigationPositionSubscription: subscription });
      home._message(sessionTexts.started);
    } catch (error) {
      // Takes back what was done since the session became active. Clearing _isNavigating here is
      // also what lets the check after this block bring free driving back.
      logError(log, 'NAVIGATION_START_ERROR', error, true);
      home.voice._stopNavigationVoice();
      home.voiceAlerts._resetSpokenAlerts(null);
      if (home.mounted) {
        home.update({ _isNavigating: false, _statusText: sessionTexts.startFailedStatus });
        home._message(sessionTexts.startFailed);
      }
    }
    // Reached with _isNavigating false after a failed start. The flag is cleared as it is used, so
    // a later _stopNavigation does not resume free driving a second time.
    if (!home.state._isNavigating && home.state._resumeFreeDriveAfterNavigation && home.mounted) {
      home.update({ _resumeFreeDriveAfterNavigation: false, _isFreeDriveFollowing: true });
      void home.gps._startFreeDriveGpsFollow();
    }
  }

  private requestFreshFixInBackground(): void {
    const home = this.home;
    const { location, log } = home.platform;
    let pending: Promise<unknown>;
    // A synchronous throw is turned into a rejection, so both kinds of failure end in the one log
    // handler below and neither interrupts the start.
    try {
      pending = location.getCurrentFix(FRESH_FIX_SETTINGS);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (fix) => {
        if (!home.mounted) return;
        const point = fixPoint(fix as Parameters<typeof fixPoint>[0]);
        home.update({ _currentLocation: point });
        // The position is kept even if the session has ended by now, but the camera moves only
        // during guidance and not while the driver looks at the whole route.
        if (home.state._isNavigating && !home.state._isRouteOverview) {
          home.camera._moveMap(point, FOLLOW_ZOOM);
        }
      },
      (error: unknown) => logError(log, 'FRESH_GPS_BACKGROUND_ERROR', error),
    );
  }

  /** Per-session state of tracking, matching, deviation, reports and voice, back to its start. */
  private resetSessionState(): void {
    const home = this.home;
    home.progress._clearRouteMatchCache();
    home.matching._resetNavigationMapMatching();
    home.stationary._clearDerivedMovement();
    home.gps._forgetPreviousNavigationFix();
    home.stationary._cancelNavigationSpeed();
    // The start location is fixed here; the fresh fix that comes later changes _currentLocation
    // only.
    home.assign({
      _navigationStartLocation: home.state._currentLocation,
      _navigationStartedAt: home.platform.clock.now(),
      ...sessionDeviationPatch(),
    });
    // Ends a stop in progress and forgets the reports asked about and the last speed verdict.
    home.reportConfirmation._beginReportSession();
    home.voice._stopNavigationVoice();
    home.voiceAlerts._resetSpokenAlerts(home.state._routeLegs);
  }

  /**
   * Voice and rerouting are reset before the first await. Raising the reroute generation there
   * makes an answer still in flight stale, so it cannot put a route back while the stream is
   * closing.
   */
  async _stopNavigation(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    // Copied before the field is cleared: a second stop during the waits below finds false and
    // does not resume free driving again.
    const resumeFreeDrive = home.state._resumeFreeDriveAfterNavigation;
    home.assign({ _resumeFreeDriveAfterNavigation: false });
    home.voice._cancelDestinationAnnouncement();
    home.voice._stopNavigationVoice();
    home.voiceAlerts._resetSpokenAlerts(null);
    home.rerouting._resetReroutingForStop();
    home.reportConfirmation._resetNearbyReportPromptStopState();

    const subscription = home.state._navigationPositionSubscription;
    home.assign({ _navigationPositionSubscription: null });
    home.stationary._cancelNavigationSpeed();
    // A stream that fails to cancel is logged and the stop goes on; otherwise the screen would
    // remain in navigation.
    try {
      await subscription?.cancel();
    } catch (error) {
      logError(log, 'STOP_GPS_ERROR', error);
    }
    if (!home.mounted) return;

    const s = home.state;
    const wasSimulating = home.simulation._endRouteSimulation();
    // Built before the update below wipes the route, start location and start time. A simulated
    // drive gives no entry.
    const entry =
      s._isNavigating && !wasSimulating ? home.tripHistory._buildCompletedTripEntry() : null;
    home.progress._clearRouteMatchCache();
    home.matching._resetNavigationMapMatching();
    home.stationary._clearDerivedMovement();
    // With _routePoints empty, the next start answers noRoute until a route is calculated.
    // Clearing _lastRerouteAt drops the cool-down too: if the last reroute was 1000 ms ago, the
    // next session need not wait out the other 3000 of the 4000 ms. A null _handledTrafficEvidence
    // lets the same reports count afresh.
    home.update({
      _isNavigating: false,
      _navigationStartLocation: null,
      _navigationStartedAt: null,
      _isRouteOverview: false,
      _routePoints: [],
      _routePointOffsets: [],
      _alternativeRoutePoints: [],
      _routeOptions: [],
      _routeLegs: [],
      ...routeStartProgressPatch(),
      _selectedRouteIndex: 0,
      _destination: null,
      _routeDistanceMeters: null,
      _routeDurationSeconds: null,
      _routeDurationWithTrafficSeconds: null,
      _destinationName: '',
      ...sessionDeviationPatch(),
      _lastRerouteAt: null,
      _lastTrafficRerouteCheckAt: null,
      _handledTrafficEvidence: null,
      _trafficRerouteBackoffAt: null,
      _trafficRerouteBackoffEvidence: null,
      _isSearchOpen: false,
      _statusText: sessionTexts.stoppedStatus,
    });
    // Saved after the screen has left navigation, so a slow or failing save does not hold the
    // session open.
    if (entry !== null && entry !== undefined) {
      try {
        await home.tripHistory._saveTripHistoryEntry(entry);
      } catch (error) {
        logError(log, 'TRIP_HISTORY_SAVE_ERROR', error);
      }
    }
    if (!home.mounted) return;
    const here = home.state._currentLocation;
    if (here) {
      home.platform.clock.afterNextFrame(() => {
        // The callback runs a frame later, outside this method, so it checks mounted again and
        // catches its own errors.
        if (!home.mounted) return;
        try {
          home.camera._moveMap(here, MY_LOCATION_ZOOM);
        } catch (error) {
          logError(log, 'STOP_NAV_CAMERA_ERROR', error);
        }
      });
    }
    // Uses the local copy, since the state field was cleared at the top.
    if (resumeFreeDrive) {
      home.update({ _isFreeDriveFollowing: true });
      await home.gps._startFreeDriveGpsFollow();
    }
  }
}
