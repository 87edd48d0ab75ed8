// The fastest path with turns and signals counted while searching, on every trip. Its labels
// are routing arcs ("arrived over arc k"), so the cost of going on over arc k' can depend on
// the road one came by: a turn's angle and side, a U-turn, a signal at the node. Turn
// restrictions hold already, in the routing graph's node copies; closed arcs are never
// taken; jams slow the arcs they lie on. It is an A* search whose lower bound is the exact
// cost without turns, closures or jams, read from the hierarchy lazily for the nodes it
// reaches: none of these can make a trip cheaper, so the bound holds whatever changes while
// the server runs, and only where they change the answer does the search look around much.
import { HierarchyBound } from './ch/bound';
import { driveSeconds, nodeCostWith, pieceSignalCost, SIGNAL_DELAY_S } from './costs';
import type { ArcBearings } from './arc-bearings';
import { AStarQueue } from './astar-queue';
import { MinHeap } from './heap';
import { derivedOf } from './network/derived';
import type { RoadNetwork } from './network/types';

export interface PieceOnArc {
  arc: number;
  from: number;
  to: number;
}

export interface PieceSeed {
  /** Routing node at the end of a source piece, or at the start of a target piece. */
  node: number;
  piece: PieceOnArc;
  /** Pieces driven before a source piece or after a target piece (through a private zone). */
  before?: PieceOnArc[];
  after?: PieceOnArc[];
  /** Seconds of those pieces and of the turns between them and `piece`. */
  extra?: number;
}

/**
 * Slots of the table of turn costs worked out lately: a power of two, some eight per base arc
 * of the map, at most 2^18 (4 MB). A small map's turns fit a small table, and every routing
 * worker holds one.
 */
function turnCacheSlots(net: RoadNetwork): number {
  let n = 1 << 10;
  while (n < 16 * net.segCount && n < 1 << 18) n <<= 1;
  return n;
}

/** Pieces shorter than this are dropped from a path, and with them their turns. */
const EMPTY_PIECE_M = 0.01;

/** Labels of one search direction over the routing arcs, stamped per search (no clearing). */
class ArcLabels {
  readonly dist: Float64Array;
  /** Forward: the arc before, or -1 - i for source seed i. Backward: the arc after, or -1 - j. */
  readonly link: Int32Array;
  readonly stamp: Uint32Array;
  gen = 0;
  /** Arcs labelled by the last search, in the order they were first reached. */
  readonly reached: number[] = [];
  constructor(m: number) {
    this.dist = new Float64Array(m);
    this.link = new Int32Array(m);
    this.stamp = new Uint32Array(m);
  }
  next(): void {
    if (++this.gen === 0xffffffff) {
      this.stamp.fill(0);
      this.gen = 1;
    }
    this.reached.length = 0;
  }
  has(k: number): boolean {
    return this.stamp[k] === this.gen;
  }
  get(k: number): number {
    return this.stamp[k] === this.gen ? this.dist[k] : Infinity;
  }
  set(k: number, d: number, link: number): void {
    if (this.stamp[k] !== this.gen) {
      this.stamp[k] = this.gen;
      this.reached.push(k);
    }
    this.dist[k] = d;
    this.link[k] = link;
  }
}

export class TurnSearch {
  private fwd: ArcLabels | null = null;
  private bwd: ArcLabels | null = null;
  private readonly fwdHeap = new AStarQueue();
  private readonly bwdHeap = new MinHeap();
  /** The forward search's targets, where they are, and the best end found so far. */
  private targetCost: number[] = [];
  private readonly targetsAt = new Map<number, number[]>();
  private best = Infinity;
  private bestEnd = 0;
  private bestTarget = -1;
  /** Arcs costing more than this with their bound are not labelled. */
  private limit = Infinity;
  /** Bounds of the cost to the targets, for the search from the sources. */
  private readonly toTargets: HierarchyBound;
  private sources: PieceSeed[] = [];
  private targets: PieceSeed[] = [];
  private freeSeconds: Float64Array | null = null;
  private readonly turnMask: number;
  private readonly turnIn: Int32Array;
  private readonly turnOut: Int32Array;
  private readonly turnCost: Float64Array;
  settledCount = 0;

