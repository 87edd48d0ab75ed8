// A ring (roundabout) as the guidance sees it: its size, its junctions and the roads that leave
// it, which tell a rotary from a roundabout and a small roundabout that is driven as a turn.
import {
  baseArcAllowed,
  baseArcEnd,
  baseArcTail,
  WAY_CIRCULAR,
  WAY_ROUNDABOUT,
  type RoadNetwork,
} from '../network/types';
import { arcFrom, arcStartHeading } from './intersection';

export interface RingShape {
  /** Metres once round, following the flow. */
  length: number;
  /** Radius of the circle as long as the ring, metres. */
  radius: number;
  /** Junctions on the ring. */
  nodes: number;
  /** Roads by which the ring may be left. */
  exits: number;
  /** Bearings of every road meeting the ring, as they leave it. */
  roadBearings: number[];
  /** The ring is tagged as a circular road (junction=circular). */
  circular: boolean;
}

const onRing = (net: RoadNetwork, arc: number) =>
  (net.wayFlags[net.segWay[arc >>> 1]] & WAY_ROUNDABOUT) !== 0;

/** The ring that `arc` drives on, or null where following its flow does not close a loop. */
export function ringShape(net: RoadNetwork, arc: number): RingShape | null {
  const start = baseArcTail(net, arc);
  const arcs: number[] = [];
  let cur = arc;
  for (let k = 0; k < 500; k++) {
    arcs.push(cur);
    const v = baseArcEnd(net, cur);
    if (v === start) return describe(net, arcs);
    let next = -1;
    for (let j = net.nodeSegStart[v]; j < net.nodeSegStart[v + 1]; j++) {
      const a = arcFrom(net, net.nodeSeg[j], v);
      if (a !== (cur ^ 1) && onRing(net, a) && baseArcAllowed(net, a)) next = a;
    }
    if (next < 0) return null;
    cur = next;
  }
  return null;
}

function describe(net: RoadNetwork, arcs: number[]): RingShape {
  let length = 0;
  let circular = false;
  const roadBearings: number[] = [];
  let exits = 0;
  for (const a of arcs) {
    const s = a >>> 1;
    length += net.segLength[s];
    if (net.wayFlags[net.segWay[s]] & WAY_CIRCULAR) circular = true;
    const v = baseArcTail(net, a);
    for (let j = net.nodeSegStart[v]; j < net.nodeSegStart[v + 1]; j++) {
      const out = arcFrom(net, net.nodeSeg[j], v);
      if (onRing(net, out)) continue;
      roadBearings.push(arcStartHeading(net, out));
      if (baseArcAllowed(net, out)) exits++;
    }
  }
  return {
    length,
    radius: length / (2 * Math.PI),
    nodes: arcs.length,
    exits,
    roadBearings,
    circular,
  };
}

/** A named ring wider than this (metres from its centre) is a rotary: a road of its own. */
const ROTARY_MIN_RADIUS = 15;
/** A ring at most this long round may be small enough to be driven as a turn. */
const SMALL_RING_MAX_LENGTH = 90;
const SMALL_RING_MAX_NODES = 4;
const SMALL_RING_MAX_EXITS = 3;
/** The roads at a small ring must leave it this far apart (degrees) to read as a crossing. */
const SMALL_RING_MIN_SPREAD = 60;

/**
 * How the driver is told about a ring: a rotary (any circular road, or a named ring of some
 * size), a small roundabout that reads as a plain crossing (few junctions, few roads, each
 * leaving in a direction of its own), or a roundabout.
 */
export function ringKind(ring: RingShape, name: string): 'rotary' | 'small' | 'roundabout' {
  if (ring.circular || (name !== '' && ring.radius > ROTARY_MIN_RADIUS)) return 'rotary';
  if (
    ring.length <= SMALL_RING_MAX_LENGTH &&
    ring.nodes <= SMALL_RING_MAX_NODES &&
    ring.exits <= SMALL_RING_MAX_EXITS &&
    wellApart(ring.roadBearings)
  )
    return 'small';
  return 'roundabout';
}

function wellApart(bearings: number[]): boolean {
  for (let i = 0; i < bearings.length; i++)
    for (let j = i + 1; j < bearings.length; j++) {
      const d = Math.abs(bearings[i] - bearings[j]) % 360;
      if (Math.min(d, 360 - d) < SMALL_RING_MIN_SPREAD) return false;
    }
  return true;
}
