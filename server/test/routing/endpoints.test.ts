/*
 * Checks which road the start and end of a trip are placed on, and whether the route may use that
 * road. Small maps drawn as text are asked for routes by point, given as longitude then latitude,
 * and the distance, geometry or end point of the answer shows which road was taken. The cases
 * cover a piece of road cut off from the rest, private roads, zones for destination traffic and a
 * private estate. The last case asks for many random trips on the Baghdad data and counts the
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { draw } from './ascii';
import { baghdad, seeded } from './baghdad';

const mid = (a: [number, number], b: [number, number]): [number, number] => [
  (a[0] + b[0]) / 2,
  (a[1] + b[1]) / 2,
];

describe('endpoints that can be reached', () => {
  it('snaps an endpoint beside a piece that cannot be left to the main network within the radius', () => {
    // i-j touches nothing; the network of a..d lies 160 m south of it.
    const map = draw(
      `
i    j








a    b    c    d`,
      [{ nodes: 'ij' }, { nodes: 'ab' }, { nodes: 'bc' }, { nodes: 'cd' }],
    );
    // The nearest road to the start is i-j, but nothing leads from it to d, so the start has to be
    // moved past it to the larger network.
    const body = map.route('', { coordinates: [mid(map.at('i'), map.at('j')), map.at('d')] });
    expect(body.code).toBe('Ok');
    const start = body.routes[0].geometry.coordinates[0];
    // Six decimals accept about 5 cm of latitude, so the start must lie on the line a-d itself.
    expect(start[1]).toBeCloseTo(map.at('a')[1], 6);
  });

  describe('a private road', () => {
    // The private road b-e runs straight; the public way round goes down by g and h.
    const map = draw(
      `
a  b        e  f

   g        h`,
      [
        { nodes: 'ab' },
        { nodes: 'be', tags: { access: 'private' } },
        { nodes: 'bghe' },
        { nodes: 'ef' },
      ],
    );

    it('is no way through', () => {
      const body = map.route('af');
      expect(body.code).toBe('Ok');
      const through = body.routes[0].geometry.coordinates;
      // Only the way round reaches the latitude of g, as b-e keeps to that of a. The tolerance of
      // 2e-6 degrees is about 20 cm.
      expect(through.some(([, lat]) => Math.abs(lat - map.at('g')[1]) < 2e-6)).toBe(true);
    });

    it('may be driven at the very start and the very end of a trip', () => {
      const onIt = mid(map.at('b'), map.at('e'));
      const to = map.route('', { coordinates: [map.at('a'), onIt] });
      expect(to.code).toBe('Ok');
      // 30 m on a-b and 45 m to the middle of b-e make 75 m. Coming round by g and h would take
      // about 245 m, so a limit of 100 m tells the two apart.
      expect(to.routes[0].distance).toBeLessThan(100);
      const from = map.route('', { coordinates: [onIt, map.at('f')] });
      expect(from.code).toBe('Ok');
      expect(from.routes[0].distance).toBeLessThan(100);
    });
  });

  describe('roads for destination traffic only', () => {
    // b-e-f-c is a residential street for destination traffic, 280 m from a to d; through
    // traffic goes round by g and h, 430 m. e-f touches no road open to through traffic.
    const map = draw(
      `
a    b         c    d

     e         f

  g               h`,
      [
        { nodes: 'ab' },
        { nodes: 'be', tags: { access: 'destination' } },
        { nodes: 'ef', tags: { access: 'destination' } },
        { nodes: 'fc', tags: { motor_vehicle: 'destination' } },
        { nodes: 'bghc' },
        { nodes: 'cd' },
      ],
    );
    const inside = mid(map.at('e'), map.at('f'));

    it('are no way through', () => {
      const body = map.route('ad');
      expect(body.code).toBe('Ok');
      // A precision of -1 accepts 5 m either side of 430, which rules out the 280 m through the
      // zone.
      expect(body.routes[0].distance).toBeCloseTo(430, -1);
    });

    it.each([
      ['reached from the nearest through road', 'a', 'to'],
      ['reached from the other side', 'd', 'to'],
      ['left by the nearest through road', 'a', 'from'],
      ['left towards the other side', 'd', 'from'],
    ] as const)('are %s, deep inside the zone', (_, outside, way) => {
      const coordinates = way === 'to' ? [map.at(outside), inside] : [inside, map.at(outside)];
      const body = map.route('', { coordinates });
      expect(body.code).toBe('Ok');
      // 50 m on the through road, 40 m into the zone, 50 m along its inner street.
      expect(body.routes[0].distance).toBeCloseTo(140, -1);
      expect(body.routes[0].duration).toBeGreaterThan(0);
    });

    it('time the way through the zone with its turns, as the answer counts them', () => {
      const router = map.routing.engine.router;
      const a = router.snap(map.at('a')[1], map.at('a')[0])!;
      const p = router.snap(inside[1], inside[0])!;
      const path = router.shortest(a, p)!;
      const body = map.route('', { coordinates: [map.at('a'), inside] });
      // A precision of 0 lets the search's weight and the answer's duration differ by less than
      // half a second.
      expect(body.routes[0].duration).toBeCloseTo(path.weight, 0);
      // The three pieces are a-b, b-e and the first half of e-f.
      expect(path.pieces.map((x) => x.arc >>> 1)).toHaveLength(3);
    });
  });

  it('leave a private estate to its own road: a point deep inside is taken to a through road', () => {
    const estate = draw(
      `
a    b         c    d

     e         f

  g               h`,
      [
        { nodes: 'ab' },
        { nodes: 'be', tags: { access: 'private' } },
        { nodes: 'ef', tags: { access: 'private' } },
        { nodes: 'fc', tags: { access: 'private' } },
        { nodes: 'bghc' },
        { nodes: 'cd' },
      ],
    );
    const inside = mid(estate.at('e'), estate.at('f'));
    const body = estate.route('', { coordinates: [estate.at('a'), inside] });
    expect(body.code).toBe('Ok');
    const coords = body.routes[0].geometry.coordinates;
    const [lon, lat] = coords[coords.length - 1];
    // Degrees become rough metres at this latitude. The nearest through road is g-h, 40 m south of
    // the point, while an end left on e-f would give about 0 and miss the limit of 30.
    const off = Math.hypot((lon - inside[0]) * 93000, (lat - inside[1]) * 111000);
    expect(off).toBeGreaterThan(30);
  });

  it('routes between random road points of the Baghdad data', async () => {
    const { net, routing } = await baghdad();
    const rand = seeded(77);
    // The middle of the first stretch of a random segment, so the point lies on a road. The fixed
    // seed gives the same pairs on every run.
    const point = (): [number, number] => {
      const s = Math.floor(rand() * net.segCount);
      const a = net.segGeomStart[s];
      return mid([net.geomLon[a], net.geomLat[a]], [net.geomLon[a + 1], net.geomLat[a + 1]]);
    };
    let ok = 0;
    const total = 300;
    for (let i = 0; i < total; i++) {
      const body = routing.route({
        coordinates: [point(), point()],
        alternatives: 0,
        steps: false,
        geometries: 'polyline',
        overview: 'false',
      }).body;
      // With 300 trips, the share of 0.99 leaves room for three that fail.
      if (body.code === 'Ok') ok++;
    }
    // What stays unreachable lies further than the snapping radius from the main network.
    expect(ok / total).toBeGreaterThanOrEqual(0.99);
  });
});
