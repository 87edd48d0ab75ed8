// One routing worker: the built-in router and matcher on the shared road network, answering
// one job at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { LocalRouting } from '../service';
import type { RoadNetwork } from '../network/types';
import type { Job, JobDone } from './protocol';

const port = parentPort;
if (!port) throw new Error('the routing worker runs only as a worker thread');
const routing = new LocalRouting((workerData as { net: RoadNetwork }).net);

port.on('message', (job: Job) => {
  let done: JobDone;
  try {
    const answer = job.kind === 'route' ? routing.route(job.req) : routing.match(job.req);
    done = { id: job.id, status: answer.status, json: JSON.stringify(answer.body) };
  } catch (err) {
    done = { id: job.id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
  }
  port.postMessage(done);
});
port.postMessage({ ready: true });
