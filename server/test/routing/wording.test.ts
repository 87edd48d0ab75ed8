/*
 * Checks which driving instructions a route produces, using road maps drawn as text. Each test
 * passes `draw` a picture whose letters are nodes, plus a list of ways that spell out their nodes
 * and carry tags. `route('ad')` then drives from a to d, and `maneuvers` turns the answer into
 * short strings such as 'turn right' or 'roundabout right 1'. Where names or exit numbers matter,
 * the tests read the steps of the first leg directly.
 */
import { describe, expect, it } from 'vitest';
import { draw, maneuvers } from './ascii';

const named = (name: string, tags: Record<string, string> = {}) => ({ name, ...tags });

describe('a new name only where the driver notices a new road', () => {
  // A road with side roads at b and c, carried over a bridge (or through a tunnel) between them.
  const OVER = `
        u     v

a       b     c       d

        x     y`;
  // Only the middle piece and the name after it vary. By default the road has the same name on
  // both sides, so whatever is announced must come from the middle piece.
  const over = (middle: Record<string, string>, after = 'شارع الرشيد') =>
    draw(OVER, [
      { nodes: 'ab', tags: named('شارع الرشيد') },
      { nodes: 'bc', tags: middle },
      { nodes: 'cd', tags: named(after) },
      { nodes: 'ubx' },
      { nodes: 'vcy' },
    ]);

  it.each([
    ['a named bridge', { bridge: 'yes', name: 'جسر الأحرار' }],
    ['an unnamed bridge', { bridge: 'yes' }],
    ['a tunnel', { tunnel: 'yes', layer: '-1', name: 'نفق' }],
    ['a short unnamed link', {}],
  ])('says nothing over %s that carries the same road', (_what, tags) => {
    expect(maneuvers(over(tags).route('ad'))).toEqual(['depart', 'arrive']);
  });

  it('says only the turn off a bridge that ends where the driver turns', () => {
    const m = maneuvers(over({ bridge: 'yes', name: 'جسر الأحرار' }).route('ay'));
    // The route runs a, b, c and then south to y. The bridge begins at b without a word, and the
    // single instruction belongs to c, where the bridge ends.
    expect(m).toEqual(['depart', 'turn right', 'arrive']);
  });

  it('says the new road after a bridge that leads onto another road', () => {
    const m = maneuvers(over({ bridge: 'yes', name: 'جسر الأحرار' }, 'شارع حيفا').route('ad'));
    // The step before 'arrive' is the one at c, where the name changes for good. The length of 4
    // means one further step is given between 'depart' and that one, whose wording is left open.
    expect(m[m.length - 2]).toBe('new name straight');
    expect(m).toHaveLength(4);
  });

  it.each([
    [
      'a new reference alone',
      named('Haifa Street', { ref: 'N14' }),
      named('Haifa Street', { ref: 'A14' }),
    ],
    ['a new reference on an unnamed road', { ref: 'N14' }, { ref: 'A14' }],
    ['a direction word', named('Street 14 North'), named('Street 14 South')],
    ['a direction word in Arabic', named('شارع 14 الشمالي'), named('شارع 14')],
    ['the same name in other letter case', named('Haifa street'), named('Haifa Street')],
  ])('says nothing for %s', (_what, first, second) => {
    // The cross street n-b-s makes b a real junction, so silence there is a decision about the two
    // tag sets and not just the lack of a node to speak at.
    const road = draw(
      `
        n
a       b       c
        s`,
      [{ nodes: 'ab', tags: first }, { nodes: 'bc', tags: second }, { nodes: 'nbs' }],
    );
    expect(maneuvers(road.route('ac'))).toEqual(['depart', 'arrive']);
  });
});

describe('the end of the road only where the road ends', () => {
  it('is the end of the road at a T where the road arrived on stops', () => {
    const t = draw(
      `
w       c       e



        s`,
      [
        { nodes: 'sc', tags: named('A') },
        { nodes: 'wce', tags: named('B') },
      ],
    );
    // Way sc stops at c while wce runs straight through it, so a driver from s has to choose a
    // side.
    expect(maneuvers(t.route('se'))).toEqual(['depart', 'end of road right', 'arrive']);
  });

  it('is a plain turn where the road arrived on carries on as the other way', () => {
    const bend = draw(
      `
w       c       e



        s`,
      [
        { nodes: 'scw', tags: named('A') },
        { nodes: 'ce', tags: named('B') },
      ],
    );
    // Here one way, scw, bends at c and goes on west. Leaving it for ce is therefore a turn, while
    // following it round the bend is 'continue', although both change direction by a right angle.
    expect(maneuvers(bend.route('se'))).toEqual(['depart', 'turn right', 'arrive']);
    expect(maneuvers(bend.route('sw'))).toEqual(['depart', 'continue left', 'arrive']);
  });

  it('is a plain turn where the two ways do not form one through street', () => {
    const y = draw(
      `
w               e

        c



        s`,
      [
        { nodes: 'sc', tags: named('A') },
        { nodes: 'cw', tags: named('B') },
        { nodes: 'ce', tags: named('C') },
      ],
    );
    // The arms to w and e both slant away from c and have different names, so they make no
    // straight street for sc to end at. Only the type is checked; the modifier may vary with the
    // angle.
    expect(maneuvers(y.route('se'))[1]).toMatch(/^turn /);
  });
});

