/*
 * Checks how ferries enter the road network: which tags let a car on board, how a duration tag is
 * read, and what a trip across looks like in the answer. The first two tables call the profile
 * functions directly, and the last two cases route over a drawn map where b-c is a ferry.
 */
import { describe, expect, it } from 'vitest';
import { parseDuration, wayProfile } from '../../src/routing/network/profile';
import { draw, maneuvers } from './ascii';

describe('ferries that cars are not barred from', () => {
  // The more specific tag wins, so motorcar=yes opens a ferry that access=no would close. A route
  // of another kind, such as a bus line, stays out even with motorcar=yes.
  it.each([
    [{ route: 'ferry', motorcar: 'yes' }, true],
    [{ route: 'ferry', motor_vehicle: 'yes' }, true],
    [{ route: 'ferry', foot: 'yes' }, true],
    [{ route: 'ferry' }, true],
    [{ route: 'ferry', motorcar: 'no' }, false],
    [{ route: 'ferry', motor_vehicle: 'no' }, false],
    [{ route: 'ferry', vehicle: 'no' }, false],
    [{ route: 'ferry', access: 'no' }, false],
    [{ route: 'ferry', access: 'no', motorcar: 'yes' }, true],
    [{ route: 'bus', motorcar: 'yes' }, false],
  ])('%j is driven on board: %s', (tags, carried) => {
    expect(wayProfile(tags) !== null).toBe(carried);
  });

  // Two parts mean hours and minutes, so 0:20 is 20 × 60 = 1200 s, and a bare number means
  // minutes, so 15 is 900 s. Text that cannot be read gives null.
  it.each([
    ['PT1H30M', 5400],
    ['PT45M', 2700],
    ['0:20', 1200],
    ['01:05:30', 3930],
    ['15', 900],
    ['soon', null],
  ])('reads the duration %s as %s s', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  // Two shores joined by a ferry b-c of 300 m; the way round by the bridge is 2.4 km.
  const SHORES = `
a  b                              c  d`;
  const ferry = (tags: Record<string, string>) =>
    draw(SHORES, [
      { nodes: 'ab', tags: { name: 'شارع الميناء' } },
      { nodes: 'bc', tags: { route: 'ferry', motorcar: 'yes', name: 'عبارة', ...tags } },
      { nodes: 'cd', tags: { name: 'شارع الضفة' } },
    ]);

  it('routes across at the crossing time of its duration tag, with a notice at boarding', () => {
    const body = ferry({ duration: 'PT10M' }).route('ad');
    expect(body.code).toBe('Ok');
    const steps = body.routes[0].legs[0].steps as unknown as {
      mode: string;
      duration: number;
      maneuver: { type: string };
    }[];
    expect(steps.map((s) => s.maneuver.type)).toEqual([
      'depart',
      'notification',
      'new name',
      'arrive',
    ]);
    expect(steps[1].mode).toBe('ferry');
    expect(steps[2].mode).toBe('driving');
    // PT10M is 600 s, and the step may differ from it by less than 10 s.
    expect(steps[1].duration).toBeGreaterThan(590);
    expect(steps[1].duration).toBeLessThan(610);
  });

  it('without a duration, crosses at a slow speed that allows for boarding', () => {
    // Step 0 departs along a-b, so step 1 is the crossing.
    const body = ferry({}).route('ad');
    const crossing = (body.routes[0].legs[0].steps as unknown as { duration: number }[])[1];
    // 330 m at 5 km/h.
    expect(crossing.duration).toBeGreaterThan(200);
    expect(maneuvers(body)[1]).toMatch(/^notification/);
  });
});
