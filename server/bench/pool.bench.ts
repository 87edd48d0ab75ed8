// The routing worker pool: route and match latency through the pool beside the same requests
// computed on the calling thread; /health latency while 8 heavy matchings run, beside a
// server that computes them on its event loop; route throughput of 8 concurrent clients on
// servers with 1, 2, 4 and 8 workers, beside one without workers. Baghdad data, 127.0.0.1 only.
// Writes ORVANTA_BENCH_OUT/routing-pool.json.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport } from '../src/import/run';
import { RoadNetworkCollector } from '../src/routing/network/collector';
import { loadRoadNetwork, roadsPath } from '../src/routing/network/store';
import { RoutingPool } from '../src/routing/pool/pool';
import { parseMatchBody } from '../src/routing/request';
import { LocalRouting } from '../src/routing/service';
import type { RouteRequest } from '../src/routing/engine';
import { randomMainPoint, seeded } from '../test/routing/baghdad';
import { noisyTrace, pointsAlong, type TraceFix } from '../test/routing/trace';
import { autocannon } from './autocannon';
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server';

const here = dirname(fileURLToPath(import.meta.url));
const OSM = join(here, '..', '..', '..', 'shared', 'data', 'osm', 'baghdad-karkh.osm.pbf');
/**
 * Length of each `/health` measurement and of each measured throughput run.
 */
const SECONDS = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
/**
 * Each block below adds its figures here, and the file is written once, after the last of them.
 */
const figures: Record<string, unknown> = {
  benchmark: 'routing-pool',
  cores: availableParallelism(),
};

/**
 * Picks a measured value without interpolating: for 200 samples, p 0.5 takes index 100 and p 0.99
 * index 198 of the sorted copy. The cap keeps p = 1 in range. The list must not be empty, or the
 * result is undefined.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}
/**
 * Rounds to three decimals, so 1.23456 becomes 1.235.
 */
const ms = (x: number) => Math.round(x * 1000) / 1000;

