// The service under loopback load (autocannon), at 10 and 100 connections: GET /api/reports
// with 2,000 reports stored, Arabic place suggestions, and speed samples. Each load runs
// beside a probe of GET /health in the same run (its p99 says whether the event loop kept
// answering), and each is set against /health alone at the same connection count. The
// server's own event-loop delay during each load comes from its metrics.
// Writes ORVANTA_BENCH_OUT/server-service.json with the goals missed; exits 1 on errors.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runImport } from '../src/import/run';
import { startBenchServer, type BenchServer } from './bench-server';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram & { p97_5: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Request {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests?: Request[];
  workers?: number;
}) => Promise<Result>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
const CONNECTIONS = [10, 100];
const CENTRE = { latitude: 33.3152, longitude: 44.3661 };
const ADMIN = 'bench-admin-token-0123456789';
const OSM = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'osm');
// Goals: the load's req/s against /health alone, and the probe's p99 during the load.
const GOALS = { reports: 0.3, autocomplete: 0.3, speed_samples: 0.2, health_p99_ms: 20 };

function startServer(dataDir: string): Promise<BenchServer> {
  return startBenchServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_LOG_LEVEL: 'silent',
    ORVANTA_ROUTING_WORKERS: '2',
    ORVANTA_PLACES_WORKERS: process.env.ORVANTA_PLACES_WORKERS ?? '4',
    ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    ORVANTA_RATE_LIMIT_SPEED_SAMPLES_PER_MINUTE: '0',
  });
}

async function seedReports(base: string, count: number): Promise<void> {
  const types = ['traffic', 'accident', 'hazard', 'roadworks', 'closed_road', 'obstacle'];
  for (let i = 0; i < count; i++) {
    // Spread over about 4 km around the centre, all within the 5 km radius.
    const angle = (i * 2.399963) % (2 * Math.PI);
    const r = 0.036 * Math.sqrt((i + 0.5) / count);
    const res = await fetch(`${base}/api/reports`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-device-id': `bench-reporter-${i}-0123456789`,
      },
      body: JSON.stringify({
        report_type: types[i % types.length],
        latitude: CENTRE.latitude + r * Math.sin(angle),
        longitude: CENTRE.longitude + r * Math.cos(angle),
        description: `بلاغ تجريبي ${i}`,
      }),
    });
    if (res.status !== 201) throw new Error(`seeding failed: HTTP ${res.status}`);
  }
}

function figures(r: Result) {
  return {
    requests_per_second: Math.round(r.requests.average),
    total_requests: r.requests.total,
    latency_ms: {
      average: r.latency.average,
      p50: r.latency.p50,
      p90: r.latency.p90,
      p99: r.latency.p99,
      max: r.latency.max,
    },
    errors: r.errors + r.timeouts,
    non_2xx: r.non2xx,
  };
}
type Figures = ReturnType<typeof figures>;

// The load generator parses every answer in JavaScript too: with one thread of its own it
// would measure itself (answers of 90 KB); the loads get a few, the probe one connection.
const CLIENT_WORKERS = Number(process.env.ORVANTA_BENCH_CLIENT_WORKERS ?? 4);

const run = async (base: string, requests: Request[], connections: number, workers = 0) =>
  figures(
    await autocannon({
      url: base,
      connections,
      duration: DURATION_S,
      requests,
      ...(workers > 0 ? { workers } : {}),
    }),
  );

/** The server's event-loop delay since the last scrape (the metrics reset it on each). */
async function eventLoopDelay(base: string): Promise<{ p99_ms: number; max_ms: number }> {
  const text = await (
    await fetch(`${base}/metrics`, { headers: { 'x-admin-token': ADMIN } })
  ).text();
  const read = (name: string) =>
    Number(new RegExp(`^${name} ([0-9.e+-]+)$`, 'm').exec(text)?.[1] ?? NaN) * 1000;
  return {
    p99_ms: +read('nodejs_eventloop_lag_p99_seconds').toFixed(2),
    max_ms: +read('nodejs_eventloop_lag_max_seconds').toFixed(2),
  };
}

