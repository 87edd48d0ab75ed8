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
  within(
    lat: number,
    lon: number,
    radius: number,
    limit: number,
    perSegment: number,
  ): SnappedPoint[];
  leaving(p: SnappedPoint): SeedMeters[];
  arriving(p: SnappedPoint): SeedMeters[];
  /** Metres per second on segment s. */
  speed(seg: number): number;
  name(seg: number): string;
}

function seedsOf(seeds: { node: number; piece: ArcPiece }[]): SeedMeters[] {
  const out: SeedMeters[] = [];
  for (const s of seeds) if (s.node >= 0) out.push({ node: s.node, piece: s.piece });
  return out;
}

export function matchRoads(router: Router): MatchRoads {
  const net = router.net;
  return {
    net,
    pointAlong: router.index.pointAlong,
    arcTail: router.arcTail,
    within: (lat, lon, radius, limit, perSegment) =>
      router.index.within(lat, lon, radius, limit, undefined, perSegment),
    leaving: (p) => seedsOf(router.sourceSeeds(p)),
    arriving: (p) => seedsOf(router.targetSeeds(p)),
    speed: (seg) => router.speed(seg),
    name: (seg) => net.strings[net.wayName[net.segWay[seg]]],
  };
}
