// What the traffic reroute has already looked at: a text that changes whenever the reports
// around the route or the stretch of route being driven change, and the saving rule that
// decides whether another route is worth taking.
import type { JsonRecord } from '../backend/jsonValues';
import { textOfValue } from '../backend/jsonValues';
import { clamp } from './cameraMath';

/** Route points per progress bucket of the signature. */
const PROGRESS_BUCKET_POINTS = 15;

function reportKey(report: JsonRecord): string {
  const text = (key: string) => textOfValue(report[key]);
  const orElse = (key: string, fallback: string) =>
    report[key] === undefined || report[key] === null ? text(fallback) : text(key);
  const votes = (key: string) =>
    report[key] === undefined || report[key] === null ? '0' : text(key);
  return [
    text('id'),
    orElse('report_type', 'type'),
    text('confirmation_status'),
    text('report_source'),
    votes('present_votes'),
    votes('cleared_votes'),
    text('verification_status'),
    text('last_speed_state'),
    orElse('last_confirmation_at', 'last_evidence_at'),
  ].join(':');
}

/** The progress bucket, then every report's key in sorted order, joined by "|". */
export function trafficEvidenceSignature(
  navigating: boolean,
  progressIndex: number,
  reports: readonly unknown[],
): string {
  const bucket = navigating ? Math.trunc(Math.max(0, progressIndex) / PROGRESS_BUCKET_POINTS) : 0;
  const keys = reports
    .filter((r): r is JsonRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    .map(reportKey)
    .sort();
  return [String(bucket), ...keys].join('|');
}

/** Seconds a traffic reroute must save on a route of `currentScore` seconds still ahead. */
export function requiredTrafficSaving(currentScore: number): number {
  return clamp(currentScore * 0.015, 8, 25);
}

/** Below this delay on the current route a traffic reroute is not taken. */
export const MIN_TRAFFIC_PENALTY_TO_SWITCH = 15;
/** Below this delay (and no closure ahead) the traffic check does not ask for routes. */
export const MIN_TRAFFIC_DELAY_TO_CHECK = 10;
export const TRAFFIC_BACKOFF_MS = 30_000;
export const TRAFFIC_CHECK_SPACING_MS = 2000;

export type TrafficVerdict =
  | { readonly take: true }
  | { readonly take: false; readonly reason: 'traffic_penalty_low' | 'saving_below_threshold' };

/** A blocked route is always left; otherwise only a real delay and a clear saving switch. */
export function trafficVerdict(
  blocked: boolean,
  currentPenalty: number,
  saving: number,
  required: number,
): TrafficVerdict {
  if (blocked) return { take: true };
  if (currentPenalty < MIN_TRAFFIC_PENALTY_TO_SWITCH) {
    return { take: false, reason: 'traffic_penalty_low' };
  }
  if (saving < required) return { take: false, reason: 'saving_below_threshold' };
  return { take: true };
}
