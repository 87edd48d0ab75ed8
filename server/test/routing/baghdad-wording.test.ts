import { describe, expect, it } from 'vitest';
import type { RouteBody } from './ascii';
import { baghdad, randomMainPoint, seeded } from './baghdad';

// Steps per kilometre over many random routes on the Baghdad data, against ceilings a little
// above what the router says today: a change that adds spurious instructions fails here.
const CEILING_PER_KM: Record<string, number> = {
  'new name': 0.11,
  'end of road': 0.37,
  continue: 0.08,
  roundabout: 0.11,
};

const family = (type: string) => (/roundabout|rotary/.test(type) ? 'roundabout' : type);

describe('instructions per kilometre on the Baghdad data', () => {
  it('stay below their ceilings over 400 random routes', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(1919);
    let km = 0;
    const counts: Record<string, number> = {};
    for (let i = 0; i < 400; i++) {
      const body = routing.route({
        coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
        alternatives: 0,
        steps: true,
        geometries: 'polyline',
        overview: 'false',
      }).body as unknown as RouteBody;
      expect(body.code).toBe('Ok');
      km += body.routes[0].distance / 1000;
      for (const s of body.routes[0].legs[0].steps) {
        const f = family(s.maneuver.type);
        counts[f] = (counts[f] ?? 0) + 1;
      }
    }
    expect(km).toBeGreaterThan(1000);
    const rates = Object.fromEntries(
      Object.keys(CEILING_PER_KM).map((k) => [
        k,
        Math.round(((counts[k] ?? 0) / km) * 1000) / 1000,
      ]),
    );
    for (const [type, ceiling] of Object.entries(CEILING_PER_KM))
      expect(rates[type], `${type} per km`).toBeLessThanOrEqual(ceiling);
    // The data has roundabouts, and routes do go round them.
    expect(counts.roundabout).toBeGreaterThan(0);
  });
});
