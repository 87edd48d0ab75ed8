// The written and spoken instruction of every maneuver the route service sends, on small road
// maps routed by the server's own router, and the whole table on hand-made maneuvers.
import { describe, expect, it } from 'vitest';
import { draw, type RouteBody } from '../../../server/test/routing/ascii';
import {
  maneuverDirectionArabic,
  maneuverInstructionArabic,
  navigationInstructionArabic,
  navigationVoiceInstructionIraqi,
  spokenManeuverSentence,
  spokenRoadName,
} from '../../src/voice/instructionTexts';
import { nextNavigationManeuver, type NextManeuver } from '../../src/guidance/maneuvers';

/** A next maneuver for a bare maneuver object, with no intersection. */
function bare(maneuver: Record<string, unknown>): NextManeuver {
  // Without branches the middle-of-the-road wording cannot apply, and without a following maneuver
  // nothing is joined on. The text then depends on the type, modifier and exit of the object
  // passed in.
  return {
    step: { maneuver },
    maneuver,
    branches: [],
    remainingMeters: 0,
    routeOffsetMeters: 0,
    following: null,
    chained: false,
  };
}

describe('the instruction tables', () => {
  it.each([
    // type, modifier, exit, written, spoken
    ['depart', 'straight', undefined, 'انطلق باتجاه مستقيماً', 'انطلق واستمر سيده'],
    ['depart', 'left', undefined, 'انطلق باتجاه يساراً', 'انطلق'],
    ['depart', undefined, undefined, 'انطلق', 'انطلق'],
    ['turn', 'sharp left', undefined, 'انعطف يساراً', 'خذ اللفة يسار'],
    ['turn', 'left', undefined, 'انعطف يساراً', 'خذ اللفة يسار'],
    ['turn', 'slight left', undefined, 'انعطف يساراً', 'خذ اللفة يسار'],
    ['turn', 'sharp right', undefined, 'انعطف يميناً', 'خذ اللفة يمين'],
    ['turn', 'right', undefined, 'انعطف يميناً', 'خذ اللفة يمين'],
    ['turn', 'slight right', undefined, 'انعطف يميناً', 'خذ اللفة يمين'],
    ['turn', 'straight', undefined, 'انعطف مستقيماً', 'خذ اللفة سيده'],
    ['turn', 'uturn', undefined, 'انعطف للخلف', 'ارجع من اللفة'],
    ['turn', undefined, undefined, 'انعطف باتجاه الطريق', 'خذ اللفة باتجاه الطريق'],
    ['fork', 'slight left', undefined, 'اسلك الفرع يساراً', 'اختار الفرع يسار'],
    ['fork', 'slight right', undefined, 'اسلك الفرع يميناً', 'اختار الفرع يمين'],
    ['continue', 'straight', undefined, 'واصل مستقيماً', 'استمر سيده'],
    ['continue', 'right', undefined, 'واصل يميناً', 'استمر يمين'],
    ['continue', 'uturn', undefined, 'استدر للخلف', 'ارجع من اللفة'],
    [
      'end of road',
      'left',
      undefined,
      'عند نهاية الطريق انعطف يساراً',
      'بنهاية الشارع خذ اللفة يسار',
    ],
    [
      'end of road',
      'right',
      undefined,
      'عند نهاية الطريق انعطف يميناً',
      'بنهاية الشارع خذ اللفة يمين',
    ],
    ['merge', 'slight left', undefined, 'اندمج يساراً', 'ادخل ويا المسار يسار'],
    ['on ramp', 'right', undefined, 'اسلك مدخل الطريق السريع يميناً', 'ادخل من مدخل الطريق السريع'],
    [
      'off ramp',
      'slight right',
      undefined,
      'اسلك مخرج الطريق السريع يميناً',
      'خذ مخرج الطريق السريع يمين',
    ],
    ['roundabout', 'right', 2.0, 'ادخل الدوار، المخرج رقم 2', 'ادخل الدوار وخذ المخرج رقم 2'],
    ['rotary', undefined, 3, 'ادخل الدوار، المخرج رقم 3', 'ادخل الدوار وخذ المخرج رقم 3'],
    ['roundabout', 'left', undefined, 'ادخل الدوار', 'ادخل الدوار وخليك منتبه للمخرج'],
    [
      'exit roundabout',
      'right',
      1,
      'اخرج من الدوار عند المخرج رقم 1',
      'اطلع من الدوار عند المخرج رقم 1',
    ],
    ['exit rotary', undefined, '2', 'اخرج من الدوار', 'اطلع من الدوار'],
    ['roundabout turn', 'left', undefined, 'عند الدوار انعطف يساراً', 'خذ اللفة يسار'],
    ['roundabout turn', 'uturn', undefined, 'عند الدوار انعطف للخلف', 'ارجع من اللفة'],
    ['new name', 'straight', undefined, 'واصل مستقيماً', 'استمر سيده'],
    ['new name', 'slight left', undefined, 'واصل يساراً', 'استمر يسار'],
    ['new name', 'uturn', undefined, 'واصل للخلف', 'ارجع من اللفة'],
    ['arrive', 'left', undefined, 'وصلت إلى وجهتك', 'وصلت لوجهتك'],
    ['notification', 'left', undefined, 'اتجه يساراً', 'اتجه يسار'],
    ['use lane', undefined, undefined, 'تابع الطريق', 'استمر بالطريق'],
    ['TURN', 'LEFT', undefined, 'انعطف يساراً', 'خذ اللفة يسار'],
    [' turn ', ' left', undefined, 'انعطف يساراً', 'خذ اللفة يسار'],
  ])('%s %s (exit %s)', (type, modifier, exit, written, spoken) => {
    // Modifier and exit are set when the row has them and are otherwise left out, as in a server
    // answer that lacks the field. A row with the exit as the text "2" must read as if no exit
    // were known, while 2.0 is the same number as 2 and reads without a decimal.
    const maneuver: Record<string, unknown> = { type };
    if (modifier !== undefined) maneuver['modifier'] = modifier;
    if (exit !== undefined) maneuver['exit'] = exit;
    // Written texts read type and modifier untrimmed; a padded type is an unknown one there.
    const expectedWritten = type === ' turn ' ? 'اتجه باتجاه الطريق' : written;
    // The two written functions must agree for a lone maneuver, whether it comes wrapped as the
    // next one or bare.
    expect(navigationInstructionArabic(bare(maneuver))).toBe(expectedWritten);
    expect(maneuverInstructionArabic(maneuver)).toBe(expectedWritten);
    // Spoken texts trim type and modifier and ignore case, so both "TURN" and " turn " with a left
    // modifier are spoken as a left turn. This is where they differ from the written ones, which
    // ignore case but keep the spaces.
    expect(navigationVoiceInstructionIraqi(bare(maneuver))).toBe(spoken);
  });

  it('a direction word for every modifier, and the texts without a maneuver', () => {
    // Sharpness is dropped, so "sharp left" gives the plain word for left. An unknown or empty
    // modifier falls back to "towards the road" instead of an empty word.
    expect(
      ['sharp left', 'right', 'uturn', 'straight', 'sideways', ''].map(maneuverDirectionArabic),
    ).toEqual(['يساراً', 'يميناً', 'للخلف', 'مستقيماً', 'باتجاه الطريق', 'باتجاه الطريق']);
    // The override comes after the spread, or the bare object's own maneuver would win. With a
    // string where an object belongs, the written text is empty, but the voice still gets a
    // sentence telling the driver to follow the road.
    const broken = { ...bare({}), maneuver: 'turn' as unknown as Record<string, unknown> };
    expect(navigationInstructionArabic(broken)).toBe('');
    expect(navigationVoiceInstructionIraqi(broken)).toBe('استمر بالطريق');
    expect(navigationInstructionArabic(null)).toBe('');
  });

  it.each([
    [
      { type: 'turn', modifier: 'right' },
      { type: 'turn', modifier: 'left' },
      'انعطف يميناً، ثم انعطف يساراً',
      'خذ اللفة يمين، وبعدها خذ اللفة يسار',
    ],
    [
      { type: 'continue', modifier: 'uturn' },
      { type: 'fork', modifier: 'slight right' },
      'استدر للخلف، ثم اسلك الفرع يميناً',
      'ارجع من اللفة، وبعدها اختار الفرع يمين',
    ],
  ])('two maneuvers close together: %j then %j', (first, second, written, spoken) => {
    // The second maneuver travels inside the first one's following field and carries the chained
    // mark itself. Both texts are the two single texts with a joining word between them, and the
    // first is said in full.
    const next = { ...bare(first), following: { ...bare(second), chained: true } };
    expect(navigationInstructionArabic(next)).toBe(written);
    expect(spokenManeuverSentence(next)).toBe(spoken);
    // The second's road is said after it, and only an Arabic name.
    const named = (name: string) => ({
      ...next,
      following: { ...next.following, step: { maneuver: second, name } },
    });
    // The name is appended to the end of the whole sentence, so it belongs to the second maneuver.
    // A name in Latin letters leaves the sentence as it was, without a dangling "towards".
    expect(spokenManeuverSentence(named('شارع الكرادة'))).toBe(`${spoken} باتجاه شارع الكرادة`);
    expect(spokenManeuverSentence(named('Karrada Street'))).toBe(spoken);
  });

  it('speaks a road name only as the map writes it in Arabic, never a placeholder', () => {
    // Outer spaces are trimmed, and digits inside an Arabic name do not disqualify it. The other
    // inputs (Latin letters, null, no name, a number) give an empty string, which callers can test
    // for before adding "towards".
    expect(spokenRoadName({ name: ' شارع 14 رمضان ' })).toBe('شارع 14 رمضان');
    expect(spokenRoadName({ name: 'Yafa Street' })).toBe('');
    expect(spokenRoadName({ name: null })).toBe('');
    expect(spokenRoadName({})).toBe('');
    expect(spokenRoadName({ name: 42 })).toBe('');
  });
});

