/*
 * Decides from incoming fixes whether the vehicle stands still, how fast and in which direction it
 * moves, and what the speedometer shows. The gate and the derived movement are computed by
 * imported step functions, whose results are written to the shared home state, while the gate's
 * anchor and the previous fix stay in this unit. The gate reads the derived speed from that state,
 * and the speedometer takes the gate's verdict as an argument, so the order in which a caller runs
 * them for a fix matters. The speedometer also has a timer of its own that clears a value once
 * fixes stop coming.
 */
import { HomeUnit } from '../app/HomeUnit';
import type { FixIntervalCounters } from '../app/HomeState';
import type { LatLng } from '../geo';
import { fixed, logEvent } from '../log';
import type { LocationFix } from '../platform/location';
import { deriveMovement } from '../guidance/derivedMovement';
import { finiteAbove, finiteIn, fixPoint } from '../guidance/fixChecks';
import {
  releaseGate,
  stepStationaryGate,
  type GateAnchor,
  type GateEvent,
  type GateStep,
  type StationaryGate,
} from '../guidance/stationaryGate';

/**
 * Applies twice: to the age of a fix when it arrives and to the age of the shown value on later
 * timer ticks.
 */
const NAVIGATION_SPEED_STALE_MS = 6000;
const DIAGNOSTIC_BATCH = 30;

/**
 * The stationary gate (standing still despite drifting fixes), the movement derived from
 * consecutive fixes, the navigation speedometer value and the fix-interval counters.
 * The gate window and the previous fix are this unit's own: nothing outside reads them.
 */
export class StationaryGateUnit extends HomeUnit {
  /** Where the gate's current window started; nothing outside reads it. */
  private anchor: GateAnchor | null = null;
  /**
   * This field and the two after it describe one fix and are set and cleared together. If any of
   * them is null, _updateDerivedMovement takes it that there is no previous fix.
   */
  _lastMovementPoint: LatLng | null = null;
  _lastMovementAt: number | null = null;
  _lastMovementAccuracy: number | null = null;

  /**
   * Joins the gate from its two homes, the shared state and the private anchor; apply splits it
   * again. A field added to the gate must be handled in both places.
   */
  private gate(): StationaryGate {
    const s = this.home.state;
    return {
      stationary: s._gpsStationary,
      lastSampleAt: s._stationaryLastSampleAt,
      sampleCount: s._stationarySampleCount,
      moveSamples: s._stationaryMoveSamples,
      anchor: this.anchor,
    };
  }

  /** Keeps the gate after a step and carries out what happened on the way, in order. */
  private apply(step: GateStep): void {
    const home = this.home;
    const log = home.platform.log;
    // Events are carried out before the new gate is stored, so during this loop the state still
    // holds the gate from before the step.
    for (const event of step.events) {
      switch (event.kind) {
        case 'released':
          logEvent(log, 'GPS_STATIONARY_RELEASE', { reason: event.reason });
          break;
        case 'movingBySpeed':
          logEvent(log, 'STATIONARY_GATE_MOVING source=speed', {
            lowerBound: fixed(event.lowerBound, 2),
            speed: fixed(event.speed, 2),
            speedAccuracy: fixed(event.speedAccuracy, 2),
          });
          break;
        case 'windowRollover':
          logEvent(log, 'STATIONARY_GATE_WINDOW_ROLLOVER', { stationary: event.stationary });
          break;
        case 'sample':
          // The speed is logged in km/h, but driftSpeed is left unconverted, so the two numbers
          // cannot be compared directly. A missing speed accuracy is written as unknown to keep it
          // apart from 0.
          logEvent(log, 'STATIONARY_GATE_SAMPLE', {
            speedKmh: fixed(event.speed * 3.6, 1),
            speedAccuracy: event.speedAccuracy === null ? 'unknown' : fixed(event.speedAccuracy, 2),
            accuracy: fixed(event.accuracy, 1),
            drift: fixed(event.drift, 1),
            driftSpeed: fixed(event.driftSpeed, 2),
            routeAdvance: fixed(event.routeAdvance, 1),
            moveEvidence: event.moveEvidence,
            moveSamples: event.moveSamples,
            stationary: event.stationary,
          });
          break;
        case 'slowMotion':
          // Slow motion confirmed by the gate overwrites the same three fields that
          // _updateDerivedMovement fills, so later readers use it like any other derived movement.
          home.assign({
            _derivedSpeed: event.speed,
            _derivedBearing: event.bearing,
            _derivedMotionAt: event.at,
          });
          logEvent(log, 'SLOW_MOTION_CONFIRMED', {
            speedKmh: fixed(event.speed * 3.6, 1),
            distanceM: fixed(event.distance, 2),
            accuracy: fixed(event.accuracy, 1),
          });
          break;
        case 'locked':
          logEvent(log, 'GPS_STATIONARY_LOCK', {
            samples: event.samples,
            speed: fixed(event.speed, 2),
            accuracy: fixed(event.accuracy, 1),
            drift: fixed(event.drift, 1),
            routeAdvance: fixed(event.routeAdvance, 1),
          });
          break;
      }
    }
    const gate = step.gate;
    // The anchor must be kept together with the counters below, since the next step gets them back
    // as one gate.
    this.anchor = gate.anchor;
    home.assign({
      _gpsStationary: gate.stationary,
      _stationaryLastSampleAt: gate.lastSampleAt,
      _stationarySampleCount: gate.sampleCount,
      _stationaryMoveSamples: gate.moveSamples,
    });
  }

