/*
 * Checks what one GPS fix does to the home state during a navigation session. Each case advances
 * the clock, builds a fix at a distance along the fixture road and passes it to
 * home.gps._handleNavigationFix, then reads the state, the states shown to a subscriber or the
 * log. The handler logs the fix, matches it to the route, and then looks at the track and the
 * deviation, unless the vehicle is held as stationary or no session runs.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../src/geo';
import type { HomeState } from '../../src/app/HomeState';
import { createGuidanceHome, fixAt, lines, navigating, onRoad } from './guidanceFixture';

function session() {
  const fixture = createGuidanceHome();
  navigating(fixture.home);
  const seen: HomeState[] = [];
  // Subscribing after the session is set up keeps the setup steps out of seen, so it holds only
  // what the fix publishes.
  fixture.home.subscribe((s) => seen.push(s));
  return { ...fixture, seen };
}

describe('the navigation fix handler', () => {
  it('one fix is one step for the views; the snapshot they hold is never edited', () => {
    const { home, platform, seen } = session();
    const before = home.state;
    // A copy one level deep, enough to notice a field being reassigned on the snapshot that the
    // views still hold.
    const copy = { ...before };
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(fixAt(platform, onRoad(12, 2), { speed: 10, heading: 90 }));
    // No half-done state reaches the views: whatever they are shown already has the progress.
    expect(seen.length).toBeGreaterThan(0);
    for (const s of seen) expect(s._routeProgressMeters).toBeCloseTo(12, 0);
    expect(before).toEqual(copy);
    expect(home.state._routeProgressMeters).toBeCloseTo(12, 0);
  });

  it('writes its lines in the pipeline order', () => {
    const { home, platform } = session();
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(fixAt(platform, onRoad(12, 2), { speed: 10, heading: 90 }));
    // Reduces each line to its tag, the text before the first space or equals sign. Repeats are
    // kept, so each of the four tags must appear once as well as in order.
    const order = platform.log.lines
      .map((l) => l.split(/[ =]/)[0]!)
      .filter((t) =>
        [
          'ORVANTA_GPS_FIX',
          'ORVANTA_ROUTE_MATCH',
          'ORVANTA_TRACK_DIAG',
          'ORVANTA_ROUTE_DEVIATION',
        ].includes(t),
      );
    expect(order).toEqual([
      'ORVANTA_GPS_FIX',
      'ORVANTA_ROUTE_MATCH',
      'ORVANTA_TRACK_DIAG',
      'ORVANTA_ROUTE_DEVIATION',
    ]);
  });

  it('while stationary the marker and the heading stay, and no deviation is counted', () => {
    const { home, platform } = session();
    // Speed 0 and positions swinging between 20 m and 20.4 m, one second apart, imitate the jitter
    // of a parked vehicle.
    const standAt = (i: number) => {
      platform.clock.advance(1000);
      home.gps._handleNavigationFix(fixAt(platform, onRoad(20 + (i % 2) * 0.4, 0.3), { speed: 0 }));
    };
    for (let i = 0; i < 6; i++) standAt(i);
    expect(home.state._gpsStationary).toBe(true);
    const held = home.state._currentLocation;
    const heading = home.state._vehicleHeading;
    for (let i = 6; i < 14; i++) standAt(i);
    expect(home.state._gpsStationary).toBe(true);
    // toBe compares identity: the location object itself must stay, so even an equal copy made by
    // a later fix would fail.
    expect(home.state._currentLocation).toBe(held);
    expect(home.state._vehicleHeading).toBe(heading);
    expect(lines(platform, 'ORVANTA_GPS_STATIONARY_LOCK')).toHaveLength(1);
    // Stationary fixes are neither matched nor examined for deviation.
    const afterLock = platform.log.lines.slice(
      platform.log.lines.findIndex((l) => l.startsWith('ORVANTA_GPS_STATIONARY_LOCK')) + 1,
    );
    // The space at the end of the prefix keeps out longer tags that begin with the same words.
    expect(afterLock.filter((l) => l.startsWith('ORVANTA_ROUTE_DEVIATION '))).toEqual([]);
  });

  it.each([
    { step: 1.2, moves: false },
    { step: 2, moves: true },
  ])('not moving, a change of $step m moves the marker: $moves', ({ step, moves }) => {
    const { home, platform } = session();
    // A slow creep the gate does not hold: speed 0.1 m/s with no reliable accuracy.
    const first = onRoad(50, 0);
    home.update({ _currentLocation: first, _routeProgressMeters: 50, _routeProgressIndex: 2 });
    platform.clock.advance(1000);
    // The limit for moving the marker lies between the two rows: 1.2 m is taken as noise and 2 m
    // as movement. The heading is NaN, so it cannot help to decide.
    const next = onRoad(50 + step, 0);
    home.gps._handleNavigationFix(
      fixAt(platform, next, { speed: 0.1, isSpeedAccuracyPresent: false, heading: NaN }),
    );
    const moved = distanceBetween(home.state._currentLocation!, first) > 0.01;
    expect(moved).toBe(moves);
  });

  it('a fix off the route in a session counts towards a reroute; outside a session nothing is matched', () => {
    const { home, platform } = session();
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(fixAt(platform, onRoad(30, 40), { speed: 10, heading: 90 }));
    expect(home.state._deviationSampleCount).toBe(1);
    home.update({ _isNavigating: false });
    // Removes the match line of the first fix, so that the empty result below speaks for the
    // second fix alone.
    platform.log.clear();
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(fixAt(platform, onRoad(40, 40), { speed: 10, heading: 90 }));
    expect(lines(platform, 'ORVANTA_ROUTE_MATCH')).toEqual([]);
    // Without matching, the marker goes to the raw position, 40 m off the road.
    expect(home.state._currentLocation).toEqual(onRoad(40, 40));
  });
});
