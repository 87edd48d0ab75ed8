// Contraction hierarchies: nodes are contracted one by one in order of importance; a
// shortcut keeps every shortest path that ran through a contracted node. Searches then only
// climb the hierarchy from both ends, which makes long routes on big networks fast.
import { MinHeap } from '../heap';

export interface PlainGraph {
  nodeCount: number;
  arcStart: Uint32Array;
  arcHead: Uint32Array;
  arcWeight: Float64Array;
}

export interface Hierarchy {
  rank: Uint32Array;
  arcFrom: Uint32Array;
  arcTo: Uint32Array;
  arcWeight: Float64Array;
  /** Original arcs: childA is the routing arc and childB -1; shortcuts: the two arcs they join. */
  arcChildA: Int32Array;
  arcChildB: Int32Array;
  /** Arcs from u to higher nodes, listed at u. */
  upStart: Uint32Array;
  upArc: Uint32Array;
  /** Arcs from higher nodes to u, listed at u (the backward search walks them in reverse). */
  downStart: Uint32Array;
  downArc: Uint32Array;
}

class ArcList {
  from = new Uint32Array(1024);
  to = new Uint32Array(1024);
  weight = new Float64Array(1024);
  childA = new Int32Array(1024);
  childB = new Int32Array(1024);
  length = 0;
  add(from: number, to: number, weight: number, a: number, b: number): number {
    if (this.length === this.from.length) {
      const grow = <T extends Uint32Array | Float64Array | Int32Array>(x: T): T => {
        const y = new (x.constructor as new (n: number) => T)(x.length * 2);
        y.set(x);
        return y;
      };
      this.from = grow(this.from);
      this.to = grow(this.to);
      this.weight = grow(this.weight);
      this.childA = grow(this.childA);
      this.childB = grow(this.childB);
    }
    const i = this.length++;
    this.from[i] = from;
    this.to[i] = to;
    this.weight[i] = weight;
    this.childA[i] = a;
    this.childB[i] = b;
    return i;
  }
}

const EPS = 1e-9;

export interface ContractOptions {
  /** Nodes a witness search may settle before it gives up (and adds the shortcut). */
  witnessSettleLimit?: number;
  progress?: (done: number, total: number) => void;
}

