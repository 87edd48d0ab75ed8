// Which fixes may say something, and the speed the notices are timed with.
import { finiteAbove, finiteIn, type Fix } from './fixChecks';

/** Fixes less accurate than this say nothing. */
export const NOTICE_MAX_ACCURACY_METERS = 55;
/** Fixes older than this say nothing. */
export const NOTICE_MAX_FIX_AGE_MS = 12_000;
/** A derived speed stands in for a standing receiver speed this long. */
export const DERIVED_NOTICE_SPEED_MS = 8000;

/** An accurate, recent fix: what is due may be said on it. */
export function fixCanSpeak(fix: Fix, now: number): boolean {
  return (
    finiteAbove(fix.accuracy, 0, NOTICE_MAX_ACCURACY_METERS) &&
    finiteIn(now - fix.timestamp, 0, NOTICE_MAX_FIX_AGE_MS)
  );
}

/**
 * The receiver's speed in km/h (0 when it has none); some phones report 0 m/s while the car
 * creeps on, and then a speed derived from recent positions (m/s, derived at `derivedAt`) is
 * the better one.
 */
export function noticeSpeedKmh(
  fix: Fix,
  stationary: boolean,
  derivedSpeed: number | null,
  derivedAt: number | null,
  now: number,
): number {
  const own = Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed * 3.6 : 0;
  if (
    !stationary &&
    own < 1 &&
    derivedSpeed !== null &&
    Number.isFinite(derivedSpeed) &&
    derivedAt !== null &&
    now - derivedAt <= DERIVED_NOTICE_SPEED_MS
  ) {
    return derivedSpeed * 3.6;
  }
  return own;
}
