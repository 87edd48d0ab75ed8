// Handing one job at a time to a worker thread through shared memory instead of port messages.
// A port message costs a structured clone, a wake-up through the worker's event loop, and the
// same again for the answer; here the job is written into shared memory and the worker, blocked
// in Atomics.wait, is woken directly; the answer comes back the same way and this thread learns
// of it through Atomics.waitAsync, without blocking. Jobs or answers larger than their area go
// as a port message instead (rare; found synchronously, so the order never matters).
import { serialize } from 'node:v8';
import { MessageChannel, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import {
  AWAKE,
  BY_MESSAGE,
  CLOSED,
  DEFAULT_SIZES,
  ERROR_TAG,
  REPLY_LENGTH,
  REPLY_SEQ,
  REPLY_TAG,
  REQUEST_LENGTH,
  REQUEST_SEQ,
  allocate,
  views,
  type ChannelSizes,
  type ChannelViews,
} from './layout';

/** What the worker needs to serve the channel: pass it in workerData, `transferList` beside it. */
export interface HandoverInit {
  memory: SharedArrayBuffer;
  sizes: ChannelSizes;
  port: MessagePort;
  /**
   * How long the worker keeps looking for the next job before it sleeps, while jobs come
   * within that time of each other (0: sleeps at once).
   */
  spinMicros: number;
}

/** A worker's answer: a small number of the caller's choosing and the bytes, copied out. */
export interface HandoverReply {
  tag: number;
  bytes: Buffer;
}

export interface HandoverOptions extends Partial<ChannelSizes> {
  spinMicros?: number;
  /**
   * When the worker takes a job awake (it was looking for one), this thread looks for the
   * answer on each turn of its event loop, never blocking it, for up to this long before it
   * waits to be woken. Not while the worker sleeps: a woken worker is often placed on this
   * thread's core, and a busy event loop would hold it up. 0: waits at once. A send may give
   * its own.
   */
  pollMicros?: number;
}

/** Atomics.waitAsync (Node 16+; not yet in the ES2023 library types). */
const waitAsync = (
  Atomics as unknown as {
    waitAsync(
      a: Int32Array,
      index: number,
      value: number,
    ): { async: false; value: string } | { async: true; value: Promise<string> };
  }
).waitAsync;

interface Waiting {
  seq: number;
  resolve: (r: HandoverReply) => void;
  reject: (e: Error) => void;
}

export class Handover {
  readonly init: HandoverInit;
  readonly transferList: MessagePort[];
  private readonly v: ChannelViews;
  private readonly port: MessagePort;
  private seq = 0;
  private waiting: Waiting | null = null;
  private gone: Error | null = null;
  private readonly pollMicros: number;

  constructor(options: HandoverOptions = {}) {
    const sizes: ChannelSizes = {
      requestBytes: options.requestBytes ?? DEFAULT_SIZES.requestBytes,
      replyBytes: options.replyBytes ?? DEFAULT_SIZES.replyBytes,
    };
    const memory = allocate(sizes);
    this.v = views(memory, sizes);
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    // Held only while a job is out: an idle channel never keeps the process running.
    port1.unref();
    this.init = { memory, sizes, port: port2, spinMicros: options.spinMicros ?? 0 };
    this.transferList = [port2];
    this.pollMicros = options.pollMicros ?? 0;
  }

  /** True while a job is out. */
  get busy(): boolean {
    return this.waiting !== null;
  }

  /**
   * Gives the worker one job (any value a port message could carry) and resolves with its
   * answer; rejects with the worker's error text when its handler threw. `pollMicros`: this
   * job's own look for its answer (a long job is better left to wake this thread).
   */
  send(message: unknown, pollMicros = this.pollMicros): Promise<HandoverReply> {
    if (this.gone) return Promise.reject(this.gone);
    if (this.waiting) return Promise.reject(new Error('the worker is still on its last job'));
    const c = this.v.control;
    const data = serialize(message);
    if (data.length <= this.v.request.length) {
      this.v.request.set(data);
      Atomics.store(c, REQUEST_LENGTH, data.length);
    } else {
      this.port.postMessage(data);
      Atomics.store(c, REQUEST_LENGTH, BY_MESSAGE);
    }
    const last = this.seq;
    this.seq = (this.seq + 1) | 0;
    const seq = this.seq;
    return new Promise<HandoverReply>((resolve, reject) => {
      this.waiting = { seq, resolve, reject };
      this.port.ref();
      Atomics.store(c, REQUEST_SEQ, seq);
      Atomics.notify(c, REQUEST_SEQ, 1);
      if (pollMicros > 0 && Atomics.load(c, AWAKE) === 1)
        this.poll(seq, last, performance.now() + pollMicros / 1000);
      else this.await(last);
    });
  }

  /** The worker is gone or being stopped: the job out fails with `reason`, and so do later ones. */
  abandon(reason: Error): void {
    if (this.gone) return;
    this.gone = reason;
    const c = this.v.control;
    Atomics.store(c, CLOSED, 1);
    Atomics.notify(c, REQUEST_SEQ);
    const w = this.waiting;
    this.waiting = null;
    this.port.unref();
    this.port.close();
    w?.reject(reason);
    // Lets this thread's own wait end (its settle finds nothing waiting).
    Atomics.notify(c, REPLY_SEQ);
  }

  private poll(seq: number, last: number, until: number): void {
    if (this.waiting?.seq !== seq) return;
    if (Atomics.load(this.v.control, REPLY_SEQ) === seq) this.settle(last);
    else if (performance.now() < until) setImmediate(() => this.poll(seq, last, until));
    else this.await(last);
  }

  private await(last: number): void {
    const w = waitAsync(this.v.control, REPLY_SEQ, last);
    if (w.async) void w.value.then(() => this.settle(last));
    else this.settle(last);
  }

  private settle(last: number): void {
    const w = this.waiting;
    if (!w) return;
    const c = this.v.control;
    if (Atomics.load(c, REPLY_SEQ) !== w.seq) {
      this.await(last);
      return;
    }
    this.waiting = null;
    this.port.unref();
    const length = Atomics.load(c, REPLY_LENGTH);
    const tag = Atomics.load(c, REPLY_TAG);
    let bytes: Buffer;
    if (length === BY_MESSAGE) {
      const m = receiveMessageOnPort(this.port)?.message as Uint8Array | undefined;
      if (!m) {
        w.reject(new Error('the worker announced an answer it did not send'));
        return;
      }
      bytes = Buffer.from(m.buffer, m.byteOffset, m.byteLength);
    } else {
      // Copied out: the area is written again by the next job.
      bytes = Buffer.allocUnsafe(length);
      bytes.set(this.v.reply.subarray(0, length));
    }
    if (tag === ERROR_TAG) w.reject(new Error(bytes.toString('utf8')));
    else w.resolve({ tag, bytes });
  }
}
