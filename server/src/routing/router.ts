// Routes between snapped points: seeds on the snapped segments, a hierarchy search between
// them, and the path as a list of arc pieces (metres along each base arc).
import { ChRouter, type Seed } from './ch/query';
import { ArcBearings } from './arc-bearings';
import { driveSeconds, nodeCostWith, pieceSignalCost, SIGNAL_DELAY_S } from './costs';
import { zoneWays } from './end-zone';
import { Dijkstra } from './dijkstra';
import { SegmentIndex, type SnappedPoint } from './snap';
import { TurnSearch } from './turn-search';
import { AGAINST, ALONG, mayDrive, snapHeaded, type Bearing } from './bearing';
import { baseArcAllowed, baseArcEnd, baseArcEndOnly, type RoadNetwork } from './network/types';
import { mainSnapping, type TripEnd } from './network/components';

export interface ArcPiece {
  arc: number;
  /** Metres along the arc (in its own direction) where the piece begins and ends. */
  from: number;
  to: number;
}

export interface RoutePath {
  pieces: ArcPiece[];
  /** Seconds. */
  weight: number;
  /** Metres. */
  distance: number;
}

interface SeedPiece extends Seed {
  piece: ArcPiece;
  /** Pieces through a private zone before a source piece or after a target piece. */
  before?: ArcPiece[];
  after?: ArcPiece[];
  /** Seconds of those pieces and of the turns between them and `piece`. */
  extra?: number;
}

/** Via paths examined per request before the search for alternatives stops. */
const MAX_VIA_CANDIDATES = 24;

/**
 * How much slower than the fastest an alternative may be. The searches for alternatives
 * label every arc on a path within it from both ends, so their work grows quickly with it;
 * within 15 % they find more alternatives on the Baghdad data than the former searches without
 * turns did within 25 %.
 */
const ALTERNATIVE_SLACK = 1.15;

/**
 * Arcs each search for alternatives settles at most, beyond those of the search for the
 * fastest path: on long trips the paths through the arcs reached by then are the candidates
 * (on a grid of a million junctions, searching further costs time and finds no more).
 */
const ALTERNATIVE_SPACE_MAX_SETTLED = 5000;

/** A snapped point this close to a segment's end sits on the node there. */
const NODE_END_M = 0.01;

/** Snapping further than this from any road answers NoSegment. */
export const MAX_SNAP_METERS = 1000;

/** The roads a search for routes keeps to: all of them, or those a request leaves in. */
export interface SearchedRoads {
  /** The turn-aware search over these roads. */
  turns: TurnSearch;
  /**
   * Seconds of the fastest way between two routing nodes, turns left out; Infinity where none
   * is faster than `bound`, null where there is no way at all.
   */
  fastest(from: number, to: number, bound: number): number | null;
  /** Whether segment s is one of these roads (every segment where left out). */
  takes?(seg: number): boolean;
}

export class Router {
  readonly index: SegmentIndex;
  readonly ch: ChRouter;
  private readonly probe: ChRouter;
  readonly arcTail: Uint32Array;
  readonly bearings: ArcBearings;

  constructor(readonly net: RoadNetwork) {
    this.index = new SegmentIndex(net);
    this.ch = new ChRouter(net.hierarchy);
    this.probe = new ChRouter(net.hierarchy);
    this.bearings = new ArcBearings(net);
    this.arcTail = new Uint32Array(net.arcHead.length);
    for (let r = 0; r < net.routingCount; r++) {
      for (let k = net.arcStart[r]; k < net.arcStart[r + 1]; k++) this.arcTail[k] = r;
    }
  }

  /** Metres per second on segment s. */
  speed(seg: number): number {
    return this.net.waySpeed[this.net.segWay[seg]] / 3.6;
  }

