// The map's own tiles, styles and fonts: everything MapLibre needs to draw the imported
// city with no network. Paths: /tiles.json, /tiles/{z}/{x}/{y}.pbf, /styles/index.json,
// /styles/<palette>.json, /styles/satellite.json, /styles/hybrid.json, /fonts/<file>.woff2.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../../config';
import { sendError } from '../errors';
import { LAYER_MINZOOM, TILE_LAYERS } from '../../tiles/features';
import { fontBytes } from '../../tiles/fonts';
import { isPalette, PALETTES } from '../../tiles/palettes';
import { imageryStyle, OSM_ATTRIBUTION, paletteStyle } from '../../tiles/style';
import { TILE_MAXZOOM, TileOutOfRange, TileSet, type TileCutSource } from '../../tiles/tileset';
import { TilesUnavailable, TileWorkers } from '../../tiles/pool/pool';

/**
 * Publishes the map's TileJSON, vector tiles, style documents and fonts. The tile set is opened
 * once when the plugin registers, and its metadata also feeds the bounds in TileJSON and styles.
 * Cutting is delegated to a supplied source or to a worker pool that closes with the app.
 * Documents containing absolute URLs first work out an origin, and are refused when none can be
 * formed. Without imported data, tiles answer 503 while the descriptive documents still work.
 */
type TilesConfig = Pick<
  ServerConfig,
  'dataDir' | 'rasterTilesUrl' | 'rasterAttribution' | 'publicUrl'
>;

/**
 * Accepts a host name, an IPv4 address or a bracketed IPv6 address, each with an optional port:
 * "localhost:8080" and "[::1]:8080" match, "a/b" does not. The text is put into URLs, so slashes,
 * spaces and quotes must stay out.
 */
const HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;
/**
 * At most ten digits, so Number() later gives an exact integer. Signs, fractions and exponents do
 * not match.
 */
const TILE_FILE = /^(\d{1,10})\.pbf$/;
const COORD = /^\d{1,10}$/;

/** Before any import the data folder has nothing to answer from. */
function notReady(reply: FastifyReply): FastifyReply {
  return reply.code(503).send({
    error: { code: 'not_ready', message: 'No map data has been imported yet.' },
  });
}

/**
 * The attributes TileJSON announces for each layer. A layer in TILE_LAYERS without an entry here
 * is announced with a single class field, so a layer with more attributes needs its own entry.
 */
const VECTOR_FIELDS: Record<string, Record<string, string>> = {
  road: {
    class: 'String',
    name: 'String',
    name_ar: 'String',
    name_en: 'String',
    ref: 'String',
    link: 'Boolean',
    oneway: 'Boolean',
    bridge: 'Boolean',
    tunnel: 'Boolean',
  },
  poi: { kind: 'String', group: 'String', name: 'String', name_ar: 'String', name_en: 'String' },
  place: { class: 'String', name: 'String', name_ar: 'String', name_en: 'String' },
  waterway: { class: 'String', name: 'String' },
  park: { class: 'String', name: 'String' },
};

