// Speed and bearing derived from two consecutive fixes, for receivers that give none (or give
// 0 m/s while the car creeps on). Only a plausible pair of good fixes derives anything.
import { _bearingBetween, distanceBetween, type LatLng } from '../geo';
import { clamp, finiteAbove, finiteIn, type Fix } from './fixChecks';

/** The previous fix, as far as deriving movement needs it. */
export interface MovementSample {
  readonly point: LatLng;
  readonly at: number;
  readonly accuracy: number;
}

export interface DerivedMovement {
  /** m/s */
  readonly speed: number;
  readonly bearing: number;
  readonly at: number;
  readonly distance: number;
  readonly intervalS: number;
}

/** The movement from `previous` to this fix, or null when the pair cannot tell. */
export function deriveMovement(
  previous: MovementSample | null,
  point: LatLng,
  fix: Fix,
): DerivedMovement | null {
  if (previous === null) return null;
  if (!finiteAbove(previous.accuracy, 0, 25) || !finiteAbove(fix.accuracy, 0, 25)) return null;
  const intervalS = (fix.timestamp - previous.at) / 1000;
  if (!finiteIn(intervalS, 0.3, 12)) return null;
  const distance = distanceBetween(previous.point, point);
  if (!finiteIn(distance, 5, clamp(intervalS * 58 + 15, 80, 220))) return null;
  const speed = distance / intervalS;
  if (!finiteIn(speed, 0.5, 58)) return null;
  return {
    speed,
    bearing: _bearingBetween(previous.point, point),
    at: fix.timestamp,
    distance,
    intervalS,
  };
}
