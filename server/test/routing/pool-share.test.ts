// The routing workers read one copy of the road network: every array they are handed is a
// view on the shared memory this thread filled once, nested structures added to the map too,
// and what this thread writes there (a closure in force) every worker sees at once.
import { describe, expect, it } from 'vitest';
import { DEFAULT_HANDOVER, RoutingPool } from '../../src/routing/pool/pool';
import { shareNetwork, unsharedArrays } from '../../src/routing/pool/share';
import type { RouteRequest } from '../../src/routing/engine';
import type { RoadNetwork } from '../../src/routing/network/types';
import { baghdad } from './baghdad';

const INSPECT = new URL('./share-inspect-worker.ts', import.meta.url);

/** The map as an import might hand it over some day: a partition's levels, flat arrays in a list. */
function withPartition(net: RoadNetwork): RoadNetwork {
  const partition = {
    levels: [1, 2].map((l) => ({ cell: new Uint32Array(net.nodeCount).fill(l) })),
    weights: new Float64Array(16),
  };
  return { ...net, partition } as RoadNetwork;
}

interface Seen {
  threadId: number;
  unshared: string[];
  closed: number;
}

const ask = (arc: number): RouteRequest => ({
  coordinates: [
    [arc, 0],
    [0, 0],
  ],
  alternatives: 0,
  steps: false,
  geometries: 'polyline',
  overview: 'false',
});

describe('the network the routing workers read', () => {
  it('is one copy in shared memory, nested arrays included, and leaves the loaded map alone', async () => {
    const net = withPartition((await baghdad()).net);
    expect(unsharedArrays(net)).toContain('nodeLat');
    const shared = shareNetwork(net);
    expect(unsharedArrays(shared)).toEqual([]);
    const p = (shared as unknown as { partition: { levels: { cell: Uint32Array }[] } }).partition;
    expect([p.levels[0].cell[7], p.levels[1].cell[7]]).toEqual([1, 2]);
    expect(shared.strings).toBe(net.strings);
    expect(Array.from(shared.arcWeight.subarray(0, 50))).toEqual(
      Array.from(net.arcWeight.subarray(0, 50)),
    );
    // Sharing again copies nothing more.
    const again = shareNetwork(shared);
    expect(again.nodeLat).toBe(shared.nodeLat);
  });

  it('is handed to every worker as views on that memory, and a closure written once is seen by all', async () => {
    const net = withPartition((await baghdad()).net);
    const pool = new RoutingPool(net, 2, DEFAULT_HANDOVER, 10_000, INSPECT);
    try {
      await pool.ready();
      const arc = 11;
      const round = async () =>
        (await Promise.all([pool.route(ask(arc)), pool.route(ask(arc))])).map(
          (a) => a.body as unknown as Seen,
        );
      const before = await round();
      // Two jobs at once go to the two idle workers.
      expect(new Set(before.map((s) => s.threadId)).size).toBe(2);
      expect(before.map((s) => [s.unshared, s.closed])).toEqual([
        [[], 0],
        [[], 0],
      ]);
      pool.net.arcClosed![arc] = 1;
      const after = await round();
      expect(new Set(after.map((s) => s.threadId)).size).toBe(2);
      expect(after.map((s) => s.closed)).toEqual([1, 1]);
    } finally {
      await pool.close();
    }
  });
});