  constructor(
    private readonly net: RoadNetwork,
    private readonly speed: (seg: number) => number,
    private readonly arcTail: Uint32Array,
    private readonly bearings: ArcBearings,
    /** The map's own times where `speed` is the map's (worked out here from `speed` if not). */
    freeSeconds?: Float64Array,
  ) {
    this.freeSeconds = freeSeconds ?? null;
    const slots = turnCacheSlots(net);
    this.turnMask = slots - 1;
    this.turnIn = new Int32Array(slots).fill(-1);
    this.turnOut = new Int32Array(slots);
    this.turnCost = new Float64Array(slots);
    this.toTargets = new HierarchyBound(net.hierarchy);
  }

  /**
   * Pieces of the fastest path from a source piece over whole routing arcs to a target piece,
   * or null when there is none.
   */
  search(sources: PieceSeed[], targets: PieceSeed[]): PieceOnArc[] | null {
    this.startForward(sources, targets);
    this.runForward(Infinity, Infinity);
    if (this.bestTarget < 0) return null;
    const f = this.fwd!;
    const arcs: number[] = [];
    let e = this.bestEnd;
    for (; e >= 0; e = f.link[e]) arcs.push(e);
    return this.piecesVia(-1 - e, arcs.reverse(), this.bestTarget);
  }

  /**
   * After `search`, labels from the sources and to the targets of every arc on a path costing
   * at most `limit` (as far as `maxSettled` arcs per direction reach), for the paths through
   * one arc that alternatives are chosen from. The search from the sources goes on where it
   * stopped; the one from the targets keeps to arcs that it reached.
   */
  spaces(limit: number, maxSettled: number): void {
    this.runForward(limit, this.settledCount + maxSettled);
    this.backward(limit, maxSettled);
  }

  /**
   * Arcs labelled both ways by `spaces`, with the cost of the path through each, cheapest
   * first; none whose path is that through the arc before it, nor any that `skip` refuses.
   */
  viaArcs(limit: number, skip: (arc: number) => boolean): { arc: number; cost: number }[] {
    const f = this.fwd!;
    const b = this.bwd!;
    const out: { arc: number; cost: number }[] = [];
    for (const k of f.reached) {
      const c = f.dist[k] + b.get(k);
      if (c > limit || skip(k)) continue;
      // The path through k is the one through the arc before it: nothing new.
      const p = f.link[k];
      if (p >= 0 && b.has(p) && b.link[p] === k) continue;
      out.push({ arc: k, cost: c });
    }
    out.sort((x, y) => x.cost - y.cost);
    return out;
  }

  /** The path through arc k found by `spaces`: its seeds and routing arcs in driving order. */
  via(k: number): { source: number; arcs: number[]; target: number } {
    const f = this.fwd!;
    const b = this.bwd!;
    const arcs: number[] = [];
    let e = k;
    for (; e >= 0; e = f.link[e]) arcs.push(e);
    const source = -1 - e;
    arcs.reverse();
    for (e = b.link[k]; e >= 0; e = b.link[e]) arcs.push(e);
    return { source, arcs, target: -1 - e };
  }

  /** Pieces of a path that `via` gave. */
  piecesOf(path: { source: number; arcs: number[]; target: number }): PieceOnArc[] {
    return this.piecesVia(path.source, path.arcs, path.target);
  }

