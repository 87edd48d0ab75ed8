/*
 * Checks the exclude option of a route request, from reading its text to the roads of the answer.
 * Each map offers a road of an excludable class and free ways round it, and since every road has a
 * name of its own, the step names tell which way a route took. Most cases ask the same trip with
 * and without the option and compare the two answers. The later groups look at the alternatives,
 * which must be judged as if the excluded roads were not there, and at how the option and the toll
 * tags are read.
 */
import { describe, expect, it } from 'vitest';
import { wayProfile } from '../../src/routing/network/profile';
import { parseRouteQuery, RequestError } from '../../src/routing/request';
import { draw, type Drawn } from './ascii';

// A fast road b-c, and a slower way round it by e and f; the trip runs from a to d.
const BYPASS = `
a  b                    c  d

   e                    f`;
/**
 * The tags of a case are spread last, so they can replace the defaults of b-c. That road is 210 m
 * long, and the way round by e and f is 290 m.
 */
const byPass = (fast: Record<string, string>) =>
  draw(BYPASS, [
    { nodes: 'ab', tags: { name: 'شارع الغرب' } },
    { nodes: 'bc', tags: { name: 'الطريق السريع', ...fast } },
    { nodes: 'cd', tags: { name: 'شارع الشرق' } },
    { nodes: 'befc', tags: { name: 'شارع الخدمة' } },
  ]);

/**
 * Holds just the parts of an answer that these tests read. The cast in ask does not check them.
 */
type Answer = {
  code: string;
  routes: { distance: number; legs: { steps: { name: string }[] }[] }[];
};

/**
 * The request goes through parseRouteQuery as text, so exclude is parsed the way a query would be,
 * and the key is left out altogether when none is given. Alternatives are switched on, so an
 * answer may hold several routes.
 */
function ask(map: Drawn, from: [number, number], to: [number, number], exclude?: string): Answer {
  const req = parseRouteQuery({
    coordinates: `${from.join(',')};${to.join(',')}`,
    steps: 'true',
    alternatives: 'true',
    ...(exclude !== undefined ? { exclude } : {}),
  });
  return map.routing.route(req).body as unknown as Answer;
}

/**
 * Reading the first leg is enough, because ask sends two points and a route between two points has
 * one leg.
 */
const names = (a: Answer) => a.routes.map((r) => r.legs[0].steps.map((s) => s.name));
/** Which of the two free ways round (south, north) each route of an answer takes. */
const wayRound = (a: Answer) =>
  names(a).map((r) => [...new Set(r)].filter((n) => n === 'شارع الخدمة' || n === 'شارع النهر'));

describe('routes that keep off the classes of road asked', () => {
  it.each([
    ['motorway', { highway: 'motorway' }],
    ['motorway', { highway: 'motorway_link' }],
    ['toll', { highway: 'primary', toll: 'yes' }],
    ['toll', { highway: 'primary', 'toll:motorcar': 'yes' }],
    ['ferry', { route: 'ferry', highway: '', duration: 'PT10S' }],
    ['motorway,toll', { highway: 'trunk', toll: 'yes' }],
  ])('exclude=%s goes round a road tagged %j', (exclude, tags) => {
    // The ferry case needs its crossing time of 10 s. At the slow speed used for ferries without a
    // duration, the way round would be faster and the plain answer would not use b-c.
    const map = byPass(tags);
    const plain = ask(map, map.at('a'), map.at('d'));
    expect(plain.code).toBe('Ok');
    expect(names(plain)[0]).toContain('الطريق السريع');
    const kept = ask(map, map.at('a'), map.at('d'), exclude);
    expect(kept.code).toBe('Ok');
    // Every route of the answer, alternatives too, keeps off the road.
    for (const route of names(kept)) {
      expect(route).not.toContain('الطريق السريع');
      expect(route).toContain('شارع الخدمة');
    }
    // The way round is 80 m longer, so a margin of 30 m shows that the route really left the
    // straight line.
    expect(kept.routes[0].distance).toBeGreaterThan(plain.routes[0].distance + 30);
  });

  it('changes nothing where the fastest route uses no such road', () => {
    const map = byPass({ highway: 'primary' });
    const plain = ask(map, map.at('a'), map.at('d'));
    // The whole answer is compared, alternatives and distances included, not just the first route.
    expect(ask(map, map.at('a'), map.at('d'), 'motorway,toll,ferry')).toEqual(plain);
  });

  it('has no route where only such roads lead there', () => {
    const island = draw(
      `
a  b                    c  d`,
      [{ nodes: 'ab' }, { nodes: 'bc', tags: { route: 'ferry', highway: '' } }, { nodes: 'cd' }],
    );
    expect(ask(island, island.at('a'), island.at('d')).code).toBe('Ok');
    expect(ask(island, island.at('a'), island.at('d'), 'ferry').code).toBe('NoRoute');
  });

  it('moves a trip end lying on such a road to the nearest other road', () => {
    const map = byPass({ highway: 'motorway' });
    const [bx, by] = map.at('b');
    const [cx, cy] = map.at('c');
    const onMotorway: [number, number] = [(bx + cx) / 2, (by + cy) / 2];
    // The point is the middle of b-c, 105 m from both b and c. The nearest road left is e-f, 40 m
    // to the south.
    const kept = ask(map, map.at('a'), onMotorway, 'motorway');
    expect(kept.code).toBe('Ok');
    expect(names(kept)[0]).not.toContain('الطريق السريع');
  });
});

