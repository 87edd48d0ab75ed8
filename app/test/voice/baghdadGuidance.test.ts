// Instructions on real answers of the server's own router over the Baghdad (Karkh) extract,
// imported in-process once for this file.
import { beforeAll, describe, expect, it } from 'vitest';
import { baghdad, randomMainPoint, seeded } from '../../../server/test/routing/baghdad';
import type { LocalRouting } from '../../../server/src/routing/service';
import type { RoadNetwork } from '../../../server/src/routing/network/types';
import {
  MIDDLE_ROAD_SPOKEN,
  MIDDLE_ROAD_WRITTEN,
  navigationInstructionArabic,
  navigationVoiceInstructionIraqi,
} from '../../src/voice/instructionTexts';
import { nextNavigationManeuver, type NextManeuver } from '../../src/guidance/maneuvers';

/**
 * Both are filled once by the hook below and shared by the tests that follow, so a test must not
 * change them.
 */
let net: RoadNetwork;
let routing: LocalRouting;

beforeAll(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment. The import gets 120 seconds, since it does not fit a normal hook
  // timeout with certainty.
  ({ net, routing } = await baghdad());
}, 120_000);

type Legs = Record<string, unknown>[];

/**
 * Asks the in-process router for one route with steps and returns its legs, or null when the
 * answer's code is not Ok. Callers that need a route assert it with "!", while the random trips
 * skip a null.
 */
function routeLegs(from: [number, number], to: [number, number]): Legs | null {
  const body = routing.route({
    coordinates: [from, to],
    alternatives: 0,
    steps: true,
    geometries: 'geojson',
    overview: 'full',
  }).body as { code: string; routes: { legs: Legs }[] };
  return body.code === 'Ok' ? body.routes[0]!.legs : null;
}

/** Every maneuver a driver is told about, in order, found the way guidance finds them. */
function announced(legs: Legs): NextManeuver[] {
  // Walks the route by jumping from maneuver to maneuver. Each search starts 18.5 m past the one
  // just found, because a maneuver stays next until the car is more than 18 m past it. With one at
  // 100 m the next search starts at 118.5 m; starting at 118 m would find the same one again and
  // never end.
  const out: NextManeuver[] = [];
  for (let p = 0; ;) {
    const next = nextNavigationManeuver(legs, p);
    if (!next) return out;
    // Each maneuver's own texts: the wording of two said as one is tested on its own.
    out.push({ ...next, following: null });
    p = next.routeOffsetMeters + 18.5;
  }
}

