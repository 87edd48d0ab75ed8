/*
 * Decides from successive fixes whether the vehicle is standing, and derives movement, the
 * speedometer value and fix-interval statistics from them. The gate compares a usable fix with the
 * anchor fix that opened the current window; the anchor is kept in this object, while the sample
 * counts and the stationary flag live in home state. Derived movement keeps its own previous fix
 * and can feed the gate when the receiver gives no speed. The speedometer takes a stationary flag
 * as an argument and is blanked by a timer once its value is stale.
 */
import { HomeUnit } from '../app/HomeUnit';
import type { FixIntervalCounters } from '../app/HomeState';
import { _bearingBetween, distanceBetween, type LatLng } from '../geo';
import { fixed, logEvent } from '../log';
import type { LocationFix } from '../platform/location';
import { clamp, finiteAbove, finiteIn, fixPoint, hasValidCoordinates } from './fixChecks';

/** Fixes older than this (or from the future) cannot prove that the vehicle stands. */
const GATE_MAX_FIX_AGE_MS = 4000;
/** A stationary vehicle stays stationary through unreliable fixes only this long. */
const GATE_HOLD_THROUGH_UNRELIABLE_MS = 2000;
const GATE_SAMPLE_GAP_MS = 6000;
/**
 * In m/s: 0.22 is about 0.8 km/h and the 1.35 below about 4.9 km/h. What falls between them is
 * settled by drift from the anchor and by route progress.
 */
const GATE_MOVING_SPEED = 0.22;
const GATE_MAX_STANDING_SPEED = 1.35;
const NAVIGATION_SPEED_STALE_MS = 6000;
const DIAGNOSTIC_BATCH = 30;

/**
 * The stationary gate (standing still despite drifting fixes), the movement derived from
 * consecutive fixes, the navigation speedometer value and the fix-interval counters.
 * The gate window and the previous fix are this unit's own: nothing outside reads them.
 */
export class StationaryGateUnit extends HomeUnit {
  /**
   * The three anchor fields are set together by anchorOn and cleared together by
   * _resetGpsStationaryGate.
   */
  _stationaryAnchorPoint: LatLng | null = null;
  _stationaryAnchorAt: number | null = null;
  _stationaryAnchorProgressMeters: number | null = null;
  /**
   * The previous fix for derived movement, independent of the anchor: resetting the gate leaves it
   * in place.
   */
  _lastMovementPoint: LatLng | null = null;
  _lastMovementAt: number | null = null;
  _lastMovementAccuracy: number | null = null;

