/*
 * Checks how routes are ordered by duration plus a penalty for nearby reports, and how confirmed
 * closures remove them. Routes run due north from one start and reports are placed by metre
 * offsets, so distances and prices can be worked out by hand. The first group passes whole service
 * routes through the ranking; the later groups call the closure test and the penalty calculation
 * directly, including their start index.
 */
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../src/platform/fake/FakeLog';
import { rankSafeRouteOptions } from '../../src/routing/ranking';
import { decodeRouteGeometryStrict } from '../../src/routing/routeGeometry';
import {
  penaltySamplePoints,
  routeIntersectsConfirmedClosure,
  routeTrafficPenaltySeconds,
} from '../../src/routing/routeMeasures';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';

/**
 * Carries neither an active flag nor an expiry, so these tests also show that a confirmed closure
 * counts without them.
 */
const closedRoad = (id: string, at: { latitude: number; longitude: number }) => ({
  id,
  report_type: 'closed_road',
  confirmation_status: 'confirmed_present',
  latitude: at.latitude,
  longitude: at.longitude,
});

describe('ranking route options', () => {
  const routeA = routeNorth(BAGHDAD, 2000);
  // 320 m apart, far more than the widest report radius of 65 m, so a report beside one route
  // leaves the other unaffected.
  const routeB = routeNorth(offset(BAGHDAD, 0, 320), 2000);

  it('keeps the service order for equal scores and orders by duration plus penalty', () => {
    const log = new FakeLog();
    // The distances 1, 2 and 3 serve only as labels to tell the options apart after sorting; the
    // order does not depend on them.
    const routes = [
      serviceRoute(routeA, 600, 1),
      serviceRoute(routeB, 600, 2),
      serviceRoute(routeA, 500, 3),
    ];
    const ranked = rankSafeRouteOptions(routes, decodeRouteGeometryStrict, [], log);
    // The 500 s route leads, and the two 600 s routes keep their input order, so a tie never
    // reshuffles the service's preference.
    expect(ranked.safeOptions.map((o) => o.distance)).toEqual([3, 1, 2]);
    expect(ranked.rejectedForClosure).toBe(0);
    expect(Object.keys(ranked.safeOptions[0]!).sort()).toEqual([
      'distance',
      'duration',
      'legs',
      'points',
      'reportPenalty',
      'score',
    ]);

    // A confirmed accident 30 m beside the first route, 1 km along: 240 × 0.68 s.
    const accident = {
      id: 'a',
      report_type: 'accident',
      confirmation_status: 'confirmed_present',
      ...offset(BAGHDAD, 1000, 30),
    };
    const priced = rankSafeRouteOptions(routes, decodeRouteGeometryStrict, [accident], log);
    // Both copies of the first route pay the penalty: 500 + 163.2 = 663.2 and 600 + 163.2 = 763.2.
    // The second route stays at 600 and moves to the front.
    expect(priced.safeOptions.map((o) => [o.distance, o.reportPenalty])).toEqual([
      [2, 0],
      [3, expect.closeTo(163.2, 9)],
      [1, expect.closeTo(163.2, 9)],
    ]);
    expect(priced.safeOptions[1]!.score).toBeCloseTo(663.2, 9);
  });

  it('rejects the route 20 m from a confirmed closed road and keeps the one 300 m away', () => {
    const log = new FakeLog();
    // Beside the first point of the second route: the walk stops at the first segment within 25 m.
    const closure = closedRoad('c7', offset(BAGHDAD, 0, 300));
    // The closure is 300 m east and the second route 320 m east, which gives the 20 m. That route
    // is rejected although it is 100 s faster: a closure excludes a route and does not merely make
    // it dearer.
    const ranked = rankSafeRouteOptions(
      [serviceRoute(routeA, 700), serviceRoute(routeB, 600)],
      decodeRouteGeometryStrict,
      [closure],
      log,
    );
    expect(ranked.rejectedForClosure).toBe(1);
    expect(ranked.safeOptions).toHaveLength(1);
    expect(ranked.safeOptions[0]!.points).toEqual(routeA);
    expect(log.lines).toEqual([
      'ORVANTA_CONFIRMED_CLOSURE_ROUTE_MATCH report=c7 distance=20.0m',
      'ORVANTA_ROUTE_OPTION_REJECTED reason=confirmed_closed_road',
    ]);

    const alone = rankSafeRouteOptions(
      [serviceRoute(routeB, 600)],
      decodeRouteGeometryStrict,
      [closure],
      log,
    );
    // With no other route left the result is empty, not the least bad option. The rejection count
    // lets a caller tell this case from an answer without usable routes.
    expect(alone).toEqual({ safeOptions: [], rejectedForClosure: 1 });
  });

  it('skips malformed routes, logs decode failures, and considers only the first four', () => {
    const log = new FakeLog();
    const good = serviceRoute(routeA, 100);
    // The valid route is fifth, and it is not used even though the four before it fail. The limit
    // therefore counts entries of the answer, not options that decoded.
    const routes = [
      'not a route',
      { ...good, distance: '1000' },
      { ...good, duration: Number.NaN },
      { ...good, geometry: { coordinates: [[44.36], [44.37, 33.32]] } },
      good,
    ];
    const ranked = rankSafeRouteOptions(routes, decodeRouteGeometryStrict, [], log);
    expect(ranked).toEqual({ safeOptions: [], rejectedForClosure: 0 });
    // Entries with a wrong type, including the distance given as text, are skipped silently. Only
    // the geometry that fails to decode leaves a log line.
    expect(log.lines).toEqual([
      'ORVANTA_ROUTE_OPTION_DECODE_ERROR Route coordinate 0 is not a pair of numbers',
    ]);

    const six = Array.from({ length: 6 }, (_, i) => serviceRoute(routeA, 100 + i));
    expect(rankSafeRouteOptions(six, decodeRouteGeometryStrict, [], log).safeOptions).toHaveLength(
      4,
    );
  });

  it('gives a route without usable legs an empty legs list and copies each leg', () => {
    // Removes the legs from one route. Its shorter duration, 100 s against 200 s, puts it at index
    // 0 of the result.
    const { legs: _legs, ...noLegs } = serviceRoute(routeA, 100);
    const withLegs = serviceRoute(routeA, 200);
    const ranked = rankSafeRouteOptions(
      [noLegs, withLegs],
      decodeRouteGeometryStrict,
      [],
      new FakeLog(),
    );
    expect(ranked.safeOptions[0]!.legs).toEqual([]);
    expect(ranked.safeOptions[1]!.legs).toEqual(withLegs.legs);
    // Each leg is a new object, so setting a field on an option's leg does not alter the service
    // answer.
    expect(ranked.safeOptions[1]!.legs[0]).not.toBe(withLegs.legs[0]);
  });
});

