import { describe, expect, it } from 'vitest';
import { draw, maneuvers } from './ascii';

const named = (name: string, tags: Record<string, string> = {}) => ({ name, ...tags });

describe('a bend of the same road is said only where there is something to choose', () => {
  // Road A comes from the west and bends north at b; road B leaves b to the south, and road C
  // runs on east from b.
  const BEND = `
        n

a       b       c

        s`;
  const bend = (south: Record<string, string> | null, east: Record<string, string> | null) =>
    draw(BEND, [
      { nodes: 'abn', tags: named('A') },
      ...(south ? [{ nodes: 'sb', tags: named('B', south) }] : []),
      ...(east ? [{ nodes: 'bc', tags: named('C', east) }] : []),
    ]);

  it.each([
    ['a one-way street towards the bend beside it', { oneway: 'yes' }, null, []],
    ['a one-way street towards the bend ahead', null, { oneway: '-1' }, []],
    ['both of them', { oneway: 'yes' }, { oneway: '-1' }, []],
    ['a street that may be entered beside it', {}, null, ['continue left']],
    ['a street that may be entered ahead', null, {}, ['continue left']],
  ])('with %s', (_what, south, east, expected) => {
    expect(maneuvers(bend(south, east).route('an'))).toEqual(['depart', ...expected, 'arrive']);
  });

  // Road A comes from the west and bends some 63° right at b; road B leaves b sharply back
  // to the north-west, or road C runs on straight east.
  const SLANT = `


     x
a       b       c

          n`;
  it.each([
    ['the other road leaves sharply back', 'bx', []],
    ['the other road runs on straight ahead', 'bc', ['continue right']],
  ])('at a bend of 63° where %s', (_what, other, expected) => {
    const road = draw(SLANT, [
      { nodes: 'abn', tags: named('A') },
      { nodes: other, tags: named('B') },
    ]);
    expect(maneuvers(road.route('an'))).toEqual(['depart', ...expected, 'arrive']);
  });

  it('a sharp bend of the same road is still said', () => {
    // A comes from the west and turns back sharply south-west at b; B may not be entered.
    const sharp = draw(
      `
a       b       c

    n`,
      [
        { nodes: 'abn', tags: named('A') },
        { nodes: 'cb', tags: named('B', { oneway: 'yes' }) },
      ],
    );
    expect(maneuvers(sharp.route('an'))).toEqual(['depart', 'continue sharp right', 'arrive']);
  });
});

describe('the end of the road only where neither way carries on', () => {
  // A through street w-c-e; the road arriving at c comes in at a slant (from s, some 49° off
  // the street) or almost square (from t, some 72°).
  const SLANTED = `
w       c       e


      t
 s`;
  const t = (from: string) =>
    draw(SLANTED, [
      { nodes: `${from}c`, tags: named('A') },
      { nodes: 'wce', tags: named('B') },
    ]);

  it.each([
    ['at a slant', 's', ['turn right', 'turn left']],
    ['almost square', 't', ['end of road right', 'end of road left']],
  ])('a road meeting it %s', (_what, from, [right, left]) => {
    const road = t(from);
    expect(maneuvers(road.route(`${from}e`))).toEqual(['depart', right, 'arrive']);
    expect(maneuvers(road.route(`${from}w`))).toEqual(['depart', left, 'arrive']);
  });
});

describe('two turns the same way are told apart', () => {
  // From the south, at b: one road leaves some 56° to the right (to p), one square to the
  // right (to q).
  const TWO = `
       p
    b   q

    s`;
  const two = draw(TWO, [
    { nodes: 'sb', tags: named('A') },
    { nodes: 'bp', tags: named('B') },
    { nodes: 'bq', tags: named('C') },
  ]);

  it.each([
    ['the one nearer straight on', 'sp', 'turn slight right'],
    ['the square one', 'sq', 'turn right'],
  ])('taking %s', (_what, names, expected) => {
    expect(maneuvers(two.route(names))).toEqual(['depart', expected, 'arrive']);
  });

  it('the same turn beside a road straight on is a plain right turn', () => {
    const one = draw(
      `
    n  p
    b

    s`,
      [
        { nodes: 'sbn', tags: named('A') },
        { nodes: 'bp', tags: named('B') },
      ],
    );
    expect(maneuvers(one.route('sp'))).toEqual(['depart', 'turn right', 'arrive']);
  });
});