  /** True while the vehicle is held as standing; `progressMeters` is the route progress. */
  _updateGpsStationaryGate(fix: LocationFix, progressMeters: number): boolean {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    const now = home.platform.clock.now();
    const age = now - fix.timestamp;
    const reliable =
      finiteIn(age, 0, GATE_MAX_FIX_AGE_MS) &&
      hasValidCoordinates(fix) &&
      finiteIn(fix.accuracy, 1, 35);
    if (!reliable) {
      // Measured from the last accepted fix, which a bad fix does not renew, so a run of bad fixes
      // cannot extend the hold.
      const last = s._stationaryLastSampleAt;
      const hold =
        s._gpsStationary && last !== null && now - last <= GATE_HOLD_THROUGH_UNRELIABLE_MS;
      if (!hold) this._resetGpsStationaryGate('gps_fix_unreliable');
      return hold;
    }
    // A repeated or older fix gives the current answer without adding a sample; counting it twice
    // could complete a lock or a release too early.
    if (s._stationaryLastSampleAt !== null && fix.timestamp <= s._stationaryLastSampleAt) {
      return s._gpsStationary;
    }
    if (
      s._stationaryLastSampleAt !== null &&
      fix.timestamp - s._stationaryLastSampleAt > GATE_SAMPLE_GAP_MS
    ) {
      this._resetGpsStationaryGate('gps_sample_gap');
    }
    home.assign({ _stationaryLastSampleAt: fix.timestamp });

    const speedValid = fix.isSpeedPresent && Number.isFinite(fix.speed) && fix.speed >= 0;
    const speedAccuracyValid = fix.isSpeedAccuracyPresent && finiteIn(fix.speedAccuracy, 0, 1);
    // The slowest speed the fix allows: 0.9 with an accuracy of 0.5 gives 0.4 and counts as
    // moving, while 0.6 gives 0.1 and settles nothing. Without a usable accuracy, minus infinity
    // leaves the decision to the later checks.
    const lowerBound = speedValid && speedAccuracyValid ? fix.speed - fix.speedAccuracy : -Infinity;
    if (lowerBound >= GATE_MOVING_SPEED) {
      this._resetGpsStationaryGate('reliable_speed_movement');
      logEvent(log, 'STATIONARY_GATE_MOVING source=speed', {
        lowerBound: fixed(lowerBound, 2),
        speed: fixed(fix.speed, 2),
        speedAccuracy: fixed(fix.speedAccuracy, 2),
      });
      return false;
    }

    const measuredSpeed = this.measuredSpeed(fix, speedValid);
    if (!Number.isFinite(measuredSpeed) || measuredSpeed > GATE_MAX_STANDING_SPEED) {
      this._resetGpsStationaryGate('measured_movement');
      return false;
    }

    const point = fixPoint(fix);
    if (this._stationaryAnchorPoint === null || this._stationaryAnchorAt === null) {
      this.anchorOn(point, fix.timestamp, progressMeters);
      return false;
    }
    const windowS = (fix.timestamp - this._stationaryAnchorAt) / 1000;
    if (!Number.isFinite(windowS) || windowS < 0.25 || windowS > 8) {
      // Opening a new window does not touch the stationary flag, so a locked vehicle stays locked
      // when its window passes 8 s.
      this.anchorOn(point, fix.timestamp, progressMeters);
      logEvent(log, 'STATIONARY_GATE_WINDOW_ROLLOVER', { stationary: home.state._gpsStationary });
      return home.state._gpsStationary;
    }

    const state = home.state;
    // Measured from the anchor, not the previous fix, so slow creeping adds up over the window.
    const drift = distanceBetween(this._stationaryAnchorPoint, point);
    const anchorProgress = this._stationaryAnchorProgressMeters;
    // NaN when either progress is unknown; the comparison in routeEvidence is then false.
    const routeAdvance =
      anchorProgress !== null && Number.isFinite(anchorProgress) && Number.isFinite(progressMeters)
        ? progressMeters - anchorProgress
        : NaN;
    const routeMatchUsable =
      state._routeMatchedPosition !== null &&
      Number.isFinite(state._routeMatchDistance) &&
      state._routeMatchDistance <= 35;
    const driftSpeed = drift / windowS;
    // Both poorer accuracy and a longer window raise the needed drift. Accuracy 10 after 3 s gives
    // the larger of 1.2 and 0.7, so a drift of 1.5 m (0.5 m/s) is evidence.
    const driftThreshold = Math.max(
      clamp(fix.accuracy * 0.12, 0.9, 1.8),
      clamp(windowS * 0.22, 0.7, 1.8),
    );
    const driftEvidence =
      fix.accuracy <= 12 && drift >= driftThreshold && driftSpeed >= GATE_MOVING_SPEED;
    // Does without the accuracy limit of 12, but needs a close route match and a measured speed.
    // After 5 s an advance of 0.9 m is enough, after 8 s it takes 1.44 m.
    const routeEvidence =
      routeMatchUsable && routeAdvance >= Math.max(0.9, windowS * 0.18) && measuredSpeed >= 0.2;
    const evidence = driftEvidence || routeEvidence;
    // Counts consecutive evidence: a fix without it returns the count to 0, and a single one with
    // it does not release a lock.
    const moveSamples = evidence ? state._stationaryMoveSamples + 1 : 0;
    const sampleCount = state._stationarySampleCount + 1;
    home.assign({ _stationaryMoveSamples: moveSamples, _stationarySampleCount: sampleCount });

    logEvent(log, 'STATIONARY_GATE_SAMPLE', {
      speedKmh: fixed(measuredSpeed * 3.6, 1),
      speedAccuracy: speedAccuracyValid ? fixed(fix.speedAccuracy, 2) : 'unknown',
      accuracy: fixed(fix.accuracy, 1),
      drift: fixed(drift, 1),
      driftSpeed: fixed(driftSpeed, 2),
      routeAdvance: fixed(routeAdvance, 1),
      moveEvidence: evidence,
      moveSamples,
      stationary: state._gpsStationary,
    });

    if (moveSamples >= 2) {
      // Has to run before the reset below, which clears the anchor that the bearing is taken from
      // but leaves the derived fields.
      if (driftEvidence && driftSpeed >= GATE_MOVING_SPEED && driftSpeed <= 0.65) {
        home.assign({
          _derivedSpeed: driftSpeed,
          _derivedBearing: _bearingBetween(this._stationaryAnchorPoint, point),
          _derivedMotionAt: fix.timestamp,
        });
        logEvent(log, 'SLOW_MOTION_CONFIRMED', {
          speedKmh: fixed(driftSpeed * 3.6, 1),
          distanceM: fixed(drift, 2),
          accuracy: fixed(fix.accuracy, 1),
        });
      }
      this._resetGpsStationaryGate('consistent_slow_movement');
      return false;
    }
    // The count starts at 2 in anchorOn. With a fix every second it passes 4 after 3 s, and the
    // lock waits for the fix at 5 s; with fixes 2 s apart the count decides, and the lock comes at
    // 6 s.
    if (sampleCount > 4 && windowS >= 4.5 && moveSamples === 0) {
      if (!state._gpsStationary) {
        logEvent(log, 'GPS_STATIONARY_LOCK', {
          samples: sampleCount,
          speed: fixed(measuredSpeed, 2),
          accuracy: fixed(fix.accuracy, 1),
          drift: fixed(drift, 1),
          routeAdvance: fixed(routeAdvance, 1),
        });
        home.assign({ _gpsStationary: true });
      }
    }
    return home.state._gpsStationary;
  }

