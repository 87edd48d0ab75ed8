// A routing worker whose search never ends on routes that start at 0,0 (as one looping on
// damaged map data does); every other job is answered as the real worker answers it.
import { parentPort, workerData } from 'node:worker_threads';
import type { RouteRequest } from '../../src/routing/engine';
import type { RoadNetwork } from '../../src/routing/network/types';
import type { Job } from '../../src/routing/pool/protocol';
import { LocalRouting } from '../../src/routing/service';
import type { HandoverInit } from '../../src/workers/handover';
import { serveHandover } from '../../src/workers/serve';

const { net, channel } = workerData as { net: RoadNetwork; channel: HandoverInit };
const routing = new LocalRouting(net);
const stuck = (req: RouteRequest) => req.coordinates[0][0] === 0 && req.coordinates[0][1] === 0;

parentPort!.postMessage({ ready: true });
serveHandover(channel, (message) => {
  const job = message as Job;
  if (job.kind === 'route' && stuck(job.req)) for (;;);
  const answer = job.kind === 'route' ? routing.route(job.req) : routing.match(job.req);
  return { tag: answer.status, text: JSON.stringify(answer.body) };
});
