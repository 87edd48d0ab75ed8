/*
 * Feeds positions to the progress unit of a guided home and checks what it leaves in state.
 * _distanceFromActiveRoute matches a position to the route, returns the distance from it and
 * carries progress, marker position and mismatch flags from one call to the next, so the order of
 * calls within a test matters. _checkRouteDeviation takes such a distance together with a fix and
 * counts towards a reroute request. The tests call the two separately and pass the distance by
 * hand. Positions are written as metres along and across a road that runs east, so heading 90 is
 * with the route and 270 against it.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceBetween } from '../../src/geo';
import { deviationThreshold } from '../../src/guidance/deviation';
import {
  createGuidanceHome,
  eastRoad,
  fixAt,
  lines,
  navigating,
  onRoad,
  planRoute,
} from './guidanceFixture';

/**
 * The reroute method is replaced on the home's own rerouting object, so no request is sent and
 * reroutes simply collects the origins asked for.
 */
function session() {
  const fixture = createGuidanceHome();
  navigating(fixture.home);
  const reroutes: unknown[] = [];
  // Rerouting belongs to its own unit; here only the request is seen.
  (fixture.home.rerouting as unknown as Record<string, unknown>)._rerouteFromCurrentLocation =
    vi.fn((origin: unknown) => reroutes.push(origin));
  return { ...fixture, reroutes, progress: fixture.home.progress };
}

