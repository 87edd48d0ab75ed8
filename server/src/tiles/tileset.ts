// Vector tiles cut on demand from the imported map features (Mapbox Vector Tile format),
// kept in memory and on disk so that each tile is cut once per import.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import geojsonvt from 'geojson-vt';
import { LAYER_MINZOOM, TILE_LAYERS, type TileLayer } from './features';
import { readFeatures, TILES_DIR, type TileSetMeta } from './collector';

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
const MEMORY_TILES = 4000;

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

export class TileSet {
  private readonly indexes = new Map<TileLayer, geojsonvt | null>();
  private readonly memory = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array>>();
  private writes = 0;
  private readonly cacheDir: string;

  private constructor(
    private readonly dir: string,
    readonly meta: TileSetMeta,
  ) {
    this.cacheDir = join(dir, 'cache');
  }

  /** The imported tile set in a data folder, or null when nothing has been imported. */
  static open(dataDir: string): TileSet | null {
    const dir = join(dataDir, TILES_DIR);
    const metaFile = join(dir, 'meta.json');
    if (!existsSync(metaFile)) return null;
    let meta: TileSetMeta;
    try {
      meta = JSON.parse(readFileSync(metaFile, 'utf8')) as TileSetMeta;
    } catch {
      throw new Error(`${metaFile} is damaged; import the map again (npm run import -- <extract>)`);
    }
    return new TileSet(dir, meta);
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

  /** A tile from the memory cache, the disk cache, or freshly cut; empty tiles are zero bytes. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array> {
    checkTileCoords(z, x, y);
    const key = `${z}/${x}/${y}`;
    const hit = this.memory.get(key);
    if (hit) return hit;
    // Requests for a tile that is being read or cut wait for that one.
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.load(key, z, x, y).finally(() => this.pending.delete(key));
      this.pending.set(key, pending);
    }
    return pending;
  }

  private async load(key: string, z: number, x: number, y: number): Promise<Uint8Array> {
    const file = join(this.cacheDir, `${key}.pbf`);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(file));
    } catch {
      bytes = this.cut(z, x, y) ?? new Uint8Array(0);
      // Written aside and renamed, so that no reader ever sees half a tile; a failed write
      // only costs a second cut later.
      const tmp = `${file}.${process.pid}.${++this.writes}.tmp`;
      try {
        mkdirSync(dirname(file), { recursive: true });
        await writeFile(tmp, bytes);
        await rename(tmp, file);
      } catch {
        await rm(tmp, { force: true }).catch(() => undefined);
      }
    }
    if (this.memory.size >= MEMORY_TILES) this.memory.delete(this.memory.keys().next().value!);
    this.memory.set(key, bytes);
    return bytes;
  }

  /** Drops the memory cache (for measuring the disk cache). */
  forgetMemory(): void {
    this.memory.clear();
  }
}
