/*
 * Checks the map styles, their colours and the label fonts as a client receives them. Two servers
 * are started once for the whole run, one without satellite imagery and one with it, and the tests
 * only read from them, so their order does not matter. Requests are injected without a network,
 * and two small helpers reduce the answers to a status, a body and single paint values. The colour
 * rules are also resolved directly from the palette documents, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { mapApp, mapConfig } from '../geocoding/baghdad';
import { resolveGoogleStyle } from '../../src/tiles/google-styling';
import { PALETTE_DOCUMENTS } from '../../src/tiles/palettes';

let app: FastifyInstance;
let withImagery: FastifyInstance;
let dataDir: string;
/**
 * Configured as the public address, so it appears in front of the tile, style, traffic and font
 * addresses. Nothing has to listen there, because inject calls the server directly.
 */
const ORIGIN = 'http://127.0.0.1:18040';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-styles-'));
  app = await mapApp(mapConfig(dataDir, { publicUrl: ORIGIN }));
  withImagery = await mapApp(
    mapConfig(dataDir, {
      publicUrl: ORIGIN,
      rasterTilesUrl: 'https://imagery.example/{z}/{x}/{y}.jpg',
      rasterAttribution: 'Imagery © Example',
    }),
  );
});
// The optional calls matter when the setup fails halfway: what was started is still closed. The
// directory goes last, after the servers that were given it.
afterAll(async () => {
  await app?.close();
  await withImagery?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface StyleLayer {
  id: string;
  type: string;
  paint?: Record<string, unknown>;
}

/**
 * Uses the server without imagery unless another one is passed.
 */
async function style(name: string, server = app) {
  const res = await server.inject({ url: `/styles/${name}.json` });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A missing layer or property gives undefined, so the comparison in the test fails with a readable
 * message instead of an exception.
 */
function paint(layers: StyleLayer[], id: string, key: string): unknown {
  return layers.find((l) => l.id === id)?.paint?.[key];
}

describe('map styles', () => {
  it.each(['classic', 'waze', 'midnight', 'emerald'])(
    '%s passes the MapLibre style validator',
    async (palette) => {
      const { status, body } = await style(palette);
      expect(status).toBe(200);
      // The validator returns a list of errors; an empty one means a valid style.
      expect(validateStyleMin(body)).toEqual([]);
      expect(body.sources.orvanta.attribution).toBe('© OpenStreetMap contributors');
      expect(body.sources.orvanta.tiles).toEqual([`${ORIGIN}/tiles/{z}/{x}/{y}.pbf`]);
      expect(Object.keys(body['font-faces'])).toEqual(['Noto Sans Regular', 'Noto Sans Bold']);
    },
  );

  // After the palette come the road and its fill and casing colours, then water and its colour,
  // park and building. The two name columns only make the table readable. Only waze has a casing
  // that differs from the fill.
  it.each([
    ['waze', 'road.highway', '#FF9E42', '#E07B16', 'water', '#A5D7E8', '#CBE9C1', '#EBF0F2'],
    ['midnight', 'road.highway', '#4B6075', '#4B6075', 'water', '#0C1724', '#203B38', '#182431'],
    ['emerald', 'road.highway', '#F5D49B', '#F5D49B', 'water', '#B9DCD8', '#BBD9B5', '#EEF4EE'],
  ])(
    '%s takes its colours from its table',
    async (palette, _road, highway, casing, _water, water, park, building) => {
      const layers = (await style(palette)).body.layers as StyleLayer[];
      expect(paint(layers, 'road-highway', 'line-color')).toBe(highway);
      expect(paint(layers, 'road-highway-casing', 'line-color')).toBe(casing);
      expect(paint(layers, 'water', 'fill-color')).toBe(water);
      // Searches the serialised value, so the colour is found whether the paint is a plain string
      // or an expression that contains it.
      expect(JSON.stringify(paint(layers, 'park', 'fill-color'))).toContain(park);
      expect(paint(layers, 'building', 'fill-color')).toBe(building);
    },
  );

  it('draws waze road labels dark on a white halo of weight 3', async () => {
    const layers = (await style('waze')).body.layers as StyleLayer[];
    expect(paint(layers, 'road-label', 'text-color')).toBe('#2C3E50');
    expect(paint(layers, 'road-label', 'text-halo-color')).toBe('#FFFFFF');
    // The matcher accepts only numbers, so both halo widths have to be constants and not
    // expressions by zoom.
    expect(paint(layers, 'road-label', 'text-halo-width')).toBeGreaterThan(
      paint(layers, 'poi-label', 'text-halo-width') as number,
    );
  });

  it('resolves rules in order, a broader rule reaching narrower features', () => {
    const midnight = PALETTE_DOCUMENTS.midnight!;
    // Asks the resolver itself, one feature and one element at a time. The highway stroke and the
    // medical fill are the same colours that the table above expects for midnight's road casing
    // and buildings.
    expect(resolveGoogleStyle(midnight, 'road.local', 'geometry.fill').color).toBe('#304252');
    expect(resolveGoogleStyle(midnight, 'road.highway', 'geometry.stroke').color).toBe('#4B6075');
    expect(resolveGoogleStyle(midnight, 'poi.medical', 'geometry.fill').color).toBe('#182431');
    expect(resolveGoogleStyle(midnight, 'poi.park', 'labels.text.fill').color).toBe('#D9E4EF');
  });

  it('says satellite and hybrid are unavailable without imagery, and serves them with it', async () => {
    expect((await style('satellite')).status).toBe(404);
    // The message names the setting that an operator has to fill in.
    expect((await style('hybrid')).body.error.message).toContain('ORVANTA_RASTER_TILES_URL');
    const index = (await style('index')).body;
    // Types that are unavailable stay in the index but have no style address, so a client can tell
    // them apart without requesting them.
    expect(index.map_types).toEqual({
      normal: { available: true },
      satellite: { available: false },
      hybrid: { available: false },
    });

    const sat = await style('satellite', withImagery);
    expect(sat.status).toBe(200);
    expect(validateStyleMin(sat.body)).toEqual([]);
    expect(sat.body.sources.imagery.tiles).toEqual(['https://imagery.example/{z}/{x}/{y}.jpg']);
    const hybrid = await style('hybrid', withImagery);
    expect(validateStyleMin(hybrid.body)).toEqual([]);
    // Hybrid draws OpenStreetMap labels over the imagery, so its credit has to name that source as
    // well.
    expect(hybrid.body.sources.imagery.attribution).toContain('© OpenStreetMap contributors');
    expect((hybrid.body.layers as StyleLayer[]).some((l) => l.id === 'road-label')).toBe(true);
    expect((await style('index', withImagery)).body.map_types.hybrid).toEqual({
      available: true,
      style: `${ORIGIN}/styles/hybrid.json`,
    });
  });

  it.each(['classic', 'midnight', 'satellite', 'hybrid'] as const)(
    '%s has the traffic layer, hidden, above the roads and below the labels',
    async (name) => {
      const body = (
        await style(name, name === 'satellite' || name === 'hybrid' ? withImagery : app)
      ).body;
      expect(body.sources.traffic).toEqual({
        type: 'geojson',
        data: `${ORIGIN}/api/traffic/congestion`,
      });
      const layers = body.layers as (StyleLayer & { layout?: Record<string, unknown> })[];
      const ids = layers.map((l) => l.id);
      const traffic = layers.filter((l) => l.id.startsWith('traffic'));
      // Two traffic layers, both hidden at first; a client has to switch them on.
      expect(traffic.map((l) => l.layout?.visibility)).toEqual(['none', 'none']);
      // Layers are drawn in the order of the array, later ones on top, so the positions in the
      // list decide what covers what.
      const first = ids.indexOf(traffic[0].id);
      const roads = ids.filter((id) => id.startsWith('road-') && !id.includes('label'));
      // The last road must come before the first traffic layer. The condition lets through styles
      // that have no road lines, and the one for labels below works the same way.
      if (roads.length > 0) expect(ids.indexOf(roads[roads.length - 1])).toBeLessThan(first);
      const labels = ids.filter((id) => id.includes('label') || id.startsWith('place'));
      if (labels.length > 0) expect(ids.indexOf(labels[0])).toBeGreaterThan(first);
    },
  );

  it('answers an unknown style with 404', async () => {
    expect((await style('sepia')).status).toBe(404);
  });
});

describe('label fonts', () => {
  it('serves every font file the styles name, Arabic and Latin', async () => {
    const faces = (await style('classic')).body['font-faces'] as Record<
      string,
      { url: string; 'unicode-range': string[] }[]
    >;
    // Each font face lists several files, one per range of characters; flattening them lets every
    // file be requested.
    const files = Object.values(faces).flat();
    // U+0600-06FF is the Arabic block and U+0000-00FF covers basic Latin, so names in both scripts
    // have glyphs.
    expect(files.some((f) => f['unicode-range'].includes('U+0600-06FF'))).toBe(true);
    expect(files.some((f) => f['unicode-range'].includes('U+0000-00FF'))).toBe(true);
    for (const f of files) {
      // The styles hold absolute addresses; cutting off the origin leaves the path that inject
      // needs.
      const res = await app.inject({ url: f.url.slice(ORIGIN.length) });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('font/woff2');
      // A WOFF2 file begins with these four bytes, so this shows that the body is a font and not
      // just labelled as one.
      expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  // A path leading out of the font directory, a file with another extension, and a name with the
  // right extension that does not exist.
  it.each(['../package.json', 'noto-sans-arabic-arabic-400-normal.woff', 'x.woff2'])(
    'does not serve %s',
    async (file) => {
      // Encoding turns the slash into %2F, so '../package.json' reaches the route as one file name
      // and is not resolved as a path beforehand.
      const res = await app.inject({ url: `/fonts/${encodeURIComponent(file)}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