// What each maneuver the server can send must read (written, spoken); X is the exit number.
const EXPECTED: Record<string, [string, string]> = {
  'depart straight': ['انطلق باتجاه مستقيماً', 'انطلق واستمر سيده'],
  depart: ['انطلق', 'انطلق'],
  'arrive left': ['وصلت إلى وجهتك', 'وصلت لوجهتك'],
  'arrive right': ['وصلت إلى وجهتك', 'وصلت لوجهتك'],
  arrive: ['وصلت إلى وجهتك', 'وصلت لوجهتك'],
  'turn sharp left': ['انعطف يساراً', 'خذ اللفة يسار'],
  'turn left': ['انعطف يساراً', 'خذ اللفة يسار'],
  'turn slight left': ['انعطف يساراً', 'خذ اللفة يسار'],
  'turn sharp right': ['انعطف يميناً', 'خذ اللفة يمين'],
  'turn right': ['انعطف يميناً', 'خذ اللفة يمين'],
  'turn slight right': ['انعطف يميناً', 'خذ اللفة يمين'],
  'turn straight': ['انعطف مستقيماً', 'خذ اللفة سيده'],
  'end of road left': ['عند نهاية الطريق انعطف يساراً', 'بنهاية الشارع خذ اللفة يسار'],
  'end of road right': ['عند نهاية الطريق انعطف يميناً', 'بنهاية الشارع خذ اللفة يمين'],
  'fork slight left': ['اسلك الفرع يساراً', 'اختار الفرع يسار'],
  'fork slight right': ['اسلك الفرع يميناً', 'اختار الفرع يمين'],
  'continue straight': ['واصل مستقيماً', 'استمر سيده'],
  'continue slight left': ['واصل يساراً', 'استمر يسار'],
  'continue left': ['واصل يساراً', 'استمر يسار'],
  'continue sharp left': ['واصل يساراً', 'استمر يسار'],
  'continue slight right': ['واصل يميناً', 'استمر يمين'],
  'continue right': ['واصل يميناً', 'استمر يمين'],
  'continue sharp right': ['واصل يميناً', 'استمر يمين'],
  'continue uturn': ['استدر للخلف', 'ارجع من اللفة'],
  'new name straight': ['واصل مستقيماً', 'استمر سيده'],
  'new name slight left': ['واصل يساراً', 'استمر يسار'],
  'new name slight right': ['واصل يميناً', 'استمر يمين'],
  'new name left': ['واصل يساراً', 'استمر يسار'],
  'new name sharp left': ['واصل يساراً', 'استمر يسار'],
  'new name right': ['واصل يميناً', 'استمر يمين'],
  'new name sharp right': ['واصل يميناً', 'استمر يمين'],
  'new name uturn': ['واصل للخلف', 'ارجع من اللفة'],
  'turn uturn': ['انعطف للخلف', 'ارجع من اللفة'],
  'roundabout turn left': ['عند الدوار انعطف يساراً', 'خذ اللفة يسار'],
  'roundabout turn right': ['عند الدوار انعطف يميناً', 'خذ اللفة يمين'],
  'roundabout turn uturn': ['عند الدوار انعطف للخلف', 'ارجع من اللفة'],
  'merge slight left': ['اندمج يساراً', 'ادخل ويا المسار يسار'],
  'merge slight right': ['اندمج يميناً', 'ادخل ويا المسار يمين'],
  'merge straight': ['اندمج مستقيماً', 'ادخل ويا المسار سيده'],
  'on ramp slight left': ['اسلك مدخل الطريق السريع يساراً', 'ادخل من مدخل الطريق السريع'],
  'on ramp left': ['اسلك مدخل الطريق السريع يساراً', 'ادخل من مدخل الطريق السريع'],
  'on ramp sharp left': ['اسلك مدخل الطريق السريع يساراً', 'ادخل من مدخل الطريق السريع'],
  'on ramp slight right': ['اسلك مدخل الطريق السريع يميناً', 'ادخل من مدخل الطريق السريع'],
  'on ramp right': ['اسلك مدخل الطريق السريع يميناً', 'ادخل من مدخل الطريق السريع'],
  'on ramp sharp right': ['اسلك مدخل الطريق السريع يميناً', 'ادخل من مدخل الطريق السريع'],
  'on ramp straight': ['اسلك مدخل الطريق السريع مستقيماً', 'ادخل من مدخل الطريق السريع'],
  'off ramp slight left': ['اسلك مخرج الطريق السريع يساراً', 'خذ مخرج الطريق السريع يسار'],
  'off ramp left': ['اسلك مخرج الطريق السريع يساراً', 'خذ مخرج الطريق السريع يسار'],
  'off ramp sharp left': ['اسلك مخرج الطريق السريع يساراً', 'خذ مخرج الطريق السريع يسار'],
  'off ramp slight right': ['اسلك مخرج الطريق السريع يميناً', 'خذ مخرج الطريق السريع يمين'],
  'off ramp right': ['اسلك مخرج الطريق السريع يميناً', 'خذ مخرج الطريق السريع يمين'],
  'off ramp sharp right': ['اسلك مخرج الطريق السريع يميناً', 'خذ مخرج الطريق السريع يمين'],
};

// Roundabouts and rotaries, with the exit number X when the server knows it and without.
const RING_ENTRY: [string, string][] = [
  ['ادخل الدوار، المخرج رقم X', 'ادخل الدوار وخذ المخرج رقم X'],
  ['ادخل الدوار', 'ادخل الدوار وخليك منتبه للمخرج'],
];
/**
 * The order matters to the lookup below: the first pair holds the number, the second is for an
 * exit that is not known.
 */
const RING_EXIT: [string, string][] = [
  ['اخرج من الدوار عند المخرج رقم X', 'اطلع من الدوار عند المخرج رقم X'],
  ['اخرج من الدوار', 'اطلع من الدوار'],
];

/**
 * Builds the expected pair from the raw maneuver alone, so that the wording under test is not used
 * to check itself. The table key is the type, followed by a space and the modifier when there is
 * one: "turn" with "left" gives "turn left", and a depart without a modifier gives "depart".
 */
function expectedFor(next: NextManeuver): [string, string] {
  const m = next.maneuver;
  const type = String(m['type']);
  const modifier = m['modifier'] === undefined ? '' : ` ${String(m['modifier'])}`;
  const ring = ['roundabout', 'rotary'].includes(type)
    ? RING_ENTRY
    : ['exit roundabout', 'exit rotary'].includes(type)
      ? RING_EXIT
      : null;
  // Ring maneuvers are settled before the table, since their text depends on the exit and not on
  // the modifier. Exit 2 turns the X of both texts into 2; an exit that is absent or not a number
  // takes the pair without one.
  if (ring) {
    const exit = m['exit'];
    if (typeof exit !== 'number') return ring[1]!;
    const [w, s] = ring[0]!;
    return [w.replace('X', String(exit)), s.replace('X', String(exit))];
  }
  const texts = EXPECTED[type + modifier];
  // A combination missing from the table fails by name here, instead of as an unclear comparison
  // with undefined. A new kind of maneuver from the server needs a row above.
  if (!texts) throw new Error(`no expected texts for "${type}${modifier}"`);
  return texts;
}

/** The route takes the middle of exactly three legal roads. */
function middleOfThree(next: NextManeuver) {
  // Branches run from leftmost to rightmost, so index 1 of three is the middle road. Requiring a
  // single selected branch rules out an intersection where the road taken is ambiguous.
  const b = next.branches;
  return b.length === 3 && b.filter((x) => x.selected).length === 1 && b[1]!.selected;
}

