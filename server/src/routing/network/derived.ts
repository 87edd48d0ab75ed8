// What the searches read beside the loaded map and work out from it alone: which node each
// routing arc leaves, the arcs into each node, each base arc's start bearing and each
// segment's free-flow time. None of it changes after loading, so it is made once per map;
// the routing pool makes it before it shares the map, so that every worker reads one copy.
import { arcStartBearing } from '../guidance/intersection';
import type { RoadNetwork } from './types';

export interface RoutingDerived {
  /** The routing node each routing arc leaves. */
  arcTail: Uint32Array;
  /** Routing arcs by the node they end at: those of node v are inArc[inStart[v] .. inStart[v+1]). */
  inStart: Uint32Array;
  inArc: Uint32Array;
  /** Start bearing of each base arc, degrees. */
  startBearing: Float64Array;
  /** Seconds to drive each segment whole without jams (0 for one dropped as empty). */
  freeSeconds: Float64Array;
}

/** A piece this short is dropped from a path (as the searches drop it). */
const EMPTY_PIECE_M = 0.01;

/** Made for maps that do not carry theirs (routing in this thread, tests). */
const made = new WeakMap<RoadNetwork, RoutingDerived>();

/** The map's derived arrays: those it carries (shared by the pool), else made once for it. */
export function derivedOf(net: RoadNetwork): RoutingDerived {
  if (net.derived) return net.derived;
  let d = made.get(net);
  if (!d) made.set(net, (d = deriveRouting(net)));
  return d;
}

export function deriveRouting(net: RoadNetwork): RoutingDerived {
  const n = net.routingCount;
  const m = net.arcHead.length;
  const arcTail = new Uint32Array(m);
  for (let r = 0; r < n; r++) {
    for (let k = net.arcStart[r]; k < net.arcStart[r + 1]; k++) arcTail[k] = r;
  }
  const inStart = new Uint32Array(n + 1);
  for (let k = 0; k < m; k++) inStart[net.arcHead[k] + 1]++;
  for (let v = 0; v < n; v++) inStart[v + 1] += inStart[v];
  const fill = inStart.slice(0, n);
  const inArc = new Uint32Array(m);
  for (let k = 0; k < m; k++) inArc[fill[net.arcHead[k]]++] = k;
  const startBearing = new Float64Array(net.segCount * 2);
  for (let b = 0; b < startBearing.length; b++) startBearing[b] = arcStartBearing(net, b);
  const freeSeconds = new Float64Array(net.segCount);
  for (let s = 0; s < net.segCount; s++) {
    const len = net.segLength[s];
    const speed = net.waySpeed[net.segWay[s]] / 3.6;
    freeSeconds[s] = len <= EMPTY_PIECE_M ? 0 : len / speed;
  }
  return { arcTail, inStart, inArc, startBearing, freeSeconds };
}
