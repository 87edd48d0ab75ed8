import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import type { HomeState } from '../app/HomeState';
import { distanceBetween, type LatLng } from '../geo';
import { fixed, logEvent } from '../log';
import type { LocationFix } from '../platform/location';
import { stepDeviation } from '../guidance/deviation';
import { clamp, finiteAbove, pointText } from '../guidance/fixChecks';
import {
  matchPointToRoute,
  pointOnRouteAtMeters,
  previewMarkerPosition,
} from '../guidance/routeMatch';

/** Beyond this the fix is not on the route at all: progress and the marker hold. */
const ACCEPT_DISTANCE_M = 35;
const MARKER_DISTANCE_M = 55;

/** Progress along the active route, where the vehicle is drawn on it, and the deviation check. */
export class RouteProgressUnit extends HomeUnit {
  _clearRouteMatchCache(): void {
    this.home.assign({
      _routeMatchRawPoint: null,
      _routeMatchedPosition: null,
      _routeMatchDistance: Infinity,
      _routeDirectionMismatch: false,
      _wrongBranchSuspected: false,
    });
  }

  _resetDeviationCounters(): void {
    this.home.assign({ _deviationSampleCount: 0, _deviationStreakStartedAt: null });
  }

  /**
   * Distance from `point` to the best-matching segment near the progress point; updates the
   * progress, the matched position and the mismatch flags.
   */
  _distanceFromActiveRoute(
    point: LatLng,
    heading: number | null,
    speed: number | null,
    accuracy: number,
    options: { rawGpsPointForCache?: LatLng; fixGapSeconds?: number } = {},
  ): number {
    const home = this.home;
    const s = home.state;
    const points = s._routePoints;
    if (points.length < 2) {
      this._clearRouteMatchCache();
      return Infinity;
    }
    const offsets = s._routePointOffsets;
    const offsetsUsable = offsets.length === points.length && offsets.length > 0;
    const match = matchPointToRoute(
      points,
      offsetsUsable ? offsets : null,
      s._routeProgressIndex,
      {
        point,
        heading,
        speed,
      },
      s._routeProgressMeters,
      options.fixGapSeconds ?? 0,
    );
    const headingUsable = match.headingUsable;
    const accuracyGood = finiteAbove(accuracy, 0, 25);
    const reversed = headingUsable && match.distance <= 45 && match.headingDifference >= 135;
    const wrongBranch =
      headingUsable &&
      accuracyGood &&
      match.distance > Math.max(20, accuracy * 1.25) &&
      match.distance <= 55 &&
      match.headingDifference >= 55;
    const mismatch = reversed || wrongBranch;
    const patch: { -readonly [K in keyof HomeState]?: HomeState[K] } = {
      _wrongBranchSuspected: wrongBranch,
      _routeDirectionMismatch: mismatch,
      _routeMatchRawPoint: options.rawGpsPointForCache ?? point,
      _routeMatchDistance: match.distance,
    };
    const accepted =
      match.matchedPoint !== null && match.distance <= ACCEPT_DISTANCE_M && !mismatch;
    const c = match.progressIndex;
    const candidate = offsetsUsable ? offsets[c]! + match.along : NaN;
    const reach = match.forwardReach;
    let progressIndex = s._routeProgressIndex;
    let progressMeters = s._routeProgressMeters;
    if (
      !s._gpsStationary &&
      !mismatch &&
      match.distance <= ACCEPT_DISTANCE_M &&
      match.along >= -60 &&
      match.along - match.heldAlong <= reach &&
      Number.isFinite(candidate)
    ) {
      const lastOffset = offsets[offsets.length - 1]!;
      progressIndex = clamp(Math.max(c, match.bestIndex), 0, points.length - 1);
      progressMeters = clamp(Math.max(progressMeters, candidate), 0, lastOffset);
      patch._routeProgressIndex = progressIndex;
      patch._routeProgressMeters = progressMeters;
    }
    const log = home.platform.log;
    let matched: LatLng | null = null;
    if (accepted && Number.isFinite(candidate)) {
      const at = Math.max(progressMeters, Math.min(candidate, progressMeters + reach));
      matched = pointOnRouteAtMeters(points, offsets, at) ?? match.matchedPoint;
      if (candidate + 1 < progressMeters) {
        logEvent(log, 'ROUTE_BACKTRACK_SUPPRESSED', {
          candidate: fixed(candidate, 1),
          held: fixed(progressMeters, 1),
        });
      }
    } else if (match.matchedPoint !== null && match.distance <= MARKER_DISTANCE_M && !mismatch) {
      matched = pointOnRouteAtMeters(points, offsets, progressMeters) ?? match.matchedPoint;
    }
    patch._routeMatchedPosition = matched;
    home.assign(patch);
    logEvent(log, 'ROUTE_MATCH', {
      distance: fixed(match.distance, 1),
      headingDifference: fixed(match.headingDifference, 1),
      directionMismatch: mismatch,
      progress: progressIndex,
      progressM: fixed(progressMeters, 1),
      candidateM: fixed(Number.isFinite(candidate) ? candidate : Infinity, 1),
      accepted,
      matchedPosition: pointText(matched),
    });
    return match.distance;
  }

