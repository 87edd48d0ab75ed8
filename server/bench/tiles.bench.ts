// Vector tiles that were never cut, right after the server starts: the first map view after a
// start or an import. Each round empties the tile cache, starts the whole server, and asks for
// every tile of the imported area (zoom 0 to 14) over a few connections, the way a map does,
// while one connection asks GET /health again and again. /health's latency during the load
// says whether the event loop kept answering while tiles were cut; the server's own event-loop
// delay comes from its metrics.
// Writes ORVANTA_BENCH_OUT/server-tiles.json with the goals missed; exits 1 on errors.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runImport } from '../src/import/run';
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server';

const ROUNDS = Number(process.env.ORVANTA_BENCH_TILE_ROUNDS ?? 8);
/** Parallel tile requests: what a browser opens to one host over HTTP/1.1. */
const CONNECTIONS = 6;
const ADMIN = 'bench-admin-token-0123456789';
const OSM = join(import.meta.dirname, '..', '..', '..', 'shared', 'data', 'osm');
const GOALS = { health_p99_ms: 20 };

function startServer(dataDir: string): Promise<BenchServer> {
  return startBenchServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_ADMIN_TOKEN: ADMIN,
    ORVANTA_LOG_LEVEL: 'silent',
    ORVANTA_ROUTING_WORKERS: '1',
    ORVANTA_PLACES_WORKERS: '1',
  });
}

