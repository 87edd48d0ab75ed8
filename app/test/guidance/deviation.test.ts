// The deviation policy as scenarios: fixes go in one after the other with their distance from
// the route, the streak and what the shell must do come out.
import { describe, expect, it } from 'vitest';
import {
  deviationThreshold,
  stepDeviation,
  type DeviationEvent,
  type DeviationInput,
  type DeviationStreak,
} from '../../src/guidance/deviation';

/**
 * The streak before any fix has counted. Steps return a new streak instead of changing this one,
 * so the tests can share it.
 */
const NONE: DeviationStreak = { sampleCount: 0, startedAt: null, lastFixAt: null };
/**
 * By default an accurate fix at 10 m/s, for which the threshold is 18 m: a deviation of 30 counts
 * as off the route, 3 does not.
 */
const fix = (timestamp: number, deviation: number, more: Partial<DeviationInput> = {}) => ({
  active: true,
  replacingRoute: false,
  accuracy: 5,
  timestamp,
  speed: 10,
  derivedSpeed: null,
  deviation,
  directionMismatch: false,
  wrongBranchSuspected: false,
  ...more,
});

/**
 * Each step gets the streak the one before returned. One list of event kinds is kept per fix, so a
 * test sees which fix caused the reroute.
 */
function drive(fixes: DeviationInput[]) {
  let streak = NONE;
  const kinds: string[][] = [];
  for (const f of fixes) {
    const step = stepDeviation(streak, f);
    streak = step.streak;
    kinds.push(step.events.map((e: DeviationEvent) => e.kind));
  }
  return { streak, kinds };
}

describe('off the route', () => {
  it('two accurate fixes 30 m off, a second apart, ask for one new route', () => {
    const { streak, kinds } = drive([fix(1000, 30), fix(2000, 30), fix(3000, 30)]);
    expect(kinds).toEqual([['sample'], ['sample', 'reroute'], ['sample']]);
    // The reroute at 2000 ended the streak, so the fix at 3000 opens a new one with a count of 1
    // instead of asking again.
    expect(streak).toEqual({ sampleCount: 1, startedAt: 3000, lastFixAt: 3000 });
  });

  it('a fix examined twice counts once', () => {
    const { kinds } = drive([fix(1000, 30), fix(1000, 30)]);
    expect(kinds).toEqual([['sample'], ['duplicateFix']]);
  });

  it('a streak older than 6 s starts again', () => {
    // The fix at 8000 comes 7 s after the streak began, so it counts as a first sample; the one at
    // 9000 is then the second and asks.
    const { kinds } = drive([fix(1000, 30), fix(8000, 30), fix(9000, 30)]);
    expect(kinds).toEqual([['sample'], ['sample'], ['sample', 'reroute']]);
  });

  it('a fix back on the road breaks the streak', () => {
    const { kinds } = drive([fix(1000, 30), fix(2000, 3), fix(3000, 30)]);
    expect(kinds.flat()).not.toContain('reroute');
  });

  it('a strong wrong branch asks at once; a poor fix needs three', () => {
    expect(drive([fix(1000, 30, { wrongBranchSuspected: true })]).kinds).toEqual([
      ['sample', 'strongWrongBranch', 'reroute'],
    ]);
    // With 45 m accuracy two fixes are not enough, even at 60 m off.
    const poor = { accuracy: 45 };
    expect(drive([fix(1000, 60, poor), fix(2000, 60, poor), fix(3000, 60, poor)]).kinds).toEqual([
      ['sample'],
      ['sample'],
      ['sample', 'reroute'],
    ]);
  });

  it('a route that starts beside the car counts it off only beyond the distance it allows', () => {
    // Both fixes lie beyond the usual 18 m but within the 26 m allowed here.
    const beside = { leastOffRoute: 26 };
    expect(drive([fix(1000, 22, beside), fix(2000, 24, beside)]).kinds.flat()).not.toContain(
      'reroute',
    );
    const step = stepDeviation(NONE, fix(1000, 22, beside));
    // The sample is still reported, with the raised threshold and a count of 0.
    expect(step.events[0]).toMatchObject({ kind: 'sample', threshold: 26, samples: 0 });
    expect(drive([fix(1000, 30, beside), fix(2000, 30, beside)]).kinds).toEqual([
      ['sample'],
      ['sample', 'reroute'],
    ]);
    // Never below the usual threshold.
    expect(stepDeviation(NONE, fix(1000, 22, { leastOffRoute: 5 })).streak.sampleCount).toBe(1);
  });

  // The threshold grows with both inputs: at 10 m/s, going from 5 to 20 m accuracy lifts it from
  // 18 to 34 m; at 5 m accuracy, going from 10 to 16 m/s lifts it from 18 to 40 m.
  it.each([
    // accuracy, speed m/s, threshold
    [5, 10, 18],
    [20, 10, 34],
    [40, 10, 50],
    [5, 16, 40],
    [5, 25, 46],
  ])('at %d m accuracy and %d m/s the threshold is %d m', (accuracy, speed, threshold) => {
    expect(deviationThreshold(accuracy, speed)).toBe(threshold);
  });
});
