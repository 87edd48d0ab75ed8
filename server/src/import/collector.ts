// One pass over an OSM file feeds every collector; each builds its own part of the
// imported data (road network, places, tiles) and writes it into the data folder.
import type { OsmNode, OsmRelation, OsmWay } from '../osm/types';

export interface ImportContext {
  /** The data folder the collectors write into. */
  dataDir: string;
  /** Coordinates of any node seen in the file, [lat, lon], or undefined. */
  nodeCoord(id: number): readonly [number, number] | undefined;
  /** A progress line for the operator. */
  progress(line: string): void;
}

export interface ImportCollector {
  readonly name: string;
  node?(node: OsmNode): void;
  way?(way: OsmWay): void;
  relation?(relation: OsmRelation): void;
  /** Called once after the whole file; returns summary lines for the operator. */
  finish(ctx: ImportContext): Promise<string[]> | string[];
}
