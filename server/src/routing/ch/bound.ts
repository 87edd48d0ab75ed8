// Exact costs without turns to a set of targets, read from the hierarchy for single nodes as
// a search reaches them: the lower bound of the turn-aware search. A backward upward search
// from the targets runs to the top once; a node's bound is then the cheapest of its own label
// and its upward arcs plus the bounds of the higher nodes they reach (worked out first, and
// kept).
import { MinHeap } from '../heap';
import type { Hierarchy } from './hierarchy';

/** Upward climbs deeper than this (far above any hierarchy's height) go by an explicit stack. */
const MAX_CLIMB_DEPTH = 2000;

export interface BoundSeed {
  node: number;
  cost: number;
}

export class HierarchyBound {
  private readonly label: Float64Array;
  private readonly labelStamp: Uint32Array;
  private readonly pot: Float64Array;
  private readonly potStamp: Uint32Array;
  private readonly enterStamp: Uint32Array;
  private readonly stack: number[] = [];
  private readonly heap = new MinHeap();
  private gen = 0;
  /** Arcs the search from the targets walks (from higher nodes, listed at the lower one). */
  private readonly seedStart: Uint32Array;
  private readonly seedArc: Uint32Array;
  private readonly seedEnd: Uint32Array;
  /** Arcs a climb walks from a node up to higher ones, and the end they lead to. */
  private readonly climbStart: Uint32Array;
  private readonly climbArc: Uint32Array;
  private readonly climbEnd: Uint32Array;
  private readonly weight: Float64Array;

  constructor(h: Hierarchy) {
    const n = h.rank.length;
    this.label = new Float64Array(n);
    this.labelStamp = new Uint32Array(n);
    this.pot = new Float64Array(n);
    this.potStamp = new Uint32Array(n);
    this.enterStamp = new Uint32Array(n);
    this.weight = h.arcWeight;
    this.seedStart = h.downStart;
    this.seedArc = h.downArc;
    this.seedEnd = h.arcFrom;
    this.climbStart = h.upStart;
    this.climbArc = h.upArc;
    this.climbEnd = h.arcTo;
  }

  /** Starts afresh from these seeds (their costs are where the bounds start). */
  reset(seeds: readonly BoundSeed[]): void {
    if (++this.gen === 0xffffffff) {
      for (const x of [this.labelStamp, this.potStamp, this.enterStamp]) x.fill(0);
      this.gen = 1;
    }
    const { label, labelStamp, heap, gen, seedStart, seedArc, seedEnd, weight } = this;
    heap.clear();
    for (const s of seeds) {
      if (labelStamp[s.node] !== gen || s.cost < label[s.node]) {
        labelStamp[s.node] = gen;
        label[s.node] = s.cost;
        heap.push(s.cost, s.node);
      }
    }
    while (heap.size > 0) {
      const u = heap.pop();
      const d = heap.lastKey;
      if (d > label[u]) continue;
      for (let i = seedStart[u]; i < seedStart[u + 1]; i++) {
        const a = seedArc[i];
        const x = seedEnd[a];
        const nd = d + weight[a];
        if (labelStamp[x] !== gen || nd < label[x]) {
          labelStamp[x] = gen;
          label[x] = nd;
          heap.push(nd, x);
        }
      }
    }
    heap.clear();
  }

  /** The exact cost without turns from v to the targets (Infinity where there is none). */
  at(v: number): number {
    return this.potStamp[v] === this.gen ? this.pot[v] : this.climb(v, 0);
  }

  /** Higher nodes are worked out first; nothing waits on itself, as arcs climb in rank. */
  private climb(v: number, depth: number): number {
    if (depth > MAX_CLIMB_DEPTH) return this.climbOnStack(v);
    const { pot, potStamp, gen, climbStart, climbArc, climbEnd, weight } = this;
    let best = this.labelStamp[v] === gen ? this.label[v] : Infinity;
    const end = climbStart[v + 1];
    for (let i = climbStart[v]; i < end; i++) {
      const a = climbArc[i];
      const x = climbEnd[a];
      const c = weight[a] + (potStamp[x] === gen ? pot[x] : this.climb(x, depth + 1));
      if (c < best) best = c;
    }
    pot[v] = best;
    potStamp[v] = gen;
    return best;
  }

  private climbOnStack(v: number): number {
    const { pot, potStamp, enterStamp, label, labelStamp, stack, gen } = this;
    const { climbStart, climbArc, climbEnd, weight } = this;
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
        for (let i = climbStart[u]; i < climbStart[u + 1]; i++) {
          const x = climbEnd[climbArc[i]];
          if (potStamp[x] !== gen) stack.push(x);
        }
        continue;
      }
      let best = labelStamp[u] === gen ? label[u] : Infinity;
      for (let i = climbStart[u]; i < climbStart[u + 1]; i++) {
        const a = climbArc[i];
        const c = weight[a] + pot[climbEnd[a]];
        if (c < best) best = c;
      }
      pot[u] = best;
      potStamp[u] = gen;
      stack.pop();
    }
    return pot[v];
  }
}
