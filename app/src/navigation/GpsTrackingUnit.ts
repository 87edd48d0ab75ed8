/*
 * Turns location fixes into what the map shows, on two paths that exclude each other: a navigation
 * session and free driving. The navigation path settles first whether the vehicle stands, then
 * feeds map matching, measures the distance to the route, chooses marker and arrow, and ends with
 * the deviation check, voice alerts and camera. The free-drive path owns its stream subscription,
 * snaps the point to a recently matched road and queues the fix for the next match. Both work
 * through the shared home state, so the order of steps matters: later steps read what earlier ones
 * stored there.
 */
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import type { HomeState } from '../app/HomeState';
import { distanceBetween, type LatLng } from '../geo';
import { fixed, logError, logEvent } from '../log';
import type { LocationFix, LocationStreamSettings } from '../platform/location';
import {
  finiteAbove,
  finiteIn,
  fixPoint,
  hasValidCoordinates,
  isHeading,
  pointText,
} from '../guidance/fixChecks';
import { fixHeadingIsValid, goToMyLocation, showPositionWhenGranted } from './oneShotLocation';

/** The zoom the camera follows the vehicle with. */
export const FOLLOW_ZOOM = 17.4;
/** Derived speed and bearing stand in for the receiver's for this long after they were derived. */
const DERIVED_MOTION_RECENT_MS = 10_000;
/** A resting vehicle's marker moves only for a change at least this large. */
const MARKER_REST_STEP_M = 1.5;

export const FREE_DRIVE_STREAM_SETTINGS: LocationStreamSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 1,
  intervalMs: 1000,
  forceLegacyLocationManager: false,
  useMeanSeaLevelAltitude: false,
  foregroundNotification: null,
};

/**
 * Drops `readonly` so that a handler can fill in a patch field by field and hand it over in a
 * single `update`.
 */
type Patch = { -readonly [K in keyof HomeState]?: HomeState[K] };

/** The one-shot lookup, free-drive following and the fix handlers. */
export class GpsTrackingUnit extends HomeUnit {
  /** Fix time of the previous navigation fix, to see gaps in the stream (tunnels). */
  private previousNavigationFixAt: number | null = null;

  /** One fix for the location control and for operations that need a position first. */
  _goToMyLocation(): Promise<void> {
    // The position found by the lookup is passed on as the initial fix, so following has a point
    // to work from before the stream delivers.
    return goToMyLocation(this.home, (initialPosition) =>
      this._startFreeDriveGpsFollow({ initialPosition }),
    );
  }

  /** At start-up, the arrow from the first fix where the location is already allowed. */
  _showPositionWhenGranted(): Promise<void> {
    return showPositionWhenGranted(this.home, (initialPosition) =>
      this._startFreeDriveGpsFollow({ initialPosition }),
    );
  }

  /**
   * A new session measures gaps from its own first fix: the time since the last trip is no
   * tunnel, and would let the first match reach far down the new route.
   */
  _forgetPreviousNavigationFix(): void {
    this.previousNavigationFixAt = null;
  }

  /** Every fix of the navigation stream, through the pipeline in its fixed order. */
  _handleNavigationFix(fix: LocationFix): void {
    this.home.batch(() => this.handleNavigationFix(fix));
  }

