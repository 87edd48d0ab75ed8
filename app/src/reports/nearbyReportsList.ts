// The list of reports near the driver, as the reports sheet shows it: nearest first, each
// with its type, distance, how long ago drivers last saw it and its votes.
import { distanceBetween, type LatLng } from '../geo';
import { _formatDistance, _formatDuration } from '../routing/textForms';
import { _reportMarkerColor, _reportMarkerIcon } from './reportPresentation';
import { _normalizeReportType, _reportTypeLabel } from './reportTypes';
import { readCount, readRecordPoint, readTimestamp, type JsonRecord } from '../backend/jsonValues';
import { reportIdText, reportTypeText } from './reportValues';

/** The sheet lists at most this many, nearest first. */
export const REPORTS_LIST_LIMIT = 30;

export interface NearbyReportRow {
  readonly id: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
  readonly point: LatLng;
  readonly distanceMeters: number | null;
  readonly distanceText: string;
  /** "منذ 5 دقائق" from the report's latest evidence; empty when it carries no time. */
  readonly ageText: string;
  readonly presentVotes: number;
  readonly clearedVotes: number;
}

export function ageText(at: number | null, nowMs: number): string {
  if (at === null) return '';
  const seconds = Math.max(0, (nowMs - at) / 1000);
  if (seconds < 60) return 'الآن';
  if (seconds >= 86_400) {
    const days = Math.floor(seconds / 86_400);
    return days === 1 ? 'منذ يوم' : days === 2 ? 'منذ يومين' : `منذ ${days} أيام`;
  }
  // After "منذ" a dual takes its genitive form ("منذ ساعتين").
  const duration = _formatDuration(Math.floor(seconds / 60) * 60)
    .replace('ساعتان', 'ساعتين')
    .replace('دقيقتان', 'دقيقتين');
  return `منذ ${duration}`;
}

export function nearbyReportRows(
  reports: readonly JsonRecord[],
  from: LatLng | null,
  nowMs: number,
): NearbyReportRow[] {
  const rows: NearbyReportRow[] = [];
  for (const r of reports) {
    const id = reportIdText(r);
    const point = readRecordPoint(r);
    if (id === null || point === null) continue;
    const type = _normalizeReportType(reportTypeText(r));
    const distance = from ? distanceBetween(from, point) : null;
    const seen = readTimestamp(r['last_evidence_at']) ?? readTimestamp(r['last_confirmation_at']);
    rows.push({
      id,
      title: _reportTypeLabel(type),
      icon: _reportMarkerIcon(type),
      color: _reportMarkerColor(type),
      point,
      distanceMeters: distance,
      distanceText: distance === null ? '' : _formatDistance(distance),
      ageText: ageText(seen, nowMs),
      presentVotes: readCount(r['present_votes']),
      clearedVotes: readCount(r['cleared_votes']),
    });
  }
  rows.sort((a, b) => (a.distanceMeters ?? Infinity) - (b.distanceMeters ?? Infinity));
  return rows.slice(0, REPORTS_LIST_LIMIT);
}
