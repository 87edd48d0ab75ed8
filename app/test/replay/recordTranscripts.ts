// tsx test/replay/recordTranscripts.ts [NAME...]
// Records what the replay prints for each trace (all of them unless named) into
// transcripts/NAME.txt, the reference the transcript test compares each new run with.
// Re-record only for a change in what the driver hears or sees that is meant, and name it
// in the commit.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBaghdadServer } from './server';
import { readTrace } from './traceFormat';
import { comparableTranscript, replayTranscript } from './transcript';

const here = dirname(fileURLToPath(import.meta.url));
export const tracesDir = join(here, '../traces');
export const transcriptsDir = join(here, 'transcripts');

export function traceNames(): string[] {
  return readdirSync(tracesDir)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length))
    .sort();
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : traceNames();
  const server = await startBaghdadServer();
  try {
    for (const name of names) {
      const trace = readTrace(join(tracesDir, `${name}.json`));
      const { lines, run } = await replayTranscript(trace, { baseUrl: server.base });
      run.home.dispose();
      writeFileSync(join(transcriptsDir, `${name}.txt`), comparableTranscript(lines));
      console.log(`${name}: ${lines.length} lines`);
    }
  } finally {
    server.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
