// Each trace replayed again must print what was recorded for it in transcripts/: the log
// lines, every sentence heard with its fix and distance, and the summary. A difference is a
// change in what the driver hears or sees: re-record (tsx test/replay/recordTranscripts.ts)
// only when it is meant.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { traceNames, tracesDir, transcriptsDir } from './recordTranscripts';
import { startBaghdadServer, type RunningServer } from './server';
import { readTrace } from './traceFormat';
import { comparableTranscript, replayTranscript } from './transcript';

let server: RunningServer;
beforeAll(async () => {
  server = await startBaghdadServer();
}, 120_000);
afterAll(() => server?.stop());

describe('replayed traces print what was recorded', () => {
  it.each(traceNames())(
    '%s',
    async (name) => {
      const trace = readTrace(join(tracesDir, `${name}.json`));
      const { lines, run } = await replayTranscript(trace, { baseUrl: server.base });
      run.home.dispose();
      const recorded = readFileSync(join(transcriptsDir, `${name}.txt`), 'utf8');
      expect(comparableTranscript(lines)).toBe(recorded);
    },
    120_000,
  );
});
