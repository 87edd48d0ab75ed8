import { HomeUnit } from '../app/HomeUnit';
import type { CameraDiagnostics, HomeState } from '../app/HomeState';
import type { LatLng } from '../geo';
import { fixed, logError, logEvent } from '../log';
import type { CameraPosition, MapController } from '../map/port';
import {
  cameraTilt,
  cameraZoom,
  followDurationMs,
  FOLLOW_ZOOM,
  lookAheadMeters,
  MAX_LOOK_AHEAD_SPEED,
  navigationCameraTarget,
  normalizeDegrees,
  routeBearingAtProgress,
  smoothHeading,
  STILL_DURATION_MS,
} from './cameraMath';

export const NO_ROUTE_TO_SHOW_MESSAGE = 'لا يوجد مسار لعرضه.';
/** Camera animations counted before one diagnostic line. */
export const CAMERA_DIAG_SAMPLES = 30;
/** How long past its duration an animation may run before the camera goes on without it. */
export const ANIMATION_END_MARGIN_MS = 2000;
/** The log's age of a fix that does not exist. */
const NO_FIX_AGE_MS = 86_400_000;

const zeroDiagnostics: CameraDiagnostics = {
  animations: 0,
  queueWaitSumMs: 0,
  queueWaitMaxMs: 0,
  executionSumMs: 0,
  executionMaxMs: 0,
};

/**
 * The following and overview camera, and the saved camera overrides. Requests wait in one
 * slot and a single drain loop animates them one at a time, so a slow map never builds a
 * backlog: requests that arrive during an animation overwrite the slot.
 */
export class NavigationCameraUnit extends HomeUnit {
  /** Queues a camera move to `target` at `zoom` (17.4 while following, 16 for one-off moves). */
  _moveMap(target: LatLng, zoom: number): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    const controller = s._mapController;
    if (!controller) {
      logEvent(log, 'GOOGLE_CAMERA_NOT_READY');
      return;
    }
    const following = s._isNavigating || s._isFreeDriveFollowing;
    if (s._isNavigating && s._isRouteOverview) return;

    const now = home.platform.clock.now();
    let interval = 0;
    let duration = STILL_DURATION_MS;
    if (following) {
      const last = s._lastFollowCameraAt;
      interval = last === null ? 0 : now - last;
      duration = followDurationMs(interval, last === null);
    }
    const bearing = following ? normalizeDegrees(s._vehicleHeading) : 0;

    let cameraTarget = target;
    let lead = 0;
    if (following) {
      const { speed, source } = this.lookAheadSpeed(now);
      lead = lookAheadMeters(speed, s._navigation3D);
      const fix = s._latestFix;
      logEvent(log, 'CAMERA_SPEED_ENVELOPE', {
        source,
        speedKmh: fixed(speed * 3.6, 1),
        leadM: fixed(lead, 1),
        gpsAgeMs: fix ? Math.round(now - fix.timestamp) : NO_FIX_AGE_MS,
      });
      cameraTarget = navigationCameraTarget(target, bearing, lead);
    }

