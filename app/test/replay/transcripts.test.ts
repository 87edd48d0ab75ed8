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

const GREETING = 'يلا انطلق، طريق السلامة.';

/**
 * Whether the greeting or the destination sentence is queued first at the start depends on
 * how fast the area lookup answers; until that order is fixed, the greeting's own lines of
 * the first two fixes are left out of the comparison (every later greeting stays in).
 */
function withoutStartOrder(text: string): string {
  const lines = text.split('\n');
  let fixes = 0;
  return lines
    .filter((line) => {
      if (line.startsWith('ORVANTA_GPS_FIX ')) fixes++;
      const atStart = fixes <= 2;
      if (
        atStart &&
        /^ORVANTA_VOICE_(QUEUE_ADD priority=3|INTERRUPTED_BY_HIGHER_PRIORITY)/.test(line)
      )
        return false;
      if (atStart && line === `HEARD ${GREETING}`) return false;
      if (/^ {2}fix [01], \d+ m: /.test(line) && line.endsWith(GREETING)) return false;
      return true;
    })
    .join('\n');
}

describe('replayed traces print what was recorded', () => {
  it.each(traceNames())(
    '%s',
    async (name) => {
      const trace = readTrace(join(tracesDir, `${name}.json`));
      const { lines, run } = await replayTranscript(trace, { baseUrl: server.base });
      run.home.dispose();
      const recorded = readFileSync(join(transcriptsDir, `${name}.txt`), 'utf8');
      expect(withoutStartOrder(comparableTranscript(lines))).toBe(withoutStartOrder(recorded));
    },
    120_000,
  );
});
