// What a turn and a traffic signal cost a car, in seconds, on top of the time to drive the
// road itself: the figures of the durations and of the weight the router minimises.
import { turnAngle } from './geo';
import { arcEndBearing, arcStartBearing } from './guidance/intersection';
import { baseArcEnd, type RoadNetwork } from './network/types';

/** Waiting at a traffic signal, on average over its phases. */
export const SIGNAL_DELAY_S = 2;
/** The most a turn costs (a sharp one), before a U-turn's own cost. */
export const TURN_PENALTY_S = 7.5;
/** Above 1: turns across the oncoming traffic (left, driving on the right) cost more. */
export const TURN_BIAS = 1.075;
/** Turning back on the spot. */
export const UTURN_PENALTY_S = 20;

/**
 * Seconds for a turn of `angle` degrees (negative left) at a node where `roads` roads meet:
 * nothing where the road just runs on with no other road, a logistic rise from straight on to
 * a sharp turn, left dearer than right, and a U-turn's cost on top.
 */
export function turnCost(angle: number, roads: number, uturn: boolean): number {
  if (roads <= 2 && !uturn) return 0;
  const a = Math.min(180, Math.abs(angle));
  const k = angle >= 0 ? 1 / TURN_BIAS : TURN_BIAS;
  const base = TURN_PENALTY_S / (1 + Math.exp(-((13 * k * a) / 180 - 6.5 / k)));
  return base + (uturn ? UTURN_PENALTY_S : 0);
}

/** Signals on a base arc passed when it is driven whole (inner nodes and its end node). */
export function arcSignals(net: RoadNetwork, b: number): number {
  const inner = net.segSignals ? net.segSignals[b >>> 1] : 0;
  const end = net.nodeSignal ? net.nodeSignal[baseArcEnd(net, b)] : 0;
  return inner + end;
}

/** Seconds spent at the node between two base arcs driven one after the other. */
export function nodeCost(net: RoadNetwork, inArc: number, outArc: number): number {
  return nodeCostWith(net, inArc, outArc, arcEndBearing, arcStartBearing);
}

type ArcBearing = (net: RoadNetwork, arc: number) => number;

/** As `nodeCost`, the bearings read through the given functions (a search keeps them). */
export function nodeCostWith(
  net: RoadNetwork,
  inArc: number,
  outArc: number,
  endBearing: ArcBearing,
  startBearing: ArcBearing,
): number {
  const v = baseArcEnd(net, inArc);
  const signal = net.nodeSignal && net.nodeSignal[v] ? SIGNAL_DELAY_S : 0;
  const roads = net.nodeSegStart[v + 1] - net.nodeSegStart[v];
  const uturn = outArc === (inArc ^ 1);
  // Where the road just runs on, the turn costs nothing whatever its angle.
  if (roads <= 2 && !uturn) return signal;
  const angle = uturn ? 180 : turnAngle(endBearing(net, inArc), startBearing(net, outArc));
  return signal + turnCost(angle, roads, uturn);
}

/** Seconds for the signals inside a piece of an arc (counted only when the arc is driven whole). */
export function pieceSignalCost(net: RoadNetwork, arc: number, from: number, to: number): number {
  if (!net.segSignals) return 0;
  const whole = from <= 0.01 && to >= net.segLength[arc >>> 1] - 0.01;
  return whole ? net.segSignals[arc >>> 1] * SIGNAL_DELAY_S : 0;
}

/**
 * Seconds to drive `metres` of base arc b at `metresPerSecond`, slowed by a jam on it (the
 * share of extra time the server knows of).
 */
export function driveSeconds(
  net: RoadNetwork,
  b: number,
  metres: number,
  metresPerSecond: number,
): number {
  const slow = net.arcSlowdown ? net.arcSlowdown[b] : 0;
  return (metres / metresPerSecond) * (1 + slow);
}
