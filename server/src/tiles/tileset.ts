// Vector tiles cut on demand from the imported map features (Mapbox Vector Tile format),
// kept in memory and on disk so that each tile is cut once per import.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkTileCoords, TileCutter } from './cutter';
import { TILES_DIR, type TileSetMeta } from './collector';

export { checkTileCoords, TILE_EXTENT, TILE_MAXZOOM, TileOutOfRange } from './cutter';

const MEMORY_TILES = 4000;

/** Where tiles that are not cached yet get cut (a tile worker); empty tiles are zero bytes. */
export interface TileCutSource {
  cut(z: number, x: number, y: number): Promise<Uint8Array>;
}

export class TileSet {
  private cutter: TileCutter | null = null;
  private source: TileCutSource | null = null;
  private readonly memory = new Map<string, Uint8Array>();
  private readonly pending = new Map<string, Promise<Uint8Array>>();
  private writes = 0;
  private readonly cacheDir: string;

  private constructor(
    /** The tile set's own folder (the data folder's tiles/). */
    readonly dir: string,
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

  /** Tiles missing from both caches are cut by `source` from now on, not on this thread. */
  cutWith(source: TileCutSource): void {
    this.source = source;
  }

  /** Cuts a tile on this thread; an empty tile gives null. */
  cut(z: number, x: number, y: number): Uint8Array | null {
    checkTileCoords(z, x, y);
    this.cutter ??= new TileCutter(this.dir, this.meta);
    return this.cutter.cut(z, x, y);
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
      bytes = this.source
        ? await this.source.cut(z, x, y)
        : (this.cut(z, x, y) ?? new Uint8Array(0));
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
