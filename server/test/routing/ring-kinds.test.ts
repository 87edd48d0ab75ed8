import { describe, expect, it } from 'vitest';
import { draw, maneuvers, type RouteBody } from './ascii';

type RingStep = { name: string; rotary_name?: string; maneuver: { type: string; exit?: number } };
const stepsOf = (body: RouteBody) => body.routes[0].legs[0].steps as unknown as RingStep[];

describe('exits counted from the entry', () => {
  // s, w and e all meet the ring at p; the ring runs p r q t (anticlockwise).
  const RING = `
        q

     t     r

        p
  w           e
        s`;
  const roads = (ringNodes: string) =>
    draw(RING, [
      { nodes: ringNodes, tags: { junction: 'roundabout' } },
      { nodes: 'sp', tags: { name: 'A' } },
      { nodes: 'pw', tags: { name: 'B' } },
      { nodes: 'pe', tags: { name: 'C' } },
    ]);

  it('counts the road leaving at the entry node itself as the first exit passed', () => {
    // From s the ring is entered at p; e leaves there before the ring's own first stretch,
    // so going round to w passes e first: w is the second exit.
    const exits = (body: RouteBody) =>
      body.routes[0].legs[0].steps.slice(1, 3).map((s) => [s.maneuver.type, s.maneuver.exit]);
    expect(exits(roads('prqtp').route('sw'))).toEqual([
      ['roundabout', 2],
      ['exit roundabout', 2],
    ]);
    // Flowing the other way, w is the road passed first and e the second exit.
    expect(exits(roads('ptqrp').route('se'))).toEqual([
      ['roundabout', 2],
      ['exit roundabout', 2],
    ]);
  });

  it('still counts from one where nothing leaves at the entry node', () => {
    // e is taken straight from s, without entering; w on the mirrored ring likewise.
    expect(maneuvers(roads('prqtp').route('se'))).toEqual(['depart', 'turn right', 'arrive']);
  });
});

describe('rotaries', () => {
  // A ring of about 25 m radius (160 m round) and one of about 14 m (90 m round), each with a
  // road from the south and one to the north.
  const LARGE = `
          N

          r


   t             q


          p


          S`;
  const SMALL = `
        N
        r
       t q
        p


        S`;
  const withRoads = (map: string, tags: Record<string, string>) =>
    draw(map, [
      { nodes: 'pqrtp', tags },
      { nodes: 'Sp', tags: { name: 'شارع الجنوب' } },
      { nodes: 'rN', tags: { name: 'شارع الشمال' } },
    ]);

  it.each([
    ['a named ring wider than 15 m', LARGE, { junction: 'roundabout', name: 'ساحة' }, 'rotary'],
    ['a circular road, however small', SMALL, { junction: 'circular' }, 'rotary'],
    ['a named ring, small', SMALL, { junction: 'roundabout', name: 'دوار' }, 'roundabout turn'],
    ['an unnamed wide ring', LARGE, { junction: 'roundabout' }, 'roundabout'],
  ])('%s is a %s', (_what, map, tags: Record<string, string>, type) => {
    const steps = stepsOf(withRoads(map, tags).route('SN'));
    expect(steps[1].maneuver.type).toBe(type);
    if (type !== 'roundabout turn') expect(steps[2].maneuver.type).toBe(`exit ${type}`);
    expect(steps[1].name).toBe('شارع الشمال');
    if (type === 'rotary' && tags.name) expect(steps[1].rotary_name).toBe(tags.name);
    else expect(steps[1].rotary_name).toBeUndefined();
  });
});

describe('a small roundabout driven as a turn', () => {
  // A ring some 90 m round with roads leaving it at p (south), q (east), t (west) and,
  // where drawn, r (north) or x (north-east, close to the east road).
  const MAP = `
        N    X

        r
W      t q      E
        p

        S`;
  const small = (...roads: ('N' | 'E' | 'W' | 'X')[]) =>
    draw(MAP, [
      { nodes: 'pqrtp', tags: { junction: 'roundabout' } },
      { nodes: 'Sp', tags: { name: 'S' } },
      ...roads.map((r) => ({
        nodes: { N: 'rN', E: 'qE', W: 'tW', X: 'rX' }[r],
        tags: { name: r },
      })),
    ]);

  it('is one turn, left, right or straight on, at a ring with three roads well apart', () => {
    const t = small('E', 'W');
    expect(maneuvers(t.route('SE'))).toEqual(['depart', 'roundabout turn right 1', 'arrive']);
    expect(maneuvers(t.route('SW'))).toEqual(['depart', 'roundabout turn left 2', 'arrive']);
    expect(maneuvers(small('N', 'E').route('SN'))).toEqual([
      'depart',
      'roundabout turn straight 2',
      'arrive',
    ]);
  });

  it.each([
    ['four roads', ['N', 'E', 'W'] as const],
    ['two roads leaving close together', ['E', 'X'] as const],
  ])('is a roundabout with its exit where it has %s', (_what, roads) => {
    const m = maneuvers(small(...roads).route('SE'));
    expect(m[1]).toMatch(/^roundabout right 1$/);
    expect(m[2]).toBe('exit roundabout right 1');
  });
});