  /** True while the vehicle is held as standing; `progressMeters` is the route progress. */
  _updateGpsStationaryGate(fix: LocationFix, progressMeters: number): boolean {
    const s = this.home.state;
    // The route match is offered as evidence only with a known position and a distance of at most
    // 35: a distance of 20 qualifies, 40 does not, and the finite check also rules out NaN. The
    // derived speed goes in with its own time, so its age can be judged.
    const step = stepStationaryGate(this.gate(), {
      fix,
      now: this.home.platform.clock.now(),
      progressMeters,
      derivedSpeed: s._derivedSpeed,
      derivedAt: s._derivedMotionAt,
      routeMatchUsable:
        s._routeMatchedPosition !== null &&
        Number.isFinite(s._routeMatchDistance) &&
        s._routeMatchDistance <= 35,
    });
    this.apply(step);
    return step.gate.stationary;
  }

  _resetGpsStationaryGate(reason: string): void {
    // releaseGate puts its events into this array, and the same array is handed to apply, so a
    // reset is logged along the same path as an ordinary step.
    const events: GateEvent[] = [];
    this.apply({ gate: releaseGate(this.gate(), reason, events), events });
  }

  /** Speed and bearing from this fix and the one before, when both are good enough. */
  _updateDerivedMovement(point: LatLng, fix: LocationFix): void {
    // Collected before the fields are overwritten below; otherwise the new fix would be compared
    // with itself.
    const previous =
      this._lastMovementPoint === null ||
      this._lastMovementAt === null ||
      this._lastMovementAccuracy === null
        ? null
        : {
            point: this._lastMovementPoint,
            at: this._lastMovementAt,
            accuracy: this._lastMovementAccuracy,
          };
    // The fix is remembered even when no movement comes out of it, so the next comparison starts
    // from the latest fix and not from an older one.
    this._lastMovementPoint = point;
    this._lastMovementAt = fix.timestamp;
    this._lastMovementAccuracy = fix.accuracy;
    const movement = deriveMovement(previous, point, fix);
    // Without a result the earlier derived values stay in the state. _derivedMotionAt is not
    // renewed, which lets readers see how old they are.
    if (movement === null) return;
    const log = this.home.platform.log;
    logEvent(log, 'SPEED_ENVELOPE source=derived', {
      distanceM: fixed(movement.distance, 1),
      intervalS: fixed(movement.intervalS, 2),
      speedKmh: fixed(movement.speed * 3.6, 1),
    });
    this.home.assign({
      _derivedBearing: movement.bearing,
      _derivedSpeed: movement.speed,
      _derivedMotionAt: movement.at,
    });
    logEvent(log, 'GPS_MOTION', {
      distance: fixed(movement.distance, 1),
      speed: fixed(movement.speed, 2),
      heading: fixed(movement.bearing, 1),
    });
  }

  /** Forgets the previous fix and what was derived from it. */
  _clearDerivedMovement(): void {
    // Both halves are cleared: with the previous fix left in place, the next one would derive
    // movement across the break.
    this._lastMovementPoint = null;
    this._lastMovementAt = null;
    this._lastMovementAccuracy = null;
    this.home.assign({ _derivedBearing: null, _derivedSpeed: null, _derivedMotionAt: null });
  }

  /** Seeds the previous fix, so that the first streamed fix can already derive movement. */
  _seedDerivedMovement(fix: LocationFix): void {
    // Only the comparison point is set; the derived speed and bearing in the state stay untouched
    // until a second fix arrives.
    this._lastMovementPoint = fixPoint(fix);
    this._lastMovementAt = fix.timestamp;
    this._lastMovementAccuracy = fix.accuracy;
  }

