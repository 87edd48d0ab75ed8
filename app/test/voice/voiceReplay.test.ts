// Voice guidance on the guidance traces: each trip replayed through the real controller and
// navigation pipeline against the real backend on the Baghdad data. Each utterance lasts until
// the next fix (about a second), as a spoken sentence does.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { alertKey, maneuverKey } from '../../src/voice/alertPhrases';
import { nextNavigationManeuver, type NextManeuver } from '../../src/voice/maneuvers';
import { replayTrace } from '../replay/replay';
import { startBaghdadServer, type RunningServer } from '../replay/server';
import { readTrace } from '../replay/traceFormat';

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');
let server: RunningServer;

beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

interface Heard {
  readonly fix: number;
  readonly text: string;
  readonly stationary: boolean;
}

async function replay(name: string) {
  const heard: Heard[] = [];
  let maneuvers: NextManeuver[] = [];
  let keys: ReadonlySet<string> = new Set();
  const run = await replayTrace(readTrace(join(tracesDir, `${name}.json`)), {
    baseUrl: server.base,
    afterFix: (index, home: NavigationHomeState) => {
      const speech = home.platform.speech as unknown as {
        spoken: string[];
        finishUtterance(): void;
      };
      for (const text of speech.spoken.slice(heard.length)) {
        heard.push({ fix: index, text, stationary: home.state._gpsStationary });
      }
      speech.finishUtterance();
      if (index === 0) maneuvers = announced(home.state._routeLegs);
      keys = home.state._spokenAlertKeys;
    },
  });
  return { run, heard, maneuvers, keys };
}

/** The maneuvers guidance announces on a route, in order. */
function announced(legs: readonly unknown[]): NextManeuver[] {
  const out: NextManeuver[] = [];
  for (let p = 0; ;) {
    const next = nextNavigationManeuver(legs, p);
    if (!next) return out;
    out.push(next);
    p = next.routeOffsetMeters + 18.5;
  }
}

describe('voice on the replayed trips', () => {
  it('a whole trip: every maneuver gets its final instruction once, the notices in route order', async () => {
    const { heard, maneuvers, keys, run } = await replay('clean-trip');
    expect(run.summary.routesAdopted).toBe(0);
    const texts = heard.map((h) => h.text);
    expect(texts[0]).toMatch(/^وجهتك .+، يلا طريق السلامة\.$/);
    expect(texts).toContain('يلا انطلق، طريق السلامة.');
    expect(texts[texts.length - 1]).toBe('الحمد لله على السلامة، وصلت لوجهتك.');
    const turns = maneuvers.filter(
      (m) => !['depart', 'arrive'].includes(String(m.maneuver['type'])),
    );
    expect(turns.length).toBeGreaterThan(3);
    for (const m of turns) {
      // Every maneuver passed was given its last word, once.
      expect(keys.has(alertKey(maneuverKey(m), 'final')), maneuverKey(m)).toBe(true);
    }
    // Nothing said twice in a row, and no greeting repeated.
    for (let i = 1; i < texts.length; i++) expect(texts[i]).not.toBe(texts[i - 1]);
    expect(texts.filter((t) => t === 'يلا انطلق، طريق السلامة.')).toHaveLength(1);
    // Advance and get-ready notices come before the instruction they lead to.
    const advances = heard.filter((h) => h.text.startsWith('بعد حوالي '));
    expect(advances.length).toBeGreaterThan(0);
    for (const a of advances) {
      const instruction = a.text.replace(/^بعد حوالي \d+ متر، /, '');
      const later = heard.filter((h) => h.fix >= a.fix).map((h) => h.text);
      expect(later.some((t) => t === instruction || t.endsWith(`، ${instruction}`))).toBe(true);
    }
  }, 180_000);

  it('a minute at a light: nothing is said while the car stands', async () => {
    const { heard, run } = await replay('standing-at-light');
    expect(run.summary.stationaryLocks).toBe(1);
    expect(heard.length).toBeGreaterThan(2);
    expect(heard.filter((h) => h.stationary)).toEqual([]);
  }, 120_000);
});
