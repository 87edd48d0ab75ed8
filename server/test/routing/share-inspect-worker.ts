// A routing worker that reports what it was handed: which arrays of its network are not views
// on shared memory, which derived arrays it carries, whether a router made on it reads them,
// and the closed flag of the arc a job names (coordinates[0][0]).
import { parentPort, threadId, workerData } from 'node:worker_threads';
import type { RouteRequest } from '../../src/routing/engine';
import type { RoadNetwork } from '../../src/routing/network/types';
import type { Job } from '../../src/routing/pool/protocol';
import { Router } from '../../src/routing/router';
import { unsharedArrays } from '../../src/routing/pool/share';
import type { HandoverInit } from '../../src/workers/handover';
import { serveHandover } from '../../src/workers/serve';

const { net, channel } = workerData as { net: RoadNetwork; channel: HandoverInit };
const router = new Router(net);
// What the router and its searches read beside the map itself.
const routerReads = {
  arcTail: router.arcTail,
  startBearing: (router.bearings as unknown as { starts: Float64Array }).starts,
};
parentPort!.postMessage({ ready: true });
serveHandover(channel, (message) => {
  const req = (message as Job).req as RouteRequest;
  const arc = req.coordinates[0][0];
  return {
    tag: 200,
    text: JSON.stringify({
      threadId,
      unshared: unsharedArrays(net),
      derived: Object.keys(net.derived ?? {}).sort(),
      routerUnshared: unsharedArrays(routerReads),
      closed: net.arcClosed![arc],
    }),
  };
});