describe('closure test', () => {
  const route = routeNorth(BAGHDAD, 1000, 100);

  it('ignores the part of the route behind the start index', () => {
    const log = new FakeLog();
    // The closure sits 150 m along, between points 1 and 2 of a route with a point every 100 m.
    // Starting at index 3, which is 300 m along, leaves it 150 m behind and out of reach.
    const reports = [closedRoad('behind', offset(BAGHDAD, 150, 10))];
    expect(routeIntersectsConfirmedClosure(route, reports, log, 0)).toBe(true);
    expect(routeIntersectsConfirmedClosure(route, reports, log, 3)).toBe(false);
    // A start index past the end clamps to the last segment.
    expect(
      routeIntersectsConfirmedClosure(route, [closedRoad('end', offset(BAGHDAD, 990, 5))], log, 99),
    ).toBe(true);
  });

  it('does not treat a closed road with tied votes as confirmed, nor price it', () => {
    // Placed exactly on the route, so distance cannot be the reason it is ignored; only the 2 to 2
    // vote and the unconfirmed status are.
    const tied = {
      id: 't',
      report_type: 'closed_road',
      confirmation_status: 'unconfirmed',
      present_votes: 2,
      cleared_votes: 2,
      ...offset(BAGHDAD, 500, 0),
    };
    expect(routeIntersectsConfirmedClosure(route, [tied], new FakeLog())).toBe(false);
    expect(routeTrafficPenaltySeconds(route, [tied])).toBe(0);
  });

  it('writes "unknown" for a matching report without an id, and skips reports without a valid position', () => {
    const log = new FakeLog();
    const { id: _id, ...noId } = closedRoad('x', offset(BAGHDAD, 400, 3));
    // A latitude of 91 is outside the valid range. This report comes first in the list, so the
    // test also shows that skipping it does not end the search.
    const badPosition = { ...closedRoad('bad', BAGHDAD), latitude: '91' };
    expect(routeIntersectsConfirmedClosure(route, [badPosition, noId], log)).toBe(true);
    expect(log.lines).toEqual([
      'ORVANTA_CONFIRMED_CLOSURE_ROUTE_MATCH report=unknown distance=3.0m',
    ]);
  });
});