/** Written and spoken text of every maneuver of a route, depart to arrive. */
function textsOf(body: RouteBody): string[][] {
  // Fails here with the router's own code when the map has no such route, before the legs are
  // read.
  expect(body.code).toBe('Ok');
  const legs = body.routes[0]!.legs as unknown as Record<string, unknown>[];
  const out: string[][] = [];
  // Drives along the route by moving 19 m past each maneuver found, which is beyond the 18 m for
  // which it stays next. Roads on the maps below must therefore keep maneuvers well apart, or one
  // could be stepped over.
  let progress = 0;
  for (;;) {
    const found = nextNavigationManeuver(legs, progress);
    if (!found) break;
    // Each maneuver's own texts: the wording of two said as one is tested on its own.
    const next = { ...found, following: null };
    const m = next.maneuver;
    // The first column joins type, modifier and exit, leaving out what is undefined: "turn left",
    // "roundabout right 1", or just "depart". It shows what the router sent, next to the two texts
    // made from it.
    out.push([
      [m['type'], m['modifier'], m['exit']].filter((x) => x !== undefined).join(' '),
      navigationInstructionArabic(next),
      navigationVoiceInstructionIraqi(next),
    ]);
    progress = next.routeOffsetMeters + 19;
    // Arrival ends the list.
    if (m['type'] === 'arrive') break;
  }
  return out;
}

