// Speed samples: store, pool, answer, and keep the detected-jam report of the place.
import type { DeviceHasher } from '../reports/device';
import { boxAround, haversineMeters } from '../reports/geo';
import { isOpen } from '../reports/rules';
import type { BoundingBox, ReportRow, SpeedSampleRow, Store } from '../store/types';
import { inBox, neighbourhoods, type Neighbourhood } from './batches';
import {
  POOL_RADIUS_M,
  POOL_WINDOW_MS,
  isAccurate,
  newSpeedReport,
  poolAround,
  recover,
  refreshSlow,
  verdictOf,
  type PoolVerdict,
} from './rules';

export interface SpeedSampleInput {
  deviceId: string;
  latitude: number;
  longitude: number;
  speedKmh: number;
  accuracyM: number | null;
  heading: number | null;
  /** The client address the sample came from (kept only as a keyed hash). */
  sourceAddress?: string | null;
}

export interface SpeedSampleAnswer {
  traffic_state: string | null;
  nearby_vehicles: number;
  median_speed_kmh: number | null;
}

function nearest(rows: ReportRow[], lat: number, lon: number): ReportRow | null {
  let best: ReportRow | null = null;
  let bestD = Infinity;
  for (const r of rows) {
    const d = haversineMeters(lat, lon, r.latitude, r.longitude);
    if (d <= POOL_RADIUS_M && d < bestD) {
      best = r;
      bestD = d;
    }
  }
  return best;
}

interface Waiting {
  sample: SpeedSampleRow;
  box: BoundingBox;
  resolve: (a: SpeedSampleAnswer) => void;
  reject: (e: unknown) => void;
}

/** At most this many samples share one commit. */
const MAX_BATCH = 256;

/** Whether a detected jam that a recovery would change is open near the sample. */
function jamNear(open: ReportRow[], sample: SpeedSampleRow, now: number): boolean {
  return open.some(
    (r) =>
      r.lastSpeedState === 'slow' &&
      r.expiresAt > now &&
      haversineMeters(sample.latitude, sample.longitude, r.latitude, r.longitude) <= POOL_RADIUS_M,
  );
}

export class TrafficService {
  private waiting: Waiting[] = [];
  private flushing = false;

  constructor(
    private readonly store: Store,
    private readonly hashDevice: DeviceHasher,
    private readonly now: () => number,
  ) {}

  submit(input: SpeedSampleInput): Promise<SpeedSampleAnswer> {
    const sample: SpeedSampleRow = {
      deviceHash: this.hashDevice(input.deviceId),
      latitude: input.latitude,
      longitude: input.longitude,
      speedKmh: input.speedKmh,
      accuracyM: input.accuracyM,
      heading: input.heading,
      recordedAt: this.now(),
      sourceHash: input.sourceAddress ? this.hashDevice(`address:${input.sourceAddress}`) : null,
    };
    const box = boxAround(input.latitude, input.longitude, POOL_RADIUS_M);
    return new Promise((resolve, reject) => {
      this.waiting.push({ sample, box, resolve, reject });
      this.schedule();
    });
  }

  /**
   * Samples read from the network in the same turn of the event loop, or while the last
   * batch was being written, go into the next batch.
   */
  private schedule(): void {
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    const batch = this.waiting.splice(0, MAX_BATCH);
    try {
      const groups = neighbourhoods(batch, (w) => w.box);
      const verdicts = await this.poolBatch(batch, groups);
      const jams = new Map<Neighbourhood<Waiting>, Promise<ReportRow[]>>();
      for (const group of groups) {
        for (const w of group.members) {
          const verdict = verdicts.get(w)!;
          try {
            const wrote = await this.settleReports(verdict, w, () => {
              let open = jams.get(group);
              if (!open) {
                open = this.openJams(group.box, w.sample.recordedAt);
                jams.set(group, open);
              }
              return open;
            });
            // The next sample of the place sees the jam as it now is.
            if (wrote) jams.delete(group);
            w.resolve({
              traffic_state: verdict.state,
              nearby_vehicles: verdict.nearbyVehicles,
              median_speed_kmh: verdict.medianSpeedKmh,
            });
          } catch (err) {
            w.reject(err);
          }
        }
      }
    } catch (err) {
      for (const w of batch) w.reject(err);
    } finally {
      this.flushing = false;
      if (this.waiting.length > 0) this.schedule();
    }
  }

  /** Stores the batch's samples and pools each, in one relaxed commit. */
  private async poolBatch(
    batch: Waiting[],
    groups: Neighbourhood<Waiting>[],
  ): Promise<Map<Waiting, PoolVerdict>> {
    const oldest = Math.min(...batch.map((w) => w.sample.recordedAt));
    // Raw samples live five minutes: their commit does not wait for the disk. The report a
    // verdict makes or changes is written apart, with the full sync of every report.
    return this.store.transaction(
      async (tx) => {
        await tx.speedSamples.deleteOlderThan(oldest - POOL_WINDOW_MS);
        for (const w of batch) if (isAccurate(w.sample)) await tx.speedSamples.insert(w.sample);
        const verdicts = new Map<Waiting, PoolVerdict>();
        for (const group of groups) {
          const rows = await tx.speedSamples.listInBox(group.box, oldest - POOL_WINDOW_MS);
          for (const w of group.members) {
            const candidates = rows.filter((r) => inBox(w.box, r));
            verdicts.set(w, verdictOf(poolAround(w.sample, candidates, w.sample.recordedAt)));
          }
        }
        return verdicts;
      },
      { relaxed: true },
    );
  }

  /** What a verdict does to the detected jam of its place, if anything; true when it wrote. */
  private async settleReports(
    verdict: PoolVerdict,
    w: Waiting,
    openJams: () => Promise<ReportRow[]>,
  ): Promise<boolean> {
    if (verdict.state === null) return false;
    const { sample } = w;
    const now = sample.recordedAt;
    // Traffic that moves where no jam is on the map changes nothing: no write transaction.
    if (verdict.state !== 'slow' && !jamNear(await openJams(), sample, now)) return false;
    await this.store.transaction(async (tx) => {
      // One detected jam per place, also with several server processes.
      await tx.lock('speed-detection');
      await this.applyToReports(tx.reports, verdict, sample, now);
    });
    return true;
  }

  private async openJams(box: BoundingBox, now: number): Promise<ReportRow[]> {
    return this.store.reports.listOpenInBox(box, now, 'speed_detection');
  }

  private async applyToReports(
    reports: Store['reports'],
    v: PoolVerdict,
    sample: SpeedSampleRow,
    now: number,
  ): Promise<void> {
    const box = boxAround(sample.latitude, sample.longitude, POOL_RADIUS_M);
    const open = await reports.listOpenInBox(box, now, 'speed_detection');
    const found = nearest(open, sample.latitude, sample.longitude);
    // Read again under the row lock: a vote may have changed the report since the list.
    const locked = found && (await reports.get(found.id, { lock: true }));
    const existing = locked && isOpen(locked, now) ? locked : null;
    if (v.state === 'slow') {
      if (existing) await reports.update(refreshSlow(existing, v, now));
      else await reports.insert(newSpeedReport(v, v.slowCentre ?? sample, now));
    } else if (existing && existing.lastSpeedState === 'slow') {
      await reports.update(recover(existing, v.state!, now));
    }
  }

  /** Deletes the raw samples that have left the pooling window. */
  sweep(): Promise<number> {
    return this.store.speedSamples.deleteOlderThan(this.now() - POOL_WINDOW_MS);
  }
}
