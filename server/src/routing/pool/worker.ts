// One routing worker: the built-in router and matcher on the shared road network, answering
// one job at a time through its hand-over channel.
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { LocalRouting } from '../service';
import type { RoadNetwork } from '../network/types';
import { serveHandover } from '../../workers/serve';
import type { HandoverInit } from '../../workers/handover';
import type { Job } from './protocol';

const port = parentPort;
if (!port) throw new Error('the routing worker runs only as a worker thread');
/** How far a worker thread steps back (nice value; 0 is normal, 19 the lowest). */
const WORKER_NICE = 5;
yieldToEventLoop();

const { net, channel } = workerData as { net: RoadNetwork; channel: HandoverInit };
const routing = new LocalRouting(net);

port.postMessage({ ready: true });
// From here on jobs come through shared memory; the answer's JSON is written there as UTF-8.
serveHandover(channel, (message) => {
  const job = message as Job;
  const answer = job.kind === 'route' ? routing.route(job.req) : routing.match(job.req);
  return { tag: answer.status, text: JSON.stringify(answer.body) };
});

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
