import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/routing/geo';
import { baseArcAllowed } from '../../src/routing/network/types';
import { baghdad, imported, randomMainPoint, seeded } from './baghdad';
import type { RouteBody } from './ascii';

describe('routing on the Baghdad data', () => {
  it.each(['baghdad-karkh.osm.pbf', 'monaco.osm.pbf'])(
    'routes between random points of the main network of %s, never against a one-way street',
    async (file) => {
      const { net, routing } = await imported(file);
      const rand = seeded(11);
      let alternatives = 0;
      for (let i = 0; i < 300; i++) {
        const a = randomMainPoint(net, rand);
        const b = randomMainPoint(net, rand);
        const sa = routing.engine.router.snap(a[1], a[0], true)!;
        const sb = routing.engine.router.snap(b[1], b[0], true)!;
        const paths = routing.engine.router.routes(sa, sb, 2);
        expect(paths.length, `route ${i} from ${a} to ${b}`).toBeGreaterThan(0);
        alternatives += paths.length - 1;
        for (const p of paths) {
          for (const piece of p.pieces) expect(baseArcAllowed(net, piece.arc)).toBe(true);
          expect(p.weight).toBeLessThanOrEqual(paths[0].weight * 1.25 + 1e-6);
        }
      }
      // Alternatives exist for a fair share of city trips.
      expect(alternatives).toBeGreaterThan(15);
    },
  );

  it('answers with continuous geometry and steps that add up to the route', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(5);
    for (let i = 0; i < 60; i++) {
      const body = routing.route({
        coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
        alternatives: 3,
        steps: true,
        geometries: 'geojson',
        overview: 'full',
      }).body as unknown as RouteBody;
      expect(body.code).toBe('Ok');
      for (const route of body.routes) {
        const coords = route.geometry.coordinates;
        for (let k = 1; k < coords.length; k++) {
          // No jumps: consecutive points are never further apart than a long straight road piece.
          expect(
            haversineMeters(coords[k - 1][1], coords[k - 1][0], coords[k][1], coords[k][0]),
          ).toBeLessThan(1500);
        }
        const steps = route.legs[0].steps;
        expect(steps[0].maneuver.type).toBe('depart');
        expect(steps[steps.length - 1].maneuver.type).toBe('arrive');
        const sum = steps.reduce((acc, s) => acc + s.distance, 0);
        expect(Math.abs(sum - route.distance)).toBeLessThan(0.1 * steps.length + 0.5);
        for (let k = 1; k < steps.length; k++) {
          const prev = steps[k - 1].geometry.coordinates;
          expect(steps[k].geometry.coordinates[0]).toEqual(prev[prev.length - 1]);
          expect(steps[k].maneuver.location).toEqual(steps[k].geometry.coordinates[0]);
          const x = steps[k].intersections[0];
          expect(x.location).toEqual(steps[k].maneuver.location);
          if (k < steps.length - 1) {
            expect(x.entry[x.out!]).toBe(true);
            expect(x.bearings[x.out!]).toBe(steps[k].maneuver.bearing_after);
          }
        }
        expect(steps[0].geometry.coordinates[0]).toEqual(coords[0]);
      }
    }
  });
});
