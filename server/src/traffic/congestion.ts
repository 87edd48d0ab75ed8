// Our own traffic layer: the stretch of street around each detected jam and each trusted
// congestion report, drawn as lines along the road the report lies on.
import { bearingDegrees, haversineMeters, turnAngle } from '../routing/geo';
import type { RoadNetwork } from '../routing/network/types';
import type { SnappedPoint } from '../routing/snap';
import { isOpen } from '../reports/rules';
import type { ReportRow } from '../store/types';

/** Metres of street drawn on each side of a report. */
export const CONGESTION_STRETCH_M = 150;
/** A report further than this from every road is drawn nowhere. */
export const CONGESTION_SNAP_M = 60;
/** The street goes on through a junction only onto a road turning less than this. */
const STRAIGHT_ON_DEG = 50;
const MIN_CONFIDENCE = 0.25;

export type CongestionKind = 'detected' | 'reported';

/** Slow traffic found from drivers' speeds, or drivers' traffic reports others confirmed. */
export function congestionKind(r: ReportRow, now: number): CongestionKind | null {
  if (!isOpen(r, now) || r.reportType !== 'traffic') return null;
  if (r.confirmationStatus === 'confirmed_cleared') return null;
  if (r.reportSource === 'speed_detection' && r.lastSpeedState === 'slow') return 'detected';
  if (r.confidence < MIN_CONFIDENCE) return null;
  const community =
    r.confirmationStatus === 'confirmed_present' ||
    (r.presentVotes >= 2 && r.clearedVotes < r.presentVotes);
  const speed = r.speedDetected || r.verificationStatus === 'speed_detected';
  return community || speed ? 'reported' : null;
}

export interface StreetNetwork {
  readonly net: RoadNetwork;
  snap(lat: number, lon: number, preferMain: boolean, maxDistance: number): SnappedPoint | null;
}

type Point = [lat: number, lon: number];

function segmentPoints(net: RoadNetwork, seg: number, reversed: boolean): Point[] {
  const out: Point[] = [];
  for (let i = net.segGeomStart[seg]; i < net.segGeomStart[seg + 1]; i++) {
    out.push([net.geomLat[i], net.geomLon[i]]);
  }
  return reversed ? out.reverse() : out;
}

/**
 * Follows `points` from `start` metres for `metres`; returns the points passed (the cut point
 * first and last) and the metres left when the line ended first.
 */
function follow(points: Point[], start: number, metres: number): { path: Point[]; left: number } {
  const path: Point[] = [];
  let at = 0;
  let left = metres;
  for (let i = 0; i + 1 < points.length; i++) {
    const [aLat, aLon] = points[i];
    const [bLat, bLon] = points[i + 1];
    const len = haversineMeters(aLat, aLon, bLat, bLon);
    const from = Math.max(start - at, 0);
    at += len;
    if (from >= len) continue;
    if (path.length === 0) path.push(lerp(points[i], points[i + 1], len === 0 ? 0 : from / len));
    const available = len - from;
    if (available >= left) {
      path.push(lerp(points[i], points[i + 1], (from + left) / len));
      return { path, left: 0 };
    }
    left -= available;
    path.push(points[i + 1]);
  }
  return { path, left };
}

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** The segment that carries the same street on through `node`, or -1. */
function straightOn(net: RoadNetwork, node: number, fromSeg: number, heading: number): number {
  const way = net.segWay[fromSeg];
  const name = net.wayName[way];
  let best = -1;
  let bestTurn = STRAIGHT_ON_DEG;
  for (let k = net.nodeSegStart[node]; k < net.nodeSegStart[node + 1]; k++) {
    const s = net.nodeSeg[k];
    if (s === fromSeg) continue;
    const w = net.segWay[s];
    if (w !== way && (name === 0 || net.wayName[w] !== name)) continue;
    const pts = segmentPoints(net, s, net.segFrom[s] !== node);
    if (pts.length < 2) continue;
    const turn = turnAngle(heading, bearingDegrees(pts[0][0], pts[0][1], pts[1][0], pts[1][1]));
    if (Math.abs(turn) < bestTurn) {
      bestTurn = Math.abs(turn);
      best = s;
    }
  }
  return best;
}

/** The street from the snapped point for `metres` one way (against the segment when reversed). */
function walk(net: RoadNetwork, p: SnappedPoint, reversed: boolean, metres: number): Point[] {
  let seg = p.seg;
  let pts = segmentPoints(net, seg, reversed);
  let start = reversed ? net.segLength[seg] - p.along : p.along;
  let node = reversed ? net.segFrom[seg] : net.segTo[seg];
  const out: Point[] = [];
  let left = metres;
  const seen = new Set<number>();
  while (left > 0 && !seen.has(seg) && pts.length >= 2) {
    seen.add(seg);
    const step = follow(pts, start, left);
    out.push(...(out.length > 0 ? step.path.slice(1) : step.path));
    left = step.left;
    if (left <= 0) break;
    const a = pts[pts.length - 2];
    const b = pts[pts.length - 1];
    const next = straightOn(net, node, seg, bearingDegrees(a[0], a[1], b[0], b[1]));
    if (next < 0) break;
    const along = net.segFrom[next] === node;
    pts = segmentPoints(net, next, !along);
    node = along ? net.segTo[next] : net.segFrom[next];
    seg = next;
    start = 0;
  }
  return out;
}

/** The line of street around a point, or null when no road is near it. */
export function streetStretch(
  streets: StreetNetwork,
  lat: number,
  lon: number,
  metres = CONGESTION_STRETCH_M,
): [lon: number, lat: number][] | null {
  const p = streets.snap(lat, lon, false, CONGESTION_SNAP_M);
  if (!p) return null;
  const back = walk(streets.net, p, true, metres);
  const ahead = walk(streets.net, p, false, metres);
  const line = [...back.reverse(), ...ahead.slice(1)];
  if (line.length < 2) return null;
  return line.map(([la, lo]) => [lo, la]);
}

export interface CongestionFeature {
  type: 'Feature';
  id: number;
  properties: { report_id: number; kind: CongestionKind };
  geometry: { type: 'LineString'; coordinates: [number, number][] };
}

export function congestionFeatures(
  streets: StreetNetwork | null,
  reports: readonly ReportRow[],
  now: number,
): CongestionFeature[] {
  const out: CongestionFeature[] = [];
  if (!streets) return out;
  for (const r of reports) {
    const kind = congestionKind(r, now);
    if (!kind) continue;
    const line = streetStretch(streets, r.latitude, r.longitude);
    if (!line) continue;
    out.push({
      type: 'Feature',
      id: r.id,
      properties: { report_id: r.id, kind },
      geometry: { type: 'LineString', coordinates: line },
    });
  }
  return out;
}
