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

export class TileCutter {
  private readonly indexes = new Map<TileLayer, geojsonvt | null>();

  /** `dir` is the tile set's folder (the data folder's tiles/). */
  constructor(
    private readonly dir: string,
    private readonly meta: TileSetMeta,
  ) {}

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
