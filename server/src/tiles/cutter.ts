// Cutting vector tiles (Mapbox Vector Tile format) from the imported map features: one
// geojson-vt index per layer, built from the layer's .ndjson file, then tiles encoded with
// vt-pbf. All of it is CPU work; the server does it in a tile worker.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import geojsonvt from 'geojson-vt';
import { LAYER_MINZOOM, TILE_LAYERS, type TileLayer } from './features';
import { readFeatures, type TileSetMeta } from './collector';

const require = createRequire(import.meta.url);
// vt-pbf is CommonJS without types: layers of geojson-vt tiles in, MVT bytes out.
const vtpbf = require('vt-pbf') as {
  fromGeojsonVt(
    layers: Record<string, unknown>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
};

export const TILE_MAXZOOM = 14;
export const TILE_EXTENT = 4096;

export class TileOutOfRange extends Error {}

export function checkTileCoords(z: number, x: number, y: number): void {
  if (!Number.isInteger(z) || z < 0 || z > TILE_MAXZOOM) {
    throw new TileOutOfRange(`zoom must be a whole number from 0 to ${TILE_MAXZOOM}`);
  }
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) {
    throw new TileOutOfRange(`x and y must be whole numbers from 0 to ${n - 1} at zoom ${z}`);
  }
}

/**
 * Tiles a layer's index may hold before it is built afresh. The index keeps every tile it has
 * cut on the way down (about 100 KB each in a city, all layers together); each tile is cut
 * once per import (the disk cache serves it after), so on a country import that would be a
 * leak, not a cache. At this bound the worker holds a few hundred MB at most.
 */
export const MAX_INDEXED_TILES = 2000;

export class TileCutter {
  private readonly indexes = new Map<TileLayer, geojsonvt | null>();

  /** `dir` is the tile set's folder (the data folder's tiles/). */
  constructor(
    private readonly dir: string,
    private readonly meta: TileSetMeta,
    private readonly maxIndexedTiles = MAX_INDEXED_TILES,
  ) {}

  /** Tiles the layer's index holds now (0 before it is built). */
  indexedTiles(layer: TileLayer): number {
    return this.indexes.get(layer)?.tileCoords.length ?? 0;
  }

  /**
   * Builds afresh the indexes that have grown past their bound (meant for a moment when no
   * tile waits). Returns the layers built again.
   */
  trim(): TileLayer[] {
    const grown = TILE_LAYERS.filter((layer) => this.indexedTiles(layer) > this.maxIndexedTiles);
    for (const layer of grown) {
      this.indexes.delete(layer);
      this.index(layer);
    }
    return grown;
  }

  /** Builds every layer's index now, so that the first tiles asked for need not wait for it. */
  warm(): void {
    for (const layer of TILE_LAYERS) this.index(layer);
  }

  private index(layer: TileLayer): geojsonvt | null {
    if (this.indexes.has(layer)) return this.indexes.get(layer)!;
    const file = join(this.dir, `${layer}.ndjson`);
    let index: geojsonvt | null = null;
    if (existsSync(file) && (this.meta.counts[layer] ?? 0) > 0) {
      const collection = {
        type: 'FeatureCollection',
        features: readFeatures(file),
      } as GeoJSON.FeatureCollection;
      index = new geojsonvt(collection, {
        maxZoom: TILE_MAXZOOM,
        indexMaxZoom: 5,
        tolerance: 3,
        extent: TILE_EXTENT,
        buffer: 64,
      });
    }
    this.indexes.set(layer, index);
    return index;
  }

  /** Cuts a tile; an empty tile gives null. */
  cut(z: number, x: number, y: number): Uint8Array | null {
    checkTileCoords(z, x, y);
    const layers: Record<string, unknown> = {};
    let any = false;
    for (const layer of TILE_LAYERS) {
      if (z < LAYER_MINZOOM[layer]) continue;
      const tile = this.index(layer)?.getTile(z, x, y);
      if (tile && tile.features.length > 0) {
        layers[layer] = tile;
        any = true;
      }
    }
    return any ? vtpbf.fromGeojsonVt(layers, { version: 2, extent: TILE_EXTENT }) : null;
  }
}
