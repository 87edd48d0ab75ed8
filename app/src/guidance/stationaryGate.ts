// The stationary gate: whether the vehicle stands still although its fixes drift. One step
// per fix takes the gate and returns the gate after it, with what happened on the way (for
// the log, and a slow creep measured from the drift).
import { _bearingBetween, distanceBetween, type LatLng } from '../geo';
import { clamp, finiteIn, fixPoint, hasValidCoordinates, type Fix } from './fixChecks';

/** Fixes older than this (or from the future) cannot prove that the vehicle stands. */
const GATE_MAX_FIX_AGE_MS = 4000;
/** A stationary vehicle stays stationary through unreliable fixes only this long. */
const GATE_HOLD_THROUGH_UNRELIABLE_MS = 2000;
const GATE_SAMPLE_GAP_MS = 6000;
export const GATE_MOVING_SPEED = 0.22;
const GATE_MAX_STANDING_SPEED = 1.35;

export interface GateAnchor {
  readonly point: LatLng;
  readonly at: number;
  readonly progressMeters: number;
}

export interface StationaryGate {
  readonly stationary: boolean;
  readonly lastSampleAt: number | null;
  readonly sampleCount: number;
  readonly moveSamples: number;
  readonly anchor: GateAnchor | null;
}

export const OPEN_GATE: StationaryGate = {
  stationary: false,
  lastSampleAt: null,
  sampleCount: 0,
  moveSamples: 0,
  anchor: null,
};

export interface GateInput {
  readonly fix: Fix;
  readonly now: number;
  /** Route progress at this fix. */
  readonly progressMeters: number;
  /** The movement derived from recent fixes, when known. */
  readonly derivedSpeed: number | null;
  readonly derivedAt: number | null;
  /** The fix lies near the route, so that progress along it is evidence of movement. */
  readonly routeMatchUsable: boolean;
}

export type GateEvent =
  | { readonly kind: 'released'; readonly reason: string }
  | {
      readonly kind: 'movingBySpeed';
      readonly lowerBound: number;
      readonly speed: number;
      readonly speedAccuracy: number;
    }
  | { readonly kind: 'windowRollover'; readonly stationary: boolean }
  | {
      readonly kind: 'sample';
      readonly speed: number;
      readonly speedAccuracy: number | null;
      readonly accuracy: number;
      readonly drift: number;
      readonly driftSpeed: number;
      readonly routeAdvance: number;
      readonly moveEvidence: boolean;
      readonly moveSamples: number;
      readonly stationary: boolean;
    }
  | {
      readonly kind: 'slowMotion';
      readonly speed: number;
      readonly bearing: number;
      readonly at: number;
      readonly distance: number;
      readonly accuracy: number;
    }
  | {
      readonly kind: 'locked';
      readonly samples: number;
      readonly speed: number;
      readonly accuracy: number;
      readonly drift: number;
      readonly routeAdvance: number;
    };

export interface GateStep {
  readonly gate: StationaryGate;
  readonly events: readonly GateEvent[];
}

/** The gate opened again (the vehicle moves, or the fixes cannot tell). */
export function releaseGate(gate: StationaryGate, reason: string, events: GateEvent[]) {
  if (gate.stationary) events.push({ kind: 'released', reason });
  return OPEN_GATE;
}

/** The receiver's speed, else a recent derived speed; +inf when nothing usable is known. */
function measuredSpeed(input: GateInput, speedValid: boolean): number {
  const { fix, derivedAt: at, derivedSpeed: derived } = input;
  if (speedValid) return fix.speed;
  if (
    at !== null &&
    at <= fix.timestamp &&
    fix.timestamp - at <= GATE_MAX_FIX_AGE_MS &&
    derived !== null &&
    Number.isFinite(derived) &&
    derived >= 0
  ) {
    return derived;
  }
  // A missing speed is not proof of movement unless it is plainly unusable.
  return Number.isFinite(fix.speed) && fix.speed >= 0 ? fix.speed : Infinity;
}

const anchored = (point: LatLng, at: number, progressMeters: number): StationaryGate => ({
  ...OPEN_GATE,
  sampleCount: 2,
  anchor: { point, at, progressMeters },
});

