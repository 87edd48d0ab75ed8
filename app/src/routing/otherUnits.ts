// Operations of other units that planning and loading call on the way (deferred traffic
// reroute, report prompt, favourite slots, camera moves). Units grow their operations
// over time; calling by name lets this code run before the owning unit has one, and
// finds it on whichever unit carries it.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import type { LatLng } from '../geo';
import type { LocationFix } from '../platform/location';

type Operation = (...args: unknown[]) => unknown;

function findOperation(home: NavigationHomeState, name: string): [object, Operation] | null {
  for (const unit of Object.values(home) as unknown[]) {
    if (typeof unit !== 'object' || unit === null) continue;
    const operation = (unit as Record<string, unknown>)[name];
    if (typeof operation === 'function') return [unit, operation as Operation];
  }
  return null;
}

function call(home: NavigationHomeState, name: string, ...args: unknown[]): unknown {
  const found = findOperation(home, name);
  return found ? found[1].apply(found[0], args) : undefined;
}

/** Runs the traffic reroute that was put off while routing was busy. */
export function resumePendingTrafficReroute(home: NavigationHomeState): unknown {
  return call(home, '_resumePendingTrafficReroute');
}

/** Lets rerouting compare the route with alternatives under trusted congestion. */
export function maybeRerouteForTrustedTraffic(home: NavigationHomeState): unknown {
  return call(home, '_maybeRerouteForTrustedTraffic');
}

/** Offers freshly loaded reports to a driver who has stopped near one. */
export function considerNearbyReportConfirmation(
  home: NavigationHomeState,
  fix: LocationFix,
): unknown {
  return call(home, '_considerNearbyReportConfirmation', fix);
}

/** Continues a report whose location was just picked on the map. */
export function confirmReportLocation(home: NavigationHomeState): unknown {
  return call(home, '_confirmReportLocation');
}

export function saveFavoritePlace(
  home: NavigationHomeState,
  slot: string,
  point: LatLng,
  label: string,
): unknown {
  return call(home, '_saveFavoritePlace', slot, point, label);
}

/**
 * Moves the map camera to `point` at `zoom` through the navigation camera's own move; until a
 * unit carries one, the map is simply centred there, north up, so the location control still
 * shows the driver.
 */
export function moveGoogleMap(home: NavigationHomeState, point: LatLng, zoom: number): unknown {
  const found = findOperation(home, '_moveGoogleMap');
  if (found) return found[1].apply(found[0], [point, zoom]);
  return home.mapController?.animateCamera({
    kind: 'position',
    position: { target: point, zoom, bearing: 0, tilt: 0 },
  });
}

/** The heading the vehicle arrow should take, smoothed by the camera when it can. */
export function smoothVehicleHeading(home: NavigationHomeState, heading: number): number {
  const smoothed = call(home, '_smoothVehicleHeading', heading);
  return typeof smoothed === 'number' ? smoothed : heading;
}

export { call as callOperation, findOperation };
