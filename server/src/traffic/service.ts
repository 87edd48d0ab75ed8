// Speed samples: store, pool, answer, and keep the detected-jam report of the place.
import type { DeviceHasher } from '../reports/device';
import { boxAround, haversineMeters } from '../reports/geo';
import { isOpen } from '../reports/rules';
import type { ReportRow, SpeedSampleRow, Store } from '../store/types';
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

export class TrafficService {
  constructor(
    private readonly store: Store,
    private readonly hashDevice: DeviceHasher,
    private readonly now: () => number,
  ) {}

  async submit(input: SpeedSampleInput): Promise<SpeedSampleAnswer> {
    const now = this.now();
    const sample: SpeedSampleRow = {
      deviceHash: this.hashDevice(input.deviceId),
      latitude: input.latitude,
      longitude: input.longitude,
      speedKmh: input.speedKmh,
      accuracyM: input.accuracyM,
      heading: input.heading,
      recordedAt: now,
      sourceHash: input.sourceAddress ? this.hashDevice(`address:${input.sourceAddress}`) : null,
    };
    const box = boxAround(input.latitude, input.longitude, POOL_RADIUS_M);
    // Raw samples live five minutes: their commit does not wait for the disk. The report a
    // verdict makes or changes is written apart, with the full sync of every report.
    const verdict = await this.store.transaction(
      async (tx) => {
        await tx.speedSamples.deleteOlderThan(now - POOL_WINDOW_MS);
        if (isAccurate(sample)) await tx.speedSamples.insert(sample);
        const candidates = await tx.speedSamples.listInBox(box, now - POOL_WINDOW_MS);
        return verdictOf(poolAround(sample, candidates, now));
      },
      { relaxed: true },
    );
    // Traffic that moves where no jam is on the map changes nothing: no write transaction.
    if (verdict.state !== null && (verdict.state === 'slow' || (await this.jamNear(sample, now)))) {
      await this.store.transaction(async (tx) => {
        // One detected jam per place, also with several server processes.
        await tx.lock('speed-detection');
        await this.applyToReports(tx.reports, verdict, sample, now);
      });
    }
    return {
      traffic_state: verdict.state,
      nearby_vehicles: verdict.nearbyVehicles,
      median_speed_kmh: verdict.medianSpeedKmh,
    };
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

  /** Whether a detected jam that a recovery would change is open near the sample. */
  private async jamNear(sample: SpeedSampleRow, now: number): Promise<boolean> {
    const box = boxAround(sample.latitude, sample.longitude, POOL_RADIUS_M);
    const open = await this.store.reports.listOpenInBox(box, now, 'speed_detection');
    return open.some(
      (r) =>
        r.lastSpeedState === 'slow' &&
        haversineMeters(sample.latitude, sample.longitude, r.latitude, r.longitude) <=
          POOL_RADIUS_M,
    );
  }

  /** Deletes the raw samples that have left the pooling window. */
  sweep(): Promise<number> {
    return this.store.speedSamples.deleteOlderThan(this.now() - POOL_WINDOW_MS);
  }
}