  private startForward(sources: PieceSeed[], targets: PieceSeed[]): void {
    const net = this.net;
    const labels = (this.fwd ??= new ArcLabels(net.arcHead.length));
    this.sources = sources;
    this.targets = targets;
    labels.next();
    this.fwdHeap.clear();
    this.settledCount = 0;
    // The hierarchy counts the signal at the end of every arc; a path ending on an empty
    // piece stops at that node and does not wait there.
    this.toTargets.reset(
      targets.map((t) => ({
        node: t.node,
        cost: this.seedCost(t) - (this.empty(t.piece) ? this.signalAt(t.node) : 0),
      })),
    );
    this.targetCost = targets.map((t) => this.seedCost(t));
    this.targetsAt.clear();
    for (let i = 0; i < targets.length; i++) {
      const list = this.targetsAt.get(targets[i].node);
      if (list) list.push(i);
      else this.targetsAt.set(targets[i].node, [i]);
    }
    this.best = Infinity;
    this.bestEnd = 0;
    this.bestTarget = -1;
    this.limit = Infinity;
    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      const empty = this.empty(s.piece);
      const c = this.seedCost(s);
      this.arrive(s.node, s.piece.arc, empty, c, -1 - i);
      for (let k = net.arcStart[s.node]; k < net.arcStart[s.node + 1]; k++) {
        const turn = empty ? 0 : this.turn(s.piece.arc, net.arcBase[k]);
        this.relax(k, c + turn + this.arcCost(k), -1 - i);
      }
    }
  }

  /**
   * Settles arcs from the sources: with `limit` Infinity until the fastest way to a target is
   * known, otherwise on to every arc whose bound stays within `limit`. An entry it stops at
   * stays in the queue, for a later run to go on from.
   */
  private runForward(limit: number, maxSettled: number): void {
    const net = this.net;
    const labels = this.fwd!;
    const heap = this.fwdHeap;
    const exact = limit === Infinity;
    this.limit = limit;
    while (heap.size > 0) {
      const k = heap.pop();
      const key = heap.lastKey;
      const d = labels.dist[k];
      // An entry made for a dearer label of its arc than the one it has now is stale.
      if (heap.lastGone !== d) continue;
      const v = net.arcHead[k];
      if ((exact && key >= this.best) || key > limit || this.settledCount >= maxSettled) {
        heap.push(key, d, k);
        break;
      }
      this.settledCount++;
      const inArc = net.arcBase[k];
      if (exact) this.arrive(v, inArc, false, d, k);
      for (let k2 = net.arcStart[v]; k2 < net.arcStart[v + 1]; k2++) {
        this.relax(k2, d + this.turn(inArc, net.arcBase[k2]) + this.arcCost(k2), k);
      }
    }
  }

  /** The cost of ending at routing node v, having arrived over base arc `inArc`. */
  private arrive(v: number, inArc: number, inEmpty: boolean, d: number, end: number): void {
    const list = this.targetsAt.get(v);
    if (!list) return;
    for (const i of list) {
      const c = d + this.join(inArc, inEmpty, this.targets[i].piece) + this.targetCost[i];
      if (c < this.best) {
        this.best = c;
        this.bestEnd = end;
        this.bestTarget = i;
      }
    }
  }

  private relax(k: number, d: number, from: number): void {
    const net = this.net;
    const labels = this.fwd!;
    if (net.arcClosed && net.arcClosed[net.arcBase[k]]) return;
    if (labels.stamp[k] === labels.gen && d >= labels.dist[k]) return;
    const p = this.toTargets.at(net.arcHead[k]);
    if (p === Infinity || d + p > this.limit) return;
    labels.set(k, d, from);
    this.fwdHeap.push(d + p, d, k);
  }

  /**
   * From the targets, against the arcs: each arc's cost on to a target, within `limit`. It
   * needs no bound of its own: the labels from the sources are exact where it goes, and an
   * arc whose two labels add up to more than the limit is left alone.
   */
  private backward(limit: number, maxSettled: number): void {
    const net = this.net;
    const labels = (this.bwd ??= new ArcLabels(net.arcHead.length));
    const { inStart, inArc } = this.arrivals();
    const tail = this.arcTail;
    labels.next();
    const heap = this.bwdHeap;
    heap.clear();
    const f = this.fwd!;
    const closed = net.arcClosed;
    // Only arcs the search from the sources reached within the limit lie on such a path.
    const relax = (k: number, d: number, next: number) => {
      if (closed && closed[net.arcBase[k]]) return;
      if (labels.stamp[k] === labels.gen && d >= labels.dist[k]) return;
      if (f.stamp[k] !== f.gen || d + f.dist[k] > limit) return;
      labels.set(k, d, next);
      heap.push(d, k);
    };
    for (let j = 0; j < this.targets.length; j++) {
      const t = this.targets[j];
      const c = this.seedCost(t);
      for (let i = inStart[t.node]; i < inStart[t.node + 1]; i++) {
        const k = inArc[i];
        relax(k, c + this.join(net.arcBase[k], false, t.piece), -1 - j);
      }
    }
    let settled = 0;
    while (heap.size > 0) {
      const k2 = heap.pop();
      const d = heap.lastKey;
      if (d > labels.dist[k2]) continue;
      if (++settled > maxSettled) break;
      const r = tail[k2];
      const on = d + this.arcCost(k2);
      const out = net.arcBase[k2];
      for (let i = inStart[r]; i < inStart[r + 1]; i++) {
        const k = inArc[i];
        relax(k, on + this.turn(net.arcBase[k], out), k2);
      }
    }
    heap.clear();
  }

  private arrivals(): { inStart: Uint32Array; inArc: Uint32Array } {
    return derivedOf(this.net);
  }

  /** The pieces from source seed `source` over routing arcs `arcs` to target seed `target`. */
  private piecesVia(source: number, arcs: number[], target: number): PieceOnArc[] {
    const net = this.net;
    const first = this.sources[source];
    const pieces: PieceOnArc[] = [...(first.before ?? []), first.piece];
    for (const k of arcs) {
      const b = net.arcBase[k];
      pieces.push({ arc: b, from: 0, to: net.segLength[b >>> 1] });
    }
    const last = this.targets[target];
    pieces.push(last.piece, ...(last.after ?? []));
    return pieces;
  }

  private empty(p: PieceOnArc): boolean {
    return p.to - p.from <= EMPTY_PIECE_M;
  }

  private seedCost(s: PieceSeed): number {
    return this.pieceCost(s.piece) + (s.extra ?? 0);
  }

  /** What a piece adds to a path's weight: nothing for an empty one, which the path drops. */
  private pieceCost(p: PieceOnArc): number {
    if (this.empty(p)) return 0;
    return (
      driveSeconds(this.net, p.arc, p.to - p.from, this.speed(p.arc >>> 1)) +
      pieceSignalCost(this.net, p.arc, p.from, p.to)
    );
  }

  /** Driving routing arc k whole, its inner signals included (the one at its end is the turn's). */
  private arcCost(k: number): number {
    const net = this.net;
    const b = net.arcBase[k];
    const s = b >>> 1;
    const free = (this.freeSeconds ??= this.freeFlow());
    // The same sum as `pieceCost` of the whole arc, to the last bit.
    if (free[s] === 0) return 0;
    const slow = net.arcSlowdown ? net.arcSlowdown[b] : 0;
    return free[s] * (1 + slow) + (net.segSignals ? net.segSignals[s] * SIGNAL_DELAY_S : 0);
  }

  /** Seconds to drive each segment whole without jams (none for one dropped as empty). */
  private freeFlow(): Float64Array {
    const net = this.net;
    const out = new Float64Array(net.segCount);
    for (let s = 0; s < net.segCount; s++) {
      const len = net.segLength[s];
      out[s] = len <= EMPTY_PIECE_M ? 0 : len / this.speed(s);
    }
    return out;
  }

  /** What the node between two base arcs costs: its signal and the turn. */
  private turn(inArc: number, outArc: number): number {
    const net = this.net;
    // Where the road just runs on, only the signal counts (as `nodeCostWith` has it), and the
    // bearings are not needed: the common case, answered without them.
    if (outArc !== (inArc ^ 1)) {
      const s = inArc >>> 1;
      const v = inArc & 1 ? net.segFrom[s] : net.segTo[s];
      if (net.nodeSegStart[v + 1] - net.nodeSegStart[v] <= 2)
        return net.nodeSignal && net.nodeSignal[v] ? SIGNAL_DELAY_S : 0;
    }
    // Turn costs never change: the last one asked for at each slot of a small table is kept.
    const slot = (Math.imul(inArc, 0x9e3779b1) ^ outArc) & this.turnMask;
    if (this.turnIn[slot] === inArc && this.turnOut[slot] === outArc) return this.turnCost[slot];
    const c = nodeCostWith(net, inArc, outArc, this.bearings.end, this.bearings.start);
    this.turnIn[slot] = inArc;
    this.turnOut[slot] = outArc;
    this.turnCost[slot] = c;
    return c;
  }

  private signalAt(r: number): number {
    const net = this.net;
    return net.nodeSignal ? net.nodeSignal[net.routingBase[r]] * SIGNAL_DELAY_S : 0;
  }

  /** The turn between an arc and a target piece; none where either is dropped as empty. */
  private join(inArc: number, inEmpty: boolean, next: PieceOnArc): number {
    return inEmpty || this.empty(next) ? 0 : this.turn(inArc, next.arc);
  }
}
