// Progress-triggered alerts: a drive replayed through the real navigation session and fix
// handler on the fake clock, and the alert logic's bands and keys at chosen progress values.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { createFakePlatform, fakeFix, flushMicrotasks } from '../../src/platform/fake';
import type { JsonRecord } from '../../src/backend/jsonValues';
import { panelManeuver } from '../../src/ui/guidance/navigationValues';
import { navigationInstructionArabic } from '../../src/voice/instructionTexts';
import { offsetPoint, ROAD_START } from '../navigation/guidanceFixture';
import { homeOnBackend, ScriptedBackend } from '../navigation/scriptedBackend';

/**
 * Speeds in fixes are in m/s, so 50 km/h is about 13.9 here. The alert functions called directly
 * further down take km/h instead.
 */
const KMH_50 = 50 / 3.6;
/**
 * Positions along the route are metres of progress from its start: 1000 m east to the corner, then
 * 600 m south, 1600 m in all.
 */
const TURN_AT = 1000;
const ROUTE_LENGTH = 1600;
const CORNER = offsetPoint(ROAD_START, 90, TURN_AT);

/** `m` metres along the route: east to the corner, then south. */
function along(m: number): LatLng {
  // Both branches give the corner at exactly 1000 m, so the path has no jump. For example, 1300 m
  // lies 300 m south of the corner.
  return m <= TURN_AT ? offsetPoint(ROAD_START, 90, m) : offsetPoint(CORNER, 180, m - TURN_AT);
}

/**
 * Longitude comes first, as in GeoJSON. Swapping the two would move the maneuvers away from the
 * route points.
 */
const lonLat = (p: LatLng) => [p.longitude, p.latitude];

/** The route's legs as the route service sends them: depart, a right turn, arrive. */
function legs(turnName = 'شارع الأميرات'): JsonRecord[] {
  // Every maneuver sits at the start of its step, and the step's distance runs to the next
  // maneuver: 1000 + 600 + 0 makes the route length. Each call builds a new list, which the
  // route-update tests rely on: equal content in a new list still counts as a new route.
  return [
    {
      distance: ROUTE_LENGTH,
      steps: [
        {
          distance: TURN_AT,
          name: 'شارع الكندي',
          maneuver: { type: 'depart', location: lonLat(along(0)) },
          intersections: [{ bearings: [90], entry: [true], out: 0 }],
        },
        {
          distance: ROUTE_LENGTH - TURN_AT,
          name: turnName,
          maneuver: { type: 'turn', modifier: 'right', location: lonLat(CORNER) },
          // From the west: north, east (straight on) and south (taken) may be entered.
          intersections: [
            { bearings: [0, 90, 180, 270], entry: [true, true, true, true], in: 3, out: 2 },
          ],
        },
        {
          distance: 0,
          name: turnName,
          maneuver: { type: 'arrive', location: lonLat(along(ROUTE_LENGTH)) },
          intersections: [{ bearings: [0], entry: [true], in: 0 }],
        },
      ],
    },
  ];
}

const SECOND_TURN_AT = TURN_AT + 25;

/** Depart, a right turn and 25 m on a left turn, arrive: two maneuvers said as one. */
function closeTurnLegs(): JsonRecord[] {
  // The plain route lends its first and last steps, and the skipped middle one is replaced by two
  // turns. The step distances still add up to the route length: 1000 + 25 + 575 + 0 = 1600.
  const [depart, , arrive] = legs()[0]!['steps'] as JsonRecord[];
  const corner2 = along(SECOND_TURN_AT);
  return [
    {
      distance: ROUTE_LENGTH,
      steps: [
        depart!,
        {
          distance: 25,
          name: 'شارع الأميرات',
          maneuver: { type: 'turn', modifier: 'right', location: lonLat(CORNER) },
          intersections: [
            { bearings: [0, 90, 180, 270], entry: [true, true, true, true], in: 3, out: 2 },
          ],
        },
        {
          distance: ROUTE_LENGTH - SECOND_TURN_AT,
          name: 'شارع الكرادة',
          maneuver: { type: 'turn', modifier: 'left', location: lonLat(corner2) },
          // From the north: east (taken), south (straight on) and west may be entered.
          intersections: [
            { bearings: [0, 90, 180, 270], entry: [true, true, true, true], in: 0, out: 1 },
          ],
        },
        arrive!,
      ],
    },
  ];
}

