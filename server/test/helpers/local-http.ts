// A small local HTTP server for stand-ins of outside services (key sets, push, weather).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface LocalServer {
  url: string;
  requests: Recorded[];
  close(): Promise<void>;
}

export type Handler = (
  req: Recorded,
) =>
  | { status?: number; json?: unknown; text?: string }
  | Promise<{ status?: number; json?: unknown; text?: string }>;

/**
 * Resolves only once the server is listening, so the returned url can be called at once. The
 * requests array it hands out is the same one the server appends to, so a test sees later calls
 * without asking again.
 */
export async function localServer(handler: Handler): Promise<LocalServer> {
  const requests: Recorded[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const rec = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a call whose handler throws is still in the list.
      requests.push(rec);
      try {
        const out = await handler(rec);
        // json wins when both are given, and only undefined counts as absent, so json: null is
        // sent as the JSON text null.
        res.writeHead(out.status ?? 200, {
          'content-type': out.json !== undefined ? 'application/json' : 'text/plain',
        });
        res.end(out.json !== undefined ? JSON.stringify(out.json) : (out.text ?? ''));
      } catch (err) {
        // A handler that throws or rejects gives a 500 with the error text; uncaught here, the
        // caller would be left waiting.
        res.writeHead(500);
        res.end(String(err));
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
