// Place search for the app (/api/places/...) and the Nominatim-style geocoder, both on the
// imported places; the place endpoints answer from Google Places when a key is configured.
import type { FastifyBaseLogger, FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { ServerConfig } from '../../config';
import { sendError } from '../errors';
import { preferredLanguages } from '../../geocoding/address';
import { GooglePlacesProvider, UpstreamError } from '../../places/google';
import { LocalPlaceProvider, type Near, type PlaceProvider } from '../../places/provider';
import { PlacesService } from '../../places/service';
import { PlacePool } from '../../places/pool/pool';
import { KeptSearch } from '../../places/pool/kept-search';
import { SqlitePlaceStore } from '../../places/sqlite-store';
import { geocodingPlugin } from './geocoding';

/**
 * The part of the server configuration that place search reads. A missing placesWorkers counts as
 * 0, which keeps the search on this thread.
 */
type PlacesConfig = Pick<
  ServerConfig,
  'dataDir' | 'databaseUrl' | 'googlePlacesKey' | 'googlePlacesUrl'
> &
  Partial<Pick<ServerConfig, 'placesWorkers'>>;

/**
 * The query once the schema has run: limit is a number even when the client sent none, because
 * textQuery fills in its default.
 */
interface TextQuery {
  q: string;
  limit: number;
  session_token?: string;
  latitude?: number;
  longitude?: number;
  language?: string;
}

interface DetailsQuery {
  place_id: string;
  session_token?: string;
  language?: string;
}

const sessionToken = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } as const;
const position = {
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  language: { type: 'string', pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})?$' },
} as const;
/**
 * Builds the query schema for both text endpoints. A q made of spaces passes minLength here, so
 * the handlers still have to call checkText.
 */
const textQuery = (defaultLimit: number) => ({
  type: 'object',
  required: ['q'],
  properties: {
    q: { type: 'string', minLength: 1, maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: 50, default: defaultLimit },
    session_token: sessionToken,
    ...position,
  },
  // Both coordinates or neither.
  dependencies: { latitude: ['longitude'], longitude: ['latitude'] },
});

/**
 * The shortest pause between two reloads of the places while there is no index, so that a run of
 * requests doesn't reopen the data folder again and again.
 */
const LOOK_AGAIN_MS = 30_000;

/** Before any import the data folder has nothing to answer from. */
function notReady(reply: FastifyReply): FastifyReply {
  return reply.code(503).send({
    error: { code: 'not_ready', message: 'No map data has been imported yet.' },
  });
}

