/*
 * Turns location fixes into progress along the route, a place to draw the vehicle, and a decision
 * about rerouting. The calculations sit in the imported guidance functions; the methods here feed
 * them from the shared home state and write the results back. Matching comes first:
 * _distanceFromActiveRoute stores the distance, matched position and mismatch flags, and the
 * marker and deviation methods read those stored values. A deviation check made before the match
 * for the same fix would therefore judge the flags of an earlier one.
 */
import { startDetached } from '../app/detached';
import { HomeUnit } from '../app/HomeUnit';
import type { HomeState } from '../app/HomeState';
import type { LatLng } from '../geo';
import { fixed, logEvent } from '../log';
import type { LocationFix } from '../platform/location';
import { stepDeviation } from '../guidance/deviation';
import { pointText } from '../guidance/fixChecks';
import { pointOnRouteAtMeters, previewMarkerPosition } from '../guidance/routeMatch';
import { markerPosition, stepRouteProgress } from '../guidance/routeProgress';
import { clearedRouteMatchPatch, freshDeviationPatch } from './progressPatches';

/** Progress along the active route, where the vehicle is drawn on it, and the deviation check. */
export class RouteProgressUnit extends HomeUnit {
  _clearRouteMatchCache(): void {
    this.home.assign(clearedRouteMatchPatch());
  }

  _resetDeviationCounters(): void {
    this.home.assign(freshDeviationPatch());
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
    // A line needs two points to have a segment. With fewer, the old match is dropped so that no
    // marker snaps to a route that is gone, and Infinity reads as farther away than any threshold.
    if (points.length < 2) {
      this._clearRouteMatchCache();
      return Infinity;
    }
    // The step works from the progress stored by the previous call, so calls must follow the order
    // of the fixes. Nothing is written to the state until the patch below is assigned. A caller
    // that gives no fixGapSeconds gets 0.
    const step = stepRouteProgress(
      { points, offsets: s._routePointOffsets },
      { index: s._routeProgressIndex, meters: s._routeProgressMeters },
      {
        point,
        heading,
        speed,
        accuracy,
        fixGapSeconds: options.fixGapSeconds ?? 0,
        stationary: s._gpsStationary,
      },
    );
    // The raw point is kept beside the match because the point matched may differ from the one the
    // GPS gave. _vehicleMarkerPositionOnRoute later passes it on as snappedFrom, so the snapped
    // position stays tied to the fix it came from.
    const patch: { -readonly [K in keyof HomeState]?: HomeState[K] } = {
      _wrongBranchSuspected: step.wrongBranchSuspected,
      _routeDirectionMismatch: step.directionMismatch,
      _routeMatchRawPoint: options.rawGpsPointForCache ?? point,
      _routeMatchDistance: step.distance,
      _routeMatchedPosition: step.matchedPosition,
      _routeProgressIndex: step.progress.index,
      _routeProgressMeters: step.progress.meters,
    };
    const log = home.platform.log;
    // When a backward step was suppressed, the candidate is where the match would have put the
    // vehicle and held is the progress that was kept. Only the held value goes into the state.
    if (step.backtrackSuppressed) {
      logEvent(log, 'ROUTE_BACKTRACK_SUPPRESSED', {
        candidate: fixed(step.candidateMeters, 1),
        held: fixed(step.progress.meters, 1),
      });
    }
    home.assign(patch);
    // A candidate that is not finite, such as NaN, is logged as Infinity, so the log has one form
    // for having no usable candidate.
    logEvent(log, 'ROUTE_MATCH', {
      distance: fixed(step.distance, 1),
      headingDifference: fixed(step.headingDifference, 1),
      directionMismatch: step.directionMismatch,
      progress: step.progress.index,
      progressM: fixed(step.progress.meters, 1),
      candidateM: fixed(Number.isFinite(step.candidateMeters) ? step.candidateMeters : Infinity, 1),
      accepted: step.accepted,
      matchedPosition: pointText(step.matchedPosition),
    });
    return step.distance;
  }

  /**
   * Shared with the route simulation, which moves its vehicle by metres along the same points and
   * offsets. Callers must handle null.
   */
  _pointOnActiveRouteAtMeters(meters: number): LatLng | null {
    const s = this.home.state;
    return pointOnRouteAtMeters(s._routePoints, s._routePointOffsets, meters);
  }

  /** Where the vehicle arrow goes for a fix point. */
  _vehicleMarkerPositionOnRoute(point: LatLng): LatLng {
    const s = this.home.state;
    if (s._routePoints.length < 2) return point;
    // Before navigation there is no running match to rely on, so the preview position is worked
    // out from the route and the point alone.
    if (!s._isNavigating) return previewMarkerPosition(s._routePoints, point);
    // While navigating, the marker is decided from the last stored match, not by matching again.
    // Drawing therefore cannot move the progress.
    return markerPosition(
      {
        snapped: s._routeMatchedPosition,
        snappedFrom: s._routeMatchRawPoint,
        offRouteMeters: s._routeMatchDistance,
        directionMismatch: s._routeDirectionMismatch,
      },
      point,
    );
  }

  /** Counts off-route samples and asks for a new route when enough come in a row. */
  _checkRouteDeviation(point: LatLng, fix: LocationFix, deviation: number): void {
    const home = this.home;
    const log = home.platform.log;
    const s = home.state;
    // The check is active only while navigating to a destination on a route of at least two
    // points. replacingRoute is true when routing runs without a _rerouteClient; a request that
    // holds such a client does not count as replacing the route here.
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
        leastOffRoute: home.rerouting._leastOffRouteMeters(s._routePoints, deviation),
      },
    );
    // The streak is stored before the events are handled, so a reroute started below finds the new
    // counters in the state and not those from before this fix.
    home.assign({
      _deviationSampleCount: step.streak.sampleCount,
      _deviationStreakStartedAt: step.streak.startedAt,
      _lastDeviationFixAt: step.streak.lastFixAt,
    });
    // One step can report several events, and they are handled in the order given. All of them but
    // reroute are just logged.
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
          // The reroute is not awaited: this method returns while it is still under way, and fix
          // handling goes on. It starts from the point of the fix that completed the streak.
          startDetached(home.platform.log, '_rerouteFromCurrentLocation', () =>
            home.rerouting._rerouteFromCurrentLocation(point),
          );
          break;
      }
    }
  }
}