describe('two nodes close together driven as one maneuver', () => {
  it('a U-turn through the gap of a divided road is one U-turn', () => {
    // The north carriageway runs west, the south one east; the gap links c and y.
    const divided = draw(
      `
w   x   y   e
a   b   c   d`,
      [
        { nodes: 'eyxw', tags: named('شارع حيفا', { oneway: 'yes' }) },
        { nodes: 'abcd', tags: named('شارع حيفا', { oneway: 'yes' }) },
        { nodes: 'cy' },
      ],
    );
    // The path is a, b, c, over the gap to y, then west to x: two lefts that add up to a half
    // turn. It is 'continue' rather than 'turn' because the driver ends up on the street of the
    // same name.
    expect(maneuvers(divided.route('ax'))).toEqual(['depart', 'continue uturn', 'arrive']);
  });

  it('a left turn across both carriageways of a divided road is one turn', () => {
    // The north carriageway runs west, the south one east; the gap c-y leads on to n, and a
    // side street from the south meets the south carriageway at c.
    const divided = draw(
      `
        n
w   x   y   e
a   b   c   d
        s`,
      [
        { nodes: 'eyxw', tags: named('شارع حيفا', { oneway: 'yes' }) },
        { nodes: 'abcd', tags: named('شارع حيفا', { oneway: 'yes' }) },
        { nodes: 'cy' },
        { nodes: 'yn', tags: named('شارع 12') },
        { nodes: 'sc', tags: named('شارع 12') },
      ],
    );
    const body = divided.route('an');
    expect(maneuvers(body)).toEqual(['depart', 'turn left', 'arrive']);
    // The name has to come from y-n, beyond the gap, since the gap c-y has no name of its own.
    expect(body.routes[0].legs[0].steps[1].name).toBe('شارع 12');
    // From the side street straight across both carriageways nothing needs saying.
    expect(maneuvers(divided.route('sn'))).toEqual(['depart', 'arrive']);
  });

  it('two left turns round a block onto another street are two turns', () => {
    const block = draw(
      `
w   x   y   e

a   b   c   d`,
      [
        { nodes: 'eyxw', tags: named('شارع بغداد') },
        { nodes: 'abcd', tags: named('شارع حيفا') },
        { nodes: 'cy', tags: named('شارع 5') },
      ],
    );
    // Compared with the divided road above, the streets have different names, carry traffic both
    // ways and lie further apart, and the link is a named street. Both lefts must then survive:
    // depart, left, left, arrive.
    const m = maneuvers(block.route('ax'));
    expect(m).toHaveLength(4);
    expect(m[1]).toMatch(/left$/);
    expect(m[2]).toMatch(/left$/);
  });

  // A crossing road whose two parts meet the main road 30 m apart.
  const STAGGER = `
       n

w   p  q    e

    s`;
  it.each([
    ['the same road', 'A', ['depart', 'arrive']],
    ['another road', 'C', ['depart', 'new name straight', 'arrive']],
  ])('a staggered crossing onto %s is one instruction or none', (_what, north, expected) => {
    const stagger = draw(STAGGER, [
      { nodes: 'sp', tags: named('A') },
      { nodes: 'qn', tags: named(north) },
      { nodes: 'wpqe', tags: named('M') },
    ]);
    // The path goes north to p, east along M to q, then north again. The right and the left cancel
    // out, so M is not mentioned, and only a changed name beyond q is worth an instruction.
    expect(maneuvers(stagger.route('sn'))).toEqual(expected);
    // A turn onto the main road itself is still a turn.
    expect(maneuvers(stagger.route('se'))).toEqual(['depart', 'end of road right', 'arrive']);
  });
});

