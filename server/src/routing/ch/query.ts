// Shortest paths on a contraction hierarchy: two upward searches that meet at the top.
import { MinHeap } from '../heap';
import type { Hierarchy } from './hierarchy';

export interface Seed {
  node: number;
  cost: number;
}

/** One direction's search state, reused between queries (stamps avoid clearing arrays). */
class SearchSpace {
  dist: Float64Array;
  parentArc: Int32Array;
  stamp: Uint32Array;
  settled: Uint32Array;
  heap = new MinHeap();
  gen = 1;
  constructor(n: number) {
    this.dist = new Float64Array(n);
    this.parentArc = new Int32Array(n);
    this.stamp = new Uint32Array(n);
    this.settled = new Uint32Array(n);
  }
  reset(): void {
    this.gen++;
    this.heap.clear();
  }
  get(v: number): number {
    return this.stamp[v] === this.gen ? this.dist[v] : Infinity;
  }
  set(v: number, d: number, arc: number): void {
    this.stamp[v] = this.gen;
    this.dist[v] = d;
    this.parentArc[v] = arc;
  }
}

export interface ChResult {
  cost: number;
  meet: number;
}

export class ChRouter {
  private fwd: SearchSpace;
  private bwd: SearchSpace;

  constructor(readonly h: Hierarchy) {
    const n = h.rank.length;
    this.fwd = new SearchSpace(n);
    this.bwd = new SearchSpace(n);
  }

  /** Searches from the seeds on both sides until they can no longer meet more cheaply. */
  search(sources: Seed[], targets: Seed[]): ChResult | null {
    const { fwd, bwd, h } = this;
    fwd.reset();
    bwd.reset();
    for (const s of sources) {
      if (s.cost < fwd.get(s.node)) {
        fwd.set(s.node, s.cost, -1);
        fwd.heap.push(s.cost, s.node);
      }
    }
    for (const t of targets) {
      if (t.cost < bwd.get(t.node)) {
        bwd.set(t.node, t.cost, -1);
        bwd.heap.push(t.cost, t.node);
      }
    }
    let best = Infinity;
    let meet = -1;
    for (;;) {
      const fk = fwd.heap.peekKey();
      const bk = bwd.heap.peekKey();
      const fOpen = fk < best && fk !== Infinity;
      const bOpen = bk < best && bk !== Infinity;
      if (!fOpen && !bOpen) break;
      const forward = fOpen && (!bOpen || fk <= bk);
      const me = forward ? fwd : bwd;
      const other = forward ? bwd : fwd;
      const u = me.heap.pop();
      const d = me.heap.lastKey;
      if (d > me.get(u) || me.settled[u] === me.gen) continue;
      me.settled[u] = me.gen;
      const od = other.get(u);
      if (od !== Infinity && d + od < best) {
        best = d + od;
        meet = u;
      }
      const upStart = forward ? h.upStart : h.downStart;
      const upArc = forward ? h.upArc : h.downArc;
      // Stall on demand: a node reached cheaper from above need not be expanded.
      const downStart = forward ? h.downStart : h.upStart;
      const downArc = forward ? h.downArc : h.upArc;
      let stalled = false;
      for (let k = downStart[u]; k < downStart[u + 1]; k++) {
        const a = downArc[k];
        const x = forward ? h.arcFrom[a] : h.arcTo[a];
        if (me.get(x) + h.arcWeight[a] < d) {
          stalled = true;
          break;
        }
      }
      if (stalled) continue;
      for (let k = upStart[u]; k < upStart[u + 1]; k++) {
        const a = upArc[k];
        const x = forward ? h.arcTo[a] : h.arcFrom[a];
        const nd = d + h.arcWeight[a];
        if (nd < me.get(x)) {
          me.set(x, nd, a);
          me.heap.push(nd, x);
        }
      }
    }
    return meet < 0 ? null : { cost: best, meet };
  }

  /** Routing arcs from the source seed to `via` then on to the target seed, in order. */
  pathThrough(via: number): number[] {
    const h = this.h;
    const up: number[] = [];
    for (let v = via; this.fwd.parentArc[v] >= 0; v = h.arcFrom[this.fwd.parentArc[v]]) {
      up.push(this.fwd.parentArc[v]);
    }
    up.reverse();
    for (let v = via; this.bwd.parentArc[v] >= 0; v = h.arcTo[this.bwd.parentArc[v]]) {
      up.push(this.bwd.parentArc[v]);
    }
    const out: number[] = [];
    for (const a of up) unpack(h, a, out);
    return out;
  }

  /** The seed node the path of `pathThrough(via)` starts from. */
  sourceOf(via: number): number {
    let v = via;
    while (this.fwd.parentArc[v] >= 0) v = this.h.arcFrom[this.fwd.parentArc[v]];
    return v;
  }

  targetOf(via: number): number {
    let v = via;
    while (this.bwd.parentArc[v] >= 0) v = this.h.arcTo[this.bwd.parentArc[v]];
    return v;
  }
}

/** Expands a hierarchy arc into the routing arcs it stands for. */
export function unpack(h: Hierarchy, arc: number, out: number[]): void {
  const stack = [arc];
  while (stack.length > 0) {
    const a = stack.pop()!;
    if (h.arcChildB[a] < 0) out.push(h.arcChildA[a]);
    else {
      stack.push(h.arcChildB[a]);
      stack.push(h.arcChildA[a]);
    }
  }
}