  /**
   * The same point on every segment that meets at the node it sits on (itself first), so
   * that a trip end on a junction may be left or reached by any road there, not only by the
   * one segment snapping named. A point with a heading keeps its one segment and direction;
   * private roads are taken only where the point itself lies on them.
   */
  atNode(p: SnappedPoint): SnappedPoint[] {
    const net = this.net;
    if (p.directions !== undefined) return [p];
    const len = net.segLength[p.seg];
    const v =
      p.along <= NODE_END_M
        ? net.segFrom[p.seg]
        : len - p.along <= NODE_END_M
          ? net.segTo[p.seg]
          : -1;
    if (v < 0) return [p];
    const out = [p];
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      if (baseArcEndOnly(net, s * 2)) continue;
      const sLen = net.segLength[s];
      for (const along of [0, sLen]) {
        if ((along === 0 ? net.segFrom[s] : net.segTo[s]) !== v) continue;
        if (s === p.seg && Math.abs(along - p.along) <= NODE_END_M) continue;
        if (out.some((q) => q.seg === s && q.along === along)) continue;
        const piece = along === 0 ? net.segGeomStart[s] : net.segGeomStart[s + 1] - 2;
        out.push({ ...p, seg: s, along, piece });
      }
    }
    return out;
  }

  /** Arc pieces leaving a snapped point, as search seeds: from every road at its node. */
  sourceSeeds(p: SnappedPoint): SeedPiece[] {
    // Cheapest first: where two seeds share a node, a path found through it takes that one.
    return this.atNode(p)
      .flatMap((q) => this.seedsLeaving(q))
      .sort((x, y) => x.cost - y.cost);
  }

  /** Arc pieces arriving at a snapped point, as search seeds: by every road at its node. */
  targetSeeds(p: SnappedPoint): SeedPiece[] {
    return this.atNode(p)
      .flatMap((q) => this.seedsArriving(q))
      .sort((x, y) => x.cost - y.cost);
  }

  private seedsLeaving(p: SnappedPoint): SeedPiece[] {
    const net = this.net;
    if (baseArcEndOnly(net, p.seg * 2)) return this.zoneSeeds(p, true);
    const len = net.segLength[p.seg];
    const v = this.speed(p.seg);
    const out: SeedPiece[] = [];
    const fwd = p.seg * 2;
    // Passing the node at the end of the first piece: its signal, if it has one.
    const signal = (b: number) =>
      net.nodeSignal ? net.nodeSignal[baseArcEnd(net, b)] * SIGNAL_DELAY_S : 0;
    if (baseArcAllowed(net, fwd) && mayDrive(p, ALONG)) {
      out.push({
        node: net.baseArcHead[fwd],
        cost: (len - p.along) / v + signal(fwd),
        piece: { arc: fwd, from: p.along, to: len },
      });
    }
    const bwd = fwd + 1;
    if (baseArcAllowed(net, bwd) && mayDrive(p, AGAINST)) {
      out.push({
        node: net.baseArcHead[bwd],
        cost: p.along / v + signal(bwd),
        piece: { arc: bwd, from: len - p.along, to: len },
      });
    }
    return out;
  }

  /** Arc pieces arriving at a point on one segment, at every routing node that may take them. */
  private seedsArriving(p: SnappedPoint): SeedPiece[] {
    const net = this.net;
    if (baseArcEndOnly(net, p.seg * 2)) return this.zoneSeeds(p, false);
    const len = net.segLength[p.seg];
    const v = this.speed(p.seg);
    const out: SeedPiece[] = [];
    for (const [arc, tail, meters, dir] of [
      [p.seg * 2, net.segFrom[p.seg], p.along, ALONG],
      [p.seg * 2 + 1, net.segTo[p.seg], len - p.along, AGAINST],
    ]) {
      if (!baseArcAllowed(net, arc) || !mayDrive(p, dir)) continue;
      for (const r of this.routingNodesOf(tail)) {
        if (this.routingNodeTakes(r, arc))
          out.push({ node: r, cost: meters / v, piece: { arc, from: 0, to: meters } });
      }
    }
    return out;
  }

  /**
   * Seeds of a point on a road driven only to reach places on it: the fastest ways through
   * its zone to each node where a through road meets it (from there when reaching the point).
   */
  private zoneSeeds(p: SnappedPoint, leaving: boolean): SeedPiece[] {
    const net = this.net;
    const out: SeedPiece[] = [];
    const pieceCost = (q: ArcPiece) =>
      q.to - q.from <= 0.01
        ? 0
        : driveSeconds(net, q.arc, q.to - q.from, this.speed(q.arc >>> 1)) +
          pieceSignalCost(net, q.arc, q.from, q.to);
    for (const way of zoneWays(net, (seg) => this.speed(seg), p, leaving)) {
      const ps = way.pieces;
      if (leaving) {
        const piece = ps[ps.length - 1];
        const signal = net.nodeSignal ? net.nodeSignal[way.edge] * SIGNAL_DELAY_S : 0;
        out.push({
          node: net.baseArcHead[piece.arc],
          cost: way.cost + signal,
          piece,
          before: ps.slice(0, -1),
          extra: way.cost - pieceCost(piece),
        });
      } else {
        const piece = ps[0];
        // Out of the routing graph, the way into the zone is open from any arrival.
        for (const r of this.routingNodesOf(way.edge))
          out.push({
            node: r,
            cost: way.cost,
            piece,
            after: ps.slice(1),
            extra: way.cost - pieceCost(piece),
          });
      }
    }
    return out;
  }

  routingNodesOf(v: number): number[] {
    const net = this.net;
    const out = [v];
    for (let k = net.copyStart[v]; k < net.copyStart[v + 1]; k++) out.push(net.copyList[k]);
    return out;
  }

  routingNodeTakes(r: number, baseArc: number): boolean {
    const net = this.net;
    for (let k = net.arcStart[r]; k < net.arcStart[r + 1]; k++)
      if (net.arcBase[k] === baseArc) return true;
    return false;
  }

  /**
   * Snaps a point to the nearest road; with `preferMain`, to the nearest road of the main
   * strongly connected piece within the snapping radius (a small piece nearer by may be one
   * that cannot be left or entered), in the directions that keep a trip of that `end` in it.
   * With `bearing`, to the nearest road that may be driven in a direction agreeing with it,
   * limited to that direction; where none near enough agrees, as without one.
   */
  snap(
    lat: number,
    lon: number,
    preferMain = false,
    maxDistance = MAX_SNAP_METERS,
    bearing?: Bearing | null,
    end: TripEnd = 'pass',
  ): SnappedPoint | null {
    const main = preferMain ? mainSnapping(this.net, end) : null;
    if (bearing) {
      const headed = snapHeaded(
        this.index,
        this.net,
        lat,
        lon,
        bearing,
        maxDistance,
        main?.allowed,
      );
      if (headed) return headed;
    }
    const nearest = this.index.nearest(lat, lon, maxDistance);
    if (!nearest || !main) return nearest;
    if (main.accept(nearest.seg)) return main.limit(nearest);
    const inMain = this.index.nearest(lat, lon, maxDistance, main.accept);
    return inMain ? main.limit(inMain) : nearest;
  }

  /** The direct piece when both points lie on one segment (at a node: any of its segments). */
  private sameSegment(a: SnappedPoint, b: SnappedPoint): RoutePath | null {
    let best: RoutePath | null = null;
    const bs = this.atNode(b);
    for (const qa of this.atNode(a))
      for (const qb of bs) {
        const p = this.onOneSegment(qa, qb);
        if (p && (!best || p.weight < best.weight)) best = p;
      }
    return best;
  }

  private onOneSegment(a: SnappedPoint, b: SnappedPoint): RoutePath | null {
    if (a.seg !== b.seg) return null;
    const net = this.net;
    const len = net.segLength[a.seg];
    let best: RoutePath | null = null;
    const along = mayDrive(a, ALONG) && mayDrive(b, ALONG);
    const against = mayDrive(a, AGAINST) && mayDrive(b, AGAINST);
    // Timed as any path is, so that a whole segment's inner signals count here too.
    if (b.along >= a.along && along && baseArcAllowed(net, a.seg * 2))
      best = finishPath(this, [{ arc: a.seg * 2, from: a.along, to: b.along }]);
    if (b.along <= a.along && against && baseArcAllowed(net, a.seg * 2 + 1)) {
      const p = finishPath(this, [{ arc: a.seg * 2 + 1, from: len - a.along, to: len - b.along }]);
      if (!best || p.weight < best.weight) best = p;
    }
    return best;
  }

  /** The fastest path, or null when none exists. */
  shortest(a: SnappedPoint, b: SnappedPoint): RoutePath | null {
    return this.routes(a, b, 0)[0] ?? null;
  }

  /**
   * The fastest path and up to `alternatives` more that are at most 15 % slower, share at
   * most 75 % of their length with better ones and are locally optimal detours. Turns,
   * signals, closures and jams count in every one of them, whatever the trip's length.
   */
  routes(a: SnappedPoint, b: SnappedPoint, alternatives: number): RoutePath[] {
    const roads = (this.allRoads ??= {
      turns: new TurnSearch(this.net, (s) => this.speed(s), this.arcTail, this.bearings),
      fastest: (from, to) =>
        this.probe.search([{ node: from, cost: 0 }], [{ node: to, cost: 0 }])?.cost ?? null,
    });
    return this.routesOn(roads, a, b, alternatives);
  }

  /** As `routes`, over the roads that `roads` searches. */
  routesOn(
    roads: SearchedRoads,
    a: SnappedPoint,
    b: SnappedPoint,
    alternatives: number,
  ): RoutePath[] {
    const sources = this.sourceSeeds(a);
    const targets = this.targetSeeds(b);
    let direct = this.sameSegment(a, b);
    if (direct && roads.takes && !direct.pieces.every((p) => roads.takes!(p.arc >>> 1)))
      direct = null;
    const seeded = sources.length > 0 && targets.length > 0;
    const turns = roads.turns;
    const found = seeded ? turns.search(sources, targets) : null;
    this.settled = seeded ? turns.settledCount : 0;
    let best = found ? finishPath(this, found) : null;
    if (direct && (!best || direct.weight <= best.weight)) best = direct;
    if (!best) return [];
    const out: RoutePath[] = [best];
    if (alternatives <= 0 || !seeded) return out;
    const limit = best.weight * ALTERNATIVE_SLACK + 1e-6;
    turns.spaces(limit, ALTERNATIVE_SPACE_MAX_SETTLED);
    let tried = 0;
    // A via arc ending on a path already taken only yields that path again.
    const taken = new Set<number>();
    const usedSegments = new Set<number>();
    const take = (p: RoutePath) => {
      for (const piece of p.pieces) {
        taken.add(this.net.baseArcHead[piece.arc]);
        usedSegments.add(piece.arc >>> 1);
      }
    };
    take(best);
    const seen = (this.seen ??= { stamp: new Uint32Array(this.net.nodeCount), gen: 0 });
    const onBest = (k: number) => taken.has(this.net.arcHead[k]);
    for (const c of turns.viaArcs(limit, onBest)) {
      if (out.length > alternatives || tried >= MAX_VIA_CANDIDATES) break;
      if (taken.has(this.net.arcHead[c.arc])) continue;
      const via = turns.via(c.arc);
      tried++;
      // A path that comes back to a node it passed is no alternative; seen here on the bare
      // arcs, before any piece is built.
      if (passesTwice(this.net, via.arcs, seen)) continue;
      const path = finishPath(this, turns.piecesOf(via));
      if (path.weight > limit) continue;
      if (!isSimple(this.net, path) || this.crossesClosure(path)) continue;
      // Shared with the routes already chosen taken together: a detour stitched from two
      // of them is no new way to go.
      if (sharedLength(usedSegments, path) > 0.75 * path.distance) continue;
      if (!this.locallyOptimal(path, best.weight * 0.25, roads.fastest)) continue;
      out.push(path);
      take(path);
    }
    return out;
  }

  private allRoads: SearchedRoads | null = null;
  private settled = 0;

  /** Arcs the last `routes` call's search for the fastest path settled (figures, checks). */
  turnSearchSettled(): number {
    return this.settled;
  }
  /** Base nodes marked by the loop check, one stamp per check. */
  private seen: { stamp: Uint32Array; gen: number } | null = null;

  private pathVia(via: number, sources: SeedPiece[], targets: SeedPiece[]): RoutePath {
    const net = this.net;
    const src = this.ch.sourceOf(via);
    const dst = this.ch.targetOf(via);
    const s = sources.find((x) => x.node === src)!;
    const t = targets.find((x) => x.node === dst)!;
    const pieces: ArcPiece[] = [...(s.before ?? []), s.piece];
    for (const a of this.ch.pathThrough(via)) {
      const base = net.arcBase[a];
      pieces.push({ arc: base, from: 0, to: net.segLength[base >>> 1] });
    }
    pieces.push(t.piece, ...(t.after ?? []));
    return finishPath(this, pieces);
  }

  /** Whether a path passes a closed arc (its first and last pieces, where it starts and ends, may). */
  private crossesClosure(path: RoutePath): boolean {
    const closed = this.net.arcClosed;
    if (!closed) return false;
    for (let i = 1; i + 1 < path.pieces.length; i++) if (closed[path.pieces[i].arc]) return true;
    return false;
  }

  /** The stretch of T seconds around the middle of a detour must itself be a fastest path. */
  private locallyOptimal(path: RoutePath, t: number, fastest: SearchedRoads['fastest']): boolean {
    const net = this.net;
    // Routing nodes along the path with the time at which they are reached.
    const nodes: number[] = [];
    const times: number[] = [];
    let time = 0;
    for (let i = 0; i < path.pieces.length; i++) {
      const p = path.pieces[i];
      time += (p.to - p.from) / this.speed(p.arc >>> 1);
      if (i < path.pieces.length - 1) {
        nodes.push(net.baseArcHead[p.arc]);
        times.push(time);
      }
    }
    if (nodes.length < 3) return true;
    const mid = path.weight / 2;
    let i = 0;
    while (i < nodes.length - 1 && times[i] < mid - t / 2) i++;
    let j = nodes.length - 1;
    while (j > i && times[j] > mid + t / 2) j--;
    if (j - i < 2) return true;
    const along = times[j] - times[i];
    const r = fastest(nodes[i], nodes[j], along);
    return r !== null && r >= along - Math.max(1, along * 0.02);
  }

  /** The path from a source piece over whole routing arcs to a target piece. */
  private alongArcs(first: SeedPiece, arcs: number[], last: SeedPiece): RoutePath {
    const net = this.net;
    const pieces: ArcPiece[] = [...(first.before ?? []), first.piece];
    for (const k of arcs) {
      const arc = net.arcBase[k];
      pieces.push({ arc, from: 0, to: net.segLength[arc >>> 1] });
    }
    pieces.push(last.piece, ...(last.after ?? []));
    return finishPath(this, pieces);
  }

  /** The hierarchy's fastest path without turns, its turns then added (comparisons). */
  shortestByHierarchy(a: SnappedPoint, b: SnappedPoint): RoutePath | null {
    const sources = this.sourceSeeds(a);
    const targets = this.targetSeeds(b);
    const direct = this.sameSegment(a, b);
    const found = sources.length && targets.length ? this.ch.search(sources, targets) : null;
    let best = found ? this.pathVia(found.meet, sources, targets) : null;
    if (direct && (!best || direct.weight <= best.weight)) best = direct;
    return best;
  }

  /** Reference search without the hierarchy (benchmarks and checks). */
  dijkstra(): Dijkstra {
    return new Dijkstra(this.net, this.net.arcWeight, this.net.routingCount);
  }

  /** Path between snapped points by plain Dijkstra, for comparisons. */
  shortestByDijkstra(a: SnappedPoint, b: SnappedPoint, search = this.dijkstra()): RoutePath | null {
    const sources = this.sourceSeeds(a);
    const targets = this.targetSeeds(b);
    const direct = this.sameSegment(a, b);
    const end = search.run(sources, targets);
    let best: RoutePath | null = null;
    if (end >= 0) {
      const arcs = search.pathTo(end, (arc) => this.arcTail[arc]);
      const first = arcs.length ? this.arcTail[arcs[0]] : end;
      const s = sources.find((x) => x.node === first)!;
      const t = targets.find((x) => x.node === end)!;
      best = this.alongArcs(s, arcs, t);
    }
    if (direct && (!best || direct.weight <= best.weight)) best = direct;
    return best;
  }
}

