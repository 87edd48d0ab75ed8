// Progress along a drawn route with one long straight: 60 m in 20 m steps, a single 400 m
// segment, then south after a right-hand bend in steps of 30 to 100 m. The car is driven along
// it fix by fix, 3 m beside the line, and progress must follow it the whole way.
import { describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import {
  stepRouteProgress,
  type ProgressInput,
  type RouteProgress,
} from '../../src/guidance/routeProgress';

const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;
const START = { latitude: 33.31, longitude: 44.38 };
const cos = Math.cos((START.latitude * Math.PI) / 180);
const at = (east: number, north: number): LatLng => ({
  latitude: START.latitude + north / METERS_PER_DEGREE,
  longitude: START.longitude + east / (METERS_PER_DEGREE * cos),
});

//  0 - 20 - 40 - 60 ======================== 460
//                                              |  then 300 m south
//                                             760
const BEND = 460;
const LENGTH = 760;
const points = [
  ...[0, 20, 40, 60, BEND].map((east) => at(east, 0)),
  ...[30, 60, 100, 200, 300].map((south) => at(BEND, -south)),
];
const route = { points, offsets: _buildRoutePointOffsets(points) };

/** The car `meters` along the route, 3 m to its left, heading along it. */
function carAt(meters: number): { point: LatLng; heading: number } {
  if (meters <= BEND) return { point: at(meters, 3), heading: 90 };
  return { point: at(BEND + 3, BEND - meters), heading: 180 };
}

const fixAt = (meters: number, speed: number, fixGapSeconds = 1): ProgressInput => ({
  ...carAt(meters),
  speed,
  accuracy: 5,
  fixGapSeconds,
  stationary: false,
});

/** Drives from the start to `until`, one fix a second; returns each fix's true and held metres. */
function drive(speed: number, until = LENGTH) {
  let progress: RouteProgress = { index: 0, meters: 0 };
  const rows: { truth: number; meters: number }[] = [];
  for (let truth = 0; truth <= until; truth += speed) {
    progress = stepRouteProgress(route, progress, fixAt(truth, speed)).progress;
    rows.push({ truth, meters: progress.meters });
  }
  return { rows, progress };
}

describe('progress along a 400 m segment', () => {
  it.each([
    { label: '30 km/h', speed: 30 / 3.6 },
    { label: '100 km/h', speed: 100 / 3.6 },
  ])('follows the car at $label, rising at every fix, within a few metres', ({ speed }) => {
    const { rows } = drive(speed);
    expect(rows.length).toBeGreaterThan(25);
    // The fixes stand 3 m beside the line, and at the bend the nearest point of the line
    // is a little off the car's true place along it.
    const off = rows.map((r) => Math.abs(r.meters - r.truth));
    expect(Math.max(...off)).toBeLessThan(4);
    for (let k = 1; k < rows.length; k++) {
      expect(rows[k]!.meters).toBeGreaterThan(rows[k - 1]!.meters);
    }
  });

  it.each([
    // A jump in the signal 160 m ahead along the straight is beyond the reach (45 m at 10 m/s).
    { label: 'a jump along the straight', from: 260, to: 420, speed: 10, gap: 1, expected: 260 },
    // After 12 s without fixes at 25 m/s (a tunnel), the car is found past the bend.
    { label: 'a tunnel out past the bend', from: 250, to: 530, speed: 25, gap: 12, expected: 530 },
  ])(
    '$label: progress earns what the car can have driven',
    ({ from, to, speed, gap, expected }) => {
      const { progress } = drive(10, from);
      expect(Math.round(progress.meters)).toBe(from);
      const step = stepRouteProgress(route, progress, fixAt(to, speed, gap));
      expect(Math.abs(step.progress.meters - expected)).toBeLessThan(4);
    },
  );

  it('a fix back on the straight after the bend takes nothing back', () => {
    const { progress } = drive(10, 560);
    const back = stepRouteProgress(route, progress, { ...fixAt(420, 10), heading: 90 });
    expect(back.progress.meters).toBe(progress.meters);
  });
});
