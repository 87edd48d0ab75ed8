// The administrator API: closures, reports, map appearance defaults, push broadcasts.
// Behind the operators' tokens of the settings ("authorization: Bearer <token>" or
// "x-admin-token"); with no token configured the whole API is off.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { TokenLock, type LockStore } from '../failure-limit';
import { operatorOf, type AdminOperator } from '../../admin/operators';
import { summariseBody } from '../../admin/audit';
import { closureRecord, DIRECTIONALITIES, type ClosureInput } from '../../admin/closures';
import { MAX_BLOCK_MESSAGE, type BlockedCountry } from '../../countries/blocked';
import { reportRecord } from '../../reports/record';
import {
  ARROW_COLORS,
  MAP_PRESETS,
  MAP_TYPES,
  type MapAppearanceDefaults,
} from '../../appearance/service';
import { ApiError } from '../errors';
import type { Services } from '../services';
import { pathId } from './common';

/**
 * A field that may be null as well as text. Fields built with it are also left out of the
 * "required" lists, so a client can omit them.
 */
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

/**
 * Checks shape and size only. maxItems bounds just the outer coordinates array, and nested arrays
 * are bounded by the route's body limit. Dates are checked here as text of limited length, not as
 * dates.
 */
const closureBody = {
  type: 'object',
  required: ['geometry'],
  properties: {
    starts_at: { type: 'string', maxLength: 64 },
    ends_at: optionalText(64),
    geometry: {
      type: 'object',
      required: ['type', 'coordinates'],
      properties: {
        type: { type: 'string', maxLength: 32 },
        coordinates: { type: 'array', maxItems: 10000 },
      },
    },
    road_name_snapshot: optionalText(200),
    reason_text: optionalText(500),
    reason_code: optionalText(64),
    directionality: { type: 'string', enum: [...DIRECTIONALITIES] },
  },
} as const;

/**
 * Nothing is required, so a client sends only the defaults it wants to change. The enum compares
 * exact strings, which is why the lower-case spelling of each colour is listed as well.
 * raise_force_version is not a default itself; the PUT handler takes it out of the body.
 */
const appearanceBody = {
  type: 'object',
  properties: {
    default_map_preset: { type: 'string', enum: [...MAP_PRESETS] },
    default_map_type: { type: 'string', enum: [...MAP_TYPES] },
    default_dark_ui: { type: 'boolean' },
    default_traffic_enabled: { type: 'boolean' },
    default_arrow_style: { type: 'integer', minimum: 0, maximum: 3 },
    default_arrow_color: {
      type: 'string',
      enum: [...ARROW_COLORS, ...ARROW_COLORS.map((c) => c.toLowerCase())],
    },
    raise_force_version: { type: 'boolean' },
  },
} as const;

/**
 * The record an audited action was about: the id in its path, or else the id of the record it
 * created (a new closure's answer), so that the log names what every change touched.
 */
export function auditTarget(
  params: { id?: unknown } | undefined,
  status: number,
  payload: unknown,
): string | null {
  // An id in the path wins over the answer, whatever the status, so a failed change still names
  // its target. Both sources are cut to 40 characters.
  if (typeof params?.id === 'string') return params.id.slice(0, 40);
  // In onSend a JSON answer is already serialised text, so the id has to be parsed back out:
  // status 201 with {"id":17} gives "17". Streams, buffers and other statuses give null.
  if (status !== 201 || typeof payload !== 'string' || !payload.startsWith('{')) return null;
  try {
    const id = (JSON.parse(payload) as { id?: unknown }).id;
    return typeof id === 'number' || typeof id === 'string' ? String(id).slice(0, 40) : null;
  } catch (_) {
    // Unreadable text costs the entry its target only; a throw from here would lose the whole
    // audit entry.
    return null;
  }
}

