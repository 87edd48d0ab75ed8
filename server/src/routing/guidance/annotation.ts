// The per-stretch figures of a leg that OSRM clients ask for with `annotations`: between each
// two neighbouring points of the leg's line, its length, its time and its speed, and the OSM
// node of every point.
import { nodeCost, pieceSignalCost } from '../costs';
import { haversineMeters } from '../geo';
import type { RoutePath, Router } from '../router';
import type { SegmentIndex } from '../snap';
import { pieceCoordinates, type LonLat } from './geometry';

export type AnnotationKind = 'duration' | 'distance' | 'speed' | 'nodes' | 'weight' | 'datasources';
export const ANNOTATION_KINDS: readonly AnnotationKind[] = [
  'duration',
  'distance',
  'speed',
  'nodes',
  'weight',
  'datasources',
];

export interface LegAnnotation {
  distance: number[];
  duration: number[];
  /** OSM node ids, one per point of the leg's line. */
  nodes: number[];
}

/** OSM ids aligned with pieceCoordinates: an end inside a segment takes the node behind it (start) or ahead of it (end). */
function pieceNodeIds(router: Router, index: SegmentIndex, arc: number, from: number, to: number) {
  const net = router.net;
  const ids = net.geomOsmId!;
  const s = arc >>> 1;
  const reversed = (arc & 1) === 1;
  const len = net.segLength[s];
  const a = net.segGeomStart[s];
  const b = net.segGeomStart[s + 1];
  const along = index.pointAlong;
  const lo = reversed ? len - to : from;
  const hi = reversed ? len - from : to;
  let first = a;
  while (first + 1 < b && along[first + 1] <= lo + 1e-6) first++;
  let last = b - 1;
  while (last - 1 >= a && along[last - 1] >= hi - 1e-6) last--;
  const out: number[] = [ids[reversed ? last : first]];
  for (let i = a; i < b; i++) if (along[i] > lo + 1e-6 && along[i] < hi - 1e-6) out.push(ids[i]);
  out.push(ids[reversed ? first : last]);
  if (reversed) out.reverse();
  return out;
}

/** Figures per stretch of one leg (nodes empty where the network keeps no OSM node ids). */
export function annotateLeg(router: Router, index: SegmentIndex, path: RoutePath): LegAnnotation {
  const net = router.net;
  const geometry = { net, pointAlong: index.pointAlong };
  const out: LegAnnotation = { distance: [], duration: [], nodes: [] };
  let last: LonLat | null = null;
  const pieces = path.pieces;
  for (let k = 0; k < pieces.length; k++) {
    const p = pieces[k];
    const pts = pieceCoordinates(geometry, p);
    const ids = net.geomOsmId ? pieceNodeIds(router, index, p.arc, p.from, p.to) : null;
    let time =
      (p.to - p.from) / router.speed(p.arc >>> 1) + pieceSignalCost(net, p.arc, p.from, p.to);
    // The time at the node (signal, turn) is spent on the way to it.
    if (k + 1 < pieces.length) time += nodeCost(net, p.arc, pieces[k + 1].arc);
    const start = out.distance.length;
    let length = 0;
    for (let i = 0; i < pts.length; i++) {
      const q = pts[i];
      if (last && Math.abs(last[0] - q[0]) < 1e-9 && Math.abs(last[1] - q[1]) < 1e-9) continue;
      if (last) {
        const d = haversineMeters(last[1], last[0], q[1], q[0]);
        out.distance.push(d);
        length += d;
      }
      if (ids) out.nodes.push(ids[i]);
      last = q;
    }
    for (let i = start; i < out.distance.length; i++)
      out.duration.push(length > 0 ? (time * out.distance[i]) / length : 0);
    // A piece with no length of its own still takes its time at the node.
    if (out.distance.length === start && out.duration.length > 0)
      out.duration[out.duration.length - 1] += time;
  }
  return out;
}
