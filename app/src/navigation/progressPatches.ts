// How the progress along the active route, its cached match and the off-route streak change
// when a route is taken or a session ends. The route progress unit writes these fields on every
// fix; everything else that resets them spreads one of these patches into its own update.
import type { HomeState } from '../app/HomeState';
import type { LatLng } from '../geo';
import type { RouteProgress } from '../guidance/routeProgress';

/** The cached route match forgotten (no raw or matched point, best distance +∞, flags off). */
export function clearedRouteMatchPatch(): Partial<HomeState> {
  return {
    _routeMatchRawPoint: null,
    _routeMatchedPosition: null,
    _routeMatchDistance: Number.POSITIVE_INFINITY,
    _routeDirectionMismatch: false,
    _wrongBranchSuspected: false,
  };
}

/** No off-route streak: the deviation is seen afresh. */
export function freshDeviationPatch(): Partial<HomeState> {
  return { _deviationSampleCount: 0, _deviationStreakStartedAt: null };
}

/** A route is taken: progress at its start, no off-route streak. */
export function routeStartProgressPatch(): Partial<HomeState> {
  return { _routeProgressIndex: 0, _routeProgressMeters: 0, ...freshDeviationPatch() };
}

/** A session begins or ends: no fix has been examined for deviation yet. */
export function sessionDeviationPatch(): Partial<HomeState> {
  return { ...freshDeviationPatch(), _lastDeviationFixAt: null };
}

/** Progress as the guidance core measured it for the last fix. */
export function progressPatch(progress: RouteProgress): Partial<HomeState> {
  return { _routeProgressIndex: progress.index, _routeProgressMeters: progress.meters };
}

/** The car known to be exactly at `point` on the route (a test drive's pretend position). */
export function exactMatchPatch(point: LatLng): Partial<HomeState> {
  return {
    _routeMatchRawPoint: point,
    _routeMatchedPosition: point,
    _routeMatchDistance: 0,
    _routeDirectionMismatch: false,
  };
}
