/*
 * Checks which maneuvers a route announces and how its intersections are described. Each case
 * draws a junction as text, routes between two of its letters and, for the most part, compares the
 * short texts that maneuvers() makes from the steps. The maps are built so that one fact decides
 * the wording: the turn angle, the other ways on, the road class, a name or a restriction.
 * Distances serve as a second check where a detour or the way round the ring must show.
 */
import { describe, expect, it } from 'vitest';
import { draw, maneuvers } from './ascii';

// s comes in from the south; the other roads leave c at 0, ±27, ±90 and ±153 degrees.
const STAR = `
        n

      h   f

    w   c   e
       k g



        s`;
/**
 * The order matters: the restrictions below name ways by their index here, so 0 is sc, 1 is cn and
 * 3 is ce.
 */
const starWays = ['sc', 'cn', 'cf', 'ce', 'cg', 'ch', 'cw', 'ck'].map((nodes) => ({ nodes }));

describe('maneuvers from the turn angle', () => {
  const star = draw(STAR, starWays);
  // Straight on to n gives no maneuver between departure and arrival, hence the empty list.
  it.each([
    ['n', []],
    ['f', ['turn slight right']],
    ['e', ['turn right']],
    ['g', ['turn sharp right']],
    ['h', ['turn slight left']],
    ['w', ['turn left']],
    ['k', ['turn sharp left']],
  ])('from s to %s', (to, middle) => {
    const body = star.route(`s${to}`);
    expect(body.code).toBe('Ok');
    expect(maneuvers(body)).toEqual(['depart', ...middle, 'arrive']);
  });

  it('describes the intersection: every road with its bearing, in and out', () => {
    const steps = star.route('se').routes[0].legs[0].steps;
    const x = steps[1].intersections[0];
    // Bearings run clockwise from north and point away from c. The road from s is therefore 180 at
    // index 4, though the car arrives heading 0, and e is 90 at index 2. Only the road just used
    // may not be entered again.
    expect(x.bearings).toEqual([0, 27, 90, 153, 180, 207, 270, 333]);
    expect(x.in).toBe(4);
    expect(x.out).toBe(2);
    expect(x.entry).toEqual([true, true, true, true, false, true, true, true]);
    expect(steps[1].maneuver).toMatchObject({ bearing_before: 0, bearing_after: 90 });
    expect(steps[1].maneuver.location).toEqual(x.location);
    const depart = steps[0];
    expect(depart.intersections[0]).toMatchObject({ bearings: [0], entry: [true], out: 0 });
    const arrive = steps[steps.length - 1];
    expect(arrive).toMatchObject({ distance: 0 });
    // An arrival has only the road it came by, 270 as seen from e back to c.
    expect(arrive.intersections[0]).toMatchObject({ bearings: [270], entry: [true], in: 0 });
  });

  it('turns back at a dead end when a restriction forbids the turn, and never takes the forbidden turn', () => {
    const onlyStraight = draw(STAR, starWays, [
      { from: 0, via: 'c', to: 1, restriction: 'only_straight_on' },
    ]);
    // The car must go on to n, turn there and come back heading south, so e is then on its left.
    expect(maneuvers(onlyStraight.route('se'))).toEqual([
      'depart',
      'continue uturn',
      'turn left',
      'arrive',
    ]);
    const noRight = draw(STAR, starWays, [
      { from: 0, via: 'c', to: 3, restriction: 'no_right_turn' },
    ]);
    const body = noRight.route('se');
    const direct = star.route('se').routes[0].distance;
    // The direct way is 100 + 40 = 140 m. The shortest stubs to turn round in, k and g, add about
    // 45 m out and back, well over the 20 m asked for.
    expect(body.routes[0].distance).toBeGreaterThan(direct + 20);
    expect(maneuvers(body)[1]).not.toBe('turn right');
    // The restriction shows as a road that may not be entered.
    const x = body.routes[0].legs[0].steps[1].intersections[0];
    expect(x.entry[x.bearings.indexOf(90)]).toBe(false);
  });
});