describe('traffic penalty', () => {
  // One point every 10 m, so a start index times ten is the distance along the route in metres.
  const route = routeNorth(BAGHDAD, 8000, 10);
  // The extra fields are spread last, so a case can replace the type, the status or even the
  // position.
  const confirmed = (type: string, north: number, extra: Record<string, unknown> = {}) => ({
    id: `${type}-${north}`,
    report_type: type,
    confirmation_status: 'confirmed_present',
    ...offset(BAGHDAD, north, 0),
    ...extra,
  });

  it('caps at 900 s: ten confirmed closed roads would add 4080 s', () => {
    const reports = Array.from({ length: 10 }, (_, i) => confirmed('closed_road', 500 + i * 300));
    expect(routeTrafficPenaltySeconds(route, reports)).toBe(900);
    // Two closed roads add 2 × 600 × 0.68 = 816 s, still below the cap, so the plain sum comes
    // through. A third would make 1224 s and reach it.
    expect(routeTrafficPenaltySeconds(route, reports.slice(0, 2))).toBeCloseTo(2 * 600 * 0.68, 9);
  });

  // The cases sit on both sides of two limits: reports very near the start are left out, and so
  // are those beyond the horizon ahead. Confidence 1 leaves the base price of 180 s undiluted.
  it.each([
    ['40 m from the start', 40, 0],
    ['50 m from the start', 50, 180],
    ['6.4 km along', 6400, 180],
    ['6.6 km along', 6600, 0],
  ])('a confirmed traffic report %s adds %d s × confidence 1', (_name, north, seconds) => {
    expect(
      routeTrafficPenaltySeconds(route, [confirmed('traffic', north, { confidence: 1 })]),
    ).toBeCloseTo(seconds, 9);
  });

  it.each([
    ['traffic', 65, 180, 180],
    ['accident', 65, 240, 100],
    ['closed_road', 55, 600, 240],
    ['roadworks', 55, 120, 50],
    ['hazard', 45, 150, 60],
    ['obstacle', 45, 150, 60],
  ])(
    'prices %s within %d m: %d s when confirmed, %d s when only speed-detected',
    (type, radius, confirmedSeconds, speedSeconds) => {
      // Placing the reports due east of a real sample point makes their distance to this northward
      // route exactly the radius minus or plus 5 m, for example 60 m and 70 m for traffic.
      const sample = penaltySamplePoints(route, 0)[10]!;
      const near = offset(sample, 0, radius - 5);
      const far = offset(sample, 0, radius + 5);
      const votes = { report_type: type, present_votes: 2, cleared_votes: 1 };
      // No id and no votes: neither user-reported nor confirmed, only seen by the speeds.
      const speed = {
        report_type: type,
        report_source: 'speed_detection',
        last_speed_state: 'slow',
      };
      const penalty = (report: Record<string, unknown>) =>
        routeTrafficPenaltySeconds(route, [report]);
      // For a closed road the three results are 600 × 0.68 = 408 s, then 0 outside the radius, and
      // 240 × 0.45 = 108 s when only the speeds show it.
      expect([
        penalty({ id: 1, ...votes, ...near }),
        penalty({ id: 1, ...votes, ...far }),
        penalty({ ...speed, ...near }),
      ]).toEqual([
        expect.closeTo(confirmedSeconds * 0.68, 9),
        0,
        expect.closeTo(speedSeconds * 0.45, 9),
      ]);
    },
  );

  it('measures the horizon and the start exclusion from the start index', () => {
    const report = confirmed('traffic', 7000, { confidence: 1 });
    // The same report at 7000 m is seen from three starts. From 0 m it is beyond the horizon, from
    // 1000 m it is 6000 m ahead and counts, and from 6980 m it is only 20 m ahead and falls under
    // the start exclusion.
    expect(routeTrafficPenaltySeconds(route, [report], 0)).toBe(0);
    expect(routeTrafficPenaltySeconds(route, [report], 100)).toBeCloseTo(180, 9);
    expect(routeTrafficPenaltySeconds(route, [report], 698)).toBe(0);
  });

  it.each([
    [
      'speed-detected accident, no votes',
      {
        report_type: 'accident',
        confirmation_status: 'unconfirmed',
        report_source: 'speed_detection',
        last_speed_state: 'slow',
      },
      100 * 0.45,
    ],
    [
      'user report confirmed by speed',
      {
        report_type: 'hazard',
        confirmation_status: 'unconfirmed',
        verification_status: 'speed_detected',
      },
      150 * 0.45,
    ],
    ['traffic_jam is not priced', { report_type: 'traffic_jam' }, 0],
    ['police is not priced', { report_type: 'police' }, 0],
    ['confidence below 0.08', { report_type: 'traffic', confidence: 0.07 }, 0],
    ['confidence above 1 clamps', { report_type: 'roadworks', confidence: '7' }, 120],
    ['confidence NaN counts as 1', { report_type: 'obstacle', confidence: 'NaN' }, 150],
    ['confirmed cleared', { report_type: 'traffic', confirmation_status: 'confirmed_cleared' }, 0],
    ['inactive', { report_type: 'traffic', active: 'false' }, 0],
    [
      'outside the radius (hazard 45 m, report 50 m off)',
      { report_type: 'hazard', ...offset(BAGHDAD, 1000, 50) },
      0,
    ],
    [
      'inside the radius (traffic 65 m, report 60 m off)',
      { report_type: 'traffic', ...offset(BAGHDAD, 1000, 60) },
      180 * 0.68,
    ],
  ])('%s', (_name, extra, seconds) => {
    // The base is a confirmed report 1000 m along, and each case overrides only what it names. The
    // two speed cases share the factor 0.45 but not the price: the accident takes its lower speed
    // price of 100 s, while the hazard keeps its full 150 s.
    const report = { ...confirmed('x', 1000), ...extra };
    expect(routeTrafficPenaltySeconds(route, [report])).toBeCloseTo(seconds, 9);
  });
});
