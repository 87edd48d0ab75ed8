// GET /api/reports at random points with 10,000 open reports stored, beside /health alone
// in the same run, at 10 and 100 connections. Random points defeat the reuse of answers, so
// each read searches the copy of the open reports in memory and joins its 200 answers'
// JSON; what it reads grows with what it answers, not with the reports around.
// Writes ORVANTA_BENCH_OUT/server-report-reads.json.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { newUserReport } from '../src/reports/rules';
import { createSqlStore } from '../src/store/sql-store';
import { SqliteDatabase } from '../src/store/sqlite';
import { startBenchServer, stopBenchServer, type BenchServer } from './bench-server';

interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: { path?: string; setupRequest?: string }[];
}) => Promise<Result>;
const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

const DURATION_S = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
// Client threads driving each load: one thread could not keep up with the server (it sat
// at a full core while the server had time to spare), so its figures were its own.
const CLIENT_THREADS = Number(process.env.ORVANTA_BENCH_CLIENT_WORKERS ?? 5);
const OPEN_REPORTS = 10_000;
const CENTRE = { latitude: 33.3152, longitude: 44.3661 };
const GOAL_RATIO = 0.3;
const POINT_FILE = join(import.meta.dirname, 'report-point.cjs');
const randomPoint = require(POINT_FILE) as (req: object) => { path: string };

async function seed(dataDir: string): Promise<void> {
  const store = await createSqlStore(new SqliteDatabase(join(dataDir, 'orvanta.sqlite')));
  const types = ['traffic', 'accident', 'hazard', 'roadworks', 'closed_road', 'obstacle'] as const;
  const now = Date.now();
  await store.transaction(async (tx) => {
    for (let i = 0; i < OPEN_REPORTS; i++) {
      // Spread evenly over a disc of about 4 km around the centre.
      const angle = (i * 2.399963) % (2 * Math.PI);
      const r = 0.036 * Math.sqrt((i + 0.5) / OPEN_REPORTS);
      await tx.reports.insert(
        newUserReport(
          {
            reportType: types[i % types.length]!,
            latitude: CENTRE.latitude + r * Math.sin(angle),
            longitude: CENTRE.longitude + r * Math.cos(angle),
            description: `بلاغ تجريبي ${i}`,
            deviceHash: `bench-${i}`,
            userId: null,
            ownerTokenHash: 'bench',
          },
          now,
        ),
      );
    }
  });
  await store.close();
}

/** CPU seconds a process has used so far (user and system), from /proc; null elsewhere. */
function processCpuSeconds(pid: number): number | null {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1]!.split(' ');
    // utime and stime, the 12th and 13th fields after the command, in clock ticks (100 a second).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** The whole machine's busy and total CPU time so far, in clock ticks. */
function machineTicks(): { busy: number; total: number } {
  const cpu = readFileSync('/proc/stat', 'latin1')
    .split('\n')[0]!
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = cpu.reduce((a, b) => a + b, 0);
  // idle and iowait are the 4th and 5th.
  return { busy: total - cpu[3]! - cpu[4]!, total };
}

// Each load with the CPU it cost: the client's (all its threads; if near CLIENT_THREADS
// cores, the client set the pace), the server's, and the rest of the machine's.
const run = async (base: string, serverPid: number, path: string | null, connections: number) => {
  const client0 = process.cpuUsage();
  const server0 = processCpuSeconds(serverPid);
  const machine0 = machineTicks();
  const started = performance.now();
  const r = await autocannon({
    url: base,
    connections,
    duration: DURATION_S,
    workers: CLIENT_THREADS,
    requests: [path === null ? { setupRequest: POINT_FILE } : { path }],
  });
  const wall = (performance.now() - started) / 1000;
  const client = process.cpuUsage(client0);
  const server1 = processCpuSeconds(serverPid);
  const machine1 = machineTicks();
  const cores = availableParallelism();
  return {
    requests_per_second: Math.round(r.requests.average),
    latency_ms: { p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max },
    errors: r.errors + r.timeouts,
    non_2xx: r.non2xx,
    cpu_cores_used: {
      client: +((client.user + client.system) / 1e6 / wall).toFixed(2),
      client_threads: CLIENT_THREADS,
      server:
        server0 === null || server1 === null ? null : +((server1 - server0) / wall).toFixed(2),
      machine: +(
        ((machine1.busy - machine0.busy) / (machine1.total - machine0.total)) *
        cores
      ).toFixed(1),
      machine_cores: cores,
    },
  };
};

