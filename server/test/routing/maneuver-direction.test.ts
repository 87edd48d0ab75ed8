import { describe, expect, it } from 'vitest';
import { draw, maneuvers } from './ascii';

describe('the direction of a turn as the driver sees it', () => {
  // Drawn on a 2 m grid: the side road leaves b with a kink of 3 m to the south-east, then
  // runs off some 27° right of the main road.
  const KINK = `
a    b                    c
      k








                         f`;

  it('reads the road 10 m along, past a kink where it was joined on the map', () => {
    const road = draw(
      KINK,
      [
        { nodes: 'abc', tags: { name: 'A' } },
        { nodes: 'bkf', tags: { name: 'B' } },
      ],
      [],
      {},
      { column: 2, row: 2 },
    );
    expect(maneuvers(road.route('af'))).toEqual(['depart', 'turn slight right', 'arrive']);
  });
});

describe('a U-turn over a wide median', () => {
  // The north carriageway runs west, the south one east; the link c-y crosses 80 m of median.
  const WIDE = `
w   x   y   e



a   b   c   d`;
  const divided = (north: Record<string, string>) =>
    draw(WIDE, [
      { nodes: 'eyxw', tags: { name: 'شارع حيفا', ...north } },
      { nodes: 'abcd', tags: { name: 'شارع حيفا', oneway: 'yes' } },
      { nodes: 'cy' },
    ]);

  it('is one U-turn where the link ends at a one-way carriageway with no other way on', () => {
    expect(maneuvers(divided({ oneway: 'yes' }).route('ax'))).toEqual([
      'depart',
      'continue uturn',
      'arrive',
    ]);
  });

  it('is two turns where the far road may also be driven the other way', () => {
    const m = maneuvers(divided({}).route('ax'));
    expect(m).toHaveLength(4);
    expect(m.slice(1, 3).every((x) => x.endsWith('left'))).toBe(true);
  });
});

describe('straight on where a branch leaves at a narrow angle', () => {
  // b-c runs straight north; b-d, a service road, leaves it about 6° to the right.
  const SPLIT = `
      cd




      b

      a`;
  const split = (branch: string) =>
    draw(SPLIT, [
      { nodes: 'abc', tags: { name: 'شارع الربيع' } },
      { nodes: 'bd', tags: { name: branch, highway: 'service' } },
    ]);

  it('says nothing to a driver keeping to the road that carries on', () => {
    expect(maneuvers(split('شارع فرعي').route('ac'))).toEqual(['depart', 'arrive']);
    expect(maneuvers(split('شارع فرعي').route('ad'))[1]).toBe('turn slight right');
  });

  it('still says straight on where both branches carry the road', () => {
    expect(maneuvers(split('شارع الربيع').route('ac'))).toEqual([
      'depart',
      'continue straight',
      'arrive',
    ]);
  });
});

describe('a bend onto a through street', () => {
  // A road from the south meets a street that runs from w (north-west) through c to e
  // (south-east); w lies 34° left of straight on, e far round to the right.
  const MERGE = `
    w


        c

            e
        s`;

  it('is a turn onto it, not a new name', () => {
    const road = draw(MERGE, [
      { nodes: 'sc', tags: { name: 'شارع 20' } },
      { nodes: 'wce', tags: { name: 'شارع النضال' } },
    ]);
    expect(maneuvers(road.route('sw'))).toEqual(['depart', 'turn slight left', 'arrive']);
  });

  it('is a new name where the street taken starts there', () => {
    const road = draw(MERGE, [
      { nodes: 'sc', tags: { name: 'شارع 20' } },
      { nodes: 'cw', tags: { name: 'شارع النضال' } },
      { nodes: 'ce', tags: { name: 'شارع 7' } },
    ]);
    expect(maneuvers(road.route('sw'))).toEqual(['depart', 'new name slight left', 'arrive']);
  });
});

describe('forks', () => {
  // Two roads of one class leaving b, each the same angle either side of straight on.
  const fork = (map: string) =>
    draw(map, [
      { nodes: 'ab', tags: { name: 'A' } },
      { nodes: 'bl', tags: { name: 'L' } },
      { nodes: 'br', tags: { name: 'R' } },
    ]);

  it('is a fork where both ways run within 40° of straight on', () => {
    // About 27° either side.
    const narrow = fork(`
  l       r



      b



      a`);
    expect(maneuvers(narrow.route('ar'))[1]).toBe('fork slight right');
  });

  it('is a plain turn where they leave at 45° or more', () => {
    // About 45° either side.
    const wide = fork(`
l           r


      b



      a`);
    expect(maneuvers(wide.route('ar'))[1]).toMatch(/^turn /);
  });
});

describe('continue or turn where the road itself turns', () => {
  // The road from s turns left at c towards w; another road goes straight on to n.
  const BEND = `
        n

w       c



        s`;
  const bend = (tags: Record<string, string>) =>
    draw(BEND, [
      { nodes: 'scw', tags },
      { nodes: 'cn', tags: { name: 'شارع 60' } },
    ]);

  it.each([
    ['a named road', { name: 'شارع الأميرات' }, 'continue left'],
    ['a road known by its reference', { ref: '11' }, 'continue left'],
    ['an unnamed street', {}, 'turn left'],
    ['a link', { highway: 'primary_link', name: 'شارع الأميرات' }, 'turn left'],
  ])('on %s is %s', (_what, tags, expected) => {
    expect(maneuvers(bend(tags).route('sw'))).toEqual(['depart', expected, 'arrive']);
  });
});
