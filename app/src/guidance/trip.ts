// One step per fix: `update(trip, fix, now)` takes the trip and returns the trip after the fix
// with what the shell must do. A map-match answer and a new route come in the same way. The
// stationary gate, progress, deviation, the next maneuver and the due notice are worked out
// here once, and the voice and the screen read the result.
import type { LatLng } from '../geo';
import { deriveMovement, type DerivedMovement } from './derivedMovement';
import { stepDeviation } from './deviation';
import {
  finiteAbove,
  finiteIn,
  fixPoint,
  hasValidCoordinates,
  headingTrusted,
  type Fix,
} from './fixChecks';
import { fixCanSpeak, noticeSpeedKmh } from './noticeTiming';
import { nextManeuverOnRoute, type NextManeuver } from './maneuvers';
import { guidanceRoute, lowerText } from './routeModel';
import { ACCEPT_DISTANCE_M, markerPosition, stepRouteProgress } from './routeProgress';
import { freshSpoken, stepSpokenNotices } from './spokenNotices';
import { OPEN_GATE, stepStationaryGate } from './stationaryGate';
import type {
  FollowedTrip,
  RouteFit,
  TripContext,
  TripEffect,
  TripRoute,
  TripState,
  TripStep,
} from './tripState';
import { ARRIVAL_RADIUS_METERS } from './voiceNotices';

export { IDLE_TRIP } from './tripState';

/** Fixes less accurate than this do not move progress. */
export const TRIP_MAX_ACCURACY_METERS = 55;
/** Derived speed and bearing stand in for the receiver's this long after they were derived. */
const DERIVED_MOTION_RECENT_MS = 10_000;
/** Below this (m/s) the camera stays where it is. */
const CAMERA_MOVING_SPEED = 0.22;

const UNFITTED: RouteFit = {
  offRouteMeters: Infinity,
  snapped: null,
  snappedFrom: null,
  directionMismatch: false,
  wrongBranchSuspected: false,
};

/** The route of a trip, read once from the service's legs and the drawn line. */
export function tripRoute(
  legs: readonly unknown[],
  points: readonly LatLng[],
  offsets: readonly number[],
): TripRoute {
  return {
    legs,
    guidance: guidanceRoute(legs),
    line: { points, offsets },
    lengthMeters: offsets.at(-1) ?? 0,
  };
}

/** A trip starts on `route` with the car at `position`: nothing said, nothing measured yet. */
export function startTrip(route: TripRoute, position: LatLng): TripState {
  return {
    phase: 'navigating',
    route,
    gate: OPEN_GATE,
    previous: null,
    movement: null,
    progress: { index: 0, meters: 0 },
    fit: UNFITTED,
    deviation: { sampleCount: 0, startedAt: null, lastFixAt: null },
    next: nextManeuverOnRoute(route.guidance, 0, 0),
    spoken: freshSpoken(route.legs),
    speedKmh: 0,
    position,
    lastFixAt: null,
  };
}

/**
 * A new route within the trip (a reroute, a faster one): progress starts at its beginning, the
 * off-route streak is over, and what has been said is the old route's; the next fix says that
 * the route changed.
 */
export function adoptRoute(trip: TripState, route: TripRoute, position: LatLng): TripStep {
  if (trip.phase === 'idle') return { trip: startTrip(route, position), effects: [] };
  return {
    trip: {
      ...trip,
      phase: 'navigating',
      route,
      progress: { index: 0, meters: 0 },
      fit: UNFITTED,
      deviation: { ...trip.deviation, sampleCount: 0, startedAt: null },
      next: nextManeuverOnRoute(route.guidance, 0, trip.speedKmh),
    },
    effects: [],
  };
}

function recent(movement: DerivedMovement | null, at: number, limitMs: number): boolean {
  return movement !== null && finiteIn(at - movement.at, 0, limitMs);
}

function fitRoute(
  trip: FollowedTrip,
  point: LatLng,
  heading: number | null,
  speed: number | null,
  accuracy: number,
  fixGapSeconds: number,
  from: LatLng = point,
): Pick<FollowedTrip, 'progress' | 'fit'> {
  const step = stepRouteProgress(trip.route.line, trip.progress, {
    point,
    heading,
    speed,
    accuracy,
    fixGapSeconds,
    stationary: false,
  });
  return {
    progress: step.progress,
    fit: {
      offRouteMeters: step.distance,
      snapped: step.matchedPosition,
      snappedFrom: from,
      directionMismatch: step.directionMismatch,
      wrongBranchSuspected: step.wrongBranchSuspected,
    },
  };
}

function isArrival(next: NextManeuver | null): boolean {
  return (
    next !== null &&
    lowerText(next.maneuver['type']).trim() === 'arrive' &&
    next.remainingMeters <= ARRIVAL_RADIUS_METERS
  );
}

