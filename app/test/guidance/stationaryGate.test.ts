// The stationary gate and the derived movement on their own, driven by the fixes of the recorded traces: a fix goes in
// with the gate, the gate and what happened come out. No controller, no clock but the fixes'.
import { join } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  deriveMovement,
  type DerivedMovement,
  type MovementSample,
} from '../../src/guidance/derivedMovement';
import {
  OPEN_GATE,
  stepStationaryGate,
  type GateEvent,
  type StationaryGate,
} from '../../src/guidance/stationaryGate';
import { readTrace, toLocationFix } from '../replay/traceFormat';

/**
 * Resolved from this module's own location, so the traces are found whatever directory the tests
 * run from.
 */
const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');

/**
 * Feeds a whole trace through the gate, starting open. `held` has one entry per fix, taken after
 * its step, and `of` picks events by kind with the index of the fix that caused them.
 */
function drive(name: string, input: { speedless?: boolean } = {}) {
  const trace = readTrace(join(tracesDir, `${name}.json`));
  let gate: StationaryGate = OPEN_GATE;
  const seen: { index: number; event: GateEvent }[] = [];
  const held: boolean[] = [];
  trace.fixes.forEach((traceFix, index) => {
    const fix = toLocationFix(traceFix, 0);
    // The clock is the fix's own time, so no fix is ever stale here. Progress stays 0 and there is
    // no derived speed or usable route match, which leaves the gate only the fix to judge by.
    const step = stepStationaryGate(gate, {
      fix: input.speedless ? { ...fix, isSpeedPresent: false, speed: NaN } : fix,
      now: fix.timestamp,
      progressMeters: 0,
      derivedSpeed: null,
      derivedAt: null,
      routeMatchUsable: false,
    });
    gate = step.gate;
    for (const event of step.events) seen.push({ index, event });
    held.push(gate.stationary);
  });
  const of = (kind: GateEvent['kind']) => seen.filter((e) => e.event.kind === kind);
  return { trace, gate, held, of };
}

describe('the stationary gate over a trace', () => {
  it('a minute at a light: locks once while the car stands, releases once it moves on', () => {
    const { held, of } = drive('standing-at-light');
    expect(of('locked')).toHaveLength(1);
    expect(of('released')).toHaveLength(1);
    const lockedAt = of('locked')[0]!.index;
    const releasedAt = of('released')[0]!.index;
    expect(releasedAt - lockedAt).toBeGreaterThan(45);
    // The fix that locks already counts as held, and the one that releases already counts as free,
    // so the two slices meet at `releasedAt` without overlap.
    expect(held.slice(lockedAt, releasedAt).every(Boolean)).toBe(true);
    expect(held.slice(releasedAt).some(Boolean)).toBe(false);
    expect(of('released')[0]!.event).toEqual({
      kind: 'released',
      reason: 'reliable_speed_movement',
    });
  });

  it.each(['clean-trip', 'tunnel-gap', 'wrong-turn'])('%s: a moving car never locks', (name) => {
    const { of } = drive(name);
    expect(of('locked')).toHaveLength(0);
  });

  it('a fix older than 4 s proves nothing: a standing car stays standing for 2 s, then the gate opens', () => {
    // The last good sample was at 5000, while the fix below dates from 1000 and is too old at both
    // times tried.
    const standing: StationaryGate = { ...OPEN_GATE, stationary: true, lastSampleAt: 5000 };
    const fix = {
      latitude: 33.31,
      longitude: 44.38,
      timestamp: 1000,
      accuracy: 5,
      speed: 0,
      speedAccuracy: 0.3,
      heading: NaN,
      isSpeedPresent: true,
      isSpeedAccuracyPresent: true,
    };
    const base = {
      progressMeters: 0,
      derivedSpeed: null,
      derivedAt: null,
      routeMatchUsable: false,
    };
    // At 6000 the fix is 5 s old, but the last sample only 1 s, so the gate holds. Its
    // lastSampleAt is not moved on by the stale fix; otherwise the wait would never run out.
    expect(stepStationaryGate(standing, { ...base, fix, now: 6000 })).toEqual({
      gate: standing,
      events: [],
    });
    // At 7500 the last sample is 2.5 s old, so the gate opens fully, back to its starting state.
    expect(stepStationaryGate(standing, { ...base, fix, now: 7500 })).toEqual({
      gate: OPEN_GATE,
      events: [{ kind: 'released', reason: 'gps_fix_unreliable' }],
    });
  });
});

describe('movement derived from consecutive fixes', () => {
  it('a receiver without speed: most fix pairs give a plausible speed and bearing', () => {
    const trace = readTrace(join(tracesDir, 'no-speed-no-heading.json'));
    let previous: MovementSample | null = null;
    const derived: DerivedMovement[] = [];
    for (const traceFix of trace.fixes) {
      const fix = toLocationFix(traceFix, 0);
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      const movement = deriveMovement(previous, point, fix);
      if (movement) derived.push(movement);
      // Moves on even when nothing was derived, so each fix is compared with the one just before
      // it and not with an older one.
      previous = { point, at: fix.timestamp, accuracy: fix.accuracy };
    }
    expect(derived.length).toBeGreaterThan(150);
    // Speeds are in m/s, so 25 is 90 km/h.
    expect(derived.every((m) => m.speed >= 0.5 && m.speed <= 25)).toBe(true);
    expect(derived.every((m) => m.bearing >= 0 && m.bearing < 360)).toBe(true);
  });

  // The columns are the previous fix, metres moved north and the new fix's time. Moving 10 m in 1
  // s from an accurate fix would be a plausible 10 m/s, so each row breaks a single condition: 300
  // m in 1 s, for instance, is far too fast.
  it.each([
    ['no previous fix', null, 10, 1000],
    ['a previous fix 0.2 s before', { accuracy: 5, at: 800 }, 10, 1000],
    ['a jump of 300 m in a second', { accuracy: 5, at: 0 }, 300, 1000],
    ['less than 5 m moved', { accuracy: 5, at: 0 }, 3, 1000],
    ['a poor previous fix', { accuracy: 40, at: 0 }, 10, 1000],
  ])('derives nothing from %s', (_, before, meters, timestamp) => {
    const start = { latitude: 33.31, longitude: 44.38 };
    // The metres are divided by the length of a degree of latitude, so the move is due north and
    // needs no cosine.
    const point = { latitude: 33.31 + meters / 111_195, longitude: 44.38 };
    const fix = {
      ...point,
      timestamp,
      accuracy: 5,
      speed: NaN,
      speedAccuracy: NaN,
      heading: NaN,
      isSpeedPresent: false,
      isSpeedAccuracyPresent: false,
    };
    // A null `before` passes through as null, which is the case with no previous fix.
    const previous = before && { point: start, ...before };
    expect(deriveMovement(previous, point, fix)).toBeNull();
  });
});
