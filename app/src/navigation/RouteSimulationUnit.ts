/*
 * Runs a test drive by moving a distance counter along the planned route on a timer and feeding
 * the resulting points to the guidance core as fixes. Starting a drive stops the real position
 * sources, resets what they left behind and stores a new trip; the ticks then advance distance,
 * trip, marker and speedometer together. Pause, restart, speed and end act on the same home state
 * fields that the tick reads. _isSimulating marks the session, while _isSimulationPaused covers a
 * pause, an arrival and a failed interpolation alike. The timer handle also lives in that state,
 * so it has to be cancelled or found inactive before another timer is started.
 */
import { HomeUnit } from '../app/HomeUnit';
import { _bearingBetween, type LatLng } from '../geo';
import { _buildRoutePointOffsets, routeSegmentIndexAt } from '../geo/routeOffsets';
import { fixed, logEvent } from '../log';
import { adoptRoute, IDLE_TRIP, startTrip, tripRoute, update } from '../guidance/trip';
import type { TripEffect, TripState } from '../guidance/tripState';
import { GUIDANCE_PHRASEBOOK } from '../voice/guidancePhrasebook';
import { exactMatchPatch, progressPatch, routeStartProgressPatch } from './progressPatches';
import { keptInSimulation, simulatedFix } from './simulatedDrive';

/**
 * At 20 km/h (5.56 m/s) one tick moves the vehicle about 0.83 m, and at 200 km/h about 8.3 m.
 */
export const SIMULATION_TICK_MS = 150;
/**
 * Also the fallback for a speed that is not a finite number.
 */
export const SIMULATION_START_KMH = 20;
export const SIMULATION_SPEED_RANGE = { min: 1, max: 200 } as const;
/** The follow camera's zoom while the pretend vehicle drives. */
const SIMULATION_ZOOM = 17.4;
/**
 * A 1000 m route counts as finished from 999.5 m on. The pause button uses the same tolerance to
 * tell an arrived drive from a paused one, so both places must keep sharing it.
 */
const ARRIVAL_TOLERANCE_M = 0.5;
/**
 * With ticks on time, a log line comes out on every seventh one, after 1050 ms.
 */
const LOG_EVERY_MS = 1000;
/**
 * The pretend speed is known exactly. The speedometer takes only speeds with an accuracy
 * above 0, so an accuracy of 0 would hide the simulated speed (and the 0 on arrival).
 */
export const SIMULATED_SPEED_ACCURACY = 1;

/**
 * These are shown to the user through home._message, except status, which becomes the status text
 * of the session.
 */
export const simulationTexts = {
  noRoute: 'حدد وجهة واحسب المسار أولاً قبل تشغيل المحاكاة.',
  closedRoute: 'المسار يتضمن إغلاقاً مؤكداً. اختر مساراً بديلاً قبل الاختبار.',
  badGeometry: 'تعذر تشغيل المحاكاة: هندسة المسار غير مكتملة.',
  status: 'محاكاة الملاحة',
  started: (kmh: number) =>
    `بدأ اختبار المسار بمحاكاة ${Math.round(kmh)} كم/س. لا تُرسل بيانات GPS أو ازدحام حقيقية.`,
  interpolationFailed: 'توقفت المحاكاة بسبب تعذر قراءة هندسة المسار.',
  arrived: 'وصلت المحاكاة إلى الوجهة بنجاح. يمكنك إعادة الاختبار أو إنهاء وضع المحاكاة.',
} as const;

/**
 * NaN and the infinities become 20, not one of the limits. Finite values go to the nearest limit:
 * 0 gives 1 and 250 gives 200, so a running vehicle cannot be halted through its speed, only by
 * pausing.
 */
export function clampSimulationSpeed(kmh: number): number {
  if (!Number.isFinite(kmh)) return SIMULATION_START_KMH;
  return Math.min(SIMULATION_SPEED_RANGE.max, Math.max(SIMULATION_SPEED_RANGE.min, kmh));
}

