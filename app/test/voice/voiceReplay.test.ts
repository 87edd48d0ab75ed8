// Voice guidance on the guidance traces: each trip replayed through the real controller and
// navigation pipeline against the real backend on the Baghdad data. Each utterance lasts until
// the next fix (about a second), as a spoken sentence does.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { alertKey, maneuverKey } from '../../src/guidance/voiceNotices';
import { nextNavigationManeuver, type NextManeuver } from '../../src/guidance/maneuvers';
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

interface Queued {
  /** The maneuver that was next when the prompt was queued. */
  readonly maneuver: string;
  readonly text: string;
}

async function replay(name: string) {
  const heard: Heard[] = [];
  const queued: Queued[] = [];
  let maneuvers: NextManeuver[] = [];
  let keys: ReadonlySet<string> = new Set();
  let controller: NavigationHomeState | null = null;
  const run = await replayTrace(readTrace(join(tracesDir, `${name}.json`)), {
    baseUrl: server.base,
    onLine: (line) => {
      if (!controller || !line.startsWith('ORVANTA_VOICE_QUEUE_ADD ')) return;
      // The line follows the queue's update: the new prompt is the last one.
      const queue = controller.state._voiceQueue;
      const next = controller.voiceAlerts._nextNavigationManeuver();
      queued.push({
        maneuver: next ? maneuverKey(next) : '',
        text: queue[queue.length - 1]!.text,
      });
    },
    afterFix: (index, home: NavigationHomeState) => {
      controller = home;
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
  return { run, heard, queued, maneuvers, keys };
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
    const { heard, queued, maneuvers, keys, run } = await replay('clean-trip');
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
    // No maneuver is given the same sentence twice, nor two notices of one kind.
    const byManeuver = new Map<string, string[]>();
    for (const q of queued)
      byManeuver.set(q.maneuver, [...(byManeuver.get(q.maneuver) ?? []), q.text]);
    expect(byManeuver.size).toBeGreaterThan(3);
    for (const [maneuver, said] of byManeuver) {
      const kinds = said.map((t) =>
        t.startsWith('بعد ') ? 'advance' : t.startsWith('استعد') ? 'prepare' : t,
      );
      expect(new Set(kinds).size, `${maneuver}: ${said.join(' / ')}`).toBe(kinds.length);
    }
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
    // The trace's first 900 m hold no maneuver: the departure is all there is to hear.
    expect(heard.map((h) => h.text)).toEqual(
      expect.arrayContaining(['يلا انطلق، طريق السلامة.', expect.stringMatching(/^وجهتك /)]),
    );
    expect(heard.filter((h) => h.stationary)).toEqual([]);
  }, 120_000);
});
