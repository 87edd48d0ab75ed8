/*
 * Checks how the home state derives the remaining travel time from the route's duration, the
 * progress along it, confirmed traffic reports and a running simulation. Each case takes a fresh
 * home with the same 4000 m, 800 s route, patches it through update and reads the derived values
 * straight back without awaiting anything. The expected sums add 180 s for each traffic report
 * still ahead.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { _buildRoutePointOffsets } from '../../src/geo';
import { createFakePlatform } from '../../src/platform/fake';
import { BAGHDAD, offset, routeNorth } from './geoFixtures';

/**
 * The cases count on 40 steps of 100 m, so progress index 20 is the midpoint.
 */
const route = routeNorth(BAGHDAD, 4000, 100);
const traffic = (north: number) => ({
  id: `t${north}`,
  report_type: 'traffic',
  confirmation_status: 'confirmed_present',
  confidence: 1,
  ...offset(BAGHDAD, north, 0),
});

function withRoute() {
  const home = new NavigationHomeState(createFakePlatform());
  home.update({
    _routePoints: route,
    _routePointOffsets: _buildRoutePointOffsets(route),
    _routeDurationSeconds: 800,
  });
  return home;
}

describe('time with traffic', () => {
  it('before the trip: the service duration plus the penalty from the start, kept in the state', () => {
    const home = withRoute();
    expect(home.state._routeDurationWithTrafficSeconds).toBe(800);
    home.update({ _nearbyReports: [traffic(1000), traffic(3000)] });
    expect(home.ranking._routeDurationWithTrafficSeconds).toBeCloseTo(800 + 360, 9);
    expect(home.state._routeDurationWithTrafficSeconds).toBeCloseTo(1160, 9);
  });

  it('halfway along while navigating: half the duration plus the penalty ahead only', () => {
    const home = withRoute();
    // At 2000 m the report at 1000 m is behind and the one at 3000 m ahead, so one penalty of 180
    // s joins the 400 s left.
    home.update({
      _nearbyReports: [traffic(1000), traffic(3000)],
      _isNavigating: true,
      _routeProgressIndex: 20,
    });
    expect(home.ranking._remainingRouteBaseSeconds()).toBeCloseTo(400, 6);
    expect(home.state._routeDurationWithTrafficSeconds).toBeCloseTo(400 + 180, 6);
  });

  it.each([
    ['no duration', { _routeDurationSeconds: null }, 0, null],
    ['a zero duration', { _routeDurationSeconds: 0 }, 0, 0],
    [
      'a progress index past the end',
      { _isNavigating: true, _routeProgressIndex: 999 },
      800 / 40,
      800 / 40,
    ],
  ])('with %s', (_name, patch, remaining, withTraffic) => {
    const home = withRoute();
    // An unknown duration gives null with traffic but 0 as the base. An index past the end still
    // leaves one fortieth, 20 s.
    home.update(patch);
    expect(home.ranking._remainingRouteBaseSeconds()).toBeCloseTo(remaining, 6);
    const value = home.state._routeDurationWithTrafficSeconds;
    if (withTraffic === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(withTraffic, 6);
  });

  it('during a simulation: the length left at the simulated speed', () => {
    const home = withRoute();
    // 3000 m left at 36 km/h, which is 10 m/s, gives 300 s.
    home.update({
      _isSimulating: true,
      _simulationRouteLengthMeters: 4000,
      _simulatedDistanceMeters: 1000,
      _simulationSpeedKmh: 36,
    });
    expect(home.state._routeDurationWithTrafficSeconds).toBeCloseTo(300, 9);
    // With 0.4 m left the quotient would be 0.04 s; exactly 0 is expected.
    home.update({ _simulatedDistanceMeters: 3999.6 });
    expect(home.state._routeDurationWithTrafficSeconds).toBe(0);
    home.update({ _simulatedDistanceMeters: 1000, _simulationSpeedKmh: 0 });
    expect(home.state._routeDurationWithTrafficSeconds).toBeNull();
  });
});
