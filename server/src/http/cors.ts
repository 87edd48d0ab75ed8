// Cross-origin access for the packaged app, whose pages come from another origin than the
// backend: only the origins of the settings are answered; none by default (same origin).
import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'content-type, accept, authorization, x-device-id, x-owner-token';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const any = origins.includes('*');
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !(any || allowed.has(origin))) return;
    reply.header('access-control-allow-origin', any ? '*' : origin);
    if (!any) reply.header('vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
