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

/** The arcs of a segment that leave and reach a point on it, with their search nodes. */
interface SegmentSeeds {
  leave: { arc: number; node: number }[];
  arrive: { arc: number; node: number }[];
}

export function matchRoads(router: Router): MatchRoads {
  const net = router.net;
  // Which arcs and nodes a point of a segment leaves by and is reached by depends on the
  // segment alone; the router is asked once per segment, the pieces are cut for each point.
  const bySeg = new Array<SegmentSeeds | undefined>(net.segCount);
  const seedsOfSeg = (p: SnappedPoint): SegmentSeeds => {
    let s = bySeg[p.seg];
    if (!s) {
      const pick = (x: { node: number; piece: ArcPiece }) => ({ arc: x.piece.arc, node: x.node });
      s = {
        leave: seedsOf(router.sourceSeeds(p)).map(pick),
        arrive: seedsOf(router.targetSeeds(p)).map(pick),
      };
      bySeg[p.seg] = s;
    }
    return s;
  };
  return {
    net,
    pointAlong: router.index.pointAlong,
    arcTail: router.arcTail,
    within: (lat, lon, radius, limit, perSegment) =>
      router.index.within(lat, lon, radius, limit, undefined, perSegment),
    leaving: (p) => {
      const len = net.segLength[p.seg];
      const out: SeedMeters[] = [];
      for (const { arc, node } of seedsOfSeg(p).leave) {
        const at = arc & 1 ? len - p.along : p.along;
        out.push({ node, piece: { arc, from: at, to: len } });
      }
      return out;
    },
    arriving: (p) => {
      const len = net.segLength[p.seg];
      const out: SeedMeters[] = [];
      for (const { arc, node } of seedsOfSeg(p).arrive)
        out.push({ node, piece: { arc, from: 0, to: arc & 1 ? len - p.along : p.along } });
      return out;
    },
    speed: (seg) => router.speed(seg),
    name: (seg) => net.strings[net.wayName[net.segWay[seg]]],
  };
}
