import { describe, expect, it } from 'vitest';
import { stronglyConnected } from '../../src/routing/network/components';
import { haversineMeters } from '../../src/routing/geo';
import type { Bearing } from '../../src/routing/bearing';
import { draw, type RouteBody } from './ascii';

// A block a-b-c-d of two-way streets. x-a is a one-way street that comes in from the edge of
// the map (nothing leads to x), b-y one that leads out of it (nothing leads on from y). i-j is a
// street joined to nothing, beside which a destination may be dropped.
const edges = () =>
  draw(
    `
x   a         b   y

    d         c



              i    j`,
    [
      { nodes: 'abcda' },
      { nodes: 'xa', tags: { oneway: 'yes' } },
      { nodes: 'by', tags: { oneway: 'yes' } },
      { nodes: 'ij' },
    ],
  );

type Map = ReturnType<typeof edges>;

/** `fraction` of the way from node p to node q, `north` metres off the line. */
function between(map: Map, p: string, q: string, fraction: number, north = 3): [number, number] {
  const [pLon, pLat] = map.at(p);
  const [qLon, qLat] = map.at(q);
  return [pLon + (qLon - pLon) * fraction, pLat + (qLat - pLat) * fraction + north / 111320];
}

const apart = (p: [number, number], q: [number, number]) => haversineMeters(p[1], p[0], q[1], q[0]);

function ends(body: RouteBody) {
  const line = body.routes[0].geometry.coordinates;
  return { first: line[0], last: line[line.length - 1] };
}

describe('snapping to the main piece of the network', () => {
  // Each trip here has one end beside the lone street i-j, from which no route leads anywhere:
  // the route is planned again on the main piece, and the other end must stay on its own road
  // where that road leads into the piece (a start) or is reached from it (a destination).
  it.each([
    [
      'a start on a one-way street that comes in from the edge stays on it',
      (m: Map) => between(m, 'x', 'a', 0.4),
      (m: Map) => between(m, 'i', 'j', 0.5, -2),
      undefined,
      'first',
    ],
    [
      'so does one with the heading it is driven in',
      (m: Map) => between(m, 'x', 'a', 0.4),
      (m: Map) => between(m, 'i', 'j', 0.5, -2),
      { value: 90, range: 60 },
      'first',
    ],
    [
      'a destination on a one-way street that leads out of the map stays on it',
      (m: Map) => between(m, 'i', 'j', 0.5, -2),
      (m: Map) => between(m, 'b', 'y', 0.5),
      undefined,
      'last',
    ],
  ] as const)('%s', (_, from, to, bearing: Bearing | undefined, kept) => {
    const map = edges();
    const origin = from(map);
    const destination = to(map);
    const body = map.route('', {
      coordinates: [origin, destination],
      ...(bearing ? { bearings: [bearing, null] } : {}),
    });
    expect(body.code).toBe('Ok');
    const { first, last } = ends(body);
    if (kept === 'first') expect(apart(first, origin)).toBeLessThan(5);
    else expect(apart(last, destination)).toBeLessThan(5);
  });

  it('starts a car on a one-way street that leads out of the map where a route can go on', () => {
    // From y nothing leads back: no route can begin where the car is, heading east on b-y, so
    // it begins on the block at b, the nearest road from which the destination can be reached.
    const map = edges();
    const car = between(map, 'b', 'y', 0.5);
    const body = map.route('', {
      coordinates: [car, map.at('d')],
      bearings: [{ value: 90, range: 60 }, null],
    });
    expect(body.code).toBe('Ok');
    expect(apart(ends(body).first, map.at('b'))).toBeLessThan(5);
  });
});

describe('strongly connected pieces with turn rules', () => {
  it('counts a node whose every way in leads to its copy in the piece of that copy', () => {
    // Base nodes 0, 1, 2; node 3 is the copy of 1 that every arrival at 1 reaches (turn rules
    // on each road in). 0 -> 3 -> 2 -> 0 is a loop, and 1 -> 2 leaves from the base node itself.
    const arcStart = Uint32Array.from([0, 1, 2, 3, 4]);
    const arcHead = Uint32Array.from([3, 2, 0, 2]);
    const routingBase = Uint32Array.from([0, 1, 2, 1]);
    const without = stronglyConnected(4, arcStart, arcHead, 3);
    const withCopies = stronglyConnected(4, arcStart, arcHead, 3, routingBase);
    const main = (r: typeof without, v: number) =>
      r.nodeStrongComponent[v] === r.largestStrongComponent;
    expect([0, 1, 2].map((v) => main(without, v))).toEqual([true, false, true]);
    expect([0, 1, 2].map((v) => main(withCopies, v))).toEqual([true, true, true]);
    expect(withCopies.largestStrongSize).toBe(3);
  });
});
