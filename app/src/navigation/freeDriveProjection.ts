// Snapping a free-drive fix onto the road geometry of the last accepted map match, and
// carrying it on along the last road segment when the vehicle has run past its end.
import { _bearingBetween, distanceBetween, type LatLng } from '../geo';
import { clamp, shorterTurn } from './cameraMath';

/** A point projected onto a road geometry. */
export interface FreeDriveProjection {
  /** Metres from the start of the geometry to the projected point. */
  readonly alongMeters: number;
  /** Metres from the point to the projected point. */
  readonly snapMeters: number;
  /** Bearing of the segment the projected point lies on. */
  readonly bearing: number;
  readonly point: LatLng;
}

/** Movement the extrapolation trusts, as the derived-movement filter gives it. */
export interface DerivedMotion {
  readonly speed: number | null;
  readonly bearing: number | null;
  /** Age of the derived values, ms (NaN when absent). */
  readonly ageMs: number;
}

const RADIANS = Math.PI / 180;
/** Candidates closer than this to each other count as equally near; the further along wins. */
const TIE_METERS = 0.75;
const EAST_METERS_PER_DEGREE = 111320;
const NORTH_METERS_PER_DEGREE = 110540;

/** How far a fix of `accuracy` metres may be drawn from where it was measured. */
export function freeDriveMaximumSnapDistance(accuracy: number): number {
  return clamp(accuracy * 1.5, 25, 45);
}

/**
 * The nearest point of `geometry` to `point`, not behind `minimumAlongMeters` (so the vehicle
 * does not slide back along the road). Among nearly equal candidates the further along wins.
 */
export function projectPointToGeometry(
  point: LatLng,
  geometry: readonly LatLng[],
  minimumAlongMeters = 0,
): FreeDriveProjection | null {
  if (geometry.length < 2) return null;
  let bestDistance = Number.POSITIVE_INFINITY;
  let bestAlong = 0;
  let bestPoint: LatLng | null = null;
  let bestBearing = 0;
  let walked = 0;
  for (let i = 0; i < geometry.length - 1; i++) {
    const a = geometry[i]!;
    const b = geometry[i + 1]!;
    const length = distanceBetween(a, b);
    if (!Number.isFinite(length) || length <= 0.01) continue;
    if (walked + length < minimumAlongMeters) {
      walked += length;
      continue;
    }
    const k = Math.cos(((a.latitude + b.latitude) / 2) * RADIANS);
    const bx = (b.longitude - a.longitude) * k;
    const by = b.latitude - a.latitude;
    const px = (point.longitude - a.longitude) * k;
    const py = point.latitude - a.latitude;
    const squared = bx * bx + by * by;
    const t = squared <= 1e-18 ? 0 : clamp((px * bx + py * by) / squared, 0, 1);
    const floor = clamp((minimumAlongMeters - walked) / length, 0, 1);
    const f = clamp(Math.max(t, floor), 0, 1);
    const candidate = {
      latitude: a.latitude + f * (b.latitude - a.latitude),
      longitude: a.longitude + f * (b.longitude - a.longitude),
    };
    const distance = distanceBetween(point, candidate);
    const along = walked + length * f;
    const better =
      Number.isFinite(distance) &&
      (distance < bestDistance - TIE_METERS ||
        (Math.abs(distance - bestDistance) <= TIE_METERS && along > bestAlong));
    if (better) {
      bestDistance = distance;
      bestAlong = along;
      bestPoint = candidate;
      bestBearing = _bearingBetween(a, b);
    }
    walked += length;
  }
  if (!bestPoint || !Number.isFinite(bestDistance)) return null;
  return {
    alongMeters: bestAlong,
    snapMeters: bestDistance,
    bearing: bestBearing,
    point: bestPoint,
  };
}

type Extrapolation = FreeDriveProjection | 'none' | 'not-applicable';

/**
 * A vehicle a little past the end of the matched road, beside its line and heading along it, is
 * carried on along the last segment instead of being pulled back to the road's end.
 * 'none' means the road's end is unusable and nothing may be drawn from it.
 */
export function extrapolatePastRoadEnd(
  point: LatLng,
  accuracy: number,
  geometry: readonly LatLng[],
  alongMeters: number | null,
  motion: DerivedMotion,
): Extrapolation {
  const speed = motion.speed;
  const bearing = motion.bearing;
  if (
    speed === null ||
    !(speed >= 1) ||
    bearing === null ||
    !Number.isFinite(bearing) ||
    !(motion.ageMs >= 0 && motion.ageMs <= 5000)
  ) {
    return 'not-applicable';
  }
  const p = geometry[geometry.length - 2]!;
  const q = geometry[geometry.length - 1]!;
  const k = Math.cos(((p.latitude + q.latitude) / 2) * RADIANS);
  if (!Number.isFinite(k) || Math.abs(k) < 0.1) return 'none';
  const east = (q.longitude - p.longitude) * k * EAST_METERS_PER_DEGREE;
  const north = (q.latitude - p.latitude) * NORTH_METERS_PER_DEGREE;
  const length = Math.sqrt(east * east + north * north);
  if (!Number.isFinite(length) || length < 2) return 'none';
  const dx = (point.longitude - q.longitude) * k * EAST_METERS_PER_DEGREE;
  const dy = (point.latitude - q.latitude) * NORTH_METERS_PER_DEGREE;
  const lateral = Math.abs(dx * north - dy * east) / length;
  let ahead = (dx * east + dy * north) / length;
  const maxAhead = clamp(speed * 2.5, 6, 20);
  const maxLateral = clamp(accuracy * 0.35, 6, 14);
  const roadBearing = _bearingBetween(p, q);
  const aligned = Math.abs(shorterTurn(roadBearing, bearing)) <= 50;
  if (
    !(Number.isFinite(ahead) && ahead > 1 && ahead <= maxAhead) ||
    !(Number.isFinite(lateral) && lateral <= maxLateral) ||
    !aligned
  ) {
    return 'not-applicable';
  }
  let total = 0;
  for (let i = 0; i < geometry.length - 1; i++) {
    const d = distanceBetween(geometry[i]!, geometry[i + 1]!);
    if (Number.isFinite(d)) total += d;
  }
  ahead = Math.max(ahead, Math.max(0, (alongMeters ?? 0) - total));
  return {
    alongMeters: total + ahead,
    snapMeters: lateral,
    bearing: roadBearing,
    point: {
      latitude: q.latitude + ((north / length) * ahead) / NORTH_METERS_PER_DEGREE,
      longitude: q.longitude + ((east / length) * ahead) / (k * EAST_METERS_PER_DEGREE),
    },
  };
}

/** Where a free-drive fix is drawn on the matched road, or null to draw it where it is. */
export function projectOntoMatchedRoad(
  point: LatLng,
  accuracy: number,
  geometry: readonly LatLng[],
  alongMeters: number | null,
  motion: DerivedMotion,
): FreeDriveProjection | null {
  const projection = projectPointToGeometry(point, geometry, alongMeters ?? 0);
  const extrapolated = extrapolatePastRoadEnd(point, accuracy, geometry, alongMeters, motion);
  if (extrapolated === 'none') return null;
  if (extrapolated !== 'not-applicable') return extrapolated;
  if (projection && projection.snapMeters <= freeDriveMaximumSnapDistance(accuracy)) {
    return projection;
  }
  return null;
}
