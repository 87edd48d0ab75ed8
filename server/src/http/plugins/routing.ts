// GET /api/routing/route and POST /api/routing/match, answering in the OSRM formats (errors
// too: {"code", "message"} with status 400, never the app's own error shape).
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { OsrmAnswer } from '../../routing/engine';
import {
  parseMatchBody,
  parseRouteQuery,
  RequestError,
  MAX_MATCH_POINTS,
} from '../../routing/request';
import { RoutingTimeoutError } from '../../routing/pool/pool';
import type { RoutingService } from '../../routing/service';

export interface RoutingPluginOptions {
  service: RoutingService;
}

/**
 * The parameters stay text here, with a cap on the length of the longer ones. Reading them is left
 * to parseRouteQuery, whose RequestError carries an answer in the OSRM format.
 */
const routeQuerySchema = {
  type: 'object',
  properties: {
    origin_longitude: { type: 'string' },
    origin_latitude: { type: 'string' },
    destination_longitude: { type: 'string' },
    destination_latitude: { type: 'string' },
    coordinates: { type: 'string', maxLength: 2000 },
    alternatives: { type: 'string' },
    steps: { type: 'string' },
    geometries: { type: 'string' },
    overview: { type: 'string' },
    bearings: { type: 'string', maxLength: 2000 },
    origin_bearing: { type: 'string' },
    origin_bearing_range: { type: 'string' },
    annotations: { type: 'string', maxLength: 100 },
    continue_straight: { type: 'string' },
    exclude: { type: 'string', maxLength: 100 },
    approaches: { type: 'string', maxLength: 2000 },
  },
} as const;

/**
 * Checks just that points is an array and not too long; the points themselves go to parseMatchBody
 * as they came. The error handler recognises the maxItems keyword and answers TooBig.
 */
const matchBodySchema = {
  type: 'object',
  properties: {
    points: { type: 'array', maxItems: MAX_MATCH_POINTS },
    tidy: { type: 'boolean' },
  },
  required: ['points'],
} as const;

/**
 * Answers from the worker pool (JSON bytes) and from an OSRM server (JSON text) come
 * serialised already; the event loop only sends them.
 */
function send(reply: FastifyReply, answer: OsrmAnswer) {
  // Set before the branch, so ready-made JSON and plain bodies both go out with the status of the
  // answer.
  reply.code(answer.status);
  // OsrmAnswer doesn't declare this field, hence the cast and the check at run time. An answer
  // without it is serialised by Fastify from its body.
  const json = (answer as { json?: unknown }).json;
  if (typeof json === 'string' || Buffer.isBuffer(json))
    return reply.type('application/json; charset=utf-8').send(json);
  return reply.send(answer.body);
}

export const routingPlugin: FastifyPluginAsync<RoutingPluginOptions> = async (app, opts) => {
  const { service } = opts;
  // Turns errors into OSRM-style bodies, from the most specific case to the most general. The
  // order matters: a validation error also has a status code below 500 and would lose its TooBig
  // code if the later test came first.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof RequestError) return reply.code(400).send(err.osrm);
    if (err.validation) {
      const tooBig = err.validation.some((v) => v.keyword === 'maxItems');
      return reply.code(400).send({
        code: tooBig ? 'TooBig' : 'InvalidQuery',
        message: tooBig
          ? `at most ${MAX_MATCH_POINTS} points per match`
          : `Query string malformed: ${err.message}`,
      });
    }
    // Catches Fastify's own refusals, such as a body that isn't valid JSON. The original status is
    // dropped: a 413 for an oversized body is answered with 400 too.
    if (typeof err.statusCode === 'number' && err.statusCode < 500) {
      return reply.code(400).send({ code: 'InvalidQuery', message: err.message });
    }
    // Logged by the pool when it stopped the job; the next request is served as usual.
    if (err instanceof RoutingTimeoutError)
      return reply.code(503).send({ code: 'TimedOut', message: `${err.message}; try again` });
    // What no case above has claimed is logged in full here, while the client gets a general
    // message without the details.
    console.error('ORVANTA_ROUTING_ERROR', err);
    return reply
      .code(500)
      .send({ code: 'Error', message: 'The routing service failed to answer.' });
  });

  app.get(
    '/api/routing/route',
    { schema: { querystring: routeQuerySchema } },
    async (req, reply) => {
      // Parsing throws before the service is called, so a bad query costs no routing work.
      const query = parseRouteQuery(req.query as Record<string, unknown>);
      return send(reply, await service.route(query));
    },
  );

  app.post('/api/routing/match', { schema: { body: matchBodySchema } }, async (req, reply) => {
    const body = parseMatchBody(req.body);
    return send(reply, await service.match(body));
  });
};
