/*
 * Checks how a position is projected onto a matched road, with and without motion. The plain
 * projection yields the nearest point, its distance along the road, its distance from the fix and
 * the segment bearing. The motion-aware one may carry on past the last road point, and otherwise
 * falls back to the plain result or to null.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../src/geo';
import {
  freeDriveMaximumSnapDistance,
  projectOntoMatchedRoad,
  projectPointToGeometry,
} from '../../src/navigation/freeDriveProjection';
import { BAGHDAD, offset, routeNorth } from '../routing/geoFixtures';

// A matched road 100 m due north, in 20 m segments.
const road = routeNorth(BAGHDAD, 100, 20);
const end = road.at(-1)!;
const moving = { speed: 8, bearing: 2, ageMs: 1000 };

describe('projection onto the matched road', () => {
  it('finds the nearest point, its along distance and the segment bearing', () => {
    // 47 m north lies in the third 20 m segment, so the along distance is 40 + 7, and the 5 m east
    // becomes the snap distance.
    const p = projectPointToGeometry(offset(BAGHDAD, 47, 5), road)!;
    expect(p.alongMeters).toBeCloseTo(47, 1);
    expect(p.snapMeters).toBeCloseTo(5, 1);
    expect(p.bearing).toBeCloseTo(0, 3);
    expect(distanceBetween(p.point, offset(BAGHDAD, 47, 0))).toBeLessThan(0.05);
  });

  it('never goes back behind the along distance already reached', () => {
    // The nearest point would be at 30 m, but the minimum of 55 m moves the result there, and the
    // snap distance grows to 55 - 30 = 25 m.
    const p = projectPointToGeometry(offset(BAGHDAD, 30, 0), road, 55)!;
    expect(p.alongMeters).toBeCloseTo(55, 1);
    expect(p.snapMeters).toBeCloseTo(25, 1);
  });

  it('prefers the further candidate among nearly equal ones (a road that doubles back)', () => {
    const turn = offset(BAGHDAD, 60, 0);
    const back = [BAGHDAD, turn, offset(turn, -60, 1)];
    // On the first pass exactly, 0.5 m from the second: the second, further along, wins.
    const p = projectPointToGeometry(offset(BAGHDAD, 30, 0), back)!;
    expect(p.alongMeters).toBeGreaterThan(60);
    expect(p.bearing).toBeGreaterThan(90);
  });

  it('is null for fewer than two points or only degenerate segments', () => {
    expect(projectPointToGeometry(BAGHDAD, [BAGHDAD])).toBeNull();
    expect(projectPointToGeometry(BAGHDAD, [BAGHDAD, BAGHDAD])).toBeNull();
  });

  it.each([
    [5, 25],
    [20, 30],
    [40, 45],
    [Number.NaN, Number.NaN],
  ])('allows a fix of accuracy %s m to be drawn %s m away', (accuracy, limit) => {
    // toEqual treats NaN as equal to NaN, which the last row needs.
    expect(freeDriveMaximumSnapDistance(accuracy)).toEqual(limit);
  });
});

describe('running past the end of the matched road', () => {
  it('draws a vehicle 10 m past the end at 8 m/s, 3 m beside, on the road line 10 m past the end', () => {
    const p = projectOntoMatchedRoad(offset(end, 10, 3), 10, road, 95, moving)!;
    expect(p.alongMeters).toBeCloseTo(110, 0);
    expect(p.snapMeters).toBeCloseTo(3, 0);
    expect(distanceBetween(p.point, offset(end, 10, 0))).toBeLessThan(0.3);
  });

  it('30 m past the end (limit 20 m) falls back to the plain projection: the end, when within the snap limit', () => {
    const far = offset(end, 30, 3);
    // At 12 m/s the reach would be 30 m; it is capped at 20 m.
    const fast = { ...moving, speed: 12 };
    // The end is about 30.1 m from this fix. Accuracy 25 m still allows that distance, while
    // accuracy 10 m does not, so the same position then gives null.
    const within = projectOntoMatchedRoad(far, 25, road, 95, fast)!;
    expect(distanceBetween(within.point, end)).toBeLessThan(0.01);
    expect(projectOntoMatchedRoad(far, 10, road, 95, fast)).toBeNull();
  });

  it.each([
    ['heading across the road', { speed: 8, bearing: 80, ageMs: 1000 }],
    ['too slow', { speed: 0.5, bearing: 0, ageMs: 1000 }],
    ['derived motion 6 s old', { speed: 8, bearing: 0, ageMs: 6000 }],
  ])('does not extrapolate when %s', (_name, motion) => {
    // Each row breaks one condition for extrapolating. The fix is about 10.4 m from the end, near
    // enough for the plain projection to return the end itself.
    const p = projectOntoMatchedRoad(offset(end, 10, 3), 10, road, 95, motion)!;
    expect(distanceBetween(p.point, end)).toBeLessThan(0.01);
  });
});
