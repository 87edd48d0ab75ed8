// Whatever the backend sends, the readers answer without throwing, and the indexed route
// measures agree with the plain walk over every report.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeLog } from '../../src/platform/fake/FakeLog';
import {
  _isConfirmedClosedRoadReport,
  _isTrustedCongestionReport,
} from '../../src/reports/reportClassification';
import { filterActiveClosures, filterLoadedReports } from '../../src/reports/reportFilters';
import {
  readCoordinate,
  readCount,
  readTimestamp,
  textOfValue,
} from '../../src/backend/jsonValues';
import { areaNameFromReverseAnswer } from '../../src/routing/areaNames';
import { readPlaceSearchResults, readPlaceSuggestions } from '../../src/routing/placeReaders';
import {
  plainConfirmedClosureMatch,
  plainRouteTrafficPenaltySeconds,
} from '../../src/routing/plainRouteMeasures';
import { rankSafeRouteOptions } from '../../src/routing/ranking';
import {
  decodeRouteGeometryStrict,
  decodeRouteGeometryTolerant,
} from '../../src/routing/routeGeometry';
import {
  routeIntersectsConfirmedClosure,
  routeTrafficPenaltySeconds,
} from '../../src/routing/routeMeasures';
import { BAGHDAD, offset, routeNorth } from './geoFixtures';

/**
 * Random records draw their keys from this list, because freely generated keys would hardly ever
 * match a field that the readers look at.
 */
const REPORT_KEYS = [
  'id',
  'report_type',
  'type',
  'latitude',
  'longitude',
  'active',
  'expires_at',
  'confirmation_status',
  'present_votes',
  'cleared_votes',
  'report_source',
  'verification_status',
  'speed_detected',
  'last_speed_state',
  'confidence',
  'starts_at',
  'ends_at',
  'geometry',
  'results',
  'place_id',
  'name',
  'address',
];
/**
 * A value has no relation to its key, so a latitude may be an object or an id an array, and a
 * missing field is common.
 */
const anyRecord = fc.dictionary(fc.constantFrom(...REPORT_KEYS), fc.jsonValue(), { maxKeys: 10 });
const anyValue = fc.oneof(fc.jsonValue(), anyRecord, fc.array(anyRecord, { maxLength: 5 }));