/** One GET: status, body length and milliseconds. */
function get(
  port: number,
  path: string,
  agent: Agent,
  headers: Record<string, string> = {},
): Promise<{ status: number; bytes: number; ms: number; body: string }> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          bytes: body.length,
          ms: performance.now() - start,
          body: path === '/metrics' ? body.toString() : '',
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Every tile of zoom 0..14 that touches the bounds, in a fixed scattered order. */
function tilesOver(bounds: [number, number, number, number]): string[] {
  const [west, south, east, north] = bounds;
  const col = (lon: number, n: number) => Math.floor(((lon + 180) / 360) * n);
  const row = (lat: number, n: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  const out: string[] = [];
  for (let z = 0; z <= 14; z++) {
    const n = 2 ** z;
    for (let x = col(west, n); x <= col(east, n); x++)
      for (let y = row(north, n); y <= row(south, n); y++) out.push(`/tiles/${z}/${x}/${y}.pbf`);
  }
  // A fixed shuffle, so that every round and every build asks in the same order.
  let seed = 21;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return +sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
}

function summary(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  return {
    count: s.length,
    p50_ms: quantile(s, 0.5),
    p90_ms: quantile(s, 0.9),
    p99_ms: quantile(s, 0.99),
    max_ms: s.length ? +s[s.length - 1].toFixed(2) : NaN,
  };
}

/** The server's event-loop delay since the last scrape (the metrics reset it on each). */
async function eventLoopDelay(port: number, agent: Agent) {
  const { body } = await get(port, '/metrics', agent, { 'x-admin-token': ADMIN });
  const read = (name: string) =>
    +(Number(new RegExp(`^${name} ([0-9.e+-]+)$`, 'm').exec(body)?.[1] ?? NaN) * 1000).toFixed(2);
  return {
    p99_ms: read('nodejs_eventloop_lag_p99_seconds'),
    max_ms: read('nodejs_eventloop_lag_max_seconds'),
  };
}

interface Round {
  tiles: number;
  seconds: number;
  /** From the first request to the first answer: the wait for the indexes after a start. */
  first_ms: number;
  /** From the first answer to the last. */
  rest_seconds: number;
  tile_ms: number[];
  health_ms: number[];
  errors: number;
  loop: { p99_ms: number; max_ms: number };
}

async function round(dataDir: string, paths: string[]): Promise<Round> {
  rmSync(join(dataDir, 'tiles', 'cache'), { recursive: true, force: true });
  const { child, port } = await startServer(dataDir);
  const tileAgent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    await get(port, '/health', probeAgent);
    await eventLoopDelay(port, probeAgent);
    const tileMs: number[] = [];
    const healthMs: number[] = [];
    let errors = 0;
    let done = false;
    const probe = (async () => {
      while (!done) {
        const r = await get(port, '/health', probeAgent);
        if (r.status !== 200) errors++;
        healthMs.push(r.ms);
      }
    })();
    let next = 0;
    let first = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (next < paths.length) {
          const r = await get(port, paths[next++], tileAgent);
          if (r.status !== 200 && r.status !== 204) errors++;
          tileMs.push(r.ms);
          first ||= performance.now();
        }
      }),
    );
    const end = performance.now();
    const seconds = (end - start) / 1000;
    done = true;
    await probe;
    const loop = await eventLoopDelay(port, probeAgent);
    return {
      tiles: paths.length,
      seconds,
      first_ms: first - start,
      rest_seconds: (end - first) / 1000,
      tile_ms: tileMs,
      health_ms: healthMs,
      errors,
      loop,
    };
  } finally {
    tileAgent.destroy();
    probeAgent.destroy();
    await stopBenchServer({ child });
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-tiles-'));
let broken = false;
try {
  const file = join(OSM, 'baghdad-karkh.osm.pbf');
  if (!existsSync(file)) throw new Error(`no Baghdad extract at ${file}`);
  await runImport({ file, dataDir, progress: () => {} });
  const meta = JSON.parse(readFileSync(join(dataDir, 'tiles', 'meta.json'), 'utf8')) as {
    bounds: [number, number, number, number];
  };
  const paths = tilesOver(meta.bounds);
  const rounds: Round[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await round(dataDir, paths));
  const all = (pick: (r: Round) => number[]) => rounds.flatMap(pick);
  const health = summary(all((r) => r.health_ms));
  const tiles = summary(all((r) => r.tile_ms));
  const seconds = rounds.reduce((s, r) => s + r.seconds, 0);
  const errors = rounds.reduce((s, r) => s + r.errors, 0);
  const tilesPerSecond = Math.round((paths.length * rounds.length) / seconds);
  const healthPerSecond = Math.round(health.count / seconds);
  const firstTile = summary(rounds.map((r) => r.first_ms));
  const restPerSecond = Math.round(
    ((paths.length - 1) * rounds.length) / rounds.reduce((s, r) => s + r.rest_seconds, 0),
  );
  const loopP99 = Math.max(...rounds.map((r) => r.loop.p99_ms));
  const loopMax = Math.max(...rounds.map((r) => r.loop.max_ms));
  const failures: string[] = [];
  if (errors > 0) {
    failures.push(`${errors} requests failed`);
    broken = true;
  }
  if (health.p99_ms >= GOALS.health_p99_ms)
    failures.push(`/health p99 ${health.p99_ms} ms during uncached tiles`);
  const out = {
    benchmark: 'server-tiles',
    rounds: ROUNDS,
    tiles_per_round: paths.length,
    connections: CONNECTIONS,
    goals: GOALS,
    uncached_tiles: {
      requests_per_second: tilesPerSecond,
      after_the_first_requests_per_second: restPerSecond,
      latency: tiles,
      first_tile_after_start: firstTile,
    },
    health_during: { requests_per_second: healthPerSecond, latency: health },
    event_loop_delay: { worst_round_p99_ms: loopP99, max_ms: loopMax },
    round_seconds: rounds.map((r) => +r.seconds.toFixed(3)),
    errors,
    goals_missed: failures,
  };
  const dir = process.env.ORVANTA_BENCH_OUT ?? join(import.meta.dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'server-tiles.json'), JSON.stringify(out, null, 2));
  console.log(
    `uncached tiles @${CONNECTIONS}   ${String(tilesPerSecond).padStart(5)} req/s` +
      `  p50 ${tiles.p50_ms} ms  p99 ${tiles.p99_ms} ms  (${paths.length} tiles × ${ROUNDS} cold starts)`,
  );
  console.log(
    `  first tile after start p50 ${firstTile.p50_ms} ms max ${firstTile.max_ms} ms;` +
      ` after the first ${restPerSecond} req/s`,
  );
  console.log(
    `/health during        ${String(healthPerSecond).padStart(5)} req/s` +
      `  p50 ${health.p50_ms} ms  p99 ${health.p99_ms} ms  max ${health.max_ms} ms` +
      ` | loop delay p99 ${loopP99} ms (worst round) max ${loopMax} ms`,
  );
  console.log(`figures written to ${join(dir, 'server-tiles.json')}`);
  if (failures.length > 0) console.log(`goals missed:\n  ${failures.join('\n  ')}`);
} catch (err) {
  broken = true;
  console.error(err);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = broken ? 1 : 0;
