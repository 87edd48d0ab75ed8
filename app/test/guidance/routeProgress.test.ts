// Progress along a drawn route, fix by fix: a straight road 500 m east, one point every 50 m.
import { describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import {
  stepRouteProgress,
  type ProgressInput,
  type RouteProgress,
} from '../../src/guidance/routeProgress';

/**
 * Metres in one degree along a circle of the earth's equatorial radius, used to place points by
 * metres.
 */
const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;
const START = { latitude: 33.31, longitude: 44.38 };
const cos = Math.cos((START.latitude * Math.PI) / 180);
/**
 * Turns metres east and north of START into coordinates. A degree of longitude shrinks with the
 * cosine of the latitude, so the east part is divided by it; over 500 m one cosine is enough.
 */
const at = (east: number, north = 0): LatLng => ({
  latitude: START.latitude + north / METERS_PER_DEGREE,
  longitude: START.longitude + east / (METERS_PER_DEGREE * cos),
});
const points = Array.from({ length: 11 }, (_, i) => at(i * 50));
const route = { points, offsets: _buildRoutePointOffsets(points) };
/**
 * By default the car is 3 m north of the line and heads along it, so a test names only what
 * differs.
 */
const fix = (east: number, more: Partial<ProgressInput> = {}): ProgressInput => ({
  point: at(east, 3),
  heading: 90,
  speed: 10,
  accuracy: 5,
  fixGapSeconds: 0,
  stationary: false,
  ...more,
});

/**
 * Carries progress from fix to fix but returns every whole step, so a test can also read whether a
 * fix was accepted and where the arrow goes.
 */
function drive(fixes: ProgressInput[]) {
  let progress: RouteProgress = { index: 0, meters: 0 };
  return fixes.map((f) => {
    const step = stepRouteProgress(route, progress, f);
    progress = step.progress;
    return step;
  });
}

describe('progress along the route', () => {
  it('driving east earns the distance driven, with the arrow on the line', () => {
    const steps = drive([0, 10, 20, 30, 40, 60].map((e) => fix(e)));
    expect(steps.map((s) => Math.round(s.progress.meters))).toEqual([0, 10, 20, 30, 40, 60]);
    expect(steps.every((s) => s.accepted && !s.directionMismatch)).toBe(true);
    // The distance is measured to the line, hence the 3 m offset of each fix, with a little room
    // for the conversion.
    expect(steps.every((s) => Math.abs(s.distance - 3) < 0.2)).toBe(true);
  });

  it('a standing car earns nothing, and a fix behind it takes nothing back', () => {
    // The third fix lies 10 m further on but is marked stationary, so 30 m holds; the last lies
    // behind and holds it too.
    const steps = drive([fix(0), fix(30), fix(40, { stationary: true }), fix(20)]);
    expect(steps.map((s) => Math.round(s.progress.meters))).toEqual([0, 30, 30, 30]);
  });

  // Heading 270 is opposite to the road's 90. The matched position becomes null, whereas a fix
  // merely too far to the side still has one.
  it('driving against the route is a mismatch: progress holds, the arrow leaves the line', () => {
    const steps = drive([fix(0), fix(20), fix(40), fix(30, { heading: 270 })]);
    const last = steps[steps.length - 1]!;
    expect(last.directionMismatch).toBe(true);
    expect(last.accepted).toBe(false);
    expect(last.matchedPosition).toBeNull();
    expect(Math.round(last.progress.meters)).toBe(40);
  });

  it('a fix 45 m beside the road is not on it: progress holds, the arrow stays at it', () => {
    const steps = drive([fix(0), fix(20), fix(40, { point: at(40, 45) })]);
    const last = steps[2]!;
    expect(last.accepted).toBe(false);
    expect(Math.round(last.progress.meters)).toBe(20);
    expect(last.matchedPosition).not.toBeNull();
  });
});
