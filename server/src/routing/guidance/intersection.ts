// The roads at a node as a driver arriving on one of them sees them: the bearing of each,
// which may be entered, and the roads' classes and names for the maneuver rules.
import { bearingDegrees } from '../geo';
import { baseArcAllowed, type RoadNetwork } from '../network/types';

export interface RoadAtNode {
  /** Base arc leaving the node along this road. */
  arc: number;
  bearing: number;
  entry: boolean;
}

export interface NodeIntersection {
  node: number;
  lon: number;
  lat: number;
  /** Sorted by bearing, as the answer lists them. */
  roads: RoadAtNode[];
  in: number;
  out: number;
}

/** Bearing of the first stretch of a base arc from its start node. */
export function arcStartBearing(net: RoadNetwork, arc: number): number {
  const s = arc >>> 1;
  const a = net.segGeomStart[s];
  const b = net.segGeomStart[s + 1] - 1;
  const rev = (arc & 1) === 1;
  const from = rev ? b : a;
  // Skip points that sit on the node itself, and look a little ahead on very short pieces.
  const step = rev ? -1 : 1;
  let i = from + step;
  const end = rev ? a : b;
  while (i !== end && nearlySame(net, from, i)) i += step;
  return bearingDegrees(net.geomLat[from], net.geomLon[from], net.geomLat[i], net.geomLon[i]);
}

/** Bearing of the last stretch of a base arc as it arrives at its end node. */
export function arcEndBearing(net: RoadNetwork, arc: number): number {
  return (arcStartBearing(net, arc ^ 1) + 180) % 360;
}

/** How far along a road the direction a driver sees it take is read. */
const HEADING_LOOKAHEAD_M = 10;

/**
 * The direction a road leaves its start node in, as a driver sees it: towards the point
 * 10 m along it (its end when shorter), so that a kink of a metre or two where it was
 * joined on the map does not turn a slight turn into a plain one.
 */
export function arcStartHeading(net: RoadNetwork, arc: number): number {
  const s = arc >>> 1;
  const a = net.segGeomStart[s];
  const b = net.segGeomStart[s + 1] - 1;
  const rev = (arc & 1) === 1;
  const step = rev ? -1 : 1;
  const from = rev ? b : a;
  const end = rev ? a : b;
  const lat0 = net.geomLat[from];
  const lon0 = net.geomLon[from];
  // Over a few metres the earth is flat: metres east and north of the node.
  const kx = M_PER_DEG * Math.cos((lat0 * Math.PI) / 180);
  let px = 0;
  let py = 0;
  let along = 0;
  for (let i = from + step; ; i += step) {
    const x = (net.geomLon[i] - lon0) * kx;
    const y = (net.geomLat[i] - lat0) * M_PER_DEG;
    const d = Math.hypot(x - px, y - py);
    if (along + d >= HEADING_LOOKAHEAD_M && d > 0) {
      const t = (HEADING_LOOKAHEAD_M - along) / d;
      return compassOf(px + t * (x - px), py + t * (y - py));
    }
    along += d;
    px = x;
    py = y;
    if (i === end) break;
  }
  return along > 0 ? compassOf(px, py) : arcStartBearing(net, arc);
}

const M_PER_DEG = 111_320;

/** Compass bearing (degrees clockwise from north) of a step east and north. */
function compassOf(east: number, north: number): number {
  const deg = (Math.atan2(east, north) * 180) / Math.PI;
  return deg < 0 ? deg + 360 : deg;
}

/** The direction a driver arriving on a road sees it come in from (see arcStartHeading). */
export function arcEndHeading(net: RoadNetwork, arc: number): number {
  return (arcStartHeading(net, arc ^ 1) + 180) % 360;
}

function nearlySame(net: RoadNetwork, i: number, j: number): boolean {
  return (
    Math.abs(net.geomLat[i] - net.geomLat[j]) < 1e-7 &&
    Math.abs(net.geomLon[i] - net.geomLon[j]) < 1e-7
  );
}

/** Base arc leaving node v along segment s. */
export function arcFrom(net: RoadNetwork, s: number, v: number): number {
  return net.segFrom[s] === v ? s * 2 : s * 2 + 1;
}

/**
 * The intersection at the end of `inArc` for a driver who arrived on it and leaves on
 * `outArc`. `mayTake(arc)` tells whether the arrival allows that way out (turn restrictions).
 */
export function describeIntersection(
  net: RoadNetwork,
  node: number,
  inArc: number,
  outArc: number,
  mayTake: (arc: number) => boolean,
): NodeIntersection {
  const roads: RoadAtNode[] = [];
  const back = inArc ^ 1;
  const degree = net.nodeSegStart[node + 1] - net.nodeSegStart[node];
  for (let k = net.nodeSegStart[node]; k < net.nodeSegStart[node + 1]; k++) {
    const arc = arcFrom(net, net.nodeSeg[k], node);
    let entry = baseArcAllowed(net, arc) && mayTake(arc);
    // Turning back is offered only where the road ends.
    if (arc === back) entry = entry && degree === 1;
    if (arc === outArc) entry = true;
    roads.push({ arc, bearing: Math.round(arcStartHeading(net, arc)) % 360, entry });
  }
  roads.sort((x, y) => x.bearing - y.bearing || x.arc - y.arc);
  return {
    node,
    lon: net.nodeLon[node],
    lat: net.nodeLat[node],
    roads,
    in: roads.findIndex((r) => r.arc === back),
    out: roads.findIndex((r) => r.arc === outArc),
  };
}
