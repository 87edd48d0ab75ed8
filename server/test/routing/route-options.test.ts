/*
 * Drives the optional route parameters through the request parser and the routing engine on one
 * small drawn street map, and checks how they change the answer. The ask helper builds a query
 * string form of the request, parses it and routes it, while refusal stops at the parser and
 * reports the error code. The map is drawn once and shared by the tests, which query it without
 * changing it. Expected distances follow from the drawing, where a column is 10 m and a row 20 m.
 */
import { describe, expect, it } from 'vitest';
import { parseRouteQuery, RequestError } from '../../src/routing/request';
import { draw } from './ascii';

// A two-way street a-b-c-x with a block x-y-z-c beside it to turn round by.
const BLOCK = `
a    b    c    x

          z    y`;
const block = draw(BLOCK, [
  { nodes: 'abcx', tags: { name: 'شارع الكرادة' } },
  { nodes: 'xyzc', tags: { name: 'شارع 52' } },
]);

type Leg = {
  distance: number;
  duration: number;
  annotation?: Record<string, number[]>;
  steps: { maneuver: { type: string; bearing_before: number } }[];
};
type Answer = { code: string; message?: string; routes: { legs: Leg[]; distance: number }[] };

/**
 * Points are [lon, lat], the order the coordinates parameter takes. The options are spread last,
 * so a test can override the default steps.
 */
function ask(points: [number, number][], options: Record<string, string> = {}): Answer {
  const req = parseRouteQuery({
    coordinates: points.map((p) => p.join(',')).join(';'),
    steps: 'true',
    ...options,
  });
  return block.routing.route(req).body as unknown as Answer;
}

/**
 * The midpoint of two drawn nodes, moved north by a number of metres; a negative number moves it
 * south. A degree of latitude is about 111,320 m, so 6 m is about 0.000054 degrees.
 */
const between = (m: string, n: string, north = 0): [number, number] => {
  const [a, b] = [block.at(m), block.at(n)];
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2 + north / 111320];
};

/**
 * The default of two coordinates matters to the approaches cases, whose list is checked against
 * the number of points.
 */
function refusal(options: Record<string, string>, count = 2): string {
  try {
    parseRouteQuery({
      coordinates: Array.from({ length: count }, (_, i) => `44.3,33.${i}`).join(';'),
      ...options,
    });
  } catch (err) {
    // Other errors are thrown on, so a crash in the parser fails the test instead of passing for a
    // refusal.
    if (err instanceof RequestError) return err.osrm.code;
    throw err;
  }
  return 'accepted';
}

describe('annotations', () => {
  it('give each stretch its length, time, speed and the OSM node of every point', () => {
    const body = ask([block.at('a'), block.at('x')], { annotations: 'true' });
    expect(body.code).toBe('Ok');
    const leg = body.routes[0].legs[0];
    const a = leg.annotation!;
    // The drawing's nodes carry their letter's code as their OSM id.
    expect(a.nodes).toEqual([...'abcx'].map((c) => c.charCodeAt(0)));
    // Four nodes bound three stretches, so the per-stretch arrays are one shorter than nodes.
    expect(a.distance).toHaveLength(3);
    for (const k of ['duration', 'speed', 'weight', 'datasources']) expect(a[k]).toHaveLength(3);
    const sum = (xs: number[]) => xs.reduce((x, y) => x + y, 0);
    expect(sum(a.distance)).toBeCloseTo(leg.distance, 0);
    // Durations are compared with some slack, as the sum of the stretches may differ slightly from
    // the leg's own figure.
    expect(Math.abs(sum(a.duration) - leg.duration)).toBeLessThan(0.3);
    a.speed.forEach((v, i) => expect(v).toBeCloseTo(a.distance[i] / a.duration[i], 0));
  });

  it('give only the figures named, and start and end inside a road at its nodes', () => {
    const body = ask([between('a', 'b'), between('c', 'x')], { annotations: 'nodes,distance' });
    const a = body.routes[0].legs[0].annotation!;
    expect(Object.keys(a).sort()).toEqual(['distance', 'nodes']);
    // From inside a-b to inside c-x: the node behind the start, then b, c and the one ahead.
    expect(a.nodes).toEqual([...'abcx'].map((c) => c.charCodeAt(0)));
    expect(a.distance).toHaveLength(3);
  });

  it('are left out unless asked for', () => {
    expect(ask([block.at('a'), block.at('x')]).routes[0].legs[0].annotation).toBeUndefined();
    expect(
      ask([block.at('a'), block.at('x')], { annotations: 'false' }).routes[0].legs[0].annotation,
    ).toBeUndefined();
  });
});

