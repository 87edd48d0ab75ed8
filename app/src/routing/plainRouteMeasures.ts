// The closure test and traffic penalty written as the plain walk over every report and
// every segment or sample point. The app uses the indexed form in
// routeMeasures.ts; this one is the yardstick it is tested and measured against.
import { distanceBetween, type LatLng } from '../geo';
import type { JsonRecord } from '../backend/jsonValues';
import { readClosedRoad, readPricedReport } from './reportLookup';
import { clampStartIndex, minSegmentDistance, penaltySamplePoints } from './routeMeasures';

/** The first confirmed closure within 25 m (id and distance), or null. */
export function plainConfirmedClosureMatch(
  points: readonly LatLng[],
  reports: readonly JsonRecord[],
  startIndex = 0,
): { id: string; distance: number } | null {
  if (points.length < 2 || reports.length === 0) return null;
  const start = clampStartIndex(startIndex, points.length);
  for (const report of reports) {
    const closure = readClosedRoad(report);
    if (!closure) continue;
    const min = minSegmentDistance(closure.point, points, start, 25);
    if (min <= 25) return { id: closure.id, distance: min };
  }
  return null;
}

export function plainRouteTrafficPenaltySeconds(
  points: readonly LatLng[],
  reports: readonly JsonRecord[],
  startIndex = 0,
): number {
  if (points.length < 2 || reports.length === 0) return 0;
  const start = clampStartIndex(startIndex, points.length);
  const samples = penaltySamplePoints(points, start);
  const origin = points[start]!;
  let sum = 0;
  for (const report of reports) {
    // Which reports are priced, and for how much, is the ranking's own reading of a report.
    const priced = readPricedReport(report);
    if (!priced) continue;
    let nearest = Number.POSITIVE_INFINITY;
    for (const s of samples) {
      const d = distanceBetween(priced.point, s);
      if (d < nearest) nearest = d;
      if (nearest <= 45) break;
    }
    if (nearest > priced.radius) continue;
    const fromStart = distanceBetween(origin, priced.point);
    if (fromStart < 45 || Number.isNaN(fromStart)) continue;
    sum += priced.seconds;
    if (sum >= 900) return 900;
  }
  return sum;
}