  private handleNavigationFix(fix: LocationFix): void {
    const home = this.home;
    if (!home.mounted) return;
    const gate = home.stationary;
    const log = home.platform.log;
    gate._recordGpsArrivalDiagnostic(true);
    const previousFixAt = this.previousNavigationFixAt;
    this.previousNavigationFixAt = fix.timestamp;
    // Timestamps are in milliseconds: 10000 followed by 18500 gives 8.5 s. A first fix, a repeated
    // time or one that runs backwards gives 0, so the gap is never negative.
    const fixGapSeconds =
      previousFixAt !== null && fix.timestamp > previousFixAt
        ? (fix.timestamp - previousFixAt) / 1000
        : 0;
    home.assign({ _latestFix: fix });
    // This decision steers the rest of the handler. While the vehicle stands, derived movement,
    // map matching, the route distance and the deviation check are all skipped, so position jitter
    // at rest does not count as driving.
    const stationary = gate._updateGpsStationaryGate(fix, home.state._routeProgressMeters);
    const point = fixPoint(fix);
    if (!stationary) gate._updateDerivedMovement(point, fix);
    gate._recordNavigationSpeedFromGps(fix, stationary);
    home.reportConfirmation._considerNearbyReportConfirmation(fix);
    logEvent(log, 'GPS_FIX', {
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      heading: fix.heading,
    });
    if (!stationary) {
      startDetached(home.platform.log, '_maybeSubmitTrafficSpeedSample', () =>
        home.speedSamples._maybeSubmitTrafficSpeedSample(fix),
      );
      // Only queues: an answer comes back asynchronously, so the route distance below is still
      // measured from this fix's own point.
      home.matching._queueNavigationMapMatch(fix);
    }
    if (!home.mounted) return;

    // Read after the gate and the derived movement have run, so the derived values include this
    // fix.
    const s = home.state;
    const navigating = s._isNavigating;
    const gpsHeadingValid = !stationary && fixHeadingIsValid(fix);
    const derivedRecent = derivedMotionIsRecent(s, fix.timestamp, DERIVED_MOTION_RECENT_MS);
    let matchHeading: number | null = null;
    let matchSpeed: number | null = null;
    // Heading and speed are taken as a pair from one source, the receiver first and then recent
    // derived motion. With neither, both stay null.
    if (gpsHeadingValid) {
      matchHeading = fix.heading;
      matchSpeed = fix.speed;
    } else if (derivedRecent) {
      matchHeading = s._derivedBearing;
      matchSpeed = s._derivedSpeed;
    }
    // Infinity stands for "no distance to the route known". It remains when there is no session,
    // the vehicle stands or the accuracy is outside the 55 m bound.
    let deviation = Infinity;
    if (navigating && !stationary && finiteAbove(fix.accuracy, 0, 55)) {
      deviation = home.progress._distanceFromActiveRoute(
        point,
        matchHeading,
        matchSpeed,
        fix.accuracy,
        { fixGapSeconds },
      );
    }
    // A moving vehicle without a route distance must not keep the match of an earlier fix. A
    // standing one keeps its cache, because nothing was measured for it.
    if (!stationary && deviation === Infinity) home.progress._clearRouteMatchCache();
    const routeBearing = navigating ? home.camera._routeBearingAtProgress() : null;

    // Read again because measuring against the route can change progress and match fields, which
    // are used from here on.
    const after = home.state;
    let movementSpeed = Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : 0;
    const derived = after._derivedSpeed;
    // A slow derived speed can raise the receiver's speed but not lower it. With 0 from the
    // receiver and 0.4 derived, the result is 0.4: enough for the camera (0.22), not for the arrow
    // (0.8). The upper bound of 0.65 keeps derived speed alone from turning the arrow.
    if (
      derived !== null &&
      derived >= 0.22 &&
      derived <= 0.65 &&
      after._derivedMotionAt !== null &&
      finiteIn(fix.timestamp - after._derivedMotionAt, 0, 7000)
    ) {
      movementSpeed = Math.max(movementSpeed, derived);
    }
    const movingForHeading = !stationary && movementSpeed >= 0.8;
    const movingForCamera = !stationary && movementSpeed >= 0.22;

    const previous = after._currentLocation;
    let display: LatLng = point;
    if (navigating) {
      // A standing vehicle stays where it was last drawn; the raw point serves only when nothing
      // has been drawn yet.
      display = stationary
        ? (previous ?? point)
        : home.progress._vehicleMarkerPositionOnRoute(point);
    }
    if (navigating) {
      logEvent(log, 'TRACK_DIAG', {
        gps: pointText(point),
        display: pointText(display),
        previous: pointText(previous),
        progressM: fixed(after._routeProgressMeters, 1),
        progressIndex: after._routeProgressIndex,
        deviation: fixed(deviation, 1),
        matchDistance: fixed(after._routeMatchDistance, 1),
        directionMismatch: after._routeDirectionMismatch,
        matchedGps: pointText(after._routeMatchRawPoint),
        matchedPosition: pointText(after._routeMatchedPosition),
      });
    }

    let updatePosition = true;
    if (stationary) updatePosition = false;
    else if (navigating && !movingForCamera && previous !== null) {
      // Below 0.22 m/s the marker holds still for small changes: a shift of 1.2 m is ignored, one
      // of 1.5 m is drawn.
      updatePosition = distanceBetween(display, previous) >= MARKER_REST_STEP_M;
    }
    // The route's direction also applies below 0.8 m/s while no heading exists, so the arrow gets
    // a first direction before the vehicle is properly moving.
    const routeHeadingWanted =
      routeBearing !== null && (movingForHeading || !after._hasVehicleHeading);
    let updateHeading: boolean;
    // During a session the arrow follows the route or stays as it is; the receiver's heading is
    // used only outside one.
    if (stationary) updateHeading = false;
    else if (routeHeadingWanted) updateHeading = true;
    else updateHeading = navigating ? false : gpsHeadingValid;

    if (updatePosition || updateHeading) {
      const patch: Patch = {};
      if (updatePosition) patch._currentLocation = display;
      if (updateHeading) {
        const heading = routeHeadingWanted ? routeBearing : navigating ? null : fix.heading;
        if (heading !== null) Object.assign(patch, home.camera._vehicleHeadingPatch(heading));
      }
      // Position and heading go out in one update, and before the camera moves, because `_moveMap`
      // takes its bearing from the stored heading.
      home.update(patch);
    }

    if (!navigating) return;
    // Gets the raw point, since `display` may already be placed on the route and would hide a
    // deviation.
    if (!stationary) home.progress._checkRouteDeviation(point, fix, deviation);
    if (!home.mounted) return;
    home.voiceAlerts._triggerVoiceNavigationAlerts(fix);
    // The overview flag is read from the current state, as the calls above may have changed it
    // since `after` was taken.
    if (movingForCamera && !home.state._isRouteOverview) {
      this.followCamera(display);
    }
  }

