// Request throughput of the store-backed service on loopback: GET /api/reports around a
// point with 200 reports stored, and POST speed samples, each beside GET /health measured in
// the same run. Bounded: a few seconds per figure, ten connections, 127.0.0.1 only.
// Writes ORVANTA_BENCH_OUT/server-service.json.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Histogram {
  average: number;
  p50: number;
  p90: number;
  p99: number;
}
interface Result {
  requests: Histogram & { total: number };
  latency: Histogram & { p97_5: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface Request {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  setupRequest?: (req: Request) => Request;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  requests?: Request[];
}) => Promise<Result>;

const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const DURATION_S = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
const CONNECTIONS = 10;
const CENTRE = { latitude: 33.3152, longitude: 44.3661 };

function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/serve-backend.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DATABASE_URL: '',
      ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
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
  const check = await fetch(
    `${base}/api/reports?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_m=5000&limit=200`,
  );
  const n = ((await check.json()) as { items: unknown[] }).items.length;
  if (n !== count) throw new Error(`expected ${count} reports around the centre, got ${n}`);
}

function figures(r: Result) {
  return {
    requests_per_second: Math.round(r.requests.average),
    total_requests: r.requests.total,
    latency_ms: {
      average: r.latency.average,
      p50: r.latency.p50,
      p90: r.latency.p90,
      p97_5: r.latency.p97_5,
      p99: r.latency.p99,
    },
    errors: r.errors + r.timeouts,
    non_2xx: r.non2xx,
  };
}

async function run(base: string, request: Request) {
  const r = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [request],
  });
  const f = figures(r);
  if (f.errors > 0 || f.non_2xx > 0) {
    throw new Error(
      `${request.method ?? 'GET'} ${request.path}: ${f.errors} errors, ${f.non_2xx} non-2xx answers`,
    );
  }
  return f;
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
const server = await startServer(dataDir);
try {
  await seedReports(server.base, 200);
  const health = { path: '/health' };
  let sample = 0;
  const speedSample: Request = {
    method: 'POST',
    path: '/api/traffic/speed-sample',
    headers: { 'content-type': 'application/json' },
    setupRequest: (req) => {
      const n = sample++;
      // 50 vehicles moving around the centre, so pools hold several devices.
      return {
        ...req,
        body: JSON.stringify({
          device_id: `bench-vehicle-${n % 50}-0123456789abcdef`,
          latitude: CENTRE.latitude + ((n % 50) - 25) * 0.00002,
          longitude: CENTRE.longitude + ((n * 7) % 50) * 0.00002,
          speed_kmh: (n * 13) % 70,
          accuracy_m: 8,
          heading: (n * 37) % 360,
        }),
      };
    },
  };

  const healthBefore = await run(server.base, health);
  const reports = await run(server.base, {
    path: `/api/reports?latitude=${CENTRE.latitude}&longitude=${CENTRE.longitude}&radius_m=5000&limit=200`,
  });
  const healthMiddle = await run(server.base, health);
  const samples = await run(server.base, speedSample);
  const healthAfter = await run(server.base, health);

  const out = {
    benchmark: 'server-service',
    store: 'sqlite (WAL, synchronous=FULL)',
    connections: CONNECTIONS,
    duration_s: DURATION_S,
    health_reference: { before: healthBefore, middle: healthMiddle, after: healthAfter },
    get_reports_200_stored: {
      ...reports,
      ratio_to_health_rps: +(
        reports.requests_per_second / healthMiddle.requests_per_second
      ).toFixed(3),
    },
    post_speed_sample: {
      ...samples,
      ratio_to_health_rps: +(samples.requests_per_second / healthAfter.requests_per_second).toFixed(
        3,
      ),
    },
  };
  const dir = process.env.ORVANTA_BENCH_OUT ?? join(import.meta.dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'server-service.json'), JSON.stringify(out, null, 2));
  const line = (name: string, f: ReturnType<typeof figures>, ref: ReturnType<typeof figures>) =>
    console.log(
      `${name.padEnd(34)} ${String(f.requests_per_second).padStart(7)} req/s  p50 ${f.latency_ms.p50} ms  p99 ${f.latency_ms.p99} ms   | /health ${ref.requests_per_second} req/s  p50 ${ref.latency_ms.p50} ms  p99 ${ref.latency_ms.p99} ms`,
    );
  line('GET /api/reports (200 stored)', reports, healthMiddle);
  line('POST /api/traffic/speed-sample', samples, healthAfter);
  console.log(`figures written to ${join(dir, 'server-service.json')}`);
} finally {
  server.child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