describe('matching against the route', () => {
  it('moving along advances progress; a fix behind holds it and says so', () => {
    const { home, platform, progress } = session();
    for (const along of [0, 30, 60, 90]) {
      progress._distanceFromActiveRoute(onRoad(along, 3), 90, 10, 8);
    }
    expect(home.state._routeProgressMeters).toBeCloseTo(90, 0);
    expect(home.state._routeProgressIndex).toBe(5);
    // The fix lies 20 m behind the progress, yet the result is its true 3 m from the road: holding
    // progress does not make the car look off the route.
    const d = progress._distanceFromActiveRoute(onRoad(70, 3), 90, 10, 8);
    expect(d).toBeCloseTo(3, 0);
    expect(home.state._routeProgressMeters).toBeCloseTo(90, 0);
    expect(lines(platform, 'ORVANTA_ROUTE_BACKTRACK_SUPPRESSED')).toHaveLength(1);
    expect(lines(platform, 'ORVANTA_ROUTE_BACKTRACK_SUPPRESSED')[0]).toMatch(
      /^ORVANTA_ROUTE_BACKTRACK_SUPPRESSED candidate=70\.0 held=90\.0$/,
    );
    // The marker stays at the held progress, on the road.
    const matched = home.state._routeMatchedPosition!;
    expect(distanceBetween(matched, onRoad(90))).toBeLessThan(0.5);
  });

  it.each([
    { speed: 5, reach: 45 },
    { speed: 30, reach: 110 },
  ])(
    'a match beyond the forward reach ($reach m at $speed m/s) does not advance progress',
    ({ speed, reach }) => {
      const { home, progress } = session();
      // 20 m past the reach: 65 m at 5 m/s and 130 m at 30 m/s. The refused match must also leave
      // no trace, so the next one, 5 m inside the reach, is accepted from 0.
      progress._distanceFromActiveRoute(onRoad(reach + 20, 2), 90, speed, 8);
      expect(home.state._routeProgressMeters).toBe(0);
      progress._distanceFromActiveRoute(onRoad(reach - 5, 2), 90, speed, 8);
      expect(home.state._routeProgressMeters).toBeCloseTo(reach - 5, 0);
    },
  );

  it('progress runs on along a straight longer than the forward reach', () => {
    const { home, progress } = session();
    // Two segments only: 500 m east, then 300 m north. The first is longer than the reach, so
    // progress has to move on within a segment and not just from point to point.
    navigating(home, [onRoad(0), onRoad(500), onRoad(500, 300)]);
    // 12 m steps at 12 m/s stand for one fix a second; starting from 10 they end exactly at 490.
    for (let along = 10; along <= 490; along += 12) {
      progress._distanceFromActiveRoute(onRoad(along, 2), 90, 12, 8);
    }
    expect(home.state._routeProgressMeters).toBeCloseTo(490, 0);
    // Round the corner the next segment is in the window and matches.
    expect(progress._distanceFromActiveRoute(onRoad(500, 20), 0, 12, 8)).toBeLessThan(1);
    // 500 m along the first segment and 20 m up the second make 520.
    expect(home.state._routeProgressMeters).toBeCloseTo(520, 0);
  });

  it.each([
    { gap: 1, progress: 100 },
    { gap: 20, progress: 300 },
  ])(
    'after $gap s without fixes a match 200 m ahead moves progress to $progress m',
    ({ gap, progress }) => {
      const { home, progress: unit } = session();
      for (const along of [30, 60, 90, 100]) {
        unit._distanceFromActiveRoute(onRoad(along, 2), 90, 10, 8);
      }
      // The jump is 200 m from the held 100 m. At 10 m/s a car covers that in 20 s but not in 1 s,
      // so only the longer gap lets the match count.
      unit._distanceFromActiveRoute(onRoad(300, 2), 90, 10, 8, { fixGapSeconds: gap });
      expect(home.state._routeProgressMeters).toBeCloseTo(progress, 0);
    },
  );

  it('the marker moves at most the forward reach beyond the held progress', () => {
    const { home, progress } = session();
    // At 5 m/s the reach is 45 m, so 40 m is accepted in one step.
    progress._distanceFromActiveRoute(onRoad(40, 2), 90, 5, 8);
    progress._distanceFromActiveRoute(onRoad(100, 2), 90, 5, 8);
    // 100 m is 60 m ahead of 40: beyond the 45 m reach, so progress holds and the marker stops at 85.
    expect(home.state._routeProgressMeters).toBeCloseTo(40, 0);
    expect(distanceBetween(home.state._routeMatchedPosition!, onRoad(85))).toBeLessThan(0.5);
  });

  it('driving against the route sets the mismatch and freezes progress', () => {
    const { home, platform, progress } = session();
    progress._distanceFromActiveRoute(onRoad(200, 2), 90, 10, 8);
    const held = home.state._routeProgressMeters;
    // The position is 20 m further on and would advance progress; only the heading, 180 degrees
    // against the road, holds it back.
    progress._distanceFromActiveRoute(onRoad(220, 2), 270, 10, 8);
    expect(home.state._routeDirectionMismatch).toBe(true);
    expect(home.state._routeProgressMeters).toBe(held);
    // With no accepted match there is no position on the road to draw the marker at.
    expect(home.state._routeMatchedPosition).toBeNull();
    expect(lines(platform, 'ORVANTA_ROUTE_MATCH').at(-1)).toMatch(
      /headingDifference=180\.0 directionMismatch=true .* accepted=false matchedPosition=null$/,
    );
    // Below 2 m/s the heading says nothing.
    progress._distanceFromActiveRoute(onRoad(230, 2), 270, 1.5, 8);
    expect(home.state._routeDirectionMismatch).toBe(false);
  });

  it('a fix 30 m off with a heading onto a branch is a wrong branch', () => {
    const { home, progress } = session();
    // Heading 30 differs from the road's 90 by 60 degrees, which together with the 30 m distance
    // points to another road.
    progress._distanceFromActiveRoute(onRoad(100, 30), 30, 8, 8);
    expect(home.state._wrongBranchSuspected).toBe(true);
    expect(home.state._routeDirectionMismatch).toBe(true);
  });

  it('a route of one point matches nothing', () => {
    const { home, progress } = session();
    planRoute(home, [onRoad(0)]);
    // One point makes no segment to match. The deviation check treats Infinity as invalid input,
    // so such a route does not count as being left.
    expect(progress._distanceFromActiveRoute(onRoad(0), 90, 10, 8)).toBe(Infinity);
    expect(home.state._routeMatchRawPoint).toBeNull();
  });
});

