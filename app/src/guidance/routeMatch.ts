// Matching one point against the route near the progress point, and points along the route
// by distance. Plain functions over the route's points and offsets, so that they run on
// every fix without touching the controller.
import { _bearingBetween, distanceBetween, haversineMeters, type LatLng } from '../geo';
import { clamp, isHeading } from './fixChecks';

/** How far behind the held progress a match may still be taken as the car on the route. */
export const BACK_WINDOW_M = 60;
const FORWARD_WINDOW_M = 350;
const METERS_PER_DEGREE = 111320;
const DEGREES_TO_RADIANS = Math.PI / 180;
const PREVIEW_REACH_M = 120;
const PREVIEW_SNAP_M = 65;

export interface RouteMatch {
  /** The progress point the window was built around (clamped progress index). */
  readonly progressIndex: number;
  readonly matchedPoint: LatLng | null;
  /** Route point index nearest to the matched point on its segment. */
  readonly bestIndex: number;
  readonly distance: number;
  readonly headingDifference: number;
  /** Metres along the route from route point `progressIndex` (negative behind it). */
  readonly along: number;
  readonly headingUsable: boolean;
  /** How far ahead of the held progress a match may move it. */
  readonly forwardReach: number;
  /**
   * Metres from route point `progressIndex` to the held progress (0 without offsets); negative
   * when that point is the end of a long segment the progress is still on.
   */
  readonly heldAlong: number;
}

/** The forward reach: 45 m when slow, up to 110 m at 27.5 m/s and more. */
export function forwardReach(speed: number | null): number {
  return speed !== null && Number.isFinite(speed) && speed > 0
    ? clamp(Math.max(45, speed * 4), 45, 110)
    : 45;
}

/**
 * The best segment for `point` in the window from 60 m behind to 350 m ahead of the progress.
 * A match far ahead of the reach costs a little, so that a road that passes close to the route
 * again further on does not pull the vehicle forward.
 */
export function matchPointToRoute(
  points: readonly LatLng[],
  offsets: readonly number[] | null,
  progressIndex: number,
  fix: { point: LatLng; heading: number | null; speed: number | null },
  progressMeters = 0,
  gapSeconds = 0,
): RouteMatch {
  const n = points.length;
  const c = clamp(Math.trunc(progressIndex) || 0, 0, n - 2);
  const segmentLength = (k: number): number => {
    if (offsets) {
      const d = offsets[k + 1]! - offsets[k]!;
      if (Number.isFinite(d) && d >= 0) return d;
    }
    const a = points[k]!;
    const b = points[k + 1]!;
    return haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
  };
  // On a long segment the held progress lies inside it, before or after point `c` (the nearest
  // point, which may be the segment's far end): the window and the reach are measured from the
  // progress itself, or progress would freeze on every long straight and the reach would stretch.
  const heldAlong = offsets && Number.isFinite(progressMeters) ? progressMeters - offsets[c]! : 0;
  let i = c;
  let behind = 0;
  while (i > 0 && behind < BACK_WINDOW_M - Math.min(0, heldAlong)) {
    i--;
    behind += segmentLength(i);
  }
  let j = c;
  let ahead = 0;
  while (j < n - 1 && ahead < FORWARD_WINDOW_M + Math.max(0, heldAlong)) {
    ahead += segmentLength(j);
    j++;
  }
  const { point, heading, speed } = fix;
  const headingUsable =
    isHeading(heading) && speed !== null && Number.isFinite(speed) && speed >= 2;
  // After a gap without fixes (a tunnel) the vehicle has driven on unseen: the reach grows
  // by the distance it can have covered, within the window.
  const reach = Math.min(
    FORWARD_WINDOW_M,
    forwardReach(speed) + (speed !== null && speed > 0 ? speed * Math.max(0, gapSeconds - 1.5) : 0),
  );

  let bestScore = Infinity;
  let best: Omit<RouteMatch, 'progressIndex' | 'headingUsable' | 'forwardReach' | 'heldAlong'> = {
    matchedPoint: null,
    bestIndex: c,
    distance: Infinity,
    headingDifference: 0,
    along: 0,
  };
  let alongAtK = -behind;
  for (let k = i; k < j; k++) {
    const length = segmentLength(k);
    const a = points[k]!;
    const b = points[k + 1]!;
    const xScale =
      Math.cos(((a.latitude + b.latitude + point.latitude) / 3) * DEGREES_TO_RADIANS) *
      METERS_PER_DEGREE;
    const yScale = METERS_PER_DEGREE;
    const bx = (b.longitude - a.longitude) * xScale;
    const by = (b.latitude - a.latitude) * yScale;
    const px = (point.longitude - a.longitude) * xScale;
    const py = (point.latitude - a.latitude) * yScale;
    const squared = bx * bx + by * by;
    if (squared >= 0.01) {
      const t = clamp((px * bx + py * by) / squared, 0, 1);
      const dx = px - t * bx;
      const dy = py - t * by;
      const distance = Math.sqrt(dx * dx + dy * dy);
      const headingDifference = headingUsable
        ? Math.abs(((heading - _bearingBetween(a, b) + 540) % 360) - 180)
        : 0;
      const along = alongAtK + t * length;
      const ahead = along - heldAlong;
      const score = distance + (ahead > reach ? Math.min(18, (ahead - reach) * 0.12) : 0);
      if (score < bestScore) {
        bestScore = score;
        best = {
          matchedPoint: {
            latitude: a.latitude + t * (b.latitude - a.latitude),
            longitude: a.longitude + t * (b.longitude - a.longitude),
          },
          bestIndex: t >= 0.5 ? k + 1 : k,
          distance,
          headingDifference,
          along,
        };
      }
    }
    alongAtK += length;
  }
  return { ...best, progressIndex: c, headingUsable, forwardReach: reach, heldAlong };
}

