// What the driver hears on each of the project's traces, replayed against the Baghdad data:
// one greeting per trip, a reroute that says only that the route changed, and the notices of
// one maneuver at their lead distances and never two of them within a few metres.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadDistances, maneuverKey } from '../../src/guidance/voiceNotices';
import { panelManeuver } from '../../src/ui/guidance/navigationValues';
import { navigationInstructionArabic } from '../../src/voice/instructionTexts';
import { DEPARTURE_TEXT, REROUTED_TEXT } from '../../src/voice/alertPhrases';
import { traceNames, tracesDir } from './recordTranscripts';
import { replayTrace } from './replay';
import { startBaghdadServer, type RunningServer } from './server';
import { readTrace } from './traceFormat';

let server: RunningServer;
beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

interface Heard {
  readonly fix: number;
  readonly text: string;
  /** Which route of the session it was said on: 0 the planned one, then each one adopted. */
  readonly route: number;
  /** The maneuver it speaks of, on that route, and how far ahead it was. */
  readonly maneuver: string | null;
  readonly remaining: number;
  readonly speedKmh: number;
  /** The maneuver said with it, and how far ahead that one was. */
  readonly following: string | null;
  readonly followingRemaining: number;
  /** Progress along its route when it was said, and when the route was taken. */
  readonly progress: number;
  readonly routeStart: number;
}

interface Run {
  readonly heard: Heard[];
  readonly routes: number;
  /** Routes adopted during the session, and how far the drawn arrow came from the route line. */
  readonly routesAdopted: number;
  readonly arrowOffRouteMax: number;
  /** The maneuver tile's instruction, each change once. */
  readonly written: string[];
}

async function heardOn(name: string): Promise<Run> {
  const trace = readTrace(join(tracesDir, `${name}.json`));
  const heard: Heard[] = [];
  const written: string[] = [];
  let route = 0;
  let routeStart = 0;
  let legs: unknown = null;
  let seen = 0;
  const { summary } = await replayTrace(trace, {
    baseUrl: server.base,
    afterFix: (fix, home) => {
      const s = home.state;
      if (legs !== null && s._routeLegs !== legs) {
        route++;
        routeStart = s._routeProgressMeters;
      }
      legs = s._routeLegs;
      const tile = navigationInstructionArabic(panelManeuver(s));
      if (tile !== '' && written.at(-1) !== tile) written.push(tile);
      // Each utterance lasts until the next fix, as in the recorded transcripts.
      const speech = home.platform.speech as unknown as {
        spoken: string[];
        finishUtterance(): void;
      };
      const next = home.voiceAlerts._nextNavigationManeuver();
      for (const text of speech.spoken.slice(seen)) {
        heard.push({
          fix,
          text,
          route,
          maneuver: next ? maneuverKey(next) : null,
          remaining: next ? next.remainingMeters : NaN,
          // The alerts take the derived speed where the GPS gives none.
          speedKmh: Math.max(s._navigationSpeedKmh ?? 0, (s._derivedSpeed ?? 0) * 3.6),
          following: next?.following ? maneuverKey(next.following) : null,
          followingRemaining: next?.following ? next.following.remainingMeters : NaN,
          progress: s._routeProgressMeters,
          routeStart,
        });
      }
      seen = speech.spoken.length;
      speech.finishUtterance();
    },
  });
  return {
    heard,
    routes: route + 1,
    routesAdopted: summary.routesAdopted,
    arrowOffRouteMax: summary.markerOffRoadMaxMeters,
    written,
  };
}

/** The notices of maneuvers: every sentence but the greetings and the destination. */
const notices = (heard: readonly Heard[]) =>
  heard.filter(
    (h) =>
      h.fix > 0 &&
      h.maneuver !== null &&
      h.text !== DEPARTURE_TEXT &&
      h.text !== REROUTED_TEXT &&
      !h.text.startsWith('الحمد لله'),
  );

const runs = new Map<string, Promise<Run>>();
const run = (name: string) => {
  if (!runs.has(name)) runs.set(name, heardOn(name));
  return runs.get(name)!;
};