export const tilesPlugin: FastifyPluginAsync<{
  config: TilesConfig;
  /** Where tiles are cut instead of a tile worker of the plugin's own (its owner closes it). */
  cutSource?: TileCutSource;
}> = async (app, opts) => {
  // May yield nothing when there is no data, and the result is kept for the life of this plugin
  // instance; the routes below test for it.
  const tiles = TileSet.open(opts.config.dataDir);
  if (tiles && opts.cutSource) tiles.cutWith(opts.cutSource);
  else if (tiles) {
    // Tiles are cut (and the indexes built, starting now) in a worker thread; the caches stay
    // here. The start does not wait for the indexes: the first tiles wait for them instead.
    const workers = new TileWorkers(tiles.dir, tiles.meta);
    // Set before any route can ask for a tile; the close hook on the next line ends the pool
    // together with the app.
    tiles.cutWith(workers);
    app.addHook('onClose', async () => workers.close());
  }
  // Null means that no imagery is configured. The style index then reports satellite and hybrid as
  // unavailable, and their style files answer not_found.
  const raster = opts.config.rasterTilesUrl
    ? { tilesUrl: opts.config.rasterTilesUrl, attribution: opts.config.rasterAttribution }
    : null;

  /** The origin the map should fetch from: the configured public address, or this request's own. */
  const originOf = (req: FastifyRequest): string | null => {
    // A configured address wins and is used as it stands; only a host taken from the request goes
    // through the pattern.
    if (opts.config.publicUrl) return opts.config.publicUrl;
    const host = req.host;
    return host && HOST.test(host) ? `${req.protocol}://${host}` : null;
  };

  // Public, read-only map data: any page may load it.
  app.addHook('onSend', async (req, reply) => {
    // The character after the word must be a slash or a dot, so /tiles.json and /tiles/3/4/2.pbf
    // match but /tilesets does not. As an onSend hook it also covers error answers, which lets a
    // page on another origin read them.
    if (/^\/(tiles|styles|fonts)[/.]/.test(req.url))
      reply.header('Access-Control-Allow-Origin', '*');
  });

  app.get('/tiles.json', async (req, reply) => {
    const origin = originOf(req);
    if (!origin) return sendError(reply, 'invalid_request', 'The Host header is malformed.');
    // Without data the document is still served, with the whole Web Mercator extent as bounds and
    // a fixed starting centre.
    const meta = tiles?.meta;
    reply.header('Cache-Control', 'no-cache');
    return {
      tilejson: '3.0.0',
      name: 'Orvanta',
      attribution: OSM_ATTRIBUTION,
      scheme: 'xyz',
      format: 'pbf',
      tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
      minzoom: 0,
      maxzoom: TILE_MAXZOOM,
      bounds: meta?.bounds ?? [-180, -85.0511, 180, 85.0511],
      center: meta ? [meta.center[0], meta.center[1], 13] : [44.3661, 33.3152, 13],
      vector_layers: TILE_LAYERS.map((id) => ({
        id,
        fields: VECTOR_FIELDS[id] ?? { class: 'String' },
        minzoom: LAYER_MINZOOM[id],
        maxzoom: TILE_MAXZOOM,
      })),
    };
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (req, reply) => {
      const m = TILE_FILE.exec(req.params.file);
      // The address is checked before the data, so a malformed one is reported as such even when
      // nothing has been imported.
      if (!m || !COORD.test(req.params.z) || !COORD.test(req.params.x)) {
        return sendError(
          reply,
          'invalid_request',
          'Tile addresses are /tiles/{z}/{x}/{y}.pbf with whole numbers.',
        );
      }
      if (!tiles) return notReady(reply);
      let bytes: Uint8Array;
      try {
        bytes = await tiles.tile(Number(req.params.z), Number(req.params.x), Number(m[1]));
      } catch (err) {
        if (err instanceof TileOutOfRange)
          return sendError(reply, 'invalid_request', `Tile out of range: ${err.message}.`);
        // The map asks for the tile again later; nothing of this answer may be kept.
        if (err instanceof TilesUnavailable) {
          return reply
            .code(503)
            .header('Retry-After', '1')
            .header('Cache-Control', 'no-store')
            .send({
              error: {
                code: 'tiles_unavailable',
                message: `The tile could not be cut just now (${err.message}); try again shortly.`,
              },
            });
        }
        throw err;
      }
      // Set only after a tile was obtained, so none of the failures above carries an hour of
      // caching.
      reply.header('Cache-Control', 'public, max-age=3600');
      // An empty tile is a valid answer, not an error: it goes out as 204 and is cached like the
      // others.
      if (bytes.length === 0) return reply.code(204).send();
      // Wraps the same memory without copying. The offset and length are needed because the array
      // may be a window into a larger buffer, whose other bytes must not be sent.
      return reply
        .type('application/vnd.mapbox-vector-tile')
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    },
  );

  app.get<{ Params: { file: string } }>('/styles/:file', async (req, reply) => {
    const origin = originOf(req);
    if (!origin) return sendError(reply, 'invalid_request', 'The Host header is malformed.');
    // A name that does not fit, such as "Dark.json", leaves this undefined and falls through to
    // the not_found answer at the end.
    const name = /^([a-z]{1,20})\.json$/.exec(req.params.file)?.[1];
    reply.header('Cache-Control', 'no-cache');
    // Bounds are undefined before an import, so styles can still be built then.
    const urls = { origin, bounds: tiles?.meta.bounds };
    if (name === 'index') {
      return {
        palettes: PALETTES,
        styles: Object.fromEntries(PALETTES.map((p) => [p, `${origin}/styles/${p}.json`])),
        map_types: {
          normal: { available: true },
          satellite: raster
            ? { available: true, style: `${origin}/styles/satellite.json` }
            : { available: false },
          hybrid: raster
            ? { available: true, style: `${origin}/styles/hybrid.json` }
            : { available: false },
        },
      };
    }
    if (name && isPalette(name)) return paletteStyle(name, urls);
    if (name === 'satellite' || name === 'hybrid') {
      if (!raster) {
        return sendError(
          reply,
          'not_found',
          `The ${name} map needs imagery tiles and none are configured (ORVANTA_RASTER_TILES_URL).`,
        );
      }
      return imageryStyle(name, raster, urls);
    }
    return sendError(
      reply,
      'not_found',
      `No map style "${req.params.file}"; styles are ${PALETTES.join(', ')}, satellite and hybrid.`,
    );
  });

  app.get<{ Params: { file: string } }>('/fonts/:file', async (req, reply) => {
    const bytes = fontBytes(req.params.file);
    if (!bytes) return sendError(reply, 'not_found', `No font file "${req.params.file}".`);
    // Browsers may keep a font for a year without asking again, so changed font bytes need a new
    // file name to reach them.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable');
    return reply.type('font/woff2').send(bytes);
  });
};
