// Coordinates of arc pieces, in the direction of travel.
import type { ArcPiece } from '../router';
import type { RoadNetwork } from '../network/types';

export type LonLat = [number, number];

export interface PieceGeometry {
  net: RoadNetwork;
  /** Metres from each segment's first node to each geometry point. */
  pointAlong: Float64Array;
}

/** Points of a piece from its start to its end, with interpolated ends. */
export function pieceCoordinates(g: PieceGeometry, p: ArcPiece): LonLat[] {
  const { net, pointAlong } = g;
  const s = p.arc >>> 1;
  const reversed = (p.arc & 1) === 1;
  const len = net.segLength[s];
  const a = net.segGeomStart[s];
  const b = net.segGeomStart[s + 1];
  // Positions in the segment's own direction.
  const lo = reversed ? len - p.to : p.from;
  const hi = reversed ? len - p.from : p.to;
  const out: LonLat[] = [pointAt(g, a, b, lo)];
  for (let i = a; i < b; i++) {
    if (pointAlong[i] > lo + 1e-6 && pointAlong[i] < hi - 1e-6)
      out.push([net.geomLon[i], net.geomLat[i]]);
  }
  out.push(pointAt(g, a, b, hi));
  if (reversed) out.reverse();
  return out;
}

function pointAt(g: PieceGeometry, a: number, b: number, along: number): LonLat {
  const { net, pointAlong } = g;
  if (along <= pointAlong[a]) return [net.geomLon[a], net.geomLat[a]];
  for (let i = a; i + 1 < b; i++) {
    if (along <= pointAlong[i + 1]) {
      const span = pointAlong[i + 1] - pointAlong[i];
      const t = span > 0 ? (along - pointAlong[i]) / span : 0;
      return [
        net.geomLon[i] + t * (net.geomLon[i + 1] - net.geomLon[i]),
        net.geomLat[i] + t * (net.geomLat[i + 1] - net.geomLat[i]),
      ];
    }
  }
  return [net.geomLon[b - 1], net.geomLat[b - 1]];
}

/** Appends points, skipping a repeat of the last one. */
export function appendCoordinates(into: LonLat[], pts: LonLat[]): void {
  for (const p of pts) {
    const last = into[into.length - 1];
    if (last && Math.abs(last[0] - p[0]) < 1e-9 && Math.abs(last[1] - p[1]) < 1e-9) continue;
    into.push(p);
  }
}
