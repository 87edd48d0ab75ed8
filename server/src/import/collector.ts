// One pass over an OSM file feeds every collector; each builds its own part of the
// imported data (road network, places, tiles) and writes it into the data folder.
import type { OsmNode, OsmRelation, OsmWay } from '../osm/types';

export interface ImportContext {
  /** The data folder the collectors write into. */
  dataDir: string;
  /** The OSM file being imported. */
  sourceFile?: string;
  /** Coordinates of any node seen in the file, [lat, lon], or undefined. */
  nodeCoord(id: number): readonly [number, number] | undefined;
  /** All node coordinates by position, for collectors that handle many nodes at once. */
  nodes?: {
    readonly size: number;
    indexOf(id: number): number;
    lat(index: number): number;
    lon(index: number): number;
  };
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
