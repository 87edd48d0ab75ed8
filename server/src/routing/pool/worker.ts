// One routing worker: the built-in router and matcher on the shared road network, answering
// one job at a time.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { LocalRouting } from '../service';
import type { RoadNetwork } from '../network/types';
import type { Job, JobDone } from './protocol';

const port = parentPort;
if (!port) throw new Error('the routing worker runs only as a worker thread');
/** How far a worker thread steps back (nice value; 0 is normal, 19 the lowest). */
const WORKER_NICE = 5;
yieldToEventLoop();

const encoder = new TextEncoder();
const routing = new LocalRouting((workerData as { net: RoadNetwork }).net);

port.on('message', (job: Job) => {
  let done: JobDone;
  try {
    const answer = job.kind === 'route' ? routing.route(job.req) : routing.match(job.req);
    done = {
      id: job.id,
      status: answer.status,
      bytes: encoder.encode(JSON.stringify(answer.body)),
    };
  } catch (err) {
    done = { id: job.id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  // The answer's own bytes move to the main thread; nothing is copied.
  port.postMessage(done, 'bytes' in done ? [done.bytes.buffer as ArrayBuffer] : []);
});
port.postMessage({ ready: true });

/**
 * On Linux a thread has its own scheduling priority: this one steps back a little, so that on
 * a busy machine the event loop (health checks, short answers) gets the core first. Elsewhere,
 * or where it is not allowed, the worker runs at the normal priority.
 */
function yieldToEventLoop(): void {
  try {
    const tid = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0) setPriority(tid, WORKER_NICE);
  } catch {
    // not Linux, or no /proc: the normal priority
  }
}
