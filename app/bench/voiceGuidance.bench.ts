// Choosing the next maneuver and its written and spoken texts for one fix, along a route of
// about 30 km built by the server's own router over the Baghdad data (several legs through
// waypoints across Karkh), one fix every 14 m as at 50 km/h. Figures beside the 16.7 ms
// budget of one frame at 60 Hz, measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { baghdad } from '../../server/test/routing/baghdad';
import { NavigationHomeState } from '../src/app/NavigationHomeState';
import { createFakePlatform, flushMicrotasks } from '../src/platform/fake';
import type { JsonRecord } from '../src/backend/jsonValues';
import { maneuverKey } from '../src/guidance/voiceNotices';
import {
  navigationInstructionArabic,
  navigationVoiceInstructionIraqi,
} from '../src/voice/instructionTexts';
import { nextNavigationManeuver } from '../src/guidance/maneuvers';

const FRAME_BUDGET_MS = 1000 / 60;
const STEP_M = 50 / 3.6;

// Waypoints across Karkh, visited back and forth until the route is about 30 km long.
const WAYPOINTS: [number, number][] = [
  [44.3661, 33.3152],
  [44.33, 33.3249],
  [44.3463, 33.2996],
  [44.3811, 33.3102],
  [44.3374, 33.3041],
  [44.3708, 33.3242],
];

async function longRoute(): Promise<{ legs: JsonRecord[]; distance: number; steps: number }> {
  const { routing } = await baghdad();
  const coordinates: [number, number][] = [];
  let distance = 0;
  type RouteBody = { code: string; routes: { distance: number; legs: JsonRecord[] }[] };
  let body: RouteBody | null = null;
  for (let i = 0; distance < 30_000 && i < 60; i++) {
    coordinates.push(WAYPOINTS[i % WAYPOINTS.length]!);
    if (coordinates.length < 2) continue;
    body = routing.route({
      coordinates,
      alternatives: 0,
      steps: true,
      geometries: 'geojson',
      overview: 'false',
    }).body as unknown as RouteBody;
    if (body!.code !== 'Ok') throw new Error(`no route through ${JSON.stringify(coordinates)}`);
    distance = body!.routes[0]!.distance;
  }
  const legs = body!.routes[0]!.legs;
  const steps = legs.reduce((n, leg) => n + (leg['steps'] as unknown[]).length, 0);
  return { legs, distance, steps };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    fixes: times.length,
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    maxMs: sorted[sorted.length - 1]!,
  };
}

const { legs, distance, steps } = await longRoute();
const passes = 5;

// The pure part: the next maneuver, its two texts and its alert key.
const pure: number[] = [];
let sink = 0;
for (let pass = 0; pass < passes; pass++) {
  for (let m = 0; m <= distance; m += STEP_M) {
    const t0 = performance.now();
    const next = nextNavigationManeuver(legs, m);
    if (next) {
      sink +=
        navigationInstructionArabic(next).length +
        navigationVoiceInstructionIraqi(next).length +
        maneuverKey(next).length;
    }
    pure.push(performance.now() - t0);
  }
}

// The whole alert operation of one fix on the controller (state updates and queueing included),
// the speech engine finishing each utterance at once.
const platform = createFakePlatform();
platform.speech.autoFinish = true;
const home = new NavigationHomeState(platform);
await home.voice._ensureVoiceGuidanceInitialized();
const alerts: number[] = [];
for (let pass = 0; pass < passes; pass++) {
  const passLegs = legs.map((leg) => ({ ...leg }));
  home.update({ _isNavigating: true, _routeLegs: passLegs, _routeProgressMeters: 0 });
  home.voiceAlerts._resetSpokenAlerts(passLegs);
  for (let m = 0; m <= distance; m += STEP_M) {
    home.update({ _routeProgressMeters: m });
    const t0 = performance.now();
    home.voiceAlerts._triggerVoiceNavigationAlertsForProgress(50);
    alerts.push(performance.now() - t0);
    await flushMicrotasks();
  }
}
const spoken = platform.speech.spoken.length;

const figures = {
  routeMeters: Math.round(distance),
  legs: legs.length,
  steps,
  spokenPrompts: spoken,
  maneuverAndTexts: summary(pure),
  alertOperation: summary(alerts),
  frameBudgetMs: FRAME_BUDGET_MS,
  checksum: sink,
};
const line = (name: string, s: ReturnType<typeof summary>) =>
  `${name}: p50 ${s.p50Ms.toFixed(4)} ms, p99 ${s.p99Ms.toFixed(4)} ms, max ${s.maxMs.toFixed(3)} ms ` +
  `(${s.fixes} fixes; p99 is ${((s.p99Ms / FRAME_BUDGET_MS) * 100).toFixed(3)} % of the ${FRAME_BUDGET_MS.toFixed(1)} ms frame)`;
console.log(
  [
    `route of ${(distance / 1000).toFixed(1)} km, ${legs.length} legs, ${steps} steps; ${spoken} prompts spoken`,
    line('next maneuver and its texts per fix', figures.maneuverAndTexts),
    line('whole alert operation per fix', figures.alertOperation),
  ].join('\n'),
);
const out = process.env['ORVANTA_BENCH_OUT'];
if (out) {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'voice-guidance.json'), JSON.stringify(figures, null, 2));
}
