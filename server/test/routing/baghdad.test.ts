/*
 * Checks routing on real map data with seeded random trips, so each run asks for the same ones.
 * The first test works on the router's own paths, for two extracts; the second checks that
 * geometry, steps and intersections of an answer agree with each other. The third compares the
 * words of each step with the angle driven, then goes back to the router to measure how much the
 * alternatives share.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters, turnAngle } from '../../src/routing/geo';
import { modifierOf } from '../../src/routing/guidance/maneuver';
import { distinctModifier } from '../../src/routing/guidance/modifier';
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
        // Points are [longitude, latitude], but snap takes the latitude first, hence the swapped
        // indexes.
        const sa = routing.engine.router.snap(a[1], a[0], true)!;
        const sb = routing.engine.router.snap(b[1], b[0], true)!;
        const paths = routing.engine.router.routes(sa, sb, 2);
        expect(paths.length, `route ${i} from ${a} to ${b}`).toBeGreaterThan(0);
        // The first path is the reference the others are weighed against; whatever follows it
        // counts as an alternative.
        alternatives += paths.length - 1;
        for (const p of paths) {
          for (const piece of p.pieces) expect(baseArcAllowed(net, piece.arc)).toBe(true);
          // An alternative may weigh at most a quarter more than the first path: 500 where the
          // first is 400. The tiny addend absorbs floating-point error.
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
        // The allowance grows with the number of steps because each distance may be rounded on its
        // own: 20 steps may be off by 2.5 m in all.
        expect(Math.abs(sum - route.distance)).toBeLessThan(0.1 * steps.length + 0.5);
        for (let k = 1; k < steps.length; k++) {
          const prev = steps[k - 1].geometry.coordinates;
          // A step begins on the very point where the one before it ended, so the step lines join
          // into one without a gap.
          expect(steps[k].geometry.coordinates[0]).toEqual(prev[prev.length - 1]);
          expect(steps[k].maneuver.location).toEqual(steps[k].geometry.coordinates[0]);
          const x = steps[k].intersections[0];
          expect(x.location).toEqual(steps[k].maneuver.location);
          // The arrive step is left out, since the trip ends there and no outgoing road is left to
          // compare.
          if (k < steps.length - 1) {
            expect(x.entry[x.out!]).toBe(true);
            expect(x.bearings[x.out!]).toBe(steps[k].maneuver.bearing_after);
          }
        }
        expect(steps[0].geometry.coordinates[0]).toEqual(coords[0]);
      }
    }
  });

  it('says what a driver needs at each step, and offers alternatives that are new ways', async () => {
    const { net, routing } = await baghdad();
    const router = routing.engine.router;
    const rand = seeded(3);
    let heard = 0;
    for (let i = 0; i < 80; i++) {
      const a = randomMainPoint(net, rand);
      const b = randomMainPoint(net, rand);
      const body = routing.route({
        coordinates: [a, b],
        alternatives: 3,
        steps: true,
        geometries: 'geojson',
        overview: 'full',
      }).body as unknown as RouteBody;
      for (const route of body.routes) {
        const steps = route.legs[0].steps;
        const end = route.geometry.coordinates[route.geometry.coordinates.length - 1];
        expect(steps[steps.length - 1].maneuver.location).toEqual(end);
        // Depart and arrive are skipped: one has no road before it, the other none after it.
        for (let k = 1; k < steps.length - 1; k++) {
          const {
            type,
            modifier,
            exit,
            bearing_before: before,
            bearing_after: after,
          } = steps[k].maneuver;
          // Negative angles are to the left and positive ones to the right, as the side checks
          // below rely on.
          const angle = turnAngle(before, after);
          const where = `route ${i} step ${k}: ${type} ${modifier ?? ''}`;
          heard++;
          // A branch a few degrees off a road that runs straight on is named by its side.
          const besideStraight =
            type === 'turn' &&
            Math.abs(angle) < 20 &&
            modifier === (angle < 0 ? 'slight left' : 'slight right');
          // A staggered crossing is said once, straight on, at its first node.
          const [x0, x1] = steps[k].intersections;
          // Two intersections in one step, at most 40 m apart, mark this case. The angle at the
          // first node alone may not look straight, so the word is not checked against it.
          const staggered =
            type === 'new name' &&
            modifier === 'straight' &&
            x1 !== undefined &&
            haversineMeters(x0.location[1], x0.location[0], x1.location[1], x1.location[0]) <= 40;
          if (
            (type === 'turn' || type === 'new name' || type === 'continue') &&
            modifier !== 'uturn' &&
            !besideStraight &&
            !staggered
          ) {
            // Beside another road leaving the same way at a like angle, the word tells the two apart.
            const x = steps[k].intersections[0];
            // Angles of the roads the driver could also have entered, leaving out the one he came
            // by and the one he takes.
            const others = x.bearings
              .filter((b, j) => x.entry[j] && j !== x.in && j !== x.out)
              .map((b) => turnAngle(before, b));
            // Either word passes: the plain one for the angle, or the one chosen to set this road
            // apart from the others.
            expect([modifierOf(angle), distinctModifier(angle, others)], where).toContain(modifier);
          }
          // A ramp bending right onto the carriageway merges to the left, and the other way.
          if (type === 'merge' && modifier !== 'straight')
            expect(modifier, where).toBe(angle > 0 ? 'slight left' : 'slight right');
          // The Step type has no ref, so the cast is needed to read it. A road with a ref but no
          // name does not count as unnamed.
          if (type === 'new name' && !steps[k].name && !(steps[k] as { ref?: string }).ref) {
            // Onto an unnamed road only where the driver has another way to go.
            const x = steps[k].intersections[0];
            // The road taken is counted too, so two ways mean at least one real choice besides it.
            const ways = x.entry.filter((e, j) => e && j !== x.in).length;
            expect(ways, where).toBeGreaterThanOrEqual(2);
          }
          if (type === 'exit roundabout') {
            // Counted from where the ring was entered, or from the start when the trip
            // begins on the ring.
            expect(exit, where).toBeGreaterThanOrEqual(1);
            // Searching backwards finds the nearest earlier ring step. If that is an exit, or
            // there is none, this ring was not announced by an entry and there is no number to
            // compare; otherwise entry and exit must give the same one.
            const ring = steps
              .slice(0, k)
              .reverse()
              .find(
                (s) => s.maneuver.type === 'roundabout' || s.maneuver.type === 'exit roundabout',
              );
            if (ring?.maneuver.type === 'roundabout') expect(ring.maneuver.exit, where).toBe(exit);
          }
        }
      }
      // Each alternative runs at least a quarter of its length off every route before it.
      const sa = router.snap(a[1], a[0])!;
      const sb = router.snap(b[1], b[0])!;
      const paths = router.routes(sa, sb, 3);
      // Holds the segments of the routes already looked at. Dropping the lowest bit of an arc
      // number gives its segment, so arcs 14 and 15 both count as 7.
      const used = new Set<number>();
      paths.forEach((p, j) => {
        let shared = 0;
        for (const piece of p.pieces)
          if (used.has(piece.arc >>> 1)) shared += piece.to - piece.from;
        // Of an alternative 8 km long, at most 6 km may lie on earlier routes. The first path has
        // nothing before it to be measured against.
        if (j > 0)
          expect(shared, `route ${i} alternative ${j}`).toBeLessThanOrEqual(0.75 * p.distance);
        // Added only after the check, or a route would be found to share all of itself.
        for (const piece of p.pieces) used.add(piece.arc >>> 1);
      });
    }
    // Guards against passing with hardly any steps examined.
    expect(heard).toBeGreaterThan(300);
  });
});
