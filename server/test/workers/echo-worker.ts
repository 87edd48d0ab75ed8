// A worker for the hand-over tests: echoes what it is sent, or fails in the way it is asked to.
import { parentPort, workerData } from 'node:worker_threads';
import type { HandoverInit } from '../../src/workers/handover';
import { serveHandover } from '../../src/workers/serve';

export type EchoJob =
  | { op: 'echo'; value: unknown }
  | { op: 'bytes'; length: number }
  | { op: 'throw'; message: string }
  | { op: 'exit' };

parentPort!.postMessage('ready');
serveHandover((workerData as { channel: HandoverInit }).channel, (message) => {
  const job = message as EchoJob;
  switch (job.op) {
    case 'echo':
      // The value as the worker received it, in a form that keeps undefined and NaN.
      return { tag: 7, text: JSON.stringify(job.value, (_k, v: unknown) => describe(v)) };
    case 'bytes':
      return { tag: 3, bytes: Uint8Array.from({ length: job.length }, (_, i) => i % 251) };
    case 'throw':
      throw new Error(job.message);
    case 'exit':
      process.exit(3);
  }
});

function describe(v: unknown): unknown {
  if (v === undefined) return '<undefined>';
  if (typeof v === 'number' && Number.isNaN(v)) return '<NaN>';
  return v;
}
