// The part of the route still ahead of the vehicle, which the map draws during guidance.
import type { LatLng } from '../geo';
import { pointOnRouteAtMeters } from '../guidance/routeMatch';

/** The line is cut in steps of this many metres, so that the map redraws it only that often. */
const CUT_STEP_M = 5;

let last: {
  points: readonly LatLng[];
  offsets: readonly number[];
  cut: number;
  result: readonly LatLng[];
} | null = null;

/** The route from `progressMeters` (rounded down to 5 m) to its end; the whole route at 0. */
export function remainingRoutePoints(
  points: readonly LatLng[],
  offsets: readonly number[],
  progressMeters: number,
): readonly LatLng[] {
  if (points.length < 2 || offsets.length !== points.length || !(progressMeters > 0)) {
    return points;
  }
  const cut = Math.floor(progressMeters / CUT_STEP_M) * CUT_STEP_M;
  if (last && last.points === points && last.offsets === offsets && last.cut === cut) {
    return last.result;
  }
  const start = pointOnRouteAtMeters(points, offsets, cut);
  let i = 0;
  while (i < offsets.length && offsets[i]! <= cut) i++;
  const rest = points.slice(i);
  const result =
    start && rest.length > 0 ? [start, ...rest] : rest.length >= 2 ? rest : points.slice(-2);
  last = { points, offsets, cut, result };
  return result;
}