describe('the median U-turn of clean-trip: two left turns 27 m apart', () => {
  it('is said and shown as one, and the second turn is said right after the first', async () => {
    const { heard, written } = await run('clean-trip');
    const both = 'خذ اللفة يسار، وبعدها خذ اللفة يسار';
    const chained = heard.filter((h) => h.text.endsWith(both));
    expect(chained.map((h) => h.text)).toEqual([
      `بعد حوالي 200 متر، ${both}`,
      `استعد، باقي حوالي 100 متر، ${both}`,
      both,
    ]);
    const second = heard[heard.indexOf(chained[2]!) + 1]!;
    expect(second.text).toBe('خذ اللفة يسار');
    expect(second.maneuver).toBe(chained[2]!.following);
    // Said as soon as the first is behind, well before the second turn.
    expect(second.remaining).toBeGreaterThan(15);
    expect(written).toContain('انعطف يساراً، ثم انعطف يساراً');
  }, 120_000);
});

describe.each(traceNames())('what the driver hears on %s', (name) => {
  it('the departure greeting once, and each new route says only that it changed', async () => {
    const { heard, routes } = await run(name);
    expect(heard.filter((h) => h.text === DEPARTURE_TEXT)).toHaveLength(1);
    const greetedOn = heard.find((h) => h.text === DEPARTURE_TEXT)!.route;
    for (let r = greetedOn + 1; r < routes; r++) {
      const onRoute = heard.filter((h) => h.route === r);
      // A route replaced before anything was said on it says nothing.
      if (onRoute.length > 0) expect(onRoute[0]!.text).toBe(REROUTED_TEXT);
    }
  }, 120_000);

  it('no sentence carries Latin letters: street names in them are shown, never spoken', async () => {
    const { heard } = await run(name);
    expect(heard.filter((h) => /[A-Za-z]/.test(h.text)).map((h) => h.text)).toEqual([]);
  }, 120_000);

  it('no two notices for one maneuver within 30 m, and the first and the final at their lead distances', async () => {
    const { heard } = await run(name);
    const byManeuver = new Map<string, Heard[]>();
    for (const h of notices(heard)) {
      const key = `${h.route}|${h.maneuver}`;
      byManeuver.set(key, [...(byManeuver.get(key) ?? []), h]);
    }
    // Some traces meet no announced maneuver (wrong-way drives a one-way street backwards
    // beside the route that the service can give; standing-at-light's way goes straight on): the clean trip's
    // many notices keep this test from passing on nothing.
    if (name === 'clean-trip') expect(byManeuver.size).toBeGreaterThan(5);
    for (const said of byManeuver.values()) {
      for (let i = 1; i < said.length; i++) {
        expect(said[i - 1]!.remaining - said[i]!.remaining).toBeGreaterThanOrEqual(30);
      }
      // Said at most one fix (about a second at the speed) after its band began.
      for (const h of said) {
        const slack = (h.speedKmh / 3.6) * 1.5 + 5;
        expect(h.remaining).toBeLessThanOrEqual(leadDistances(h.speedKmh).advance + slack);
      }
      // The first word of a maneuver (alone, or carried by the one before it) leaves the
      // driver at least the final notice's lead, where the route leaves room for it.
      const first = said[0]!;
      const carried = notices(heard).find(
        (h) => h.route === first.route && h.following === first.maneuver,
      );
      const mention = carried ?? first;
      const ahead = carried ? carried.followingRemaining : first.remaining;
      const room = mention.progress + ahead - mention.routeStart;
      const lead = leadDistances(mention.speedKmh).final;
      expect(ahead).toBeGreaterThanOrEqual(Math.min(lead, room) - 5);
      const last = said[said.length - 1]!;
      if (!last.text.startsWith('بعد') && !last.text.startsWith('استعد')) {
        const slack = (last.speedKmh / 3.6) * 1.5 + 5;
        expect(last.remaining).toBeLessThanOrEqual(leadDistances(last.speedKmh).final + slack);
      }
    }
  }, 120_000);
});

describe('reroutes that change something', () => {
  // wrong-turn leaves the route at a junction and drives on from there: one new route from
  // where the car is, drawn under it. wrong-way drives a one-way carriageway against its
  // direction, so no legal route starts on the road the car is on: the service starts each
  // one on the carriageway beside it, and the car driving beside that route is not sent a
  // route again and again.
  it.each([
    ['wrong-turn', 2],
    ['wrong-way', 3],
  ])(
    'on %s at most %i routes are adopted and the arrow stays within 40 m of the route line',
    async (name, most) => {
      const { routesAdopted, arrowOffRouteMax } = await run(name);
      expect(routesAdopted).toBeGreaterThanOrEqual(1);
      expect(routesAdopted).toBeLessThanOrEqual(most);
      expect(arrowOffRouteMax).toBeLessThanOrEqual(40);
    },
    120_000,
  );
});
