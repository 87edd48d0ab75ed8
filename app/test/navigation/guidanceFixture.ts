// A real controller on the fake platform with a straight test road through Mansour, and
// helpers that make fixes relative to the fake clock.
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import type { LocationFix } from '../../src/platform/location';
import { createFakePlatform, fakeFix, type FakePlatform } from '../../src/platform/fake';

const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;

/** The point `meters` from `p` towards `bearing` (flat approximation; short distances only). */
export function offsetPoint(p: LatLng, bearing: number, meters: number): LatLng {
  const b = (bearing * Math.PI) / 180;
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  return {
    latitude: p.latitude + (meters * Math.cos(b)) / METERS_PER_DEGREE,
    longitude: p.longitude + (meters * Math.sin(b)) / (METERS_PER_DEGREE * cos),
  };
}

export const ROAD_START: LatLng = { latitude: 33.31, longitude: 44.35 };

/** A straight road due east, one point every `step` metres. */
export function eastRoad(lengthMeters = 2000, step = 20): LatLng[] {
  const points: LatLng[] = [];
  for (let m = 0; m <= lengthMeters; m += step) points.push(offsetPoint(ROAD_START, 90, m));
  return points;
}

/** A point `along` metres down the east road and `across` metres north of it. */
export function onRoad(along: number, across = 0): LatLng {
  return offsetPoint(offsetPoint(ROAD_START, 90, along), 0, across);
}

export function createGuidanceHome(platform: FakePlatform = createFakePlatform()) {
  const home = new NavigationHomeState(platform);
  const map = new FakeMapController();
  home.update({ _mapController: map, _showCinematicSplash: false });
  return { home, platform, map };
}

/** Puts a planned route on the controller, as planning leaves it. */
export function planRoute(home: NavigationHomeState, points: LatLng[] = eastRoad()): void {
  home.update({
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    _destination: points[points.length - 1]!,
    _destinationName: 'موقع محدد',
    _routeDistanceMeters: 2000,
    _routeDurationSeconds: 200,
  });
}

/** A session as the start leaves it, without the location service in the way. */
export function navigating(home: NavigationHomeState, points: LatLng[] = eastRoad()): void {
  planRoute(home, points);
  home.update({ _isNavigating: true, _currentLocation: points[0]! });
}

/** A fix at `p`, taken now on the fake clock. */
export function fixAt(
  platform: FakePlatform,
  p: LatLng,
  fields: Partial<LocationFix> = {},
): LocationFix {
  return fakeFix({ ...p, timestamp: platform.clock.now(), accuracy: 8, ...fields });
}

export function lines(platform: FakePlatform, tag: string): string[] {
  return platform.log.withTag(tag);
}
