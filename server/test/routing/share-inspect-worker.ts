// A routing worker that reports what it was handed: which arrays of its network are not views
// on shared memory, and the closed flag of the arc a job names (coordinates[0][0]).
import { parentPort, threadId, workerData } from 'node:worker_threads';
import type { RouteRequest } from '../../src/routing/engine';
import type { RoadNetwork } from '../../src/routing/network/types';
import type { Job } from '../../src/routing/pool/protocol';
import { unsharedArrays } from '../../src/routing/pool/share';
import type { HandoverInit } from '../../src/workers/handover';
import { serveHandover } from '../../src/workers/serve';

const { net, channel } = workerData as { net: RoadNetwork; channel: HandoverInit };
parentPort!.postMessage({ ready: true });
serveHandover(channel, (message) => {
  const req = (message as Job).req as RouteRequest;
  const arc = req.coordinates[0][0];
  return {
    tag: 200,
    text: JSON.stringify({ threadId, unshared: unsharedArrays(net), closed: net.arcClosed![arc] }),
  };
});
