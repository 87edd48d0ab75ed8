// Requests refused before the framework sees them: one answer made once (503, Retry-After,
// the security headers), written by the HTTP server's own request event.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { securityHeaders } from './security-headers';

/**
 * Puts `refuse` in front of the server's request handlers: a request it refuses (by method
 * and URL as sent) gets the 503 at once; every other one goes on as before.
 */
export function refuseOnArrival(
  server: Server,
  body: string,
  refuse: (method: string, url: string) => boolean,
): void {
  const payload = Buffer.from(body);
  const headers = {
    ...securityHeaders(),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(payload.length),
    'retry-after': '1',
  };
  const handlers = server.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (refuse(req.method ?? 'GET', req.url ?? '/')) {
      res.writeHead(503, headers).end(payload);
      return;
    }
    for (const handler of handlers) handler.call(server, req, res);
  });
}
