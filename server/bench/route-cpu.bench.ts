// Routes over HTTP on the Baghdad data: throughput, latency and the server's CPU time per
// answered request at 1, 8 and 32 clients, with the default routing workers beside the same
// server computing on its event loop (ORVANTA_ROUTING_WORKERS=0), same requests, same run;
// then the server's resident memory under 32 clients with 1, 4 and the default workers.
// Linux only (reads /proc). Writes ORVANTA_BENCH_OUT/route-cpu.json.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport } from '../src/import/run';
import { RoadNetworkCollector } from '../src/routing/network/collector';
import { loadRoadNetwork, roadsPath } from '../src/routing/network/store';
import { defaultPoolSize } from '../src/routing/pool/pool';
import { randomMainPoint, seeded } from '../test/routing/baghdad';
import { autocannon } from './autocannon';
import { startBenchServer, stopBenchServer } from './bench-server';

const here = dirname(fileURLToPath(import.meta.url));
const OSM = join(here, '..', '..', '..', 'shared', 'data', 'osm', 'baghdad-karkh.osm.pbf');
const SECONDS = Number(process.env.ORVANTA_BENCH_SECONDS ?? 4);
const TICKS_PER_S = 100;

const dataDir = mkdtempSync(join(tmpdir(), 'orv-cpu-bench-'));
await runImport({
  file: OSM,
  dataDir,
  collectors: [new RoadNetworkCollector()],
  progress: () => {},
});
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

function startServer(workers: number | null) {
  return startBenchServer({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DATABASE_URL: '',
    ORVANTA_LOG_LEVEL: 'warn',
    ...(workers === null ? {} : { ORVANTA_ROUTING_WORKERS: String(workers) }),
  });
}

async function load(base: string, connections: number, requests: { path: string }[]) {
  await autocannon({ url: base, connections, duration: 1, requests });
  return autocannon({ url: base, connections, duration: SECONDS, requests });
}

const figures: Record<string, unknown> = {
  benchmark: 'route-cpu',
  cores: availableParallelism(),
  default_workers: defaultPoolSize(),
};
const rows: Record<string, unknown>[] = [];
for (const [kind, make] of Object.entries(KINDS)) {
  const requests = pairs.map(make);
  for (const connections of [1, 8, 32]) {
    const row: Record<string, unknown> = { kind, clients: connections };
    for (const [name, workers] of [
      ['without_workers', 0],
      ['default_workers', null],
    ] as const) {
      const s = await startServer(workers);
      const pid = s.child.pid!;
      await autocannon({ url: s.base, connections, duration: 1, requests });
      const before = cpuSeconds(pid);
      const r = await autocannon({ url: s.base, connections, duration: SECONDS, requests });
      const cpu = cpuSeconds(pid) - before;
      await stopBenchServer(s);
      if (r.errors > 0 || r.non2xx > 0)
        throw new Error(`routes: ${r.errors} errors, ${r.non2xx} non-2xx`);
      row[name] = {
        requests_per_second: Math.round(r.requests.average),
        latency_p50_ms: r.latency.p50,
        cpu_ms_per_request: +((cpu * 1000) / Math.max(1, r.requests.total)).toFixed(3),
        cores_busy: +(cpu / SECONDS).toFixed(2),
      };
    }
    const a = row.without_workers as { cpu_ms_per_request: number; requests_per_second: number };
    const b = row.default_workers as { cpu_ms_per_request: number; requests_per_second: number };
    row.cpu_ratio = +(b.cpu_ms_per_request / a.cpu_ms_per_request).toFixed(2);
    rows.push(row);
    console.log(
      `${`routes (${kind}), ${connections} client${connections > 1 ? 's' : ''}`.padEnd(50)} ` +
        `CPU/request ${b.cpu_ms_per_request} ms with workers, ${a.cpu_ms_per_request} ms without ` +
        `(ratio ${row.cpu_ratio as number}, goal <= 1.2); ${b.requests_per_second} req/s against ${a.requests_per_second}`,
    );
  }
}
figures.route_cpu = rows;

const memory: Record<string, unknown>[] = [];
const requests = pairs.map(KINDS.steps_and_alternatives);
for (const workers of [0, 1, 4, null]) {
  const s = await startServer(workers);
  await load(s.base, 32, requests);
  const rss = peakRssMb(s.child.pid!);
  await stopBenchServer(s);
  const n = workers ?? defaultPoolSize();
  memory.push({ workers: n, peak_rss_mb: rss });
  console.log(`${`resident memory under 32 clients, ${n} workers`.padEnd(50)} peak ${rss} MB`);
}
figures.peak_rss_under_32_clients = memory;

const out = process.env.ORVANTA_BENCH_OUT ?? join(here, '..', '..', '.bench');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'route-cpu.json'), JSON.stringify(figures, null, 2));
