// Ranking 4 routes of about 10 km against 10,000 reports around them, and the re-check
// of previewed routes that follows each report load, beside the plain walk over
// routes × reports × points measured in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LatLng } from '../src/geo';
import type { LogSink } from '../src/platform/log';
import type { JsonRecord } from '../src/backend/jsonValues';
import {
  plainConfirmedClosureMatch,
  plainRouteTrafficPenaltySeconds,
} from '../src/routing/plainRouteMeasures';
import { recheckPreviewOptions } from '../src/routing/previewRecheck';
import { rankSafeRouteOptions } from '../src/routing/ranking';
import { buildReportLookup } from '../src/routing/reportLookup';
import { decodeRouteGeometryStrict } from '../src/routing/routeGeometry';

/**
 * Length of one degree along a great circle of a sphere of radius 6378137 m, about 111,319.5 m;
 * ten metres north is thus about 0.0000898 degrees.
 */
const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;
let seed = 20261219;
/**
 * Every call advances the shared seed, so all the data depends on the order of draws: one draw
 * added or removed changes every route and report made after it.
 */
function random(): number {
  // mulberry32: a fixed seed keeps the figures comparable between runs.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  // The unsigned shift turns the signed 32-bit result into 0 to 4294967295, so the quotient stays
  // below 1 and Math.floor(random() * n) is always a valid index into n items.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}

/**
 * Flat approximation for short distances, with the bearing clockwise from north. East-west degrees
 * shrink with the cosine of the latitude: at 33.3152 degrees it is about 0.836, so 10 m east adds
 * about 0.0001075 degrees of longitude.
 */
function move(p: LatLng, bearingDeg: number, meters: number): LatLng {
  const b = (bearingDeg * Math.PI) / 180;
  const latitude = p.latitude + (meters * Math.cos(b)) / METERS_PER_DEGREE;
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  return { latitude, longitude: p.longitude + (meters * Math.sin(b)) / (METERS_PER_DEGREE * cos) };
}

/** A gently winding 10 km road through Baghdad, one point every 10 m. */
function windingRoute(start: LatLng, heading: number): LatLng[] {
  const points = [start];
  let bearing = heading;
  // A thousand steps of 10 m after the start give 1,001 points. Each step turns the road by at
  // most 3 degrees to either side.
  for (let i = 0; i < 1000; i++) {
    bearing += (random() - 0.5) * 6;
    points.push(move(points[points.length - 1]!, bearing, 10));
  }
  return points;
}

const origin = { latitude: 33.3152, longitude: 44.3661 };
const routes = [20, 35, 50, 65].map((heading) => windingRoute(origin, heading));
/**
 * The distances rise with the route index (10000, 10150, 10300, 10450), and the penalty
 * comparisons below rely on this to bring ranked options back into route order. Coordinates are
 * longitude first, as GeoJSON requires.
 */
const serviceRoutes = routes.map((points, i) => ({
  distance: 10000 + i * 150,
  duration: 900 + i * 40,
  geometry: { type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) },
  legs: [{ steps: [] }],
}));

/**
 * Measures to the route's points, not to the lines between them. With points 10 m apart, a place
 * 30 m from all of them is still at least about 29.6 m from the line (the root of 30² − 5²).
 * Comparing squares avoids a square root per point.
 */
function nearAnyRoute(p: LatLng, meters: number): boolean {
  const cos = Math.cos((p.latitude * Math.PI) / 180);
  return routes.some((route) =>
    route.some((q) => {
      const dy = (q.latitude - p.latitude) * METERS_PER_DEGREE;
      const dx = (q.longitude - p.longitude) * METERS_PER_DEGREE * cos;
      return dx * dx + dy * dy < meters * meters;
    }),
  );
}

