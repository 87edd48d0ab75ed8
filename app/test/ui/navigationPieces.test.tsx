/*
 * Checks what the guidance views draw for a given HomeState, and the plain functions that choose
 * their texts and icons. A test patches the initial state, renders a component to static HTML and
 * flattens that HTML into visible texts joined by bars, so one string shows both wording and
 * order. Facts that live in attributes, such as lane validity or a spoken label, are read from the
 * raw HTML instead. The clock is a fixed NOW and progress along the route is a plain number in the
 * state, so each expected distance can be worked out by hand from the step lengths.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { initialHomeState, type HomeState } from '../../src/app/HomeState';
import type { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { NavigationCard } from '../../src/ui/guidance/NavigationCard';
import { NavigationManeuverPanel } from '../../src/ui/guidance/NavigationManeuverPanel';
import { NavigationMetrics } from '../../src/ui/guidance/NavigationMetrics';
import { NavigationSpeedometer } from '../../src/ui/guidance/NavigationSpeedometer';
import { spokenRoadName } from '../../src/voice/instructionTexts';
import { maneuverLanes } from '../../src/ui/guidance/maneuverLanes';
import {
  maneuverDistanceText,
  maneuverIconName,
  speedometerReading,
} from '../../src/ui/guidance/navigationValues';
import { iconNamesIn } from './iconMarkup';

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0);
/**
 * Icon names must go in before the tags are stripped, because the name sits in the span's
 * data-icon attribute. Runs of tags collapse to one bar and the outer bars are cut, so expected
 * strings start and end with text.
 */
const textOf = (html: string) =>
  iconNamesIn(html)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|')
    .replace(/^\||\|$/g, '');

/**
 * The patch is spread last and replaces whole top-level fields. Whatever a test leaves out keeps
 * its initial value.
 */
function state(patch: Partial<HomeState> = {}): HomeState {
  return { ...initialHomeState(NOW), ...patch };
}

/**
 * A step's distance runs from its own maneuver to the next one, so the turn lies at 1234 m and the
 * arrival at 1234 + 500 = 1734 m. The spaces around the second road name are deliberate: the tile
 * has to show it trimmed.
 */
const turnLegs = [
  {
    steps: [
      { distance: 1234, name: 'شارع الكندي', maneuver: { type: 'depart' } },
      { distance: 500, name: ' شارع 14 رمضان ', maneuver: { type: 'turn', modifier: 'left' } },
      { distance: 0, name: '', maneuver: { type: 'arrive' } },
    ],
  },
];