/**
 * Drives a pretend vehicle along the planned route on a 150 ms timer: each step is a fix for the
 * guidance core, as real GPS gives. Nothing is sent to the backend as GPS, speed or
 * map-matching data, so a test drive never reaches the crowd's picture of the roads.
 */
export class RouteSimulationUnit extends HomeUnit {
  _routeSegmentIndexAtMeters(meters: number): number {
    return routeSegmentIndexAt(this.home.state._routePointOffsets, meters);
  }

  /**
   * Uses the progress unit's lookup, so the simulated vehicle follows the same points and offsets
   * as real navigation. The tick treats null as a failed interpolation.
   */
  private pointAtMeters(meters: number): LatLng | null {
    return this.home.progress._pointOnActiveRouteAtMeters(meters);
  }

  private moveCamera(point: LatLng): void {
    this.home.camera._moveMap(point, SIMULATION_ZOOM);
  }

  /**
   * The arrow first points along the opening segment; a route too short to have one gives 0.
   */
  private startBearing(): number {
    const points = this.home.state._routePoints;
    return points.length >= 2 ? _bearingBetween(points[0]!, points[1]!) : 0;
  }

  /** A fresh trip on the route from its start: nothing said yet, the departure greeted anew. */
  private freshTrip(start: LatLng): TripState {
    const s = this.home.state;
    // Speech from an earlier session is stopped and the spoken alerts are reset before the new
    // trip exists. These side effects make this a call for starting or restarting, not for reading
    // the trip.
    this.home.voice._stopNavigationVoice();
    this.home.voiceAlerts._resetSpokenAlerts(s._routeLegs);
    return startTrip(tripRoute(s._routeLegs, s._routePoints, s._routePointOffsets), start);
  }

  /**
   * The caller must have cancelled the previous timer or found it inactive. The handle is
   * overwritten here, and a timer still running could then no longer be cancelled through the
   * state.
   */
  private startTimer(): void {
    const timer = this.home.platform.clock.setPeriodic(SIMULATION_TICK_MS, () =>
      this._tickRouteSimulation(),
    );
    this.home.update({ _simulationTimer: timer });
  }