describe('continue_straight', () => {
  // Out from a to the middle of b-c and back. Returning directly is 25 + 50 = 75 m; going on to c
  // first adds 25 m each way, making 125 m.
  const trip: [number, number][] = [block.at('a'), between('b', 'c'), block.at('a')];

  it('goes on from a waypoint in the direction it arrived in, by default and when asked', () => {
    const straight = ask(trip, { continue_straight: 'true' });
    const byDefault = ask(trip);
    const turning = ask(trip, { continue_straight: 'false' });
    // Straight on: on to the junction at c (25 m) before turning back; turning: straight back.
    expect(straight.routes[0].legs[1].distance).toBeCloseTo(
      turning.routes[0].legs[1].distance + 50,
      0,
    );
    expect(byDefault.routes[0].legs[1].distance).toBe(straight.routes[0].legs[1].distance);
    expect(turning.routes[0].legs[1].steps[0].maneuver.type).toBe('depart');
  });
});

describe('approaches', () => {
  // A destination 6 m north of the street between c and x: on the right of a car driving west.
  const north = between('c', 'x', 6);

  it('curb arrives with the destination on the right, turning round the block for it', () => {
    const curb = ask([block.at('a'), north], { approaches: 'unrestricted;curb' });
    // Two empty entries, one for each coordinate, leave both ends unrestricted.
    const free = ask([block.at('a'), north], { approaches: ';' });
    const arrive = (b: Answer) => b.routes[0].legs[0].steps.at(-1)!.maneuver.bearing_before;
    expect(Math.abs(arrive(free) - 90)).toBeLessThan(10);
    expect(Math.abs(arrive(curb) - 270)).toBeLessThan(10);
    // The free route is 50 + 50 + 25 = 125 m. The curb route turns off at c and goes by z, y and
    // x, which is 100 + 40 + 50 + 40 + 25 = 255 m, or 130 m more.
    expect(curb.routes[0].distance).toBeGreaterThan(free.routes[0].distance + 100);
  });

  it('curb on the driving side already changes nothing', () => {
    // South of the street is the right-hand side of a car driving east, the way it comes from a
    // anyway.
    const south = between('c', 'x', -6);
    expect(ask([block.at('a'), south], { approaches: ';curb' }).routes[0].distance).toBe(
      ask([block.at('a'), south]).routes[0].distance,
    );
  });
});

describe('options refused rather than ignored', () => {
  // With two coordinates, a single curb entry is the wrong count and gives InvalidOptions, whereas
  // the right count with an unknown word gives InvalidQuery.
  it.each([
    [{ exclude: 'motorway' }, 'accepted'],
    [{ exclude: 'toll,ferry' }, 'accepted'],
    [{ exclude: 'bicycle' }, 'InvalidOptions'],
    [{ annotations: 'duration,colour' }, 'InvalidOptions'],
    [{ approaches: 'curb' }, 'InvalidOptions'],
    [{ approaches: 'curb;sideways' }, 'InvalidQuery'],
    [{ continue_straight: 'maybe' }, 'InvalidQuery'],
    [{ continue_straight: 'default' }, 'accepted'],
    [{ annotations: 'speed' }, 'accepted'],
    [{ exclude: '' }, 'accepted'],
  ])('%j: %s', (options, code) => {
    expect(refusal(options)).toBe(code);
  });
});
