// What a replay prints: every log line as it is written, each sentence the driver hears,
// then the summary and the list of sentences with the fix and the distance along the route
// where each is spoken. The replay command prints it; the recorded transcripts keep it.
import type { LatLng } from '../../src/geo';
import { formatSummary, replayTrace, type ReplayRun } from './replay';
import type { Trace } from './traceFormat';

export interface TranscriptOptions {
  readonly baseUrl: string;
  readonly from?: LatLng;
  readonly to?: LatLng;
  /** Leaves out the log lines and the sentences as they come (the summary stays). */
  readonly quiet?: boolean;
  /** Each line of the transcript as it is made. */
  readonly onLine?: (line: string) => void;
}

export interface Transcript {
  readonly lines: readonly string[];
  readonly run: ReplayRun;
}

export async function replayTranscript(
  trace: Trace,
  options: TranscriptOptions,
): Promise<Transcript> {
  const out: string[] = [];
  const print = (line: string) => {
    out.push(line);
    options.onLine?.(line);
  };
  // What the driver hears: each utterance lasts until the next fix, about as long as a
  // spoken sentence, so the voice queue moves on as it does in the car.
  const heard: string[] = [];
  let spokenSeen = 0;
  const run = await replayTrace(trace, {
    baseUrl: options.baseUrl,
    from: options.from,
    to: options.to,
    onLine: options.quiet ? undefined : print,
    afterFix: (index, home) => {
      const speech = home.platform.speech as unknown as {
        spoken: string[];
        finishUtterance(): void;
      };
      const progress = home.state._routeProgressMeters.toFixed(0);
      for (const text of speech.spoken.slice(spokenSeen)) {
        heard.push(`  fix ${index}, ${progress} m: ${text}`);
        if (!options.quiet) print(`HEARD ${text}`);
      }
      spokenSeen = speech.spoken.length;
      speech.finishUtterance();
    },
  });
  print('');
  print(`--- ${trace.name}`);
  for (const line of formatSummary(run.summary).split('\n')) print(line);
  print(`heard (${heard.length}):`);
  for (const line of heard) print(line);
  return { lines: out, run };
}

/** The transcript with what changes from run to run (the backend's port) taken out. */
export function comparableTranscript(lines: readonly string[]): string {
  return (
    lines.map((line) => line.replace(/http:\/\/127\.0\.0\.1:\d+/g, 'BACKEND')).join('\n') + '\n'
  );
}
