// Nominatim's /reverse and /search on the imported data, in its jsonv2 format, so that the
// app's reverse-geocoding address can point here (the default) or at a public Nominatim.
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import { preferredLanguages } from '../../geocoding/address';
import { placeToNominatim, reverseGeocode, type NominatimPlace } from '../../geocoding/nominatim';
import { searchPlaces } from '../../places/search';
import type { PlacesService } from '../../places/service';
import { isDatabaseUnavailable } from '../../store/unavailable';

/**
 * Describes the query after validation, not as sent: Fastify has turned the text into numbers and
 * filled in the defaults. That is why zoom, format and addressdetails are not optional here
 * although a request may omit them.
 */
interface ReverseQuery {
  lat: number;
  lon: number;
  zoom: number;
  format: string;
  addressdetails: number;
  'accept-language'?: string;
}

interface SearchQuery {
  q: string;
  limit: number;
  format: string;
  addressdetails: number;
  'accept-language'?: string;
}

/**
 * Spread into both query schemas, so the two endpoints share formats and defaults. A default
 * changed here changes both.
 */
const common = {
  format: { type: 'string', enum: ['jsonv2', 'json'], default: 'jsonv2' },
  addressdetails: { type: 'integer', enum: [0, 1], default: 1 },
  'accept-language': { type: 'string', maxLength: 200 },
} as const;

/** Nominatim's older "json" format calls the category "class". */
function toJsonFormat(p: NominatimPlace): Record<string, unknown> {
  // Builds a new object and leaves the place it was given untouched; the other fields carry over
  // as they are.
  const { category, ...rest } = p;
  return { ...rest, class: category };
}

/** Nominatim's own error form. */
function nominatimError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { code: status, message } });
}

export const geocodingPlugin: FastifyPluginAsync<{ places: PlacesService }> = async (app, opts) => {
  // Fastify keeps an error handler within the plugin that sets it, so only the geocoder's routes
  // answer in this form. Validation errors are tested first because they need the message with the
  // part of the request that failed.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err.validation)
      return nominatimError(
        reply,
        400,
        `Invalid ${err.validationContext ?? 'request'}: ${err.message}`,
      );
    // Tested before the general status rule, so an unreachable database answers 503 whatever
    // status the error itself carries.
    if (isDatabaseUnavailable(err)) {
      console.error(`ORVANTA_DATABASE_UNAVAILABLE ${err.message}`);
      return nominatimError(reply, 503, 'The database cannot be reached right now');
    }
    // Only 4xx statuses survive, with their message: 404 stays 404, while 502 or a missing status
    // becomes 500. For a 500 the caller gets a fixed text and the real error goes to the log.
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('ORVANTA_GEOCODING_ERROR', err);
    return nominatimError(reply, status, status === 500 ? 'Internal error' : err.message);
  });

  // The query parameter wins over the header, and an empty parameter still counts as given because
  // ?? only skips null and undefined. Header values in an array are joined with commas, the
  // separator the header itself uses.
  const languagesOf = (header: string | string[] | undefined, param: string | undefined) =>
    preferredLanguages(param ?? (Array.isArray(header) ? header.join(',') : header));

  app.get<{ Querystring: ReverseQuery }>(
    '/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
            zoom: { type: 'integer', minimum: 0, maximum: 18, default: 18 },
            ...common,
          },
        },
      },
    },
    async (req, reply) => {
      // Read on each request instead of once at registration, so an index that becomes available
      // later is used from the next request on.
      const index = opts.places.index;
      if (!index) return nominatimError(reply, 503, 'No map data has been imported yet');
      const q = req.query;
      const place = reverseGeocode(index, {
        lat: q.lat,
        lon: q.lon,
        zoom: q.zoom,
        languages: languagesOf(req.headers['accept-language'], q['accept-language']),
        withAddress: q.addressdetails === 1,
      });
      // Nominatim answers a point it knows nothing about with 200 and an error object.
      if (!place) return { error: 'Unable to geocode' };
      // Both formats come from the same place object; jsonv2 is its native form and only json
      // needs the rename.
      return q.format === 'json' ? toJsonFormat(place) : place;
    },
  );

  app.get<{ Querystring: SearchQuery }>(
    '/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['q'],
          properties: {
            q: { type: 'string', minLength: 1, maxLength: 300 },
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            ...common,
          },
        },
      },
    },
    async (req, reply) => {
      const index = opts.places.index;
      if (!index) return nominatimError(reply, 503, 'No map data has been imported yet');
      const q = req.query;
      // The schema's minLength of 1 lets a query of spaces through, so blank text is caught here.
      if (q.q.trim() === '') return nominatimError(reply, 400, 'Parameter q must not be empty');
      const languages = languagesOf(req.headers['accept-language'], q['accept-language']);
      // The search works on the store and returns places already ranked; the index is then needed
      // to write each one out. The mapping keeps the rank order, and no match gives an empty array
      // with status 200.
      const ranked = await searchPlaces(opts.places.store, { text: q.q, limit: q.limit });
      const places = ranked.map((r) =>
        placeToNominatim(index, r.place, languages, q.addressdetails === 1),
      );
      // The address part is governed by addressdetails in both formats; the format decides only
      // between category and class.
      return q.format === 'json' ? places.map(toJsonFormat) : places;
    },
  );
};