/** The trip after one location fix, and what the shell must do for it. */
export function update(trip: TripState, fix: Fix, now: number, context: TripContext): TripStep {
  if (trip.phase === 'idle' || !hasValidCoordinates(fix)) return { trip, effects: [] };
  const effects: TripEffect[] = [];
  const point = fixPoint(fix);
  let movement = trip.movement;

  const gateStep = stepStationaryGate(trip.gate, {
    fix,
    now,
    progressMeters: trip.progress.meters,
    derivedSpeed: movement?.speed ?? null,
    derivedAt: movement?.at ?? null,
    routeMatchUsable: trip.fit.snapped !== null && trip.fit.offRouteMeters <= ACCEPT_DISTANCE_M,
  });
  for (const event of gateStep.events) {
    effects.push({ kind: 'gate', event });
    if (event.kind === 'slowMotion') {
      movement = {
        speed: event.speed,
        bearing: event.bearing,
        at: event.at,
        distance: event.distance,
        intervalS: 0,
      };
    }
  }
  const stationary = gateStep.gate.stationary;
  let previous = trip.previous;
  if (!stationary) {
    movement = deriveMovement(previous, point, fix) ?? movement;
    previous = { point, at: fix.timestamp, accuracy: fix.accuracy };
  }
  effects.push({ kind: 'offerReport', fix });
  if (!stationary) effects.push({ kind: 'speedSample', fix }, { kind: 'match', fix });

  const derivedRecent = recent(movement, fix.timestamp, DERIVED_MOTION_RECENT_MS);
  const trusted = !stationary && headingTrusted(fix);
  const heading = trusted ? fix.heading : derivedRecent ? movement!.bearing : null;
  const speed = trusted ? fix.speed : derivedRecent ? movement!.speed : null;
  const gap =
    trip.lastFixAt !== null && fix.timestamp > trip.lastFixAt
      ? (fix.timestamp - trip.lastFixAt) / 1000
      : 0;
  let { progress, fit } = trip;
  if (!stationary) {
    ({ progress, fit } = finiteAbove(fix.accuracy, 0, TRIP_MAX_ACCURACY_METERS)
      ? fitRoute(trip, point, heading, speed, fix.accuracy, gap)
      : { progress, fit: UNFITTED });
  }
  const position = stationary ? trip.position : markerPosition(fit, point);

  let deviation = trip.deviation;
  if (!stationary && trip.phase === 'navigating') {
    const step = stepDeviation(deviation, {
      active: trip.route.line.points.length >= 2,
      replacingRoute: context.replacingRoute,
      accuracy: fix.accuracy,
      timestamp: fix.timestamp,
      speed: fix.speed,
      derivedSpeed: movement?.speed ?? null,
      deviation: fit.offRouteMeters,
      directionMismatch: fit.directionMismatch,
      wrongBranchSuspected: fit.wrongBranchSuspected,
    });
    deviation = step.streak;
    for (const event of step.events) {
      effects.push({ kind: 'deviation', event });
      if (event.kind === 'reroute')
        effects.push({ kind: 'reroute', from: point, deviation: event.deviation });
    }
  }

  const speedKmh = noticeSpeedKmh(
    fix,
    stationary,
    movement?.speed ?? null,
    movement?.at ?? null,
    now,
  );
  const next = nextManeuverOnRoute(trip.route.guidance, progress.meters, speedKmh);
  let spoken = trip.spoken;
  const audible =
    trip.phase === 'navigating' &&
    !context.quiet &&
    !fit.directionMismatch &&
    fixCanSpeak(fix, now);
  if (audible) {
    const step = stepSpokenNotices(spoken, trip.route.legs, next, speedKmh, context.words);
    spoken = step.spoken;
    if (step.routeChanged) effects.push({ kind: 'stopVoice' });
    for (const announcement of step.announcements) effects.push({ kind: 'speak', announcement });
  }

  const moving = !stationary && Math.max(fix.speed, speed ?? 0) >= CAMERA_MOVING_SPEED;
  if (moving) effects.push({ kind: 'camera', target: position });

  const followed: FollowedTrip = {
    route: trip.route,
    gate: gateStep.gate,
    previous,
    movement,
    progress,
    fit,
    deviation,
    next,
    spoken,
    speedKmh,
    position,
    lastFixAt: fix.timestamp,
  };
  if (trip.phase === 'navigating' && isArrival(next)) {
    effects.push({ kind: 'arrived' });
    return { trip: { ...followed, phase: 'arrived', arrivedAt: now }, effects };
  }
  return {
    trip:
      trip.phase === 'arrived'
        ? { ...followed, phase: 'arrived', arrivedAt: trip.arrivedAt }
        : { ...followed, phase: 'navigating' },
    effects,
  };
}

/** A map-match answer: the matched point of `fix` moves progress and the car onto the road. */
export function applyMatch(trip: TripState, matched: LatLng, fix: Fix): TripStep {
  if (trip.phase === 'idle' || !finiteAbove(fix.accuracy, 0, TRIP_MAX_ACCURACY_METERS)) {
    return { trip, effects: [] };
  }
  const trusted = headingTrusted(fix);
  const movement = trip.movement;
  const heading = trusted ? fix.heading : (movement?.bearing ?? null);
  const speed =
    Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : (movement?.speed ?? null);
  const raw = fixPoint(fix);
  const { progress, fit } = fitRoute(trip, matched, heading, speed, fix.accuracy, 0, raw);
  if (!Number.isFinite(fit.offRouteMeters)) return { trip, effects: [] };
  const position = markerPosition(fit, raw);
  const next = nextManeuverOnRoute(trip.route.guidance, progress.meters, trip.speedKmh);
  const effects: TripEffect[] = fix.speed >= 1 ? [{ kind: 'camera', target: position }] : [];
  return { trip: { ...trip, progress, fit, position, next }, effects };
}