describe('instructions on the Baghdad data', () => {
  it('every announced maneuver of 250 city trips reads exactly as the tables say', () => {
    // The fixed seed gives the same sequence of random numbers on each run, so a failing trip can
    // be found again. Start and end draw from it in turn, and swapping or adding a draw would
    // change the trips after it.
    const rand = seeded(7);
    const seen = new Set<string>();
    let middleAhead = 0;
    let middleTurns = 0;
    for (let i = 0; i < 250; i++) {
      const legs = routeLegs(randomMainPoint(net, rand), randomMainPoint(net, rand));
      // A pair of points with no route is passed over. The checks after the loop make sure that
      // enough trips were still routed to prove something.
      if (!legs) continue;
      for (const next of announced(legs)) {
        const m = next.maneuver;
        seen.add(String(m['type']));
        const written = navigationInstructionArabic(next);
        const spoken = navigationVoiceInstructionIraqi(next);
        // Given to each comparison as its message, so a failure tells which maneuver at which
        // place read wrongly.
        const where = `${String(m['type'])} ${String(m['modifier'])} at ${String(m['location'])}`;
        // The middle road replaces the direction when it leaves within 45 degrees of straight
        // ahead. A middle road at −20 degrees reads as the middle, while one at −77 keeps its turn
        // text and is counted separately.
        if (middleOfThree(next) && Math.abs(next.branches[1]!.relativeAngle) < 45) {
          middleAhead++;
          expect([written, spoken], where).toEqual([MIDDLE_ROAD_WRITTEN, MIDDLE_ROAD_SPOKEN]);
        } else {
          if (middleOfThree(next)) middleTurns++;
          expect([written, spoken], where).toEqual(expectedFor(next));
        }
      }
    }
    // Every kind of maneuver the server makes in a city like this one turns up.
    expect([...seen].sort()).toEqual(
      expect.arrayContaining([
        'arrive',
        'continue',
        'depart',
        'end of road',
        'exit roundabout',
        'fork',
        'merge',
        'new name',
        'off ramp',
        'on ramp',
        'roundabout',
        'turn',
      ]),
    );
    // Both kinds of three-road junctions occur in the city.
    expect(middleAhead).toBeGreaterThan(5);
    expect(middleTurns).toBeGreaterThan(2);
  });

  it('a left turn beside the far carriageway of a divided road is a turn, not "keep to the middle"', () => {
    // Arriving on one carriageway of a divided road: the other carriageway leaves nearly
    // backwards, a side road leaves to the left and another road goes on ahead to the right.
    // The trip ends a few hundred metres down the side road, so that the fastest way takes it.
    const legs = routeLegs([44.3673928, 33.319919], [44.362414, 33.320746])!;
    // Two arrays are never equal by "===", so both locations are turned into "longitude,latitude"
    // text first. The search needs the exact coordinates of the junction.
    const at = announced(legs).find(
      (n) => String(n.maneuver['location']) === String([44.365644, 33.320746]),
    )!;
    expect(at.maneuver).toMatchObject({ type: 'turn', modifier: 'left' });
    // Three roads with the middle one selected would pass for "the middle" by position alone. The
    // road taken leaves 77 degrees to the left, beyond the 45 degree limit, so the texts below
    // must name the turn.
    expect(at.branches.map((b) => [Math.round(b.relativeAngle), b.selected])).toEqual([
      [-160, false],
      [-77, true],
      [22, false],
    ]);
    expect(navigationInstructionArabic(at)).toBe('انعطف يساراً');
    expect(navigationVoiceInstructionIraqi(at)).toBe('خذ اللفة يسار');
  });

  it('a maneuver stays next until the car is more than 18 m past it', () => {
    const legs = routeLegs([44.3673928, 33.319919], [44.32733, 33.3186481])!;
    const all = announced(legs);
    // A maneuver well clear of the one before it.
    const k = all.findIndex(
      (n, i) => i > 0 && n.routeOffsetMeters - all[i - 1]!.routeOffsetMeters > 80,
    );
    // The gap of more than 80 m is what makes the first check hold: at 50 m before this maneuver
    // the car is already more than 30 m past the one before it, which can no longer be next.
    const offset = all[k]!.routeOffsetMeters;
    const following = all[k + 1];
    const before = nextNavigationManeuver(legs, offset - 50)!;
    expect([before.routeOffsetMeters, before.remainingMeters]).toEqual([offset, 50]);
    // Ten metres past, the same maneuver is still next, and its remaining distance is held at 0
    // instead of becoming −10.
    const past = nextNavigationManeuver(legs, offset + 10)!;
    expect([past.routeOffsetMeters, past.remainingMeters]).toEqual([offset, 0]);
    expect(nextNavigationManeuver(legs, offset + 18)!.routeOffsetMeters).toBe(offset);
    // The switch lies between 18 and 19 m past the maneuver. Another one has to follow it on the
    // route, or there would be nothing to compare with.
    expect(nextNavigationManeuver(legs, offset + 19)!.routeOffsetMeters).toBe(
      following!.routeOffsetMeters,
    );
  });
});
