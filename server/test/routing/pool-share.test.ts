// The routing workers read one copy of the road network: every array they are handed is a
// view on the shared memory this thread filled once, nested structures added to the map too,
// and what this thread writes there (a closure in force) every worker sees at once.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadRoadNetwork, roadsPath } from '../../src/routing/network/store';
import { DEFAULT_HANDOVER, RoutingPool } from '../../src/routing/pool/pool';
import { shareNetwork, unsharedArrays } from '../../src/routing/pool/share';
import type { RouteRequest } from '../../src/routing/engine';
import type { RoadNetwork } from '../../src/routing/network/types';
import { baghdad } from './baghdad';

/**
 * Stands in for the ordinary worker script and answers a route request with what its thread sees
 * of the network, in the form of Seen.
 */
const INSPECT = new URL('./share-inspect-worker.ts', import.meta.url);

/** The map as an import might hand it over some day: a partition's levels, flat arrays in a list. */
function withPartition(net: RoadNetwork): RoadNetwork {
  // Each level is filled with its own number, so a copy that mixed up or skipped a nested array
  // would show.
  const partition = {
    levels: [1, 2].map((l) => ({ cell: new Uint32Array(net.nodeCount).fill(l) })),
    weights: new Float64Array(16),
  };
  // The spread makes a new top level, so the map that other tests use gains no partition.
  return { ...net, partition } as RoadNetwork;
}

interface Seen {
  threadId: number;
  unshared: string[];
  closed: number;
}

/**
 * The first longitude carries an arc number to the inspecting worker, not a place on the map.
 */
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
    // Shows that the loaded map starts out unshared. Otherwise the empty list further down would
    // prove nothing.
    expect(unsharedArrays(net)).toContain('nodeLat');
    const shared = shareNetwork(net);
    expect(unsharedArrays(shared)).toEqual([]);
    const p = (shared as unknown as { partition: { levels: { cell: Uint32Array }[] } }).partition;
    expect([p.levels[0].cell[7], p.levels[1].cell[7]]).toEqual([1, 2]);
    // The strings are no typed array, so the shared network keeps the very same object.
    expect(shared.strings).toBe(net.strings);
    expect(Array.from(shared.arcWeight.subarray(0, 50))).toEqual(
      Array.from(net.arcWeight.subarray(0, 50)),
    );
    // Sharing again copies nothing more.
    const again = shareNetwork(shared);
    // Comparing identity, not contents, is what shows that no second copy was made.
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
      // The write goes to the network of the pool, as net still has its own arrays outside the
      // shared memory. No message is sent to the workers.
      pool.net.arcClosed![arc] = 1;
      const after = await round();
      expect(new Set(after.map((s) => s.threadId)).size).toBe(2);
      expect(after.map((s) => s.closed)).toEqual([1, 1]);
    } finally {
      await pool.close();
    }
  });
});

describe('a map loaded for routing workers', () => {
  it('lies in shared memory as read from the file, the same as loaded plainly, and goes to the pool without a copy', async () => {
    const { dataDir } = await baghdad();
    const plain = loadRoadNetwork(roadsPath(dataDir));
    const shared = loadRoadNetwork(roadsPath(dataDir), true);
    // A plain load has to report unshared arrays, or the check on the shared one would pass even
    // if it found nothing in any map.
    expect(unsharedArrays(plain).length).toBeGreaterThan(0);
    expect(unsharedArrays(shared)).toEqual([]);
    expect(Object.keys(shared).sort()).toEqual(Object.keys(plain).sort());
    // Goes through the typed arrays at the top level. The cast only satisfies the compiler, since
    // Array.from reads the values by their real element type.
    for (const [k, v] of Object.entries(plain))
      if (ArrayBuffer.isView(v))
        expect(Array.from(shared[k as keyof RoadNetwork] as Uint32Array), k).toEqual(
          Array.from(v as Uint32Array),
        );
    const pool = new RoutingPool(shared, 1);
    try {
      // The same array object, not an equal one: memory that is already shared has to be taken
      // over as it is.
      expect(pool.net.nodeLat).toBe(shared.nodeLat);
      expect(pool.net.hierarchy.upArc).toBe(shared.hierarchy.upArc);
      await pool.ready();
      // The ordinary worker runs here and needs real places, so the coordinates from ask are
      // replaced.
      const a = await pool.route({
        ...ask(0),
        coordinates: [
          [44.36, 33.31],
          [44.38, 33.32],
        ],
      });
      expect(a.body.code).toBe('Ok');
    } finally {
      await pool.close();
    }
  });

  it('refuses a file cut short with a clear message', async () => {
    const { dataDir } = await baghdad();
    const whole = readFileSync(roadsPath(dataDir));
    const dir = mkdtempSync(join(tmpdir(), 'orv-cut-'));
    try {
      // The cuts leave next to nothing, a little of the beginning, and all but the last 100 bytes,
      // so both an unreadable start and a missing tail have to be noticed.
      for (const keep of [10, 200, whole.length - 100]) {
        writeFileSync(join(dir, 'roads.bin'), whole.subarray(0, keep));
        expect(() => loadRoadNetwork(join(dir, 'roads.bin'), true)).toThrow(/import the map again/);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
