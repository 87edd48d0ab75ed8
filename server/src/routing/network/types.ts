// The road network in memory: base nodes (intersections and way ends), segments (way pieces
// between them, with their geometry), and the routing graph on which the searches run. A
// routing node is a base node, or a copy of one made for arrivals from one road where a turn
// restriction applies, so that a plain node-based search respects restrictions.
import type { Hierarchy } from '../ch/hierarchy';
import type { SpatialArrays } from '../snap';

export const SEG_FORWARD = 1;
export const SEG_BACKWARD = 2;
export const WAY_ROUNDABOUT = 1;
/** The way is a bridge or a tunnel: it carries a road over or under something. */
export const WAY_BRIDGE_OR_TUNNEL = 2;
/** The way may be driven only at a trip's very start or end (private or destination access). */
export const WAY_END_ONLY = 4;
/** The way is a ferry crossing. */
export const WAY_FERRY = 8;
/** The way is a ring tagged as a circular road (junction=circular): a rotary. */
export const WAY_CIRCULAR = 16;
/**
 * Of the end-only ways, one for destination traffic (not private): a trip may drive through
 * several of them to reach a place; on a private way it drives only the piece it starts or
 * ends on.
 */
export const WAY_DESTINATION_ONLY = 32;
/** A toll is charged on the way. */
export const WAY_TOLL = 64;

/** Whether base arc b lies on a way that only a trip's first or last piece may use. */
export function baseArcEndOnly(net: RoadNetwork, b: number): boolean {
  return (net.wayFlags[net.segWay[b >>> 1]] & WAY_END_ONLY) !== 0;
}

export interface RoadNetwork {
  nodeCount: number;
  nodeLat: Float64Array;
  nodeLon: Float64Array;
  /** Incident segments of each base node: segments nodeSegStart[v] .. nodeSegStart[v+1]. */
  nodeSegStart: Uint32Array;
  nodeSeg: Uint32Array;
  nodeComponent: Uint32Array;
  /** 1 where a base node carries a traffic signal (absent in networks imported before). */
  nodeSignal?: Uint8Array;
  /** Traffic signals on the inner points of each segment. */
  segSignals?: Uint8Array;
  componentSize: Uint32Array;
  largestComponent: number;
  /** Strongly connected pieces: where every node can be driven to from every other. */
  nodeStrongComponent: Uint32Array;
  largestStrongComponent: number;
  largestStrongSize: number;

  segCount: number;
  segFrom: Uint32Array;
  segTo: Uint32Array;
  segWay: Uint32Array;
  segFlags: Uint8Array;
  segLength: Float64Array;
  /** Geometry of segment s: points segGeomStart[s] .. segGeomStart[s+1]-1, from segFrom to segTo. */
  segGeomStart: Uint32Array;
  geomLat: Float64Array;
  geomLon: Float64Array;
  /** OSM node id of each geometry point (absent in networks imported before). */
  geomOsmId?: Float64Array;

  wayCount: number;
  wayOsmId: Float64Array;
  wayClass: Uint8Array;
  wayFlags: Uint8Array;
  waySpeed: Float32Array;
  wayName: Uint32Array;
  wayNameAr: Uint32Array;
  wayNameEn: Uint32Array;
  /** The name as the map data writes it, where the name drivers hear was derived from it. */
  wayNameOriginal?: Uint32Array;
  wayRef: Uint32Array;
  /** OSM turn:lanes of each way, driven along and against it (string ids; absent in networks imported before). */
  wayLanesForward?: Uint32Array;
  wayLanesBackward?: Uint32Array;
  strings: string[];

  /** Routing graph: node r >= nodeCount is a copy of base node routingBase[r]. */
  routingCount: number;
  routingBase: Uint32Array;
  /** Routing nodes standing for base node v: v itself, then copyList[copyStart[v] .. copyStart[v+1]]. */
  copyStart: Uint32Array;
  copyList: Uint32Array;
  arcStart: Uint32Array;
  /** Base arc of a routing arc: segment * 2 + (0 along the geometry, 1 against it). */
  arcBase: Uint32Array;
  arcHead: Uint32Array;
  arcWeight: Float64Array;
  /** Routing node reached by driving base arc b, or -1 where it may not be driven. */
  baseArcHead: Int32Array;
  restrictionCount: number;

  /**
   * 1 where a base arc is closed while the server runs (an administrator closure in force):
   * no search passes it. Not stored; shared by every routing thread of a process.
   */
  arcClosed?: Uint8Array;
  /** How many arcs `arcClosed` marks (one word, shared with it). */
  closedCount?: Int32Array;
  /**
   * Extra driving time of each base arc from jams, as a share of its free-flow time (0: none,
   * at most 2). Written while the server runs, shared like `arcClosed`.
   */
  arcSlowdown?: Float32Array;

  hierarchy: Hierarchy;
  /** The nearest-road index, when stored with the network. */
  spatial?: SpatialArrays;
}

export function baseArcSeg(b: number): number {
  return b >>> 1;
}

export function baseArcReversed(b: number): boolean {
  return (b & 1) === 1;
}

/** Base node where base arc b starts. */
export function baseArcTail(net: RoadNetwork, b: number): number {
  const s = b >>> 1;
  return b & 1 ? net.segTo[s] : net.segFrom[s];
}

/** Base node where base arc b ends. */
export function baseArcEnd(net: RoadNetwork, b: number): number {
  const s = b >>> 1;
  return b & 1 ? net.segFrom[s] : net.segTo[s];
}

export function baseArcAllowed(net: RoadNetwork, b: number): boolean {
  return (net.segFlags[b >>> 1] & (b & 1 ? SEG_BACKWARD : SEG_FORWARD)) !== 0;
}

/** Travel time of a whole base arc, seconds. */
export function baseArcWeight(net: RoadNetwork, b: number): number {
  const s = b >>> 1;
  return net.segLength[s] / (net.waySpeed[net.segWay[s]] / 3.6);
}
