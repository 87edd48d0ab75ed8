// The stationary gate on its own, driven by the fixes of the recorded traces: a fix goes in
// with the gate, the gate and what happened come out. No controller, no clock but the fixes'.
import { join } from 'node:path';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  OPEN_GATE,
  stepStationaryGate,
  type GateEvent,
  type StationaryGate,
} from '../../src/guidance/stationaryGate';
import { readTrace, toLocationFix } from '../replay/traceFormat';

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');

function drive(name: string, input: { speedless?: boolean } = {}) {
  const trace = readTrace(join(tracesDir, `${name}.json`));
  let gate: StationaryGate = OPEN_GATE;
  const seen: { index: number; event: GateEvent }[] = [];
  const held: boolean[] = [];
  trace.fixes.forEach((traceFix, index) => {
    const fix = toLocationFix(traceFix, 0);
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
    expect(stepStationaryGate(standing, { ...base, fix, now: 6000 })).toEqual({
      gate: standing,
      events: [],
    });
    expect(stepStationaryGate(standing, { ...base, fix, now: 7500 })).toEqual({
      gate: OPEN_GATE,
      events: [{ kind: 'released', reason: 'gps_fix_unreliable' }],
    });
  });
});
