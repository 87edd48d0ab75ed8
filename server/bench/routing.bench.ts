// Router and matcher figures: the Baghdad data (route and match latency, import time, memory
// per node) and generated grids of about 10 thousand, 100 thousand and 1 million nodes, each
// query time printed beside a plain Dijkstra search over the same network in the same run.
// Writes routing.json into $ORVANTA_BENCH_OUT.
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport } from '../src/import/run';
import { RoadNetworkCollector } from '../src/routing/network/collector';
import { loadRoadNetwork, roadsPath, saveRoadNetwork } from '../src/routing/network/store';
import type { RoadNetwork } from '../src/routing/network/types';
import { LocalRouting } from '../src/routing/service';
import type { RoutePath } from '../src/routing/router';
import { applyClosedArcs } from '../src/routing/closures';
import { parseMatchBody } from '../src/routing/request';
import { gridNetwork } from '../test/routing/grid';
import { noisyTrace, pointsAlong } from '../test/routing/trace';
import { randomMainPoint, seeded } from '../test/routing/baghdad';
import { scratchDir } from './scratch';

/**
 * Resolved from this module's own folder, three levels up, so the bench finds both map extracts
 * from any working directory.
 */
const OSM = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'shared',
  'data',
  'osm',
);
/**
 * Each part stores its block under its own key: baghdad, monacoImport, and one grid key per node
 * count. The whole object is written once at the very end, so a run that throws midway leaves the
 * last file as it was.
 */
const figures: Record<string, unknown> = {};
/** The figures of the last run, where one was written: the reference of those with no other. */
const previous = readPrevious();

/**
 * Called by the initialiser above, which works because function declarations are hoisted. It has
 * to run before the end of the bench, where the same path is overwritten. An unset folder, a
 * missing file or broken JSON all give an empty object, so a first run needs no special case.
 */
