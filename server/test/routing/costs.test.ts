/*
 * Checks the cost of turns and signals at three levels: the bare turnCost function, small drawn
 * networks where the expected choice is plain, and random trips on the Baghdad data. The drawn
 * cases show that these costs both steer the choice of route and appear in its duration. Durations
 * of steps must add up to that of the route throughout, so delays at nodes can't be lost between
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { SIGNAL_DELAY_S, turnCost, UTURN_PENALTY_S } from '../../src/routing/costs';
import { draw } from './ascii';
import { baghdad, randomMainPoint, seeded } from './baghdad';

const signals = { highway: 'traffic_signals' };

describe('turn and signal costs', () => {
  it('cost nothing straight on, rise with the angle, more to the left, most for a U-turn', () => {
    // With 2 as the second argument even a 90 degree bend is free, while the loop below uses 4 and
    // expects the cost to rise at every larger angle.
    expect(turnCost(0, 2, false)).toBe(0);
    expect(turnCost(90, 2, false)).toBe(0);
    const angles = [0, 30, 60, 90, 120, 150, 180];
    // The sign gives the side, 1 for right and -1 for left, so the rise is checked on both.
    for (const side of [1, -1]) {
      const costs = angles.map((a) => turnCost(side * a, 4, false));
      for (let k = 1; k < costs.length; k++) expect(costs[k]).toBeGreaterThan(costs[k - 1]);
    }
    expect(turnCost(-90, 4, false)).toBeGreaterThan(turnCost(90, 4, false));
    expect(turnCost(0, 4, false)).toBeLessThan(0.5);
    expect(turnCost(180, 2, true)).toBeGreaterThanOrEqual(UTURN_PENALTY_S);
  });

  const BLOCK = `
a         e         f

b         c         d`;

  it('add to the duration, and the steps add up to it', () => {
    // Without the side b-c the way to c is by e, turning where three roads meet.
    const map = draw(BLOCK, [{ nodes: 'aef' }, { nodes: 'ec' }]);
    const body = map.route('ac');
    const route = body.routes[0];
    // Driving time alone at 25 km/h: 100 m from a to e and 40 m down to c take about 20.2 s. The
    // duration must exceed that by over a second, which the turn at e has to supply.
    const driving = route.distance / (25 / 3.6);
    expect(route.duration).toBeGreaterThan(driving + 1);
    const steps = route.legs[0].steps as unknown as { duration: number }[];
    const sum = steps.reduce((t, s) => t + s.duration, 0);
    expect(Math.abs(sum - route.duration)).toBeLessThan(0.1 * steps.length + 0.1);
  });

  it('make the router keep off a traffic signal where another way is as long', () => {
    const DIAMOND = `
      e
s a       f t
      g`;
    const ways = [{ nodes: 'sa' }, { nodes: 'aef' }, { nodes: 'agf' }, { nodes: 'ft' }];
    // Tells the branches apart by latitude. The margin is about 0.2 m, while e and g lie 20 m
    // either side of the line through s and t.
    const through = (body: ReturnType<ReturnType<typeof draw>['route']>, lat: number) =>
      body.routes[0].geometry.coordinates.some(([, y]) => Math.abs(y - lat) < 2e-6);
    // The signal is tried on both branches, so a router that merely prefers one side of the equal
    // pair would fail one of the rounds.
    for (const [signal, other] of [
      ['e', 'g'],
      ['g', 'e'],
    ]) {
      const map = draw(DIAMOND, ways, [], { [signal]: signals });
      const body = map.route('st');
      expect(through(body, map.at(other)[1]), `signal at ${signal}`).toBe(true);
      expect(through(body, map.at(signal)[1]), `signal at ${signal}`).toBe(false);
    }
    // Driven through, a signal adds its wait to the duration.
    const line = (tags = {}) => draw('a    e    f', [{ nodes: 'ae' }, { nodes: 'ef' }], [], tags);
    // A precision of 0 digits allows a difference below half a second.
    expect(line({ e: signals }).route('af').routes[0].duration).toBeCloseTo(
      line().route('af').routes[0].duration + SIGNAL_DELAY_S,
      0,
    );
  });

  it('on the Baghdad data, the steps of every route add up to its duration', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(8);
    for (let i = 0; i < 40; i++) {
      const body = routing.route({
        coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
        alternatives: 0,
        steps: true,
        geometries: 'polyline',
        overview: 'false',
      }).body as {
        routes: { duration: number; legs: { steps: { duration: number; distance: number }[] }[] }[];
      };
      const steps = body.routes[0].legs[0].steps;
      const sum = steps.reduce((t, s) => t + s.duration, 0);
      // The allowance grows by a tenth of a second per step, so 20 steps may differ by less than
      // 2.1 s.
      expect(Math.abs(sum - body.routes[0].duration)).toBeLessThan(0.1 * steps.length + 0.1);
    }
  });
});
