// The road network as the routing graph is built from it: segments at their nodes, and the
// base arcs along and against each segment.
import { SEG_BACKWARD, SEG_FORWARD } from './types';

export interface AdjacencyView {
  nodeCount: number;
  segFrom: Uint32Array;
  segTo: Uint32Array;
  segWay: Uint32Array;
  segFlags: Uint8Array;
  segLength: Float64Array;
  segSignals: Uint8Array;
  nodeSignal: Uint8Array;
  waySpeed: Float32Array;
  wayOsmId: Float64Array;
  wayFlags: Uint8Array;
  segGeomStart: Uint32Array;
  geomLat: Float64Array;
  geomLon: Float64Array;
  nodeSegStart: Uint32Array;
  nodeSeg: Uint32Array;
}

/** Base arc leaving base node v along segment s (s must touch v). */
export function outArc(net: AdjacencyView, s: number, v: number): number {
  return net.segFrom[s] === v ? s * 2 : s * 2 + 1;
}

/** Base arc arriving at base node v along segment s. */
export function inArc(net: AdjacencyView, s: number, v: number): number {
  return net.segTo[s] === v ? s * 2 : s * 2 + 1;
}

export function arcAllowed(net: AdjacencyView, b: number): boolean {
  return (net.segFlags[b >>> 1] & (b & 1 ? SEG_BACKWARD : SEG_FORWARD)) !== 0;
}
