// Routes over HTTP on the Baghdad data: throughput, latency and the server's CPU time per
// answered request at 1, 8 and 32 clients with the default routing workers beside the same
// server computing on its event loop (ORVANTA_ROUTING_WORKERS=0), same requests, same run,
// and beside the server of an earlier commit (ORVANTA_BENCH_CPU_REF, run from a temporary git
// worktree) with its default workers; then the server's resident memory under 32 clients with
// 1, 4 and the default workers, beside that earlier server's. Linux only (reads /proc).
// Writes ORVANTA_BENCH_OUT/route-cpu.json.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport } from '../src/import/run';
import { RoadNetworkCollector } from '../src/routing/network/collector';
import { loadRoadNetwork, roadsPath } from '../src/routing/network/store';
import { defaultPoolSize } from '../src/routing/pool/pool';
import { randomMainPoint, seeded } from '../test/routing/baghdad';
import { autocannon } from './autocannon';
import { startBenchServer, stopBenchServer } from './bench-server';
import { checkoutServer } from './checkout';
import { scratchDir } from './scratch';

const here = dirname(fileURLToPath(import.meta.url));
const OSM = join(here, '..', '..', '..', 'shared', 'data', 'osm', 'baghdad-karkh.osm.pbf');
const SECONDS = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
const TICKS_PER_S = 100;
/** The server before its workers shared one map and joined only where they answer more. */
const REF = process.env.ORVANTA_BENCH_CPU_REF ?? 'd8a74ec05d8e76806d9a7b1ff7d66ec95851986e';

const dataDir = scratchDir('orv-cpu-bench-');
await runImport({
  file: OSM,
  dataDir,
  collectors: [new RoadNetworkCollector()],
  progress: () => {},
});
const refServer = checkoutServer(REF);
// The earlier server keeps a data folder of its own: its database may be of an older schema.
const refDataDir = scratchDir('orv-cpu-bench-ref-');
for (const f of readdirSync(dataDir)) copyFileSync(join(dataDir, f), join(refDataDir, f));
const net = loadRoadNetwork(roadsPath(dataDir));
const rand = seeded(2028);
const pairs = Array.from({ length: 200 }, () =>
  [randomMainPoint(net, rand), randomMainPoint(net, rand)].map((c) => c.join(',')).join(';'),
);
const KINDS = {
  bare: (c: string) => ({ path: `/api/routing/route?coordinates=${c}&overview=false` }),
  steps_and_alternatives: (c: string) => ({
    path: `/api/routing/route?coordinates=${c}&steps=true&alternatives=3&geometries=geojson&overview=full`,
  }),
};

/** CPU seconds (user and system) the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
}

/** Peak resident memory of the process, MB. */
function peakRssMb(pid: number): number {
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
}

