// Operations of the progress and stationary units that matching and rerouting call. They are
// looked up on their unit at the call, so that each side can grow on its own; a missing one
// behaves as "no match" (infinite distance, the point itself, nothing reset).
import type { NavigationHomeState } from '../app/NavigationHomeState';
import type { LatLng } from '../geo';
import type { LocationFix } from '../platform/location';

interface ProgressOperations {
  _distanceFromActiveRoute?(
    point: LatLng,
    heading: number | null,
    speed: number | null,
    accuracy: number,
    options?: { rawGpsPointForCache?: LatLng },
  ): number;
  _checkRouteDeviation?(point: LatLng, fix: LocationFix, deviation: number): void;
  _vehicleMarkerPositionOnRoute?(point: LatLng): LatLng;
  _resetDeviationCounters?(): void;
}

interface StationaryOperations {
  _resetGpsStationaryGate?(reason: string): void;
}

function progressOf(home: NavigationHomeState): ProgressOperations {
  return home.progress as unknown as ProgressOperations;
}

export function distanceFromActiveRoute(
  home: NavigationHomeState,
  point: LatLng,
  heading: number | null,
  speed: number | null,
  accuracy: number,
  rawGpsPointForCache?: LatLng,
): number {
  const progress = progressOf(home);
  if (!progress._distanceFromActiveRoute) return Number.POSITIVE_INFINITY;
  return progress._distanceFromActiveRoute(
    point,
    heading,
    speed,
    accuracy,
    rawGpsPointForCache ? { rawGpsPointForCache } : {},
  );
}

export function checkRouteDeviation(
  home: NavigationHomeState,
  point: LatLng,
  fix: LocationFix,
  deviation: number,
): void {
  progressOf(home)._checkRouteDeviation?.(point, fix, deviation);
}

export function vehicleMarkerPositionOnRoute(home: NavigationHomeState, point: LatLng): LatLng {
  const progress = progressOf(home);
  return progress._vehicleMarkerPositionOnRoute
    ? progress._vehicleMarkerPositionOnRoute(point)
    : point;
}

export function resetDeviationCounters(home: NavigationHomeState): void {
  const progress = progressOf(home);
  if (progress._resetDeviationCounters) progress._resetDeviationCounters();
  else home.update({ _deviationSampleCount: 0, _deviationStreakStartedAt: null });
}

export function resetGpsStationaryGate(home: NavigationHomeState, reason: string): void {
  (home.stationary as unknown as StationaryOperations)._resetGpsStationaryGate?.(reason);
}
