// One fix through the navigation fix handler (stationary gate, derived movement, matching
// sample and request building, progress, deviation, voice alerts, camera request) on a
// 30 km route with 1,000 nearby reports, p50 and p99, beside the 16.7 ms frame budget and
// the cost of one plain state update measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NavigationHomeState } from '../src/app/NavigationHomeState';
import { _buildRoutePointOffsets, type LatLng } from '../src/geo';
import { FakeMapController } from '../src/map/fake/FakeMapController';
import { createFakePlatform, fakeFix, flushMicrotasks } from '../src/platform/fake';
import type { Http } from '../src/platform/http';
import type { JsonRecord } from '../src/backend/jsonValues';
import { startTrip, tripRoute, update } from '../src/guidance/trip';
import type { TripState } from '../src/guidance/tripState';
import { GUIDANCE_PHRASEBOOK } from '../src/voice/guidancePhrasebook';

const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;
const FRAME_BUDGET_MS = 16.7;
const GOAL_P99_MS = 1;

let seed = 20261220;
function random(): number {
  // mulberry32: a fixed seed keeps the figures comparable between runs.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

function move(p: LatLng, bearingDeg: number, meters: number): LatLng {
  const b = (bearingDeg * Math.PI) / 180;
  const latitude = p.latitude + (meters * Math.cos(b)) / METERS_PER_DEGREE;
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  return { latitude, longitude: p.longitude + (meters * Math.sin(b)) / (METERS_PER_DEGREE * cos) };
}

/** A gently winding 30 km road, one point every 10 m. */
const route: LatLng[] = [{ latitude: 33.25, longitude: 44.3 }];
let bearing = 30;
for (let i = 0; i < 3000; i++) {
  bearing += (random() - 0.5) * 6;
  route.push(move(route[route.length - 1]!, bearing, 10));
}
const offsets = _buildRoutePointOffsets(route);

const TYPES = ['traffic', 'accident', 'hazard', 'roadworks', 'obstacle', 'police'];
const reports: JsonRecord[] = [];
for (let i = 0; i < 1000; i++) {
  const along = route[Math.floor(random() * route.length)]!;
  // Closures lie on side streets, so the route stays open and every fix is an ordinary one.
  const type = random() < 0.05 ? 'closed_road' : TYPES[Math.floor(random() * TYPES.length)]!;
  const at = move(
    along,
    random() * 360,
    type === 'closed_road' ? 60 + random() * 200 : random() * 300,
  );
  reports.push({
    id: i + 1,
    report_type: type,
    active: true,
    confirmation_status: random() < 0.5 ? 'confirmed_present' : 'unconfirmed',
    present_votes: Math.floor(random() * 4),
    cleared_votes: 0,
    report_source: 'user',
    ...at,
  });
}

// The network never answers: the figures are the handler's own work, not the backend's.
const silentHttp: Http = {
  createClient: () => ({
    send: () => new Promise(() => {}),
    close: () => {},
    isClosed: false,
  }),
};
let rerouteTriggers = 0;

/** A session on the route, as the start leaves it. */
function guidingHome() {
  const fake = createFakePlatform();
  // Lines are not kept (their cost is part of the figures); a reroute on this drive would be a fault.
  fake.log.write = (line) => {
    if (line.startsWith('ORVANTA_REROUTE_TRIGGER ')) rerouteTriggers++;
  };
  const platform = { ...fake, http: silentHttp };
  const home = new NavigationHomeState(platform);
  home.update({
    _mapController: new FakeMapController(),
    _showCinematicSplash: false,
    _routePoints: route,
    _routePointOffsets: offsets,
    _destination: route[route.length - 1]!,
    _destinationName: 'bench',
    _routeDistanceMeters: offsets[offsets.length - 1]!,
    _routeDurationSeconds: 2400,
    _nearbyReports: reports,
    _isNavigating: true,
    _currentLocation: route[0]!,
  });
  return { home, fake };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function bearingOf(a: LatLng, b: LatLng): number {
  const dy = b.latitude - a.latitude;
  const dx = (b.longitude - a.longitude) * Math.cos((a.latitude * Math.PI) / 180);
  return ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
}

interface TripFix {
  readonly point: LatLng;
  readonly heading: number;
  readonly accuracy: number;
  readonly speed: number;
}

/** The whole route at about 14 m/s, one fix a second with 4 m of noise; the same every drive. */
const trip: TripFix[] = [];
for (let m = 0; m < offsets[offsets.length - 1]!; m += 14) {
  const i = Math.min(route.length - 2, Math.floor(m / 10));
  trip.push({
    point: move(route[i]!, random() * 360, random() * 4),
    heading: (bearingOf(route[i]!, route[i + 1]!) + (random() - 0.5) * 8 + 360) % 360,
    accuracy: 4 + random() * 6,
    speed: 14 + (random() - 0.5),
  });
}

/** One drive on a fresh session; the time of each fix through the handler. */
async function drive(): Promise<{ times: number[]; home: NavigationHomeState }> {
  const { home, fake } = guidingHome();
  const times: number[] = [];
  for (const f of trip) {
    fake.clock.advance(1000);
    const fix = fakeFix({
      ...f.point,
      timestamp: fake.clock.now(),
      accuracy: f.accuracy,
      speed: f.speed,
      heading: f.heading,
    });
    const t0 = performance.now();
    home.gps._handleNavigationFix(fix);
    times.push(performance.now() - t0);
    // The camera's drain and other promise work run between fixes, as on the UI loop.
    await flushMicrotasks();
  }
  return { times, home };
}

// A first drive lets the engine compile the code paths. Then three measured drives of the same
// fixes: the slowest single drive is reported as it is, and, because other work on a shared
// machine preempts the process at random, also each fix's best of the three.
await drive();
const drives = [await drive(), await drive(), await drive()];
const times = drives[0]!.times;
const home = drives[0]!.home;
const sorted = [...times].sort((a, b) => a - b);
const best = times.map((_, i) => Math.min(...drives.map((d) => d.times[i]!)));
const bestSorted = [...best].sort((a, b) => a - b);
const s = home.state;
if (rerouteTriggers > 0) throw new Error(`${rerouteTriggers} reroutes on a drive along the route`);
if (s._routeProgressMeters < offsets[offsets.length - 1]! * 0.9) {
  throw new Error(`the drive did not follow the route: progress ${s._routeProgressMeters} m`);
}

// Reference in the same run: one plain state update (a snapshot copy and its listeners).
const updateTimes: number[] = [];
for (let i = 0; i < 2000; i++) {
  const t0 = performance.now();
  home.update({ _navigationPanelVerticalDrag: i });
  updateTimes.push(performance.now() - t0);
}
updateTimes.sort((a, b) => a - b);

/** The same fixes through the guidance core's step alone (the trip a test drive runs on). */
function coreDrive(): number[] {
  let state: TripState = startTrip(tripRoute([], route, offsets), route[0]!);
  const context = { words: GUIDANCE_PHRASEBOOK, quiet: false, replacingRoute: false };
  const coreTimes: number[] = [];
  let now = 1_700_000_000_000;
  for (const f of trip) {
    now += 1000;
    const fix = fakeFix({
      ...f.point,
      timestamp: now,
      accuracy: f.accuracy,
      speed: f.speed,
      heading: f.heading,
    });
    const t0 = performance.now();
    state = update(state, fix, now, context).trip;
    coreTimes.push(performance.now() - t0);
  }
  if (state.phase === 'idle' || state.progress.meters < offsets[offsets.length - 1]! * 0.9) {
    throw new Error('the core did not follow the route');
  }
  return coreTimes;
}
coreDrive();
const coreSorted = coreDrive().sort((a, b) => a - b);

const figures = {
  routeMeters: Math.round(offsets[offsets.length - 1]!),
  routePoints: route.length,
  reports: reports.length,
  fixes: times.length,
  rerouteTriggers,
  p50Ms: percentile(sorted, 0.5),
  p99Ms: percentile(sorted, 0.99),
  maxMs: sorted[sorted.length - 1]!,
  bestOfThreeP50Ms: percentile(bestSorted, 0.5),
  bestOfThreeP99Ms: percentile(bestSorted, 0.99),
  frameBudgetMs: FRAME_BUDGET_MS,
  goalP99Ms: GOAL_P99_MS,
  plainStateUpdateP50Ms: percentile(updateTimes, 0.5),
  coreStepP50Ms: percentile(coreSorted, 0.5),
  coreStepP99Ms: percentile(coreSorted, 0.99),
  progressMeters: Math.round(s._routeProgressMeters),
};
console.log(
  [
    `one navigation fix, 30 km route, 1,000 reports: p50 ${figures.p50Ms.toFixed(3)} ms, p99 ${figures.p99Ms.toFixed(3)} ms, max ${figures.maxMs.toFixed(2)} ms over ${figures.fixes} fixes`,
    `each fix's best of three drives: p50 ${figures.bestOfThreeP50Ms.toFixed(3)} ms, p99 ${figures.bestOfThreeP99Ms.toFixed(3)} ms`,
    `frame budget ${FRAME_BUDGET_MS} ms (p99 is ${((figures.p99Ms / FRAME_BUDGET_MS) * 100).toFixed(1)} % of it); goal p99 < ${GOAL_P99_MS} ms: ${figures.p99Ms < GOAL_P99_MS ? 'met' : 'NOT met'} (best of three: ${figures.bestOfThreeP99Ms < GOAL_P99_MS ? 'met' : 'NOT met'})`,
    `reference, one plain state update: p50 ${figures.plainStateUpdateP50Ms.toFixed(4)} ms`,
    `the guidance core's step alone: p50 ${figures.coreStepP50Ms.toFixed(3)} ms, p99 ${figures.coreStepP99Ms.toFixed(3)} ms`,
  ].join('\n'),
);
const out = process.env['ORVANTA_BENCH_OUT'];
if (out) {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'navigation-fix.json'), JSON.stringify(figures, null, 2));
}
process.exit(0);