/** Threads of the process (its routing workers among them). */
function threads(pid: number): number {
  const m = /Threads:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

interface Server {
  name: string;
  workers: number | null;
  dir?: string;
}

const THIS_TREE: Server[] = [
  { name: 'without_workers', workers: 0 },
  { name: 'default_workers', workers: null },
];
let servers: Server[] = refServer
  ? [...THIS_TREE, { name: 'earlier_default_workers', workers: null, dir: refServer }]
  : THIS_TREE;

function startServer(s: Server, workers = s.workers) {
  return startBenchServer(
    {
      ORVANTA_DATA_DIR: s.dir ? refDataDir : dataDir,
      ORVANTA_DATABASE_URL: '',
      ORVANTA_LOG_LEVEL: 'warn',
      ...(workers === null ? {} : { ORVANTA_ROUTING_WORKERS: String(workers) }),
    },
    s.dir,
  );
}

interface Figures {
  requests_per_second: number;
  latency_p50_ms: number;
  cpu_ms_per_request: number;
  cores_busy: number;
  threads: number;
}

const figures: Record<string, unknown> = {
  benchmark: 'route-cpu',
  cores: availableParallelism(),
  default_workers: defaultPoolSize(),
  earlier_commit: refServer ? REF : null,
  load_average_at_start: loadavg().map((x) => +x.toFixed(1)),
};
if (refServer) {
  // The earlier code may not read this import (a newer data format): then it is left out.
  try {
    await stopBenchServer(await startServer(servers[servers.length - 1]));
  } catch (err) {
    console.log(`the server at ${REF} does not start on this import: ${(err as Error).message}`);
    servers = THIS_TREE;
    figures.earlier_commit = null;
  }
}
const rows: Record<string, unknown>[] = [];
for (const [kind, make] of Object.entries(KINDS)) {
  const requests = pairs.map(make);
  for (const connections of [1, 8, 32]) {
    const row: Record<string, unknown> = { kind, clients: connections };
    for (const server of servers) {
      const s = await startServer(server);
      const pid = s.child.pid!;
      await autocannon({ url: s.base, connections, duration: 1, requests });
      const before = cpuSeconds(pid);
      const r = await autocannon({ url: s.base, connections, duration: SECONDS, requests });
      const cpu = cpuSeconds(pid) - before;
      const threadCount = threads(pid);
      await stopBenchServer(s);
      if (r.errors > 0 || r.non2xx > 0)
        throw new Error(`routes (${server.name}): ${r.errors} errors, ${r.non2xx} non-2xx`);
      row[server.name] = {
        requests_per_second: Math.round(r.requests.average),
        latency_p50_ms: r.latency.p50,
        cpu_ms_per_request: +((cpu * 1000) / Math.max(1, r.requests.total)).toFixed(3),
        cores_busy: +(cpu / SECONDS).toFixed(2),
        threads: threadCount,
      } satisfies Figures;
    }
    const a = row.without_workers as Figures;
    const b = row.default_workers as Figures;
    const e = row.earlier_default_workers as Figures | undefined;
    row.cpu_ratio = +(b.cpu_ms_per_request / a.cpu_ms_per_request).toFixed(2);
    if (e) row.earlier_cpu_ratio = +(e.cpu_ms_per_request / a.cpu_ms_per_request).toFixed(2);
    rows.push(row);
    console.log(
      `${`routes (${kind}), ${connections} client${connections > 1 ? 's' : ''}`.padEnd(50)} ` +
        `CPU/request ${b.cpu_ms_per_request} ms with workers, ${a.cpu_ms_per_request} ms without ` +
        `(ratio ${row.cpu_ratio as number}, goal <= 1.2` +
        (e
          ? `; earlier ${e.cpu_ms_per_request} ms, ratio ${row.earlier_cpu_ratio as number}`
          : '') +
        `); ${b.requests_per_second} req/s against ${a.requests_per_second}` +
        (e ? ` and earlier ${e.requests_per_second}` : ''),
    );
  }
}
figures.route_cpu = rows;

const memory: Record<string, unknown>[] = [];
const requests = pairs.map(KINDS.steps_and_alternatives);
const memoryServers = servers.filter((s) => s.workers === null);
for (const workers of [0, 1, 4, null]) {
  const n = workers ?? defaultPoolSize();
  const row: Record<string, unknown> = { workers: n };
  for (const server of workers === 0 ? memoryServers.slice(0, 1) : memoryServers) {
    const s = await startServer(server, workers);
    await autocannon({ url: s.base, connections: 32, duration: 1, requests });
    await autocannon({ url: s.base, connections: 32, duration: SECONDS, requests });
    const rss = peakRssMb(s.child.pid!);
    const threadCount = threads(s.child.pid!);
    await stopBenchServer(s);
    row[server.dir ? 'earlier_peak_rss_mb' : 'peak_rss_mb'] = rss;
    row[server.dir ? 'earlier_threads' : 'threads'] = threadCount;
  }
  memory.push(row);
  console.log(
    `${`resident memory under 32 clients, ${n} workers`.padEnd(50)} peak ${row.peak_rss_mb as number} MB` +
      (row.earlier_peak_rss_mb !== undefined
        ? `, earlier ${row.earlier_peak_rss_mb as number} MB`
        : '') +
      (workers === null ? ' (goal < 400)' : ''),
  );
}
figures.peak_rss_under_32_clients = memory;
figures.load_average_at_end = loadavg().map((x) => +x.toFixed(1));
console.log(
  `load average (1, 5, 15 min) ${(figures.load_average_at_start as number[]).join(' ')} at the start, ` +
    `${(figures.load_average_at_end as number[]).join(' ')} at the end, on ${availableParallelism()} cores`,
);

const out = process.env.ORVANTA_BENCH_OUT ?? join(here, '..', '..', '.bench');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'route-cpu.json'), JSON.stringify(figures, null, 2));
