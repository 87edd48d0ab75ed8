// Jams the server knows of as run-time weights: the stretch of street around each jam
// detected from drivers' speeds, and around each confirmed congestion report, is slowed in
// the network's shared `arcSlowdown`, so that the router itself goes round it. The slowdown
// is bounded and fades with the age of the evidence, to nothing when it is 20 minutes old.
import { arcsAlong } from './closures';
import type { RoadNetwork } from './network/types';
import type { SegmentIndex } from './snap';
import { StoreFeed } from './store-feed';
import { congestionKind, streetStretch, type CongestionKind } from '../traffic/congestion';
import type { BoundingBox, ReportRow } from '../store/types';

/** Extra driving time on a jammed street, as a share of its free-flow time, on fresh evidence. */
export const JAM_SLOWDOWN: Record<CongestionKind, number> = { detected: 2, reported: 1 };
/** Age of the evidence at which a jam no longer slows its street. */
export const JAM_FADE_MS = 20 * 60_000;
/** How often each process reads the jams again. */
export const JAM_REFRESH_MS = 2000;

/** The slowdown a report puts on its street now: its kind's, fading with the evidence's age. */
export function jamSlowdown(r: ReportRow, now: number): number {
  const kind = congestionKind(r, now);
  if (!kind) return 0;
  const fresh = 1 - Math.max(0, now - r.lastEvidenceAt) / JAM_FADE_MS;
  return fresh > 0 ? JAM_SLOWDOWN[kind] * fresh : 0;
}

/** The bounding box of a network's nodes. */
function boxOf(net: RoadNetwork): BoundingBox {
  const box = { minLat: 90, maxLat: -90, minLon: 180, maxLon: -180 };
  for (let v = 0; v < net.nodeCount; v++) {
    box.minLat = Math.min(box.minLat, net.nodeLat[v]);
    box.maxLat = Math.max(box.maxLat, net.nodeLat[v]);
    box.minLon = Math.min(box.minLon, net.nodeLon[v]);
    box.maxLon = Math.max(box.maxLon, net.nodeLon[v]);
  }
  return box;
}

/**
 * Writes the slowdowns of the reports into the network's shared array: the arcs they slow,
 * and back to none on those slowed before (`previous`) and no longer; returns the arcs slowed.
 */
export function applyJams(
  net: RoadNetwork,
  index: SegmentIndex,
  reports: readonly ReportRow[],
  now: number,
  previous: ReadonlySet<number> = new Set(),
): Set<number> {
  const slow = net.arcSlowdown;
  const want = new Map<number, number>();
  if (!slow) return new Set();
  const streets = {
    net,
    snap: (lat: number, lon: number, _main: boolean, max: number) => index.nearest(lat, lon, max),
  };
  for (const r of reports) {
    const s = jamSlowdown(r, now);
    if (s <= 0) continue;
    const line = streetStretch(streets, r.latitude, r.longitude);
    if (!line) continue;
    // Both ways along the street: a report does not say which side is slow.
    for (const arc of arcsAlong(net, index, line, 0))
      for (const b of [arc, arc ^ 1]) want.set(b, Math.max(want.get(b) ?? 0, s));
  }
  // Only the arcs that change: a country's network has millions of them.
  for (const b of previous) if (!want.has(b)) slow[b] = 0;
  for (const [b, x] of want) slow[b] = x;
  return new Set(want.keys());
}

/** Reads the open traffic reports every `intervalMs` and keeps the network's slowdowns to them. */
export class JamFeed extends StoreFeed<ReportRow[]> {
  private readonly box: BoundingBox;
  private slowed: Set<number> = new Set();

  constructor(
    private readonly net: RoadNetwork,
    private readonly index: SegmentIndex,
    private readonly list: (box: BoundingBox, now: number) => Promise<ReportRow[]>,
    now: () => number = Date.now,
    intervalMs = JAM_REFRESH_MS,
  ) {
    super('JAMS', now, intervalMs);
    this.box = boxOf(net);
  }

  protected read(now: number): Promise<ReportRow[]> {
    return this.list(this.box, now);
  }

  protected apply(rows: ReportRow[], now: number): void {
    this.slowed = applyJams(this.net, this.index, rows, now, this.slowed);
  }
}