const TYPES = ['traffic', 'accident', 'hazard', 'roadworks', 'obstacle', 'police', 'traffic_jam'];
const STATUSES = ['unconfirmed', 'confirmed_present', 'confirmed_cleared'];
/** `pricedShare` of the reports carry a confirmation; the others are unconfirmed and unpriced. */
function makeReports(count: number, pricedShare = 1): JsonRecord[] {
  const reports: JsonRecord[] = [];
  for (let i = 0; i < count; i++) {
    const closed = random() < 0.05;
    const route = routes[Math.floor(random() * routes.length)]!;
    const along = route[Math.floor(random() * route.length)]!;
    // Closed roads lie on side streets (30–300 m off), so every route survives and is priced.
    const across = closed ? 30 + random() * 270 : random() * 400;
    let at = move(along, random() * 360, across);
    // The first placement is 30 m or more from its own point only; a bend or another route may
    // pass closer. It is drawn again until it is clear of all four routes.
    while (closed && nearAnyRoute(at, 30)) at = move(along, random() * 360, 30 + random() * 270);
    // With the default share of 1 this always holds, since random() stays below 1. A share of 0.01
    // picks about 100 of 10,000 reports.
    const priced = random() < pricedShare;
    reports.push({
      id: i + 1,
      report_type: closed ? 'closed_road' : TYPES[Math.floor(random() * TYPES.length)],
      latitude: at.latitude,
      longitude: random() < 0.2 ? at.longitude.toFixed(7) : at.longitude,
      active: true,
      confirmation_status: priced
        ? STATUSES[Math.floor(random() * STATUSES.length)]
        : 'unconfirmed',
      present_votes: priced ? Math.floor(random() * 4) : 0,
      cleared_votes: Math.floor(random() * 3),
      report_source: priced && random() < 0.3 ? 'speed_detection' : 'user',
      last_speed_state: random() < 0.5 ? 'slow' : 'free',
      ...(random() < 0.5 ? { confidence: random() } : {}),
    });
  }
  return reports;
}

const reports = makeReports(10_000);
const silent: LogSink = { write: () => {} };

/**
 * Up to five untimed runs come first, so run is called more often than iterations says: 10 times
 * for 5. Callbacks must therefore start afresh each time. The median keeps one slow run from
 * moving the figure; iterations must be at least 1.
 */