/** A body written as JSON already (by a place worker, or from kept pieces). */
function json(reply: FastifyReply, body: Buffer | string): FastifyReply {
  // The type has to be set by hand: Fastify would otherwise label a string as plain text and a
  // Buffer as a byte stream.
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Compares with undefined instead of testing for truth, since 0 is a valid coordinate: latitude 0
 * and longitude 0 give { lat: 0, lon: 0 }, not null.
 */
function nearOf(q: { latitude?: number; longitude?: number }): Near | null {
  return q.latitude !== undefined && q.longitude !== undefined
    ? { lat: q.latitude, lon: q.longitude }
    : null;
}

/**
 * Opens the imported places, picks one provider at startup and serves the three place endpoints
 * from it. A provider passed in the options wins over whatever the configuration says.
 */
export const placesPlugin: FastifyPluginAsync<{
  config: PlacesConfig;
  provider?: PlaceProvider;
}> = async (app, opts) => {
  // One PlacesService is shared by the geocoder and the place endpoints, so a reload through this
  // object concerns both.
  const places = await PlacesService.open({
    dataDir: opts.config.dataDir,
    databaseUrl: opts.config.databaseUrl,
  });
  app.addHook('onClose', async () => places.close());
  await app.register(geocodingPlugin, { places });

  // The local index in SQLite is searched in worker threads (ranking costs CPU); PostgreSQL
  // does most of that work itself.
  const workers = opts.config.placesWorkers ?? 0;
  // Decided once, at startup. If no index exists yet, no pool is made, and places imported later
  // are searched by LocalPlaceProvider on this thread until the server restarts, even with
  // placesWorkers above 0.
  const pooled =
    !opts.provider &&
    !opts.config.googlePlacesKey &&
    !opts.config.databaseUrl &&
    workers > 0 &&
    places.index !== null;
  const pool = pooled ? new PlacePool(opts.config.dataDir, workers) : null;
  if (pool) app.addHook('onClose', async () => pool.close());
  // The order of choice is the passed provider, Google when a key is set, the worker pool, then
  // the local search. The local one gets a function for the index, not its present value, so it
  // sees the index that a later reload brings.
  const provider: PlaceProvider =
    opts.provider ??
    (opts.config.googlePlacesKey
      ? new GooglePlacesProvider({
          apiKey: opts.config.googlePlacesKey,
          baseUrl: opts.config.googlePlacesUrl,
        })
      : (pool ?? new LocalPlaceProvider(places.store, () => places.index)));
  // True for the providers that answer from the imported places. Others, such as Google's, work
  // without an import and must not be held back by the readiness check below.
  const local = provider instanceof LocalPlaceProvider || provider instanceof PlacePool;
  // Suggestions whose candidates are kept on this thread are ranked here; the rest, and
  // whatever a turn of the event loop has no time left for, go to the workers.
  const bodies =
    provider instanceof PlacePool && places.store instanceof SqlitePlaceStore
      ? new KeptSearch(places.store, () => places.index, provider)
      : provider instanceof PlacePool
        ? provider
        : null;

  // Without places, look again now and then: another process may import them meanwhile.
  let lastLook = Date.now();
  let said = false;
  // Resolves to true once a reload has found an index. The clock starts with the plugin: a request
  // 12 s after startup gets false at once, one at 31 s triggers a reload.
  const lookAgain = async (log: FastifyBaseLogger): Promise<boolean> => {
    if (!said) {
      said = true;
      log.warn('place search has no imported places to answer from (not_ready)');
    }
    if (Date.now() - lastLook < LOOK_AGAIN_MS) return false;
    // Set before the await, so that requests arriving during the reload see a recent look and
    // return false instead of starting a second one.
    lastLook = Date.now();
    await places.reload();
    return places.index !== null;
  };

  // A scope of its own keeps the error handler and the readiness hook below to the place
  // endpoints; the geocoder, registered outside it, is not affected.
  await app.register(async (api) => {
    api.setErrorHandler((err: FastifyError, _req, reply) => {
      if (err.validation)
        return sendError(
          reply,
          'invalid_request',
          `Invalid ${err.validationContext ?? 'request'}: ${err.message}`,
        );
      if (err instanceof UpstreamError) return sendError(reply, 'upstream_failed', err.message);
      // The app's error handler logs the rest and answers with the catalogue's code.
      throw err;
    });
    // Runs after schema validation, so a malformed query gets its invalid_request even while there
    // are no places. Returning the sent reply ends the request before the handler.
    api.addHook('preHandler', async (req, reply) => {
      if (local && !places.index && !(await lookAgain(req.log))) return notReady(reply);
    });
    // The language parameter goes before the Accept-Language header. When neither yields a
    // language, the list falls back to Arabic, so providers get at least one entry.
    const languages = (q: { language?: string }, header: string | undefined) => {
      const langs = preferredLanguages(q.language ?? header);
      return langs.length > 0 ? langs : ['ar'];
    };
    const checkText = (reply: FastifyReply, q: string) =>
      q.trim() === ''
        ? sendError(reply, 'invalid_request', 'Parameter q must not be empty.')
        : null;

    api.get<{ Querystring: TextQuery }>(
      '/api/places/autocomplete',
      { schema: { querystring: textQuery(10) } },
      async (req, reply) => {
        const q = req.query;
        const bad = checkText(reply, q.q);
        if (bad) return bad;
        // With a pool the answer arrives as finished JSON and is sent as it is. The session token
        // plays no part on this path; it goes to provider.autocomplete below.
        if (bodies) {
          const near = nearOf(q);
          const langs = languages(q, req.headers['accept-language']);
          return json(reply, await bodies.autocompleteBody(q.q.trim(), near, langs, q.limit));
        }
        const results = await provider.autocomplete(
          q.q.trim(),
          q.session_token ?? null,
          nearOf(q),
          languages(q, req.headers['accept-language']),
        );
        // autocomplete isn't told the limit, so the list is cut here: 20 suggestions with the
        // default limit of 10 become the first 10. The search endpoint passes its limit on
        // instead.
        return { results: results.slice(0, q.limit) };
      },
    );

    api.get<{ Querystring: TextQuery }>(
      '/api/places/search',
      { schema: { querystring: textQuery(10) } },
      async (req, reply) => {
        const q = req.query;
        const bad = checkText(reply, q.q);
        if (bad) return bad;
        if (bodies) {
          const near = nearOf(q);
          const langs = languages(q, req.headers['accept-language']);
          return json(reply, await bodies.searchBody(q.q.trim(), q.limit, near, langs));
        }
        const results = await provider.search(
          q.q.trim(),
          q.limit,
          nearOf(q),
          languages(q, req.headers['accept-language']),
        );
        return { results };
      },
    );

    api.get<{ Querystring: DetailsQuery }>(
      '/api/places/details',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['place_id'],
            properties: {
              place_id: { type: 'string', minLength: 1, maxLength: 512 },
              session_token: sessionToken,
              language: position.language,
            },
          },
        },
      },
      async (req, reply) => {
        const q = req.query;
        const id = q.place_id.trim();
        // The id is checked after trimming, so one made of spaces, which the schema lets through,
        // reaches this test as an empty string.
        if (!provider.isPlaceId(id))
          return sendError(reply, 'invalid_request', 'Parameter place_id is malformed.');
        const place = await provider.details(
          id,
          q.session_token ?? null,
          languages(q, req.headers['accept-language']),
        );
        // A well-formed id without a place gets a different error code from a malformed one, so a
        // client can tell a missing place from a bad request.
        if (!place) return sendError(reply, 'not_found', 'No place has this id.');
        return place;
      },
    );
  });
};
