// The maneuver the driver meets next on the active route, found on the route read once.
import type { JsonRecord } from './jsonValues';
import { chainDistanceMeters } from './leadDistances';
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
  /** The maneuver right after this one, when it follows so closely that both are said as one. */
  readonly following: NextManeuver | null;
  /** This maneuver was said together with the one before it, which is now behind. */
  readonly chained: boolean;
}

type Candidate = GuidanceRoute['steps'][number];

/** Depart and arrive are greetings, not turns: they are never said together with a turn. */
function chainable(step: Candidate): boolean {
  const type = step.maneuver?.type ?? '';
  return type !== 'depart' && type !== 'arrive';
}

function closeEnough(a: Candidate, b: Candidate | undefined, chain: number): b is Candidate {
  return b !== undefined && b.offsetMeters - a.offsetMeters <= chain;
}

function said(
  step: Candidate,
  progressMeters: number,
  following: NextManeuver | null,
  chained: boolean,
): NextManeuver {
  return {
    step: step.source,
    maneuver: step.maneuver!.source,
    branches: step.branches,
    remainingMeters: Math.max(0, step.offsetMeters - progressMeters),
    routeOffsetMeters: step.offsetMeters,
    following,
    chained,
  };
}

/**
 * The maneuver the driver meets next, `progressMeters` along `route`, or null. A maneuver
 * stays next until the vehicle is more than 18 m past it (reading 0 m meanwhile), so that GPS
 * lag at a junction does not jump to the following one before the turn is made; but when the
 * following one comes close after it (`chainDistanceMeters` at `speedKmh`), that one is next
 * as soon as the first is passed, and the first carries it in what is said and shown.
 */
export function nextManeuverOnRoute(
  route: GuidanceRoute,
  progressMeters: number,
  speedKmh = 0,
): NextManeuver | null {
  const chain = chainDistanceMeters(speedKmh);
  const steps = route.steps.filter((step) => step.maneuver !== null && !step.silent);
  for (const [i, step] of steps.entries()) {
    const diff = step.offsetMeters - progressMeters;
    if (diff < -MANEUVER_PASSED_METERS) continue;
    const after = steps[i + 1];
    const close = closeEnough(step, after, chain);
    if (diff < 0 && close) continue;
    const before = steps[i - 1];
    const chained =
      before !== undefined &&
      chainable(before) &&
      chainable(step) &&
      closeEnough(before, step, chain) &&
      before.offsetMeters <= progressMeters;
    const following =
      close && chainable(step) && chainable(after) ? said(after, progressMeters, null, true) : null;
    return said(step, progressMeters, following, chained);
  }
  return null;
}

let lastRoute: GuidanceRoute | null = null;
let lastProgress = NaN;
let lastSpeed = NaN;
let lastNext: NextManeuver | null = null;

/**
 * The next maneuver on the route of `legs`. The voice and the screen both ask on every fix
 * with the same route and progress: the answer is worked out once and handed to both.
 */
export function nextNavigationManeuver(
  legs: readonly unknown[],
  progressMeters: number,
  speedKmh = 0,
): NextManeuver | null {
  const route = guidanceRoute(legs);
  if (
    route !== lastRoute ||
    !Object.is(progressMeters, lastProgress) ||
    !Object.is(speedKmh, lastSpeed)
  ) {
    lastRoute = route;
    lastProgress = progressMeters;
    lastSpeed = speedKmh;
    lastNext = nextManeuverOnRoute(route, progressMeters, speedKmh);
  }
  return lastNext;
}
