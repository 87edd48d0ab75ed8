// The map matcher alone on the Baghdad data: 100 fixes along a route, the app's batch of 8,
// and 100 fixes at one spot, each beside the reference matcher (the one before the
// direction-aware states, with the answer format of its day, read from git at
// ORVANTA_BENCH_MATCHER_REF for this run only) measured in turn on the same traces.
// Writes ORVANTA_BENCH_OUT/matcher.json.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runImport } from '../src/import/run';
import { RoadNetworkCollector } from '../src/routing/network/collector';
import { loadRoadNetwork, roadsPath } from '../src/routing/network/store';
import { parseMatchBody, type MatchRequest } from '../src/routing/request';
import type { Router } from '../src/routing/router';
import { LocalRouting } from '../src/routing/service';
import { OSM_DIR, randomMainPoint, seeded } from '../test/routing/baghdad';
import { noisyTrace, pointsAlong, type TraceFix } from '../test/routing/trace';

const here = dirname(fileURLToPath(import.meta.url));
/** The matcher of main before this rework. */
const REF = process.env.ORVANTA_BENCH_MATCHER_REF ?? '32c63bc97a1041fdf84d6e4ce2a1a9d4c1fb9f59';
const ROUNDS = 15;

interface AnyMatcher {
  match(req: MatchRequest): { status: number };
}

/** Files of the reference taken from git (all else it imports comes from this tree). */
const REF_FILES = ['match/matcher.ts', 'match/rules.ts', 'osrm/format.ts'];

/**
 * The reference matcher's files, copied out of git into a temporary folder with their
 * imports pointed at each other or back at this tree; null when git or that commit is not
 * at hand.
 */
async function referenceMatcher(router: Router): Promise<AnyMatcher | null> {
  const src = join(here, '..', 'src', 'routing');
  const dir = mkdtempSync(join(tmpdir(), 'orv-ref-matcher-'));
  const copied = (rel: string) => join(dir, rel.replace('/', '__'));
  try {
    for (const f of REF_FILES) {
      const text = execFileSync('git', ['show', `${REF}:server/src/routing/${f}`], {
        cwd: here,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const pointed = text.replace(/from '(\.\.?\/[^']+)'/g, (_, p: string) => {
        const rel = relative(src, join(src, dirname(f), p));
        return `from '${REF_FILES.includes(`${rel}.ts`) ? copied(`${rel}.ts`) : join(src, rel)}'`;
      });
      writeFileSync(copied(f), pointed);
    }
    const mod = (await import(pathToFileURL(copied('match/matcher.ts')).href)) as {
      Matcher: new (r: Router) => AnyMatcher;
    };
    return new mod.Matcher(router);
  } catch (err) {
    console.log(`reference matcher at ${REF} not loaded: ${(err as Error).message.split('\n')[0]}`);
    return null;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

const dataDir = mkdtempSync(join(tmpdir(), 'orv-matcher-bench-'));
await runImport({
  file: join(OSM_DIR, 'baghdad-karkh.osm.pbf'),
  dataDir,
  collectors: [new RoadNetworkCollector()],
  progress: () => {},
});
const net = loadRoadNetwork(roadsPath(dataDir));
const routing = new LocalRouting(net);
const reference = await referenceMatcher(routing.engine.router);
const rand = seeded(77);

function routeLine(minMeters: number): [number, number][] {
  for (;;) {
    const body = routing.route({
      coordinates: [randomMainPoint(net, rand), randomMainPoint(net, rand)],
      alternatives: 0,
      steps: false,
      geometries: 'geojson',
      overview: 'full',
    }).body as { routes?: { distance: number; geometry: { coordinates: [number, number][] } }[] };
    const r = body.routes?.[0];
    if (r && r.distance >= minMeters) return r.geometry.coordinates;
  }
}

const req = (fixes: TraceFix[]) => parseMatchBody({ points: fixes, tidy: false });
const sets: Record<string, MatchRequest[]> = {
  // 10 m apart with 5 m of noise.
  '100 fixes along a route': Array.from({ length: 30 }, (_, i) =>
    req(noisyTrace(pointsAlong(routeLine(1200), 10).slice(0, 100), 5, seeded(i))),
  ),
  // The app's batch: 8 fixes, 12 m apart, 5 m of noise.
  '8 fixes (the app’s batch)': Array.from({ length: 100 }, (_, i) =>
    req(noisyTrace(pointsAlong(routeLine(300), 12).slice(0, 8), 5, seeded(1000 + i))),
  ),
  // A car standing while its fixes jitter.
  '100 fixes at one spot': Array.from({ length: 20 }, (_, i) => {
    const p = randomMainPoint(net, rand);
    return req(
      noisyTrace(
        Array.from({ length: 100 }, () => p),
        5,
        seeded(2000 + i),
      ),
    );
  }),
};

function time(m: AnyMatcher, r: MatchRequest): number {
  const t = performance.now();
  m.match(r);
  return performance.now() - t;
}

const figures: Record<string, unknown> = { benchmark: 'matcher', reference: REF };
console.log(
  `matcher alone, p50 and p99 over ${ROUNDS} rounds of each set (reference ${REF.slice(0, 12)})`,
);
for (const [name, reqs] of Object.entries(sets)) {
  // Warm both up, then take them in turn so that drift of the machine hits both alike.
  for (const r of reqs) {
    routing.matcher.match(r);
    reference?.match(r);
  }
  const mine: number[] = [];
  const ref: number[] = [];
  for (let round = 0; round < ROUNDS; round++)
    for (const r of reqs) {
      mine.push(time(routing.matcher, r));
      if (reference) ref.push(time(reference, r));
    }
  const row = {
    p50Ms: percentile(mine, 0.5),
    p99Ms: percentile(mine, 0.99),
    ...(reference
      ? {
          referenceP50Ms: percentile(ref, 0.5),
          referenceP99Ms: percentile(ref, 0.99),
          ratioP50: percentile(mine, 0.5) / percentile(ref, 0.5),
        }
      : {}),
  };
  figures[name] = row;
  console.log(
    `${name.padEnd(30)} p50 ${row.p50Ms.toFixed(3)} ms  p99 ${row.p99Ms.toFixed(3)} ms` +
      (reference
        ? `   (reference p50 ${row.referenceP50Ms!.toFixed(3)} ms, p99 ${row.referenceP99Ms!.toFixed(3)} ms: ×${row.ratioP50!.toFixed(2)})`
        : ''),
  );
}
rmSync(dataDir, { recursive: true, force: true });
const out = process.env.ORVANTA_BENCH_OUT ?? join(here, '..', '..', '.bench');
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'matcher.json'), JSON.stringify(figures, null, 2));
