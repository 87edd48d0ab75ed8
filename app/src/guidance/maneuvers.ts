// The maneuver the driver meets next on the active route, found on the route read once.
import type { JsonRecord } from './jsonValues';
import { guidanceRoute, type GuidanceRoute, type OutgoingBranch } from './routeModel';

export {
  firstIntersection,
  legalOutgoingBranches,
  lowerText,
  stepDistance,
  type OutgoingBranch,
} from './routeModel';

/** A maneuver stays the next one until the vehicle is this far past it. */
export const MANEUVER_PASSED_METERS = 18;

export interface NextManeuver {
  readonly step: JsonRecord;
  readonly maneuver: JsonRecord;
  /** Leftmost road first. */
  readonly branches: readonly OutgoingBranch[];
  /** Along the route from the vehicle to the maneuver, ≥ 0. */
  readonly remainingMeters: number;
  /** Along the route from its start to the maneuver. */
  readonly routeOffsetMeters: number;
}

/**
 * The maneuver the driver meets next, `progressMeters` along `route`, or null. A maneuver
 * stays next until the vehicle is more than 18 m past it (reading 0 m meanwhile), so that GPS
 * lag at a junction does not jump to the following one before the turn is made.
 */
export function nextManeuverOnRoute(
  route: GuidanceRoute,
  progressMeters: number,
): NextManeuver | null {
  for (const step of route.steps) {
    const diff = step.offsetMeters - progressMeters;
    if (step.maneuver === null || diff < -MANEUVER_PASSED_METERS || step.silent) continue;
    return {
      step: step.source,
      maneuver: step.maneuver.source,
      branches: step.branches,
      remainingMeters: Math.max(0, diff),
      routeOffsetMeters: step.offsetMeters,
    };
  }
  return null;
}

let lastRoute: GuidanceRoute | null = null;
let lastProgress = NaN;
let lastNext: NextManeuver | null = null;

/**
 * The next maneuver on the route of `legs`. The voice and the screen both ask on every fix
 * with the same route and progress: the answer is worked out once and handed to both.
 */
export function nextNavigationManeuver(
  legs: readonly unknown[],
  progressMeters: number,
): NextManeuver | null {
  const route = guidanceRoute(legs);
  if (route !== lastRoute || !Object.is(progressMeters, lastProgress)) {
    lastRoute = route;
    lastProgress = progressMeters;
    lastNext = nextManeuverOnRoute(route, progressMeters);
  }
  return lastNext;
}
