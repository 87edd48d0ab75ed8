// `npm test`: every check of the project. Installs what is missing, runs the static checks,
// the app's and the server's unit tests (the storage tests against SQLite and a throw-away
// PostgreSQL) and the browser tests, then prints one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureSystemDeps } from './system-deps.mjs';
import { prepareSpeechHome } from './speech-home.mjs';
import { startTempPostgres } from './pg-temp.mjs';
import { startTempRedis } from './redis-temp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
// Reports of an earlier run are removed first, so a report file found later was written by this
// run and a missing one means the runner wrote none.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureDeps();
ensureSystemDeps();

const totals = { passed: 0, failed: 0, skipped: 0 };
// Names of what failed, repeated at the end: a long run's log is often read only from its tail.
const failures = [];

/**
 * True only for exit code 0; a command that was killed or could not start has status null and
 * gives false. The caller's opts come last and can replace the working folder or environment.
 */
function step(title, cmd, args, opts = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status === 0;
}

/**
 * Adds one Vitest JSON report to the totals. A missing report counts as one failure, so a runner
 * that crashed early cannot look like a pass.
 */
function countVitest(file, title) {
  if (!existsSync(file)) {
    console.error(`${title}: no report was written`);
    failures.push(`${title}: no report was written`);
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  for (const f of r.testResults ?? []) {
    const where = relative(root, f.name);
    const failed = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failed) failures.push(`${title}: ${where} › ${a.fullName}`);
    // A suite that fails to load has no failed test but a failed file.
    if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) {
      // The report's failed test count does not include such a file, so it is added here.
      totals.failed += 1;
      failures.push(`${title}: ${where} did not load: ${(f.message ?? '').split('\n')[0]}`);
    }
  }
}

function countPlaywright(file) {
  if (!existsSync(file)) {
    console.error('browser tests: no report was written');
    failures.push('browser tests: no report was written');
    totals.failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const s = r.stats ?? {};
  // A flaky test failed at first and passed on a retry; it counts as passed.
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  totals.failed += s.unexpected ?? 0;
  totals.skipped += s.skipped ?? 0;
  // These errors belong to no single test, so each adds a failure on top of the test counts.
  totals.failed += (r.errors ?? []).length;
  // Suites nest, so the titles are gathered on the way down and a failure reads "file › describe
  // block › test". This only collects names; the numbers come from the stats above.
  const walk = (suite, path) => {
    for (const spec of suite.specs ?? []) {
      if (!spec.ok) failures.push(`browser tests: ${[...path, spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
  };
  for (const suite of r.suites ?? []) walk(suite, [suite.title]);
  for (const e of r.errors ?? [])
    failures.push(`browser tests: ${(e.message ?? '').split('\n')[0]}`);
}

if (step('static checks (typecheck, lint, format)', 'npm', ['run', 'check', '--silent'])) {
  totals.passed += 1;
} else {
  totals.failed += 1;
  failures.push('static checks');
}

/**
 * The default reporter keeps the progress on the terminal, while the JSON one writes the file that
 * countVitest reads under the same name.
 */
const vitestArgs = (name) => [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, `${name}.json`)}`,
];

step('app unit tests', 'npx', vitestArgs('app'), { cwd: join(root, 'app') });
countVitest(join(reports, 'app.json'), 'app unit tests');

let pg = null;
try {
  pg = await startTempPostgres();
} catch (err) {
  console.error(`PostgreSQL could not start: ${err.message}`);
  totals.failed += 1;
  failures.push(`PostgreSQL could not start: ${err.message}`);
}
let redis = null;
try {
  redis = await startTempRedis();
} catch (err) {
  console.error(`Redis could not start: ${err.message}`);
  totals.failed += 1;
  failures.push(`Redis could not start: ${err.message}`);
}
try {
  step('server tests', 'npx', vitestArgs('server'), {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      ...(pg ? { ORVANTA_TEST_DATABASE_URL: pg.url } : {}),
      ...(redis ? { ORVANTA_TEST_REDIS_URL: redis.url } : {}),
    },
  });
  countVitest(join(reports, 'server.json'), 'server tests');
} finally {
  pg?.stop();
  redis?.stop();
}

if (step('build the app', 'npm', ['run', 'build', '-w', 'app', '--silent'])) {
  // A static check that needs the build: the Android project takes the app and its plugins.
  if (step('android project sync (npx cap sync android)', 'node', ['scripts/android-sync.mjs'])) {
    totals.passed += 1;
  } else {
    totals.failed += 1;
    failures.push('android project sync');
  }
  // Chromium writes profile folders into HOME and XDG folders: keep them out of the real home.
  const home = mkdtempSync(join(tmpdir(), 'orvanta-e2e-home-'));
  prepareSpeechHome(home);
  step('browser tests', 'npx', ['playwright', 'test'], {
    cwd: join(root, 'e2e'),
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CACHE_HOME: join(home, '.cache'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
    },
  });
  countPlaywright(join(reports, 'e2e.json'));
  rmSync(home, { recursive: true, force: true });
} else {
  totals.failed += 1;
  failures.push('build the app');
}

if (failures.length) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
// Zero failures are not enough: a run in which nothing passed also exits with 1. Skipped tests do
// not affect the exit code.
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1);
