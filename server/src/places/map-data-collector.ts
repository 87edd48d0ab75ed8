// Places and map tiles read the same ways and multipolygons: one collector feeds both from
// one shared store of way geometry, so that nothing is kept twice.
import { readConfig } from '../config';
import type { ImportCollector, ImportContext } from '../import/collector';
import type { OsmNode, OsmRelation, OsmWay } from '../osm/types';
import { TilesCollector } from '../tiles/collector';
import { PlacesCollector, type PlacesCollectorOptions } from './collector';
import { WayShapes } from './shapes';

export class MapDataCollector implements ImportCollector {
  readonly name = 'places, areas and map tiles';
  private readonly places: PlacesCollector;
  private readonly tiles: TilesCollector;

  constructor(options: PlacesCollectorOptions = {}) {
    const shapes = new WayShapes();
    this.places = new PlacesCollector(shapes, options);
    this.tiles = new TilesCollector(shapes);
  }

  node(node: OsmNode): void {
    this.places.node(node);
    this.tiles.node(node);
  }

  way(way: OsmWay): void {
    this.places.way(way);
    this.tiles.way(way);
  }

  relation(rel: OsmRelation): void {
    this.places.relation(rel);
    this.tiles.relation(rel);
  }

  async finish(ctx: ImportContext): Promise<string[]> {
    return [...(await this.places.finish(ctx)), ...(await this.tiles.finish(ctx))];
  }
}

/** The collector as the import command makes it, with the settings of this process. */
export function createMapDataCollector(): MapDataCollector {
  const config = readConfig();
  return new MapDataCollector({ databaseUrl: config.databaseUrl, countryCode: config.countryCode });
}
