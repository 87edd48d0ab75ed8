// Which fixes count as standing still near a report, and which report to offer then.
import { distanceBetween, type LatLng } from '../geo';
import type { LocationFix } from '../platform/location';
import { readCoordinate, readTimestamp, textOfValue, type JsonRecord } from '../backend/jsonValues';
import { reportIdText } from './reportValues';

export const PROMPT_STOP_MS = 8_000;
export const PROMPT_MAX_ACCURACY_M = 20;
export const PROMPT_MAX_SPEED_MS = 0.8;
export const PROMPT_MAX_FIX_AGE_MS = 12_000;
/** Only reports closer than this are offered. */
export const PROMPT_RADIUS_M = 140;
/** A report confirmed present this recently needs no more votes yet. */
export const RECENT_CONFIRMATION_MS = 10 * 60_000;

/** A fix precise and slow enough to show the vehicle standing, however old it is. */
export function isStillFix(fix: LocationFix): boolean {
  return (
    fix.accuracy > 0 &&
    fix.accuracy <= PROMPT_MAX_ACCURACY_M &&
    fix.speed >= 0 &&
    fix.speed <= PROMPT_MAX_SPEED_MS
  );
}

/** A fix precise, slow and fresh enough to count as standing still. */
export function isStandingFix(fix: LocationFix, nowMs: number): boolean {
  const age = nowMs - fix.timestamp;
  return isStillFix(fix) && age >= 0 && age <= PROMPT_MAX_FIX_AGE_MS;
}

/** A report that may still be offered for a vote at `nowMs`. */
function isCandidate(
  report: JsonRecord,
  nowMs: number,
  excluded: (id: string) => boolean,
): LatLng | null {
  const id = reportIdText(report);
  if (id === null || excluded(id)) return null;
  const active = textOfValue(report['active']).toLowerCase();
  if (active === 'false' || active === '0') return null;
  const status = textOfValue(report['confirmation_status']);
  if (status === 'confirmed_cleared') return null;
  const expiresAt = readTimestamp(report['expires_at']);
  if (expiresAt === null || !(expiresAt > nowMs)) return null;
  const latitude = readCoordinate(report['latitude']);
  const longitude = readCoordinate(report['longitude']);
  if (latitude === null || longitude === null) return null;
  if (status === 'confirmed_present') {
    // The server writes null for a report never confirmed: the last evidence stands in.
    const confirmation = report['last_confirmation_at'];
    const evidence =
      confirmation === undefined || confirmation === null
        ? report['last_evidence_at']
        : confirmation;
    const at = readTimestamp(evidence);
    if (at !== null && nowMs - at < RECENT_CONFIRMATION_MS) return null;
  }
  return { latitude, longitude };
}

/** The nearest report closer than 140 m to `position` that may be offered, or null. */
export function nearestPromptCandidate(
  reports: readonly JsonRecord[],
  position: LatLng,
  nowMs: number,
  excluded: (id: string) => boolean,
): JsonRecord | null {
  let best: JsonRecord | null = null;
  let bestDistance = PROMPT_RADIUS_M;
  for (const report of reports) {
    const point = isCandidate(report, nowMs, excluded);
    if (!point) continue;
    const d = distanceBetween(position, point);
    if (d < bestDistance) {
      best = report;
      bestDistance = d;
    }
  }
  return best;
}
