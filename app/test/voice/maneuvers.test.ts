/*
 * Pins down how an intersection is turned into a list of legal roads, and which maneuver is next
 * at a given progress along the route. It uses hand-made route objects instead of routed ones, so
 * that malformed data can be mixed in. Some cases pass the resulting maneuver on to the text
 * functions, since the list of roads decides whether the driver hears a direction or is told to
 * keep to the middle.
 */
import { describe, expect, it } from 'vitest';
import {
  navigationInstructionArabic,
  navigationVoiceInstructionIraqi,
} from '../../src/voice/instructionTexts';
import { legalOutgoingBranches, nextNavigationManeuver } from '../../src/guidance/maneuvers';

/**
 * "in" and "out" are positions in the lists, not bearings. Position 2 is the road to the south, so
 * the car arrives heading north and bearing 0 is straight ahead.
 */
const crossing = (out: number, entry = [true, true, true, true]) => ({
  bearings: [0, 90, 180, 270],
  entry,
  in: 2,
  out,
});

describe('legal roads out of an intersection', () => {
  it('runs from the leftmost road to the rightmost, without the road arrived on', () => {
    // Angles are measured from the heading, negative to the left: bearing 270 becomes −90. The
    // road arrived on is left out even though its entry flag is true here.
    expect(legalOutgoingBranches(crossing(0))).toEqual([
      { index: 3, bearing: 270, relativeAngle: -90, selected: false },
      { index: 0, bearing: 0, relativeAngle: 0, selected: true },
      { index: 1, bearing: 90, relativeAngle: 90, selected: false },
    ]);
    // Closing the western road removes position 3, while the others keep their original positions.
    expect(
      legalOutgoingBranches(crossing(1, [true, true, true, false])).map((b) => b.index),
    ).toEqual([0, 1]);
  });

  it.each([
    ['no intersection', null],
    ['"in" out of range', { ...crossing(0), in: 4 }],
    ['"in" negative', { ...crossing(0), in: -1 }],
    ['"in" not a number', { ...crossing(0), in: '2' }],
    ['bearings not a list', { ...crossing(0), bearings: 'x' }],
    ['entry not a list', { ...crossing(0), entry: null }],
    ['approach bearing not a number', { ...crossing(0), bearings: [0, 90, null, 270] }],
  ])('is empty with %s', (_, intersection) => {
    // Broken data gives an empty list and no exception. The text "2" is not converted to a number.
    expect(legalOutgoingBranches(intersection as Record<string, unknown> | null)).toEqual([]);
  });

  it('keeps to the middle of three roads ahead, written and spoken', () => {
    const next = nextNavigationManeuver(
      [
        {
          steps: [
            {
              distance: 100,
              maneuver: { type: 'turn', modifier: 'straight' },
              intersections: [crossing(0)],
            },
          ],
        },
      ],
      0,
    )!;
    // The road ahead is the middle of three at 0 degrees, so this wording wins over the maneuver's
    // own type and modifier.
    expect(navigationInstructionArabic(next)).toBe('ابقَ في المنتصف');
    expect(navigationVoiceInstructionIraqi(next)).toBe('خليك بالمسار الأوسط');
  });

  it('does not call a middle road taken at a right angle or more "the middle"', () => {
    // Three legal roads; the middle one leaves 90 degrees to the right.
    const next = nextNavigationManeuver(
      [
        {
          steps: [
            {
              maneuver: { type: 'turn', modifier: 'right' },
              intersections: [
                { bearings: [0, 90, 150, 180], entry: [true, true, true, false], in: 3, out: 1 },
              ],
            },
          ],
        },
      ],
      0,
    )!;
    expect(next.branches.map((b) => b.relativeAngle)).toEqual([0, 90, 150]);
    expect(navigationInstructionArabic(next)).toBe('انعطف يميناً');
    expect(navigationVoiceInstructionIraqi(next)).toBe('خذ اللفة يمين');
  });
});

describe('the next maneuver', () => {
  // The distance is left untyped so that a step can carry something other than a number.
  const step = (
    type: string,
    modifier: string | undefined,
    distance: unknown,
    intersection?: unknown,
  ) => ({
    distance,
    maneuver: modifier ? { type, modifier } : { type },
    ...(intersection ? { intersections: [intersection] } : {}),
  });
  const oneWayOn = { bearings: [0, 180], entry: [true, false], in: 1, out: 0 };
  // A maneuver sits at the sum of the distances before it: the left turn at 100, the new name at
  // 100 + 200 + 50 = 350, the right turn at 400. The entry that is not a step, the negative
  // distance and the leg without a step list add nothing, and the notification is not announced.
  const legs = [
    {
      steps: [
        step('depart', undefined, 100),
        'not a step',
        step('turn', 'left', 200),
        step('continue', 'straight', 50, oneWayOn),
        step('new name', 'straight', 50, crossing(0)),
        step('notification', 'left', -30),
        step('turn', 'right', 'far'),
        step('arrive', undefined, 0),
      ],
    },
    { steps: 'none' },
  ];

  it.each([
    [0, 'depart', 0, 0],
    [18, 'depart', 0, 0],
    [19, 'turn', 100, 81],
    [110, 'turn', 100, 0],
    [118, 'turn', 100, 0],
    [119, 'new name', 350, 231],
    // The straight step with one way on is not announced; the one at a crossing is.
    [200, 'new name', 350, 150],
    [369, 'turn', 400, 31],
    [400, 'turn', 400, 0],
    // A step distance that is not a number adds nothing: arrival sits where the last turn is,
    // and being that close after it, it is next as soon as the turn is passed.
    [401, 'arrive', 400, 0],
    [418, 'arrive', 400, 0],
    [419, null, 0, 0],
  ])('at %s m the next maneuver is %s', (progress, type, offset, remaining) => {
    const next = nextNavigationManeuver(legs, progress);
    if (type === null) {
      expect(next).toBeNull();
      return;
    }
    // Checked first, so that a missing maneuver fails clearly before its fields are read.
    expect(next).not.toBeNull();
    expect([next!.maneuver['type'], next!.routeOffsetMeters, next!.remainingMeters]).toEqual([
      type,
      offset,
      remaining,
    ]);
  });

  it('is absent without legs', () => {
    expect(nextNavigationManeuver([], 0)).toBeNull();
  });
});
