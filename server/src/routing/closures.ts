// Administrator closures in force as run-time weights: each closure's line is laid on the
// roads it follows, and the base arcs it closes (in its closed direction) are marked in the
// network's shared `arcClosed` bytes, which every search of every routing worker reads. Each
// server process reads the closures from the store every few seconds, so a closure stored
// through any process takes its road out of routing in all of them.
import { bearingDegrees, haversineMeters, turnAngle } from './geo';
import type { RoadNetwork } from './network/types';
import type { SegmentIndex } from './snap';
import { StoreFeed } from './store-feed';
import type { ClosureRow } from '../store/types';

/** How often each process reads the closures again. */
export const CLOSURE_REFRESH_MS = 2000;
/** Points of a closure's line are tried this far apart. */
const STEP_M = 5;
/** Near its ends a line may touch the roads it meets there, which it does not close. */
const END_MARGIN_M = 3;
/** A road this far from the line at most, running within this angle of it, is the one closed. */
const NEAR_M = 10;
const ANGLE_DEG = 35;

export function inForce(c: ClosureRow, now: number): boolean {
  return c.startsAt <= now && (c.endsAt === null || c.endsAt > now);
}

/** The base arcs that the closures close: along their lines, in their closed directions. */
export function closedArcs(
  net: RoadNetwork,
  index: SegmentIndex,
  closures: ClosureRow[],
): Set<number> {
  const out = new Set<number>();
  for (const c of closures)
    for (const withLine of arcsAlong(net, index, c.geometry.coordinates, END_MARGIN_M)) {
      if (c.directionality !== 'backward') out.add(withLine);
      if (c.directionality !== 'forward') out.add(withLine ^ 1);
    }
  return out;
}

/**
 * The roads a line ([lon, lat] points) follows, as the base arcs driven in its direction:
 * at points every few metres (none within `endMargin` metres of its ends), the nearest road
 * that runs with it, either way.
 */
export function arcsAlong(
  net: RoadNetwork,
  index: SegmentIndex,
  line: [number, number][],
  endMargin: number,
): Set<number> {
  const out = new Set<number>();
  let total = 0;
  for (let i = 0; i + 1 < line.length; i++)
    total += haversineMeters(line[i][1], line[i][0], line[i + 1][1], line[i + 1][0]);
  let walked = 0;
  for (let i = 0; i + 1 < line.length; i++) {
    const [lon1, lat1] = line[i];
    const [lon2, lat2] = line[i + 1];
    const len = haversineMeters(lat1, lon1, lat2, lon2);
    const bearing = bearingDegrees(lat1, lon1, lat2, lon2);
    for (let d = 0; ; d = Math.min(len, d + STEP_M)) {
      const at = walked + d;
      if (at >= endMargin && at <= total - endMargin) {
        const t = len > 0 ? d / len : 0;
        const arc = arcWithLine(
          net,
          index,
          lat1 + (lat2 - lat1) * t,
          lon1 + (lon2 - lon1) * t,
          bearing,
        );
        if (arc >= 0) out.add(arc);
      }
      if (d >= len) break;
    }
    walked += len;
  }
  return out;
}

/** The nearest road at a point of a line that runs with it (either way): its arc along the line. */
function arcWithLine(
  net: RoadNetwork,
  index: SegmentIndex,
  lat: number,
  lon: number,
  lineBearing: number,
): number {
  for (const p of index.within(lat, lon, NEAR_M, 8)) {
    const i = p.piece;
    const b = bearingDegrees(
      net.geomLat[i],
      net.geomLon[i],
      net.geomLat[i + 1],
      net.geomLon[i + 1],
    );
    const angle = Math.abs(turnAngle(lineBearing, b));
    if (angle <= ANGLE_DEG) return p.seg * 2;
    if (angle >= 180 - ANGLE_DEG) return p.seg * 2 + 1;
  }
  return -1;
}

/**
 * Writes the closed arcs into the network's shared bytes: all of them anew, or with the arcs
 * closed before (`previous`), only those that change (a country's network has millions).
 */
export function applyClosedArcs(
  net: RoadNetwork,
  arcs: ReadonlySet<number>,
  previous?: ReadonlySet<number>,
): void {
  const bytes = net.arcClosed;
  if (!bytes) return;
  if (previous) {
    for (const b of previous) if (!arcs.has(b)) bytes[b] = 0;
    for (const b of arcs) bytes[b] = 1;
  } else {
    for (let b = 0; b < bytes.length; b++) {
      const want = arcs.has(b) ? 1 : 0;
      if (bytes[b] !== want) bytes[b] = want;
    }
  }
  if (net.closedCount) net.closedCount[0] = arcs.size;
}

/**
 * Reads the closures from the store every `intervalMs` and keeps the network's closed arcs
 * to those in force.
 */
export class ClosureFeed extends StoreFeed<ClosureRow[]> {
  private last = '';
  /** The arcs this feed closed last; none are closed before its first reading. */
  private closed: Set<number> | null = null;

  constructor(
    private readonly net: RoadNetwork,
    private readonly index: SegmentIndex,
    private readonly list: () => Promise<ClosureRow[]>,
    now: () => number = Date.now,
    intervalMs = CLOSURE_REFRESH_MS,
  ) {
    super('CLOSURES', now, intervalMs);
  }

  protected read(): Promise<ClosureRow[]> {
    return this.list();
  }

  protected apply(rows: ClosureRow[], now: number): void {
    const current = rows.filter((c) => inForce(c, now));
    const key = current.map((c) => `${c.id}:${c.updatedAt}`).join(',');
    if (key === this.last) return;
    const arcs = closedArcs(this.net, this.index, current);
    // The first reading writes every arc, later ones only what changed.
    applyClosedArcs(this.net, arcs, this.closed ?? undefined);
    this.closed = arcs;
    this.last = key;
  }
}