    const position: CameraPosition = {
      target: { latitude: cameraTarget.latitude, longitude: cameraTarget.longitude },
      zoom: cameraZoom(zoom, s._isNavigating, s._cameraZoomOverride),
      bearing,
      tilt: cameraTilt(s._navigation3D, s._cameraTiltOverride),
    };
    const startDrain = !s._cameraDrainActive;
    // The slot is bookkeeping that nothing on screen shows: the views are not told.
    home.assign({
      _lastFollowCameraAt: following ? now : null,
      _pendingCameraQueuedAt: now,
      _pendingCameraPosition: position,
      _pendingCameraDuration: duration,
      ...(startDrain ? { _cameraDrainActive: true } : {}),
    });
    if (following) {
      logEvent(log, 'CAMERA_FOLLOW_TARGET', {
        gpsIntervalMs: Math.round(interval),
        durationMs: duration,
        leadM: fixed(lead, 1),
        heading: fixed(bearing, 1),
      });
    }
    if (startDrain) void this._drainPendingCameraAnimations(controller);
  }

  /** Animates waiting requests one at a time until the slot is empty. */
  async _drainPendingCameraAnimations(controller: MapController): Promise<void> {
    const home = this.home;
    const { clock, log } = home.platform;
    // The count of the last animation rides along with the next change of the slot.
    let counted: CameraDiagnostics | null = null;
    const withCount = () => (counted ? { _cameraDiagnostics: counted } : {});
    try {
      while (
        home.mounted &&
        home.state._mapController === controller &&
        home.state._pendingCameraPosition !== null
      ) {
        const s = home.state;
        const position = s._pendingCameraPosition!;
        const duration = s._pendingCameraDuration ?? STILL_DURATION_MS;
        const queuedAt = s._pendingCameraQueuedAt;
        const started = clock.now();
        const waitMs = queuedAt === null ? 0 : Math.max(0, started - queuedAt);
        home.assign({
          _pendingCameraPosition: null,
          _pendingCameraDuration: null,
          _pendingCameraQueuedAt: null,
          ...withCount(),
        });
        counted = null;
        try {
          await this.animateWithin(controller, position, duration);
        } catch (error) {
          // A map view that went with the screen has nothing to report.
          if (home.mounted) logError(log, 'CAMERA_ANIMATION_ERROR', error, true);
        }
        counted = this.countCameraAnimation(waitMs, (clock.now() - started) * 1000);
      }
    } catch (error) {
      logError(log, 'CAMERA_ANIMATION_ERROR', error, true);
    } finally {
      const s = home.state;
      const restart =
        home.mounted && s._pendingCameraPosition !== null && s._mapController !== null;
      home.assign({ _cameraDrainActive: restart, ...withCount() });
      // A request that came for a new map view while the old loop ended is not left waiting.
      if (restart) void this._drainPendingCameraAnimations(s._mapController!);
    }
  }

  /**
   * One animation, waited for at most its duration and a margin: a map view that never reports
   * the end of a move (torn down mid-animation) must not hold the camera for ever.
   */
  private animateWithin(
    controller: MapController,
    position: CameraPosition,
    duration: number,
  ): Promise<void> {
    const clock = this.home.platform.clock;
    return new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(duration + ANIMATION_END_MARGIN_MS, () =>
        reject(
          new Error(`camera animation did not end within ${duration + ANIMATION_END_MARGIN_MS} ms`),
        ),
      );
      controller.animateCamera({ kind: 'position', position }, duration).then(
        () => {
          timer.cancel();
          resolve();
        },
        (error: unknown) => {
          timer.cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Counts one animation; every 30 a summary line is written and the counters start again. */
  _recordCameraDiagnostic(waitMs: number, execMicros: number): void {
    this.home.assign({ _cameraDiagnostics: this.countCameraAnimation(waitMs, execMicros) });
  }

  /** The counters after one more animation (zero again once a summary line was written). */
  private countCameraAnimation(waitMs: number, execMicros: number): CameraDiagnostics {
    const home = this.home;
    const d = home.state._cameraDiagnostics;
    const wait = Number.isFinite(waitMs) ? Math.max(0, Math.round(waitMs)) : 0;
    const exec = Number.isFinite(execMicros) ? Math.max(0, Math.round(execMicros / 1000)) : 0;
    const next = {
      animations: d.animations + 1,
      queueWaitSumMs: d.queueWaitSumMs + wait,
      queueWaitMaxMs: Math.max(d.queueWaitMaxMs, wait),
      executionSumMs: d.executionSumMs + exec,
      executionMaxMs: Math.max(d.executionMaxMs, exec),
    };
    if (next.animations < CAMERA_DIAG_SAMPLES) return next;
    logEvent(home.platform.log, 'CAMERA_DIAG', {
      samples: next.animations,
      avgWaitMs: fixed(next.queueWaitSumMs / next.animations, 1),
      maxWaitMs: next.queueWaitMaxMs,
      avgExecMs: fixed(next.executionSumMs / next.animations, 1),
      maxExecMs: next.executionMaxMs,
    });
    return zeroDiagnostics;
  }

  /** The point `distance` metres from `point` in direction `bearing`. */
  _navigationCameraTarget(point: LatLng, bearing: number, distance: number): LatLng {
    return navigationCameraTarget(point, bearing, distance);
  }

  /** Bearing of the route just ahead of the progress point, or null without a route. */
  _routeBearingAtProgress(): number | null {
    const s = this.home.state;
    return routeBearingAtProgress(s._routePoints, s._routeProgressIndex, s._derivedSpeed);
  }

  /** The arrow turned smoothly towards `heading`, as one patch of the caller's update. */
  _vehicleHeadingPatch(heading: number): Pick<HomeState, '_vehicleHeading' | '_hasVehicleHeading'> {
    return { _vehicleHeading: this._smoothVehicleHeading(heading), _hasVehicleHeading: true };
  }

  /** The arrow set to `bearing` at once (a route's start), as one patch of the caller's update. */
  _exactVehicleHeadingPatch(
    bearing: number,
  ): Pick<HomeState, '_vehicleHeading' | '_hasVehicleHeading'> {
    return { _vehicleHeading: normalizeDegrees(bearing), _hasVehicleHeading: true };
  }

  /** No heading known: the arrow waits for one (after a test drive, whose heading was pretend). */
  _noVehicleHeadingPatch(): Pick<HomeState, '_hasVehicleHeading'> {
    return { _hasVehicleHeading: false };
  }

  /** The arrow's next heading towards `heading`; the caller stores it in `_vehicleHeading`. */
  _smoothVehicleHeading(heading: number): number {
    const home = this.home;
    const s = home.state;
    const h = normalizeDegrees(heading);
    if (!s._hasVehicleHeading) {
      home.assign({ _hasVehicleHeading: true });
      return h;
    }
    const motionAge =
      s._derivedMotionAt === null ? NaN : home.platform.clock.now() - s._derivedMotionAt;
    const recent = motionAge >= 0 && motionAge <= 4000;
    const speed = recent ? (s._derivedSpeed ?? 0) : 0;
    return smoothHeading(normalizeDegrees(s._vehicleHeading), h, speed);
  }

  /** The overview button during a session: the whole route, or back to following the vehicle. */
  _toggleRouteOverview(): void {
    const home = this.home;
    const s = home.state;
    if (!s._isNavigating) return;
    if (s._isRouteOverview) {
      home.update({ _isRouteOverview: false });
      const current = home.state._currentLocation;
      if (current) this._moveMap(current, FOLLOW_ZOOM);
      else if (home.state._routePoints.length > 1) {
        void home.planning._fitMapRoute(home.state._routePoints);
      }
      return;
    }
    if (s._routePoints.length <= 1) {
      home._message(NO_ROUTE_TO_SHOW_MESSAGE);
      return;
    }
    // A following move still waiting would run after the current animation and undo the fit,
    // leaving the camera held where it was: it is dropped with the overview's start.
    home.update({
      _isRouteOverview: true,
      _pendingCameraPosition: null,
      _pendingCameraDuration: null,
      _pendingCameraQueuedAt: null,
    });
    home.platform.clock.afterNextFrame(() => {
      const now = home.state;
      if (!home.mounted || !now._isNavigating || !now._isRouteOverview) return;
      home.planning
        ._fitMapRoute(now._routePoints)
        .catch((error: unknown) => logError(home.platform.log, 'ROUTE_OVERVIEW_ERROR', error));
    });
  }

  /** The speed the look-ahead uses: a fresh GPS speed, else a recent derived one, else 0. */
  private lookAheadSpeed(now: number): { speed: number; source: 'gps' | 'derived' | 'fallback' } {
    const s = this.home.state;
    const fix = s._latestFix;
    if (fix && !s._isSimulating && fix.isSpeedPresent) {
      const age = now - fix.timestamp;
      if (
        fix.speed >= 0 &&
        fix.speed <= MAX_LOOK_AHEAD_SPEED &&
        fix.accuracy > 0 &&
        fix.accuracy <= 35 &&
        age >= 0 &&
        age <= 2000
      ) {
        return { speed: fix.speed, source: 'gps' };
      }
    }
    const derived = s._derivedSpeed;
    const derivedAge = s._derivedMotionAt === null ? NaN : now - s._derivedMotionAt;
    if (
      derived !== null &&
      derived >= 0 &&
      derived <= MAX_LOOK_AHEAD_SPEED &&
      derivedAge >= 0 &&
      derivedAge <= 4000
    ) {
      return { speed: derived, source: 'derived' };
    }
    return { speed: 0, source: 'fallback' };
  }
}
