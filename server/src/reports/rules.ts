// How votes and evidence move a report: lifetimes, extensions, confirmation, confidence.
// Pure functions of a report row and the current time.
import type { ConfirmationStatus, NewReport, ReportRow, Vote } from '../store/types';

export const REPORT_TYPES = [
  'traffic',
  'accident',
  'hazard',
  'roadworks',
  'closed_road',
  'obstacle',
] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** How long a report lives from its creation and from each "present" vote. */
export const REPORT_LIFETIME_MS: Record<ReportType, number> = {
  traffic: 45 * MINUTE,
  accident: 90 * MINUTE,
  hazard: 2 * HOUR,
  obstacle: 2 * HOUR,
  closed_road: 12 * HOUR,
  roadworks: 72 * HOUR,
};

export function lifetimeOf(type: string): number {
  return REPORT_LIFETIME_MS[type as ReportType] ?? REPORT_LIFETIME_MS.traffic;
}

/** Present votes (the reporter's own report counts as the first) needed to confirm. */
export const CONFIRM_PRESENT_VOTES = 2;
/** Cleared votes that end a report once they reach the present votes. */
export const CLEAR_VOTES = 2;
/** Cleared votes in a row, with no present vote between them, that end any report. */
export const CLEAR_STREAK = 3;

export const MAX_DESCRIPTION_LENGTH = 240;

export function isOpen(r: ReportRow, now: number): boolean {
  return r.active && now < r.expiresAt;
}

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

/** Votes-based belief, (present + 1) / (present + cleared + 2), or the speed evidence. */
export function confidenceOf(r: Omit<ReportRow, 'id' | 'confidence'>): number {
  if (!r.active) return 0;
  const votes = (r.presentVotes + 1) / (r.presentVotes + r.clearedVotes + 2);
  const speed = r.lastSpeedState === 'slow' ? r.speedConfidence : 0;
  return round2(Math.max(votes, speed));
}

function statusOf(r: ReportRow): { status: ConfirmationStatus; ended: boolean } {
  const ended =
    r.clearedStreak >= CLEAR_STREAK ||
    (r.clearedVotes >= CLEAR_VOTES && r.clearedVotes >= r.presentVotes);
  if (ended) return { status: 'confirmed_cleared', ended };
  if (r.presentVotes >= CONFIRM_PRESENT_VOTES && r.presentVotes > r.clearedVotes) {
    return { status: 'confirmed_present', ended };
  }
  return { status: 'unconfirmed', ended };
}

function verificationOf(r: ReportRow, status: ConfirmationStatus): string {
  if (r.reportSource === 'speed_detection') return r.verificationStatus;
  if (status === 'confirmed_present') return 'community_confirmed';
  if (status === 'confirmed_cleared') return 'community_cleared';
  return 'unverified';
}

/** Re-derives status, verification, activity and confidence after any change of evidence. */
export function settle(r: ReportRow, now: number): ReportRow {
  const { status, ended } = statusOf(r);
  const next: ReportRow = {
    ...r,
    confirmationStatus: status,
    verificationStatus: verificationOf(r, status),
    active: r.active && !ended,
    expiresAt: ended ? Math.min(r.expiresAt, now) : r.expiresAt,
  };
  return { ...next, confidence: confidenceOf(next) };
}

export function applyVote(r: ReportRow, vote: Vote, now: number): ReportRow {
  const next: ReportRow =
    vote === 'present'
      ? {
          ...r,
          presentVotes: r.presentVotes + 1,
          clearedStreak: 0,
          lastConfirmationAt: now,
          lastEvidenceAt: now,
          expiresAt: Math.max(r.expiresAt, now + lifetimeOf(r.reportType)),
        }
      : {
          ...r,
          clearedVotes: r.clearedVotes + 1,
          clearedStreak: r.clearedStreak + 1,
          lastEvidenceAt: now,
        };
  return settle(next, now);
}

/** Taken back by its reporter: ends now, with no claim either way about the road. */
export function withdrawn(r: ReportRow, now: number): ReportRow {
  return { ...r, active: false, expiresAt: Math.min(r.expiresAt, now), confidence: 0 };
}

export interface UserReportInput {
  reportType: ReportType;
  latitude: number;
  longitude: number;
  description: string | null;
  deviceHash: string;
  userId: number | null;
  ownerTokenHash: string;
}

/** A driver's new report: the reporter's own word counts as its first present vote. */
export function newUserReport(input: UserReportInput, now: number): NewReport {
  const base = {
    ...input,
    active: true,
    createdAt: now,
    expiresAt: now + lifetimeOf(input.reportType),
    confirmationStatus: 'unconfirmed' as const,
    presentVotes: 1,
    clearedVotes: 0,
    clearedStreak: 0,
    lastConfirmationAt: null,
    lastEvidenceAt: now,
    reportSource: 'user' as const,
    verificationStatus: 'unverified',
    speedDetected: false,
    lastSpeedState: null,
    speedConfidence: 0,
  };
  return { ...base, confidence: confidenceOf(base) };
}

/** Trims the description, cuts it to its first 240 characters; blank becomes null. */
export function cleanDescription(text: string | null | undefined): string | null {
  if (text === null || text === undefined) return null;
  const t = text.trim();
  if (t === '') return null;
  return Array.from(t).slice(0, MAX_DESCRIPTION_LENGTH).join('').trim() || null;
}
