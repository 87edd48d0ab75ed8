// `npm run bench`: runs every benchmark file (bench/*.bench.ts in each workspace) and
// writes the figures as JSON into .bench/. Each runs with a temporary folder of its own as
// TMPDIR, removed after it, so that a benchmark that fails half-way (or a browser it
// started) leaves nothing behind.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, '.bench');
mkdirSync(out, { recursive: true });
let failed = 0;
for (const ws of ['server', 'app', 'e2e']) {
  const dir = join(root, ws, 'bench');
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir)
    .filter((n) => n.endsWith('.bench.ts'))
    .sort()) {
    console.log(`\n=== ${ws}/bench/${f}`);
    const scratch = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
    const r = spawnSync('npx', ['tsx', join('bench', f)], {
      cwd: join(root, ws),
      stdio: 'inherit',
      env: { ...process.env, ORVANTA_BENCH_OUT: out, TMPDIR: scratch },
    });
    rmSync(scratch, { recursive: true, force: true });
    if (r.status !== 0) failed += 1;
  }
}
console.log(`\nbenchmark figures are in ${out}`);
process.exit(failed ? 1 : 0);
