/*
 * Checks the vector tile and TileJSON answers of an app running over one imported map of Baghdad.
 * The import and the app are made once and shared, so a tile cut by one test stays in the disk
 * cache for the next, and a test that needs an uncut tile picks coordinates of its own. Requests
 * go through inject() without a socket, and answers are judged by status, headers, decoded layers
 * and the files left under the data directory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { importBaghdad, mapApp, mapConfig } from '../geocoding/baghdad';

let app: FastifyInstance;
let dataDir: string;
let cleanup: () => void;

// The tile holding a point at a zoom level (the slippy-map formula).
function tileAt(lat: number, lon: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [z, x, y];
}
/**
 * With n = 16384 the longitude gives 224.3659 / 360 * n = 10211.1 and the latitude formula 6582.3,
 * so the centre is tile 14/10211/6582.
 */
const CENTRE = tileAt(33.3153, 44.3659, 14);

beforeAll(async () => {
  const imported = await importBaghdad();
  dataDir = imported.dataDir;
  cleanup = imported.cleanup;
  app = await mapApp(mapConfig(dataDir));
});
// The optional calls cover a set-up that failed before app or cleanup was assigned.
afterAll(async () => {
  await app?.close();
  cleanup?.();
});

async function tile(z: number, x: number, y: number) {
  return app.inject({ url: `/tiles/${z}/${x}/${y}.pbf` });
}

describe('vector tiles', () => {
  it('cuts the city centre into a tile with named roads and points of interest', async () => {
    const res = await tile(...CENTRE);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.mapbox-vector-tile');
    const vt = new VectorTile(new PbfReader(res.rawPayload));
    expect(Object.keys(vt.layers)).toEqual(expect.arrayContaining(['road', 'poi']));
    const roads = vt.layers.road;
    const named: string[] = [];
    const classes = new Set<string>();
    for (let i = 0; i < roads.length; i++) {
      const f = roads.feature(i);
      // In the vector tile format type 2 is a line; the point of interest checked below must be
      // type 1, a point.
      expect(f.type).toBe(2);
      classes.add(String(f.properties.class));
      if (typeof f.properties.name === 'string') named.push(f.properties.name);
    }
    expect(named.length).toBeGreaterThan(0);
    // The range is the Unicode Arabic block: at least one road has to carry its name in Arabic
    // script.
    expect(named.some((n) => /[\u0600-\u06FF]/.test(n))).toBe(true);
    expect(classes.has('primary') || classes.has('secondary') || classes.has('trunk')).toBe(true);
    const poi = vt.layers.poi.feature(0);
    expect(poi.type).toBe(1);
    expect(poi.properties.kind).toEqual(expect.any(String));
  });

  it('caches a tile on disk and answers the same bytes again', async () => {
    const [z, x, y] = tileAt(33.31, 44.35, 13);
    const first = await tile(z, x, y);
    expect(first.statusCode).toBe(200);
    expect(existsSync(join(dataDir, 'tiles', 'cache', String(z), String(x), `${y}.pbf`))).toBe(
      true,
    );
    const again = await tile(z, x, y);
    expect(Buffer.compare(first.rawPayload, again.rawPayload)).toBe(0);
  });

  it('answers simultaneous requests for a new tile with the same whole tile, leaving no partial files', async () => {
    // This is column 10209, not the centre's 10211, so no earlier test has cut the tile and the
    // six requests start without a cached copy.
    const [z, x, y] = tileAt(33.3, 44.33, 14);
    const all = await Promise.all(Array.from({ length: 6 }, () => tile(z, x, y)));
    for (const res of all) {
      expect(res.statusCode).toBe(200);
      expect(Buffer.compare(res.rawPayload, all[0].rawPayload)).toBe(0);
    }
    const dir = join(dataDir, 'tiles', 'cache', String(z), String(x));
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(readFileSync(join(dir, `${y}.pbf`)).equals(all[0].rawPayload)).toBe(true);
  });

  it('answers a tile outside the data with 204 and no body', async () => {
    const res = await tile(...tileAt(51.5, -0.12, 12));
    expect(res.statusCode).toBe(204);
    expect(res.rawPayload.length).toBe(0);
  });

  // Zoom 3 has 2 ** 3 = 8 columns and rows, numbered 0 to 7, so 8 is the first index out of range.
  // Zoom 15 is one past the maxzoom of 14 that the TileJSON gives.
  it.each([
    ['/tiles/15/0/0.pbf'],
    ['/tiles/-1/0/0.pbf'],
    ['/tiles/3/8/0.pbf'],
    ['/tiles/3/0/8.pbf'],
    ['/tiles/a/0/0.pbf'],
    ['/tiles/3/0/0.png'],
    ['/tiles/3/0/99999999999.pbf'],
  ])('rejects %s with a 400', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
  });

  it('describes the tile set in TileJSON with the attribution', async () => {
    const res = await app.inject({ url: '/tiles.json', headers: { host: 'maps.example:8080' } });
    const tj = res.json();
    expect(tj).toMatchObject({
      tilejson: '3.0.0',
      attribution: '© OpenStreetMap contributors',
      minzoom: 0,
      maxzoom: 14,
    });
    expect(tj.tiles).toEqual(['http://maps.example:8080/tiles/{z}/{x}/{y}.pbf']);
    // Bounds run west, south, east, north: index 0 is the western edge and index 3 the northern
    // one.
    expect(tj.bounds[0]).toBeGreaterThan(44.3);
    expect(tj.bounds[3]).toBeLessThan(33.4);
    expect(tj.vector_layers.map((l: { id: string }) => l.id)).toEqual(
      expect.arrayContaining(['road', 'water', 'park', 'building', 'poi']),
    );
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses a Host header that is not a host', async () => {
    // The Host ends up in the tile URLs of the answer, so text that is no host name must be
    // refused, not echoed.
    const res = await app.inject({
      url: '/tiles.json',
      headers: { host: 'evil.example/"><script>' },
    });
    expect(res.statusCode).toBe(400);
  });
});
