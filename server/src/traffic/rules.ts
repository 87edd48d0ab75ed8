// Pooling speed samples into a traffic state, and what a state does to the congestion
// report of the place. Pure functions.
import { headingDifference, haversineMeters } from '../reports/geo';
import { confidenceOf, settle } from '../reports/rules';
import type { NewReport, ReportRow, SpeedSampleRow } from '../store/types';

const MINUTE = 60_000;

/** Samples older than this leave the pool and are deleted. */
export const POOL_WINDOW_MS = 5 * MINUTE;
/** Vehicles within this distance of the sender share its pool. */
export const POOL_RADIUS_M = 300;
/** Vehicles whose headings differ more than this drive another way (other carriageway). */
export const HEADING_TOLERANCE_DEG = 60;
/** No verdict from fewer distinct devices. */
export const MIN_DEVICES = 3;
/**
 * Devices behind one client address that count in one pool. Drivers behind a carrier's
 * shared address still count (two of them), but one client inventing device ids cannot
 * make a pool of three on its own.
 */
export const MAX_DEVICES_PER_SOURCE = 2;
/** Samples less accurate than this do not join a pool. */
export const MAX_ACCURACY_M = 50;
/** Median speeds below these are slow, then moderate; the rest is normal. */
export const SLOW_BELOW_KMH = 15;
export const MODERATE_BELOW_KMH = 35;
/** How long a detected jam lives without fresh slow evidence. */
export const SPEED_REPORT_LIFETIME_MS = 20 * MINUTE;
/** How long a recovered jam stays on the map before it ends. */
export const RECOVERY_GRACE_MS = 5 * MINUTE;

export type TrafficState = 'slow' | 'moderate' | 'normal';

export interface PoolVerdict {
  state: TrafficState | null;
  nearbyVehicles: number;
  medianSpeedKmh: number | null;
  /** Devices of the pool below the slow speed. */
  slowVehicles: number;
  /** Where the slow vehicles are, for a new report. */
  slowCentre: { latitude: number; longitude: number } | null;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function stateOf(medianKmh: number): TrafficState {
  if (medianKmh < SLOW_BELOW_KMH) return 'slow';
  if (medianKmh < MODERATE_BELOW_KMH) return 'moderate';
  return 'normal';
}

export function isAccurate(s: SpeedSampleRow): boolean {
  return s.accuracyM === null || s.accuracyM <= MAX_ACCURACY_M;
}

/** The latest sample of each distinct device near the sender and heading its way. */
export function poolAround(
  sender: SpeedSampleRow,
  candidates: readonly SpeedSampleRow[],
  now: number,
): SpeedSampleRow[] {
  const latest = new Map<string, SpeedSampleRow>();
  for (const s of [...candidates, sender]) {
    if (s.recordedAt < now - POOL_WINDOW_MS) continue;
    if (!isAccurate(s)) continue;
    const seen = latest.get(s.deviceHash);
    if (!seen || s.recordedAt >= seen.recordedAt) latest.set(s.deviceHash, s);
  }
  // The sender's own newest sample speaks for the sender, when it is accurate enough to
  // join a pool at all; otherwise its last accurate one (if any) still does.
  if (isAccurate(sender)) latest.set(sender.deviceHash, sender);
  const near = [...latest.values()].filter((s) => {
    if (haversineMeters(sender.latitude, sender.longitude, s.latitude, s.longitude) > POOL_RADIUS_M)
      return false;
    if (s.heading === null || sender.heading === null) return true;
    return headingDifference(s.heading, sender.heading) <= HEADING_TOLERANCE_DEG;
  });
  return capPerSource(near, sender);
}

/** At most MAX_DEVICES_PER_SOURCE devices of each client address: the sender, then the newest. */
function capPerSource(pool: SpeedSampleRow[], sender: SpeedSampleRow): SpeedSampleRow[] {
  const ordered = [...pool].sort((a, b) =>
    a === sender ? -1 : b === sender ? 1 : b.recordedAt - a.recordedAt,
  );
  const perSource = new Map<string, number>();
  return ordered.filter((s) => {
    if (!s.sourceHash) return true;
    const n = perSource.get(s.sourceHash) ?? 0;
    if (n >= MAX_DEVICES_PER_SOURCE) return false;
    perSource.set(s.sourceHash, n + 1);
    return true;
  });
}

export function verdictOf(pool: readonly SpeedSampleRow[]): PoolVerdict {
  const n = pool.length;
  if (n < MIN_DEVICES) {
    return {
      state: null,
      nearbyVehicles: n,
      medianSpeedKmh: null,
      slowVehicles: 0,
      slowCentre: null,
    };
  }
  const med = median(pool.map((s) => s.speedKmh));
  const slow = pool.filter((s) => s.speedKmh < SLOW_BELOW_KMH);
  const centre =
    slow.length === 0
      ? null
      : {
          latitude: slow.reduce((a, s) => a + s.latitude, 0) / slow.length,
          longitude: slow.reduce((a, s) => a + s.longitude, 0) / slow.length,
        };
  return {
    state: stateOf(med),
    nearbyVehicles: n,
    medianSpeedKmh: Math.round(med * 10) / 10,
    slowVehicles: slow.length,
    slowCentre: centre,
  };
}

/** Belief in a detected jam from how many devices agree: 2 → 0.65, 3 → 0.75, 5+ → 0.95. */
export function speedConfidence(slowVehicles: number): number {
  return Math.min(0.95, Math.round((0.45 + 0.1 * slowVehicles) * 100) / 100);
}

export function newSpeedReport(
  v: PoolVerdict,
  at: { latitude: number; longitude: number },
  now: number,
): NewReport {
  const base = {
    reportType: 'traffic',
    latitude: at.latitude,
    longitude: at.longitude,
    description: null,
    active: true,
    createdAt: now,
    expiresAt: now + SPEED_REPORT_LIFETIME_MS,
    confirmationStatus: 'unconfirmed' as const,
    presentVotes: 0,
    clearedVotes: 0,
    clearedStreak: 0,
    lastConfirmationAt: null,
    lastEvidenceAt: now,
    reportSource: 'speed_detection' as const,
    verificationStatus: 'speed_detected',
    speedDetected: true,
    lastSpeedState: 'slow',
    speedConfidence: speedConfidence(v.slowVehicles),
    deviceHash: null,
    userId: null,
    ownerTokenHash: null,
  };
  return { ...base, confidence: confidenceOf(base) };
}

/** Fresh slow evidence at a detected jam: keeps it alive and trusted. */
export function refreshSlow(r: ReportRow, v: PoolVerdict, now: number): ReportRow {
  return settle(
    {
      ...r,
      lastSpeedState: 'slow',
      speedDetected: true,
      verificationStatus: 'speed_detected',
      speedConfidence: speedConfidence(v.slowVehicles),
      lastEvidenceAt: now,
      expiresAt: Math.max(r.expiresAt, now + SPEED_REPORT_LIFETIME_MS),
    },
    now,
  );
}

/** Traffic moves again at a detected jam: recorded, no longer trusted, ends soon. */
export function recover(r: ReportRow, state: TrafficState, now: number): ReportRow {
  return settle(
    {
      ...r,
      lastSpeedState: state,
      speedDetected: false,
      verificationStatus: 'speed_recovered',
      speedConfidence: 0,
      lastEvidenceAt: now,
      expiresAt: Math.min(r.expiresAt, now + RECOVERY_GRACE_MS),
    },
    now,
  );
}
