// A plain Dijkstra search on the routing graph: the reference the hierarchy is measured and
// checked against, and the bounded searches of map matching.
import { MinHeap } from './heap';
import type { Seed } from './ch/query';

export interface ArcGraph {
  arcStart: Uint32Array;
  arcHead: Uint32Array;
}

export class Dijkstra {
  readonly dist: Float64Array;
  readonly parentArc: Int32Array;
  private readonly stamp: Uint32Array;
  private gen = 0;
  private readonly heap = new MinHeap();
  settledCount = 0;
  /** Nodes the last run reached, in the order it reached them. */
  readonly reached: number[] = [];
  /** The last run stopped at its settle limit. */
  truncated = false;

  constructor(
    private readonly graph: ArcGraph,
    private readonly weight: Float64Array,
    nodeCount: number,
  ) {
    this.dist = new Float64Array(nodeCount);
    this.parentArc = new Int32Array(nodeCount);
    this.stamp = new Uint32Array(nodeCount);
  }

  get(v: number): number {
    return this.stamp[v] === this.gen ? this.dist[v] : Infinity;
  }

  /**
   * Runs from the seeds until every target node is settled, or the cost passes maxCost.
   * Returns the target seed with the lowest total (node cost + its own cost), or -1.
   * With `expand`, a settled node whose arcs it refuses is reached but not searched on.
   */
  run(
    sources: Seed[],
    targets: Seed[] = [],
    maxCost = Infinity,
    maxSettled = Infinity,
    expand?: (node: number, cost: number) => boolean,
  ): number {
    this.gen++;
    this.reached.length = 0;
    this.settledCount = 0;
    this.truncated = false;
    const { heap, graph, weight } = this;
    heap.clear();
    for (const s of sources) {
      if (s.cost < this.get(s.node)) {
        this.set(s.node, s.cost, -1);
        heap.push(s.cost, s.node);
      }
    }
    const targetCost = new Map<number, number>();
    for (const t of targets)
      targetCost.set(t.node, Math.min(t.cost, targetCost.get(t.node) ?? Infinity));
    let best = Infinity;
    let bestNode = -1;
    while (heap.size > 0) {
      const u = heap.pop();
      const d = heap.lastKey;
      if (d > this.get(u)) continue;
      if (d > maxCost || d >= best) break;
      if (++this.settledCount > maxSettled) {
        this.truncated = true;
        break;
      }
      const tc = targetCost.get(u);
      if (tc !== undefined && d + tc < best) {
        best = d + tc;
        bestNode = u;
      }
      if (expand && !expand(u, d)) continue;
      for (let k = graph.arcStart[u]; k < graph.arcStart[u + 1]; k++) {
        const x = graph.arcHead[k];
        const nd = d + weight[k];
        if (nd < this.get(x)) {
          this.set(x, nd, k);
          heap.push(nd, x);
        }
      }
    }
    return bestNode;
  }

  /** Arcs from the seed to v, in order. */
  pathTo(v: number, arcTail: (arc: number) => number): number[] {
    const out: number[] = [];
    while (this.stamp[v] === this.gen && this.parentArc[v] >= 0) {
      const a = this.parentArc[v];
      out.push(a);
      v = arcTail(a);
    }
    return out.reverse();
  }

  private set(v: number, d: number, arc: number): void {
    if (this.stamp[v] !== this.gen) this.reached.push(v);
    this.stamp[v] = this.gen;
    this.dist[v] = d;
    this.parentArc[v] = arc;
  }
}
