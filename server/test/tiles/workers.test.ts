// Tiles cut in the tile worker: the same bytes as on the calling thread, the event loop free
// while they are cut, and a worker that dies costs only the tile it was cutting.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { installErrorHandling } from '../../src/http/errors';
import { healthPlugin } from '../../src/http/plugins/health';
import { tilesPlugin } from '../../src/http/plugins/tiles';
import { TilesUnavailable, TileWorkers } from '../../src/tiles/pool/pool';
import { TileCutter } from '../../src/tiles/cutter';
import { TileSet, type TileCutSource } from '../../src/tiles/tileset';
import { importBaghdad, mapConfig } from '../geocoding/baghdad';

let dataDir: string;
let cleanup: () => void;
let local: TileSet;

/** Every tile over the imported area at zoom z. */
function tilesOver(
  bounds: [number, number, number, number],
  z: number,
): [number, number, number][] {
  const n = 2 ** z;
  const col = (lon: number) => Math.floor(((lon + 180) / 360) * n);
  const row = (lat: number) => {
    const r = (lat * Math.PI) / 180;
    return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  };
  const out: [number, number, number][] = [];
  for (let x = col(bounds[0]); x <= col(bounds[2]); x++)
    for (let y = row(bounds[3]); y <= row(bounds[1]); y++) out.push([z, x, y]);
  return out;
}

/** The bytes a tile has when cut on this thread (zero bytes for an empty tile). */
const expected = (z: number, x: number, y: number) => local.cut(z, x, y) ?? new Uint8Array(0);

const slotsOf = (pool: TileWorkers) =>
  (pool as unknown as { slots: { worker: { terminate(): Promise<number>; threadId: number } }[] })
    .slots;

beforeAll(async () => {
  ({ dataDir, cleanup } = await importBaghdad());
  local = TileSet.open(dataDir)!;
});
afterAll(() => cleanup?.());