function readPrevious(): Record<string, Record<string, number>> {
  const out = process.env.ORVANTA_BENCH_OUT;
  const file = out ? join(out, 'routing.json') : '';
  if (!file || !existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/**
 * A group or key the earlier file lacks falls through to the text, and so does a null, which is
 * how JSON stores a NaN figure.
 */
function lastRun(group: string, key: string, unit: string): string {
  const v = previous[group]?.[key];
  return typeof v === 'number' ? `last run ${v.toFixed(3)} ${unit}` : 'no earlier run';
}
/**
 * The filter also drops entries that are not numbers, since NaN > 1 is false. A side of 316 gives
 * a grid of about 100 thousand nodes.
 */
const sides = (process.env.ORVANTA_BENCH_GRID_SIDES ?? '100,316,1000')
  .split(',')
  .map(Number)
  .filter((n) => n > 1);

/**
 * Takes the value at rank floor(n × p) of a sorted copy, leaving the caller's order alone: for
 * 1000 times and p = 0.99 that is index 990. The clamp keeps p = 1 on the last value. The list
 * must not be empty, as there is then no value to return.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/**
 * Returns the result with the elapsed milliseconds. It suits synchronous calls only: for a promise
 * the clock would stop when the promise is handed back, not when it settles.
 */
function timed<T>(fn: () => T): [T, number] {
  const t = performance.now();
  const r = fn();
  return [r, performance.now() - t];
}

function print(name: string, value: number, unit: string, reference?: string) {
  console.log(
    `${name.padEnd(44)} ${value.toFixed(3).padStart(12)} ${unit}${reference ? `   (${reference})` : ''}`,
  );
}

/**
 * Imports the extract into a scratch folder, loads what the import wrote, then times every kind of
 * search on the same 1000 pairs, so that their percentiles can be compared with each other.
 */
async function baghdad() {
  const dataDir = scratchDir('orv-bench-');
  const before = process.memoryUsage().rss;
  const result = await runImport({
    file: join(OSM, 'baghdad-karkh.osm.pbf'),
    dataDir,
    collectors: [new RoadNetworkCollector()],
    progress: () => {},
  });
  // The time covers both reading the file and building the routing engine on it, that is, what has
  // to happen before a first route can be answered.
  const [[net, routing], loadMs] = timed(() => {
    const n = loadRoadNetwork(roadsPath(dataDir));
    return [n, new LocalRouting(n)] as const;
  });
  const fileBytes = statSync(roadsPath(dataDir)).size;
  const router = routing.engine.router;
  // A fixed seed draws the same pairs in each run on the same data, which is what makes the
  // comparison with the last run meaningful.
  const rand = seeded(42);
  const pairs = Array.from({ length: 1000 }, () => [
    randomMainPoint(net, rand),
    randomMainPoint(net, rand),
  ]);
  const route: number[] = [];
  const hierarchyOnly: number[] = [];
  const full: number[] = [];
  const plain: number[] = [];
  // Made once and handed to each plain search, so that making it is not counted in any of their
  // times.
  const dijkstra = router.dijkstra();
  for (const [a, b] of pairs) {
    // Points are [longitude, latitude] while snap takes latitude first, hence the swapped indexes.
    // Snapping stays outside the three search timings, whereas the full answer below starts from
    // the bare coordinates.
    const sa = router.snap(a[1], a[0])!;
    const sb = router.snap(b[1], b[0])!;
    route.push(timed(() => router.shortest(sa, sb))[1]);
    hierarchyOnly.push(timed(() => router.shortestByHierarchy(sa, sb))[1]);
    plain.push(timed(() => router.shortestByDijkstra(sa, sb, dijkstra))[1]);
    full.push(
      timed(() =>
        routing.route({
          coordinates: [a, b],
          alternatives: 3,
          steps: true,
          geometries: 'geojson',
          overview: 'full',
        }),
      )[1],
    );
  }
  const match: number[] = [];
  for (let i = 0; i < 100; i++) {
    const [a, b] = pairs[i];
    // This route is only the ground for a GPS trace, so it is not timed; its full geometry is what
    // the fixes are scattered around.
    const body = routing.route({
      coordinates: [a, b],
      alternatives: 0,
      steps: false,
      geometries: 'geojson',
      overview: 'full',
    }).body as { routes?: { geometry: { coordinates: [number, number][] } }[] };
    const pts = pointsAlong(body.routes![0].geometry.coordinates, 12);
    // A route too short for 8 points is passed over, so the match percentiles may rest on fewer
    // than 100 traces.
    if (pts.length < 8) continue;
    // Seeding by the pair's index gives each trace its own noise, unchanged by how many earlier
    // pairs were skipped.
    const fixes = noisyTrace(pts.slice(0, 8), 5, seeded(i));
    // Parsed before the clock starts, so the match figure holds the matching alone.
    const req = parseMatchBody({ points: fixes, tidy: false });
    match.push(timed(() => routing.match(req))[1]);
  }
  const f = {
    importSeconds: result.seconds,
    osmNodes: result.nodes,
    nodeStoreBytesPerNode: result.nodeStoreBytes / result.nodes,
    importRssGrowthBytesPerNode: (process.memoryUsage().rss - before) / result.nodes,
    graphNodes: net.nodeCount,
    roadsFileBytesPerGraphNode: fileBytes / net.nodeCount,
    loadMs,
    routeP50Ms: percentile(route, 0.5),
    routeP99Ms: percentile(route, 0.99),
    hierarchyOnlyP50Ms: percentile(hierarchyOnly, 0.5),
    dijkstraP50Ms: percentile(plain, 0.5),
    fullAnswerWithAlternativesP50Ms: percentile(full, 0.5),
    fullAnswerWithAlternativesP99Ms: percentile(full, 0.99),
    match8P50Ms: percentile(match, 0.5),
    match8P99Ms: percentile(match, 0.99),
  };
  figures.baghdad = f;
  console.log('Baghdad (goal: route p50 < 2 ms, match p50 < 5 ms)');
  print('import', f.importSeconds, 's', `${f.osmNodes} OSM nodes`);
  print(
    'node store per OSM node',
    f.nodeStoreBytesPerNode,
    'bytes',
    `RSS growth ${f.importRssGrowthBytesPerNode.toFixed(0)} bytes/node`,
  );
  print(
    'roads.bin per graph node',
    f.roadsFileBytesPerGraphNode,
    'bytes',
    `loaded, engine ready, in ${f.loadMs.toFixed(1)} ms`,
  );
  print(
    'route p50 (turns in the search)',
    f.routeP50Ms,
    'ms',
    `hierarchy alone ${f.hierarchyOnlyP50Ms.toFixed(3)} ms, plain Dijkstra ${f.dijkstraP50Ms.toFixed(3)} ms`,
  );
  // The reference here is the last run's p50, not its p99, and is labelled so; the line above
  // already uses its own reference for the other searches.
  print(
    'route p99 (turns in the search)',
    f.routeP99Ms,
    'ms',
    lastRun('baghdad', 'routeP50Ms', 'ms p50'),
  );
  print(
    'full answer, 3 alternatives, steps p50',
    f.fullAnswerWithAlternativesP50Ms,
    'ms',
    `p99 ${f.fullAnswerWithAlternativesP99Ms.toFixed(3)} ms; ${lastRun('baghdad', 'fullAnswerWithAlternativesP50Ms', 'ms')}`,
  );
  print('match 8 fixes p50', f.match8P50Ms, 'ms', `p99 ${f.match8P99Ms.toFixed(3)} ms`);
}

/** Import time and memory on the larger Monaco file, where per-node figures mean something. */
async function monacoImport() {
  const dataDir = scratchDir('orv-bench-');
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing. Collecting first
  // keeps garbage of the Baghdad part from blurring the baseline taken next.
  global.gc?.();
  const before = process.memoryUsage();
  const result = await runImport({
    file: join(OSM, 'monaco.osm.pbf'),
    dataDir,
    collectors: [new RoadNetworkCollector()],
    progress: () => {},
  });
  const after = process.memoryUsage();
  const f = {
    seconds: result.seconds,
    osmNodes: result.nodes,
    microsecondsPerNode: (result.seconds * 1e6) / result.nodes,
    nodeStoreBytesPerNode: result.nodeStoreBytes / result.nodes,
    rssGrowthBytesPerNode: (after.rss - before.rss) / result.nodes,
  };
  figures.monacoImport = f;
  console.log('Monaco import');
  print(
    'import',
    f.seconds,
    's',
    `${f.osmNodes} OSM nodes, ${f.microsecondsPerNode.toFixed(2)} µs per node`,
  );
  print(
    'node store per OSM node',
    f.nodeStoreBytesPerNode,
    'bytes',
    `RSS growth ${f.rssGrowthBytesPerNode.toFixed(0)} bytes per node`,
  );
}

/** Trips the turn-aware search used to leave to the hierarchy (longer, or settling more). */
const OLD_TURN_SECONDS = 1800;
/**
 * Neither limit steers a search now; they only serve to count how many trips would have stayed
 * within them.
 */
const OLD_TURN_SETTLED = 10000;

/**
 * The order matters: trips are timed on open roads first, then again with closures and jams
 * marked, and the marks are taken off before the network is saved and reloaded.
 */
function grid(side: number) {
  const [net, buildMs] = timed(() => gridNetwork(side, 1));
  const routing = new LocalRouting(net as RoadNetwork);
  const router = routing.engine.router;
  const rand = seeded(7);
  // Degrees of latitude across the grid at 100 m a step and 111,320 m a degree: side 100 gives
  // 10,000 / 111,320, about 0.09.
  const span = (side * 100) / 111320;
  // A degree of longitude is shorter by the cosine of the latitude, about 0.836 here, so the span
  // is divided by it to cover the same distance eastwards: 0.09 becomes about 0.107.
  const point = () =>
    router.snap(33 + rand() * span, 44 + (rand() * span) / Math.cos((33.3 * Math.PI) / 180))!;
  const trips = Array.from({ length: 300 }, () => [point(), point()] as const);
  const route: number[] = [];
  const hierarchyOnly: number[] = [];
  const plain: number[] = [];
  const dijkstra = router.dijkstra();
  // Plain Dijkstra grows slow with the network, so the largest grids run it on 15 trips instead of
  // 100; its p50 and the agreement check below rest on those alone.
  const plainCount = side >= 1000 ? 15 : 100;
  let withinOldBound = 0;
  let turnsChanged = 0;
  const paths: RoutePath[] = [];
  for (let i = 0; i < trips.length; i++) {
    const [a, b] = trips[i];
    const [best, t] = timed(() => router.shortest(a, b));
    route.push(t);
    // Takes no trip as argument, so it must be read straight after shortest, before another search
    // runs on the same router.
    const settled = router.turnSearchSettled();
    const [p, u] = timed(() => router.shortestByHierarchy(a, b));
    hierarchyOnly.push(u);
    if (best) paths.push(best);
    // The margin of 1e-6 keeps rounding in the sums from counting as a change: 590 against 600
    // counts, two equal costs added up in another order do not.
    if (p && best && best.weight < p.weight - 1e-6) turnsChanged++;
    // As the search was bounded before: within 30 minutes without turns and 10,000 arcs.
    const hierarchyCost = p ? p.weight : Infinity;
    if (hierarchyCost <= OLD_TURN_SECONDS && settled <= OLD_TURN_SETTLED) withinOldBound++;
    if (i < plainCount) {
      const [q, w] = timed(() => router.shortestByDijkstra(a, b, dijkstra));
      plain.push(w);
      // Both searches must agree on whether a path exists and on its cost. The paths themselves
      // are not compared, as two different ones may cost the same. A mismatch ends the whole bench
      // before any figures are written.
      if ((p === null) !== (q === null) || (p && q && Math.abs(p.weight - q.weight) > 1e-6)) {
        throw new Error(`hierarchy and Dijkstra disagree on grid ${side}`);
      }
    }
  }
  // Closures and jams in force: a road in the middle of 30 fastest paths closed, the next
  // one slowed threefold. Nothing is derived from the weights, so nothing is worked out again.
  const closed = new Set<number>();
  const jammed: number[] = [];
  for (const p of paths.slice(0, 30)) {
    // The first and last pieces, where the trip starts and ends, are left out. With 5 inner
    // pieces, index 2 is closed and index 3 slowed; with 3 it is 1 and 2, the last that exists, so
    // fewer than 3 cannot supply both.
    const inner = p.pieces.slice(1, -1);
    if (inner.length < 3) continue;
    closed.add(inner[inner.length >> 1].arc);
    jammed.push(inner[(inner.length >> 1) + 1].arc);
  }
  // The slowdown is what is added to the normal time: 2 makes a road take three times as long, 0
  // is free flow. The net is changed in place, and the router built on it sees the marks without
  // being rebuilt.
  const [, markMs] = timed(() => {
    applyClosedArcs(net, closed, new Set());
    for (const b of jammed) net.arcSlowdown![b] = 2;
  });
  // The app's request: three alternatives, with steps.
  const answer: number[] = [];
  // Asked while the closures and jams are still in force, so this figure includes their effect.
  // The largest grids answer 60 trips instead of 150.
  for (const [a, b] of trips.slice(0, side >= 1000 ? 60 : 150))
    answer.push(
      timed(() =>
        routing.route({
          coordinates: [
            [a.lon, a.lat],
            [b.lon, b.lat],
          ],
          alternatives: 3,
          steps: true,
          geometries: 'geojson',
          overview: 'full',
        }),
      )[1],
    );
  // The same 300 trips as in the first loop, so the two medians differ by the closures and jams
  // and not by the choice of trips.
  const changed: number[] = [];
  for (const [a, b] of trips) changed.push(timed(() => router.shortest(a, b))[1]);
  // The sets are swapped to reopen what was closed, and the slowdowns go back to 0, so the network
  // saved next is the open one.
  applyClosedArcs(net, new Set(), closed);
  for (const b of jammed) net.arcSlowdown![b] = 0;
  const file = join(scratchDir('orv-grid-'), 'roads.bin');
  const bytes = saveRoadNetwork(file, net, `grid ${side}`);
  const [, loadMs] = timed(() => new LocalRouting(loadRoadNetwork(file)));
  // The million-node grid's file is over half a gigabyte: gone as soon as it was read.
  rmSync(file);
  // turnSearchShare is a constant, since shortest is called for each trip with no bound here;
  // oldBoundShare is the counted one, 270 of 300 trips giving 0.9.
  const f = {
    nodes: net.nodeCount,
    roadsFileMB: bytes / 1e6,
    roadsFileBytesPerJunction: bytes / net.nodeCount,
    loadMs,
    buildSeconds: buildMs / 1000,
    hierarchyArcsPerArc: net.hierarchy.arcFrom.length / net.arcHead.length,
    routeP50Ms: percentile(route, 0.5),
    routeP99Ms: percentile(route, 0.99),
    turnSearchShare: 1,
    oldBoundShare: withinOldBound / trips.length,
    turnsChangedShare: turnsChanged / trips.length,
    closuresMarkMs: markMs,
    closuresInForce: closed.size,
    routeWithClosuresP50Ms: percentile(changed, 0.5),
    fullAnswerWithAlternativesP50Ms: percentile(answer, 0.5),
    hierarchyOnlyP50Ms: percentile(hierarchyOnly, 0.5),
    dijkstraP50Ms: percentile(plain, 0.5),
  };
  // Keyed by node count, so lastRun compares a grid only with an earlier one of the same size.
  figures[`grid${net.nodeCount}`] = f;
  const big = side >= 1000;
  console.log(
    `grid of ${f.nodes} nodes${big ? ' (goals: preprocessing < 60 s, route p50 < 20 ms)' : ''}`,
  );
  print(
    '  preprocessing: network and hierarchy',
    f.buildSeconds,
    's',
    `${f.hierarchyArcsPerArc.toFixed(2)} hierarchy arcs per arc; ${lastRun(`grid${net.nodeCount}`, 'buildSeconds', 's')}`,
  );
  print(
    '  roads.bin load, engine ready',
    f.loadMs,
    'ms',
    `${f.roadsFileMB.toFixed(1)} MB, ${f.roadsFileBytesPerJunction.toFixed(0)} bytes per junction`,
  );
  print(
    '  routes steered by turns',
    f.turnSearchShare * 100,
    '%',
    `with the former bounds ${(f.oldBoundShare * 100).toFixed(0)} %; turns changed the path on ${(f.turnsChangedShare * 100).toFixed(0)} %`,
  );
  print(
    '  route p50 (exact with turns)',
    f.routeP50Ms,
    'ms',
    `hierarchy alone, without turns ${f.hierarchyOnlyP50Ms.toFixed(3)} ms`,
  );
  print(
    '  route p99 (exact with turns)',
    f.routeP99Ms,
    'ms',
    lastRun(`grid${net.nodeCount}`, 'routeP50Ms', 'ms p50'),
  );
  print(
    '  full answer, 3 alternatives, steps p50',
    f.fullAnswerWithAlternativesP50Ms,
    'ms',
    lastRun(`grid${net.nodeCount}`, 'fullAnswerWithAlternativesP50Ms', 'ms'),
  );
  print(
    '  closures and jams: weights in force after',
    f.closuresMarkMs,
    'ms',
    `${f.closuresInForce} closures and as many jams marked; nothing to customise`,
  );
  print(
    '  route p50 with them in force',
    f.routeWithClosuresP50Ms,
    'ms',
    `without ${f.routeP50Ms.toFixed(3)} ms`,
  );
  print(
    '  hierarchy alone p50',
    f.hierarchyOnlyP50Ms,
    'ms',
    `plain Dijkstra p50 ${f.dijkstraP50Ms.toFixed(2)} ms, ×${(f.dijkstraP50Ms / f.hierarchyOnlyP50Ms).toFixed(0)}`,
  );
}

// The parts run strictly one after another, so none competes with another for the processor while
// it is timed.
await baghdad();
await monacoImport();
for (const side of sides) grid(side);
/**
 * Without the variable the figures are only printed. With it, the file lands where readPrevious
 * looks, and becomes the next run's reference.
 */
const out = process.env.ORVANTA_BENCH_OUT;
if (out) {
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'routing.json'), JSON.stringify(figures, null, 2));
  console.log(`figures written to ${join(out, 'routing.json')}`);
}
