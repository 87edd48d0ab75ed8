// Whether a route the service answers is the one already being driven: adopting it again
// would change nothing for the driver but restart the voice and the progress along it.
import type { LatLng } from '../geo';

/** Coordinates closer than this (degrees, about 1 cm) are the same point. */
const SAME_POINT_DEGREES = 1e-7;

/** Same points in the same order, the same length and the same duration within a tenth. */
export function sameRouteAsCurrent(
  candidate: { points: readonly LatLng[]; distance: number; duration: number },
  current: { points: readonly LatLng[]; distance: number | null; duration: number | null },
): boolean {
  const a = candidate.points;
  const b = current.points;
  if (a.length < 2 || a.length !== b.length) return false;
  if (current.distance === null || Math.abs(candidate.distance - current.distance) > 0.1) {
    return false;
  }
  if (current.duration === null || Math.abs(candidate.duration - current.duration) > 0.1) {
    return false;
  }
  return a.every(
    (p, i) =>
      Math.abs(p.latitude - b[i]!.latitude) <= SAME_POINT_DEGREES &&
      Math.abs(p.longitude - b[i]!.longitude) <= SAME_POINT_DEGREES,
  );
}