/** The admin token a request carries ("authorization: Bearer …" or "x-admin-token"), or ''. */
export function givenAdminToken(request: FastifyRequest): string {
  const auth = request.headers.authorization;
  // "Bearer abc" gives "abc", in any letter case and with trailing spaces. Another scheme such as
  // "Basic abc" gives undefined, which lets x-admin-token be used instead.
  const fromBearer = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] : undefined;
  const header = request.headers['x-admin-token'];
  // A bearer token wins when both headers are sent, even if it is the wrong one of the two.
  return fromBearer ?? (typeof header === 'string' ? header.trim() : '');
}

export const adminPlugin: FastifyPluginAsync<{
  services: Services;
  operators: readonly AdminOperator[];
  /** Wrong tokens per client address and minute before it is refused (0 = no limit). */
  failuresPerMinute: number;
  /** Where the lock counts: this process's memory by default, Redis when shared. */
  lockStore?: LockStore;
}> = async (app, { services, operators, failuresPerMinute, lockStore }) => {
  // One lock for all the routes of this plugin, so wrong tokens sent to different routes add up
  // for the same address.
  const lock = new TokenLock(failuresPerMinute, lockStore);
  // Carries the operator's name from onRequest to onSend. Keyed by the request object, it keeps
  // concurrent requests apart, and an entry can be collected together with its request.
  const operatorNames = new WeakMap<FastifyRequest, string>();
  // onRequest comes before body parsing and validation, so a request without a valid token is
  // turned away before its body is parsed.
  app.addHook('onRequest', async (request) => {
    if (operators.length === 0) throw new ApiError('admin_disabled');
    const operator = operatorOf(operators, givenAdminToken(request));
    const verdict = await lock.check(request.ip, operator !== null);
    if (verdict === 'locked') throw new ApiError('rate_limited');
    // check answers "ok" only for a right token, so operator is not null past this point; the
    // second test tells the type checker so, for the set below.
    if (verdict === 'wrong' || operator === null) throw new ApiError('admin_token_invalid');
    operatorNames.set(request, operator);
  });

  // Every change, and every refused token, is written down before the answer leaves, so an
  // administrator who sees success finds the action in the log.
  app.addHook('onSend', async (request, reply, payload) => {
    // onSend also runs for error replies, which is how the refusals thrown in onRequest get here.
    const refused = reply.statusCode === 401 || reply.statusCode === 429;
    // Successful reads are not logged; a GET is written down only when it was refused.
    if (request.method === 'GET' && !refused) return payload;
    if (request.method === 'OPTIONS' || request.method === 'HEAD') return payload;
    const params = request.params as { id?: unknown } | undefined;
    // The route's pattern keeps entries of one kind alike, as in "DELETE /api/admin/reports/:id",
    // with the id itself in the target. Without a pattern the path is used, cut before its query
    // string.
    const action = `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`;
    const target = typeof params?.id === 'string' ? params.id.slice(0, 40) : null;
    try {
      if (refused) {
        // Carries no operator and no body detail: when onRequest refuses, no operator was accepted
        // and the body is not parsed yet.
        await services.audit.refused({
          action,
          target,
          outcome: reply.statusCode,
          clientAddress: request.ip,
        });
        return payload;
      }
      // Changes that failed, in validation for example, are recorded as well, with their status as
      // the outcome.
      await services.audit.record({
        action,
        target: auditTarget(params, reply.statusCode, payload),
        outcome: reply.statusCode,
        clientAddress: request.ip,
        operator: operatorNames.get(request) ?? null,
        detail: summariseBody(request.body),
      });
    } catch (error) {
      // The handler has already finished by now, so an error here could not undo the change and
      // would only make it look failed. The problem goes to the server's log and the answer is
      // sent as it was.
      request.log.error({ err: error }, 'the admin audit log could not be written');
    }
    return payload;
  });

  app.get('/api/admin/closures', async () => ({
    closures: (await services.closures.listAll()).map(closureRecord),
  }));

  // The path holds no id, so the audit entry takes its target from this 201 answer.
  app.post<{ Body: ClosureInput }>(
    '/api/admin/closures',
    { bodyLimit: 512 * 1024, schema: { body: closureBody } },
    async (request, reply) =>
      reply.code(201).send(closureRecord(await services.closures.create(request.body))),
  );

  app.post<{ Params: { id: string } }>('/api/admin/reports/:id/end', async (request) =>
    reportRecord(
      await services.reports.endByOperator(pathId(request.params.id, 'report_not_found')),
      services.now(),
    ),
  );

  app.delete<{ Params: { id: string } }>('/api/admin/reports/:id', async (request) => {
    await services.reports.deleteByOperator(pathId(request.params.id, 'report_not_found'));
    return { deleted: true };
  });

  app.post<{ Params: { id: string } }>('/api/admin/closures/:id/end', async (request) =>
    closureRecord(await services.closures.end(pathId(request.params.id, 'closure_not_found'))),
  );

  app.delete<{ Params: { id: string } }>('/api/admin/closures/:id', async (request) => {
    await services.closures.delete(pathId(request.params.id, 'closure_not_found'));
    return { deleted: true };
  });

  app.get('/api/admin/map-appearance', async () => services.appearance.get());

  app.put<{ Body: Partial<MapAppearanceDefaults> & { raise_force_version?: boolean } }>(
    '/api/admin/map-appearance',
    { bodyLimit: 4096, schema: { body: appearanceBody } },
    async (request) => {
      // Separates the flag from the settings: {default_dark_ui: true, raise_force_version: true}
      // becomes update({default_dark_ui: true}, true). A missing body counts as no changes and no
      // raise.
      const { raise_force_version: raise = false, ...changes } = request.body ?? {};
      return services.appearance.update(changes, raise);
    },
  );

  // The same update with no changes, so only the raise takes effect.
  app.post('/api/admin/map-appearance/force', async () => services.appearance.update({}, true));

  // minLength alone would accept a title of spaces; the pattern asks for one visible character, so
  // the trimmed title is not empty. The body text may be empty or blank.
  app.post<{ Body: { title: string; body: string } }>(
    '/api/admin/push/broadcast',
    {
      bodyLimit: 8 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'body'],
          properties: {
            title: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            body: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => services.push.broadcast(request.body.title.trim(), request.body.body.trim()),
  );

  app.get('/api/admin/push/registrations', async () => ({
    registrations: await services.store.push.count(),
  }));
  app.get('/api/admin/reports', async () => {
    // One instant for both the query and the records, so that a report cannot be open in one and
    // judged at a later time in the other.
    const now = services.now();
    // A box around the whole globe, which turns the search by area into a list of all open
    // reports.
    const world = { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 };
    const rows = await services.store.reports.listOpenInBox(world, now);
    return { reports: rows.map((r) => reportRecord(r, now)) };
  });

  app.get('/api/admin/blocked-countries', async () => ({
    countries: await services.countries.list(),
  }));

  // Takes the whole list, not single additions. The pattern lets through lower case and
  // surrounding spaces, and the code is handed on as sent, so " de " reaches the service with its
  // spaces. A missing message becomes null.
  app.put<{ Body: { countries: BlockedCountry[] } }>(
    '/api/admin/blocked-countries',
    {
      bodyLimit: 256 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['countries'],
          properties: {
            countries: {
              type: 'array',
              maxItems: 300,
              items: {
                type: 'object',
                required: ['code'],
                properties: {
                  code: { type: 'string', pattern: '^\\s*[A-Za-z]{2}\\s*$' },
                  message: optionalText(MAX_BLOCK_MESSAGE),
                },
              },
            },
          },
        },
      },
    },
    async (request) => ({
      countries: await services.countries.replace(
        request.body.countries.map((c) => ({ code: c.code, message: c.message ?? null })),
      ),
    }),
  );

  // Query values arrive as text; Fastify's validation converts "50" to the number 50 and refuses 0
  // or "abc". Without "before", list gets null.
  app.get<{ Querystring: { before?: number } }>(
    '/api/admin/audit-log',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { before: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request) => ({ entries: await services.audit.list(request.query.before ?? null) }),
  );
};