/** The point `meters` along the route, or null when the offsets cannot tell. */
export function pointOnRouteAtMeters(
  points: readonly LatLng[],
  offsets: readonly number[],
  meters: number,
): LatLng | null {
  const count = offsets.length;
  if (points.length < 2 || count !== points.length || !Number.isFinite(meters)) return null;
  const last = offsets[count - 1]!;
  if (!Number.isFinite(last) || last <= 0) return null;
  const m = clamp(meters, 0, last);
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = lo + ((hi - lo) >> 1);
    if (m > offsets[mid]!) lo = mid + 1;
    else hi = mid;
  }
  if (lo === 0) lo = 1;
  const span = offsets[lo]! - offsets[lo - 1]!;
  if (!Number.isFinite(span) || span <= 0.01) return points[lo]!;
  const f = clamp((m - offsets[lo - 1]!) / span, 0, 1);
  const a = points[lo - 1]!;
  const b = points[lo]!;
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
  };
}

/** In route preview the arrow sits on the first 120 m of the route when it is near it. */
export function previewMarkerPosition(points: readonly LatLng[], point: LatLng): LatLng {
  let walked = 0;
  let nearest: LatLng | null = null;
  let nearestDistance = Infinity;
  for (let k = 0; k < points.length - 1 && walked < PREVIEW_REACH_M; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    const length = distanceBetween(a, b);
    if (length <= 0.01) continue;
    const cos = Math.cos(((a.latitude + b.latitude) / 2) * DEGREES_TO_RADIANS);
    const bx = (b.longitude - a.longitude) * cos;
    const by = b.latitude - a.latitude;
    const px = (point.longitude - a.longitude) * cos;
    const py = point.latitude - a.latitude;
    const squared = bx * bx + by * by;
    const limit = Math.min(1, (PREVIEW_REACH_M - walked) / length);
    const t = squared > 0 ? clamp((px * bx + py * by) / squared, 0, limit) : 0;
    const candidate = {
      latitude: a.latitude + t * (b.latitude - a.latitude),
      longitude: a.longitude + t * (b.longitude - a.longitude),
    };
    const d = distanceBetween(candidate, point);
    if (d < nearestDistance) {
      nearestDistance = d;
      nearest = candidate;
    }
    walked += length;
  }
  return nearest !== null && nearestDistance <= PREVIEW_SNAP_M ? nearest : point;
}
