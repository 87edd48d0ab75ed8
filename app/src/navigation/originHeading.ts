// The heading a new route may be asked to start with: only one the car is plainly driving.
// A wrong heading would send the route off the other way, so when in doubt none is given and
// the route service picks the start as before.
import type { HomeState } from '../app/HomeState';
import { finiteIn, isHeading } from '../guidance/fixChecks';
import { fixHeadingIsValid } from './oneShotLocation';

/** A fix or derived movement older than this says nothing about the heading now. */
export const ORIGIN_HEADING_MAX_AGE_MS = 5000;
/** Below this speed a receiver's heading and a bearing between fixes are mostly noise. */
export const ORIGIN_HEADING_MIN_SPEED = 1.2;

/**
 * The car's heading when it can be trusted at `now`: the newest fix's own heading when the fix
 * is fresh, accurate and moving; else the bearing derived from the last fixes when recent and
 * fast enough; none while the stationary gate holds the car or when neither qualifies.
 */
export function trustedOriginHeading(s: HomeState, now: number): number | null {
  if (s._gpsStationary) return null;
  const fix = s._latestFix;
  if (fix && finiteIn(now - fix.timestamp, 0, ORIGIN_HEADING_MAX_AGE_MS) && fixHeadingIsValid(fix))
    return fix.heading;
  const at = s._derivedMotionAt;
  const bearing = s._derivedBearing;
  const speed = s._derivedSpeed;
  if (
    at !== null &&
    finiteIn(now - at, 0, ORIGIN_HEADING_MAX_AGE_MS) &&
    isHeading(bearing) &&
    speed !== null &&
    finiteIn(speed, ORIGIN_HEADING_MIN_SPEED, 60)
  )
    return bearing;
  return null;
}
