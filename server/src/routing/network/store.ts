// roads.bin: the road network and its hierarchy, written at import and read at start-up.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { readContainer, writeContainer, type StoredArray } from './container';
import type { RoadNetwork } from './types';

export const ROADS_FILE = 'roads.bin';

export function roadsPath(dataDir: string): string {
  return join(dataDir, ROADS_FILE);
}

/**
 * Only the file's presence is tested. A file with arrays missing still passes here and fails in
 * loadRoadNetwork.
 */
export function hasRoadNetwork(dataDir: string): boolean {
  return existsSync(roadsPath(dataDir));
}

/**
 * Required arrays: saving copies them by these names and loading throws if one is missing, so a
 * name added here makes files written without it unloadable. An array that older files may lack
 * belongs in OPTIONAL_ARRAYS. Fields in no list, such as `arcClosed` and `arcSlowdown`, are not
 * written.
 */
const NETWORK_ARRAYS = [
  'nodeLat',
  'nodeLon',
  'nodeSegStart',
  'nodeSeg',
  'nodeComponent',
  'componentSize',
  'nodeStrongComponent',
  'segFrom',
  'segTo',
  'segWay',
  'segFlags',
  'segLength',
  'segGeomStart',
  'geomLat',
  'geomLon',
  'wayOsmId',
  'wayClass',
  'wayFlags',
  'waySpeed',
  'wayName',
  'wayNameAr',
  'wayNameEn',
  'wayRef',
  'routingBase',
  'copyStart',
  'copyList',
  'arcStart',
  'arcBase',
  'arcHead',
  'arcWeight',
  'baseArcHead',
] as const;

/**
 * Stored under the prefix `ch.`, because `arcWeight` is also the name of a network array:
 * `arcWeight` and `ch.arcWeight` are two entries, and without the prefix the second would
 * overwrite the first.
 */
const HIERARCHY_ARRAYS = [
  'rank',
  'arcFrom',
  'arcTo',
  'arcWeight',
  'arcChildA',
  'arcChildB',
  'upStart',
  'upArc',
  'downStart',
  'downArc',
] as const;

const SPATIAL_ARRAYS = ['tree', 'pieceStart', 'pieceSeg', 'pointAlong'] as const;

/** Arrays that networks imported by earlier versions lack; they load without them. */
const OPTIONAL_ARRAYS = [
  'nodeSignal',
  'segSignals',
  'geomOsmId',
  'wayLanesForward',
  'wayLanesBackward',
  'wayNameOriginal',
] as const;

/**
 * The plain values stored beside the arrays. Loading spreads them straight onto the network, so
 * the names must match the RoadNetwork fields; `source` comes along as an extra one.
 */
interface Meta {
  nodeCount: number;
  segCount: number;
  wayCount: number;
  routingCount: number;
  largestComponent: number;
  largestStrongComponent: number;
  largestStrongSize: number;
  restrictionCount: number;
  strings: string[];
  source: string;
}

export function saveRoadNetwork(path: string, net: RoadNetwork, source: string): number {
  const arrays: Record<string, StoredArray> = {};
  const n = net as unknown as Record<string, StoredArray>;
  for (const k of NETWORK_ARRAYS) arrays[k] = n[k];
  for (const k of OPTIONAL_ARRAYS) if (n[k]) arrays[k] = n[k];
  const h = net.hierarchy as unknown as Record<string, StoredArray>;
  for (const k of HIERARCHY_ARRAYS) arrays[`ch.${k}`] = h[k];
  if (net.spatial) {
    const sp = net.spatial as unknown as Record<string, StoredArray>;
    for (const k of SPATIAL_ARRAYS) arrays[`spatial.${k}`] = sp[k];
  }
  const meta: Meta = {
    nodeCount: net.nodeCount,
    segCount: net.segCount,
    wayCount: net.wayCount,
    routingCount: net.routingCount,
    largestComponent: net.largestComponent,
    largestStrongComponent: net.largestStrongComponent,
    largestStrongSize: net.largestStrongSize,
    restrictionCount: net.restrictionCount,
    strings: net.strings,
    source,
  };
  return writeContainer(path, meta, arrays);
}

/** `shared`: every array in shared memory, for routing workers to read (see readContainer). */
export function loadRoadNetwork(path: string, shared = false): RoadNetwork & { source: string } {
  const { meta, arrays } = readContainer(path, shared);
  const m = meta as Meta;
  // Starts from the counts and strings; the arrays are then attached to the same object under
  // their own names.
  const net: Record<string, unknown> = { ...m };
  for (const k of NETWORK_ARRAYS) {
    // Tests presence, not length: an array with no elements is still an object and passes.
    if (!arrays[k]) throw new Error(`${path} lacks ${k}; import the map again`);
    net[k] = arrays[k];
  }
  for (const k of OPTIONAL_ARRAYS) if (arrays[k]) net[k] = arrays[k];
  const hierarchy: Record<string, unknown> = {};
  for (const k of HIERARCHY_ARRAYS) {
    if (!arrays[`ch.${k}`]) throw new Error(`${path} lacks its hierarchy; import the map again`);
    hierarchy[k] = arrays[`ch.${k}`];
  }
  net.hierarchy = hierarchy;
  // All or nothing: with even one of the four arrays missing, `spatial` stays unset and the
  // network loads without a stored index.
  if (SPATIAL_ARRAYS.every((k) => arrays[`spatial.${k}`])) {
    const spatial: Record<string, unknown> = {};
    for (const k of SPATIAL_ARRAYS) spatial[k] = arrays[`spatial.${k}`];
    net.spatial = spatial;
  }
  // The cast is unchecked by the compiler, so the loops above are what ensures that the required
  // arrays are there.
  return net as unknown as RoadNetwork & { source: string };
}