export function contract(graph: PlainGraph, options: ContractOptions = {}): Hierarchy {
  const n = graph.nodeCount;
  const settleLimit = options.witnessSettleLimit ?? 400;
  const arcs = new ArcList();
  const outs: number[][] = new Array(n);
  const ins: number[][] = new Array(n);
  for (let v = 0; v < n; v++) {
    outs[v] = [];
    ins[v] = [];
  }
  for (let u = 0; u < n; u++) {
    for (let k = graph.arcStart[u]; k < graph.arcStart[u + 1]; k++) {
      const v = graph.arcHead[k];
      if (v === u) continue;
      const id = arcs.add(u, v, graph.arcWeight[k], k, -1);
      outs[u].push(id);
      ins[v].push(id);
    }
  }
  const contracted = new Uint8Array(n);
  const deleted = new Uint32Array(n);
  const rank = new Uint32Array(n);
  const dist = new Float64Array(n).fill(Infinity);
  const touched: number[] = [];
  const heap = new MinHeap();
  const targetMark = new Int32Array(n).fill(-1);

  // Bounded search from `source` avoiding `avoid`; leaves distances in dist.
  const witness = (source: number, avoid: number, limit: number, targets: number) => {
    for (const t of touched) dist[t] = Infinity;
    touched.length = 0;
    heap.clear();
    dist[source] = 0;
    touched.push(source);
    heap.push(0, source);
    let settled = 0;
    let found = 0;
    while (heap.size > 0) {
      const u = heap.pop();
      const d = heap.lastKey;
      if (d > dist[u]) continue;
      if (d > limit) break;
      if (targetMark[u] === avoid && ++found >= targets) break;
      if (++settled > settleLimit) break;
      const list = outs[u];
      for (let i = 0; i < list.length; i++) {
        const a = list[i];
        const x = arcs.to[a];
        if (x === avoid || contracted[x]) continue;
        const nd = d + arcs.weight[a];
        if (nd < dist[x]) {
          if (dist[x] === Infinity) touched.push(x);
          dist[x] = nd;
          heap.push(nd, x);
        }
      }
    }
  };

  // Cheapest arc to each neighbour, gathered in scratch arrays (no allocation per node).
  const slot = new Int32Array(n).fill(-1);
  const inN: number[] = [];
  const inA: number[] = [];
  const inW: number[] = [];
  const outN: number[] = [];
  const outA: number[] = [];
  const outW: number[] = [];
  const gather = (list: number[], other: Uint32Array, nb: number[], ar: number[], wt: number[]) => {
    nb.length = ar.length = wt.length = 0;
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      const x = other[a];
      if (contracted[x]) continue;
      const w = arcs.weight[a];
      const j = slot[x];
      if (j < 0) {
        slot[x] = nb.length;
        nb.push(x);
        ar.push(a);
        wt.push(w);
      } else if (w < wt[j]) {
        ar[j] = a;
        wt[j] = w;
      }
    }
    for (const x of nb) slot[x] = -1;
  };

  // Shortcuts needed to contract v, as [u, x, weight, arcIn, arcOut] tuples.
  const needed: number[] = [];
  const simulate = (v: number): number => {
    needed.length = 0;
    gather(ins[v], arcs.from, inN, inA, inW);
    gather(outs[v], arcs.to, outN, outA, outW);
    let maxOut = 0;
    for (const w of outW) maxOut = Math.max(maxOut, w);
    for (const x of outN) targetMark[x] = v;
    for (let i = 0; i < inN.length; i++) {
      const u = inN[i];
      const wIn = inW[i];
      witness(u, v, wIn + maxOut, outN.length);
      for (let j = 0; j < outN.length; j++) {
        const x = outN[j];
        if (x === u) continue;
        if (dist[x] > wIn + outW[j] + EPS) needed.push(u, x, wIn + outW[j], inA[i], outA[j]);
      }
    }
    for (const x of outN) targetMark[x] = -1;
    return needed.length / 5 - inN.length - outN.length;
  };
  const priority = (v: number) => 2 * simulate(v) + deleted[v];

  const queue = new MinHeap(n + 16);
  for (let v = 0; v < n; v++) queue.push(priority(v), v);
  let order = 0;
  while (queue.size > 0) {
    const v = queue.pop();
    if (contracted[v]) continue;
    const p = priority(v);
    if (queue.size > 0 && p > queue.peekKey()) {
      queue.push(p, v);
      continue;
    }
    // `needed` holds the shortcuts of the simulation just run.
    for (let i = 0; i < needed.length; i += 5) {
      const u = needed[i];
      const x = needed[i + 1];
      const w = needed[i + 2];
      const id = arcs.add(u, x, w, needed[i + 3], needed[i + 4]);
      outs[u].push(id);
      ins[x].push(id);
    }
    contracted[v] = 1;
    rank[v] = order++;
    // Neighbours forget v, so that later searches no longer walk past contracted nodes.
    for (const a of outs[v]) {
      const x = arcs.to[a];
      if (contracted[x]) continue;
      deleted[x]++;
      removeArc(ins[x], a);
    }
    for (const a of ins[v]) {
      const u = arcs.from[a];
      if (contracted[u]) continue;
      deleted[u]++;
      removeArc(outs[u], a);
    }
    if (options.progress && order % 100000 === 0) options.progress(order, n);
  }
  return finishHierarchy(n, rank, arcs);
}

function removeArc(list: number[], arc: number): void {
  const i = list.indexOf(arc);
  if (i >= 0) {
    list[i] = list[list.length - 1];
    list.pop();
  }
}

function finishHierarchy(n: number, rank: Uint32Array, arcs: ArcList): Hierarchy {
  const m = arcs.length;
  const upStart = new Uint32Array(n + 1);
  const downStart = new Uint32Array(n + 1);
  for (let a = 0; a < m; a++) {
    const u = arcs.from[a];
    const x = arcs.to[a];
    if (rank[x] > rank[u]) upStart[u + 1]++;
    else downStart[x + 1]++;
  }
  for (let v = 0; v < n; v++) {
    upStart[v + 1] += upStart[v];
    downStart[v + 1] += downStart[v];
  }
  const upArc = new Uint32Array(upStart[n]);
  const downArc = new Uint32Array(downStart[n]);
  const upFill = upStart.slice(0, n);
  const downFill = downStart.slice(0, n);
  for (let a = 0; a < m; a++) {
    const u = arcs.from[a];
    const x = arcs.to[a];
    if (rank[x] > rank[u]) upArc[upFill[u]++] = a;
    else downArc[downFill[x]++] = a;
  }
  return {
    rank,
    arcFrom: arcs.from.slice(0, m),
    arcTo: arcs.to.slice(0, m),
    arcWeight: arcs.weight.slice(0, m),
    arcChildA: arcs.childA.slice(0, m),
    arcChildB: arcs.childB.slice(0, m),
    upStart,
    upArc,
    downStart,
    downArc,
  };
}
