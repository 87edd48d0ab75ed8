/*
 * Runs the importer over the Baghdad extract and checks both what it hands to its collectors and
 * what it leaves in the data folder. The first test puts a counting probe beside the road network
 * collector, so the totals of the run can be compared with what a collector really saw. The node
 * store is tried alone on a few points, and the last block calls the start-up import again and
 * again on one folder whose contents change in between.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ImportCollector } from '../../src/import/collector';
import { runImport } from '../../src/import/run';
import { NodeCoordStore } from '../../src/import/node-store';

const DATA = join(__dirname, '..', '..', '..', '..', 'shared', 'data', 'osm');

describe('import', () => {
  it('feeds every collector in one pass and writes the road network', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-import-'));
    const seen = { node: 0, way: 0, relation: 0, coord: undefined as unknown };
    const probe: ImportCollector = {
      name: 'probe',
      // The void operator drops the old count that the increment yields, so the callback returns
      // nothing.
      node: () => void seen.node++,
      way: () => void seen.way++,
      relation: () => void seen.relation++,
      finish: (ctx) => {
        seen.coord = ctx.nodeCoord(21034458);
        return ['probe: done'];
      },
    };
    const lines: string[] = [];
    const { RoadNetworkCollector } = await import('../../src/routing/network/collector');
    const result = await runImport({
      file: join(DATA, 'baghdad-karkh.osm.pbf'),
      dataDir,
      collectors: [new RoadNetworkCollector(), probe],
      progress: (l) => lines.push(l),
    });
    expect(seen.node).toBe(result.nodes);
    expect(seen.way).toBe(result.ways);
    expect(seen.relation).toBe(result.relations);
    // With 0 digits closeTo accepts a difference below 0.5, so this tells latitude from longitude
    // (33.3 against 44.3) without fixing the exact position.
    expect(seen.coord).toEqual([expect.closeTo(33.3, 0), expect.closeTo(44.3, 0)]);
    expect(existsSync(join(dataDir, 'roads.bin'))).toBe(true);
    const summary = lines.join('\n');
    expect(summary).toMatch(
      /roads: [\d,]+ drivable ways, [\d,]+ nodes, [\d,]+ edges, \d+ components/,
    );
    expect(summary).toMatch(/probe: done/);
    expect(summary).toMatch(/done in [\d.]+ s/);
  });

  it('keeps coordinates of nodes that arrive out of id order', () => {
    const store = new NodeCoordStore();
    store.add(30, 3, 30);
    store.add(10, 1, 10);
    store.add(20, 2, 20);
    expect(store.coord(10)).toEqual([1, 10]);
    expect(store.coord(30)).toEqual([3, 30]);
    // Id 25 lies between two stored ids, so a lookup that settled for the nearest neighbour would
    // fail here. The reads above have also closed the store: the add below has to throw.
    expect(store.coord(25)).toBeUndefined();
    expect(() => store.add(40, 4, 40)).toThrow(/frozen/);
  });
});

describe('the first start', () => {
  it('imports the configured extract once, when the data folder holds no complete import', async () => {
    const { readConfig } = await import('../../src/config');
    const { importDefaultIfMissing } = await import('../../src/import/command');
    const dataDir = mkdtempSync(join(tmpdir(), 'orv-first-'));
    const config = readConfig({
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_IMPORT_FILE: join(DATA, 'baghdad-karkh.osm'),
    });
    const log = console.log;
    // Silenced for the import's progress output. The finally block puts it back even when an
    // expectation fails, or later tests would run mute.
    console.log = () => {};
    try {
      expect(await importDefaultIfMissing(config)).toBe(true);
      expect(existsSync(join(dataDir, 'roads.bin'))).toBe(true);
      expect(await importDefaultIfMissing(config)).toBe(false);
      // A folder left with roads only (an older import) is imported again, or the map is empty.
      rmSync(join(dataDir, 'tiles'), { recursive: true });
      expect(await importDefaultIfMissing(config)).toBe(true);
      expect(existsSync(join(dataDir, 'tiles', 'meta.json'))).toBe(true);
      expect(existsSync(join(dataDir, 'places.sqlite'))).toBe(true);
    } finally {
      console.log = log;
    }
    // An extract that does not exist is answered with false, not with an exception.
    const missing = readConfig({
      ORVANTA_DATA_DIR: mkdtempSync(join(tmpdir(), 'orv-none-')),
      ORVANTA_IMPORT_FILE: join(dataDir, 'nothing.osm.pbf'),
    });
    const warn = console.warn;
    console.warn = () => {};
    try {
      expect(await importDefaultIfMissing(missing)).toBe(false);
    } finally {
      console.warn = warn;
    }
  });
});
