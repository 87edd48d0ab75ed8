// One pass over an OSM file: every node, way and relation goes to every collector, then each
// collector writes its part of the data folder.
import { mkdirSync } from 'node:fs';
import { readOsmBatches } from '../osm/read';
import type { ImportCollector, ImportContext } from './collector';
import { createCollectors } from './collectors';
import { NodeCoordStore } from './node-store';
import { writeManifest } from './manifest';
import { addDerivedArabicName, RoadArabicNameCollector } from '../osm/arabic/derive';

/**
 * Without collectors the import runs a fresh set from createCollectors; without progress its lines
 * go to the console.
 */
export interface ImportOptions {
  file: string;
  dataDir: string;
  collectors?: ImportCollector[];
  progress?: (line: string) => void;
}

export interface ImportResult {
  nodes: number;
  ways: number;
  relations: number;
  seconds: number;
  /**
   * Measured after the freeze has trimmed the arrays, so it is 16 bytes a node: 1,000,000 nodes
   * give 16,000,000.
   */
  nodeStoreBytes: number;
  /**
   * The summary, already sent through progress by the time the caller gets it.
   */
  lines: string[];
}

/**
 * Counts nodes, ways and relations together: 900,000 nodes and 100,000 ways bring the first
 * report, and the next comes at 2,000,000.
 */
const PROGRESS_EVERY = 1_000_000;

export async function runImport(options: ImportOptions): Promise<ImportResult> {
  const started = performance.now();
  const progress = options.progress ?? ((line: string) => console.log(line));
  const collectors = options.collectors ?? createCollectors();
  mkdirSync(options.dataDir, { recursive: true });
  const store = new NodeCoordStore();
  let nodes = 0;
  let ways = 0;
  let relations = 0;
  let nextReport = PROGRESS_EVERY;
  // The three callbacks are optional; filtering once here is what makes the `!` calls in the loop
  // valid.
  const nodeCollectors = collectors.filter((c) => c.node);
  const wayCollectors = collectors.filter((c) => c.way);
  const relationCollectors = collectors.filter((c) => c.relation);
  // Roads named only in Latin letters on some ways take the Arabic name their other ways
  // carry: that needs every way seen before the first one is handed on.
  progress(`import: reading road names in ${options.file}`);
  const roadNames = new RoadArabicNameCollector();
  for await (const batch of readOsmBatches(options.file)) {
    for (const e of batch) if (e.kind === 'way') roadNames.way(e.tags);
  }
  let derivedNames = 0;
  progress(`import: reading ${options.file}`);
  for await (const batch of readOsmBatches(options.file)) {
    for (const e of batch) {
      // Changes the tags in place before the element is handed on, so every collector sees the
      // derived name:ar.
      if (
        e.tags.name !== undefined &&
        addDerivedArabicName(e.tags, roadNames.names, roadNames.language)
      )
        derivedNames++;
      if (e.kind === 'node') {
        store.add(e.id, e.lat, e.lon);
        for (const c of nodeCollectors) c.node!(e);
        nodes++;
      } else if (e.kind === 'way') {
        // The first way ends the node phase: the store is trimmed and, if needed, sorted by id for
        // lookups. A node that comes after it makes store.add throw and the import fail.
        if (ways === 0) {
          store.freeze();
          progress(`import: ${nodes.toLocaleString('en')} nodes read, reading ways`);
        }
        for (const c of wayCollectors) c.way!(e);
        ways++;
      } else {
        if (relations === 0)
          progress(`import: ${ways.toLocaleString('en')} ways read, reading relations`);
        for (const c of relationCollectors) c.relation!(e);
        relations++;
      }
      if (nodes + ways + relations >= nextReport) {
        nextReport += PROGRESS_EVERY;
        progress(
          `import: ${nodes.toLocaleString('en')} nodes, ${ways.toLocaleString('en')} ways, ` +
            `${relations.toLocaleString('en')} relations`,
        );
      }
    }
  }
  // Covers a file without ways; after the freeze above this returns at once.
  store.freeze();
  // Checked before any finish, so an empty extract fails before a collector builds its part.
  if (nodes === 0) throw new Error(`${options.file} holds no nodes`);
  const ctx: ImportContext = {
    dataDir: options.dataDir,
    sourceFile: options.file,
    nodeCoord: (id) => store.coord(id),
    nodes: store,
    progress,
  };
  const lines = [
    `import: ${nodes.toLocaleString('en')} nodes, ${ways.toLocaleString('en')} ways, ` +
      `${relations.toLocaleString('en')} relations read`,
    `import: ${derivedNames.toLocaleString('en')} Arabic names derived from Latin ones`,
  ];
  // One at a time, in list order; a finish that throws ends the import before the manifest is
  // written.
  for (const c of collectors) {
    progress(`import: building ${c.name}`);
    lines.push(...(await c.finish(ctx)));
  }
  // Must follow every finish, since it hashes the files as they lie on disk.
  writeManifest(options.dataDir);
  const seconds = (performance.now() - started) / 1000;
  lines.push(`import: done in ${seconds.toFixed(1)} s`);
  for (const line of lines) progress(line);
  return { nodes, ways, relations, seconds, nodeStoreBytes: store.bytesUsed(), lines };
}
