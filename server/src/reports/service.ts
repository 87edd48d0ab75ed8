// Reports: listing around a point, creation, votes.
import { ApiError } from '../http/errors';
import { constantTimeEqual, randomToken, tokenHash } from '../accounts/secrets';
import type { ReportRow, Store, Vote } from '../store/types';
import type { DeviceHasher } from './device';
import { boxAround, haversineMeters } from './geo';
import {
  applyVote,
  cleanDescription,
  isOpen,
  newUserReport,
  withdrawn,
  type ReportType,
} from './rules';

export interface Voter {
  deviceId: string | null;
  userId: number | null;
  /** The client address the vote came from (kept only as a keyed hash). */
  address?: string | null;
}

export interface NewReportRequest {
  reportType: ReportType;
  latitude: number;
  longitude: number;
  description: string | null;
  deviceId: string;
  userId: number | null;
  address?: string | null;
}

export function voterKeys(hash: DeviceHasher, voter: Voter): string[] {
  const keys: string[] = [];
  if (voter.deviceId !== null) keys.push(`device:${hash(voter.deviceId)}`);
  if (voter.userId !== null) keys.push(`user:${voter.userId}`);
  return keys;
}

export class ReportService {
  constructor(
    private readonly store: Store,
    private readonly hashDevice: DeviceHasher,
    private readonly now: () => number,
  ) {}

  private sourceOf(address: string | null | undefined): string | null {
    return address ? this.hashDevice(`address:${address}`) : null;
  }

  /** Open reports within `radiusM` of the point, nearest first, at most `limit`. */
  async listNear(lat: number, lon: number, radiusM: number, limit: number): Promise<ReportRow[]> {
    const now = this.now();
    // The database returns only the nearest `limit` of the box; the exact distance decides.
    const rows = await this.store.reports.nearestOpen(
      boxAround(lat, lon, radiusM),
      { latitude: lat, longitude: lon },
      now,
      limit,
    );
    return rows
      .map((r) => ({ r, d: haversineMeters(lat, lon, r.latitude, r.longitude) }))
      .filter((x) => x.d <= radiusM)
      .sort((a, b) => a.d - b.d || a.r.id - b.r.id)
      .slice(0, limit)
      .map((x) => x.r);
  }

  /** Stores a driver's report; the owner token is returned once and kept only as a hash. */
  async create(req: NewReportRequest): Promise<{ report: ReportRow; ownerToken: string }> {
    const now = this.now();
    const ownerToken = randomToken();
    const device = this.hashDevice(req.deviceId);
    const report = await this.store.transaction(async (tx) => {
      const created = await tx.reports.insert(
        newUserReport(
          {
            reportType: req.reportType,
            latitude: req.latitude,
            longitude: req.longitude,
            description: cleanDescription(req.description),
            deviceHash: device,
            userId: req.userId,
            ownerTokenHash: tokenHash(ownerToken),
          },
          now,
        ),
      );
      // The reporter's word is the first present vote: the reporter cannot confirm twice.
      for (const key of voterKeys(this.hashDevice, {
        deviceId: req.deviceId,
        userId: req.userId,
      })) {
        await tx.votes.insert(created.id, key, 'present', now, this.sourceOf(req.address));
      }
      return created;
    });
    return { report, ownerToken };
  }

  /** The reporter takes the report back with the owner token it was given. */
  async withdraw(reportId: number, ownerToken: string): Promise<ReportRow> {
    const now = this.now();
    return this.store.transaction(async (tx) => {
      const report = await tx.reports.get(reportId, { lock: true });
      if (!report) throw new ApiError('report_not_found');
      if (
        !report.ownerTokenHash ||
        !constantTimeEqual(tokenHash(ownerToken), report.ownerTokenHash)
      ) {
        throw new ApiError('owner_token_invalid');
      }
      if (!isOpen(report, now)) return report;
      const ended = withdrawn(report, now);
      await tx.reports.update(ended);
      return ended;
    });
  }

  /** An operator ends a false report at once; one already ended stays as it is. */
  async endByOperator(reportId: number): Promise<ReportRow> {
    const now = this.now();
    return this.store.transaction(async (tx) => {
      const report = await tx.reports.get(reportId, { lock: true });
      if (!report) throw new ApiError('report_not_found');
      if (!isOpen(report, now)) return report;
      const ended = withdrawn(report, now);
      await tx.reports.update(ended);
      return ended;
    });
  }

  /** An operator removes a report for good, with its votes. */
  async deleteByOperator(reportId: number): Promise<void> {
    if (!(await this.store.reports.delete(reportId))) throw new ApiError('report_not_found');
  }

  /**
   * Expired reports leave the open set for good (nothing revives them), so the index of open
   * reports keeps to what is open instead of every report ever made.
   */
  sweep(): Promise<number> {
    return this.store.reports.closeExpired(this.now());
  }

  async vote(reportId: number, voter: Voter, vote: Vote): Promise<ReportRow> {
    const keys = voterKeys(this.hashDevice, voter);
    if (keys.length === 0) throw new ApiError('missing_device_id');
    const now = this.now();
    return this.store.transaction(async (tx) => {
      const report = await tx.reports.get(reportId, { lock: true });
      if (!report) throw new ApiError('report_not_found');
      if (!isOpen(report, now)) throw new ApiError('report_ended');
      if ((await tx.votes.existing(reportId, keys)).length > 0) {
        throw new ApiError('already_voted');
      }
      // One client address counts once per kind of vote on a report: a client inventing
      // device ids cannot confirm or end a report alone. The vote is still recorded, so
      // the device cannot vote again.
      const source = this.sourceOf(voter.address);
      const counted = source === null || !(await tx.votes.fromSource(reportId, source, vote));
      for (const key of keys) await tx.votes.insert(reportId, key, vote, now, source);
      if (!counted) return report;
      const next = applyVote(report, vote, now);
      await tx.reports.update(next);
      return next;
    });
  }
}