/** The gate after one fix. */
export function stepStationaryGate(start: StationaryGate, input: GateInput): GateStep {
  const { fix, now, progressMeters } = input;
  const events: GateEvent[] = [];
  const done = (gate: StationaryGate): GateStep => ({ gate, events });
  let gate = start;
  const age = now - fix.timestamp;
  const reliable =
    finiteIn(age, 0, GATE_MAX_FIX_AGE_MS) &&
    hasValidCoordinates(fix) &&
    finiteIn(fix.accuracy, 1, 35);
  if (!reliable) {
    const last = gate.lastSampleAt;
    const hold = gate.stationary && last !== null && now - last <= GATE_HOLD_THROUGH_UNRELIABLE_MS;
    return done(hold ? gate : releaseGate(gate, 'gps_fix_unreliable', events));
  }
  if (gate.lastSampleAt !== null && fix.timestamp <= gate.lastSampleAt) return done(gate);
  if (gate.lastSampleAt !== null && fix.timestamp - gate.lastSampleAt > GATE_SAMPLE_GAP_MS) {
    gate = releaseGate(gate, 'gps_sample_gap', events);
  }
  gate = { ...gate, lastSampleAt: fix.timestamp };

  const speedValid = fix.isSpeedPresent && Number.isFinite(fix.speed) && fix.speed >= 0;
  const speedAccuracyValid = fix.isSpeedAccuracyPresent && finiteIn(fix.speedAccuracy, 0, 1);
  const lowerBound = speedValid && speedAccuracyValid ? fix.speed - fix.speedAccuracy : -Infinity;
  if (lowerBound >= GATE_MOVING_SPEED) {
    gate = releaseGate(gate, 'reliable_speed_movement', events);
    events.push({
      kind: 'movingBySpeed',
      lowerBound,
      speed: fix.speed,
      speedAccuracy: fix.speedAccuracy,
    });
    return done(gate);
  }

  const speed = measuredSpeed(input, speedValid);
  if (!Number.isFinite(speed) || speed > GATE_MAX_STANDING_SPEED) {
    return done(releaseGate(gate, 'measured_movement', events));
  }

  const point = fixPoint(fix);
  const anchor = gate.anchor;
  if (anchor === null) {
    return done({ ...anchored(point, fix.timestamp, progressMeters), ...keep(gate) });
  }
  const windowS = (fix.timestamp - anchor.at) / 1000;
  if (!Number.isFinite(windowS) || windowS < 0.25 || windowS > 8) {
    events.push({ kind: 'windowRollover', stationary: gate.stationary });
    return done({ ...anchored(point, fix.timestamp, progressMeters), ...keep(gate) });
  }

  const drift = distanceBetween(anchor.point, point);
  const anchorProgress = anchor.progressMeters;
  const routeAdvance =
    Number.isFinite(anchorProgress) && Number.isFinite(progressMeters)
      ? progressMeters - anchorProgress
      : NaN;
  const driftSpeed = drift / windowS;
  const driftThreshold = Math.max(
    clamp(fix.accuracy * 0.12, 0.9, 1.8),
    clamp(windowS * 0.22, 0.7, 1.8),
  );
  const driftEvidence =
    fix.accuracy <= 12 && drift >= driftThreshold && driftSpeed >= GATE_MOVING_SPEED;
  const routeEvidence =
    input.routeMatchUsable && routeAdvance >= Math.max(0.9, windowS * 0.18) && speed >= 0.2;
  const evidence = driftEvidence || routeEvidence;
  const moveSamples = evidence ? gate.moveSamples + 1 : 0;
  const sampleCount = gate.sampleCount + 1;
  gate = { ...gate, moveSamples, sampleCount };
  events.push({
    kind: 'sample',
    speed,
    speedAccuracy: speedAccuracyValid ? fix.speedAccuracy : null,
    accuracy: fix.accuracy,
    drift,
    driftSpeed,
    routeAdvance,
    moveEvidence: evidence,
    moveSamples,
    stationary: gate.stationary,
  });

  if (moveSamples >= 2) {
    if (driftEvidence && driftSpeed >= GATE_MOVING_SPEED && driftSpeed <= 0.65) {
      events.push({
        kind: 'slowMotion',
        speed: driftSpeed,
        bearing: _bearingBetween(anchor.point, point),
        at: fix.timestamp,
        distance: drift,
        accuracy: fix.accuracy,
      });
    }
    return done(releaseGate(gate, 'consistent_slow_movement', events));
  }
  if (sampleCount > 4 && windowS >= 4.5 && moveSamples === 0 && !gate.stationary) {
    events.push({
      kind: 'locked',
      samples: sampleCount,
      speed,
      accuracy: fix.accuracy,
      drift,
      routeAdvance,
    });
    gate = { ...gate, stationary: true };
  }
  return done(gate);
}

/** What a new anchor leaves as it was: whether the vehicle stands, and the last sample. */
function keep(gate: StationaryGate): Pick<StationaryGate, 'stationary' | 'lastSampleAt'> {
  return { stationary: gate.stationary, lastSampleAt: gate.lastSampleAt };
}
