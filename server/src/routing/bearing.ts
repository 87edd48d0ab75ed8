// Snapping a waypoint to the road a car is driving: the nearest road whose direction of travel
// agrees with the heading it came with, and only in that direction.
import { bearingDegrees, haversineMeters, turnAngle } from './geo';
import type { SegmentIndex, SnappedPoint } from './snap';
import { baseArcAllowed, type RoadNetwork } from './network/types';

/** A heading and the tolerance either side of it, degrees (OSRM's `value,range`). */
export interface Bearing {
  value: number;
  range: number;
}

/** The tolerance when a client gives a heading without one. */
export const DEFAULT_BEARING_RANGE = 60;

/**
 * How much further than the nearest road an agreeing road may lie. GPS puts a car some metres
 * off its road, often nearer the other carriageway or a crossing street; a road much further
 * away than that is not the one it drives on.
 */
export const BEARING_EXTRA_METERS = 50;

/** Directions of travel on a snapped point's segment: along its geometry, against it. */
export const ALONG = 1;
export const AGAINST = 2;

/** Whether a route may drive the snapped point's segment in direction `dir` (ALONG/AGAINST). */
export function mayDrive(p: SnappedPoint, dir: number): boolean {
  return p.directions === undefined || (p.directions & dir) !== 0;
}

/** The directions of travel at `p` that may be driven and agree with `b`; 0 when none does. */
export function agreeingDirections(net: RoadNetwork, p: SnappedPoint, b: Bearing): number {
  const i = p.piece;
  const aLat = net.geomLat[i];
  const aLon = net.geomLon[i];
  const bLat = net.geomLat[i + 1];
  const bLon = net.geomLon[i + 1];
  if (haversineMeters(aLat, aLon, bLat, bLon) < 0.05) return 0;
  const along = bearingDegrees(aLat, aLon, bLat, bLon);
  let dirs = 0;
  if (baseArcAllowed(net, p.seg * 2) && Math.abs(turnAngle(along, b.value)) <= b.range)
    dirs |= ALONG;
  if (baseArcAllowed(net, p.seg * 2 + 1) && Math.abs(turnAngle(along + 180, b.value)) <= b.range)
    dirs |= AGAINST;
  return dirs;
}

/**
 * The nearest snapped point whose road may be driven in a direction agreeing with `b`, limited
 * to those directions; null when no road near enough agrees (the caller snaps as without one).
 * With `allowed`, only the directions it gives for a segment count (ALONG, AGAINST bits).
 */
export function snapHeaded(
  index: SegmentIndex,
  net: RoadNetwork,
  lat: number,
  lon: number,
  b: Bearing,
  maxDistance: number,
  allowed?: (seg: number) => number,
): SnappedPoint | null {
  const accept = allowed ? (seg: number) => allowed(seg) !== 0 : undefined;
  const nearest = index.nearest(lat, lon, maxDistance, accept);
  if (!nearest) return null;
  const radius = Math.min(maxDistance, nearest.distance + BEARING_EXTRA_METERS);
  for (const p of index.within(lat, lon, radius, 64, accept)) {
    const directions = agreeingDirections(net, p, b) & (allowed ? allowed(p.seg) : ALONG | AGAINST);
    if (directions !== 0) return { ...p, directions };
  }
  return null;
}
