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
/** Numbers per entry of a node's arc list. */
const ADJ = 3;
const NO_ARCS: number[] = [];

export interface ContractOptions {
  /** Nodes a witness search may settle before it gives up (and adds the shortcut). */
  witnessSettleLimit?: number;
  progress?: (done: number, total: number) => void;
}

export function contract(graph: PlainGraph, options: ContractOptions = {}): Hierarchy {
  const n = graph.nodeCount;
  const settleLimit = options.witnessSettleLimit ?? 400;
  const arcs = new ArcList();
  // Each node's arcs to and from nodes not yet contracted, as (other end, weight, arc)
  // entries side by side: the witness searches read them without a look-up elsewhere.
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
      outs[u].push(v, graph.arcWeight[k], id);
      ins[v].push(u, graph.arcWeight[k], id);
    }
  }
  const contracted = new Uint8Array(n);
  const deleted = new Uint32Array(n);
  const rank = new Uint32Array(n);
  const dist = new Float64Array(n).fill(Infinity);
  const touched: number[] = [];
  const heap = new MinHeap();

  // The targets of the witness searches from one in-neighbour: the other out-neighbours, each
  // with the cost of its path through the node being contracted. A target is settled once a
  // path no dearer than that is seen (its shortcut is not needed) or once it is reached for
  // good; the search stops when every target is settled or costs exceed the dearest left.
  const targetIndex = new Int32Array(n).fill(-1);
  const targetVia: number[] = [];
  const targetDone: number[] = [];
  let pending = 0;
  let pendingLimit = 0;
  const settleTarget = (j: number) => {
    targetDone[j] = 1;
    pending--;
    if (targetVia[j] < pendingLimit) return;
    pendingLimit = 0;
    for (let i = 0; i < targetVia.length; i++) {
      if (!targetDone[i] && targetVia[i] > pendingLimit) pendingLimit = targetVia[i];
    }
  };
  const witness = (source: number, avoid: number) => {
    for (const t of touched) dist[t] = Infinity;
    touched.length = 0;
    heap.clear();
    dist[source] = 0;
    touched.push(source);
    heap.push(0, source);
    let settled = 0;
    while (heap.size > 0 && pending > 0) {
      const u = heap.pop();
      const d = heap.lastKey;
      if (d > dist[u]) continue;
      if (d > pendingLimit) break;
      const ju = targetIndex[u];
      if (ju >= 0 && !targetDone[ju]) {
        settleTarget(ju);
        if (pending === 0) break;
      }
      if (++settled > settleLimit) break;
      const list = outs[u];
      for (let i = 0; i < list.length; i += ADJ) {
        const x = list[i];
        if (x === avoid) continue;
        const nd = d + list[i + 1];
        if (nd < dist[x]) {
          if (dist[x] === Infinity) touched.push(x);
          dist[x] = nd;
          heap.push(nd, x);
          const jx = targetIndex[x];
          if (jx >= 0 && !targetDone[jx] && nd <= targetVia[jx] + EPS) settleTarget(jx);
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
  const gather = (list: number[], nb: number[], ar: number[], wt: number[]) => {
    nb.length = ar.length = wt.length = 0;
    for (let i = 0; i < list.length; i += ADJ) {
      const x = list[i];
      if (contracted[x]) continue;
      const w = list[i + 1];
      const a = list[i + 2];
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
    gather(ins[v], inN, inA, inW);
    gather(outs[v], outN, outA, outW);
    for (let j = 0; j < outN.length; j++) targetIndex[outN[j]] = j;
    targetVia.length = targetDone.length = outN.length;
    for (let i = 0; i < inN.length; i++) {
      const u = inN[i];
      const wIn = inW[i];
      pending = 0;
      pendingLimit = 0;
      for (let j = 0; j < outN.length; j++) {
        targetVia[j] = wIn + outW[j];
        targetDone[j] = outN[j] === u ? 1 : 0;
        if (targetDone[j]) continue;
        pending++;
        if (targetVia[j] > pendingLimit) pendingLimit = targetVia[j];
      }
      witness(u, v);
      for (let j = 0; j < outN.length; j++) {
        const x = outN[j];
        if (x === u) continue;
        if (dist[x] > wIn + outW[j] + EPS) needed.push(u, x, wIn + outW[j], inA[i], outA[j]);
      }
    }
    for (const x of outN) targetIndex[x] = -1;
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
      outs[u].push(x, w, id);
      ins[x].push(u, w, id);
    }
    contracted[v] = 1;
    rank[v] = order++;
    // Neighbours forget v, so that later searches no longer walk past contracted nodes.
    const out = outs[v];
    for (let i = 0; i < out.length; i += ADJ) {
      const x = out[i];
      const a = out[i + 2];
      if (contracted[x]) continue;
      deleted[x]++;
      removeArc(ins[x], a);
    }
    const inn = ins[v];
    for (let i = 0; i < inn.length; i += ADJ) {
      const u = inn[i];
      const a = inn[i + 2];
      if (contracted[u]) continue;
      deleted[u]++;
      removeArc(outs[u], a);
    }
    // Nothing reads a contracted node's lists again.
    outs[v] = ins[v] = NO_ARCS;
    if (options.progress && order % 100000 === 0) options.progress(order, n);
  }
  return finishHierarchy(n, rank, arcs);
}

/** Drops arc `arc` from a node's list of (other end, weight, arc) entries. */
function removeArc(list: number[], arc: number): void {
  for (let i = 2; i < list.length; i += ADJ) {
    if (list[i] !== arc) continue;
    const last = list.length - ADJ;
    list[i - 2] = list[last];
    list[i - 1] = list[last + 1];
    list[i] = list[last + 2];
    list.length = last;
    return;
  }
}

/**
 * The hierarchy's arcs numbered afresh: the arcs up from each node side by side in node
 * order, then the arcs down to each node likewise, so that searches climbing from a node read
 * its arcs from one place.
 */
function finishHierarchy(n: number, rank: Uint32Array, arcs: ArcList): Hierarchy {
  const m = arcs.length;
  const upStart = new Uint32Array(n + 1);
  const downStart = new Uint32Array(n + 1);
  const isUp = (a: number) => rank[arcs.to[a]] > rank[arcs.from[a]];
  for (let a = 0; a < m; a++) {
    if (isUp(a)) upStart[arcs.from[a] + 1]++;
    else downStart[arcs.to[a] + 1]++;
  }
  for (let v = 0; v < n; v++) {
    upStart[v + 1] += upStart[v];
    downStart[v + 1] += downStart[v];
  }
  const ups = upStart[n];
  const renumber = new Uint32Array(m);
  const upFill = upStart.slice(0, n);
  const downFill = downStart.slice(0, n);
  for (let a = 0; a < m; a++) {
    renumber[a] = isUp(a) ? upFill[arcs.from[a]]++ : ups + downFill[arcs.to[a]]++;
  }
  const arcFrom = new Uint32Array(m);
  const arcTo = new Uint32Array(m);
  const arcWeight = new Float64Array(m);
  const arcChildA = new Int32Array(m);
  const arcChildB = new Int32Array(m);
  for (let a = 0; a < m; a++) {
    const b = renumber[a];
    arcFrom[b] = arcs.from[a];
    arcTo[b] = arcs.to[a];
    arcWeight[b] = arcs.weight[a];
    // An original arc names its routing arc; a shortcut the two arcs it joins.
    const shortcut = arcs.childB[a] >= 0;
    arcChildA[b] = shortcut ? renumber[arcs.childA[a]] : arcs.childA[a];
    arcChildB[b] = shortcut ? renumber[arcs.childB[a]] : -1;
  }
  const upArc = new Uint32Array(ups);
  for (let i = 0; i < ups; i++) upArc[i] = i;
  const downArc = new Uint32Array(m - ups);
  for (let i = 0; i < m - ups; i++) downArc[i] = ups + i;
  return {
    rank,
    arcFrom,
    arcTo,
    arcWeight,
    arcChildA,
    arcChildB,
    upStart,
    upArc,
    downStart,
    downArc,
  };
}
