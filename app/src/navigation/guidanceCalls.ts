// Operations of other units that the navigation session and its fix handler call in their
// fixed order. Matching, rerouting, camera and voice are called directly; the trip history
// does not carry its operations yet and is called by name, so that a stop still ends cleanly.
import { startDetached } from '../app/detached';
import type { NavigationHomeState } from '../app/NavigationHomeState';
import type { LatLng } from '../geo';
import type { LocationFix } from '../platform/location';
import { callOperation } from '../routing/otherUnits';
import type { FreeDriveProjection } from './freeDriveProjection';

export type { FreeDriveProjection };

export function queueNavigationMapMatch(home: NavigationHomeState, fix: LocationFix): void {
  home.matching._queueNavigationMapMatch(fix);
}

/** Resets matching; the stationary gate and the deviation streak go with it. */
export function resetNavigationMapMatching(home: NavigationHomeState): void {
  home.matching._resetNavigationMapMatching();
}

export function projectCurrentFreeDrivePoint(
  home: NavigationHomeState,
  point: LatLng,
  accuracy: number,
): FreeDriveProjection | null {
  return home.matching._projectCurrentFreeDrivePoint(point, accuracy);
}

/** Starts a new route from `origin` without waiting for it. */
export function rerouteFromCurrentLocation(home: NavigationHomeState, origin: LatLng): void {
  startDetached(home.platform.log, '_rerouteFromCurrentLocation', () =>
    home.rerouting._rerouteFromCurrentLocation(origin),
  );
}

export function routeBearingAtProgress(home: NavigationHomeState): number | null {
  return home.camera._routeBearingAtProgress();
}

export function triggerVoiceNavigationAlerts(home: NavigationHomeState, fix: LocationFix): void {
  home.voiceAlerts._triggerVoiceNavigationAlerts(fix);
}

export function considerNearbyReportConfirmation(
  home: NavigationHomeState,
  fix: LocationFix,
): void {
  home.reportConfirmation._considerNearbyReportConfirmation(fix);
}

export function maybeSubmitTrafficSpeedSample(home: NavigationHomeState, fix: LocationFix): void {
  startDetached(home.platform.log, '_maybeSubmitTrafficSpeedSample', () =>
    home.speedSamples._maybeSubmitTrafficSpeedSample(fix),
  );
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
