// The Baghdad extract imported once per test file, and pairs of points on its main roads.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runImport } from '../../src/import/run';
import { RoadNetworkCollector } from '../../src/routing/network/collector';
import { loadRoadNetwork, roadsPath } from '../../src/routing/network/store';
import { LocalRouting } from '../../src/routing/service';
import type { RoadNetwork } from '../../src/routing/network/types';

export const OSM_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  '..',
  'shared',
  'data',
  'osm',
);

type Imported = Promise<{ net: RoadNetwork; routing: LocalRouting; dataDir: string }>;
const cache = new Map<string, Imported>();

export function baghdad() {
  return imported('baghdad-karkh.osm.pbf');
}

/** One of the shared OSM files, imported once per test file. */
export function imported(name: string): Imported {
  const hit = cache.get(name);
  if (hit) return hit;
  const made: Imported = (async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-osm-'));
    await runImport({
      file: join(OSM_DIR, name),
      dataDir,
      collectors: [new RoadNetworkCollector()],
      progress: () => {},
    });
    const net = loadRoadNetwork(roadsPath(dataDir));
    return { net, routing: new LocalRouting(net), dataDir };
  })();
  cache.set(name, made);
  return made;
}

export function seeded(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 48271) % 2147483647) / 2147483647;
}

/** The middle of a random segment whose two ends lie in the network's main strongly connected piece. */
export function randomMainPoint(net: RoadNetwork, rand: () => number): [number, number] {
  for (;;) {
    const s = Math.floor(rand() * net.segCount);
    const main = net.largestStrongComponent;
    if (
      net.nodeStrongComponent[net.segFrom[s]] !== main ||
      net.nodeStrongComponent[net.segTo[s]] !== main
    )
      continue;
    const a = net.segGeomStart[s];
    const b = net.segGeomStart[s + 1] - 1;
    return [(net.geomLon[a] + net.geomLon[b]) / 2, (net.geomLat[a] + net.geomLat[b]) / 2];
  }
}