const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-reads-'));
let server: BenchServer | null = null;
let broken = false;
try {
  await seed(dataDir);
  const settings = {
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_LOG_LEVEL: 'silent',
    ORVANTA_ROUTING_WORKERS: '0',
    ORVANTA_PLACES_WORKERS: '0',
    ORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '0',
  };
  server = await startBenchServer(settings);
  const check = await fetch(`${server.base}${randomPoint({}).path}`);
  const items = ((await check.json()) as { items: unknown[] }).items.length;
  if (items !== 200) throw new Error(`expected 200 reports in an answer, got ${items}`);

  const out: Record<string, unknown> = {
    benchmark: 'server-report-reads',
    open_reports: OPEN_REPORTS,
    points: 'a fresh random point within 3 km of the centre for every request',
    answer: '200 nearest within 5 km',
    duration_s: DURATION_S,
    goal_ratio_to_health: GOAL_RATIO,
    client_threads: CLIENT_THREADS,
    load_average_at_start: loadavg().map((x) => +x.toFixed(1)),
  };
  const missed: string[] = [];
  for (const connections of [10, 100]) {
    const health = await run(server.base, server.child.pid!, '/health', connections);
    const reads = await run(server.base, server.child.pid!, null, connections);
    const ratio = +(reads.requests_per_second / health.requests_per_second).toFixed(3);
    out[`connections_${connections}`] = { reads, health_alone: health, ratio_to_health_rps: ratio };
    if (reads.errors > 0 || reads.non_2xx > 0) broken = true;
    if (ratio < GOAL_RATIO) missed.push(`reads @${connections}: ${ratio} < ${GOAL_RATIO}`);
    console.log(
      `reads @${connections}: ${reads.requests_per_second} req/s (${ratio}× /health ${health.requests_per_second})` +
        `  p50 ${reads.latency_ms.p50} ms  p99 ${reads.latency_ms.p99} ms` +
        `  | cores: client ${reads.cpu_cores_used.client}/${CLIENT_THREADS} threads, server ${reads.cpu_cores_used.server},` +
        ` machine ${reads.cpu_cores_used.machine}/${reads.cpu_cores_used.machine_cores}` +
        `  (/health: client ${health.cpu_cores_used.client}, server ${health.cpu_cores_used.server},` +
        ` machine ${health.cpu_cores_used.machine})`,
    );
  }
  // The same reads answered by the database alone (no copy in memory), as the reference.
  await stopBenchServer(server);
  server = await startBenchServer({ ...settings, ORVANTA_REPORTS_IN_MEMORY: 'false' });
  const fromDatabase = await run(server.base, server.child.pid!, null, 100);
  out.database_reads_at_100 = fromDatabase;
  console.log(
    `the same reads from the database @100: ${fromDatabase.requests_per_second} req/s` +
      `  p50 ${fromDatabase.latency_ms.p50} ms  p99 ${fromDatabase.latency_ms.p99} ms`,
  );
  out.goals_missed = missed;
  const dir = process.env.ORVANTA_BENCH_OUT ?? join(import.meta.dirname, '..', '..', '.bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'server-report-reads.json'), JSON.stringify(out, null, 2));
  if (missed.length > 0) console.log(`goals missed:\n  ${missed.join('\n  ')}`);
} catch (err) {
  console.error(err);
  broken = true;
} finally {
  if (server) await stopBenchServer(server);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = broken ? 1 : 0;