function medianMs(run: () => void, iterations: number): number {
  for (let i = 0; i < Math.min(5, iterations); i++) run();
  const times: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

// The report list is read once when it arrives; ranking then reuses that reading.
const lookupBuildMs = medianMs(() => buildReportLookup(reports), 30);
let ranked = rankSafeRouteOptions(serviceRoutes, decodeRouteGeometryStrict, reports, silent);
const rankingMs = medianMs(() => {
  ranked = rankSafeRouteOptions(serviceRoutes, decodeRouteGeometryStrict, reports, silent);
}, 100);
// A new list (a fresh load) each time: reading the list is part of the cost.
const rankingFreshListMs = medianMs(() => {
  // The spread makes a new array over the same report objects; the cost of that copy is in the
  // figure too.
  rankSafeRouteOptions(serviceRoutes, decodeRouteGeometryStrict, [...reports], silent);
}, 30);
const recheckFreshListMs = medianMs(() => {
  recheckPreviewOptions(ranked.safeOptions, [...reports], silent);
}, 30);

const plainPenalties: number[] = [];
const plainLoopMs = medianMs(() => {
  // Without this reset the penalties of all ten runs would pile up and the comparison with the
  // ranked options would fail.
  plainPenalties.length = 0;
  for (const points of routes) {
    // A route with a matching closure adds no entry, so the list lines up with safeOptions only if
    // the ranking drops the same routes.
    if (plainConfirmedClosureMatch(points, reports, 0)) continue;
    plainPenalties.push(plainRouteTrafficPenaltySeconds(points, reports, 0));
  }
}, 5);

// A quieter picture: 1 % of the reports confirmed, so that no route reaches the 900 s cap
// and the plain walk cannot stop early.
const quietReports = makeReports(10_000, 0.01);
const quietRankingMs = medianMs(() => {
  rankSafeRouteOptions(serviceRoutes, decodeRouteGeometryStrict, quietReports, silent);
}, 100);
const quietPenalties: number[] = [];
const quietPlainLoopMs = medianMs(() => {
  quietPenalties.length = 0;
  for (const points of routes) {
    if (plainConfirmedClosureMatch(points, quietReports, 0)) continue;
    quietPenalties.push(plainRouteTrafficPenaltySeconds(points, quietReports, 0));
  }
}, 5);
/**
 * The timed runs discard their result, so the ranking is done once more to have penalties to
 * compare.
 */
const quietRanked = rankSafeRouteOptions(
  serviceRoutes,
  decodeRouteGeometryStrict,
  quietReports,
  silent,
);
/**
 * Sorting a copy leaves safeOptions in its ranked order; ascending distance matches the order in
 * which the plain walk visits the routes.
 */
const quietIndexed = [...quietRanked.safeOptions]
  .sort((a, b) => a.distance - b.distance)
  .map((o) => o.reportPenalty);
// The comparison is exact, with no tolerance: a different count, order or last digit of a penalty
// stops the run before any figure is printed or written.
if (JSON.stringify(quietIndexed) !== JSON.stringify(quietPenalties)) {
  throw new Error(`indexed and plain penalties differ: ${quietIndexed} vs ${quietPenalties}`);
}

// The two forms must agree, or the figures mean nothing.
const indexedPenalties = [...ranked.safeOptions]
  .sort((a, b) => a.distance - b.distance)
  .map((o) => o.reportPenalty);
if (JSON.stringify(indexedPenalties) !== JSON.stringify(plainPenalties)) {
  throw new Error(`indexed and plain penalties differ: ${indexedPenalties} vs ${plainPenalties}`);
}

/**
 * The speedups divide medians of the plain walk by medians of a ranking that reuses the list's
 * reading; the cost with reading included is in rankingFreshListMs. Penalties are rounded to
 * tenths only here, after the exact comparison.
 */
const figures = {
  routes: routes.length,
  pointsPerRoute: routes[0]!.length,
  reports: reports.length,
  safeOptions: ranked.safeOptions.length,
  penaltiesSeconds: indexedPenalties.map((p) => Math.round(p * 10) / 10),
  rankingMs,
  rankingFreshListMs,
  reportListReadingMs: lookupBuildMs,
  previewRecheckFreshListMs: recheckFreshListMs,
  plainLoopMs,
  speedupOverPlain: plainLoopMs / rankingMs,
  quiet: {
    penaltiesSeconds: quietIndexed.map((p) => Math.round(p * 10) / 10),
    rankingMs: quietRankingMs,
    plainLoopMs: quietPlainLoopMs,
    speedupOverPlain: quietPlainLoopMs / quietRankingMs,
  },
  goalMs: 5,
};
console.log(
  [
    `ranking 4 routes × 10,000 reports: ${rankingMs.toFixed(3)} ms (plain walk ${plainLoopMs.toFixed(1)} ms, ${figures.speedupOverPlain.toFixed(0)}× faster; goal < 5 ms)`,
    `ranking with a freshly loaded list (reading included): ${rankingFreshListMs.toFixed(2)} ms`,
    `reading a 10,000-report list: ${lookupBuildMs.toFixed(2)} ms`,
    `preview re-check after a report load: ${recheckFreshListMs.toFixed(2)} ms (plain walk ${plainLoopMs.toFixed(1)} ms)`,
    `quiet roads (no route at the cap): ranking ${quietRankingMs.toFixed(3)} ms, plain walk ${quietPlainLoopMs.toFixed(1)} ms (${(quietPlainLoopMs / quietRankingMs).toFixed(0)}× faster)`,
  ].join('\n'),
);
const out = process.env['ORVANTA_BENCH_OUT'];
// When the variable is unset or empty, the figures go to the console only. An existing folder is
// accepted, and an earlier result file is overwritten.
if (out) {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'app-ranking.json'), JSON.stringify(figures, null, 2) + '\n');
}