describe('points along the route', () => {
  it('interpolates between points and clamps to the ends', () => {
    const { progress } = session();
    expect(distanceBetween(progress._pointOnActiveRouteAtMeters(50)!, onRoad(50))).toBeLessThan(
      0.2,
    );
    expect(distanceBetween(progress._pointOnActiveRouteAtMeters(-5)!, onRoad(0))).toBeLessThan(
      0.01,
    );
    // Values beyond either end give the end point, here the one at 2000 m, while NaN has no
    // nearest end and gives null.
    expect(distanceBetween(progress._pointOnActiveRouteAtMeters(9e9)!, onRoad(2000))).toBeLessThan(
      0.2,
    );
    expect(progress._pointOnActiveRouteAtMeters(NaN)).toBeNull();
  });

  it.each([
    { across: 50, onRoute: true },
    { across: 80, onRoute: false },
  ])(
    'in route preview a position $across m from the start is drawn on the route: $onRoute',
    ({ across, onRoute }) => {
      // Only a route is planned here and no session is started, so the marker is placed by its
      // distance from the route, without an earlier match.
      const { home } = createGuidanceHome();
      planRoute(home, eastRoad());
      const p = onRoad(10, across);
      const drawn = home.progress._vehicleMarkerPositionOnRoute(p);
      if (onRoute) expect(distanceBetween(drawn, onRoad(10))).toBeLessThan(0.5);
      else expect(drawn).toEqual(p);
    },
  );

  it('during a session the marker takes the matched position only for the fix that was matched', () => {
    const { progress } = session();
    const p = onRoad(30, 4);
    progress._distanceFromActiveRoute(p, 90, 10, 8);
    expect(distanceBetween(progress._vehicleMarkerPositionOnRoute(p), onRoad(30))).toBeLessThan(
      0.5,
    );
    // Only 6 m from the matched fix, but the match was not made for it, so it is drawn where it
    // is.
    const elsewhere = onRoad(30, 10);
    expect(progress._vehicleMarkerPositionOnRoute(elsewhere)).toEqual(elsewhere);
  });
});