  /** The speedometer value during a session; a stale one is cleared by a 1 s timer. */
  _recordNavigationSpeedFromGps(fix: LocationFix, stationary: boolean): void {
    const home = this.home;
    if (!home.mounted || !home.state._isNavigating) return;
    const s = home.state;
    // Rounded as it is displayed, with null kept apart from 0, because having no speed and
    // standing still are shown differently.
    const previousShown = s._navigationSpeedKmh === null ? null : Math.round(s._navigationSpeedKmh);
    const age = home.platform.clock.now() - fix.timestamp;
    // A fix stamped later than the current clock has a negative age and is not fresh either.
    const fresh = finiteIn(age, 0, NAVIGATION_SPEED_STALE_MS);
    // The upper speed limit of 55 m/s is 198 km/h. A fix outside these limits does not keep the
    // last value alive: unless the vehicle is held as standing, the speed becomes null at once.
    const valid = finiteAbove(fix.accuracy, 0, 35) && finiteIn(fix.speed, 0, 55) && fresh;
    let speed: number | null = null;
    let accuracy: number | null = null;
    let at: number | null = null;
    // Standing still takes precedence over the reported speed, so a drifting 0.8 m/s shows 0 and
    // not 3 km/h. The fix only has to be fresh here; its accuracy and speed are not checked.
    if (stationary && fresh) {
      speed = 0;
      accuracy = fix.accuracy;
      at = fix.timestamp;
    } else if (valid) {
      speed = fix.speed * 3.6;
      accuracy = fix.accuracy;
      at = fix.timestamp;
    }
    // The fields change silently unless the shown (rounded) value changes.
    const patch = {
      _navigationSpeedKmh: speed,
      _navigationSpeedAccuracy: accuracy,
      _navigationSpeedAt: at,
    };
    // Going from 49.6 to 50.3 leaves 50 on display and is stored silently; going on to 50.6 shows
    // 51 and needs the update.
    const shown = speed === null ? null : Math.round(speed);
    if (shown !== previousShown) home.update(patch);
    else home.assign(patch);
    // The timer starts with the first fix of a session and is left running by later ones, so there
    // is one timer and not one per fix.
    if (!home.state._navigationSpeedTimer?.isActive) {
      const timer = home.platform.clock.setPeriodic(1000, () => this.onSpeedTick(timer));
      home.assign({ _navigationSpeedTimer: timer });
    }
  }

  private onSpeedTick(timer: { cancel(): void }): void {
    const home = this.home;
    if (!home.mounted || !home.state._isNavigating) {
      timer.cancel();
      // The field is cleared only if it still holds this timer, since a newer one may have taken
      // its place and must stay cancellable.
      if (home.mounted && home.state._navigationSpeedTimer === timer) {
        home.assign({ _navigationSpeedTimer: null });
      }
      return;
    }
    const s = home.state;
    if (s._navigationSpeedKmh === null) return;
    const at = s._navigationSpeedAt;
    // A value without a time counts as stale. As the check runs once a second, a speed may stay up
    // to about 7 s after its fix.
    if (at === null || home.platform.clock.now() - at > NAVIGATION_SPEED_STALE_MS) {
      this._clearNavigationSpeed();
    }
  }

  /** Cancels the staleness timer and clears the speedometer value. */
  _cancelNavigationSpeed(): void {
    // The timer is cancelled before its handle is dropped, because afterwards nothing in the state
    // would lead to it.
    this.home.state._navigationSpeedTimer?.cancel();
    this.home.assign({ _navigationSpeedTimer: null });
    this._clearNavigationSpeed();
  }

  /**
   * Uses update rather than a silent assign, since an emptied speedometer has to become visible.
   */
  private _clearNavigationSpeed(): void {
    this.home.update({
      _navigationSpeedKmh: null,
      _navigationSpeedAccuracy: null,
      _navigationSpeedAt: null,
    });
  }

  /** Counts fix intervals of the navigation or free-drive stream; one log line per 30. */
  _recordGpsArrivalDiagnostic(navigation: boolean): void {
    const home = this.home;
    // Whole milliseconds keep the interval sums and the logged maximum free of fractions.
    const now = Math.floor(home.platform.clock.now());
    const sets = home.state._fixIntervalDiagnostics;
    const counters = navigation ? sets.navigation : sets.freeDrive;
    const last = counters.lastArrivalAt;
    // This default records just the arrival time. It stands for the first fix and for intervals
    // that are negative or longer than a minute, so an interruption of the stream does not distort
    // the average.
    let next: FixIntervalCounters = { ...counters, lastArrivalAt: now };
    if (last !== null) {
      const interval = now - last;
      if (interval >= 0 && interval <= 60_000) {
        const samples = counters.samples + 1;
        const sum = counters.intervalSumMs + interval;
        const max = Math.max(counters.intervalMaxMs, interval);
        // Thirty intervals summing to 31,500 ms are logged as an average of 1050. The arrival time
        // survives the reset, so the next fix already yields the first interval of the new batch.
        if (samples >= DIAGNOSTIC_BATCH) {
          logEvent(home.platform.log, navigation ? 'GPS_DIAG_NAV' : 'GPS_DIAG_FREE', {
            samples,
            avgMs: fixed(sum / samples, 1),
            maxMs: max,
          });
          next = { lastArrivalAt: now, samples: 0, intervalSumMs: 0, intervalMaxMs: 0 };
        } else {
          next = { lastArrivalAt: now, samples, intervalSumMs: sum, intervalMaxMs: max };
        }
      }
    }
    // Only the counters of the stream that delivered the fix are replaced; the other set is
    // carried over, so navigation and free drive keep separate averages.
    home.assign({
      _fixIntervalDiagnostics: navigation
        ? { ...sets, navigation: next }
        : { ...sets, freeDrive: next },
    });
  }
}