  /** "محاكاة المسار • 20 كم/س": starts a test drive of the previewed route. */
  async _startRouteSimulation(): Promise<void> {
    const home = this.home;
    let s = home.state;
    // A second tap, or a tap during real navigation, is ignored without a message.
    if (s._isNavigating || s._isSimulating) return;
    if (s._routePoints.length < 2 || !s._destination) {
      home._message(simulationTexts.noRoute);
      return;
    }
    // The closure check covers the route from metre 0, because the test drive starts at the first
    // point and not at the vehicle's real position.
    if (home.ranking._routeIntersectsConfirmedClosure(s._routePoints, 0)) {
      home._message(simulationTexts.closedRoute);
      return;
    }
    let offsets = s._routePointOffsets;
    // Points and offsets are paired by index, so offsets of another length would place the vehicle
    // wrongly. They are rebuilt and stored, since the progress unit reads them from the state.
    if (offsets.length !== s._routePoints.length) {
      offsets = _buildRoutePointOffsets(s._routePoints);
      home.update({ _routePointOffsets: offsets });
    }
    // Offsets are running distances, which makes the last one the length of the whole route.
    const length = offsets.at(-1);
    // Besides missing or non-finite lengths, a route of 1 m or less is refused: with the arrival
    // tolerance of 0.5 m it would be over almost as soon as it began.
    if (
      offsets.length !== s._routePoints.length ||
      length === undefined ||
      !Number.isFinite(length) ||
      length <= 1
    ) {
      home._message(simulationTexts.badGeometry);
      return;
    }
    // Saved before the follow is stopped, so it records whether free drive was on before the
    // simulation and not the result of stopping it.
    home.update({ _resumeFreeDriveAfterNavigation: s._isFreeDriveFollowing });
    await home.gps._stopFreeDriveGpsFollow();
    // The screen may have gone away during the await. The state is also read again below, because
    // s dates from before it.
    if (!home.mounted) return;
    s = home.state;
    // Real fixes must not mix with simulated ones. The speed timer has to go too: a paused drive
    // stops refreshing _navigationSpeedAt, so after 6 s that timer would clear the speedometer.
    s._navigationPositionSubscription?.cancel();
    s._navigationSpeedTimer?.cancel();
    home.update({ _navigationPositionSubscription: null, _navigationSpeedTimer: null });

    const start = s._routePoints[0]!;
    const bearing = this.startBearing();
    const trip = this.freshTrip(start);
    // These resets come before the large update below. _clearDerivedMovement sets the derived
    // speed, bearing and time to null, and would wipe the simulated values if it ran afterwards.
    home.progress._clearRouteMatchCache();
    home.matching._resetNavigationMapMatching();
    home.stationary._clearDerivedMovement();
    s = home.state;
    s._simulationTimer?.cancel();
    s._nearbyPromptTimer?.cancel();

    // One reading of the clock serves all the start times, so the first tick measures its step
    // from exactly this moment.
    const now = home.platform.clock.now();
    // The whole session is switched on in one update, so no reader sees a simulation that is half
    // set up. _derivedSpeed is in metres per second (20 / 3.6 = 5.56), while the speedometer field
    // keeps km/h.
    home.update({
      _simulationTimer: null,
      _simulationSpeedKmh: SIMULATION_START_KMH,
      _derivedSpeed: SIMULATION_START_KMH / 3.6,
      _derivedBearing: bearing,
      _derivedMotionAt: now,
      _simulatedDistanceMeters: 0,
      _simulationRouteLengthMeters: length,
      _lastSimulationTickAt: now,
      _lastSimulationLogAt: now,
      _simulationTrip: trip,
      _navigationStartLocation: start,
      _navigationStartedAt: now,
      _navigationSpeedKmh: SIMULATION_START_KMH,
      _navigationSpeedAccuracy: SIMULATED_SPEED_ACCURACY,
      _navigationSpeedAt: now,
      _nearbyPromptTimer: null,
      _nearbyPromptStopStartedAt: null,
      _nearbyPromptFix: null,
      _nearbyPromptStopHandled: false,
      _nearbyPromptVisible: false,
      _promptedReportIds: new Set(),
      _lastTrafficSpeedState: null,
      _isSimulating: true,
      _isSimulationPaused: false,
      _isNavigating: true,
      _isRouteOverview: false,
      _navigationCardDragOffset: 0,
      _navigationCardSwipedAway: false,
      _navigationCardSwipeSide: null,
      _navigationPanelCollapsed: false,
      _navigationPanelVerticalDrag: 0,
      ...routeStartProgressPatch(),
      _currentLocation: start,
      ...home.camera._exactVehicleHeadingPatch(bearing),
      _statusText: simulationTexts.status,
      ...exactMatchPatch(start),
    });
    this.moveCamera(start);
    // Started after the state is stored, because a tick that finds _isSimulating false does
    // nothing.
    this.startTimer();
    logEvent(home.platform.log, 'ROUTE_SIMULATION_STARTED', {
      speedKmh: fixed(SIMULATION_START_KMH, 1),
      routeMeters: fixed(length, 1),
      points: s._routePoints.length,
    });
    home._message(simulationTexts.started(SIMULATION_START_KMH));
  }

