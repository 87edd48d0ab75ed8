// The arithmetic of the gliding vehicle arrow: flat distances, headings, the velocity
// estimate's limits and one smoothing step. No timers and no map: VehicleMarker drives it.
import type { MapPoint } from './port';

export const HIGHEST_PLAUSIBLE_SPEED = 58;
export const VELOCITY_INTERVAL_MIN_S = 0.1;
export const VELOCITY_INTERVAL_MAX_S = 2.5;
export const BLEND_OLD = 0.45;
export const BLEND_NEW = 0.55;
export const BLEND_MIN_COSINE = 0.5;
export const ARRIVAL_DISTANCE_M = 0.35;
export const ARRIVAL_HEADING_DEG = 0.8;
export const SNAP_DISTANCE_M = 0.12;
export const FRAME_PERIOD_MS = 33;
export const SMOOTHING_TIME_CONSTANT_S = 0.18;
export const FRAME_DIAGNOSTIC_EVERY = 10;
export const STATISTICS_WINDOW = 30;

const METRES_PER_DEGREE_LATITUDE = 110574;
const METRES_PER_DEGREE_LONGITUDE = 111320;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** East and north metres from `from` to `to`, on a flat projection around `referenceLatitude`. */
export function flatOffset(
  from: MapPoint,
  to: MapPoint,
  referenceLatitude: number,
): { east: number; north: number } {
  return {
    east:
      (to.longitude - from.longitude) *
      METRES_PER_DEGREE_LONGITUDE *
      Math.cos((referenceLatitude * Math.PI) / 180),
    north: (to.latitude - from.latitude) * METRES_PER_DEGREE_LATITUDE,
  };
}

/** Flat distance in metres; NaN when a point is missing or not finite. */
export function flatDistance(
  from: MapPoint | null,
  to: MapPoint | null,
  reference: MapPoint | null,
): number {
  if (!from || !to || !reference) return NaN;
  const { east, north } = flatOffset(from, to, reference.latitude);
  return Math.sqrt(east * east + north * north);
}

/** Any heading as a value in [0, 360). */
export function _normalizeVehicleHeading(h: number): number {
  if (!Number.isFinite(h)) return 0;
  return ((h % 360) + 360) % 360;
}

/** The signed turn in [-180, 180) from `from` to `to` the shorter way round. */
export function _shortestHeadingDelta(from: number, to: number): number {
  const d = (((to - from + 540) % 360) + 360) % 360;
  return d - 180;
}

export function longestPlausibleStep(intervalS: number): number {
  return clamp(intervalS * HIGHEST_PLAUSIBLE_SPEED + 12, 35, 170);
}

export function shortestMeaningfulStep(intervalS: number, navigationActive: boolean): number {
  return navigationActive ? clamp(0.22 * intervalS, 0.08, 1.0) : clamp(0.65 * intervalS, 0.18, 1.5);
}

/** Below this old speed a new sample replaces the estimate outright. */
export function replaceBelowSpeed(navigationActive: boolean): number {
  return navigationActive ? 0.15 : 0.5;
}

export function movingSpeed(navigationActive: boolean): number {
  return navigationActive ? 0.22 : 0.75;
}

/** Beyond this gap the arrow is not animated but drawn at the new place at once. */
export function jumpThreshold(fixIntervalSeconds: number): number {
  return clamp(fixIntervalSeconds * HIGHEST_PLAUSIBLE_SPEED * 1.5, 100, 220);
}

export function extrapolationHorizon(fixIntervalSeconds: number): number {
  return clamp(fixIntervalSeconds * 1.05, 0.15, 1.6);
}

/** `target` pushed along the velocity for `seconds`. */
export function extrapolate(
  target: MapPoint,
  velocityEast: number,
  velocityNorth: number,
  seconds: number,
): MapPoint {
  const cosLat = Math.max(Math.abs(Math.cos((target.latitude * Math.PI) / 180)), 0.05);
  return {
    latitude: target.latitude + (velocityNorth * seconds) / METRES_PER_DEGREE_LATITUDE,
    longitude: target.longitude + (velocityEast * seconds) / (cosLat * METRES_PER_DEGREE_LONGITUDE),
  };
}

export function smoothingAlpha(frameIntervalS: number): number {
  return 1 - Math.exp(-frameIntervalS / SMOOTHING_TIME_CONSTANT_S);
}
