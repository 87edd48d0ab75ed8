// The worker's side of a hand-over channel: wait for a job in shared memory, answer it, write
// the answer back, wake the calling thread. The handler runs synchronously, one job at a time.
import { deserialize } from 'node:v8';
import { receiveMessageOnPort } from 'node:worker_threads';
import type { HandoverInit } from './handover';
import {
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

  /** True when a job is there; false when the wait ran out (or the channel is closed). */
  const nextJob = (): boolean => {
    if (init.spinMicros > 0) {
      const until = performance.now() + init.spinMicros / 1000;
      while (Atomics.load(c, REQUEST_SEQ) === seen && performance.now() < until);
    }
    if (Atomics.load(c, REQUEST_SEQ) === seen && Atomics.load(c, CLOSED) === 0)
      Atomics.wait(c, REQUEST_SEQ, seen, IDLE_WAKE_MS);
    return Atomics.load(c, REQUEST_SEQ) !== seen && Atomics.load(c, CLOSED) === 0;
  };

  const answer = (): void => {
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