describe('a new road met at a bend', () => {
  // Road A runs east to b, where road B takes over: on to c (some 27° right), d (some 63°
  // right) or e (square to the right), with no other road at b.
  const BENDS = `
a       b

        e d     c`;
  it.each([
    ['c', 'new name slight right'],
    ['d', 'turn right'],
    ['e', 'turn right'],
  ])('towards %s is said as %s', (end, expected) => {
    const road = draw(BENDS, [
      { nodes: 'ab', tags: named('A') },
      { nodes: `b${end}`, tags: named('B') },
    ]);
    expect(maneuvers(road.route(`a${end}`))).toEqual(['depart', expected, 'arrive']);
  });
});

describe('a fork beside a side road', () => {
  // From the south, at b the road splits into two ways some 34° either side of straight on
  // (to l and r); a side street leaves b square to the east (to e), or not at all.
  const Y = `
  l       r



      b     e



      s`;
  const y = (side: boolean, left = 'B') =>
    draw(Y, [
      { nodes: 'sb', tags: named('A') },
      { nodes: 'bl', tags: named(left) },
      { nodes: 'br', tags: named('C') },
      ...(side ? [{ nodes: 'be', tags: named('D') }] : []),
    ]);

  it.each([
    ['with', true],
    ['without', false],
  ])('is a fork %s the side street', (_what, side) => {
    expect(maneuvers(y(side).route('sl'))).toEqual(['depart', 'fork slight left', 'arrive']);
    expect(maneuvers(y(side).route('sr'))).toEqual(['depart', 'fork slight right', 'arrive']);
  });

  it('is no fork where one way runs on twice as straight as the other', () => {
    // The left way bends only some 8° off straight on.
    const lopsided = draw(
      `
     l    r



      b     e



      s`,
      [
        { nodes: 'sb', tags: named('A') },
        { nodes: 'bl', tags: named('B') },
        { nodes: 'br', tags: named('C') },
        { nodes: 'be', tags: named('D') },
      ],
    );
    expect(maneuvers(lopsided.route('sr'))[1]).toMatch(/^turn /);
  });
});

describe('a main road with a branch off it is no fork', () => {
  // From the south, at b one way runs on some 14° right of straight (to m) and one bends
  // off some 37° to the left (to l); no other road meets there.
  const SPLIT = `
l       m



      b



      s`;
  type Way = [nodes: string, tags: Record<string, string>];
  const split = (ways: Way[]) =>
    draw(
      SPLIT,
      ways.map(([nodes, tags]) => ({ nodes, tags })),
    );
  const A = named('A');

  it.each([
    [
      'the road keeps its name towards m',
      [
        ['sbm', A],
        ['bl', named('B')],
      ] as Way[],
      [],
      ['turn slight left'],
    ],
    [
      'the unnamed road keeps its class towards m',
      [
        ['sb', { highway: 'primary' }],
        ['bm', { highway: 'primary' }],
        ['bl', { highway: 'secondary' }],
      ] as Way[],
      [],
      ['turn slight left'],
    ],
    [
      'neither way carries the road on',
      [
        ['sb', A],
        ['bm', named('C')],
        ['bl', named('B')],
      ] as Way[],
      ['fork slight right'],
      ['fork slight left'],
    ],
    [
      'the road keeps its name on the way that bends off',
      [
        ['sbl', A],
        ['bm', named('B')],
      ] as Way[],
      ['fork slight right'],
      ['fork slight left'],
    ],
  ])('where %s', (_what, ways, towardsM, towardsL) => {
    const road = split(ways);
    expect(maneuvers(road.route('sm'))).toEqual(['depart', ...towardsM, 'arrive']);
    expect(maneuvers(road.route('sl'))).toEqual(['depart', ...towardsL, 'arrive']);
  });
});

describe('leaving the road for another way of the same name is a turn', () => {
  // Road A runs from the south through b straight on north (to n); another way named A too
  // leaves b square to the west (to w), or some 4° right of straight on (to f).
  const CROSS = `
        nf







w       b







        s`;
  const cross = (other: string) =>
    draw(CROSS, [
      { nodes: 'sbn', tags: named('A') },
      { nodes: other, tags: named('A') },
    ]);

  it.each([
    ['square to the side', 'bw', 'sw', ['turn left']],
    ['a few degrees off straight on', 'bf', 'sf', ['turn slight right']],
    ['keeping to the road beside it', 'bf', 'sn', ['continue straight']],
  ])('%s', (_what, other, trip, expected) => {
    expect(maneuvers(cross(other).route(trip))).toEqual(['depart', ...expected, 'arrive']);
  });
});