describe('the maneuver tile', () => {
  // The unit is chosen before rounding: 999.6 is still below 1000, so it reads as 1000 metres,
  // while exactly 1000 switches to kilometres with one decimal.
  it.each([
    [1234, '1.2 كم'],
    [87.4, '87 م'],
    [999.6, '1000 م'],
    [1000, '1.0 كم'],
    [0, '0 م'],
  ])('%s m reads %s', (m, text) => {
    expect(maneuverDistanceText(m)).toBe(text);
  });

  // The type can outrank the modifier: roundabouts, forks and arrivals keep their own icon
  // whatever side is given. A merge follows its modifier to the right but falls back to the split
  // icon when straight. A value that is not an object must give the straight arrow and not throw.
  it.each([
    [{ type: 'roundabout', modifier: 'left' }, 'loop'],
    [{ type: 'exit roundabout', modifier: 'right' }, 'loop'],
    [{ type: 'merge', modifier: 'slight right' }, 'turn_right'],
    [{ type: 'merge', modifier: 'straight' }, 'call_split'],
    [{ type: 'off ramp' }, 'call_split'],
    [{ type: 'fork', modifier: 'slight left' }, 'call_split'],
    [{ type: 'arrive', modifier: 'left' }, 'flag'],
    [{ type: 'continue', modifier: 'uturn' }, 'u_turn_left'],
    [{ type: 'turn', modifier: 'sharp left' }, 'turn_left'],
    [{ type: 'new name', modifier: 'straight' }, 'straight'],
    ['not a maneuver', 'straight'],
  ])('%j shows %s', (maneuver, icon) => {
    expect(maneuverIconName(maneuver)).toBe(icon);
  });

  it('shows the next maneuver with its instruction, road and distance', () => {
    const html = renderToStaticMarkup(
      <NavigationManeuverPanel
        state={state({ _isNavigating: true, _routeLegs: turnLegs, _routeProgressMeters: 1146.6 })}
      />,
    );
    // At 1146.6 m the turn is 1234 - 1146.6 = 87.4 m ahead, shown as 87. The road is the one
    // entered by the turn, not the one being driven.
    expect(textOf(html)).toBe('turn_left|انعطف يساراً|شارع 14 رمضان|87 م');
  });

  // The tile shows the name the map carries; the Iraqi voice cannot say Latin letters well.
  it.each([
    ['Al-Mansour Street', 'Al-Mansour Street', ''],
    ['Yafa Street', 'Yafa Street', ''],
    ['شارع 14 رمضان', 'شارع 14 رمضان', 'شارع 14 رمضان'],
  ])('a road named %j is shown as %j and spoken as %j', (name, shown, spoken) => {
    // Just the middle step's name changes; the step lengths stay, so the tile still reads 87 m.
    const legs = [
      {
        steps: [
          turnLegs[0]!.steps[0]!,
          { ...turnLegs[0]!.steps[1]!, name },
          turnLegs[0]!.steps[2]!,
        ],
      },
    ];
    const s = state({ _isNavigating: true, _routeLegs: legs, _routeProgressMeters: 1146.6 });
    expect(textOf(renderToStaticMarkup(<NavigationManeuverPanel state={s} />))).toBe(
      `turn_left|انعطف يساراً|${shown}|87 م`,
    );
    // The same step goes to the voice, which gets an empty string for the Latin names and the
    // unchanged name for the Arabic one.
    expect(spokenRoadName(legs[0]!.steps[1])).toBe(spoken);
  });

  it('shows the lanes of the road at the maneuver, leftmost first, the ones to take marked', () => {
    const lanes = [
      { indications: ['left'], valid: true },
      { indications: ['straight'], valid: false },
      { indications: ['straight', 'right'], valid: false },
    ];
    // The lanes belong to the step whose maneuver comes next, not to the step being driven.
    const legs = [
      {
        steps: [
          turnLegs[0].steps[0],
          {
            ...turnLegs[0].steps[1],
            intersections: [
              { bearings: [0, 180, 270], entry: [true, false, true], in: 1, out: 2, lanes },
            ],
          },
          turnLegs[0].steps[2],
        ],
      },
    ];
    const html = renderToStaticMarkup(
      <NavigationManeuverPanel
        state={state({ _isNavigating: true, _routeLegs: legs, _routeProgressMeters: 1146.6 })}
      />,
    );
    // The first turn_left is the maneuver itself and the four-part start is the usual tile; the
    // last three icons are the lanes in input order. A lane with several indications still gets
    // one icon: straight plus right shows turn_right.
    expect(textOf(html)).toBe(
      'turn_left|انعطف يساراً|شارع 14 رمضان|87 م|turn_left|straight|straight|turn_right',
    );
    // Validity is an attribute, which textOf strips, so it is read from the raw HTML. The order
    // must match the lanes above, with the left lane as the one to take.
    expect([...html.matchAll(/data-valid="(\w+)"/g)].map((m) => m[1])).toEqual([
      'true',
      'false',
      'false',
    ]);
  });

  // A single lane gives an empty list even though it is valid. The malformed case has two entries,
  // one without indications and one that is not an object, and must end in an empty list rather
  // than an exception.
  it.each([
    ['no intersections', {}],
    ['no lanes', { intersections: [{ bearings: [0] }] }],
    ['a single lane', { intersections: [{ lanes: [{ indications: ['left'], valid: true }] }] }],
    ['malformed lanes', { intersections: [{ lanes: [{ valid: true }, 'x'] }] }],
  ])('shows no lanes for a step with %s', (_, step) => {
    expect(maneuverLanes(step)).toEqual([]);
  });

  it('leaves the road line out for a step without a name', () => {
    const html = renderToStaticMarkup(
      <NavigationManeuverPanel
        state={state({ _isNavigating: true, _routeLegs: turnLegs, _routeProgressMeters: 1730 })}
      />,
    );
    // Progress 1730 is past the turn at 1234, so the arrival at 1734 is next, 4 m ahead. Its name
    // is empty, so the distance follows the instruction directly.
    expect(textOf(html)).toBe('flag|وصلت إلى وجهتك|4 م');
  });

  it.each([
    ['no session', { _routeLegs: turnLegs }],
    ['a route without steps', { _isNavigating: true, _routeLegs: [{ steps: [] }] }],
  ])('draws nothing with %s', (_, patch) => {
    // An empty string means the component rendered nothing, not even a wrapper element.
    expect(renderToStaticMarkup(<NavigationManeuverPanel state={state(patch)} />)).toBe('');
  });
});

