// Rings (roundabouts) where a road meets them at a single node: the turns there that would
// cross the ring against its flow, given as bans on the arrivals of the routing graph.
import { bearingDegrees } from '../geo';
import { arcAllowed, inArc, outArc, type AdjacencyView } from './adjacency';
import { SEG_BACKWARD, SEG_FORWARD, WAY_ROUNDABOUT } from './types';

/**
 * Where a road meets a one-way ring at a single node, going from that road straight onto
 * another road (or back onto itself) there would cross the ring against its flow: a car
 * arriving from outside must enter the ring and leave by an exit. Only a road that branches
 * off before the ring, on the side the ring flows to, may be taken directly.
 */
export function roundaboutFlow(
  net: AdjacencyView,
  ruleOf: (arrival: number) => { banned: Set<number> },
): void {
  const onRing = (s: number) => (net.wayFlags[net.segWay[s]] & WAY_ROUNDABOUT) !== 0;
  for (let v = 0; v < net.nodeCount; v++) {
    let ring = false;
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      if (onRing(s) && net.segFlags[s] !== (SEG_FORWARD | SEG_BACKWARD)) ring = true;
    }
    if (!ring) continue;
    const ins: number[] = [];
    const outs: number[] = [];
    const ringOut: number[] = [];
    const ringIn: number[] = [];
    for (let k = net.nodeSegStart[v]; k < net.nodeSegStart[v + 1]; k++) {
      const s = net.nodeSeg[k];
      const a = inArc(net, s, v);
      const b = outArc(net, s, v);
      if (onRing(s)) {
        if (arcAllowed(net, b)) ringOut.push(b);
        if (arcAllowed(net, a)) ringIn.push(a);
        continue;
      }
      if (arcAllowed(net, a)) ins.push(a);
      if (arcAllowed(net, b)) outs.push(b);
    }
    const simple = ringOut.length === 1 && ringIn.length === 1;
    const o = simple ? leavingBearing(net, ringOut[0]) : 0;
    const i = simple ? leavingBearing(net, ringIn[0] ^ 1) : 0;
    for (const f of ins) {
      const rule = ruleOf(f);
      const a = leavingBearing(net, f ^ 1);
      for (const b of outs) {
        if (simple && b !== (f ^ 1) && between(a, leavingBearing(net, b), o, i)) continue;
        rule.banned.add(b);
      }
    }
  }
}

/** Whether bearing b lies on the turn from a to o that does not pass i. */
function between(a: number, b: number, o: number, i: number): boolean {
  const cw = (x: number) => (((x - a) % 360) + 360) % 360;
  const [cb, co, ci] = [cw(b), cw(o), cw(i)];
  // Clockwise from a: o before i means the way a-o runs clockwise, else anticlockwise.
  return co < ci ? cb > 0 && cb < co : cb > co && cb < 360;
}

/** Bearing of the first stretch of base arc b from its start node. */
function leavingBearing(net: AdjacencyView, b: number): number {
  const s = b >>> 1;
  const first = net.segGeomStart[s];
  const last = net.segGeomStart[s + 1] - 1;
  const from = b & 1 ? last : first;
  const step = b & 1 ? -1 : 1;
  let k = from + step;
  while (
    k !== (b & 1 ? first : last) &&
    net.geomLat[k] === net.geomLat[from] &&
    net.geomLon[k] === net.geomLon[from]
  )
    k += step;
  return bearingDegrees(net.geomLat[from], net.geomLon[from], net.geomLat[k], net.geomLon[k]);
}