function print(name: string, text: string) {
  console.log(`${name.padEnd(50)} ${text}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'orv-pool-bench-'));
// Only the road network is collected, as the requests in this benchmark are routes, matchings and
// `/health`.
await runImport({
  file: OSM,
  dataDir,
  collectors: [new RoadNetworkCollector()],
  progress: () => {},
});
const net = loadRoadNetwork(roadsPath(dataDir));
const local = new LocalRouting(net);
/**
 * One seeded generator feeds the route requests first and the traces after them. Adding or moving
 * a draw changes all inputs that follow, and with them the comparability of the figures.
 */
const rand = seeded(2024);

const routeReqs: RouteRequest[] = Array.from({ length: 200 }, () => ({
  coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
  alternatives: 0,
  steps: true,
  geometries: 'polyline6',
  overview: 'full',
}));

/** 100 fixes, 40 m apart with 15 m of noise, along routes of at least 4 km. */
function heavyTraces(n: number): TraceFix[][] {
  const out: TraceFix[][] = [];
  // Draws pairs until enough traces exist; pairs without a route or with one under 4 km are passed
  // over, so more than `n` routes may be computed.
  while (out.length < n) {
    const body = local.route({
      coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
      alternatives: 0,
      steps: false,
      geometries: 'geojson',
      overview: 'full',
    }).body as { routes?: { distance: number; geometry: { coordinates: [number, number][] } }[] };
    const r = body.routes?.[0];
    if (!r || r.distance < 4000) continue;
    // At 40 m apart, 4,000 m give about 100 points, which is why shorter routes were skipped; the
    // slice cuts longer ones to the same size.
    out.push(noisyTrace(pointsAlong(r.geometry.coordinates, 40).slice(0, 100), 15, rand));
  }
  return out;
}
const traces = heavyTraces(20);

// Latency of one request at a time: through a pool of one worker and on this thread.
{
  // One worker is enough because requests are sent one at a time. Waiting for `ready` keeps its
  // start-up out of the timings.
  const pool = new RoutingPool(net, 1);
  await pool.ready();
  // Both sides go through the same timer, so the cost of the `await` is counted in each.
  const lat = async (fn: () => unknown) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  // Both sides warmed alike: the worker's code is as freshly compiled as this thread's.
  for (let k = 0; k < 3; k++) {
    for (const r of routeReqs) {
      local.route(r);
      await pool.route(r);
    }
    for (const t of traces.slice(0, 5)) {
      local.match(parseMatchBody({ points: t }));
      await pool.match(parseMatchBody({ points: t }));
    }
  }
  const inRoute: number[] = [];
  const poolRoute: number[] = [];
  const inApp: number[] = [];
  const poolApp: number[] = [];
  for (const r of routeReqs) {
    // The in-process time includes turning the body into JSON, as the comparison is between
    // serialised answers. The two sides alternate per request, so a slow spell of the machine
    // touches both.
    inRoute.push(await lat(() => JSON.stringify(local.route(r).body)));
    poolRoute.push(await lat(() => pool.route(r)));
    // The app's own request: three alternatives, full GeoJSON geometry, steps.
    const app: RouteRequest = { ...r, alternatives: 3, geometries: 'geojson' };
    inApp.push(await lat(() => JSON.stringify(local.route(app).body)));
    poolApp.push(await lat(() => pool.route(app)));
  }
  // Parsed before the timing starts, so the figures hold only the matching and its answer.
  const matches = traces.map((t) => parseMatchBody({ points: t }));
  const inMatch: number[] = [];
  const poolMatch: number[] = [];
  for (const m of matches) {
    inMatch.push(await lat(() => JSON.stringify(local.match(m).body)));
    poolMatch.push(await lat(() => pool.match(m)));
  }
  // Closed here so that its worker does not compete with the servers started below.
  await pool.close();
  // `xs` is the calling thread and `ys` the pool. The ratio uses unrounded medians: 12 ms against
  // 10 ms is 1.2, which no longer meets the printed goal. Goals here are only printed, not
  // enforced.
  const row = (xs: number[], ys: number[]) => ({
    in_process_p50_ms: ms(percentile(xs, 0.5)),
    pool_p50_ms: ms(percentile(ys, 0.5)),
    in_process_p99_ms: ms(percentile(xs, 0.99)),
    pool_p99_ms: ms(percentile(ys, 0.99)),
    ratio_p50: +(percentile(ys, 0.5) / percentile(xs, 0.5)).toFixed(3),
  });
  figures.route_latency = row(inRoute, poolRoute);
  figures.route_latency_app_request = row(inApp, poolApp);
  figures.match_latency_100_fixes = row(inMatch, poolMatch);
  for (const [name, f] of [
    ['route (answer serialised)', figures.route_latency],
    ["route, the app's request (3 alternatives)", figures.route_latency_app_request],
    ['match of 100 fixes (answer serialised)', figures.match_latency_100_fixes],
  ] as const) {
    // `figures` holds unknown values, so the shape of the row has to be restored for printing.
    const x = f as ReturnType<typeof row>;
    print(
      name,
      `pool p50 ${x.pool_p50_ms} ms   (in process ${x.in_process_p50_ms} ms, ratio ${x.ratio_p50}, goal < 1.2)`,
    );
  }
}

/**
 * `env` is spread last and can replace any setting above it. Whoever calls this has to stop the
 * server.
 */
function startServer(workers: number, env: Record<string, string> = {}): Promise<BenchServer> {
  return startBenchServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_ROUTING_WORKERS: String(workers),
    ...env,
  });
}

/**
 * With a single socket per host, successive probes reuse one connection and do not time a new
 * set-up each.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
/** One GET over a kept-alive connection, the body read to its end. */
function get(url: string): Promise<void> {
  // Anything but a 200 rejects, so a failing server ends the benchmark instead of adding fast
  // error answers to the latencies.
  return new Promise((resolve, reject) => {
    request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`)),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** /health latencies, one request at a time, while `heavy` clients post matchings in a loop. */
async function healthUnderLoad(base: string, heavy: number) {
  let running = true;
  let matched = 0;
  // With `heavy` 0 no client is made, and the same code measures an idle server.
  const clients = Array.from({ length: heavy }, async (_, c) => {
    // Each client starts at its own trace and wraps around: client 3 sends traces 3 to 19, then 0.
    // The flag is read only between requests.
    for (let i = c; running; i++) {
      // Sent with `fetch` and not through `agent`, whose one socket would otherwise make the
      // probes queue behind the matchings.
      const res = await fetch(`${base}/api/routing/match`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ points: traces[i % traces.length] }),
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`match answered ${res.status}`);
      matched++;
    }
  });
  // Time for the pool to grow to its size under the load.
  await new Promise((r) => setTimeout(r, 1500));
  const lat: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    await get(`${base}/health`);
    lat.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 5));
  }
  // Clients finish the request they are in before the function returns, so the server is not
  // stopped under them. `matched` therefore also counts matchings from the 1.5 s lead-in and from
  // this tail, not just the measured seconds.
  running = false;
  await Promise.all(clients);
  return {
    health_p50_ms: ms(percentile(lat, 0.5)),
    health_p99_ms: ms(percentile(lat, 0.99)),
    health_max_ms: ms(Math.max(...lat)),
    health_requests: lat.length,
    matchings_answered: matched,
  };
}

/**
 * No more workers than the machine can run in parallel: 4 on four cores, 8 on sixteen.
 */