describe('lenient readers on random JSON', () => {
  it('never throw, and classify into booleans', () => {
    fc.assert(
      fc.property(anyValue, anyRecord, (value, record) => {
        expect(typeof textOfValue(value)).toBe('string');
        expect(Number.isInteger(readCount(value))).toBe(true);
        const c = readCoordinate(value);
        // The coordinate reader may answer null for unusable input, but NaN or an infinity would
        // fail here and must not leak into distance calculations.
        expect(c === null || Number.isFinite(c)).toBe(true);
        const t = readTimestamp(value);
        expect(t === null || Number.isFinite(t)).toBe(true);
        expect(typeof _isConfirmedClosedRoadReport(record)).toBe('boolean');
        expect(typeof _isTrustedCongestionReport(record)).toBe('boolean');
        // The filters take a list, so a lone value is wrapped together with the record; entries
        // that are not objects are part of the test.
        const list = Array.isArray(value) ? value : [value, record];
        // The results are ignored, since the only requirement here is that neither filter throws
        // on any entry.
        filterLoadedReports(list, Date.now());
        filterActiveClosures(list, Date.now());
        expect(areaNameFromReverseAnswer(record) ?? '').toEqual(expect.any(String));
      }),
      { numRuns: 500 },
    );
  });

  it('place readers return showable places or fail with their own message', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyValue,
          fc.record({ results: fc.array(fc.oneof(anyRecord, fc.jsonValue()), { maxLength: 15 }) }),
        ),
        (response) => {
          // Both readers get the same response, and each must fail with its own message if it
          // fails at all.
          for (const [read, message] of [
            [readPlaceSuggestions, 'Invalid Places autocomplete response'],
            [readPlaceSearchResults, 'Invalid Places API response'],
          ] as const) {
            let places;
            try {
              places = read(response);
            } catch (error) {
              // Throwing is allowed only as a deliberate rejection: a TypeError from reading a
              // field of null would carry another text and fail here.
              expect((error as Error).message).toBe(message);
              continue;
            }
            // Up to 15 entries may go in, so this shows that the readers cap their result at ten.
            expect(places.length).toBeLessThanOrEqual(10);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('route decoders and the ranking take any routes list', () => {
    // Pairs are [longitude, latitude], as in GeoJSON. By default fc.double can also produce NaN,
    // so even a well-formed pair may hold an unusable number.
    const coordinate = fc.oneof(
      fc.tuple(fc.double({ min: 44, max: 45 }), fc.double({ min: 33, max: 34 })),
      fc.jsonValue(),
    );
    // Distance and duration have no bounds, so negative, infinite and NaN values reach the ranking
    // too, next to values that are no numbers at all.
    const route = fc.oneof(
      fc.jsonValue(),
      fc.record({
        distance: fc.oneof(fc.double(), fc.jsonValue()),
        duration: fc.oneof(fc.double(), fc.jsonValue()),
        geometry: fc.oneof(
          fc.string(),
          fc.jsonValue(),
          fc.record({ coordinates: fc.array(coordinate, { maxLength: 6 }) }),
        ),
        legs: fc.jsonValue(),
      }),
    );
    fc.assert(
      fc.property(
        fc.array(route, { maxLength: 7 }),
        fc.array(anyRecord, { maxLength: 5 }),
        (routes, reports) => {
          const log = new FakeLog();
          for (const r of routes) {
            // Outside the try on purpose: the tolerant decoder must return a list for any route,
            // while the strict one may throw as long as it throws an Error.
            const tolerant = decodeRouteGeometryTolerant(r, log);
            expect(
              tolerant.every(
                (p) => typeof p.latitude === 'number' && typeof p.longitude === 'number',
              ),
            ).toBe(true);
            try {
              decodeRouteGeometryStrict(r);
            } catch (error) {
              expect(error).toBeInstanceOf(Error);
            }
          }
          // The ranking is not wrapped in a try, so when the strict decoder throws on a bad route,
          // the ranking has to handle it and carry on with the others.
          for (const decode of [decodeRouteGeometryStrict, decodeRouteGeometryTolerant]) {
            const ranked = rankSafeRouteOptions(routes, decode, reports, log);
            // Up to seven routes go in, but accepted and closure-rejected ones together never
            // exceed four.
            expect(ranked.safeOptions.length + ranked.rejectedForClosure).toBeLessThanOrEqual(4);
            for (let i = 0; i < ranked.safeOptions.length; i++) {
              const o = ranked.safeOptions[i]!;
              expect(Object.keys(o).sort()).toEqual([
                'distance',
                'duration',
                'legs',
                'points',
                'reportPenalty',
                'score',
              ]);
              expect(o.points.length).toBeGreaterThanOrEqual(2);
              // The penalty for reports stays between 0 and 900, however many reports lie along
              // the route.
              expect(o.reportPenalty).toBeGreaterThanOrEqual(0);
              expect(o.reportPenalty).toBeLessThanOrEqual(900);
              // Scores rise or stay equal along the list, so the first option is the best. A NaN
              // score would also fail this comparison.
              if (i > 0) expect(o.score).toBeGreaterThanOrEqual(ranked.safeOptions[i - 1]!.score);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('indexed route measures', () => {
  // Mixes clean values with the forms a backend might send: a type with capitals and a trailing
  // space, flags as text or numbers, and a confidence given as '1.5' or 'NaN'. Ids come from a
  // small pool and may be absent, so reports can share one.
  const attribute = {
    id: fc.option(fc.oneof(fc.integer({ min: 1, max: 50 }), fc.constantFrom('a', 'b')), {
      nil: undefined,
    }),
    report_type: fc.constantFrom(
      'traffic',
      'traffic_jam',
      'accident',
      'closed_road',
      'Closed_Road ',
      'roadworks',
      'hazard',
      'obstacle',
      'police',
    ),
    active: fc.constantFrom(true, false, 'false', '0', 1, undefined),
    confirmation_status: fc.constantFrom(
      'unconfirmed',
      'confirmed_present',
      'confirmed_cleared',
      undefined,
    ),
    present_votes: fc.constantFrom(0, 1, 2, 3, '2', undefined),
    cleared_votes: fc.constantFrom(0, 1, 2, undefined),
    report_source: fc.constantFrom('speed_detection', 'user', undefined),
    verification_status: fc.constantFrom('speed_detected', undefined),
    last_speed_state: fc.constantFrom('slow', 'free', undefined),
    confidence: fc.constantFrom(undefined, 0.05, 0.3, 0.9, '1.5', 'NaN'),
  };
  // The route is 7600 m long, so along values from -200 to 8000 also place reports before its
  // start and past its end. With up to 90 m to the side, reports fall near the route as well as
  // clear of it. Fields that are not required may be missing altogether, not just undefined.
  const report = fc
    .record(
      {
        ...attribute,
        along: fc.integer({ min: -200, max: 8000 }),
        across: fc.integer({ min: -90, max: 90 }),
      },
      { requiredKeys: ['along', 'across', 'report_type'] },
    )
    .map(({ along, across, ...rest }) => ({ ...rest, ...offset(BAGHDAD, along, across) }));
  // A zig-zag route so that segments are not all aligned with the index's axes.
  const route = fc
    .array(fc.integer({ min: -60, max: 60 }), { minLength: 2, maxLength: 60 })
    .map((wiggles) =>
      routeNorth(BAGHDAD, 7600, 7600 / (wiggles.length - 1)).map((p, i) =>
        offset(p, 0, wiggles[i] ?? 0),
      ),
    );

  // The plain walk serves as the reference: it is slow but simple, and the indexed version must
  // give the same answers on random routes and reports.
  it('agree with the plain walk over every report and segment', () => {
    fc.assert(
      fc.property(
        route,
        fc.array(report, { maxLength: 40 }),
        fc.integer({ min: -3, max: 70 }),
        (points, reports, start) => {
          const log = new FakeLog();
          // The indexed check returns only a boolean, so which report it matched and at what
          // distance is compared through its log line. The start index runs from -3 to 70 while a
          // route has about 60 points at most, so values before the first and after the last
          // segment are covered.
          const match = plainConfirmedClosureMatch(points, reports, start);
          expect(routeIntersectsConfirmedClosure(points, reports, log, start)).toBe(match !== null);
          if (match)
            expect(log.lines).toEqual([
              `ORVANTA_CONFIRMED_CLOSURE_ROUTE_MATCH report=${match.id} distance=${match.distance.toFixed(1)}m`,
            ]);
          // toBe allows no rounding tolerance, so the index must not only find the same reports
          // but also combine their penalties to exactly the same number; adding them in another
          // order could already change the last digit.
          expect(routeTrafficPenaltySeconds(points, reports, start)).toBe(
            plainRouteTrafficPenaltySeconds(points, reports, start),
          );
        },
      ),
      { numRuns: 400 },
    );
  });
});
