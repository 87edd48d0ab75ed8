// The closure test and the traffic penalty of a route against the drivers' reports.
// Both look only at the reports near the route (through the list's point index); the
// results are those of walking every report against every segment or sample point.
import { _distancePointToRouteSegmentMeters, distanceBetween, type LatLng } from '../geo';
import { formatNumber, logText } from '../log';
import type { LogSink } from '../platform/log';
import type { JsonRecord } from '../backend/jsonValues';
import {
  MAX_PRICING_RADIUS_METERS,
  reportLookupFor,
  visitPointsNearFlatBox,
  visitPointsNearHaversine,
} from './reportLookup';

export const CLOSURE_MATCH_METERS = 25;
export const PENALTY_HORIZON_METERS = 6500;
export const PENALTY_SAMPLE_SPACING_METERS = 50;
export const MIN_PRICED_DISTANCE_FROM_START_METERS = 45;
export const PENALTY_CAP_SECONDS = 900;
/** Consecutive segments searched with one box; short enough to keep the boxes tight. */
const SEGMENTS_PER_SEARCH_BOX = 8;

/** startIndex clamped to [0, points − 2]; anything that is no number counts as 0. */
export function clampStartIndex(startIndex: number, pointCount: number): number {
  const whole = Number.isFinite(startIndex) ? Math.trunc(startIndex) : 0;
  return Math.min(Math.max(whole, 0), Math.max(pointCount - 2, 0));
}

/**
 * The smallest segment distance from `p` to the route from segment `start` on, walking in
 * order and stopping at the first segment within `stopAt`.
 */
export function minSegmentDistance(
  p: LatLng,
  points: readonly LatLng[],
  start: number,
  stopAt: number,
): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = start; i < points.length - 1; i++) {
    const d = _distancePointToRouteSegmentMeters(p, points[i]!, points[i + 1]!);
    if (d < min) min = d;
    if (min <= stopAt) break;
  }
  return min;
}

/** Whether the route from `startIndex` on passes within 25 m of a confirmed closed road. */
export function routeIntersectsConfirmedClosure(
  points: readonly LatLng[],
  reports: readonly JsonRecord[],
  log: LogSink,
  startIndex = 0,
): boolean {
  if (points.length < 2 || reports.length === 0) return false;
  const { closed, closedIndex } = reportLookupFor(reports);
  if (!closedIndex) return false;
  const start = clampStartIndex(startIndex, points.length);
  // Marks the closed roads within 25 m of some segment; the boxes only pick whom to measure.
  const within = new Uint8Array(closed.length);
  let boxStart = start;
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  let segmentsInBox = 0;
  const flush = (boxEnd: number) => {
    if (segmentsInBox > 0) {
      visitPointsNearFlatBox(
        closedIndex,
        minLat,
        maxLat,
        minLon,
        maxLon,
        CLOSURE_MATCH_METERS,
        (id) => {
          if (within[id]) return;
          const p = closed[id]!.point;
          for (let i = boxStart; i < boxEnd; i++) {
            if (
              _distancePointToRouteSegmentMeters(p, points[i]!, points[i + 1]!) <=
              CLOSURE_MATCH_METERS
            ) {
              within[id] = 1;
              return;
            }
          }
        },
      );
    }
    boxStart = boxEnd;
    minLat = minLon = Infinity;
    maxLat = maxLon = -Infinity;
    segmentsInBox = 0;
  };
  for (let i = start; i < points.length - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    // A segment with a non-finite end has no distance to anything.
    if ([a.latitude, a.longitude, b.latitude, b.longitude].every(Number.isFinite)) {
      minLat = Math.min(minLat, a.latitude, b.latitude);
      maxLat = Math.max(maxLat, a.latitude, b.latitude);
      minLon = Math.min(minLon, a.longitude, b.longitude);
      maxLon = Math.max(maxLon, a.longitude, b.longitude);
      segmentsInBox += 1;
    }
    if (i + 1 - boxStart >= SEGMENTS_PER_SEARCH_BOX) flush(i + 1);
  }
  flush(points.length - 1);
  // The first matching report in list order decides, measured as the plain walk measures it.
  const first = within.indexOf(1);
  if (first < 0) return false;
  const report = closed[first]!;
  const min = minSegmentDistance(report.point, points, start, CLOSURE_MATCH_METERS);
  logText(
    log,
    'CONFIRMED_CLOSURE_ROUTE_MATCH',
    `report=${report.id} distance=${formatNumber(min, 1)}m`,
  );
  return true;
}

/** The points the penalty measures from: the start, then one every 50 m up to 6500 m ahead. */
export function penaltySamplePoints(points: readonly LatLng[], start: number): LatLng[] {
  const samples: LatLng[] = [points[start]!];
  let total = 0;
  let sinceSample = 0;
  for (let i = start + 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const d = distanceBetween(a, b);
    total += d;
    if (total > PENALTY_HORIZON_METERS) break;
    sinceSample += d;
    if (sinceSample >= PENALTY_SAMPLE_SPACING_METERS) {
      samples.push(b);
      sinceSample = 0;
    }
  }
  return samples;
}

/** Seconds of expected delay from the reports along the route's next 6.5 km, 0 to 900. */
export function routeTrafficPenaltySeconds(
  points: readonly LatLng[],
  reports: readonly JsonRecord[],
  startIndex = 0,
): number {
  if (points.length < 2 || reports.length === 0) return 0;
  const { priced, pricedIndex } = reportLookupFor(reports);
  if (!pricedIndex) return 0;
  const start = clampStartIndex(startIndex, points.length);
  const near = new Uint8Array(priced.length);
  for (const sample of penaltySamplePoints(points, start)) {
    visitPointsNearHaversine(pricedIndex, sample, MAX_PRICING_RADIUS_METERS, (id) => {
      if (near[id]) return;
      const report = priced[id]!;
      if (distanceBetween(sample, report.point) <= report.radius) near[id] = 1;
    });
  }
  const origin = points[start]!;
  let sum = 0;
  for (let id = 0; id < priced.length; id++) {
    if (!near[id]) continue;
    const report = priced[id]!;
    const fromStart = distanceBetween(origin, report.point);
    // A report at or behind the vehicle is not priced.
    if (Number.isNaN(fromStart) || fromStart < MIN_PRICED_DISTANCE_FROM_START_METERS) continue;
    sum += report.seconds;
    if (sum >= PENALTY_CAP_SECONDS) return PENALTY_CAP_SECONDS;
  }
  return sum;
}
