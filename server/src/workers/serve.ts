// The worker's side of a hand-over channel: wait for a job in shared memory, answer it, write
// the answer back, wake the calling thread. The handler runs synchronously, one job at a time.
import { deserialize } from 'node:v8';
import { receiveMessageOnPort } from 'node:worker_threads';
import type { HandoverInit } from './handover';
import {
  AWAKE,
  BY_MESSAGE,
  CLOSED,
  ERROR_TAG,
  REPLY_LENGTH,
  REPLY_SEQ,
  REPLY_TAG,
  REQUEST_LENGTH,
  REQUEST_SEQ,
  views,
} from './layout';

/** An answer: `tag` (>= 0, the caller's own meaning) and the text (sent as UTF-8) or bytes. */
export type WorkerAnswer = { tag: number; text: string } | { tag: number; bytes: Uint8Array };

/**
 * A sleeping worker wakes this often to let its own event loop run once (timers, stdio),
 * then goes back to waiting.
 */
const IDLE_WAKE_MS = 1000;

const encoder = new TextEncoder();

/** Serves the channel until the calling thread gives it up. */
export function serveHandover(
  init: HandoverInit,
  handle: (message: unknown) => WorkerAnswer,
): void {
  const { control: c, request, reply } = views(init.memory, init.sizes);
  const port = init.port;
  // The last job answered: a job sent before this worker began serving is still taken.
  let seen = Atomics.load(c, REPLY_SEQ);

  // Jobs that have come soon after the last answer make the worker look for the next one for
  // up to `spinMicros` before it sleeps; when they come further apart than that it sleeps at
  // once, so a quiet worker spends no time looking. After a long job (several times the look)
  // it sleeps too: a wake-up hardly counts beside such jobs, and the look would only add to
  // a busy machine's load.
  const spinMs = init.spinMicros / 1000;
  let answeredAt = 0;
  let gapMs = Infinity;
  let jobMs = 0;

  /** True when a job is there; false when the wait ran out (or the channel is closed). */
  const nextJob = (): boolean => {
    if (spinMs > 0 && gapMs <= spinMs && jobMs <= 4 * spinMs) {
      const until = answeredAt + spinMs;
      while (Atomics.load(c, REQUEST_SEQ) === seen && performance.now() < until);
    }
    if (Atomics.load(c, REQUEST_SEQ) === seen && Atomics.load(c, CLOSED) === 0) {
      Atomics.store(c, AWAKE, 0);
      Atomics.wait(c, REQUEST_SEQ, seen, IDLE_WAKE_MS);
      Atomics.store(c, AWAKE, 1);
    }
    if (Atomics.load(c, REQUEST_SEQ) === seen || Atomics.load(c, CLOSED) !== 0) return false;
    if (answeredAt > 0) {
      // A long pause counts as a few times the look, so that a burst after it is soon served
      // without wake-ups again.
      const gap = Math.min(performance.now() - answeredAt, 4 * spinMs);
      gapMs = gapMs === Infinity ? gap : 0.75 * gapMs + 0.25 * gap;
    }
    return true;
  };

  const answer = (): void => {
    const startedAt = performance.now();
    let out: WorkerAnswer;
    try {
      const length = Atomics.load(c, REQUEST_LENGTH);
      const bytes =
        length === BY_MESSAGE
          ? (receiveMessageOnPort(port)?.message as Uint8Array | undefined)
          : request.subarray(0, length);
      if (!bytes) throw new Error('a job was announced but not sent');
      const message: unknown = deserialize(bytes);
      out = handle(message);
    } catch (err) {
      out = {
        tag: ERROR_TAG,
        text: err instanceof Error ? (err.stack ?? err.message) : String(err),
      };
    }
    let length: number;
    if ('text' in out) {
      const r = encoder.encodeInto(out.text, reply);
      if (r.read === out.text.length) length = r.written;
      else {
        const bytes = encoder.encode(out.text);
        port.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
        length = BY_MESSAGE;
      }
    } else if (out.bytes.byteLength <= reply.length) {
      reply.set(out.bytes);
      length = out.bytes.byteLength;
    } else {
      port.postMessage(out.bytes);
      length = BY_MESSAGE;
    }
    Atomics.store(c, REPLY_LENGTH, length);
    Atomics.store(c, REPLY_TAG, out.tag);
    Atomics.store(c, REPLY_SEQ, seen);
    Atomics.notify(c, REPLY_SEQ);
    answeredAt = performance.now();
    jobMs = answeredAt - startedAt;
  };

  const loop = (): void => {
    for (;;) {
      if (Atomics.load(c, CLOSED) !== 0) {
        port.close();
        return;
      }
      if (!nextJob()) {
        setImmediate(loop);
        return;
      }
      seen = Atomics.load(c, REQUEST_SEQ);
      answer();
    }
  };
  loop();
}