let backend: ScriptedBackend;
// One server serves the whole test file, while each test builds its own home and platform on it,
// so no alert or speech state passes from test to test.
beforeAll(async () => {
  // Matching requests of the session go to a local server that knows no routes.
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.stop());

/**
 * Builds a home with a planned route that is not navigating yet. With `autoFinish` on, prompts end
 * by themselves, so the voice queue moves on without a test calling `finishUtterance`.
 */
function sessionHome(routeLegs: JsonRecord[] = legs()) {
  const platform = createFakePlatform();
  const { home } = homeOnBackend(backend, platform);
  platform.speech.autoFinish = true;
  const points: LatLng[] = [];
  // A point every 10 m gives 161 points. 1000 and 1600 are both multiples of 10, so the corner and
  // the destination are exact route points.
  for (let m = 0; m <= ROUTE_LENGTH; m += 10) points.push(along(m));
  // The offsets are computed from the same points that are stored, and the destination is the last
  // of them. A change to the route shape has to keep points, offsets, legs and length in
  // agreement, or progress and maneuver positions no longer match.
  home.update({
    _mapController: new FakeMapController(),
    _showCinematicSplash: false,
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    _routeLegs: routeLegs,
    _destination: points[points.length - 1]!,
    _destinationName: 'مول بغداد',
    _routeDistanceMeters: ROUTE_LENGTH,
    _routeDurationSeconds: 200,
    _currentLocation: points[0]!,
  });
  return { home, platform };
}

/** Drives from `from` to `to` metres at `speed` m/s, one fix a second through the stream. */
async function drive(
  session: ReturnType<typeof sessionHome>,
  from: number,
  to: number,
  speed: number,
  heard: { at: number; text: string }[],
) {
  const { home, platform } = session;
  // `speed` doubles as the step, because one fix stands for one second. From 2 m at 50 km/h the
  // last fix before 1600 m falls at about 1599 m, since 115 steps of 13.9 m fit.
  for (let m = from; m <= to; m += speed) {
    // The clock moves before the fix is built, so each timestamp is a second later than the one
    // before and timers due in that second have already run.
    await platform.clock.advanceAsync(1000);
    const p = along(m);
    // The heading changes just after the corner, on the same condition as in `along`, so a fix at
    // exactly 1000 m still points east.
    const heading = m <= TURN_AT ? 90 : 180;
    platform.location.emit(
      fakeFix({ ...p, timestamp: platform.clock.now(), accuracy: 6, speed, heading }),
    );
    // Lets the fix handler and the speech it starts run, so that a new sentence is noted with the
    // progress of the fix that caused it.
    await flushMicrotasks();
    noteHeard(session, heard, home.state._routeProgressMeters);
  }
}

function noteHeard(
  { platform }: ReturnType<typeof sessionHome>,
  heard: { at: number; text: string }[],
  progress: number,
) {
  // `heard` has one entry for each sentence already noted, so its length is the index of the first
  // new one. This holds while the same array is used for the whole session and `spoken` is not
  // emptied in between.
  for (const text of platform.speech.spoken.slice(heard.length)) heard.push({ at: progress, text });
}

/**
 * The final instruction in full. The earlier notices put a distance in front of the same words, so
 * the expectations are built from it.
 */
const TURN = 'خذ اللفة يمين باتجاه شارع الأميرات';

describe('a replayed drive', () => {
  // The second column is the delay of the area lookup in fake milliseconds, with null for a lookup
  // that stays pending. An answer after 2.5 s still gets into the sentence; without one, the
  // generic sentence takes its place.
  it.each([
    ['answers at once', 0, 'وجهتك المنصور - 605، يلا طريق السلامة.'],
    ['answers after the first fixes', 2500, 'وجهتك المنصور - 605، يلا طريق السلامة.'],
    ['never answers', null, 'يلا نبدأ الرحلة إلى وجهتك، طريق السلامة.'],
  ])(
    'to a point on the map whose area lookup %s: the destination first, then the departure greeting',
    async (_how, answerAfterMs, destinationSentence) => {
      const session = sessionHome();
      const { home, platform } = session;
      // This name marks a point picked on the map and makes the announcement look up an area. The
      // fixture's own place name would be spoken as it is, without a lookup.
      home.update({ _destinationName: 'موقع محدد' });
      // The answer is timed on the platform's clock, so the seconds that `drive` advances also
      // bring the lookup to its end. With null no timer is set and the promise never settles.
      vi.spyOn(home.areaNames, '_resolveTripAreaName').mockImplementation(
        () =>
          new Promise((resolve) => {
            if (answerAfterMs !== null) {
              platform.clock.setTimeout(answerAfterMs, () => resolve('المنصور - 605'));
            }
          }),
      );
      await home.voice._ensureVoiceGuidanceInitialized();
      await home.session._startNavigation();
      const heard: { at: number; text: string }[] = [];
      // Slowly from the start, so that the departure fixes come while the lookup runs.
      await drive(session, 2, 30, 3, heard);
      // Ten fixes from 2 m to 29 m take ten seconds, enough for the slow lookup and for giving up
      // on the silent one. The greeting must come second even though its fixes arrive while the
      // destination sentence is still being prepared.
      expect(heard.map((h) => h.text).slice(0, 2)).toEqual([
        destinationSentence,
        'يلا انطلق، طريق السلامة.',
      ]);
    },
  );

  // Runs the whole chain, from location stream through fix handler, progress and alerts to the
  // voice queue. The tests of the bands further down set progress by hand and skip the first part.
  it('at 50 km/h every notice is spoken once, in order, at its lead distance', async () => {
    const session = sessionHome();
    const { home, platform } = session;
    await home.voice._ensureVoiceGuidanceInitialized();
    await home.session._startNavigation();
    const heard: { at: number; text: string }[] = [];
    // The route is driven to its end, so the expected list is everything said on the trip,
    // including the destination sentence before the departure greeting.
    await drive(session, 2, ROUTE_LENGTH, KMH_50, heard);
    expect(home.state._routeProgressMeters).toBeGreaterThan(ROUTE_LENGTH - 15);
    expect(heard.map((h) => h.text)).toEqual([
      'وجهتك مول بغداد، يلا طريق السلامة.',
      'يلا انطلق، طريق السلامة.',
      `بعد حوالي 300 متر، ${TURN}`,
      `استعد، باقي حوالي 100 متر، ${TURN}`,
      TURN,
      'الحمد لله على السلامة، وصلت لوجهتك.',
    ]);
    // Each notice falls within one fix (about 14 m) inside its lead distance at 50 km/h:
    // 22 s, 7 s and 2 s ahead.
    const remaining = heard.slice(2, 5).map((h) => TURN_AT - h.at);
    // At 13.9 m/s, 22 s is 305.6 m, 7 s is 97.2 m and 2 s is 27.8 m. A notice can come one fix
    // late, so the lower bound allows a 13.9 m step and 1 m of slack: the first must fall between
    // 290.7 and 305.6 m.
    [305.6, 97.2, 27.8].forEach((distance, i) => {
      expect(remaining[i]).toBeLessThanOrEqual(distance);
      expect(remaining[i]).toBeGreaterThan(distance - KMH_50 - 1);
    });
    expect(ROUTE_LENGTH - heard[5]!.at).toBeLessThanOrEqual(15);
    // Six additions for six sentences heard: no notice was queued a second time and then discarded
    // unheard.
    expect(platform.log.withTag('ORVANTA_VOICE_QUEUE_ADD')).toHaveLength(6);
  });

  it('a stop at a light 80 m before the turn repeats no notice', async () => {
    const session = sessionHome();
    const { home, platform } = session;
    await home.voice._ensureVoiceGuidanceInitialized();
    await home.session._startNavigation();
    const heard: { at: number; text: string }[] = [];
    // The last fix falls about 81 m before the turn, inside the 97 m get-ready distance and well
    // outside the final one.
    await drive(session, 2, TURN_AT - 80, KMH_50, heard);
    const before = heard.map((h) => h.text);
    expect(before.slice(-1)).toEqual([`استعد، باقي حوالي 100 متر، ${TURN}`]);
    // 90 s at the light, the fixes drifting a few metres around the car.
    const car = along(TURN_AT - 80);
    // The offset turns by 47 degrees a second and cycles through 2, 3 and 4 m, a scatter that is
    // the same on every run. At this speed the advance band reaches out to 90 m, so the car at 80
    // m stands inside a band whose notice must stay spent.
    for (let t = 0; t < 90; t++) {
      await platform.clock.advanceAsync(1000);
      const drift = offsetPoint(car, (t * 47) % 360, 2 + (t % 3));
      platform.location.emit(
        fakeFix({ ...drift, timestamp: platform.clock.now(), accuracy: 9, speed: 0.3, heading: 0 }),
      );
      await flushMicrotasks();
    }
    // Noted once after the whole wait, because only the texts matter here; a repeat at any of the
    // 90 fixes would show up in the comparison.
    noteHeard(session, heard, home.state._routeProgressMeters);
    expect(heard.map((h) => h.text)).toEqual(before);
    // Driving on at 5 m/s must bring the final instruction and nothing else: having stood still
    // uses up no later notice.
    await drive(session, TURN_AT - 78, TURN_AT + 100, 5, heard);
    expect(heard.map((h) => h.text).slice(before.length)).toEqual([TURN]);
  });
});

describe('the alert bands and keys', () => {
  /** A session on the route with progress set directly, as the fix handler leaves it. */
  /** `departed`: the trip's greeting has been heard already, as in a drive under way. */
  async function at(routeLegs: JsonRecord[] = legs(), departed = true) {
    // `_isNavigating` is set directly instead of starting navigation, so no destination sentence
    // gets into the expected lists. The reset makes the current legs list the start of a trip; the
    // next progress call then gives the departure greeting, not the route-updated sentence.
    const session = sessionHome(routeLegs);
    const { home, platform } = session;
    await home.voice._ensureVoiceGuidanceInitialized();
    home.update({ _isNavigating: true });
    home.voiceAlerts._resetSpokenAlerts(home.state._routeLegs);
    // Progress goes into the state first, because the trigger is given just the speed. The flush
    // lets a queued prompt reach the speech engine before the test looks at `spoken`.
    const spokenAt = async (progress: number, speedKmh: number) => {
      home.update({ _routeProgressMeters: progress });
      home.voiceAlerts._triggerVoiceNavigationAlertsForProgress(speedKmh);
      await flushMicrotasks();
    };
    if (departed) {
      await spokenAt(0, 0);
      // Emptied in place: the `spoken` handed to the test is this same array, to which the fake
      // goes on adding.
      platform.speech.spoken.length = 0;
    }
    return { home, platform, spokenAt, spoken: platform.speech.spoken };
  }

  // Each fix is progress in metres and speed in km/h. At 100 km/h the 7 s and 2 s leads are 194 m
  // and 56 m, so 120 m before the turn is get-ready and 50 m is final. The leads are bounded at
  // both ends: at 5 km/h, 22 s would be 31 m, yet the advance notice comes at 90 m; at 200 km/h it
  // would be 1222 m, yet it comes at 650 m.
  it.each([
    {
      name: 'first fix 120 m before the turn at 100 km/h: only get-ready, then the final',
      fixes: [
        [TURN_AT - 120, 100],
        [TURN_AT - 110, 100],
        [TURN_AT - 50, 100],
      ],
      said: [`استعد، باقي حوالي 150 متر، ${TURN}`, TURN],
    },
    {
      // The get-ready notice would fall 4 m before the final: the final stands in for it.
      name: 'first fix 60 m before the turn at 100 km/h: only the final',
      fixes: [
        [TURN_AT - 60, 100],
        [TURN_AT - 58, 100],
        [TURN_AT - 50, 100],
      ],
      said: [TURN],
    },
    {
      // At 44 km/h the get-ready notice falls at 86 m: an advance notice at 100 m would say it twice.
      name: 'first fix 100 m before the turn at 44 km/h: the advance notice waits for get-ready',
      fixes: [
        [TURN_AT - 100, 44],
        [TURN_AT - 90, 44],
        [TURN_AT - 85, 44],
        [TURN_AT - 24, 44],
      ],
      said: [`استعد، باقي حوالي 100 متر، ${TURN}`, TURN],
    },
    {
      name: 'slowing down after the get-ready notice does not bring the advance notice back',
      fixes: [
        [TURN_AT - 100, 100],
        [TURN_AT - 85, 5],
      ],
      said: [`استعد، باقي حوالي 100 متر، ${TURN}`],
    },
    {
      name: 'slowing down after the final instruction brings no earlier notice back',
      fixes: [
        [TURN_AT - 50, 100],
        [TURN_AT - 45, 30],
      ],
      said: [TURN],
    },
    {
      name: 'first fix 20 m before the turn at 100 km/h: only the final',
      fixes: [
        [TURN_AT - 20, 100],
        [TURN_AT - 5, 100],
      ],
      said: [TURN],
    },
    {
      // The get-ready notice at 40 m would come 22 m before the final one: it is dropped.
      name: 'at walking pace the notices come at 90 and 18 m',
      fixes: [
        [TURN_AT - 91, 5],
        [TURN_AT - 90, 5],
        [TURN_AT - 41, 5],
        [TURN_AT - 40, 5],
        [TURN_AT - 19, 5],
        [TURN_AT - 18, 5],
      ],
      said: [`بعد حوالي 100 متر، ${TURN}`, TURN],
    },
    {
      name: 'at 160 km/h and above the notices come at 650, 220 and 70 m',
      fixes: [
        [TURN_AT - 651, 200],
        [TURN_AT - 650, 200],
        [TURN_AT - 221, 200],
        [TURN_AT - 220, 200],
        [TURN_AT - 71, 200],
        [TURN_AT - 70, 200],
      ],
      said: [`بعد حوالي 600 متر، ${TURN}`, `استعد، باقي حوالي 200 متر، ${TURN}`, TURN],
    },
    {
      name: 'the arrival greeting only within 15 m, once',
      fixes: [
        [ROUTE_LENGTH - 16, 30],
        [ROUTE_LENGTH - 15, 30],
        [ROUTE_LENGTH - 3, 30],
      ],
      said: ['الحمد لله على السلامة، وصلت لوجهتك.'],
    },
  ])('$name', async ({ fixes, said }) => {
    const { spokenAt, spoken } = await at();
    // The fixes run in order on one session, since what an earlier fix has announced decides what
    // a later one may still say.
    for (const [progress, speed] of fixes) await spokenAt(progress!, speed!);
    expect(spoken).toEqual(said);
  });

  it.each([
    ['a side road of no name', 'طريق فرعي', 'خذ اللفة يمين'],
    ['a road named only in English', 'Princesses Street', 'خذ اللفة يمين'],
    ['a road without a name', null, 'خذ اللفة يمين'],
  ])('%s gets no name appended', async (_, name, said) => {
    // The cast lets the null row through, so that the legs carry a missing name as JSON would.
    const { spokenAt, spoken } = await at(legs(name as string));
    // At 40 km/h the 2 s lead is 22 m, so 10 m before the turn gives the final instruction at
    // once, the sentence that would carry the road name.
    await spokenAt(TURN_AT - 10, 40);
    expect(spoken).toEqual([said]);
  });

  it('a new legs list drops what was pending and announces its maneuvers afresh', async () => {
    const { home, spokenAt, spoken, platform } = await at();
    await spokenAt(TURN_AT - 300, 50);
    expect(spoken).toEqual([`بعد حوالي 300 متر، ${TURN}`]);
    // The new list has the same content as the old one. The alerts must take it for a new route
    // all the same, which means the list itself is compared and not its steps.
    home.update({ _routeLegs: legs() });
    // The turn is 290 m away, still inside the 22 s band of 305.6 m, so its advance notice is due
    // again, after the sentence about the update.
    await spokenAt(TURN_AT - 290, 50);
    expect(spoken).toEqual([
      `بعد حوالي 300 متر، ${TURN}`,
      'تم تحديث المسار تلقائياً',
      `بعد حوالي 300 متر، ${TURN}`,
    ]);
    // Speech is stopped once, for the change of route; neither the set-up in `at` nor the ordinary
    // notices call stop.
    expect(platform.speech.calls.filter((c) => c === 'stop')).toHaveLength(1);
  });

  describe('two turns 25 m apart are said as one', () => {
    // The joined sentence names just the road after the second turn, as the driver is on the first
    // one for no more than 25 m.
    const BOTH = 'خذ اللفة يمين، وبعدها خذ اللفة يسار باتجاه شارع الكرادة';
    const SECOND = 'خذ اللفة يسار باتجاه شارع الكرادة';
    // At 30 km/h the leads are 183, 58 and 17 m, and at 80 km/h 489, 156 and 44 m. With a step
    // every 5 m the first notice comes at 180 m or 485 m, spoken as about 200 and 500 m.
    it.each([
      {
        kmh: 30,
        said: [`بعد حوالي 200 متر، ${BOTH}`, `استعد، باقي حوالي 50 متر، ${BOTH}`, BOTH, SECOND],
      },
      {
        kmh: 80,
        said: [`بعد حوالي 500 متر، ${BOTH}`, `استعد، باقي حوالي 150 متر، ${BOTH}`, BOTH, SECOND],
      },
    ])('at $kmh km/h, spoken and written', async ({ kmh, said }) => {
      const { home, spokenAt, spoken } = await at(closeTurnLegs());
      // `spokenAt` passes the speed as an argument, while the panel gets the state. Both are given
      // the same value so that the spoken and the written side describe the same moment.
      home.update({ _navigationSpeedKmh: kmh });
      const written: string[] = [];
      // Every 5 m from 600 m before the first turn to the end of the second one.
      for (let p = TURN_AT - 600; p <= SECOND_TURN_AT + 30; p += 5) {
        await spokenAt(p, kmh);
        const text = navigationInstructionArabic(panelManeuver(home.state));
        // A text is kept only when it differs from the last one, so the three expected entries
        // also prove that the panel never switches back to an earlier instruction.
        if (written.at(-1) !== text) written.push(text);
      }
      expect(spoken).toEqual(said);
      expect(written).toEqual(['انعطف يميناً، ثم انعطف يساراً', 'انعطف يساراً', 'وصلت إلى وجهتك']);
    });

    it('the second turn is next, and its instruction said, as soon as the first is passed', async () => {
      const { spokenAt, spoken } = await at(closeTurnLegs());
      await spokenAt(TURN_AT - 10, 30);
      // One metre past the first turn the second is 24 m away, beyond its 17 m final lead at 30
      // km/h. It is said all the same, because so short a gap leaves no time to wait for the band.
      await spokenAt(TURN_AT + 1, 30);
      expect(spoken).toEqual([BOTH, SECOND]);
    });
  });

  it('a new route of the same trip is not greeted again: it says the route was updated', async () => {
    // `departed` is false here, so the greeting is left for the test to hear.
    const { home, spokenAt, spoken } = await at(legs(), false);
    await spokenAt(0, 0);
    expect(spoken).toEqual(['يلا انطلق، طريق السلامة.']);
    home.update({ _routeLegs: legs(), _routeProgressMeters: 0 });
    await spokenAt(0, 10);
    // A second replacement is announced like the first: the sentence belongs to each new list and
    // not to the trip.
    home.update({ _routeLegs: legs() });
    await spokenAt(0, 10);
    expect(spoken).toEqual([
      'يلا انطلق، طريق السلامة.',
      'تم تحديث المسار تلقائياً',
      'تم تحديث المسار تلقائياً',
    ]);
    // A new trip is greeted again.
    home.voiceAlerts._resetSpokenAlerts(home.state._routeLegs);
    await spokenAt(0, 10);
    expect(spoken.slice(-1)).toEqual(['يلا انطلق، طريق السلامة.']);
  });

  it('while the overview shows nothing is said, and passed bands are not made up', async () => {
    const { home, spokenAt, spoken } = await at();
    home.update({ _isRouteOverview: true });
    await spokenAt(TURN_AT - 300, 50);
    // Both fixes lie inside a band at 50 km/h, 300 m in the advance one and 90 m in the get-ready
    // one, so it is the overview that keeps them silent.
    await spokenAt(TURN_AT - 90, 50);
    expect(spoken).toEqual([]);
    home.update({ _isRouteOverview: false });
    // 80 m is still inside the 97 m get-ready band, so that notice is given now: being silenced
    // did not use it up. The advance notice is not made up for, as its stretch has been passed.
    await spokenAt(TURN_AT - 80, 50);
    expect(spoken).toEqual([`استعد، باقي حوالي 100 متر، ${TURN}`]);
  });

  it.each([
    ['accuracy 60 m', { accuracy: 60, age: 0 }],
    ['accuracy 0', { accuracy: 0, age: 0 }],
    ['13 s old', { accuracy: 8, age: 13_000 }],
    ['from the future', { accuracy: 8, age: -1 }],
  ])('a fix with %s triggers nothing', async (_, { accuracy, age }) => {
    const { home, platform, spoken } = await at();
    // Progress already stands in the final band, so nothing but the quality of the fix can keep
    // the instruction back.
    home.update({ _routeProgressMeters: TURN_AT - 10 });
    const p = along(TURN_AT - 10);
    home.voiceAlerts._triggerVoiceNavigationAlerts(
      fakeFix({ ...p, accuracy, speed: 10, timestamp: platform.clock.now() - age }),
    );
    await flushMicrotasks();
    expect(spoken).toEqual([]);
    // A good fix at the same place then speaks, so the refused one did not use up the instruction.
    // Its age of 12 s is still accepted while 13 s is not.
    home.voiceAlerts._triggerVoiceNavigationAlerts(
      fakeFix({ ...p, accuracy: 8, speed: 10, timestamp: platform.clock.now() - 12_000 }),
    );
    await flushMicrotasks();
    expect(spoken).toEqual([TURN]);
  });

  it('a car creeping with a zero GPS speed uses the speed derived from its positions', async () => {
    const { home, platform, spoken } = await at();
    // 250 m before the turn: inside the advance band at 50 km/h, outside it at walking pace.
    home.update({
      _routeProgressMeters: TURN_AT - 250,
      _derivedSpeed: KMH_50,
      _derivedMotionAt: platform.clock.now() - 8000,
    });
    const p = along(TURN_AT - 250);
    // The derived speed is 8 s old and still counts. At 50 km/h the advance band starts at 305.6
    // m, so 250 m is inside it; with the fix's own zero speed nothing would be said.
    home.voiceAlerts._triggerVoiceNavigationAlerts(
      fakeFix({ ...p, accuracy: 8, speed: 0, timestamp: platform.clock.now() }),
    );
    await flushMicrotasks();
    expect(spoken).toEqual([`بعد حوالي 300 متر، ${TURN}`]);
  });

  it('muted, or heading against the route, nothing is said', async () => {
    const { home, spokenAt, spoken } = await at();
    home.update({ _routeDirectionMismatch: true });
    await spokenAt(TURN_AT - 10, 40);
    // The mismatch is cleared as the mute is set, so the second check depends on the mute alone.
    // At 40 km/h both places are inside the 22 m final band and would otherwise speak.
    home.update({ _routeDirectionMismatch: false, _voiceMuted: true });
    await spokenAt(TURN_AT - 5, 40);
    expect(spoken).toEqual([]);
  });
});
