// The deviation policy: when the vehicle counts as off the route, and after how many samples
// in a row a new route is asked for. One step per examined fix takes the streak and returns
// it, with what the shell must log or do.
import { clamp, finiteAbove } from './fixChecks';

/** How far off the route counts as off it, for an accuracy in metres and a speed in m/s. */
export function deviationThreshold(accuracy: number, speed: number): number {
  const speedFloor = speed >= 22 ? 46 : speed >= 15 ? 40 : 18;
  return clamp(Math.max(clamp(accuracy * 1.6 + 2, 18, 50), speedFloor), 18, 50);
}

/** The off-route samples counted so far. */
export interface DeviationStreak {
  readonly sampleCount: number;
  readonly startedAt: number | null;
  /** Fix time of the last fix examined, so that no fix counts twice. */
  readonly lastFixAt: number | null;
}

/** A streak falls apart when its first sample is older than this. */
const STREAK_MAX_MS = 6000;

export interface DeviationInput {
  /** A session with a destination and a route of at least two points. */
  readonly active: boolean;
  /** A planning request (not a reroute) is replacing the route: its answer decides. */
  readonly replacingRoute: boolean;
  readonly accuracy: number;
  readonly timestamp: number;
  /** The receiver's speed (NaN or negative when it has none). */
  readonly speed: number;
  readonly derivedSpeed: number | null;
  /** Distance from the route, metres. */
  readonly deviation: number;
  readonly directionMismatch: boolean;
  readonly wrongBranchSuspected: boolean;
  /**
   * A distance the car counts as off the route only beyond, whatever the fix: a new route that
   * starts beside the car on the road it may legally drive (0 or absent: none).
   */
  readonly leastOffRoute?: number;
}

export type DeviationEvent =
  | { readonly kind: 'invalidFix' }
  | { readonly kind: 'duplicateFix' }
  | {
      readonly kind: 'sample';
      readonly meters: number;
      readonly accuracy: number;
      readonly threshold: number;
      readonly required: number;
      readonly directionMismatch: boolean;
      readonly samples: number;
    }
  | {
      readonly kind: 'strongWrongBranch';
      readonly accuracy: number;
      readonly speed: number;
      readonly deviation: number;
    }
  /** Enough off-route samples: the shell asks for a new route from where the car is. */
  | { readonly kind: 'reroute'; readonly deviation: number };

export interface DeviationStep {
  readonly streak: DeviationStreak;
  readonly events: readonly DeviationEvent[];
}

const broken = (streak: DeviationStreak): DeviationStreak => ({
  ...streak,
  sampleCount: 0,
  startedAt: null,
});

export function stepDeviation(start: DeviationStreak, input: DeviationInput): DeviationStep {
  const events: DeviationEvent[] = [];
  const done = (streak: DeviationStreak): DeviationStep => ({ streak, events });
  if (!input.active) return done(broken(start));
  if (input.replacingRoute) return done(start);
  const { accuracy, deviation, timestamp } = input;
  if (!finiteAbove(accuracy, 0, 55)) return done(broken(start));
  if (!Number.isFinite(deviation) || deviation < 0) {
    events.push({ kind: 'invalidFix' });
    return done(broken(start));
  }
  if (start.lastFixAt !== null && !(timestamp > start.lastFixAt)) {
    events.push({ kind: 'duplicateFix' });
    return done(start);
  }
  let streak: DeviationStreak = { ...start, lastFixAt: timestamp };
  if (
    streak.sampleCount > 0 &&
    streak.startedAt !== null &&
    timestamp - streak.startedAt > STREAK_MAX_MS
  ) {
    streak = broken(streak);
  }
  const derived = input.derivedSpeed;
  const speed =
    Number.isFinite(input.speed) && input.speed >= 0
      ? input.speed
      : derived !== null && Number.isFinite(derived) && derived >= 0
        ? derived
        : 0;
  const threshold = Math.max(deviationThreshold(accuracy, speed), input.leastOffRoute ?? 0);
  const mismatch = input.directionMismatch;
  const offRoute = (mismatch && accuracy <= 45) || deviation > threshold;
  const strongWrongBranch =
    input.wrongBranchSuspected &&
    accuracy <= 12 &&
    Number.isFinite(input.speed) &&
    input.speed >= 3 &&
    deviation > Math.max(22, accuracy * 1.8);
  const farOff = deviation > threshold + Math.max(12, accuracy * 0.5);
  streak = offRoute
    ? {
        ...streak,
        startedAt: streak.sampleCount === 0 ? timestamp : streak.startedAt,
        sampleCount: streak.sampleCount + 1,
      }
    : broken(streak);
  const required = strongWrongBranch ? 1 : accuracy <= 40 || farOff ? 2 : 3;
  const samples = streak.sampleCount;
  events.push({
    kind: 'sample',
    meters: deviation,
    accuracy,
    threshold,
    required,
    directionMismatch: mismatch,
    samples,
  });
  if (strongWrongBranch) {
    events.push({ kind: 'strongWrongBranch', accuracy, speed: input.speed, deviation });
  }
  if (samples >= required) {
    events.push({ kind: 'reroute', deviation });
    streak = broken(streak);
  }
  return done(streak);
}