  /** The receiver's speed, else a recent derived speed; +inf when nothing usable is known. */
  private measuredSpeed(fix: LocationFix, speedValid: boolean): number {
    if (speedValid) return fix.speed;
    const s = this.home.state;
    const at = s._derivedMotionAt;
    const derived = s._derivedSpeed;
    // The derived speed must not be newer than the fix nor more than 4 s older, or it would
    // describe another moment of the drive.
    if (
      at !== null &&
      at <= fix.timestamp &&
      fix.timestamp - at <= GATE_MAX_FIX_AGE_MS &&
      derived !== null &&
      Number.isFinite(derived) &&
      derived >= 0
    ) {
      return derived;
    }
    // A missing speed is not proof of movement unless it is plainly unusable.
    return Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : Infinity;
  }

  private anchorOn(point: LatLng, at: number, progressMeters: number): void {
    this._stationaryAnchorPoint = point;
    this._stationaryAnchorAt = at;
    this._stationaryAnchorProgressMeters = progressMeters;
    this.home.assign({ _stationarySampleCount: 2, _stationaryMoveSamples: 0 });
  }

  _resetGpsStationaryGate(reason: string): void {
    const wasStationary = this.home.state._gpsStationary;
    this._stationaryAnchorPoint = null;
    this._stationaryAnchorAt = null;
    this._stationaryAnchorProgressMeters = null;
    // The last sample time goes too, so the next fix is neither dropped as a repeat nor measured
    // for a gap.
    this.home.assign({
      _stationaryLastSampleAt: null,
      _stationarySampleCount: 0,
      _stationaryMoveSamples: 0,
      _gpsStationary: false,
    });
    if (wasStationary) logEvent(this.home.platform.log, 'GPS_STATIONARY_RELEASE', { reason });
  }

  /** Speed and bearing from this fix and the one before, when both are good enough. */
  _updateDerivedMovement(point: LatLng, fix: LocationFix): void {
    const previousPoint = this._lastMovementPoint;
    const previousAt = this._lastMovementAt;
    const previousAccuracy = this._lastMovementAccuracy;
    // Stored before the checks, so a rejected fix still becomes the start of the next interval.
    this._lastMovementPoint = point;
    this._lastMovementAt = fix.timestamp;
    this._lastMovementAccuracy = fix.accuracy;
    if (previousPoint === null || previousAt === null || previousAccuracy === null) return;
    if (!finiteAbove(previousAccuracy, 0, 25) || !finiteAbove(fix.accuracy, 0, 25)) return;
    const intervalS = (fix.timestamp - previousAt) / 1000;
    if (!finiteIn(intervalS, 0.3, 12)) return;
    const distance = distanceBetween(previousPoint, point);
    // A move under 5 m is too short to use. The upper limit grows with time: 80 m for 1 s, 131 m
    // for 2 s and 220 m from about 3.6 s on.
    if (!finiteIn(distance, 5, clamp(intervalS * 58 + 15, 80, 220))) return;
    const speed = distance / intervalS;
    // Stricter than the distance check for short intervals: 75 m in 1 s passes that one but fails
    // here at 75 m/s.
    if (!finiteIn(speed, 0.5, 58)) return;
    const log = this.home.platform.log;
    logEvent(log, 'SPEED_ENVELOPE source=derived', {
      distanceM: fixed(distance, 1),
      intervalS: fixed(intervalS, 2),
      speedKmh: fixed(speed * 3.6, 1),
    });
    const bearing = _bearingBetween(previousPoint, point);
    this.home.assign({
      _derivedBearing: bearing,
      _derivedSpeed: speed,
      _derivedMotionAt: fix.timestamp,
    });
    logEvent(log, 'GPS_MOTION', {
      distance: fixed(distance, 1),
      speed: fixed(speed, 2),
      heading: fixed(bearing, 1),
    });
  }

