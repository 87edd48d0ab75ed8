// The numbers of the following camera: animation pacing, look-ahead, zoom, tilt, the
// heading smoothing and the bearing of the route just ahead. Pure functions of their inputs.
import { _bearingBetween, distanceBetween, type LatLng } from '../geo';

/** Zoom that callers ask for while following or navigating. */
export const FOLLOW_ZOOM = 17.4;
/** Zoom of one-off moves (the location control, after a stop). */
export const ONE_OFF_ZOOM = 16;
/** The closest a session lets the automatic camera be. */
export const SESSION_MIN_ZOOM = 17.5;
export const MIN_ZOOM = 12;
export const MAX_ZOOM = 21;
export const DEFAULT_TILT = 45;
export const MAX_TILT = 65;
export const FIRST_FOLLOW_DURATION_MS = 750;
export const STILL_DURATION_MS = 300;
/** Fastest plausible vehicle speed for the look-ahead, m/s (about 209 km/h). */
export const MAX_LOOK_AHEAD_SPEED = 58;
/** Radius of the sphere of the look-ahead destination formula. */
const LOOK_AHEAD_EARTH_RADIUS = 6.371e6;

const RADIANS = Math.PI / 180;

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Degrees in [0, 360); a non-finite value reads as north. */
export function normalizeDegrees(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const d = ((degrees % 360) + 360) % 360;
  return d >= 360 ? 0 : d;
}

/** The signed shorter turn from `from` to `to`, in (-180, 180]. */
export function shorterTurn(from: number, to: number): number {
  return ((((to - from + 540) % 360) + 360) % 360) - 180;
}

/**
 * How long a following move animates: 88 % of the time since the last one, so that it ends
 * about when the next fix arrives; the first one (or a repeat within 1 ms) takes 750 ms.
 */
export function followDurationMs(intervalMs: number, first: boolean): number {
  if (first || !(intervalMs >= 1)) return FIRST_FOLLOW_DURATION_MS;
  return clamp(Math.round(intervalMs * 0.88), 100, 900);
}

/** Metres the camera looks ahead of the vehicle at `speed` m/s. */
export function lookAheadMeters(speed: number, threeD: boolean): number {
  const s = Number.isFinite(speed) && speed > 0 ? speed : 0;
  return threeD ? clamp(s * 1.1 + 28, 28, 85) : clamp(s * 0.8 + 22, 22, 65);
}

export function cameraZoom(
  requested: number,
  navigating: boolean,
  override: number | null,
): number {
  let zoom = navigating ? Math.max(requested, SESSION_MIN_ZOOM) : requested;
  if (override !== null && Number.isFinite(override)) zoom = override;
  return clamp(Number.isFinite(zoom) ? zoom : SESSION_MIN_ZOOM, MIN_ZOOM, MAX_ZOOM);
}

export function cameraTilt(threeD: boolean, override: number | null): number {
  if (!threeD) return 0;
  const tilt =
    override !== null && Number.isFinite(override) && override > 0 ? override : DEFAULT_TILT;
  return clamp(tilt, 0, MAX_TILT);
}

/** The point `distance` metres from `point` towards `bearing` (great circle). */
export function navigationCameraTarget(point: LatLng, bearing: number, distance: number): LatLng {
  const delta = distance / LOOK_AHEAD_EARTH_RADIUS;
  const theta = bearing * RADIANS;
  const phi1 = point.latitude * RADIANS;
  const lambda1 = point.longitude * RADIANS;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  const longitude = ((((lambda2 / RADIANS + 540) % 360) + 360) % 360) - 180;
  return { latitude: phi2 / RADIANS, longitude };
}

/**
 * The heading the arrow turns to from `current` towards `target`: faster vehicles follow the
 * new heading more closely, so the arrow neither lags at speed nor jitters when slow.
 */
export function smoothHeading(current: number, target: number, speed: number): number {
  const h = normalizeDegrees(target);
  const delta = shorterTurn(current, h);
  const factor = speed >= 8 ? 0.72 : speed >= 2 ? 0.62 : 0.48;
  return normalizeDegrees(current + delta * factor);
}

/** The point `x` metres along the route from point `c`; the last point past the end. */
function pointAlongFrom(points: readonly LatLng[], c: number, x: number): LatLng {
  let left = x;
  for (let k = c; k < points.length - 1; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    const length = distanceBetween(a, b);
    if (!Number.isFinite(length) || length < 0.1) continue;
    if (left <= length) {
      const f = clamp(left / length, 0, 1);
      return {
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
      };
    }
    left -= length;
  }
  return points[points.length - 1]!;
}

/**
 * The bearing of the route just ahead of progress point `progressIndex`, over a stretch that
 * grows with speed so that a bend far ahead does not turn the arrow early.
 */
export function routeBearingAtProgress(
  points: readonly LatLng[],
  progressIndex: number,
  derivedSpeed: number | null,
): number | null {
  if (points.length < 2) return null;
  const c = clamp(
    Number.isFinite(progressIndex) ? Math.trunc(progressIndex) : 0,
    0,
    points.length - 2,
  );
  const speed =
    derivedSpeed !== null && Number.isFinite(derivedSpeed) && derivedSpeed > 0 ? derivedSpeed : 0;
  const d = clamp(speed * 1.5 + 8, 8, 32);
  let a = pointAlongFrom(points, c, clamp(d - 6, 0, 10000));
  let b = pointAlongFrom(points, c, d + 6);
  const apart = distanceBetween(a, b);
  if (!Number.isFinite(apart) || apart < 1.5) {
    a = points[c]!;
    b = points[c + 1]!;
  }
  return _bearingBetween(a, b);
}
