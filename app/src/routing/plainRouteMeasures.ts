// The closure test and traffic penalty written as the plain walk over every report and
// every segment or sample point, step by step. The app uses the indexed form in
// routeMeasures.ts; this one is the yardstick it is tested and measured against.
import { _distancePointToRouteSegmentMeters, haversineMeters, type LatLng } from '../geo';
import { _isConfirmedClosedRoadReport } from '../reports/reportClassification';
import {
  parseRealText,
  readCount,
  readRecordPoint,
  reportIdText,
  reportTypeText,
  textOfValue,
  type JsonRecord,
} from '../reports/reportValues';
import { REPORT_PRICING } from './reportLookup';
import { clampStartIndex, penaltySamplePoints } from './routeMeasures';

/** The first confirmed closure within 25 m (id and distance), or null. */
export function plainConfirmedClosureMatch(
  points: readonly LatLng[],
  reports: readonly JsonRecord[],
  startIndex = 0,
): { id: string; distance: number } | null {
  if (points.length < 2 || reports.length === 0) return null;
  const start = clampStartIndex(startIndex, points.length);
  for (const report of reports) {
    if (!_isConfirmedClosedRoadReport(report)) continue;
    const p = readRecordPoint(report);
    if (!p) continue;
    let min = Number.POSITIVE_INFINITY;
    for (let i = start; i < points.length - 1; i++) {
      const d = _distancePointToRouteSegmentMeters(p, points[i]!, points[i + 1]!);
      if (d < min) min = d;
      if (min <= 25) break;
    }
    if (min <= 25) return { id: reportIdText(report) ?? 'unknown', distance: min };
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
  let sum = 0;
  for (const report of reports) {
    const status = textOfValue(report['confirmation_status']);
    if (status === 'confirmed_cleared') continue;
    const active = report['active'];
    const activeText = textOfValue(active);
    if (active === false || activeText.toLowerCase() === 'false' || activeText === '0') continue;
    const type = reportTypeText(report).trim().toLowerCase();
    const pricing = Object.hasOwn(REPORT_PRICING, type) ? REPORT_PRICING[type] : undefined;
    if (!pricing) continue;
    const p = readRecordPoint(report);
    if (!p) continue;
    let nearest = Number.POSITIVE_INFINITY;
    for (const s of samples) {
      const d = haversineMeters(p.latitude, p.longitude, s.latitude, s.longitude);
      if (d < nearest) nearest = d;
      if (nearest <= 45) break;
    }
    if (nearest > pricing[0]) continue;
    const origin = points[start]!;
    const fromStart = haversineMeters(origin.latitude, origin.longitude, p.latitude, p.longitude);
    if (fromStart < 45 || Number.isNaN(fromStart)) continue;
    const present = readCount(report['present_votes']);
    const cleared = readCount(report['cleared_votes']);
    const confirmedPresent = status === 'confirmed_present' || (present >= 2 && cleared < present);
    const source = textOfValue(report['report_source']).trim().toLowerCase();
    const speedDetected =
      textOfValue(report['verification_status']) === 'speed_detected' ||
      textOfValue(report['speed_detected']).toLowerCase() === 'true' ||
      (source === 'speed_detection' && textOfValue(report['last_speed_state']) === 'slow');
    const userReported =
      report['id'] !== undefined &&
      report['id'] !== null &&
      source !== 'speed_detection' &&
      textOfValue(report['speed_detected']).toLowerCase() !== 'true';
    let confidence =
      parseRealText(report['confidence']) ??
      (confirmedPresent ? 0.68 : speedDetected ? 0.45 : userReported ? 0.25 : 0);
    confidence = Number.isNaN(confidence) ? 1 : Math.min(1, Math.max(0, confidence));
    if (!((confirmedPresent || speedDetected) && confidence >= 0.08)) continue;
    const seconds = confirmedPresent || userReported ? pricing[1] : pricing[2];
    sum += seconds * confidence;
    if (sum >= 900) return 900;
  }
  return sum;
}
