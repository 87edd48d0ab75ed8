// A scripted backend for the report tests (127.0.0.1, port 0) that also records each
// request's method, headers and JSON body.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

/**
 * One request as the server saw it. The body is the parsed JSON, the raw text if it does not
 * parse, or null if nothing was sent.
 */
export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/**
 * With neither text nor json the body is the JSON null, and text wins when both are given. The
 * status defaults to 200.
 */
export interface Reply {
  readonly status?: number;
  readonly json?: unknown;
  readonly text?: string;
  /** Resolves when the reply may be sent. */
  readonly hold?: Promise<void>;
}

/**
 * Routes are keyed by method and path without the query, so a request matches whatever its
 * parameters are. Registering a route again replaces its earlier reply.
 */
export class ReportBackend {
  readonly received: ReceivedRequest[] = [];
  private readonly routes = new Map<string, (r: ReceivedRequest) => Reply>();
  private server!: Server;
  base = '';

  static async start(): Promise<ReportBackend> {
    const backend = new ReportBackend();
    backend.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The request line holds only a path, so a placeholder host is needed to parse it.
        const url = new URL(req.url ?? '/', 'http://backend');
        const raw = Buffer.concat(chunks).toString('utf8');
        let body: unknown = null;
        try {
          body = raw === '' ? null : JSON.parse(raw);
        } catch {
          body = raw;
        }
        const request = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
        };
        // Recorded before the reply is chosen or held, so a test can see a request that is still
        // waiting for its answer.
        backend.received.push(request);
        const route = backend.routes.get(`${request.method} ${request.path}`);
        // An unregistered route gets a 404 and not an exception, so a request a test did not plan
        // for looks like a server error to the app.
        const reply = route ? route(request) : { status: 404, json: { error: 'no route' } };
        void (reply.hold ?? Promise.resolve()).then(() => {
          // The content type says JSON even for a text reply, which lets a test send a malformed
          // body.
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
          res.end(reply.text ?? JSON.stringify(reply.json ?? null));
        });
      });
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    backend.base = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
    return backend;
  }

  /** Answers `method path`, e.g. "POST /api/reports". */
  on(route: string, reply: Reply | ((r: ReceivedRequest) => Reply)): this {
    // A fixed reply is wrapped in a function so that both kinds are called the same way for each
    // request.
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  to(route: string): ReceivedRequest[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  async stop(): Promise<void> {
    // Closing alone waits for open connections, and a reply still on hold or a kept-alive socket
    // would stall it.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A home controller on the fake platform whose backend and geocoder are `backend`. */
export function homeWith(backend: ReportBackend, platform: FakePlatform = createFakePlatform()) {
  const home = new NavigationHomeState(platform, {
    ...defaultSettings(backend.base),
    backendBaseUrl: `${backend.base}/`,
    reverseGeocodingBaseUrl: backend.base,
  });
  // Read anew on each call, so it reflects the queue at that moment.
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { home, platform, log: platform.log, messages };
}

/** Waits until `holds` is true of the controller's state. */
export function until(
  home: NavigationHomeState,
  holds: (s: NavigationHomeState['state']) => boolean,
): Promise<void> {
  // A state that already holds may never change again, so it is checked before subscribing. There
  // is no time limit here; a condition that is never met ends with the test's own timeout.
  if (holds(home.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = home.subscribe((s) => {
      if (holds(s)) {
        stop();
        resolve();
      }
    });
  });
}
