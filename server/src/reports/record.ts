// The report as the app reads it: exactly the keys of the TrafficReport record.
import type { ReportRow } from '../store/types';
import { isOpen } from './rules';

export interface TrafficReportRecord {
  id: number;
  report_type: string;
  latitude: number;
  longitude: number;
  description: string | null;
  active: boolean;
  /**
   * Times leave as ISO 8601 strings in UTC, while the row holds milliseconds.
   */
  expires_at: string;
  confirmation_status: string;
  present_votes: number;
  cleared_votes: number;
  last_confirmation_at: string | null;
  last_evidence_at: string;
  report_source: string;
  verification_status: string;
  speed_detected: boolean;
  last_speed_state: string | null;
  confidence: number;
}

const iso = (t: number) => new Date(t).toISOString();

/**
 * Activity is worked out at `now` rather than copied, so a report past its expiry reads as ended
 * even while its row is still marked active. With expiresAt 5000, now 4999 gives active true and
 * the stored confidence; now 5000 gives false and 0. Vote counts and statuses are passed on as
 * stored.
 */
export function reportRecord(r: ReportRow, now: number): TrafficReportRecord {
  return {
    id: r.id,
    report_type: r.reportType,
    latitude: r.latitude,
    longitude: r.longitude,
    description: r.description,
    active: isOpen(r, now),
    expires_at: iso(r.expiresAt),
    confirmation_status: r.confirmationStatus,
    present_votes: r.presentVotes,
    cleared_votes: r.clearedVotes,
    last_confirmation_at: r.lastConfirmationAt === null ? null : iso(r.lastConfirmationAt),
    last_evidence_at: iso(r.lastEvidenceAt),
    report_source: r.reportSource,
    verification_status: r.verificationStatus,
    speed_detected: r.speedDetected,
    last_speed_state: r.lastSpeedState,
    confidence: isOpen(r, now) ? r.confidence : 0,
  };
}
