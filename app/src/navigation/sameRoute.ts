// Whether a route the service answers is the one already being driven: adopting it again
// would change nothing for the driver but restart the voice and the progress along it.
import { _distancePointToRouteSegmentMeters, distanceBetween, type LatLng } from '../geo';

/** Coordinates closer than this (degrees, about 1 cm) are the same point. */
const SAME_POINT_DEGREES = 1e-7;
/** A route that starts this close to the line of the current one starts on it. */
const ON_LINE_METERS = 2;

const samePoint = (p: LatLng, q: LatLng) =>
  Math.abs(p.latitude - q.latitude) <= SAME_POINT_DEGREES &&
  Math.abs(p.longitude - q.longitude) <= SAME_POINT_DEGREES;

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
  return a.every((p, i) => samePoint(p, b[i]!));
}

/** How far behind and ahead of the progress the rest of the route may begin and still be kept. */
const REST_BEHIND_METERS = 60;
const REST_AHEAD_METERS = 200;

/**
 * Whether `candidate` is the rest of the current route from near where the car has come on it:
 * it starts on one of the current route's segments, not far from `progressMeters` along it
 * (`offsets` the current route's point offsets), and then passes exactly the current route's
 * points to its end. The service answers so when the car keeps to the road it was already sent
 * along, however far from it the GPS puts the car; a start far ahead (a short cut back onto the
 * route) is a new route, since progress could not follow it there.
 */
export function restOfCurrentRoute(
  candidate: readonly LatLng[],
  current: readonly LatLng[],
  offsets: readonly number[],
  progressMeters: number,
): boolean {
  if (candidate.length < 2 || current.length < 2 || offsets.length !== current.length) {
    return false;
  }
  const k = current.length - (candidate.length - 1);
  if (k < 1) return false;
  for (let i = 1; i < candidate.length; i++) {
    if (!samePoint(candidate[i]!, current[k + i - 1]!)) return false;
  }
  const start = candidate[0]!;
  if (_distancePointToRouteSegmentMeters(start, current[k - 1]!, current[k]!) > ON_LINE_METERS) {
    return false;
  }
  const along = offsets[k - 1]! + distanceBetween(current[k - 1]!, start);
  return (
    along >= progressMeters - REST_BEHIND_METERS && along <= progressMeters + REST_AHEAD_METERS
  );
}
