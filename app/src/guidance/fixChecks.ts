// Small tests on location fixes shared by the pipeline's stages. Every number of a fix may be
// NaN or infinite; each test treats a non-finite value as failing.
import type { LatLng } from '../geo';

/** A location fix as guidance reads it (the platform's fixes have this shape and more). */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since 1970 (UTC). */
  readonly timestamp: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  /** m/s */
  readonly speed: number;
  /** m/s */
  readonly speedAccuracy: number;
  /** Degrees clockwise from north. */
  readonly heading: number;
  readonly isSpeedPresent: boolean;
  readonly isSpeedAccuracyPresent: boolean;
}

/** Finite and within [low, high]. */
export function finiteIn(value: number, low: number, high: number): boolean {
  return Number.isFinite(value) && value >= low && value <= high;
}

/** Finite and within (low, high]. */
export function finiteAbove(value: number, low: number, high: number): boolean {
  return Number.isFinite(value) && value > low && value <= high;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function hasValidCoordinates(fix: Fix): boolean {
  return finiteIn(fix.latitude, -90, 90) && finiteIn(fix.longitude, -180, 180);
}

export function fixPoint(fix: Fix): LatLng {
  return { latitude: fix.latitude, longitude: fix.longitude };
}

/** A heading in [0, 360). */
export function isHeading(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 360;
}

/** A coordinate pair as the log writes it: latitude, a comma, longitude, 7 decimals each. */
export function pointText(p: LatLng | null | undefined): string | null {
  return p ? `${p.latitude.toFixed(7)},${p.longitude.toFixed(7)}` : null;
}

/** The receiver's heading is good enough to follow: an accurate fix of a car that moves. */
export function headingTrusted(fix: Fix): boolean {
  return (
    finiteAbove(fix.accuracy, 0, 25) && fix.speed >= 1.2 && fix.heading >= 0 && fix.heading < 360
  );
}