const workers = Math.min(8, availableParallelism());
{
  // The idle and busy figures come from the same server. It is stopped before the one without
  // workers starts, so the two never share the processor.
  const withPool = await startServer(workers);
  const idle = await healthUnderLoad(withPool.base, 0);
  const busy = await healthUnderLoad(withPool.base, 8);
  await stopBenchServer(withPool);
  const inline = await startServer(0);
  const stalled = await healthUnderLoad(inline.base, 8);
  await stopBenchServer(inline);
  figures.health_while_8_heavy_matches = { workers, idle, busy, without_workers: stalled };
  print(
    `/health while 8 matches run (${workers} workers)`,
    `p50 ${busy.health_p50_ms} ms p99 ${busy.health_p99_ms} ms (goal p99 < 10; idle p99 ${idle.health_p99_ms} ms, without workers p99 ${stalled.health_p99_ms} ms)`,
  );
}

{
  // Coordinates are joined as pairs separated by semicolons: [44.3, 33.3] and [44.4, 33.3] become
  // `44.3,33.3;44.4,33.3`.
  const paths = routeReqs.slice(0, 100).map((r) => ({
    path: `/api/routing/route?coordinates=${r.coordinates.map((c) => c.join(',')).join(';')}&steps=true&overview=full`,
  }));
  const rows: Record<string, unknown>[] = [];
  // Sizes beyond the available cores are left out: with 6, the runs are 0, 1, 2 and 4.
  for (const n of [0, 1, 2, 4, 8].filter((n) => n <= availableParallelism())) {
    const s = await startServer(n);
    // One second of warm-up on the fresh server, its result dropped.
    await autocannon({ url: s.base, connections: 8, duration: 1, requests: paths });
    const r = await autocannon({ url: s.base, connections: 8, duration: SECONDS, requests: paths });
    await stopBenchServer(s);
    // Errors can be answered faster than routes and would inflate the throughput, so one of them
    // is enough to stop the run.
    if (r.errors > 0 || r.non2xx > 0)
      throw new Error(`routes: ${r.errors} errors, ${r.non2xx} non-2xx`);
    rows.push({
      workers: n,
      requests_per_second: Math.round(r.requests.average),
      latency_p50_ms: r.latency.p50,
      latency_p99_ms: r.latency.p99,
    });
    print(
      `routes, 8 clients, ${n === 0 ? 'no workers (event loop)' : `${n} worker${n > 1 ? 's' : ''}`}`,
      `${Math.round(r.requests.average)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms`,
    );
  }
  figures.route_throughput_8_clients = rows;
}

// The cost of forwarding to an OSRM server: the same route answer fetched from a stand-in
// directly and through the server.
{
  const answer = JSON.stringify(local.route(routeReqs[0]).body);
  const standIn = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(answer);
  });
  await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
  const osrm = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  const proxy = await startServer(0, { ORVANTA_OSRM_URL: osrm });
  const q = 'coordinates=44.36,33.31;44.38,33.32&steps=true&overview=full';
  // Three rounds, each a median of its own; the round least disturbed by other load counts.
  let direct: number[] = [];
  let through: number[] = [];
  // Starts at infinity so that the first round is taken.
  let added = Infinity;
  for (let round = 0; round < 3; round++) {
    const d: number[] = [];
    const t: number[] = [];
    // The first 30 pairs warm up connections and code, leaving 270 samples per side. Direct and
    // forwarded requests alternate to meet the same conditions.
    for (let i = 0; i < 300; i++) {
      let at = performance.now();
      await get(`${osrm}/route/v1/driving/44.36,33.31;44.38,33.32`);
      if (i >= 30) d.push(performance.now() - at);
      at = performance.now();
      await get(`${proxy.base}/api/routing/route?${q}`);
      if (i >= 30) t.push(performance.now() - at);
    }
    const a = percentile(t, 0.5) - percentile(d, 0.5);
    // All three are replaced together, so the printed medians belong to the round that gave
    // `added`. With medians of 0.4 ms direct and 1.1 ms through the server, `added` is 0.7.
    if (a < added) [added, direct, through] = [a, d, t];
  }
  await stopBenchServer(proxy);
  // `close` calls back only when the remaining connections have ended, so the forwarding server,
  // which may hold some, is stopped first.
  await new Promise<void>((r) => standIn.close(() => r()));
  // Each figure is rounded on its own, so `added_p50_ms` can differ in the last decimal from the
  // difference of the other two.
  figures.upstream_proxy = {
    direct_p50_ms: ms(percentile(direct, 0.5)),
    through_server_p50_ms: ms(percentile(through, 0.5)),
    added_p50_ms: ms(added),
  };
  print(
    'OSRM forwarding: added latency p50',
    `${ms(added)} ms (goal < 1; direct ${ms(percentile(direct, 0.5))} ms, through the server ${ms(percentile(through, 0.5))} ms)`,
  );
}

const out = process.env.ORVANTA_BENCH_OUT ?? join(here, '..', '..', '.bench');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'routing-pool.json'), JSON.stringify(figures, null, 2));