  /** Forgets the previous fix and what was derived from it. */
  _clearDerivedMovement(): void {
    this._lastMovementPoint = null;
    this._lastMovementAt = null;
    this._lastMovementAccuracy = null;
    this.home.assign({ _derivedBearing: null, _derivedSpeed: null, _derivedMotionAt: null });
  }

  /** Seeds the previous fix, so that the first streamed fix can already derive movement. */
  _seedDerivedMovement(fix: LocationFix): void {
    this._lastMovementPoint = fixPoint(fix);
    this._lastMovementAt = fix.timestamp;
    this._lastMovementAccuracy = fix.accuracy;
  }

  /** The speedometer value during a session; a stale one is cleared by a 1 s timer. */
  _recordNavigationSpeedFromGps(fix: LocationFix, stationary: boolean): void {
    const home = this.home;
    if (!home.mounted || !home.state._isNavigating) return;
    const s = home.state;
    const previousShown = s._navigationSpeedKmh === null ? null : Math.round(s._navigationSpeedKmh);
    const age = home.platform.clock.now() - fix.timestamp;
    const fresh = finiteIn(age, 0, NAVIGATION_SPEED_STALE_MS);
    const valid = finiteAbove(fix.accuracy, 0, 35) && finiteIn(fix.speed, 0, 55) && fresh;
    let speed: number | null = null;
    let accuracy: number | null = null;
    let at: number | null = null;
    // Standing takes priority over the fix's own speed, so drift does not show as 1 or 2 km/h.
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
    // Going from 49.6 to 50.3 shows 50 both times and is stored by assign; 50.6 shows 51 and goes
    // through update.
    const shown = speed === null ? null : Math.round(speed);
    if (shown !== previousShown) home.update(patch);
    else home.assign(patch);
    if (!home.state._navigationSpeedTimer?.isActive) {
      const timer = home.platform.clock.setPeriodic(1000, () => this.onSpeedTick(timer));
      home.assign({ _navigationSpeedTimer: timer });
    }
  }

  private onSpeedTick(timer: { cancel(): void }): void {
    const home = this.home;
    if (!home.mounted || !home.state._isNavigating) {
      timer.cancel();
      // Clears the field just when it still holds this timer, so that a newer one is not
      // forgotten.
      if (home.mounted && home.state._navigationSpeedTimer === timer) {
        home.assign({ _navigationSpeedTimer: null });
      }
      return;
    }
    const s = home.state;
    if (s._navigationSpeedKmh === null) return;
    const at = s._navigationSpeedAt;
    // Covers the case where fixes stop arriving, since recording a new fix is otherwise what
    // replaces the value.
    if (at === null || home.platform.clock.now() - at > NAVIGATION_SPEED_STALE_MS) {
      this._clearNavigationSpeed();
    }
  }

  /** Cancels the staleness timer and clears the speedometer value. */
  _cancelNavigationSpeed(): void {
    this.home.state._navigationSpeedTimer?.cancel();
    this.home.assign({ _navigationSpeedTimer: null });
    this._clearNavigationSpeed();
  }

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
    const now = Math.floor(home.platform.clock.now());
    const sets = home.state._fixIntervalDiagnostics;
    const counters = navigation ? sets.navigation : sets.freeDrive;
    const last = counters.lastArrivalAt;
    // This default moves the arrival time and keeps the counts. It stands for the first fix and
    // for intervals that are negative or above 60 s, which would distort the average.
    let next: FixIntervalCounters = { ...counters, lastArrivalAt: now };
    if (last !== null) {
      const interval = now - last;
      if (interval >= 0 && interval <= 60_000) {
        const samples = counters.samples + 1;
        const sum = counters.intervalSumMs + interval;
        const max = Math.max(counters.intervalMaxMs, interval);
        if (samples >= DIAGNOSTIC_BATCH) {
          logEvent(home.platform.log, navigation ? 'GPS_DIAG_NAV' : 'GPS_DIAG_FREE', {
            samples,
            avgMs: fixed(sum / samples, 1),
            maxMs: max,
          });
          // The arrival time survives the batch, so the next interval still counts. Thirty
          // intervals summing to 31,500 ms are logged as an average of 1050.
          next = { lastArrivalAt: now, samples: 0, intervalSumMs: 0, intervalMaxMs: 0 };
        } else {
          next = { lastArrivalAt: now, samples, intervalSumMs: sum, intervalMaxMs: max };
        }
      }
    }
    home.assign({
      _fixIntervalDiagnostics: navigation
        ? { ...sets, navigation: next }
        : { ...sets, freeDrive: next },
    });
  }
}
