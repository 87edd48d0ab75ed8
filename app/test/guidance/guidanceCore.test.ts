// The guidance core on its own: a small drawn route (a depart, a right turn with lanes 300 m
// on, a straight-on with no other way, a left turn, the arrival), driven along by progress
// and speed, with what is next and which notice is due at each point. No controller, no DOM.
import { describe, expect, it } from 'vitest';
import { nextManeuverOnRoute } from '../../src/guidance/maneuvers';
import { guidanceRoute } from '../../src/guidance/routeModel';
import {
  alertKey,
  dueVoiceNotice,
  leadDistances,
  maneuverKey,
} from '../../src/guidance/voiceNotices';

/**
 * A four-way crossing entered from the south: `in` and `out` are indexes into `bearings`, so out 0
 * goes straight on north, 1 turns right to the east and 3 turns left to the west.
 */
const crossing = (out: number) => ({
  bearings: [0, 90, 180, 270],
  entry: [true, true, true, true],
  in: 2,
  out,
});
/**
 * `distance` is the length driven after the maneuver, up to the next step. `extra` is spread last,
 * so it can replace the default intersections.
 */
const step = (
  type: string,
  modifier: string,
  distance: number,
  extra: Record<string, unknown> = {},
) => ({
  distance,
  name: '',
  maneuver: { type, modifier, location: [44.38, 33.31 + distance / 1e5] },
  intersections: [crossing(type === 'turn' ? (modifier === 'right' ? 1 : 3) : 0)],
  ...extra,
});
/**
 * One leg of 300 + 200 + 150 + 100 + 0 m. The third lane of the right turn is malformed on
 * purpose, and the straight-on has only the road in and the road out, which makes it silent.
 */
const legs = [
  {
    steps: [
      step('depart', '', 300),
      step('turn', 'right', 200, {
        intersections: [
          {
            ...crossing(1),
            lanes: [
              { indications: ['left'], valid: false },
              { indications: ['straight', 'right'], valid: true },
              { indications: 'oops', valid: 'yes' },
            ],
          },
        ],
      }),
      {
        ...step('continue', 'straight', 150),
        intersections: [{ bearings: [0, 180], entry: [true, true], in: 1, out: 0 }],
      },
      step('turn', 'left', 100),
      step('arrive', '', 0),
    ],
  },
];

describe('the route read once', () => {
  it('places every step along the route and keeps the lanes of its intersections', () => {
    const route = guidanceRoute(legs);
    // Each offset is the sum of the distances before it: 300 + 200 puts the straight-on at 500,
    // and 150 more puts the left turn at 650.
    expect(route.steps.map((s) => s.offsetMeters)).toEqual([0, 300, 500, 650, 750]);
    expect(route.lengthMeters).toBe(750);
    // A lane whose fields have the wrong type is kept, with no indications and not valid, so the
    // number and order of the lanes still match the road.
    expect(route.steps[1]!.intersections[0]!.lanes).toEqual([
      { indications: ['left'], valid: false },
      { indications: ['straight', 'right'], valid: true },
      { indications: [], valid: false },
    ]);
    expect(route.steps.map((s) => s.silent)).toEqual([false, false, true, false, false]);
    // The same legs object gives back the same route object, not an equal copy.
    expect(guidanceRoute(legs)).toBe(route);
  });

  // A maneuver stays next for a short way after its point, at 0 m. The left turn at 650 m is still
  // next at 668, 18 m past it, and gives way at 669 to the arrival, 750 - 669 = 81 m on.
  it.each([
    // progress, next maneuver (type modifier), metres to it
    [0, 'depart ', 0],
    [10, 'depart ', 0],
    [19, 'turn right', 281],
    [310, 'turn right', 0],
    // the silent straight-on at 500 m is passed over
    [320, 'turn left', 330],
    [668, 'turn left', 0],
    [669, 'arrive ', 81],
  ])('at %d m the next maneuver is %s, %d m on', (progress, what, meters) => {
    const next = nextManeuverOnRoute(guidanceRoute(legs), progress)!;
    expect(`${next.maneuver['type']} ${next.maneuver['modifier']}`).toBe(what);
    expect(next.remainingMeters).toBeCloseTo(meters, 6);
  });
});

describe('the notice due on the way to a turn', () => {
  const route = guidanceRoute(legs);
  it.each([30, 80])('at %d km/h: advance, then get ready, then the turn, each once', (kmh) => {
    const lead = leadDistances(kmh);
    const spoken = new Set<string>();
    const heard: string[] = [];
    // From 20 m the depart is already behind, and up to 318 m the right turn at 300 m is still
    // next, so the whole loop hears one maneuver.
    for (let progress = 20; progress <= 318; progress += 2) {
      const next = nextManeuverOnRoute(route, progress)!;
      const due = dueVoiceNotice(next, kmh, spoken);
      if (!due) continue;
      // Marks are kept even when nothing is spoken; without them the same notice would be due
      // again at the next step.
      for (const k of due.marks) spoken.add(k);
      if (due.speak) heard.push(`${due.kind}@${Math.round(next.remainingMeters)}`);
    }
    const at = (kind: string) => Number(heard.find((h) => h.startsWith(kind))!.split('@')[1]);
    expect(heard.map((h) => h.split('@')[0])).toEqual(['advance', 'prepare', 'final']);
    // The loop starts 280 m before the turn, so a longer advance distance cannot be reached here.
    expect(at('advance')).toBeLessThanOrEqual(Math.min(lead.advance, 280));
    expect(at('prepare')).toBeLessThanOrEqual(lead.prepare);
    expect(at('prepare')).toBeGreaterThan(lead.final);
    expect(at('final')).toBeLessThanOrEqual(lead.final);
  });

  it('a notice overtaken by a later one is marked said without a word', () => {
    // Only 5 m are left to the turn, so the final notice is due although neither earlier one was
    // given.
    const next = nextManeuverOnRoute(route, 295)!;
    const due = dueVoiceNotice(next, 50, new Set())!;
    const key = maneuverKey(next);
    expect(due).toEqual({
      kind: 'final',
      speak: true,
      marks: [alertKey(key, 'advance'), alertKey(key, 'prepare'), alertKey(key, 'final')],
    });
    // Once all three are marked, the answer is still the final notice rather than null, but with
    // nothing to say or mark.
    expect(dueVoiceNotice(next, 50, new Set(due.marks))).toEqual({
      kind: 'final',
      speak: false,
      marks: [],
    });
  });

  it('the arrival waits until the destination is 15 m off', () => {
    // 750 - 730 leaves 20 m, too far for the arrival; at 740 m 10 m are left.
    const far = nextManeuverOnRoute(route, 730)!;
    expect(dueVoiceNotice(far, 30, new Set())).toBeNull();
    const near = nextManeuverOnRoute(route, 740)!;
    expect(dueVoiceNotice(near, 30, new Set())?.kind).toBe('arrival');
  });
});
