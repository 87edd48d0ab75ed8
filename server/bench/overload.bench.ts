// A mixed load at 1,000 connections (routes, matchings, report reads and writes, tiles,
// place suggestions) on the Baghdad data, with a one-connection /health probe beside it (in
// a thread of its own, so that the load's own event loop is not counted as the server's):
// the latency of the accepted requests (p50, p99, max), the share refused with 503
// `overloaded`, and /health's p99, set against /health alone in the same run.
// Writes ORVANTA_BENCH_OUT/server-overload.json.
import { Agent, request } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runImport } from '../src/import/run';
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server';
import { probeHealth, quantile } from './health-probe';

/**
 * Serves both as the number of loops started by `load` and as the socket ceiling of its agent, so
 * each loop can hold a connection of its own.
 */
const CONNECTIONS = Number(process.env.ORVANTA_BENCH_OVERLOAD_CONNECTIONS ?? 1000);
/**
 * Given in seconds and kept in milliseconds: 6 becomes 6000. The load and the probe beside it both
 * run for this time.
 */
const DURATION_MS = Number(process.env.ORVANTA_BENCH_SECONDS ?? 6) * 1000;
const OSM = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'osm');
const CENTRE = { latitude: 33.3152, longitude: 44.3661 };
/**
 * Compared with `>=` further down, so a p99 of exactly 50 ms already misses the goal. A miss is
 * printed and written to the JSON but leaves the exit code alone.
 */
const GOALS = { health_p99_ms: 50 };

interface Call {
  /** Which kind of work of the mix it is. */
  kind: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/**
 * Sends one request and times it from before the socket is obtained until the body has ended. A
 * connection error resolves with status 0 instead of rejecting, because a rejection would end the
 * `Promise.all` in `load` and lose the figures of the other loops.
 */
function call(
  agent: Agent,
  port: number,
  c: Call,
): Promise<{ status: number; ms: number; retryAfter: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    // A call with a body goes out as JSON under a device id drawn anew each time, so no two posts
    // are meant to share one.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: c.method,
        path: c.path,
        agent,
        headers: c.body
          ? { 'content-type': 'application/json', 'x-device-id': `bench-${Math.random()}` }
          : {},
      },
      (res) => {
        // The body is not needed, but it has to be drained: without a reader `end` would not fire
        // and the socket would not go back to the agent.
        res.resume();
        // Retry-After is taken as a number of seconds. Without the header it is 0, which `load`
        // raises to its own minimum wait.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            retryAfter: Number(res.headers['retry-after'] ?? 0),
          }),
        );
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started, retryAfter: 0 }));
    req.end(c.body);
  });
}

/** `connections` loops, each sending one request after another until the time is up. */
async function load(port: number, connections: number, next: () => Call, ms: number) {
  // Every connection kept: by default the agent closes free sockets past 256, and the
  // thousand would then be new connections again and again (their set-up timed as latency).
  const agent = new Agent({
    keepAlive: true,
    maxSockets: connections,
    maxFreeSockets: connections,
  });
  const accepted: number[] = [];
  // The same latencies as in `accepted`, split by kind of call. An entry is created when the first
  // answer of its kind arrives.
  const byKind: Record<string, { accepted: number[]; refused: number }> = {};
  const byStatus: Record<string, number> = {};
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The clock is read only between requests, so a call or a wait begun just before `end` still
      // finishes and the load can last a little longer than `ms`.
      while (performance.now() < end) {
        const c = next();
        const r = await call(agent, port, c);
        const kind = (byKind[c.kind] ??= { accepted: [], refused: 0 });
        // Counts every outcome, including 0 for a failed connection. Statuses other than 2xx and
        // 503 show up only here and in the total, not in the latencies.
        byStatus[r.status] = (byStatus[r.status] ?? 0) + 1;
        if (r.status === 503) kind.refused++;
        if (r.status >= 200 && r.status < 300) {
          accepted.push(r.ms);
          kind.accepted.push(r.ms);
        }
        // A refused client comes back after the Retry-After it was given, as the app does.
        else if (r.status === 503) {
          // A Retry-After of 1 waits 1000 ms. With none the wait is 50 ms, which keeps a refused
          // loop from sending again at once and turning the test into a flood of refusals.
          await new Promise((go) => setTimeout(go, Math.max(r.retryAfter, 0.05) * 1000));
        }
      }
    }),
  );
  agent.destroy();
  // The sum over all statuses is the base of the refused share: 250 answers of 503 among 1000 give
  // 0.25. The `Math.max` below avoids dividing zero by zero when nothing was sent.
  const total = Object.values(byStatus).reduce((a, b) => a + b, 0);
  return {
    requests: total,
    accepted: accepted.length,
    refused_share: +((byStatus['503'] ?? 0) / Math.max(total, 1)).toFixed(3),
    by_status: byStatus,
    accepted_latency_ms: {
      p50: quantile(accepted, 0.5),
      p99: quantile(accepted, 0.99),
      max: quantile(accepted, 1),
    },
    by_kind: Object.fromEntries(
      Object.entries(byKind).map(([k, v]) => [
        k,
        {
          accepted: v.accepted.length,
          refused: v.refused,
          p50_ms: quantile(v.accepted, 0.5),
          p99_ms: quantile(v.accepted, 0.99),
        },
      ]),
    ),
  };
}