describe('deviation check', () => {
  // With accuracy 10 the threshold grows with speed, from 18 m to 46 m; with accuracy 30 even a
  // standing car gets 50 m.
  it.each([
    { accuracy: 10, speed: 5, expected: 18 },
    { accuracy: 10, speed: 16, expected: 40 },
    { accuracy: 10, speed: 25, expected: 46 },
    { accuracy: 30, speed: 0, expected: 50 },
  ])(
    'threshold at accuracy $accuracy and speed $speed is $expected m',
    ({ accuracy, speed, expected }) => {
      expect(deviationThreshold(accuracy, speed)).toBe(expected);
    },
  );

  // 17 and 19 lie on either side of the 18 m threshold at 5 m/s. At 16 m/s the threshold is 40 m,
  // so the same 19 m no longer counts.
  it.each([
    { deviation: 17, speed: 5, samples: 0 },
    { deviation: 19, speed: 5, samples: 1 },
    { deviation: 19, speed: 16, samples: 0 },
  ])(
    '$deviation m at $speed m/s and accuracy 10 counts $samples',
    ({ deviation, speed, samples }) => {
      const { home, platform, progress } = session();
      // The position is on the road in each row, so the count can only come from the distance
      // passed in.
      progress._checkRouteDeviation(
        onRoad(0),
        fixAt(platform, onRoad(0), { accuracy: 10, speed }),
        deviation,
      );
      expect(home.state._deviationSampleCount).toBe(samples);
    },
  );

  it.each([
    {
      name: 'accuracy 8: two fixes',
      accuracy: 8,
      deviation: 30,
      speed: 5,
      wrongBranch: false,
      needed: 2,
    },
    {
      name: 'accuracy 50, moderate: three fixes',
      accuracy: 50,
      deviation: 55,
      speed: 5,
      wrongBranch: false,
      needed: 3,
    },
    {
      name: 'strong wrong branch: the first fix',
      accuracy: 8,
      deviation: 30,
      speed: 5,
      wrongBranch: true,
      needed: 1,
    },
  ])('$name trigger a reroute', ({ accuracy, deviation, speed, wrongBranch, needed }) => {
    const { home, platform, progress, reroutes } = session();
    for (let i = 1; i <= needed; i++) {
      // Every fix needs a new time, or it would be ignored as a repeat of the one before.
      platform.clock.advance(1000);
      // Set by hand because no matching runs here to raise the suspicion.
      home.update({ _wrongBranchSuspected: wrongBranch });
      progress._checkRouteDeviation(
        onRoad(0, deviation),
        fixAt(platform, onRoad(0, deviation), { accuracy, speed }),
        deviation,
      );
      // Checked after each fix, so a request that comes too early fails as well as one that does
      // not come.
      expect(reroutes).toHaveLength(i === needed ? 1 : 0);
    }
    expect(lines(platform, 'ORVANTA_REROUTE_TRIGGER')).toEqual([
      `ORVANTA_REROUTE_TRIGGER deviation=${deviation.toFixed(1)}`,
    ]);
    expect(lines(platform, 'ORVANTA_REROUTE_STRONG_WRONG_BRANCH')).toHaveLength(
      wrongBranch ? 1 : 0,
    );
    // The trigger empties the count, so a further request needs a new streak.
    expect(home.state._deviationSampleCount).toBe(0);
  });

  it('off-route samples more than 6 s after the first of the streak start a new streak', () => {
    const { home, platform, progress, reroutes } = session();
    const off = onRoad(0, 60);
    progress._checkRouteDeviation(off, fixAt(platform, off, { accuracy: 50 }), 60);
    platform.clock.advance(3000);
    progress._checkRouteDeviation(off, fixAt(platform, off, { accuracy: 50 }), 60);
    expect(home.state._deviationSampleCount).toBe(2);
    // 3 s and 4 s make 7 s since the first sample, though only 4 s since the second: the 6 s are
    // measured from the start of the streak.
    platform.clock.advance(4000);
    progress._checkRouteDeviation(off, fixAt(platform, off, { accuracy: 50 }), 60);
    expect(home.state._deviationSampleCount).toBe(1);
    // Three samples at accuracy 50 would have asked for a reroute had they been one streak.
    expect(reroutes).toEqual([]);
  });

  it('a repeated fix is ignored without touching the streak; bad input resets it', () => {
    const { home, platform, progress } = session();
    const off = onRoad(0, 60);
    const fix = fixAt(platform, off, { accuracy: 50 });
    progress._checkRouteDeviation(off, fix, 60);
    // The same fix object with the same time: counting it twice would let one reading pass for
    // two.
    progress._checkRouteDeviation(off, fix, 60);
    expect(home.state._deviationSampleCount).toBe(1);
    expect(lines(platform, 'ORVANTA_ROUTE_DEVIATION_DUPLICATE_FIX_IGNORED')).toHaveLength(1);
    platform.clock.advance(1000);
    // A later time keeps this fix from being taken for a repeat, so it is the infinite distance
    // that clears the count.
    progress._checkRouteDeviation(off, fixAt(platform, off, { accuracy: 50 }), Infinity);
    expect(home.state._deviationSampleCount).toBe(0);
    expect(lines(platform, 'ORVANTA_ROUTE_DEVIATION_INVALID_FIX_IGNORED')).toHaveLength(1);
  });

  it('while a planning request is in flight the counters are left alone', () => {
    const { home, platform, progress } = session();
    // The count starts at 1 so that a change in either direction would show, whether the check
    // added to it or cleared it.
    home.update({ _deviationSampleCount: 1, _isRouting: true });
    progress._checkRouteDeviation(onRoad(0), fixAt(platform, onRoad(0)), 0);
    expect(home.state._deviationSampleCount).toBe(1);
  });
});