/** The load and a one-connection /health probe side by side, with the event loop's delay. */
async function beside(base: string, requests: Request[], connections: number) {
  await eventLoopDelay(base);
  const [load, health] = await Promise.all([
    run(base, requests, connections, CLIENT_WORKERS),
    run(base, [{ path: '/health' }], 1),
  ]);
  return { load, health_during: health, event_loop_delay: await eventLoopDelay(base) };
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
let server: BenchServer | null = null;
let failures: string[] = [];
let broken = false;
try {
  const file = join(OSM, 'baghdad-karkh.osm.pbf');
  if (!existsSync(file)) throw new Error(`no Baghdad extract at ${file}`);
  await runImport({ file, dataDir, progress: () => {} });
  server = await startServer(dataDir);
  const base = server.base;
  await seedReports(base, 2000);
  const check = await fetch(
    `${base}/api/reports?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_m=5000&limit=200`,
  );
  const listed = ((await check.json()) as { items: unknown[] }).items.length;
  if (listed !== 200) throw new Error(`expected 200 of 2,000 reports listed, got ${listed}`);

  // What the app sends while a driver types: two letters at least.
  const prefixes = ['مس', 'مست', 'مستش', 'شا', 'شارع', 'جا', 'جامع', 'حي ا', 'ساحه', 'مطع', 'صيد'];
  // Plain request lists (autocannon goes through them in turn on each connection), so that
  // its worker threads can take them.
  const loads: Record<string, Request[]> = {
    reports: [
      {
        path: `/api/reports?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_m=5000&limit=200`,
      },
    ],
    autocomplete: Array.from({ length: 221 }, (_, i) => {
      const lat = (CENTRE.latitude + ((i % 17) - 8) * 0.003).toFixed(5);
      const lon = (CENTRE.longitude + ((i % 13) - 6) * 0.003).toFixed(5);
      const q = encodeURIComponent(prefixes[i % prefixes.length]);
      return {
        path: `/api/places/autocomplete?q=${q}&latitude=${lat}&longitude=${lon}`,
        headers: { 'accept-language': 'ar' },
      };
    }),
    // 50 vehicles moving around the centre, so pools hold several devices.
    speed_samples: Array.from({ length: 500 }, (_, i) => ({
      method: 'POST',
      path: '/api/traffic/speed-sample',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        device_id: `bench-vehicle-${i % 50}-0123456789abcdef`,
        latitude: CENTRE.latitude + ((i % 50) - 25) * 0.00002,
        longitude: CENTRE.longitude + ((i * 7) % 50) * 0.00002,
        speed_kmh: (i * 13) % 70,
        accuracy_m: 8,
        heading: (i * 37) % 360,
      }),
    })),
  };

  const out: Record<string, unknown> = {
    benchmark: 'server-service',
    store: 'sqlite (WAL; synchronous=FULL, speed samples NORMAL)',
    place_workers: Number(process.env.ORVANTA_PLACES_WORKERS ?? 4),
    duration_s: DURATION_S,
    goals: GOALS,
  };
  const lines: string[] = [];
  for (const connections of CONNECTIONS) {
    const phase: Record<string, unknown> = {};
    for (const [name, requests] of Object.entries(loads)) {
      // /health alone is measured right before each load: this machine's speed drifts over
      // a run, and a figure taken a few loads earlier would stand for another moment.
      const healthAlone = await run(base, [{ path: '/health' }], connections, CLIENT_WORKERS);
      const r = await beside(base, requests, connections);
      const ratio = +(r.load.requests_per_second / healthAlone.requests_per_second).toFixed(3);
      phase[name] = { ...r, health_alone: healthAlone, ratio_to_health_rps: ratio };
      const goal = GOALS[name as keyof typeof GOALS];
      const bad = (f: Figures) => f.errors > 0 || f.non_2xx > 0;
      if (bad(r.load) || bad(r.health_during)) {
        failures.push(`${name} @${connections}: errors`);
        broken = true;
      }
      if (ratio < goal) failures.push(`${name} @${connections}: ${ratio} < ${goal} of /health`);
      if (r.health_during.latency_ms.p99 >= GOALS.health_p99_ms) {
        failures.push(`${name} @${connections}: /health p99 ${r.health_during.latency_ms.p99} ms`);
      }
      lines.push(
        `${`${name} @${connections}`.padEnd(22)} ${String(r.load.requests_per_second).padStart(6)} req/s` +
          ` (${ratio.toFixed(2)}× /health ${healthAlone.requests_per_second})` +
          `  p50 ${r.load.latency_ms.p50} ms  p99 ${r.load.latency_ms.p99} ms` +
          ` | /health during p99 ${r.health_during.latency_ms.p99} ms` +
          ` | loop delay p99 ${r.event_loop_delay.p99_ms} ms max ${r.event_loop_delay.max_ms} ms`,
      );
    }
    out[`connections_${connections}`] = phase;
  }
  out.goals_missed = failures;
  const dir = process.env.ORVANTA_BENCH_OUT ?? join(import.meta.dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'server-service.json'), JSON.stringify(out, null, 2));
  for (const line of lines) console.log(line);
  console.log(`figures written to ${join(dir, 'server-service.json')}`);
  if (failures.length > 0) console.log(`goals missed:\n  ${failures.join('\n  ')}`);
} catch (err) {
  failures = [String(err)];
  broken = true;
  console.error(err);
} finally {
  server?.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = broken ? 1 : 0;
