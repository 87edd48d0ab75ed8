// The fastest path with turns and signals counted while searching, not only afterwards. Its
// labels are routing arcs ("arrived over arc k"), so the cost of going on over arc k' can
// depend on the road one came by: a turn's angle and side, a U-turn, a signal at the node.
// Turn restrictions hold already, in the routing graph's node copies. It is an A* search
// whose lower bound is the exact cost without turns, read from the hierarchy lazily for the
// nodes it reaches: only where turns change the answer does it look around much.
import type { Hierarchy } from './ch/hierarchy';
import { driveSeconds, nodeCostWith, pieceSignalCost, SIGNAL_DELAY_S } from './costs';
import { arcStartBearing } from './guidance/intersection';
import { MinHeap } from './heap';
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

/** Arcs the search settles at most before it leaves the trip to the hierarchy alone. */
export const TURN_SEARCH_MAX_SETTLED = 10000;
/**
 * Trips longer than this without turns (seconds) are left to the hierarchy from the start:
 * across a city the search finishes in a few thousand arcs, on longer trips it would mostly
 * spend its whole bound and give up.
 */
export const TURN_SEARCH_MAX_SECONDS = 1800;

/** Upward climbs deeper than this (far above any hierarchy's height) go by an explicit stack. */
const MAX_CLIMB_DEPTH = 2000;

/** Pieces shorter than this are dropped from a path, and with them their turns. */
const EMPTY_PIECE_M = 0.01;

export class TurnSearch {
  private dist: Float64Array | null = null;
  /** The arc before, or -1 - i for the i-th source seed. */
  private parent: Int32Array | null = null;
  private stamp: Uint32Array | null = null;
  /** One generation per search stamps every label below (no clearing between searches). */
  private gen = 0;
  private readonly heap = new MinHeap();
  /** Lower bounds: the backward hierarchy search from the targets and the memo built on it. */
  private readonly down: Float64Array;
  private readonly downStamp: Uint32Array;
  private readonly pot: Float64Array;
  private readonly potStamp: Uint32Array;
  private readonly enterStamp: Uint32Array;
  private readonly stack: number[] = [];
  private readonly h: Hierarchy;
  /** Start bearings of base arcs, worked out once when first needed (NaN before). */
  private bearings: Float64Array | null = null;
  private readonly startBearing = (net: RoadNetwork, arc: number): number => {
    const b = this.bearings!;
    const x = b[arc];
    return x === x ? x : (b[arc] = arcStartBearing(net, arc));
  };
  /** As the guidance's: the start bearing of the arc driven the other way, turned round. */
  private readonly endBearing = (net: RoadNetwork, arc: number): number =>
    (this.startBearing(net, arc ^ 1) + 180) % 360;
  settledCount = 0;
  /** The last search gave up (its settle limit, or too long a trip): its answer is none. */
  truncated = false;

  constructor(
    private readonly net: RoadNetwork,
    private readonly speed: (seg: number) => number,
  ) {
    this.h = net.hierarchy;
    const n = net.routingCount;
    this.down = new Float64Array(n);
    this.downStamp = new Uint32Array(n);
    this.pot = new Float64Array(n);
    this.potStamp = new Uint32Array(n);
    this.enterStamp = new Uint32Array(n);
  }