  /** One 150 ms step of the pretend vehicle: two state changes, the progress and the rest. */
  _tickRouteSimulation(): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    // An ordinary pause leaves the timer running, and its ticks end here. They do not touch the
    // last tick time; the pause button stamps that itself on resuming.
    if (!home.mounted || !s._isSimulating || s._isSimulationPaused) return;
    const now = home.platform.clock.now();
    const rawDt = s._lastSimulationTickAt === null ? 0 : (now - s._lastSimulationTickAt) / 1000;
    // With no previous tick, or a clock that stood still or went back, there is no usable step.
    // Only the time is stored, and the next tick measures from it.
    if (!Number.isFinite(rawDt) || rawDt <= 0) {
      home.update({ _lastSimulationTickAt: now });
      return;
    }
    // A stalled loop never makes the vehicle jump: at most half a second per tick.
    const dt = Math.min(0.5, Math.max(0.02, rawDt));
    // Clamped again here, so the step stays within 1 to 200 km/h whatever the state holds.
    const speedKmh = clampSimulationSpeed(s._simulationSpeedKmh);
    const v = speedKmh / 3.6;
    const length = s._simulationRouteLengthMeters;
    // At 20 km/h a tick of 0.15 s adds 0.83 m. A stall of 3 s counts as 0.5 s and adds 2.78 m, and
    // a gap of 5 ms counts as 20 ms. The minimum keeps the vehicle from running past the end of
    // the route.
    const distance = Math.min(length, s._simulatedDistanceMeters + v * dt);
    const point = this.pointAtMeters(distance);
    // The drive is paused rather than ended: _isSimulating stays true and the distance reached is
    // kept. Since the timer is cleared, the pause button has to start a new one to try again.
    if (!point) {
      s._simulationTimer?.cancel();
      home.update({
        _lastSimulationTickAt: now,
        _simulationTimer: null,
        _isSimulationPaused: true,
        _navigationSpeedKmh: 0,
      });
      logEvent(log, 'ROUTE_SIMULATION_ERROR', { reason: 'route_interpolation_failed' });
      home._message(simulationTexts.interpolationFailed);
      return;
    }
    const points = s._routePoints;
    const segment = this._routeSegmentIndexAtMeters(distance);
    // The next index is capped at the last point, so a segment index at the very end does not read
    // beyond the array.
    const segmentBearing = _bearingBetween(
      points[segment]!,
      points[Math.min(segment + 1, points.length - 1)]!,
    );
    // Decided before the fix is built, so the guidance core already gets a speed of 0 with the
    // arriving fix.
    const arrived = distance >= length - ARRIVAL_TOLERANCE_M;
    const fix = simulatedFix(point, segmentBearing, arrived ? 0 : v, now, SIMULATED_SPEED_ACCURACY);
    const step = update(this.tripOnDrawnRoute(point), fix, now, {
      words: GUIDANCE_PHRASEBOOK,
      quiet: s._voiceMuted || s._isRouteOverview,
      replacingRoute: false,
    });
    const trip = step.trip;
    // An idle trip carries no progress or position of its own, so the simulated segment, distance
    // and point stand in for them.
    const progress = trip.phase === 'idle' ? { index: segment, meters: distance } : trip.progress;
    const position = trip.phase === 'idle' ? point : trip.position;
    // The camera's route bearing reads the progress, so it is stored first.
    home.update({
      _simulationTrip: trip,
      _lastSimulationTickAt: now,
      ...progressPatch(progress),
      _derivedSpeed: v,
      _derivedBearing: segmentBearing,
      _derivedMotionAt: now,
    });
    const routeBearing = home.camera._routeBearingAtProgress();
    // The bearing from the stored progress is preferred; the bearing of the current segment is
    // used when that one is null or not finite.
    const heading =
      routeBearing !== null && Number.isFinite(routeBearing) ? routeBearing : segmentBearing;
    const turned = home.camera._vehicleHeadingPatch(heading);
    const vehicleHeading = turned._vehicleHeading;
    const logDue = s._lastSimulationLogAt === null || now - s._lastSimulationLogAt >= LOG_EVERY_MS;
    if (arrived) s._simulationTimer?.cancel();
    // On arrival the spread replaces the speed stored a moment ago with 0 and clears the tick
    // time. _simulatedDistanceMeters keeps the simulation's own distance, not the trip's progress,
    // so the vehicle moves on evenly whatever position guidance settles on.
    home.update({
      ...exactMatchPatch(position),
      ...(arrived
        ? {
            _derivedSpeed: 0,
            _isSimulationPaused: true,
            _simulationTimer: null,
            _lastSimulationTickAt: null,
          }
        : {}),
      ...(logDue ? { _lastSimulationLogAt: now } : {}),
      _simulatedDistanceMeters: distance,
      _currentLocation: position,
      ...turned,
      _navigationSpeedKmh: arrived ? 0 : speedKmh,
      _navigationSpeedAccuracy: SIMULATED_SPEED_ACCURACY,
      _navigationSpeedAt: now,
    });
    // Speech and camera moves follow both updates, so anything they read from the state belongs to
    // this tick.
    this.carryOut(trip, step.effects.filter(keptInSimulation));
    if (logDue) {
      logEvent(log, 'ROUTE_SIMULATION_TICK', {
        progress: fixed(distance, 1),
        remaining: fixed(Math.min(length, Math.max(0, length - distance)), 1),
        speedKmh: fixed(arrived ? 0 : speedKmh, 1),
        segment,
        heading: fixed(vehicleHeading, 1),
      });
    }
    // The session stays open after arrival, paused at the end of the route, which lets the pause
    // button start it again.
    if (arrived) {
      home._message(simulationTexts.arrived);
      logEvent(log, 'ROUTE_SIMULATION_ARRIVED');
    }
  }

  /** The trip, on the route the pretend vehicle drives (the drawn one, should it have changed). */
  private tripOnDrawnRoute(point: LatLng): TripState {
    const s = this.home.state;
    const trip = s._simulationTrip;
    if (trip.phase === 'idle') return trip;
    // Legs and points are compared by identity, which is cheap enough for every tick. Arrays
    // replaced by equal copies count as a new route.
    if (trip.route.legs === s._routeLegs && trip.route.line.points === s._routePoints) return trip;
    const route = tripRoute(s._routeLegs, s._routePoints, s._routePointOffsets);
    // Only the trip is taken from the adoption. It is not stored here; the tick passes it through
    // update and stores the outcome.
    return adoptRoute(trip, route, point).trip;
  }

  /** What the core asked for that a test drive does: say what is due, move the camera. */
  private carryOut(trip: TripState, effects: readonly TripEffect[]): void {
    const announcements = effects.flatMap((e) => (e.kind === 'speak' ? [e.announcement] : []));
    // An idle trip has no spoken record to hand over. For any other trip the call is made even
    // with no announcements, so the voice side still receives the current record and the route
    // change flag.
    if (trip.phase !== 'idle') {
      this.home.voiceAlerts._speakAnnouncements({
        spoken: trip.spoken,
        routeChanged: effects.some((e) => e.kind === 'stopVoice'),
        announcements,
      });
    }
    for (const effect of effects) if (effect.kind === 'camera') this.moveCamera(effect.target);
  }

  /** The session ends: the pretend drive (if one ran) stops. True when one ran. */
  _endRouteSimulation(): boolean {
    const home = this.home;
    const s = home.state;
    // Read before the patch resets the flag, because both the heading reset and the return value
    // depend on it. Without a running simulation the real heading is left alone.
    const wasSimulating = s._isSimulating;
    s._simulationTimer?.cancel();
    home.assign({
      _simulationTimer: null,
      _lastSimulationTickAt: null,
      _isSimulating: false,
      _isSimulationPaused: false,
      _simulationTrip: IDLE_TRIP,
      // The pretend car's heading is not the phone's: the arrow waits for a real one.
      ...(wasSimulating ? home.camera._noVehicleHeadingPatch() : {}),
    });
    return wasSimulating;
  }

  /** "إعادة من البداية": back to the first route point, running. */
  _restartRouteSimulation(): void {
    const home = this.home;
    const s = home.state;
    if (!home.mounted || !s._isSimulating) return;
    // Written as a negated comparison so that a NaN length is refused along with 0 and negative
    // ones.
    if (s._routePoints.length < 2 || !(s._simulationRouteLengthMeters > 0)) return;
    s._simulationTimer?.cancel();
    const now = home.platform.clock.now();
    const start = s._routePoints[0]!;
    const bearing = this.startBearing();
    const trip = this.freshTrip(start);
    // The speed chosen on the slider is kept, unlike on a first start: a drive set to 80 km/h
    // restarts at 80, with a derived speed of 22.2 m/s.
    home.update({
      _simulationTrip: trip,
      _simulationTimer: null,
      _simulatedDistanceMeters: 0,
      ...routeStartProgressPatch(),
      _derivedSpeed: s._simulationSpeedKmh / 3.6,
      _derivedBearing: bearing,
      _derivedMotionAt: now,
      _lastSimulationTickAt: now,
      _lastSimulationLogAt: now,
      ...exactMatchPatch(start),
      _isSimulationPaused: false,
      _currentLocation: start,
      ...home.camera._exactVehicleHeadingPatch(bearing),
      _navigationSpeedKmh: s._simulationSpeedKmh,
      _navigationSpeedAccuracy: SIMULATED_SPEED_ACCURACY,
      _navigationSpeedAt: now,
    });
    this.moveCamera(start);
    this.startTimer();
    logEvent(home.platform.log, 'ROUTE_SIMULATION_RESTARTED');
  }

  /** Pause or resume; after arrival the button starts the drive again. */
  _toggleRouteSimulationPause(): void {
    const home = this.home;
    const s = home.state;
    if (!home.mounted || !s._isSimulating) return;
    // On a 1000 m route, a drive paused at 999.5 m or beyond starts over, while one paused at 600
    // m goes on from there.
    if (
      s._isSimulationPaused &&
      s._simulatedDistanceMeters >= s._simulationRouteLengthMeters - ARRIVAL_TOLERANCE_M
    ) {
      this._restartRouteSimulation();
      return;
    }
    const paused = !s._isSimulationPaused;
    const now = home.platform.clock.now();
    // Stamping the tick time keeps the pause out of the next step. Otherwise the first tick after
    // a long pause would count the full half second allowed.
    home.update({
      _isSimulationPaused: paused,
      _navigationSpeedKmh: paused ? 0 : s._simulationSpeedKmh,
      _derivedSpeed: paused ? 0 : s._simulationSpeedKmh / 3.6,
      _derivedMotionAt: now,
      _lastSimulationTickAt: now,
    });
    // The timer normally survives a pause, so a new one is needed only when it was cleared, as
    // after a failed interpolation. The state is read again to see the current handle.
    if (!paused && !home.state._simulationTimer?.isActive) this.startTimer();
    logEvent(home.platform.log, 'ROUTE_SIMULATION_PAUSE', { paused });
  }

  /** The speed slider: 1 to 200 km/h in whole steps. */
  _setSimulationSpeed(kmh: number): void {
    const home = this.home;
    // Non-finite input is dropped here, because the clamp would turn it into 20 and change the
    // chosen speed.
    if (!home.mounted || !Number.isFinite(kmh)) return;
    // Both limits are whole numbers, so rounding after the clamp cannot leave the range: 54.6
    // becomes 55 and 0.2 becomes 1.
    const speed = Math.round(clampSimulationSpeed(kmh));
    const s = home.state;
    // While paused only the chosen speed changes. The speedometer and the derived speed stay as
    // they are until the drive resumes and takes the new value over.
    home.update(
      s._isSimulationPaused
        ? { _simulationSpeedKmh: speed }
        : { _simulationSpeedKmh: speed, _navigationSpeedKmh: speed, _derivedSpeed: speed / 3.6 },
    );
  }
}
