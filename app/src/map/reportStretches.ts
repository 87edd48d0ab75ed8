// Stretches of the selected route that pass trusted congestion or a confirmed closed road.
import { _distancePointToRouteSegmentMeters } from '../geo';
import { isJsonRecord, readRecordPoint, type JsonRecord } from '../backend/jsonValues';
import {
  _isConfirmedClosedRoadReport,
  _isTrustedCongestionReport,
} from '../reports/reportClassification';
import type { MapPoint } from './port';

/** A report counts for congestion within this many metres of a route segment. */
export const CONGESTION_SEGMENT_THRESHOLD_METERS = 65;
/** A confirmed closed road counts within this many metres of a route segment. */
export const CLOSED_ROAD_SEGMENT_THRESHOLD_METERS = 25;

/** Metres from a report to the segment a–b, in the same flat projection as route matching. */
export function _distanceToReportSegmentMeters(p: MapPoint, a: MapPoint, b: MapPoint): number {
  return _distancePointToRouteSegmentMeters(p, a, b);
}

function markSegments(
  routePoints: readonly MapPoint[],
  reports: readonly unknown[],
  qualifies: (report: JsonRecord) => boolean,
  thresholdMeters: number,
): boolean[] {
  const marks = new Array<boolean>(routePoints.length - 1).fill(false);
  for (const report of reports) {
    if (!isJsonRecord(report) || !qualifies(report)) continue;
    const point = readRecordPoint(report);
    if (!point) continue;
    for (let i = 0; i < marks.length; i += 1) {
      if (
        !marks[i] &&
        _distanceToReportSegmentMeters(point, routePoints[i], routePoints[i + 1]) <= thresholdMeters
      ) {
        marks[i] = true;
      }
    }
  }
  return marks;
}

/** Each maximal run of marked segments i..j becomes route points i..j+1. */
function stretchesOf(routePoints: readonly MapPoint[], marks: readonly boolean[]): MapPoint[][] {
  const stretches: MapPoint[][] = [];
  let i = 0;
  while (i < marks.length) {
    if (!marks[i]) {
      i += 1;
      continue;
    }
    let j = i;
    while (j + 1 < marks.length && marks[j + 1]) j += 1;
    stretches.push(routePoints.slice(i, j + 2));
    i = j + 1;
  }
  return stretches;
}

export function trustedCongestionRouteSegments(
  routePoints: readonly MapPoint[],
  reports: readonly unknown[],
): MapPoint[][] {
  if (routePoints.length < 2 || reports.length === 0) return [];
  const marked = markSegments(
    routePoints,
    reports,
    _isTrustedCongestionReport,
    CONGESTION_SEGMENT_THRESHOLD_METERS,
  );
  // Widen by one segment each side, from the direct marks only.
  const widened = marked.map(
    (m, i) => m || (i > 0 && marked[i - 1]) || (i + 1 < marked.length && marked[i + 1]),
  );
  return stretchesOf(routePoints, widened);
}

export function confirmedClosedRoadRouteSegments(
  routePoints: readonly MapPoint[],
  reports: readonly unknown[],
): MapPoint[][] {
  if (routePoints.length < 2 || reports.length === 0) return [];
  const marked = markSegments(
    routePoints,
    reports,
    _isConfirmedClosedRoadReport,
    CLOSED_ROAD_SEGMENT_THRESHOLD_METERS,
  );
  return stretchesOf(routePoints, marked);
}