describe('tile worker', () => {
  it('cuts the same bytes as the calling thread, empty tiles as zero bytes', async () => {
    const pool = new TileWorkers(local.dir, local.meta);
    try {
      const bounds = local.meta.bounds as [number, number, number, number];
      const tiles = [0, 6, 10, 12, 13, 14].flatMap((z) => tilesOver(bounds, z));
      // Far from the data: an empty tile.
      tiles.push([12, 2047, 1361]);
      const cut = await Promise.all(tiles.map(([z, x, y]) => pool.cut(z, x, y)));
      let filled = 0;
      tiles.forEach(([z, x, y], i) => {
        const want = expected(z, x, y);
        expect(Buffer.from(cut[i]).equals(Buffer.from(want)), `${z}/${x}/${y}`).toBe(true);
        // The answer is a buffer of its own, moved here whole.
        expect(cut[i].byteLength).toBe(cut[i].buffer.byteLength);
        if (want.length > 0) filled++;
      });
      expect(filled).toBeGreaterThan(20);
      expect(cut.at(-1)!.length).toBe(0);
    } finally {
      await pool.close();
    }
  });

  it.each([
    ['in the tile worker', ['health', 'cut']],
    ['on the calling thread', ['cut', 'health']],
  ])('a /health request made while a tile is cut %s: answered %j', async (where, order) => {
    const set = TileSet.open(dataDir)!;
    const pool = where === 'in the tile worker' ? new TileWorkers(set.dir, set.meta) : null;
    const app = Fastify({ logger: false });
    await app.register(healthPlugin);
    try {
      const seen: string[] = [];
      let asked: () => void = () => {};
      const cutAsked = new Promise<void>((r) => (asked = r));
      set.cutWith({
        cut: async (z, x, y) => {
          asked();
          const bytes = pool ? await pool.cut(z, x, y) : (set.cut(z, x, y) ?? new Uint8Array(0));
          seen.push('cut');
          return bytes;
        },
      });
      // A tile of the city in neither cache (no other test here asks for zoom 11).
      const [z, x, y] = tilesOver(local.meta.bounds as [number, number, number, number], 11)[0];
      rmSync(join(set.dir, 'cache', String(z)), { recursive: true, force: true });
      const tile = set.tile(z, x, y);
      await cutAsked;
      const health = await app.inject({ url: '/health' });
      seen.push('health');
      expect(health.statusCode).toBe(200);
      expect(Buffer.from(await tile).equals(Buffer.from(expected(z, x, y)))).toBe(true);
      expect(seen).toEqual(order);
    } finally {
      await app.close();
      await pool?.close();
    }
  });

  it('replaces a worker that dies: only its tile fails, over HTTP with a 503 to retry', async () => {
    const pool = new TileWorkers(local.dir, local.meta);
    const app = Fastify({ logger: false });
    try {
      const bounds = local.meta.bounds as [number, number, number, number];
      // Zoom 12 tiles are cut by no other test here: none is cached yet.
      const [first, ...others] = tilesOver(bounds, 12);
      expect(others.length).toBeGreaterThan(0);
      let waiting: Promise<Uint8Array>[] = [];
      let crashed = false;
      const source: TileCutSource = {
        cut: (z, x, y) => {
          const cutting = pool.cut(z, x, y);
          if (!crashed) {
            crashed = true;
            // Tiles queued behind the first, then the worker stops as if it had crashed
            // while cutting it (it cannot have answered: this thread has not let go since).
            waiting = others.map((t) => pool.cut(...t));
            void slotsOf(pool)[0].worker.terminate();
          }
          return cutting;
        },
      };
      installErrorHandling(app);
      await app.register(tilesPlugin, { config: mapConfig(dataDir), cutSource: source });
      await pool.ready();
      const url = ([z, x, y]: number[]) => `/tiles/${z}/${x}/${y}.pbf`;
      // Two requests for the same tile: the second waits for the first's cut and fails with it.
      const failed = await Promise.all([
        app.inject({ url: url(first) }),
        app.inject({ url: url(first) }),
      ]);
      for (const res of failed) {
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('1');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.json().error.code).toBe('tiles_unavailable');
      }
      // The tiles waiting behind it are cut by the worker that took its place.
      for (const [i, bytes] of (await Promise.all(waiting)).entries())
        expect(Buffer.from(bytes).equals(Buffer.from(expected(...others[i])))).toBe(true);
      // Nothing of the failure was kept: asked again, the tile comes.
      const again = await app.inject({ url: url(first) });
      const want = expected(...first);
      expect(again.statusCode).toBe(want.length > 0 ? 200 : 204);
      expect(again.rawPayload.equals(Buffer.from(want))).toBe(true);
      expect(pool.load()).toEqual({ busy: 0, queued: 0, workers: 1 });
    } finally {
      await app.close();
      await pool.close();
    }
  });

  it('stops its workers when closed, failing the tiles not cut yet', async () => {
    const pool = new TileWorkers(local.dir, local.meta);
    const worker = slotsOf(pool)[0].worker;
    const exited = new Promise((r) => (worker as unknown as NodeJS.EventEmitter).once('exit', r));
    const tile = pool.cut(13, 5105, 3261).then(
      () => 'cut',
      (e: unknown) => e,
    );
    await pool.close();
    expect(await tile).toBeInstanceOf(TilesUnavailable);
    await exited;
    await expect(pool.cut(13, 5105, 3261)).rejects.toBeInstanceOf(TilesUnavailable);
  });
});

describe('tile cutter', () => {
  it('builds an index afresh once it holds more tiles than its bound, and cuts the same bytes after', () => {
    const bounds = local.meta.bounds as [number, number, number, number];
    const tiles = [12, 13, 14].flatMap((z) => tilesOver(bounds, z));
    const cutter = new TileCutter(local.dir, local.meta, 10);
    const before = tiles.map(([z, x, y]) => cutter.cut(z, x, y));
    expect(cutter.indexedTiles('road')).toBeGreaterThan(10);
    expect(cutter.trim()).toContain('road');
    expect(cutter.indexedTiles('road')).toBeLessThanOrEqual(10);
    expect(cutter.trim()).toEqual([]);
    tiles.forEach(([z, x, y], i) => {
      const again = cutter.cut(z, x, y);
      expect(Buffer.from(again ?? []).equals(Buffer.from(before[i] ?? [])), `${z}/${x}/${y}`).toBe(
        true,
      );
    });
  });
});