  private followCamera(target: LatLng): void {
    const log = this.home.platform.log;
    // A camera failure is only logged, so it cannot stop the rest of the fix handling, such as the
    // match queued after it in free driving.
    try {
      this.home.camera._moveMap(target, FOLLOW_ZOOM);
    } catch (error) {
      logError(log, 'CAMERA_FOLLOW_ERROR', error);
    }
  }

  /** One fix of the free-drive stream: the map follows the driver, snapped to the road. */
  _handleFreeDriveFix(fix: LocationFix): void {
    const home = this.home;
    // Also drops fixes that still arrive after following was stopped or a session began.
    if (!home.mounted || home.state._isNavigating || !home.state._isFreeDriveFollowing) return;
    home.stationary._recordGpsArrivalDiagnostic(false);
    if (!finiteIn(fix.accuracy, 1, 45) || !hasValidCoordinates(fix)) return;
    const log = home.platform.log;
    const point = fixPoint(fix);
    home.assign({ _latestFix: fix });
    // Must precede the projection, which reads the derived speed and bearing from the state.
    home.stationary._updateDerivedMovement(point, fix);
    const projection = home.matching._projectCurrentFreeDrivePoint(point, fix.accuracy);
    if (projection) {
      // The distance along the road is kept because the next projection is given it as its
      // previous position.
      home.assign({
        _freeDriveAlongMeters: projection.alongMeters,
        _freeDriveProgressAt: fix.timestamp,
      });
      logEvent(log, 'FREE_DRIVE_PROGRESS', {
        alongM: fixed(projection.alongMeters, 1),
        snapM: fixed(projection.snapMeters, 1),
      });
    } else {
      const at = home.state._freeDriveProgressAt;
      logEvent(log, 'FREE_DRIVE_RAW_FALLBACK', {
        raw: pointText(point),
        roadAgeMs: at === null ? -1 : Math.round(home.platform.clock.now() - at),
        accuracy: fixed(fix.accuracy, 1),
        gpsSpeed: Number.isFinite(fix.speed) ? fixed(fix.speed, 2) : 'invalid',
      });
    }
    const display = projection?.point ?? point;
    const s = home.state;
    // A NaN speed fails the comparison, so an invalid speed also rules out the receiver's heading.
    const gpsHeadingValid = fix.accuracy <= 25 && fix.speed >= 1.2 && isHeading(fix.heading);
    const derivedRecent = derivedMotionIsRecent(s, fix.timestamp, DERIVED_MOTION_RECENT_MS);
    const speed = Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : (s._derivedSpeed ?? 0);
    let heading: number | null = null;
    // The matched road's bearing comes first, then the receiver's heading, then the derived
    // bearing. At 0.9 m/s the camera already follows, but the arrow keeps its direction until 1
    // m/s.
    if (projection && isHeading(projection.bearing) && speed >= 0.8) heading = projection.bearing;
    else if (gpsHeadingValid) heading = fix.heading;
    else if (derivedRecent) heading = s._derivedBearing;
    const patch: Patch = { _currentLocation: display };
    if (speed >= 1 && heading !== null) {
      Object.assign(patch, home.camera._vehicleHeadingPatch(heading));
    }
    home.update(patch);
    // The overview has to be checked here, because `_moveMap` holds back for it only during a
    // session.
    if (speed >= 0.8 && !home.state._showCinematicSplash && !home.state._isRouteOverview) {
      this.followCamera(display);
    }
    // Queued last: this fix was drawn on the road of an earlier match, and its own match serves
    // later fixes.
    home.matching._queueNavigationMapMatch(fix);
  }