describe('the metric cells', () => {
  // Minutes round up: 601 s reads 11. While navigating, the last route offset is the total when
  // offsets exist: 9000 - 2750 = 6250 m reads 6.3, and the 12,345 m is not used. Without offsets
  // the route distance serves. Simulation counts down its own length instead: 5000 - 1250 = 3750 m
  // reads 3.8. Progress beyond the end is held at zero, and a missing distance or duration reads
  // as two dashes.
  it.each([
    [
      { _routeDistanceMeters: 12_345, _routeDurationWithTrafficSeconds: 601 },
      '12.3 كم',
      '11 دقيقة',
    ],
    // During real guidance the cell counts down with the progress made along the route line.
    [
      {
        _isNavigating: true,
        _routeDistanceMeters: 12_345,
        _routePointOffsets: [0, 4000, 9000],
        _routeProgressMeters: 2750,
      },
      '6.3 كم',
      '--',
    ],
    [
      { _isNavigating: true, _routeDistanceMeters: 9000, _routeProgressMeters: 9500 },
      '0.0 كم',
      '--',
    ],
    [{}, '--', '--'],
    [
      {
        _isSimulating: true,
        _simulationRouteLengthMeters: 5000,
        _simulatedDistanceMeters: 1250,
        _routeDistanceMeters: 9000,
        _routeDurationWithTrafficSeconds: 60,
      },
      '3.8 كم',
      '1 دقيقة',
    ],
    [
      { _isSimulating: true, _simulationRouteLengthMeters: 100, _simulatedDistanceMeters: 300 },
      '0.0 كم',
      '--',
    ],
  ])('%j', (patch, distance, time) => {
    const text = textOf(renderToStaticMarkup(<NavigationMetrics state={state(patch)} />));
    // The words route and schedule are icon names put in by iconNamesIn. Zero stays in kilometres
    // here, unlike on the maneuver tile, where it reads in metres.
    expect(text).toBe(`route|${distance}|المسافة|schedule|${time}|الوقت المتوقع`);
  });
});

describe('the speedometer', () => {
  // The baseline passes each condition, and each failing row below breaks just one. A fix 6 s old
  // is accepted and one 7 s old is not; an accuracy of 3 passes while 0 and 40 fail; a time even 1
  // ms after NOW is refused. The speed is rounded, 48.6 to 49.
  const fresh = {
    _isNavigating: true,
    _navigationSpeedKmh: 48.6,
    _navigationSpeedAccuracy: 3,
    _navigationSpeedAt: NOW - 6000,
  };
  it.each([
    ['a fresh accurate speed', fresh, true, '49'],
    ['accuracy 40 m', { ...fresh, _navigationSpeedAccuracy: 40 }, false, '--'],
    ['accuracy 0', { ...fresh, _navigationSpeedAccuracy: 0 }, false, '--'],
    ['7 s old', { ...fresh, _navigationSpeedAt: NOW - 7000 }, false, '--'],
    ['from the future', { ...fresh, _navigationSpeedAt: NOW + 1 }, false, '--'],
    ['no session', { ...fresh, _isNavigating: false }, false, '--'],
    ['no speed', { ...fresh, _navigationSpeedKmh: null }, false, '--'],
  ])('with %s', (_, patch, valid, value) => {
    const s = state(patch);
    // The same NOW goes to the function and to the component, so age never depends on the real
    // clock.
    expect(speedometerReading(s, NOW)).toMatchObject({ valid, value });
    const html = renderToStaticMarkup(<NavigationSpeedometer state={s} nowMs={NOW} />);
    expect(textOf(html)).toBe(`${value}|كم/س|GPS`);
    // This is a plain substring search over the whole HTML, so the markup of a refused reading
    // must not contain these letters anywhere, not even inside a longer word such as "invalid".
    expect(html.includes('valid')).toBe(valid);
    expect(html).toContain(
      valid ? `aria-label="سرعة السيارة ${value} كم/س"` : 'aria-label="سرعة السيارة غير متاحة"',
    );
  });
});

describe('the green guidance card', () => {
  // Puts the tested maneuver 300 m along the route. With progress 50 it is the next one, 250 m
  // ahead.
  const legsTo = (maneuver: Record<string, unknown>) => [
    {
      steps: [
        { distance: 300, name: 'شارع الكندي', maneuver: { type: 'depart' } },
        { distance: 400, name: 'شارع حيفا', maneuver },
        { distance: 0, name: '', maneuver: { type: 'arrive' } },
      ],
    },
  ];
  it.each([
    [{ type: 'turn', modifier: 'left' }, 'turn_left'],
    [{ type: 'turn', modifier: 'right' }, 'turn_right'],
    [{ type: 'continue', modifier: 'uturn' }, 'u_turn_left'],
    [{ type: 'roundabout', modifier: 'right', exit: 2 }, 'loop'],
  ])('shows the arrow of the next maneuver %j', (maneuver, icon) => {
    // Static rendering runs no effects or event handlers, so an empty object can stand for home as
    // long as drawing the card needs nothing from it.
    const html = renderToStaticMarkup(
      <NavigationCard
        home={{} as NavigationHomeState}
        state={state({
          _isNavigating: true,
          _routeLegs: legsTo(maneuver),
          _routeProgressMeters: 50,
        })}
        summary=""
      />,
    );
    expect(html).toContain(`data-icon="${icon}"`);
  });
});
