// Operations of other units that the navigation session and its fix handler call in their
// fixed order: matching, rerouting and the camera, voice, report prompts, speed samples and
// the trip history. Each is called by name, so that the session runs before the owning unit
// carries the operation; the fallbacks keep the pipeline sound meanwhile.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { _bearingBetween, type LatLng } from '../geo';
import type { LocationFix } from '../platform/location';
import { callOperation, findOperation } from '../routing/otherUnits';

/** A free-drive point snapped to the matched road geometry. */
export interface FreeDriveProjection {
  readonly point: LatLng;
  readonly alongMeters: number;
  readonly bearing: number | null;
  readonly distanceMeters?: number;
}

export function queueNavigationMapMatch(home: NavigationHomeState, fix: LocationFix): void {
  callOperation(home, '_queueNavigationMapMatch', fix);
}

/** Resets matching; the stationary gate and the deviation streak go with it. */
export function resetNavigationMapMatching(home: NavigationHomeState): void {
  if (findOperation(home, '_resetNavigationMapMatching')) {
    callOperation(home, '_resetNavigationMapMatching');
    return;
  }
  home.stationary._resetGpsStationaryGate('navigation_map_match_reset');
  home.progress._resetDeviationCounters();
}

export function projectCurrentFreeDrivePoint(
  home: NavigationHomeState,
  point: LatLng,
  accuracy: number,
): FreeDriveProjection | null {
  const projection = callOperation(home, '_projectCurrentFreeDrivePoint', point, accuracy);
  return isProjection(projection) ? projection : null;
}

function isProjection(value: unknown): value is FreeDriveProjection {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Partial<FreeDriveProjection>;
  return typeof p.point === 'object' && p.point !== null && typeof p.alongMeters === 'number';
}

/** Starts a new route from `origin`; nothing when no unit can reroute yet. */
export function rerouteFromCurrentLocation(home: NavigationHomeState, origin: LatLng): void {
  const result = callOperation(home, '_rerouteFromCurrentLocation', origin);
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * The route's bearing at the progress point; until the camera carries its own, the bearing
 * of the segment the progress index starts.
 */
export function routeBearingAtProgress(home: NavigationHomeState): number | null {
  const found = findOperation(home, '_routeBearingAtProgress');
  if (found) {
    const bearing = found[1].apply(found[0], []);
    return typeof bearing === 'number' && Number.isFinite(bearing) ? bearing : null;
  }
  const points = home.state._routePoints;
  if (points.length < 2) return null;
  const k = Math.min(Math.max(home.state._routeProgressIndex, 0), points.length - 2);
  return _bearingBetween(points[k]!, points[k + 1]!);
}

export function triggerVoiceNavigationAlerts(home: NavigationHomeState, fix: LocationFix): void {
  callOperation(home, '_triggerVoiceNavigationAlerts', fix);
}

export function announceNavigationDestination(home: NavigationHomeState): unknown {
  return callOperation(home, '_announceNavigationDestination');
}

export function resetNearbyReportPromptStopState(home: NavigationHomeState): void {
  callOperation(home, '_resetNearbyReportPromptStopState');
}

export function maybeSubmitTrafficSpeedSample(home: NavigationHomeState, fix: LocationFix): void {
  const result = callOperation(home, '_maybeSubmitTrafficSpeedSample', fix);
  if (result instanceof Promise) result.catch(() => undefined);
}

/** The finished trip, built before the route is cleared; null when none can be built. */
export function buildCompletedTripEntry(home: NavigationHomeState): unknown {
  return callOperation(home, '_buildCompletedTripEntry') ?? null;
}

export async function saveTripHistoryEntry(
  home: NavigationHomeState,
  entry: unknown,
): Promise<void> {
  await callOperation(home, '_saveTripHistoryEntry', entry);
}