/**
 * The Web Mercator tile holding a point, with x counted from 180° west and y from the north. For
 * the centre at zoom 14, n is 16384: (44.3661 + 180) / 360 × n is about 10211.2, so x is 10211,
 * and the latitude gives y 6582.
 */
const tileOf = (lat: number, lon: number, z: number) => {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return { x, y };
};

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-overload-'));
/**
 * Stays null until the child has reported its port, so the `finally` block knows whether there is
 * a server to stop.
 */
let server: BenchServer | null = null;
let broken = false;
try {
  const file = join(OSM, 'baghdad-karkh.osm.pbf');
  if (!existsSync(file)) throw new Error(`no Baghdad extract at ${file}`);
  // The import has to finish before the server starts, because the server is pointed at this
  // folder.
  await runImport({ file, dataDir, progress: () => {} });
  // These settings override the inherited environment, so the event loop limit is read from it
  // again here to let a caller's value through; otherwise it is 30.
  server = await startBenchServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_LOG_LEVEL: 'silent',
    ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    // Every connection of the load comes from this one address.
    ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
    ORVANTA_MAX_EVENT_LOOP_DELAY_MS: process.env.ORVANTA_MAX_EVENT_LOOP_DELAY_MS ?? '30',
  });
  const port = server.port;
  // A fixed seed makes the sequence of drawn points the same on each run.
  let seed = 9;
  // A Lehmer generator: the state is multiplied by 16807 modulo 2^31 - 1, and the quotient lies
  // between 0 and 1, both excluded. The product stays far below 2^53, so the arithmetic is exact.
  // The first draw is 9 × 16807 = 151263, or about 0.00007.
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  // A point in a square of `spread` degrees to each side of the centre. A draw of 0.75 becomes
  // +0.5, so with a spread of 0.02 the latitude is 33.3252.
  const near = (spread: number) => ({
    latitude: +(CENTRE.latitude + (random() * 2 - 1) * spread).toFixed(6),
    longitude: +(CENTRE.longitude + (random() * 2 - 1) * spread).toFixed(6),
  });
  // The defaults are evaluated on each call, so `route()` without arguments asks for a new pair of
  // points every time.
  const route = (a = near(0.02), b = near(0.02)) =>
    `/api/routing/route?origin_longitude=${a.longitude}&origin_latitude=${a.latitude}` +
    `&destination_longitude=${b.longitude}&destination_latitude=${b.latitude}` +
    '&alternatives=3&overview=full&geometries=geojson&steps=true';
  // A trace for the matchings: points along one route.
  const sample = (await (await fetch(`http://127.0.0.1:${port}${route()}`)).json()) as {
    routes?: { geometry: { coordinates: [number, number][] } }[];
  };
  const line = sample.routes?.[0]?.geometry.coordinates ?? [];
  if (line.length < 2) throw new Error('no route to build a trace from');
  // Thins the line to roughly 40 points: 200 points give step 5 and keep 40, while 79 points give
  // step 1 and keep them all, which is the most that can remain.
  const step = Math.max(1, Math.floor(line.length / 40));
  const trace = JSON.stringify({
    points: line
      .filter((_, i) => i % step === 0)
      .map(([lon, lat]) => ({ latitude: lat, longitude: lon })),
  });
  const prefixes = ['مس', 'شارع', 'جامع', 'حي ا', 'ساحه', 'مطع'];
  // The position in this array is the number ORVANTA_BENCH_OVERLOAD_KINDS refers to, from 0 for
  // routes to 5 for suggestions, so reordering changes what that setting selects. Each entry is a
  // function so that its points are drawn per request; only the matchings repeat one body.
  const kinds: (() => Call)[] = [
    () => ({ kind: 'route', method: 'GET', path: route() }),
    () => ({ kind: 'match', method: 'POST', path: '/api/routing/match', body: trace }),
    () => {
      const p = near(0.03);
      return {
        kind: 'report read',
        method: 'GET',
        path: `/api/reports?latitude=${p.latitude}&longitude=${p.longitude}&radius_m=5000&limit=200`,
      };
    },
    () => ({
      kind: 'report write',
      method: 'POST',
      path: '/api/reports',
      body: JSON.stringify({ report_type: 'traffic', ...near(0.03) }),
    }),
    () => {
      const p = near(0.03);
      const t = tileOf(p.latitude, p.longitude, 14);
      return { kind: 'tile', method: 'GET', path: `/tiles/14/${t.x}/${t.y}.pbf` };
    },
    () => {
      const p = near(0.02);
      // The draw is below 1, so the index stays within the list. The Arabic text must be
      // percent-encoded to stand in a URL.
      const q = encodeURIComponent(prefixes[Math.floor(random() * prefixes.length)]!);
      return {
        kind: 'suggestion',
        method: 'GET',
        path: `/api/places/autocomplete?q=${q}&latitude=${p.latitude}&longitude=${p.longitude}`,
      };
    },
  ];
  // ORVANTA_BENCH_OVERLOAD_KINDS=0,2 keeps some of the kinds above (to see which one costs).
  const only = process.env.ORVANTA_BENCH_OVERLOAD_KINDS?.split(',').map(Number);
  const mix = only ? kinds.filter((_, i) => only.includes(i)) : kinds;
  let turn = 0;
  // One counter serves all connections, so the kinds are sent in strict rotation however fast each
  // loop runs. With all six kinds, turns 0 and 6 are both routes.
  const next = () => mix[turn++ % mix.length]!();

  // Measured to its end before any load starts, as the baseline for the probe during the load.
  const healthAlone = await probeHealth(port, 2000);
  const [mixed, healthDuring] = await Promise.all([
    load(port, CONNECTIONS, next, DURATION_MS),
    probeHealth(port, DURATION_MS),
  ]);
  const missed: string[] = [];
  if (healthDuring.p99_ms >= GOALS.health_p99_ms) {
    missed.push(`/health p99 ${healthDuring.p99_ms} ms during the load`);
  }
  const out = {
    benchmark: 'server-overload',
    connections: CONNECTIONS,
    duration_s: DURATION_MS / 1000,
    mix: 'routes, matchings, report reads, report writes, tiles, suggestions in turn',
    mixed,
    health_alone: healthAlone,
    health_during: healthDuring,
    goals: GOALS,
    goals_missed: missed,
  };
  const dir = process.env.ORVANTA_BENCH_OUT ?? join(import.meta.dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'server-overload.json'), JSON.stringify(out, null, 2));
  console.log(
    `mixed @${CONNECTIONS}: ${mixed.requests} requests, ${mixed.accepted} accepted ` +
      `(p50 ${mixed.accepted_latency_ms.p50} ms, p99 ${mixed.accepted_latency_ms.p99} ms, ` +
      `max ${mixed.accepted_latency_ms.max} ms), ${(mixed.refused_share * 100).toFixed(1)} % refused` +
      ` | /health p99 ${healthDuring.p99_ms} ms (max ${healthDuring.max_ms}) during, ${healthAlone.p99_ms} ms alone`,
  );
  console.log(JSON.stringify(mixed.by_status));
  for (const [k, v] of Object.entries(mixed.by_kind)) {
    console.log(
      `  ${k}: ${v.accepted} accepted (p50 ${v.p50_ms} ms, p99 ${v.p99_ms} ms), ${v.refused} refused`,
    );
  }
  if (missed.length > 0) console.log(`goals missed:\n  ${missed.join('\n  ')}`);
  // Failed connections and 500 answers fail the run. Refusals with 503 do not, since they are part
  // of what is measured.
  if ((mixed.by_status['0'] ?? 0) > 0 || (mixed.by_status['500'] ?? 0) > 0) broken = true;
} catch (err) {
  console.error(err);
  broken = true;
} finally {
  // The server goes first, so its data folder is not removed while it is still running.
  if (server) await stopBenchServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}
// Setting the code rather than calling `process.exit` lets pending output be written before the
// process ends by itself.
process.exitCode = broken ? 1 : 0;