/**
 * The first column has no modifier, so a route compared with this must end without a side given
 * for the destination.
 */
const ARRIVE = ['arrive', 'وصلت إلى وجهتك', 'وصلت لوجهتك'];

describe('every maneuver the server sends, on small road maps', () => {
  // s comes in from the south; the other roads leave c at 0, ±27, ±90 and ±153 degrees.
  const star = draw(
    `
        n

      h   f

    w   c   e
       k g



        s`,
    ['sc', 'cn', 'cf', 'ce', 'cg', 'ch', 'cw', 'ck'].map((nodes) => ({ nodes })),
  );
  // On the right side, f at 27 degrees is slight, e at 90 is plain and g at 153 is sharp, and the
  // left side mirrors them. The texts are the same for all three, so the first column is what
  // proves that the router told them apart.
  it.each([
    ['f', 'turn slight right', 'انعطف يميناً', 'خذ اللفة يمين'],
    ['e', 'turn right', 'انعطف يميناً', 'خذ اللفة يمين'],
    ['g', 'turn sharp right', 'انعطف يميناً', 'خذ اللفة يمين'],
    ['h', 'turn slight left', 'انعطف يساراً', 'خذ اللفة يسار'],
    ['w', 'turn left', 'انعطف يساراً', 'خذ اللفة يسار'],
    ['k', 'turn sharp left', 'انعطف يساراً', 'خذ اللفة يسار'],
  ])('a turn towards %s', (to, maneuver, written, spoken) => {
    // The first letter is the start and the second the end, so "sf" drives from s through c to f.
    const texts = textsOf(star.route(`s${to}`));
    expect(texts[0]![0]).toBe('depart');
    expect(texts.slice(1)).toEqual([[maneuver, written, spoken], ARRIVE]);
  });

  it('straight over a crossing with roads on both sides says nothing until arrival', () => {
    // Going straight is not a maneuver the server reports; the arrival is what comes next.
    expect(textsOf(star.route('sn')).map((t) => t[0])).toEqual(['depart', 'arrive']);
  });

  it('a U-turn at a dead end, then a turn', () => {
    // The restriction's from and to are positions in the road list: coming from road 0 (sc) at c,
    // road 1 (cn) is the one allowed way on.
    const onlyStraight = draw(
      `
        n

    w   c   e



        s`,
      [{ nodes: 'sc' }, { nodes: 'cn' }, { nodes: 'cw' }, { nodes: 'ce' }],
      [{ from: 0, via: 'c', to: 1, restriction: 'only_straight_on' }],
    );
    // The right turn at c towards e is forbidden, so the car drives on to n, turns back at the
    // dead end and reaches c again heading south. East is then on its left, which is why a left
    // turn is expected.
    const texts = textsOf(onlyStraight.route('se'));
    expect(texts.map((t) => t[0])).toEqual(['depart', 'continue uturn', 'turn left', 'arrive']);
    expect(texts[1]).toEqual(['continue uturn', 'استدر للخلف', 'ارجع من اللفة']);
  });

  it.each([
    ['l', ['fork slight left', 'اسلك الفرع يساراً', 'اختار الفرع يسار']],
    ['r', ['fork slight right', 'اسلك الفرع يميناً', 'اختار الفرع يمين']],
  ])('a fork towards %s', (to, fork) => {
    // Both arms leave b at the same slant and neither goes straight on, which makes the junction a
    // fork and not a turn off a through road.
    const map = draw(
      `
  l       r



      b



      a`,
      [{ nodes: 'ab' }, { nodes: 'bl' }, { nodes: 'br' }],
    );
    expect(textsOf(map.route(`a${to}`)).slice(1)).toEqual([fork, ARRIVE]);
  });

  it.each([
    ['e', ['end of road right', 'عند نهاية الطريق انعطف يميناً', 'بنهاية الشارع خذ اللفة يمين']],
    ['w', ['end of road left', 'عند نهاية الطريق انعطف يساراً', 'بنهاية الشارع خذ اللفة يسار']],
  ])('the end of the road towards %s', (to, end) => {
    // The road from s stops at c while w, c and e form a single road across it. With nothing
    // ahead, leaving to either side is reported as the end of the road.
    const t = draw(
      `
w   c   e



    s`,
      [{ nodes: 'sc' }, { nodes: 'wce' }],
    );
    expect(textsOf(t.route(`s${to}`)).slice(1)).toEqual([end, ARRIVE]);
  });

  it('a new name straight on, and a named road that turns while a side road goes on', () => {
    // With one way on at b, the change of name is all that happens there.
    const line = draw('a    b    c', [
      { nodes: 'ab', tags: { name: 'شارع الكندي' } },
      { nodes: 'bc', tags: { name: 'شارع يافا' } },
    ]);
    // One way on: a new name straight ahead has no choice in it and is not announced.
    expect(textsOf(line.route('ac')).map((t) => t[0])).toEqual(['depart', 'arrive']);
    // The named street bends right at b, while the road that goes straight on has no name.
    const bend = draw(
      `
    n

    b   c

    a`,
      [{ nodes: 'abc', tags: { name: 'شارع الرشيد' } }, { nodes: 'bn' }],
    );
    // Keeping to the named street round the bend is a "continue" with a direction, not a turn.
    expect(textsOf(bend.route('ac')).slice(1)).toEqual([
      ['continue right', 'واصل يميناً', 'استمر يمين'],
      ARRIVE,
    ]);
    // Going straight here leaves the named street. Unlike on the plain line above, there is
    // another road to take at b, so the new name is announced.
    expect(textsOf(bend.route('an')).slice(1)).toEqual([
      ['new name straight', 'واصل مستقيماً', 'استمر سيده'],
      ARRIVE,
    ]);
  });

  it('motorway ramps: on ramp, merge and off ramp', () => {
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
    // The merge reads left although the ramp climbs towards the right and the motorway bends the
    // car further right. The expected direction therefore does not follow the change of heading,
    // and must not be derived from it.
    expect(textsOf(mw.route('pz')).slice(1)).toEqual([
      ['on ramp left', 'اسلك مدخل الطريق السريع يساراً', 'ادخل من مدخل الطريق السريع'],
      ['merge slight left', 'اندمج يساراً', 'ادخل ويا المسار يسار'],
      ARRIVE,
    ]);
    // The ramp drops away to the right of the through road at x, so leaving it is a slight right.
    // Staying on the motorway at k, where the other ramp joins, announces nothing.
    expect(textsOf(mw.route('my')).slice(1)).toEqual([
      ['off ramp slight right', 'اسلك مخرج الطريق السريع يميناً', 'خذ مخرج الطريق السريع يمين'],
      ARRIVE,
    ]);
  });

  it.each([
    ['E', 'right 1', 1],
    ['N', 'straight 2', 2],
    ['W', 'left 3', 3],
  ])('a roundabout towards %s: entered with the exit, left by it', (to, entry, exit) => {
    // The ring is closed by naming p again at its end and runs counterclockwise: p, q, r, t.
    // Entering from S at p, the car passes E as exit 1, N as exit 2 and W as exit 3.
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
    const texts = textsOf(rb.route(`S${to}`));
    // Depart, entry, exit and arrival. Passing the arms before the wanted one must add no entry of
    // its own.
    expect(texts).toHaveLength(4);
    expect(texts[1]).toEqual([
      `roundabout ${entry}`,
      `ادخل الدوار، المخرج رقم ${exit}`,
      `ادخل الدوار وخذ المخرج رقم ${exit}`,
    ]);
    // The direction of leaving is left open, but the type and the exit number are fixed: the
    // number has to be the one announced at the entry.
    expect(texts[2]![0]).toMatch(new RegExp(`^exit roundabout .*${exit}$`));
    expect(texts[2]!.slice(1)).toEqual([
      `اخرج من الدوار عند المخرج رقم ${exit}`,
      `اطلع من الدوار عند المخرج رقم ${exit}`,
    ]);
  });

  it('the depart step is written with the direction the server gives it', () => {
    const line = draw('a    b', [{ nodes: 'ab' }]);
    const texts = textsOf(line.route('ab'));
    // The server sends no direction with this depart, so the text is the bare "set off" and names
    // none.
    expect(texts).toEqual([['depart', 'انطلق', 'انطلق'], ARRIVE]);
  });
});
