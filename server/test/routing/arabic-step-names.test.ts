/*
 * Plans 80 trips between seeded random points of the main network and gathers the names on their
 * steps. No name may contain a Latin letter, and where a step also carries an original name, the
 * two must differ; one known street pins the exact pair.
 */
import { describe, expect, it } from 'vitest';
import { baghdad, randomMainPoint, seeded } from './baghdad';

interface Step {
  name: string;
  name_original?: string;
}

describe('road names in route steps', () => {
  it('are Arabic on every step of the Baghdad data, with the map Latin name beside a derived one', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(7);
    const latin: string[] = [];
    const originals = new Map<string, string>();
    for (let i = 0; i < 80; i++) {
      const body = routing.route({
        coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
        alternatives: 1,
        steps: true,
        geometries: 'polyline6',
        overview: 'false',
      }).body as { routes?: Array<{ legs: Array<{ steps: Step[] }> }> };
      for (const route of body.routes ?? [])
        for (const leg of route.legs)
          for (const s of leg.steps) {
            if (/[A-Za-z]/.test(s.name)) latin.push(s.name);
            // Keyed by original name, so a later step with the same original replaces the earlier
            // entry.
            if (s.name_original) originals.set(s.name_original, s.name);
          }
    }
    expect(latin).toEqual([]);
    expect(originals.get('Al-Mansour Street')).toBe('شارع المنصور');
    for (const [original, name] of originals) expect(original).not.toBe(name);
  });
});