  /** Subscribes the free-drive stream, when free-drive following is on outside a session. */
  async _startFreeDriveGpsFollow(options: { initialPosition?: LocationFix } = {}): Promise<void> {
    const home = this.home;
    const s = home.state;
    if (!home.mounted || s._isNavigating || !s._isFreeDriveFollowing) return;
    const initial = options.initialPosition;
    // A running stream is kept. Subscribing again would deliver fixes twice, so only the initial
    // position is fed in.
    if (s._freeDrivePositionSubscription) {
      if (initial) {
        home.assign({ _latestFix: initial });
        home.matching._queueNavigationMapMatch(initial);
      }
      return;
    }
    const log = home.platform.log;
    // The reset has to come before the seeding below, because it clears the newest fix and the
    // samples.
    home.matching._resetNavigationMapMatching();
    home.assign({ _freeDriveRoadGeometry: [], _freeDriveRoadGeometryAt: null });
    home.stationary._clearDerivedMovement();
    if (initial) {
      home.stationary._seedDerivedMovement(initial);
      home.assign({ _latestFix: initial });
      home.matching._queueNavigationMapMatch(initial);
    }
    try {
      const subscription = home.platform.location.watchFixes(
        FREE_DRIVE_STREAM_SETTINGS,
        (fix) => this._handleFreeDriveFix(fix),
        (error) => logError(log, 'FREE_DRIVE_GPS_ERROR', streamErrorText(error)),
      );
      // Following may have ended by now. The subscription is then cancelled instead of stored,
      // since nothing else would hold on to it.
      if (!home.mounted || home.state._isNavigating || !home.state._isFreeDriveFollowing) {
        subscription.cancel();
        return;
      }
      home.update({ _freeDrivePositionSubscription: subscription });
      logEvent(log, 'FREE_DRIVE_GPS_STARTED');
    } catch (error) {
      logError(log, 'FREE_DRIVE_GPS_START_ERROR', error, true);
      // Following is switched off after a failed start, so the state does not claim a stream that
      // is not there.
      if (home.mounted) home.update({ _isFreeDriveFollowing: false });
    }
  }

  /** Ends free-drive following and cancels its stream. */
  async _stopFreeDriveGpsFollow(): Promise<void> {
    const home = this.home;
    const subscription = home.state._freeDrivePositionSubscription;
    // The state is cleared before the cancel is awaited, so fixes delivered in the meantime are
    // dropped by the handler's guard. The subscription was picked up first because this update
    // erases it.
    home.update({
      _freeDrivePositionSubscription: null,
      _isFreeDriveFollowing: false,
      _freeDriveRoadGeometry: [],
      _freeDriveRoadGeometryAt: null,
    });
    home.matching._resetNavigationMapMatching();
    try {
      await subscription?.cancel();
    } catch (error) {
      logError(home.platform.log, 'FREE_DRIVE_GPS_STOP_ERROR', error);
    }
  }
}

/** Derived speed and bearing exist and were derived from a fix at most `limitMs` before this one. */
export function derivedMotionIsRecent(s: HomeState, fixTime: number, limitMs: number): boolean {
  // A fix older than the derivation does not count, and the limit is inclusive: with 10000 ms,
  // motion derived at 50000 serves a fix at 60000 but not one at 60001.
  const at = s._derivedMotionAt;
  return (
    at !== null &&
    fixTime >= at &&
    fixTime - at <= limitMs &&
    s._derivedBearing !== null &&
    s._derivedSpeed !== null
  );
}

/**
 * Trimming removes the trailing space an empty message would leave, as in `code=2`.
 */
export function streamErrorText(error: { code: number; message: string }): string {
  return `code=${error.code} ${error.message}`.trim();
}