describe('road layouts', () => {
  it('a roundabout: entered with the exit number and left by its exit', () => {
    // The ring runs p, q, r, t, counterclockwise, so from S the exits are met in the order E, N,
    // W.
    const rb = draw(
      `
        N

        r

W   t       q    E

        p


        S`,
      [
        { nodes: 'pqrtp', tags: { junction: 'roundabout', highway: 'primary' } },
        { nodes: 'Sp' },
        { nodes: 'qE' },
        { nodes: 'rN' },
        { nodes: 'tW' },
      ],
    );
    const cases: [string, string][] = [
      ['SE', 'roundabout right 1'],
      ['SN', 'roundabout straight 2'],
      ['SW', 'roundabout left 3'],
    ];
    for (const [route, entry] of cases) {
      const m = maneuvers(rb.route(route));
      expect(m).toHaveLength(4);
      expect(m[1]).toBe(entry);
      // The last character of the entry text is the exit number, and the exit step must end in the
      // same one.
      expect(m[2]).toMatch(new RegExp(`^exit roundabout .*${entry.slice(-1)}$`));
    }
    // The ring is one-way: the way west goes all the way round.
    expect(rb.route('SW').routes[0].distance).toBeGreaterThan(rb.route('SN').routes[0].distance);
  });

  it.each([
    ['l', 'fork slight left'],
    ['r', 'fork slight right'],
  ])('a fork towards %s', (to, expected) => {
    const fork = draw(
      `
  l       r



      b



      a`,
      [{ nodes: 'ab' }, { nodes: 'bl' }, { nodes: 'br' }],
    );
    // Both branches leave about 27 degrees off the line and neither goes straight on, which makes
    // it a fork.
    expect(maneuvers(fork.route(`a${to}`))).toEqual(['depart', expected, 'arrive']);
  });

  it('a side road bending off a straight road is a slight turn, not a fork', () => {
    const side = draw(
      `
    n   r



    b



    a`,
      [{ nodes: 'abn' }, { nodes: 'br' }],
    );
    expect(maneuvers(side.route('an'))).toEqual(['depart', 'arrive']);
    // r leaves at the same 27 degrees as in the fork above, but here n lies straight ahead.
    expect(maneuvers(side.route('ar'))).toEqual(['depart', 'turn slight right', 'arrive']);
  });

  it.each([
    ['e', 'end of road right'],
    ['w', 'end of road left'],
  ])('the end of the road towards %s', (to, expected) => {
    const t = draw(
      `
w   c   e



    s`,
      [{ nodes: 'sc' }, { nodes: 'wce' }],
    );
    expect(maneuvers(t.route(`s${to}`))).toEqual(['depart', expected, 'arrive']);
  });

  it('a change of name, and a named road that turns while a side road goes on', () => {
    const line = draw('a    b    c', [
      { nodes: 'ab', tags: { name: 'شارع الكندي' } },
      { nodes: 'bc', tags: { name: 'Yafa Street' } },
    ]);
    const body = line.route('ac');
    expect(maneuvers(body)).toEqual(['depart', 'new name straight', 'arrive']);
    expect(body.routes[0].legs[0].steps.map((s) => s.name)).toEqual([
      'شارع الكندي',
      'Yafa Street',
      'Yafa Street',
    ]);
    const bend = draw(
      `
    n

    b   c

    a`,
      [{ nodes: 'abc', tags: { name: 'Rashid Street' } }, { nodes: 'bn' }],
    );
    // abc keeps its name round the corner, so following it is a continue; going straight on to n
    // leaves that name and is announced.
    expect(maneuvers(bend.route('ac'))).toEqual(['depart', 'continue right', 'arrive']);
    expect(maneuvers(bend.route('an'))).toEqual(['depart', 'new name straight', 'arrive']);
  });

  it('motorway ramps: on ramp and merge, off ramp', () => {
    const mw = draw(
      `



m       k       x       z

                      y

p   j     q`,
      [
        { nodes: 'mkxz', tags: { highway: 'motorway' } },
        { nodes: 'jk', tags: { highway: 'motorway_link', oneway: 'yes' } },
        { nodes: 'xy', tags: { highway: 'motorway_link', oneway: 'yes' } },
        { nodes: 'pjq', tags: { highway: 'primary' } },
      ],
    );
    // The ramp joins from the right, so the driver merges to the left into the traffic.
    expect(maneuvers(mw.route('pz'))).toEqual([
      'depart',
      'on ramp left',
      'merge slight left',
      'arrive',
    ]);
    expect(maneuvers(mw.route('my'))).toEqual(['depart', 'off ramp slight right', 'arrive']);
    // The motorway is one-way by itself: the way back is never along it (the ends of a trip
    // that cannot be driven from there are taken to the main network instead).
    const back = mw.route('zm');
    // m, k, x and z share this latitude, so a vertex of the way back within about 0.2 m of it
    // would mean the motorway was driven.
    const motorwayLat = mw.at('m')[1];
    if (back.code === 'Ok')
      expect(
        back.routes[0].geometry.coordinates.some(([, lat]) => Math.abs(lat - motorwayLat) < 2e-6),
      ).toBe(false);
  });

  it('a named road that becomes an unnamed one with no other way on needs no word', () => {
    const fade = draw(
      `
    c



    b   x



    a`,
      [
        { nodes: 'ab', tags: { name: 'شارع الأميرات' } },
        { nodes: 'bc' },
        { nodes: 'xb', tags: { oneway: 'yes' } },
      ],
    );
    const body = fade.route('ac');
    expect(maneuvers(body)).toEqual(['depart', 'arrive']);
    const steps = body.routes[0].legs[0].steps;
    // The whole trip is one step, to within 0.5 m: the change at b did not split it.
    expect(steps[0].distance).toBeCloseTo(body.routes[0].distance, 0);
    // The other way round the unnamed road gains a name: that is said.
    expect(maneuvers(fade.route('ca'))).toEqual(['depart', 'new name straight', 'arrive']);
  });

  it.each([
    // A road runs straight on: the branch beside it is a slight turn, not a fork.
    ['f', 'turn slight right'],
    ['n', 'continue straight'],
  ])('two roads ahead within a few degrees, towards %s', (to, expected) => {
    // n runs straight on, f leaves 14 degrees to the right, e goes off at a right angle.
    const ahead = draw(
      `
    n f



    c     e



    s`,
      [{ nodes: 'sc' }, { nodes: 'cn' }, { nodes: 'cf' }, { nodes: 'ce' }],
    );
    const body = ahead.route(`s${to}`);
    // Unlike a plain straight on, n is announced here too, with f only 14 degrees away.
    expect(maneuvers(body)).toEqual(['depart', expected, 'arrive']);
  });
});
