// Progress along the active route for one fix: the fix matched onto the route near where the
// vehicle was, the progress it earns (never backwards, never further than the vehicle can have
// driven), where the arrow goes, and whether the vehicle drives against the route or down
// the wrong branch.
import { distanceBetween, type LatLng } from '../geo';
import { clamp, finiteAbove } from './fixChecks';
import { BACK_WINDOW_M, matchPointToRoute, pointOnRouteAtMeters } from './routeMatch';

/** Beyond this the fix is not on the route at all: progress and the marker hold. */
export const ACCEPT_DISTANCE_M = 35;
export const MARKER_DISTANCE_M = 55;

export interface RouteLine {
  readonly points: readonly LatLng[];
  /** Distance along the route of each point. */
  readonly offsets: readonly number[];
}

export interface RouteProgress {
  readonly index: number;
  readonly meters: number;
}

export interface ProgressInput {
  readonly point: LatLng;
  readonly heading: number | null;
  readonly speed: number | null;
  readonly accuracy: number;
  readonly fixGapSeconds: number;
  /** A standing vehicle earns no progress. */
  readonly stationary: boolean;
}

export interface ProgressStep {
  readonly progress: RouteProgress;
  /** Distance from the fix to the route, metres. */
  readonly distance: number;
  readonly headingDifference: number;
  readonly directionMismatch: boolean;
  readonly wrongBranchSuspected: boolean;
  readonly accepted: boolean;
  /** Along the route to the fix's match; NaN when the route has no usable offsets. */
  readonly candidateMeters: number;
  /** Where the arrow goes on the route, or null when the fix is not on it. */
  readonly matchedPosition: LatLng | null;
  /** The match lay behind the progress already made, which was kept. */
  readonly backtrackSuppressed: boolean;
}

export function stepRouteProgress(
  route: RouteLine,
  start: RouteProgress,
  input: ProgressInput,
): ProgressStep {
  const { points, offsets } = route;
  const offsetsUsable = offsets.length === points.length && offsets.length > 0;
  const match = matchPointToRoute(
    points,
    offsetsUsable ? offsets : null,
    start.index,
    { point: input.point, heading: input.heading, speed: input.speed },
    start.meters,
    input.fixGapSeconds,
  );
  const { accuracy } = input;
  const headingUsable = match.headingUsable;
  const accuracyGood = finiteAbove(accuracy, 0, 25);
  const reversed = headingUsable && match.distance <= 45 && match.headingDifference >= 135;
  const wrongBranch =
    headingUsable &&
    accuracyGood &&
    match.distance > Math.max(20, accuracy * 1.25) &&
    match.distance <= 55 &&
    match.headingDifference >= 55;
  const mismatch = reversed || wrongBranch;
  const accepted = match.matchedPoint !== null && match.distance <= ACCEPT_DISTANCE_M && !mismatch;
  const c = match.progressIndex;
  const candidate = offsetsUsable ? offsets[c]! + match.along : NaN;
  const reach = match.forwardReach;
  let progress = start;
  if (
    !input.stationary &&
    !mismatch &&
    match.distance <= ACCEPT_DISTANCE_M &&
    match.along - match.heldAlong >= -BACK_WINDOW_M &&
    match.along - match.heldAlong <= reach &&
    Number.isFinite(candidate)
  ) {
    const lastOffset = offsets[offsets.length - 1]!;
    progress = {
      index: clamp(Math.max(c, match.bestIndex), 0, points.length - 1),
      meters: clamp(Math.max(start.meters, candidate), 0, lastOffset),
    };
  }
  let matched: LatLng | null = null;
  let backtrackSuppressed = false;
  if (accepted && Number.isFinite(candidate)) {
    const at = Math.max(progress.meters, Math.min(candidate, progress.meters + reach));
    matched = pointOnRouteAtMeters(points, offsets, at) ?? match.matchedPoint;
    backtrackSuppressed = candidate + 1 < progress.meters;
  } else if (match.matchedPoint !== null && match.distance <= MARKER_DISTANCE_M && !mismatch) {
    matched = pointOnRouteAtMeters(points, offsets, progress.meters) ?? match.matchedPoint;
  }
  return {
    progress,
    distance: match.distance,
    headingDifference: match.headingDifference,
    directionMismatch: mismatch,
    wrongBranchSuspected: wrongBranch,
    accepted,
    candidateMeters: candidate,
    matchedPosition: matched,
    backtrackSuppressed,
  };
}

/** The last match of a fix onto the route, as far as drawing the car needs it. */
export interface MarkerFit {
  /** The car on the route, or null when the fix was not on it. */
  readonly snapped: LatLng | null;
  /** The fix the snapped position belongs to. */
  readonly snappedFrom: LatLng | null;
  readonly offRouteMeters: number;
  readonly directionMismatch: boolean;
}

/** Where the car is drawn for the fix at `point`: on the route when the last match was of it. */
export function markerPosition(fit: MarkerFit, point: LatLng): LatLng {
  const close =
    fit.snapped !== null &&
    fit.snappedFrom !== null &&
    !fit.directionMismatch &&
    Number.isFinite(fit.offRouteMeters) &&
    fit.offRouteMeters <= MARKER_DISTANCE_M &&
    distanceBetween(point, fit.snappedFrom) <= 2.5;
  return close ? fit.snapped! : point;
}
