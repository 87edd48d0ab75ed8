// Whether a route drives along a road that an administrator has closed. Such closures are
// official: a route through one is no route at all, whatever the drivers' reports say.
import {
  _bearingBetween,
  _distancePointToRouteSegmentMeters,
  distanceBetween,
  type LatLng,
} from '../geo';
import { _adminClosurePoints } from '../map/adminClosures';
import { isJsonRecord, textOfValue } from '../backend/jsonValues';

/** A closure point this near the route counts as driven over. */
export const CLOSURE_ROUTE_METERS = 20;
/** How far apart the closure line is sampled. */
const SAMPLE_METERS = 5;
/** The route must follow the closed road this far (or half of a shorter closure). */
export const CLOSURE_FOLLOW_METERS = 30;
/** The route's direction and the closed road's agree within this angle. */
const ALIGNED_DEGREES = 35;

function angleBetween(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
}

/** In force at `nowMs`: started, and not yet ended. */
export function closureInForce(closure: Record<string, unknown>, nowMs: number): boolean {
  const starts = Date.parse(textOfValue(closure['starts_at']));
  const endsText = closure['ends_at'];
  const ends =
    endsText === null || endsText === undefined ? Infinity : Date.parse(textOfValue(endsText));
  if (Number.isNaN(ends)) return false;
  return (Number.isNaN(starts) || starts <= nowMs) && nowMs < ends;
}

interface Sample {
  readonly point: LatLng;
  readonly bearing: number;
}

function samplesAlong(line: readonly LatLng[]): { samples: Sample[]; length: number } {
  const samples: Sample[] = [];
  let length = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const a = line[i]!;
    const b = line[i + 1]!;
    const d = distanceBetween(a, b);
    if (d <= 0) continue;
    const bearing = _bearingBetween(a, b);
    const steps = Math.max(1, Math.ceil(d / SAMPLE_METERS));
    for (let k = 0; k < steps; k++) {
      const t = (k + 0.5) / steps;
      samples.push({
        point: {
          latitude: a.latitude + (b.latitude - a.latitude) * t,
          longitude: a.longitude + (b.longitude - a.longitude) * t,
        },
        bearing,
      });
    }
    length += d;
  }
  return { samples, length };
}

/** The route segment nearest a point from `start` on, within the match distance, or -1. */
function nearestSegment(points: readonly LatLng[], p: LatLng, start: number): number {
  let best = -1;
  let bestDistance = CLOSURE_ROUTE_METERS;
  for (let i = start; i + 1 < points.length; i++) {
    const d = _distancePointToRouteSegmentMeters(p, points[i]!, points[i + 1]!);
    if (d <= bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

function blocksRoute(
  points: readonly LatLng[],
  closure: Record<string, unknown>,
  start: number,
): boolean {
  const line = _adminClosurePoints(closure);
  if (line.length < 2) return false;
  const direction = textOfValue(closure['directionality']);
  const { samples, length } = samplesAlong(line);
  const needed = Math.min(CLOSURE_FOLLOW_METERS, length / 2);
  let followed = 0;
  for (const sample of samples) {
    const i = nearestSegment(points, sample.point, start);
    if (i < 0) continue;
    const routeBearing = _bearingBetween(points[i]!, points[i + 1]!);
    const along = angleBetween(routeBearing, sample.bearing) <= ALIGNED_DEGREES;
    const against = angleBetween(routeBearing, sample.bearing + 180) <= ALIGNED_DEGREES;
    // A one-way closure leaves the other direction open; a crossing street is not the road.
    const closed =
      direction === 'forward' ? along : direction === 'backward' ? against : along || against;
    if (closed) followed += length / samples.length;
  }
  return followed >= needed;
}

/** Whether the route from `startIndex` on drives along a closure in force. */
export function routeUsesAdminClosure(
  points: readonly LatLng[],
  closures: readonly unknown[],
  nowMs: number,
  startIndex = 0,
): boolean {
  if (points.length < 2) return false;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (let i = Math.max(0, startIndex); i < points.length; i++) {
    const p = points[i]!;
    minLat = Math.min(minLat, p.latitude);
    maxLat = Math.max(maxLat, p.latitude);
    minLon = Math.min(minLon, p.longitude);
    maxLon = Math.max(maxLon, p.longitude);
  }
  // About 30 m in degrees: closures away from the route's box are not measured.
  const margin = 0.0003;
  for (const closure of closures) {
    if (!isJsonRecord(closure) || !closureInForce(closure, nowMs)) continue;
    const line = _adminClosurePoints(closure);
    const near =
      line.length >= 2 &&
      Math.min(...line.map((p) => p.latitude)) <= maxLat + margin &&
      Math.max(...line.map((p) => p.latitude)) >= minLat - margin &&
      Math.min(...line.map((p) => p.longitude)) <= maxLon + margin &&
      Math.max(...line.map((p) => p.longitude)) >= minLon - margin;
    if (near && blocksRoute(points, closure, Math.max(0, startIndex))) return true;
  }
  return false;
}
