// What map matching needs of the road network and its searches, in one narrow seam: nearby
// road points, the arc pieces that leave and reach a point, and the graph's arc tails.
import type { ArcPiece, Router } from '../router';
import type { RoadNetwork } from '../network/types';
import type { SnappedPoint } from '../snap';

export interface SeedMeters {
  /** Routing node at the far end of the piece (leaving) or at its start (arriving). */
  node: number;
  piece: ArcPiece;
}

export interface MatchRoads {
  net: RoadNetwork;
  pointAlong: Float64Array;
  arcTail: Uint32Array;
  /** Road points within `radius` metres, nearest first, up to `perSegment` on one segment. */
  within(lat: number, lon: number, radius: number, limit: number, perSegment: number): SnappedPoint[];
  leaving(p: SnappedPoint): SeedMeters[];
  arriving(p: SnappedPoint): SeedMeters[];
  /** Metres per second on segment s. */
  speed(seg: number): number;
  name(seg: number): string;
}

export function matchRoads(router: Router): MatchRoads {
  const net = router.net;
  const strip = (s: { node: number; piece: ArcPiece }) => ({ node: s.node, piece: s.piece });
  return {
    net,
    pointAlong: router.index.pointAlong,
    arcTail: router.arcTail,
    within: (lat, lon, radius, limit, perSegment) =>
      router.index.within(lat, lon, radius, limit, undefined, perSegment),
    leaving: (p) => router.sourceSeeds(p).filter((s) => s.node >= 0).map(strip),
    arriving: (p) => router.targetSeeds(p).filter((s) => s.node >= 0).map(strip),
    speed: (seg) => router.speed(seg),
    name: (seg) => net.strings[net.wayName[net.segWay[seg]]],
  };
}