  /**
   * Pieces of the fastest path from a source piece over whole routing arcs to a target piece,
   * or null when there is none. With `truncated` set afterwards, the search gave up (at
   * `maxSettled` arcs, or before starting on a trip of more than `maxSeconds`) and knows
   * nothing.
   */
  search(
    sources: PieceSeed[],
    targets: PieceSeed[],
    maxSettled = TURN_SEARCH_MAX_SETTLED,
    maxSeconds = TURN_SEARCH_MAX_SECONDS,
  ): PieceOnArc[] | null {
    const net = this.net;
    const m = net.arcHead.length;
    // Per-arc labels are made with the first search, not with the router.
    const dist = (this.dist ??= new Float64Array(m));
    const parent = (this.parent ??= new Int32Array(m));
    const stamp = (this.stamp ??= new Uint32Array(m));
    this.bearings ??= new Float64Array(net.segCount * 2).fill(NaN);
    const gen = this.nextGen();
    const heap = this.heap;
    heap.clear();
    this.settledCount = 0;
    this.truncated = false;
    this.lowerBoundsTo(targets);
    let lower = Infinity;
    for (const s of sources) lower = Math.min(lower, this.seedCost(s) + this.potential(s.node));
    if (lower === Infinity) return null;
    if (lower > maxSeconds) {
      this.truncated = true;
      return null;
    }

    const targetCost = targets.map((t) => this.seedCost(t));
    const targetsAt = new Map<number, number[]>();
    for (let i = 0; i < targets.length; i++) {
      const list = targetsAt.get(targets[i].node);
      if (list) list.push(i);
      else targetsAt.set(targets[i].node, [i]);
    }
    let best = Infinity;
    let bestEnd = 0;
    let bestTarget = -1;
    // The cost of ending at routing node v, having arrived over base arc `inArc`.
    const arrive = (v: number, inArc: number, inEmpty: boolean, d: number, end: number) => {
      const list = targetsAt.get(v);
      if (!list) return;
      for (const i of list) {
        const c = d + this.join(inArc, inEmpty, targets[i].piece) + targetCost[i];
        if (c < best) {
          best = c;
          bestEnd = end;
          bestTarget = i;
        }
      }
    };
    const closed = net.arcClosed;
    const relax = (k: number, d: number, from: number) => {
      if (closed && closed[net.arcBase[k]]) return;
      if (stamp[k] === gen && d >= dist[k]) return;
      stamp[k] = gen;
      dist[k] = d;
      parent[k] = from;
      const p = this.potential(net.arcHead[k]);
      if (p !== Infinity) heap.push(d + p, k);
    };

    for (let i = 0; i < sources.length; i++) {
      const s = sources[i];
      const empty = this.empty(s.piece);
      const c = this.seedCost(s);
      arrive(s.node, s.piece.arc, empty, c, -1 - i);
      for (let k = net.arcStart[s.node]; k < net.arcStart[s.node + 1]; k++) {
        const turn = empty ? 0 : this.turn(s.piece.arc, net.arcBase[k]);
        relax(k, c + turn + this.arcCost(k), -1 - i);
      }
    }
    while (heap.size > 0) {
      const k = heap.pop();
      const key = heap.lastKey;
      const v = net.arcHead[k];
      const d = dist[k];
      // A key above the arc's label plus its (fixed) bound is a stale entry.
      if (key > d + this.pot[v]) continue;
      if (key >= best) break;
      if (++this.settledCount > maxSettled) {
        this.truncated = true;
        return null;
      }
      const inArc = net.arcBase[k];
      arrive(v, inArc, false, d, k);
      for (let k2 = net.arcStart[v]; k2 < net.arcStart[v + 1]; k2++) {
        relax(k2, d + this.turn(inArc, net.arcBase[k2]) + this.arcCost(k2), k);
      }
    }
    if (bestTarget < 0) return null;
    const arcs: number[] = [];
    let e = bestEnd;
    while (e >= 0) {
      arcs.push(e);
      e = parent[e];
    }
    const first = sources[-1 - e];
    const pieces: PieceOnArc[] = [...(first.before ?? []), first.piece];
    for (let i = arcs.length - 1; i >= 0; i--) {
      const b = net.arcBase[arcs[i]];
      pieces.push({ arc: b, from: 0, to: net.segLength[b >>> 1] });
    }
    const last = targets[bestTarget];
    pieces.push(last.piece, ...(last.after ?? []));
    return pieces;
  }

  private nextGen(): number {
    if (++this.gen === 0xffffffff) {
      for (const x of [this.stamp!, this.downStamp, this.potStamp, this.enterStamp]) x.fill(0);
      this.gen = 1;
    }
    return this.gen;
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
    const len = net.segLength[s];
    if (len <= EMPTY_PIECE_M) return 0;
    // The same sum as `pieceCost` of the whole arc, to the last bit.
    return (
      driveSeconds(net, b, len, this.speed(s)) +
      (net.segSignals ? net.segSignals[s] * SIGNAL_DELAY_S : 0)
    );
  }

