/*
 * Covers the running distance along a route and the two lookups that read it. The offsets array
 * has one entry per route point, and the lookups turn a distance travelled into a segment index or
 * an interpolated position. Both must cope with distances past the end and with offsets that do
 * not fit the route.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildRoutePointOffsets,
  haversineMeters,
  latLng,
  routePointAt,
  routeSegmentIndexAt,
} from '../../src/geo';

describe('_buildRoutePointOffsets', () => {
  it('gives [] for an empty route and [0] for one point', () => {
    expect(_buildRoutePointOffsets([])).toEqual([]);
    expect(_buildRoutePointOffsets([latLng(1, 2)])).toEqual([0]);
  });

  it('accumulates haversine distances and ignores repeated and non-finite points', () => {
    const a = latLng(33.3, 44.4);
    const b = latLng(33.31, 44.4);
    const c = latLng(33.31, 44.41);
    const broken = latLng(NaN, 44.41);
    // The broken point keeps its slot so that indexes still match the route, but it adds no
    // distance. The final `c` is measured from the last finite point, also `c`, and adds nothing
    // either.
    const offsets = _buildRoutePointOffsets([a, b, b, c, broken, c]);
    const ab = haversineMeters(33.3, 44.4, 33.31, 44.4);
    const bc = haversineMeters(33.31, 44.4, 33.31, 44.41);
    expect(offsets).toHaveLength(6);
    expect(offsets[0]).toBe(0);
    expect(offsets[1]).toBeCloseTo(ab, 9);
    expect(offsets[2]).toBe(offsets[1]);
    expect(offsets[3]).toBeCloseTo(ab + bc, 9);
    expect(offsets[4]).toBe(offsets[3]);
    expect(offsets[5]).toBe(offsets[3]);
  });
});

describe('reading offsets', () => {
  const route = [latLng(0, 0), latLng(0, 1), latLng(0, 2)];
  const offsets = _buildRoutePointOffsets(route);

  // A distance exactly on a shared point belongs to the segment that ends there, and one metre
  // more moves to the next. Far past the end, the last segment is kept.
  it.each([
    [0, 0],
    [offsets[1], 0],
    [offsets[1] + 1, 1],
    [offsets[2] * 10, 1],
  ])('distance %s lies on segment %s', (d, segment) => {
    expect(routeSegmentIndexAt(offsets, d)).toBe(segment);
  });

  it('gives segment 0 for a route with fewer than two offsets', () => {
    expect(routeSegmentIndexAt([0], 5)).toBe(0);
  });

  it('interpolates within the segment and clamps past the end', () => {
    const mid = routePointAt(route, offsets, offsets[1] / 2)!;
    expect(mid.latitude).toBeCloseTo(0, 12);
    expect(mid.longitude).toBeCloseTo(0.5, 9);
    expect(routePointAt(route, offsets, offsets[2] + 1000)).toEqual(latLng(0, 2));
    // Two offsets for a three-point route cannot be matched up, so the result is null rather than
    // a position from the wrong segment.
    expect(routePointAt(route, [0, 1], 0)).toBeNull();
  });
});