describe('alternatives that keep off the classes of road asked', () => {
  // A toll road b-c, and two free ways round it: south by e and f, north by g and h.
  const ROUND = `
   g                    h

a  b                    c  d

   e                    f`;
  // Without the toll road, the map serves as the reference for what an answer with exclude=toll
  // should offer. The two free ways are equally long, 40 + 210 + 40 m between b and c.
  const round = (withToll: boolean) =>
    draw(ROUND, [
      { nodes: 'ab', tags: { name: 'شارع الغرب' } },
      ...(withToll ? [{ nodes: 'bc', tags: { name: 'الطريق السريع', toll: 'yes' } }] : []),
      { nodes: 'cd', tags: { name: 'شارع الشرق' } },
      { nodes: 'befc', tags: { name: 'شارع الخدمة' } },
      { nodes: 'bghc', tags: { name: 'شارع النهر' } },
    ]);
  const lengths = (a: Answer) => a.routes.map((r) => Math.round(r.distance));

  it('are the ones offered where the left-out road is not there at all', () => {
    const toll = round(true);
    const plain = ask(toll, toll.at('a'), toll.at('d'));
    expect(names(plain)[0]).toContain('الطريق السريع');
    const kept = ask(toll, toll.at('a'), toll.at('d'), 'toll');
    const free = round(false);
    const without = ask(free, free.at('a'), free.at('d'));
    // Makes sure the reference has an alternative at all. With a single route the comparisons
    // below would say nothing about alternatives.
    expect(without.routes).toHaveLength(2);
    expect(lengths(kept)).toEqual(lengths(without));
    expect(wayRound(kept)).toEqual(wayRound(without));
  });
});

describe('a detour over the roads left in', () => {
  // The trip a-d has a toll road b-c, or none, and two free ways round: south by e and f,
  // bending round q, and north by g and h, bending round k (where a lane leaves to z) a
  // little further, where a toll road cuts across the bend from i to j. (Columns of 20 m,
  // rows of 10 m.)
  const BENDS = `
              z
              k

   g        i    j      h



a  b                    c  d



   e       p    r       f
             q`;
  // Between b and c the south way is about 502 m and the north way about 508 m. On the north way,
  // i-k-j takes about 108 m where the toll road i-j takes 100 m, so the bend looks like a needless
  // detour only while i-j counts as usable.
  const bends = (tollRoad: boolean) =>
    draw(
      BENDS,
      [
        { nodes: 'ab', tags: { name: 'شارع الغرب' } },
        ...(tollRoad ? [{ nodes: 'bc', tags: { name: 'الطريق السريع', toll: 'yes' } }] : []),
        { nodes: 'cd', tags: { name: 'شارع الشرق' } },
        { nodes: 'bepqrfc', tags: { name: 'شارع الخدمة' } },
        { nodes: 'bgikjhc', tags: { name: 'شارع النهر' } },
        { nodes: 'ij', tags: { name: 'جسر الرسوم', toll: 'yes' } },
        { nodes: 'kz', tags: { name: 'زقاق' } },
      ],
      [],
      {},
      { column: 20, row: 10 },
    );

  it.each([
    ['the fastest route takes a toll road', true],
    ['only the alternative took the toll road', false],
  ])('is offered where %s, though a toll road would cut its bend short', (_what, tollRoad) => {
    const map = bends(tollRoad);
    const kept = ask(map, map.at('a'), map.at('d'), 'toll');
    // The order matters here: the slightly shorter south way comes first and the north way is the
    // alternative.
    expect(wayRound(kept)).toEqual([['شارع الخدمة'], ['شارع النهر']]);
    for (const route of names(kept)) {
      expect(route).not.toContain('جسر الرسوم');
      expect(route).not.toContain('الطريق السريع');
    }
  });
});

describe('reading exclude', () => {
  // Gives either the classes read or the error code, so one table covers both outcomes. An error
  // without an osrm field throws again here and fails the test.
  const parse = (exclude: string) => {
    try {
      return parseRouteQuery({ coordinates: '44.3,33.3;44.31,33.31', exclude }).exclude ?? [];
    } catch (e) {
      return (e as RequestError).osrm.code;
    }
  };
  // Repeated classes collapse into one. An unknown class or a trailing comma rejects the whole
  // option instead of being skipped.
  it.each([
    ['motorway', ['motorway']],
    ['toll,ferry', ['toll', 'ferry']],
    ['ferry,ferry', ['ferry']],
    ['', []],
    ['bicycle', 'InvalidOptions'],
    ['motorway,', 'InvalidOptions'],
  ])('%j reads as %j', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  it.each([
    [{ highway: 'primary', toll: 'yes' }, true],
    [{ highway: 'primary', toll: 'no' }, false],
    [{ highway: 'primary', toll: 'yes', 'toll:motorcar': 'no' }, false],
    [{ route: 'ferry', toll: 'yes' }, true],
    [{ highway: 'primary' }, false],
  ])('%j is a toll road: %s', (tags, toll) => {
    // Comparing with true makes a missing flag, and also a way without a profile, count as no
    // toll. The third row shows that toll:motorcar overrides the general toll tag.
    expect(wayProfile(tags)?.toll === true).toBe(toll);
  });
});
