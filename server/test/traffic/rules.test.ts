// Pooling rules without HTTP: distinct devices, window, radius, heading, thresholds.
import { describe, expect, it } from 'vitest';
import {
  median,
  poolAround,
  POOL_RADIUS_M,
  POOL_WINDOW_MS,
  speedConfidence,
  stateOf,
  verdictOf,
} from '../../src/traffic/rules';
import type { SpeedSampleRow } from '../../src/store/types';

/**
 * Months count from zero in Date.UTC, so the 2 is March: 08:00 UTC on 1 March 2026. A fixed
 * instant lets the window cases be exact to the millisecond.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
// About 1 m of latitude.
const M = 1 / 111_320;

/**
 * The defaults describe a sample that pools with a sender at the same spot and time. `over` is
 * spread last, so each case names only the field it is about.
 */
function sample(device: string, over: Partial<SpeedSampleRow> = {}): SpeedSampleRow {
  return {
    deviceHash: device,
    latitude: 33.3,
    longitude: 44.4,
    speedKmh: 10,
    accuracyM: 10,
    heading: null,
    recordedAt: T0,
    ...over,
  };
}

describe('traffic state', () => {
  // Each band includes its lower bound: 14.9 is still slow while 15 is already moderate.
  it.each([
    [0, 'slow'],
    [14.9, 'slow'],
    [15, 'moderate'],
    [34.9, 'moderate'],
    [35, 'normal'],
    [120, 'normal'],
  ])('median %d km/h is %s', (kmh, state) => expect(stateOf(kmh)).toBe(state));

  // The inputs are unsorted on purpose. An even count takes the mean of the two middle values,
  // here (20 + 30) / 2 = 25.
  it('median of odd and even counts', () => {
    expect(median([30, 10, 20])).toBe(20);
    expect(median([10, 40, 20, 30])).toBe(25);
  });

  // `toBe` compares exactly, so a floating-point residue in the result would fail here. Fifty
  // devices meet the 0.95 ceiling.
  it('confidence grows with agreeing devices and stays below 1', () => {
    expect(speedConfidence(2)).toBe(0.65);
    expect(speedConfidence(3)).toBe(0.75);
    expect(speedConfidence(50)).toBe(0.95);
  });
});

describe('pool', () => {
  it('counts each device once, by its latest sample, and gives no verdict below three', () => {
    const sender = sample('a', { recordedAt: T0 });
    const others = [
      sample('b', { speedKmh: 80, recordedAt: T0 - 60_000 }),
      sample('b', { speedKmh: 5, recordedAt: T0 - 1000 }),
    ];
    const pool = poolAround(sender, others, T0);
    expect(pool.map((s) => s.deviceHash).sort()).toEqual(['a', 'b']);
    expect(verdictOf(pool)).toMatchObject({ state: null, nearbyVehicles: 2, medianSpeedKmh: null });
    // The speeds are now 10, 5 and 12, median 10. Had b's older 80 been used, the median would be
    // 12 and only two vehicles slow.
    const three = poolAround(sender, [...others, sample('c', { speedKmh: 12 })], T0);
    expect(verdictOf(three)).toMatchObject({
      state: 'slow',
      nearbyVehicles: 3,
      medianSpeedKmh: 10,
      slowVehicles: 3,
    });
  });

  it('an inaccurate sender does not count itself; its last accurate sample still does', () => {
    const others = [sample('b'), sample('c')];
    const vague = sample('a', { accuracyM: 400, latitude: 33.3 + 100 * M });
    expect(poolAround(vague, others, T0).map((s) => s.deviceHash)).toEqual(['b', 'c']);
    expect(verdictOf(poolAround(vague, others, T0)).state).toBeNull();
    const earlier = sample('a', { speedKmh: 4, recordedAt: T0 - 60_000 });
    const pool = poolAround(vague, [...others, earlier], T0);
    // The sender is represented by its accurate row from a minute before, not by the vague one.
    expect(pool.find((s) => s.deviceHash === 'a')).toEqual(earlier);
  });

  // Radius cases keep 5 m clear of the limit because M is approximate. The window edge is
  // inclusive: one more millisecond drops the sample. Against the sender's 90, heading 130 is 40
  // degrees off and joins, while 270 is opposite and does not.
  it.each<[string, Partial<SpeedSampleRow>, boolean]>([
    ['just inside the radius', { latitude: 33.3 + (POOL_RADIUS_M - 5) * M }, true],
    ['outside the radius', { latitude: 33.3 + (POOL_RADIUS_M + 5) * M }, false],
    ['at the edge of the window', { recordedAt: T0 - POOL_WINDOW_MS }, true],
    ['older than the window', { recordedAt: T0 - POOL_WINDOW_MS - 1 }, false],
    ['inaccurate', { accuracyM: 80 }, false],
    ['heading the other way', { heading: 270 }, false],
    ['heading roughly the same way', { heading: 130 }, true],
    ['without a heading', { heading: null }, true],
  ])('a vehicle %s joins: %s', (_n, over, joins) => {
    const sender = sample('a', { heading: 90 });
    const pool = poolAround(sender, [sample('b', over)], T0);
    expect(pool.some((s) => s.deviceHash === 'b')).toBe(joins);
  });
});
