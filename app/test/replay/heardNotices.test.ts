// What the driver hears on each of the project's traces, replayed against the Baghdad data:
// one greeting per trip, a reroute that says only that the route changed, and the notices of
// one maneuver at their lead distances and never two of them within a few metres.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leadDistances, maneuverKey } from '../../src/guidance/voiceNotices';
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
}

async function heardOn(name: string): Promise<{ heard: Heard[]; routes: number }> {
  const trace = readTrace(join(tracesDir, `${name}.json`));
  const heard: Heard[] = [];
  let route = 0;
  let legs: unknown = null;
  let seen = 0;
  await replayTrace(trace, {
    baseUrl: server.base,
    afterFix: (fix, home) => {
      const s = home.state;
      if (legs !== null && s._routeLegs !== legs) route++;
      legs = s._routeLegs;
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
        });
      }
      seen = speech.spoken.length;
      speech.finishUtterance();
    },
  });
  return { heard, routes: route + 1 };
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

const runs = new Map<string, Promise<{ heard: Heard[]; routes: number }>>();
const run = (name: string) => {
  if (!runs.has(name)) runs.set(name, heardOn(name));
  return runs.get(name)!;
};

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

  it('no two notices for one maneuver within 30 m, and each within its lead distance', async () => {
    const { heard } = await run(name);
    const byManeuver = new Map<string, Heard[]>();
    for (const h of notices(heard)) {
      const key = `${h.route}|${h.maneuver}`;
      byManeuver.set(key, [...(byManeuver.get(key) ?? []), h]);
    }
    // Wrong-way drives a one-way street backwards and is rerouted until it ends: no notice.
    if (name !== 'wrong-way') expect(byManeuver.size).toBeGreaterThan(0);
    for (const said of byManeuver.values()) {
      for (let i = 1; i < said.length; i++) {
        expect(said[i - 1]!.remaining - said[i]!.remaining).toBeGreaterThanOrEqual(30);
      }
      // Said at most one fix (about a second at the speed) after its band began.
      for (const h of said) {
        const slack = (h.speedKmh / 3.6) * 1.5 + 5;
        expect(h.remaining).toBeLessThanOrEqual(leadDistances(h.speedKmh).advance + slack);
      }
      const last = said[said.length - 1]!;
      if (!last.text.startsWith('بعد') && !last.text.startsWith('استعد')) {
        const slack = (last.speedKmh / 3.6) * 1.5 + 5;
        expect(last.remaining).toBeLessThanOrEqual(leadDistances(last.speedKmh).final + slack);
      }
    }
  }, 120_000);
});