  _pointOnActiveRouteAtMeters(meters: number): LatLng | null {
    const s = this.home.state;
    return pointOnRouteAtMeters(s._routePoints, s._routePointOffsets, meters);
  }

  /** Where the vehicle arrow goes for a fix point. */
  _vehicleMarkerPositionOnRoute(point: LatLng): LatLng {
    const s = this.home.state;
    if (s._routePoints.length < 2) return point;
    if (!s._isNavigating) return previewMarkerPosition(s._routePoints, point);
    const raw = s._routeMatchRawPoint;
    const matched = s._routeMatchedPosition;
    if (
      raw !== null &&
      matched !== null &&
      !s._routeDirectionMismatch &&
      Number.isFinite(s._routeMatchDistance) &&
      s._routeMatchDistance <= MARKER_DISTANCE_M &&
      distanceBetween(point, raw) <= 2.5
    ) {
      return matched;
    }
    return point;
  }

  /** Counts off-route samples and asks for a new route when enough come in a row. */
  _checkRouteDeviation(point: LatLng, fix: LocationFix, deviation: number): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    const step = stepDeviation(
      {
        sampleCount: s._deviationSampleCount,
        startedAt: s._deviationStreakStartedAt,
        lastFixAt: s._lastDeviationFixAt,
      },
      {
        active: s._isNavigating && s._destination !== null && s._routePoints.length >= 2,
        replacingRoute: s._isRouting && s._rerouteClient === null,
        accuracy: fix.accuracy,
        timestamp: fix.timestamp,
        speed: fix.speed,
        derivedSpeed: s._derivedSpeed,
        deviation,
        directionMismatch: s._routeDirectionMismatch,
        wrongBranchSuspected: s._wrongBranchSuspected,
      },
    );
    home.assign({
      _deviationSampleCount: step.streak.sampleCount,
      _deviationStreakStartedAt: step.streak.startedAt,
      _lastDeviationFixAt: step.streak.lastFixAt,
    });
    for (const event of step.events) {
      switch (event.kind) {
        case 'invalidFix':
          logEvent(log, 'ROUTE_DEVIATION_INVALID_FIX_IGNORED');
          break;
        case 'duplicateFix':
          logEvent(log, 'ROUTE_DEVIATION_DUPLICATE_FIX_IGNORED');
          break;
        case 'sample':
          logEvent(log, 'ROUTE_DEVIATION', {
            meters: fixed(event.meters, 1),
            accuracy: fixed(event.accuracy, 1),
            threshold: fixed(event.threshold, 1),
            required: event.required,
            directionMismatch: event.directionMismatch,
            samples: event.samples,
          });
          break;
        case 'strongWrongBranch':
          logEvent(log, 'REROUTE_STRONG_WRONG_BRANCH', {
            accuracy: fixed(event.accuracy, 1),
            speed: fixed(event.speed, 1),
            deviation: fixed(event.deviation, 1),
          });
          break;
        case 'reroute':
          logEvent(log, 'REROUTE_TRIGGER', { deviation: fixed(event.deviation, 1) });
          startDetached(home.platform.log, '_rerouteFromCurrentLocation', () =>
            home.rerouting._rerouteFromCurrentLocation(point),
          );
          break;
      }
    }
  }
}
