// npm run replay -- TRACE [--from LAT,LON --to LAT,LON] [--server URL] [--quiet]
// Replays a trace (a path, or the name of one in app/test/traces) through the real controller
// on the fake clock against a backend on the Baghdad data (started here unless --server is
// given), prints every ORVANTA_ log line and a short summary.
import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LatLng } from '../../src/geo';
import { startBaghdadServer } from './server';
import { readTrace } from './traceFormat';
import { replayTranscript } from './transcript';

const tracesDir = join(dirname(fileURLToPath(import.meta.url)), '../traces');

function usage(message?: string): never {
  if (message) console.error(message);
  console.error(
    'usage: npm run replay -- TRACE [--from LAT,LON --to LAT,LON] [--server URL] [--quiet]',
  );
  process.exit(2);
}

function point(text: string | undefined, flag: string): LatLng {
  const parts = (text ?? '').split(',').map(Number);
  if (parts.length !== 2 || !parts.every(Number.isFinite)) usage(`${flag} wants LAT,LON`);
  const [latitude, longitude] = parts as [number, number];
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) usage(`${flag} is out of range`);
  return { latitude, longitude };
}

function tracePath(name: string): string {
  const cwd = process.env['INIT_CWD'] ?? process.cwd();
  const candidates = [
    isAbsolute(name) ? name : resolve(cwd, name),
    join(tracesDir, name),
    join(tracesDir, `${name}.json`),
  ];
  const found = candidates.find((p) => existsSync(p));
  if (!found) usage(`no trace "${name}" (looked in ${cwd} and ${tracesDir})`);
  return found;
}

// Output piped into a reader that has closed (`| head`): end quietly; the server stops with us.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  let trace: string | undefined;
  let from: LatLng | undefined;
  let to: LatLng | undefined;
  let serverUrl: string | undefined;
  let quiet = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--from') from = point(args[++i], '--from');
    else if (arg === '--to') to = point(args[++i], '--to');
    else if (arg === '--server') serverUrl = args[++i] ?? usage('--server wants a URL');
    else if (arg === '--quiet') quiet = true;
    else if (arg.startsWith('--')) usage(`unknown option ${arg}`);
    else if (trace === undefined) trace = arg;
    else usage(`one trace only, got "${arg}" as well`);
  }
  if (!trace) usage();
  const parsed = readTrace(tracePath(trace));
  const server = serverUrl ? null : await startBaghdadServer();
  try {
    const { run } = await replayTranscript(parsed, {
      baseUrl: serverUrl ?? server!.base,
      from,
      to,
      quiet,
      onLine: (line) => console.log(line),
    });
    run.home.dispose();
  } finally {
    server?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