  /** What the node between two base arcs costs: its signal and the turn. */
  private turn(inArc: number, outArc: number): number {
    return nodeCostWith(this.net, inArc, outArc, this.endBearing, this.startBearing);
  }

  private signalAt(r: number): number {
    const net = this.net;
    return net.nodeSignal ? net.nodeSignal[net.routingBase[r]] * SIGNAL_DELAY_S : 0;
  }

  /** The turn between an arc and a target piece; none where either is dropped as empty. */
  private join(inArc: number, inEmpty: boolean, next: PieceOnArc): number {
    return inEmpty || this.empty(next) ? 0 : this.turn(inArc, next.arc);
  }

  /**
   * The hierarchy's backward search from the target seeds, run to the top: with the upward
   * arcs from any node, it gives that node's exact cost to the targets without turns.
   */
  private lowerBoundsTo(targets: PieceSeed[]): void {
    const { h, down, downStamp, heap, gen } = this;
    heap.clear();
    for (const t of targets) {
      // The hierarchy counts the signal at the end of every arc; a path ending on an empty
      // piece stops at that node and does not wait there.
      const c = this.seedCost(t) - (this.empty(t.piece) ? this.signalAt(t.node) : 0);
      if (downStamp[t.node] !== gen || c < down[t.node]) {
        downStamp[t.node] = gen;
        down[t.node] = c;
        heap.push(c, t.node);
      }
    }
    while (heap.size > 0) {
      const u = heap.pop();
      const d = heap.lastKey;
      if (d > down[u]) continue;
      for (let i = h.downStart[u]; i < h.downStart[u + 1]; i++) {
        const a = h.downArc[i];
        const x = h.arcFrom[a];
        const nd = d + h.arcWeight[a];
        if (downStamp[x] !== gen || nd < down[x]) {
          downStamp[x] = gen;
          down[x] = nd;
          heap.push(nd, x);
        }
      }
    }
    heap.clear();
  }

  /** Cost from routing node v to the targets without turns (Infinity where none is reachable). */
  private potential(v: number): number {
    return this.potStamp[v] === this.gen ? this.pot[v] : this.climb(v, 0);
  }

  /**
   * The bound of v from those of the higher nodes its upward arcs reach, worked out first.
   * Upward arcs climb in rank, so nothing waits on itself; a climb deeper than the stack
   * allows goes on by the explicit stack.
   */
  private climb(v: number, depth: number): number {
    if (depth > MAX_CLIMB_DEPTH) return this.climbOnStack(v);
    const { h, pot, potStamp, gen } = this;
    let best = this.downStamp[v] === gen ? this.down[v] : Infinity;
    const end = h.upStart[v + 1];
    for (let i = h.upStart[v]; i < end; i++) {
      const a = h.upArc[i];
      const x = h.arcTo[a];
      const p = potStamp[x] === gen ? pot[x] : this.climb(x, depth + 1);
      const c = h.arcWeight[a] + p;
      if (c < best) best = c;
    }
    pot[v] = best;
    potStamp[v] = gen;
    return best;
  }

  private climbOnStack(v: number): number {
    const { h, pot, potStamp, enterStamp, down, downStamp, stack, gen } = this;
    if (potStamp[v] === gen) return pot[v];
    const bottom = stack.length;
    stack.push(v);
    while (stack.length > bottom) {
      const u = stack[stack.length - 1];
      if (potStamp[u] === gen) {
        stack.pop();
        continue;
      }
      if (enterStamp[u] !== gen) {
        // First visit: the higher nodes it reaches go on the stack, u is worked out after them.
        enterStamp[u] = gen;
        for (let i = h.upStart[u]; i < h.upStart[u + 1]; i++) {
          const x = h.arcTo[h.upArc[i]];
          if (potStamp[x] !== gen) stack.push(x);
        }
        continue;
      }
      let best = downStamp[u] === gen ? down[u] : Infinity;
      for (let i = h.upStart[u]; i < h.upStart[u + 1]; i++) {
        const a = h.upArc[i];
        const c = h.arcWeight[a] + pot[h.arcTo[a]];
        if (c < best) best = c;
      }
      pot[u] = best;
      potStamp[u] = gen;
      stack.pop();
    }
    return pot[v];
  }
}
