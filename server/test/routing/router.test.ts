/*
 * Checks the router on small drawn maps and on a generated grid: one-way streets, the choice of
 * alternatives, and the hierarchy search against plain Dijkstra. The drawings have a scale of 10 m
 * a column and 20 m a row, from which the expected distances follow. The tests tell which way a
 * route went by looking for a node's position in its geometry.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/routing/geo';
import { draw } from './ascii';
import { gridNetwork } from './grid';
import { Router } from '../../src/routing/router';

describe('the router', () => {
  it.each([
    ['oneway=yes drawn against the route', { nodes: 'ba', tags: { oneway: 'yes' } }],
    ['oneway=-1 drawn along the route', { nodes: 'ab', tags: { oneway: '-1' } }],
  ])('never drives a one-way street the wrong way (%s)', (_, oneway) => {
    const net = draw(
      `
a       b

c       d`,
      [oneway, { nodes: 'ac' }, { nodes: 'cd' }, { nodes: 'db' }],
    );
    const there = net.route('ab').routes[0];
    // The way round by c and d is 40 + 80 + 40 = 160 m, against 80 m for the closed street.
    expect(there.distance).toBeGreaterThan(150);
    const [cLon, cLat] = net.at('c');
    expect(
      there.geometry.coordinates.some(([lon, lat]) => haversineMeters(lat, lon, cLat, cLon) < 1),
    ).toBe(true);
    // The other way round the one-way street is the short way.
    expect(net.route('ba').routes[0].distance).toBeCloseTo(80, 0);
  });

  it('offers an alternative that is not much longer and shares nothing, and drops a long detour', () => {
    const net = draw(
      `
          c
a                   b







          e`,
      [{ nodes: 'ab' }, { nodes: 'acb' }, { nodes: 'aeb' }],
    );
    const body = net.route('ab', { alternatives: 3 });
    // Three alternatives are allowed but one qualifies. By c it is about 204 m, close to the best
    // 200 m; by e it is about 377 m, nearly 1.9 times as long.
    expect(body.routes).toHaveLength(2);
    const [best, alt] = body.routes;
    expect(best.distance).toBeCloseTo(200, 0);
    expect(alt.distance / best.distance).toBeLessThanOrEqual(1.25);
    const [cLon, cLat] = net.at('c');
    expect(
      alt.geometry.coordinates.some(([lon, lat]) => haversineMeters(lat, lon, cLat, cLon) < 1),
    ).toBe(true);
    expect(net.route('ab', { alternatives: 0 }).routes).toHaveLength(1);
  });

  it('drops an alternative stitched together from the routes already offered', () => {
    // Top a-b-d is the best; the bottom a-e-f-h-d the first alternative. The way over the
    // rung b-x-f (which runs below the bottom road, with a spur to y at x) shares little with either alone but nearly all of it with the two together.
    const ladder = draw(
      `
a         b                                                           d
e                   f                                                 h

                    x     y`,
      [
        { nodes: 'abd' },
        { nodes: 'ae' },
        { nodes: 'efh' },
        { nodes: 'hd' },
        { nodes: 'bxf' },
        { nodes: 'xy' },
      ],
    );
    const routes = ladder.route('ad', { alternatives: 3 }).routes;
    // The way over the rung is about 777 m, within 1.25 times 700 m, so its length alone would not
    // rule it out; what it shares with the other two does.
    expect(routes.map((r) => Math.round(r.distance))).toEqual([700, 740]);
    const [xLon, xLat] = ladder.at('x');
    for (const r of routes)
      expect(
        r.geometry.coordinates.some(([lon, lat]) => haversineMeters(lat, lon, xLat, xLon) < 1),
      ).toBe(false);
  });

  it('finds the same fastest paths through the hierarchy as a plain Dijkstra search', () => {
    const net = gridNetwork(40, 7);
    const router = new Router(net);
    const dijkstra = router.dijkstra();
    let state = 3;
    // A Lehmer generator, so each run draws the same points. The state must not start at 0, or it
    // would stay there; the product stays below 2^53 and is therefore exact.
    const rand = () => (state = (state * 48271) % 2147483647) / 2147483647;
    let compared = 0;
    for (let i = 0; i < 200; i++) {
      const a = router.snap(33 + rand() * 0.035, 44 + rand() * 0.042);
      const b = router.snap(33 + rand() * 0.035, 44 + rand() * 0.042);
      expect(a && b).toBeTruthy();
      const ch = router.shortestByHierarchy(a!, b!);
      const plain = router.shortestByDijkstra(a!, b!, dijkstra);
      // Both searches must also agree when there is no path.
      expect(ch === null).toBe(plain === null);
      if (ch && plain) {
        expect(ch.weight).toBeCloseTo(plain.weight, 6);
        compared++;
      }
    }
    // Guards against a test that passes because most pairs had no path to compare.
    expect(compared).toBeGreaterThan(150);
  });
});