describe('roundabouts', () => {
  // The ring is drawn p, q, r, t, which is counter-clockwise. From S the driver joins at p and
  // passes E as the first exit, N as the second and W as the third. The two sizes differ only in
  // how far apart the nodes are drawn.
  const ring = (size: 'small' | 'large', ringTags: Record<string, string>) => {
    const map =
      size === 'small'
        ? `
        N

        r
W      t q      E
        p

        S`
        : `
        N

        r




W t             q E




        p

        S`;
    return draw(map, [
      { nodes: 'pqrtp', tags: { junction: 'roundabout', ...ringTags } },
      { nodes: 'Sp', tags: named('شارع الجنوب') },
      { nodes: 'qE', tags: named('شارع الشرق') },
      { nodes: 'rN', tags: named('شارع الشمال') },
      { nodes: 'tW', tags: named('شارع الغرب') },
    ]);
  };

  it('names the roundabout step after the road it is left by', () => {
    const body = ring('small', { name: 'دوار صغير' }).route('SN');
    const steps = body.routes[0].legs[0].steps;
    expect(steps.map((s) => s.maneuver.type)).toEqual([
      'depart',
      'roundabout',
      'exit roundabout',
      'arrive',
    ]);
    // The ring has a name too, so this shows that the name of the exit road wins.
    expect(steps[1].name).toBe('شارع الشمال');
  });

  it('a large named circle is a rotary that carries its name', () => {
    const body = ring('large', { name: 'ساحة الأندلس' }).route('SN');
    // The cast adds the optional rotary_name and exit fields that are read below.
    const steps = body.routes[0].legs[0].steps as unknown as {
      name: string;
      rotary_name?: string;
      maneuver: { type: string; exit?: number };
    }[];
    expect(steps.map((s) => s.maneuver.type)).toEqual([
      'depart',
      'rotary',
      'exit rotary',
      'arrive',
    ]);
    expect(steps[1]).toMatchObject({ name: 'شارع الشمال', rotary_name: 'ساحة الأندلس' });
    // Joining at p, the driver passes q (exit 1) and leaves at r (exit 2).
    expect(steps[1].maneuver.exit).toBe(2);
    // Unnamed, the same circle stays a roundabout.
    expect(maneuvers(ring('large', {}).route('SN'))[1]).toBe('roundabout straight 2');
  });

  it('a small ring with four roads is a roundabout with its exits, not a turn', () => {
    expect(maneuvers(ring('small', {}).route('SE'))).toEqual([
      'depart',
      'roundabout right 1',
      'exit roundabout right 1',
      'arrive',
    ]);
  });

  it('counts only the exits that may be taken, and gives no exit number for a trip that ends on the ring', () => {
    const oneWayIn = draw(
      `
        N

        r

W   t       q    E

        p


        S`,
      [
        { nodes: 'pqrtp', tags: { junction: 'roundabout' } },
        { nodes: 'Sp' },
        { nodes: 'Eq', tags: { oneway: 'yes' } },
        { nodes: 'rN' },
        { nodes: 'tW' },
      ],
    );
    // The way Eq is one-way towards the ring, so nobody can leave at q. It is skipped in the
    // count, and r becomes exit 1 instead of 2.
    expect(maneuvers(oneWayIn.route('SN'))[1]).toBe('roundabout straight 1');
    // The destination lies on the ring itself, halfway between r and t, so the trip ends before
    // any exit is taken.
    const toRing = oneWayIn.route('S', {
      coordinates: [oneWayIn.at('S'), midpoint(oneWayIn.at('r'), oneWayIn.at('t'))],
    });
    const entry = toRing.routes[0].legs[0].steps[1].maneuver;
    expect(entry.type).toBe('roundabout');
    expect(entry.exit).toBeUndefined();
  });
});

describe('a road that carries on out of a ring at the node where it meets it', () => {
  // Road A comes from the south to the ring at p and carries on from p to the east.
  const ring = (east: string) =>
    draw(
      `
        N

        r
W      t q      E
        p  X

        S`,
      [
        { nodes: 'pqrtp', tags: { junction: 'roundabout' } },
        { nodes: 'Sp', tags: named('A') },
        { nodes: 'pX', tags: named(east) },
        { nodes: 'qE', tags: named('B') },
        { nodes: 'rN', tags: named('C') },
        { nodes: 'tW', tags: named('D') },
      ],
    );

  it('is entering the ring and leaving it by its first exit', () => {
    const body = ring('A').route('SX');
    // The name decides: with A on both sides of p the driver is told about the ring, even though
    // no piece of it is driven.
    expect(maneuvers(body)).toEqual([
      'depart',
      'roundabout right 1',
      'exit roundabout right 1',
      'arrive',
    ]);
    expect(body.routes[0].legs[0].steps[1].name).toBe('A');
    // The exits further round count that one first.
    expect(maneuvers(ring('A').route('SE'))[1]).toBe('roundabout right 2');
  });

  it('is a plain turn onto another road that leaves there', () => {
    // The geometry is the same as above; only the name beyond p differs, and that removes the ring
    // from the instructions.
    expect(maneuvers(ring('F').route('SX'))).toEqual(['depart', 'turn right', 'arrive']);
  });
});

describe('fork, turn and continue', () => {
  it('is no fork where the two roads are of unlike classes', () => {
    const split = (right: string) =>
      draw(
        `
  l       r



      b



      a`,
        [
          { nodes: 'ab', tags: { highway: 'primary' } },
          { nodes: 'bl', tags: { highway: 'primary' } },
          { nodes: 'br', tags: { highway: right } },
        ],
      );
    // The arms l and r mirror each other, so the angle is the same in both checks. Primary against
    // secondary is close enough for a fork; against service the same movement becomes a turn.
    expect(maneuvers(split('secondary').route('ar'))).toEqual([
      'depart',
      'fork slight right',
      'arrive',
    ]);
    expect(maneuvers(split('service').route('ar'))).toEqual([
      'depart',
      'turn slight right',
      'arrive',
    ]);
  });
});

/**
 * Averages the coordinates directly, which is accurate enough over the few metres of a drawn ring.
 */
function midpoint(a: [number, number], b: [number, number]): [number, number] {
  return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
}
