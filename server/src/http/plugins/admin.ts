// The administrator API: closures, map appearance defaults, push broadcasts. Behind the
// admin token of the settings ("authorization: Bearer <token>" or "x-admin-token"); with
// no token configured the whole API is off.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { FailureLimiter } from '../failure-limit';
import { constantTimeEqual } from '../../accounts/secrets';
import { closureRecord, DIRECTIONALITIES, type ClosureInput } from '../../admin/closures';
import {
  ARROW_COLORS,
  MAP_PRESETS,
  MAP_TYPES,
  type MapAppearanceDefaults,
} from '../../appearance/service';
import { ApiError } from '../errors';
import type { Services } from '../services';
import { pathId } from './common';

const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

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

/** The admin token a request carries ("authorization: Bearer …" or "x-admin-token"), or ''. */
export function givenAdminToken(request: FastifyRequest): string {
  const auth = request.headers.authorization;
  const fromBearer = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] : undefined;
  const header = request.headers['x-admin-token'];
  return fromBearer ?? (typeof header === 'string' ? header.trim() : '');
}

export const adminPlugin: FastifyPluginAsync<{
  services: Services;
  adminToken: string | null;
  /** Wrong tokens per client address and minute before it is refused (0 = no limit). */
  failuresPerMinute: number;
}> = async (app, { services, adminToken, failuresPerMinute }) => {
  const failures = new FailureLimiter(failuresPerMinute, 60_000);
  app.addHook('onRequest', async (request) => {
    if (adminToken === null) throw new ApiError('admin_disabled');
    if (failures.blocked(request.ip)) throw new ApiError('rate_limited');
    if (!constantTimeEqual(givenAdminToken(request), adminToken)) {
      failures.fail(request.ip);
      throw new ApiError('admin_token_invalid');
    }
  });

  app.get('/api/admin/closures', async () => ({
    closures: (await services.closures.listAll()).map(closureRecord),
  }));

  app.post<{ Body: ClosureInput }>(
    '/api/admin/closures',
    { bodyLimit: 512 * 1024, schema: { body: closureBody } },
    async (request, reply) =>
      reply.code(201).send(closureRecord(await services.closures.create(request.body))),
  );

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
      const { raise_force_version: raise = false, ...changes } = request.body ?? {};
      return services.appearance.update(changes, raise);
    },
  );

  app.post('/api/admin/map-appearance/force', async () => services.appearance.update({}, true));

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
};
