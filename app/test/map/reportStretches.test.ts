/*
 * Checks how reports near a route become stretches to draw. A report marks the segments close
 * enough to it, congestion marks spread by one segment each side, and neighbouring marked segments
 * join into one list of points. Results are compared as point numbers on a straight route, so [2,
 * 3, 4, 5] means segments 2 to 4.
 */
import { describe, expect, it } from 'vitest';
import {
  _distanceToReportSegmentMeters,
  confirmedClosedRoadRouteSegments,
  trustedCongestionRouteSegments,
} from '../../src/map/reportStretches';

// A straight route east along latitude 33.3, one point every 0.002° of longitude (~186 m).
const route = Array.from({ length: 8 }, (_, i) => ({
  latitude: 33.3,
  longitude: 44.4 + i * 0.002,
}));
/**
 * The middle of segment i is about 93 m from both its ends, too far for either threshold (65 m and
 * 25 m) to reach a neighbouring segment.
 */
const midOf = (i: number) => ({ latitude: 33.3, longitude: 44.4 + i * 0.002 + 0.001 });

const congestion = (
  at: { latitude: number; longitude: number },
  extra: Record<string, unknown> = {},
) => ({
  id: `c${at.longitude}`,
  report_type: 'traffic',
  confirmation_status: 'confirmed_present',
  latitude: at.latitude,
  longitude: at.longitude,
  ...extra,
});
const closure = (
  at: { latitude: number; longitude: number },
  extra: Record<string, unknown> = {},
) => ({
  id: `x${at.longitude}`,
  report_type: 'closed_road',
  confirmation_status: 'confirmed_present',
  latitude: at.latitude,
  longitude: at.longitude,
  ...extra,
});
/**
 * Turns longitudes back into point numbers: 0.002° times 500 is 1. Rounding removes floating-point
 * noise.
 */
const lons = (stretches: { longitude: number }[][]) =>
  stretches.map((s) => s.map((q) => Math.round((q.longitude - 44.4) * 500)));

describe('route stretches near reports', () => {
  it('widens a congestion stretch by one segment each side, only within the route', () => {
    expect(lons(trustedCongestionRouteSegments(route, [congestion(midOf(3))]))).toEqual([
      [2, 3, 4, 5],
    ]);
    expect(lons(trustedCongestionRouteSegments(route, [congestion(midOf(0))]))).toEqual([
      [0, 1, 2],
    ]);
    expect(lons(trustedCongestionRouteSegments(route, [congestion(midOf(6))]))).toEqual([
      [5, 6, 7],
    ]);
  });

  it('joins two congestion marks separated by one unmarked segment into one stretch', () => {
    // Segments 1 and 3 widen to 0–2 and 2–4, which share segment 2.
    const stretches = trustedCongestionRouteSegments(route, [
      congestion(midOf(1)),
      congestion(midOf(3)),
    ]);
    expect(lons(stretches)).toEqual([[0, 1, 2, 3, 4, 5]]);
  });

  it('does not widen from marks that widening itself added', () => {
    // Segments 0 and 6 widen to 0–1 and 5–6. Widening the added marks again would go on to fill
    // the gap between them.
    const stretches = trustedCongestionRouteSegments(route, [
      congestion(midOf(0)),
      congestion(midOf(6)),
    ]);
    expect(lons(stretches)).toEqual([
      [0, 1, 2],
      [5, 6, 7],
    ]);
  });

  it('marks closed stretches within 25 m without widening, and skips unconfirmed ones', () => {
    // One degree of latitude counts as 110574 m, so this report lies 20 m north of the route and
    // the next one 30 m, either side of the 25 m limit.
    const near = { latitude: 33.3 + 20 / 110574, longitude: midOf(4).longitude };
    const far = { latitude: 33.3 + 30 / 110574, longitude: midOf(2).longitude };
    // Lies right on the route, so only its status can keep it out.
    const unconfirmed = closure(midOf(0), { confirmation_status: 'unconfirmed', present_votes: 1 });
    expect(
      lons(confirmedClosedRoadRouteSegments(route, [closure(near), closure(far), unconfirmed])),
    ).toEqual([[4, 5]]);
  });

  it('reads report coordinates given as text, and ignores out-of-range ones', () => {
    const asText = congestion(midOf(3));
    const textual = { ...asText, latitude: '33.3', longitude: String(midOf(3).longitude) };
    expect(lons(trustedCongestionRouteSegments(route, [textual]))).toEqual([[2, 3, 4, 5]]);
    // A latitude of 95 is beyond the pole, so the report is dropped and not clamped.
    expect(trustedCongestionRouteSegments(route, [{ ...textual, latitude: '95' }])).toEqual([]);
  });

  it('draws nothing on a one-point route or without reports', () => {
    // A single point makes no segment, even with a report exactly on it.
    expect(trustedCongestionRouteSegments(route.slice(0, 1), [congestion(route[0]!)])).toEqual([]);
    expect(confirmedClosedRoadRouteSegments(route.slice(0, 1), [closure(route[0]!)])).toEqual([]);
    expect(trustedCongestionRouteSegments(route, [])).toEqual([]);
  });

  it('measures the congestion threshold at 65 m from the segment', () => {
    const at = (m: number) => ({ latitude: 33.3 + m / 110574, longitude: midOf(3).longitude });
    expect(_distanceToReportSegmentMeters(at(64), route[3]!, route[4]!)).toBeCloseTo(64, 6);
    // 64 m and 66 m bracket the threshold from both sides.
    expect(trustedCongestionRouteSegments(route, [congestion(at(64))])).toHaveLength(1);
    expect(trustedCongestionRouteSegments(route, [congestion(at(66))])).toEqual([]);
  });
});