/** A path of pieces with its weight and length. */
export function finishPath(router: Router, raw: ArcPiece[]): RoutePath {
  let pieces = raw.filter((p) => p.to - p.from > 0.01);
  if (pieces.length === 0) pieces = [raw[0]];
  let weight = 0;
  let distance = 0;
  const net = router.net;
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i];
    distance += p.to - p.from;
    weight +=
      driveSeconds(net, p.arc, p.to - p.from, router.speed(p.arc >>> 1)) +
      pieceSignalCost(net, p.arc, p.from, p.to);
    if (i + 1 < pieces.length)
      weight += nodeCostWith(
        net,
        p.arc,
        pieces[i + 1].arc,
        router.bearings.end,
        router.bearings.start,
      );
  }
  return { pieces, weight, distance };
}

/**
 * Whether a run of routing arcs reaches one base node twice. The last arc's end is left out,
 * as the path's own check leaves out the end of its last piece: a loop found here is one
 * that check finds too.
 */
function passesTwice(
  net: RoadNetwork,
  arcs: number[],
  seen: { stamp: Uint32Array; gen: number },
): boolean {
  const gen = ++seen.gen;
  if (gen === 0xffffffff) {
    seen.stamp.fill(0);
    seen.gen = 1;
  }
  for (let i = 0; i + 1 < arcs.length; i++) {
    const b = net.arcBase[arcs[i]];
    if (net.segLength[b >>> 1] <= 0.01) continue;
    const v = baseArcEnd(net, b);
    if (seen.stamp[v] === seen.gen) return true;
    seen.stamp[v] = seen.gen;
  }
  return false;
}

function isSimple(net: RoadNetwork, path: RoutePath): boolean {
  const seen = new Set<number>();
  for (let i = 0; i < path.pieces.length - 1; i++) {
    const v = baseArcEnd(net, path.pieces[i].arc);
    if (seen.has(v)) return false;
    seen.add(v);
  }
  return true;
}

function sharedLength(segs: Set<number>, b: RoutePath): number {
  let shared = 0;
  for (const p of b.pieces) if (segs.has(p.arc >>> 1)) shared += p.to - p.from;
  return shared;
}
