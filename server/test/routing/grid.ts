// Generated grid road networks for checks and benchmarks: side × side nodes 100 m apart,
// every tenth row and column a faster primary road, a few one-way streets.
import { NodeCoordStore } from '../../src/import/node-store';
import { RoadNetworkCollector } from '../../src/routing/network/collector';
import type { RoadNetwork } from '../../src/routing/network/types';

export function gridNetwork(
  side: number,
  seed = 1,
  progress?: (line: string) => void,
): RoadNetwork {
  let state = seed;
  const rand = () => (state = (state * 48271) % 2147483647) / 2147483647;
  const store = new NodeCoordStore();
  const dLat = 100 / 111320;
  const dLon = 100 / (111320 * Math.cos((33.3 * Math.PI) / 180));
  const id = (r: number, c: number) => r * side + c + 1;
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) store.add(id(r, c), 33 + r * dLat, 44 + c * dLon);
  }
  store.freeze();
  const collector = new RoadNetworkCollector();
  let wayId = 1;
  const addLine = (refs: number[], major: boolean) => {
    // Residential lines are cut into blocks of random classes and directions.
    if (major) {
      collector.way({ kind: 'way', id: wayId++, refs, tags: { highway: 'primary' } });
      return;
    }
    for (let i = 0; i + 1 < refs.length;) {
      const len = 2 + Math.floor(rand() * 6);
      const part = refs.slice(i, Math.min(refs.length, i + len + 1));
      const tags: Record<string, string> = { highway: rand() < 0.3 ? 'tertiary' : 'residential' };
      if (rand() < 0.08) tags.oneway = rand() < 0.5 ? 'yes' : '-1';
      collector.way({ kind: 'way', id: wayId++, refs: part, tags });
      i += len;
    }
  };
  for (let r = 0; r < side; r++)
    addLine(
      Array.from({ length: side }, (_, c) => id(r, c)),
      r % 10 === 0,
    );
  for (let c = 0; c < side; c++)
    addLine(
      Array.from({ length: side }, (_, r) => id(r, c)),
      c % 10 === 0,
    );
  return collector.build(store, progress);
}
