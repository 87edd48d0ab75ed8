// Connected pieces of the road network: weakly (joined by any road) and strongly (every node
// reachable from every other when one-way streets and turn restrictions are obeyed).
import { AGAINST, ALONG } from '../bearing';
import { baseArcAllowed, type RoadNetwork } from './types';
import type { SnappedPoint } from '../snap';

export function connectedComponents(nodeCount: number, segFrom: Uint32Array, segTo: Uint32Array) {
  // Union-find: each node points towards the root of its piece, and a root points to itself.
  const parent = new Uint32Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) parent[v] = v;
  const find = (v: number) => {
    while (parent[v] !== v) {
      // Each step also hangs the node on its grandparent, so a chain 1, 2, 3, 4 is shortened as it
      // is walked and later lookups are quicker.
      parent[v] = parent[parent[v]];
      v = parent[v];
    }
    return v;
  };
  for (let s = 0; s < segFrom.length; s++) {
    const a = find(segFrom[s]);
    const b = find(segTo[s]);
    if (a !== b) parent[a] = b;
  }
  // Roots are arbitrary node numbers; this renumbers them 0, 1, 2 in the order their pieces are
  // first met.
  const label = new Int32Array(nodeCount).fill(-1);
  const nodeComponent = new Uint32Array(nodeCount);
  const sizes: number[] = [];
  for (let v = 0; v < nodeCount; v++) {
    const root = find(v);
    if (label[root] < 0) {
      label[root] = sizes.length;
      sizes.push(0);
    }
    nodeComponent[v] = label[root];
    sizes[label[root]]++;
  }
  let largestComponent = 0;
  for (let c = 1; c < sizes.length; c++)
    if (sizes[c] > sizes[largestComponent]) largestComponent = c;
  return { nodeComponent, componentSize: Uint32Array.from(sizes), largestComponent };
}

/**
 * Strongly connected pieces of the routing graph (Tarjan, without recursion): where a driver
 * can get from every node to every other. Reported per base node; a base node whose arrivals
 * all go to its copies (turn rules on every road in) lies in the main piece when a copy does,
 * given `routingBase` (the base node of each copy).
 */
export function stronglyConnected(
  n: number,
  arcStart: Uint32Array,
  arcHead: Uint32Array,
  baseCount: number,
  routingBase?: Uint32Array,
) {
  const index = new Int32Array(n).fill(-1);
  const low = new Uint32Array(n);
  const onStack = new Uint8Array(n);
  const comp = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  const sizes: number[] = [];
  const callNode: number[] = [];
  const callArc: number[] = [];
  let counter = 0;
  for (let root = 0; root < n; root++) {
    if (index[root] >= 0) continue;
    callNode.push(root);
    callArc.push(arcStart[root]);
    index[root] = low[root] = counter++;
    stack.push(root);
    onStack[root] = 1;
    while (callNode.length > 0) {
      const top = callNode.length - 1;
      const v = callNode[top];
      const k = callArc[top];
      if (k < arcStart[v + 1]) {
        callArc[top] = k + 1;
        const w = arcHead[k];
        if (index[w] < 0) {
          index[w] = low[w] = counter++;
          stack.push(w);
          onStack[w] = 1;
          callNode.push(w);
          callArc.push(arcStart[w]);
        } else if (onStack[w] && index[w] < low[v]) {
          low[v] = index[w];
        }
        continue;
      }
      callNode.pop();
      callArc.pop();
      if (callNode.length > 0) {
        const parent = callNode[callNode.length - 1];
        if (low[v] < low[parent]) low[parent] = low[v];
      }
      if (low[v] === index[v]) {
        const id = sizes.length;
        let size = 0;
        let w: number;
        do {
          w = stack.pop()!;
          onStack[w] = 0;
          comp[w] = id;
          if (w < baseCount) size++;
        } while (w !== v);
        sizes.push(size);
      }
    }
  }
  const nodeStrongComponent = new Uint32Array(baseCount);
  for (let v = 0; v < baseCount; v++) nodeStrongComponent[v] = comp[v];
  let largestStrongComponent = 0;
  for (let c = 1; c < sizes.length; c++)
    if (sizes[c] > sizes[largestStrongComponent]) largestStrongComponent = c;
  if (routingBase) {
    for (let r = baseCount; r < n; r++) {
      const v = routingBase[r];
      if (comp[r] !== largestStrongComponent || comp[v] === largestStrongComponent) continue;
      nodeStrongComponent[v] = largestStrongComponent;
      sizes[largestStrongComponent]++;
    }
  }
  return {
    nodeStrongComponent,
    largestStrongComponent,
    largestStrongSize: sizes[largestStrongComponent] ?? 0,
  };
}

/** Which end of a trip a snapped point is: where it starts, where it ends, or a waypoint between. */
export type TripEnd = 'leave' | 'reach' | 'pass';

function inMainPiece(net: RoadNetwork, v: number): boolean {
  return net.nodeStrongComponent[v] === net.largestStrongComponent;
}

/**
 * The directions of travel on segment s (ALONG, AGAINST) that keep a trip in the main strongly
 * connected piece: leaving a point on s, the node driven to lies in it; reaching a point, the
 * node come from does; passing, both. A one-way street that leads out of the map is no start but
 * may be a destination, and one that comes in from its edge the other way round.
 */
export function mainPieceDirections(net: RoadNetwork, s: number, end: TripEnd): number {
  const from = inMainPiece(net, net.segFrom[s]);
  const to = inMainPiece(net, net.segTo[s]);
  // Driving along, a trip comes from segFrom and goes to segTo; against, the other way.
  const alongOk = end === 'leave' ? to : end === 'reach' ? from : from && to;
  const againstOk = end === 'leave' ? from : end === 'reach' ? to : from && to;
  return (
    (alongOk && baseArcAllowed(net, s * 2) ? ALONG : 0) |
    (againstOk && baseArcAllowed(net, s * 2 + 1) ? AGAINST : 0)
  );
}

/** The directions in which segment s may be driven at all. */
export function drivableDirections(net: RoadNetwork, s: number): number {
  return (baseArcAllowed(net, s * 2) ? ALONG : 0) | (baseArcAllowed(net, s * 2 + 1) ? AGAINST : 0);
}

/**
 * Snapping to the main piece for one end of a trip: which segments may take the point, and the
 * point limited to the directions that stay in the piece (left as it is where every direction
 * that may be driven does).
 */
export function mainSnapping(net: RoadNetwork, end: TripEnd) {
  const allowed = (s: number) => mainPieceDirections(net, s, end);
  return {
    allowed,
    accept: (s: number) => allowed(s) !== 0,
    limit: (p: SnappedPoint): SnappedPoint => {
      const dirs = allowed(p.seg) & (p.directions ?? ALONG | AGAINST);
      return dirs === drivableDirections(net, p.seg) && p.directions === undefined
        ? p
        : { ...p, directions: dirs };
    },
  };
}
