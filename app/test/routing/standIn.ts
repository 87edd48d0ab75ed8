// A small real HTTP stand-in for the backend and the geocoder (127.0.0.1, port 0): each
// test scripts the answers by path, can hold an answer until it releases it, and reads
// the requests that arrived.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

export interface SeenRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
}

export interface Answer {
  readonly status?: number;
  readonly json?: unknown;
  /** Raw body text, when not JSON. */
  readonly text?: string;
  /** Resolves when the answer may be sent. */
  readonly hold?: Promise<void>;
  /** Never answer (the client's own limits must end the request). */
  readonly never?: boolean;
}

export type Handler = (request: SeenRequest) => Answer;

export class StandIn {
  readonly seen: SeenRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly waiters: { path: string; count: number; resolve: () => void }[] = [];
  private server!: Server;
  base = '';

  static async start(): Promise<StandIn> {
    const standIn = new StandIn();
    standIn.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const request = { path: url.pathname, query: url.searchParams, headers: req.headers };
      standIn.seen.push(request);
      standIn.notify();
      const handler = standIn.handlers.get(url.pathname) ?? standIn.prefixHandler(url.pathname);
      const answer = handler ? handler(request) : { status: 404, json: { error: 'no route' } };
      if (answer.never) return;
      void (answer.hold ?? Promise.resolve()).then(() => {
        const body = answer.text ?? JSON.stringify(answer.json ?? null);
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    standIn.base = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
    return standIn;
  }

  /** Answers requests for `path` (a trailing "*" matches every path that starts with it). */
  on(path: string, handler: Handler | Answer): this {
    this.handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter(
      (r) => r.path === path || (path.endsWith('*') && r.path.startsWith(path.slice(0, -1))),
    );
  }

  /** Resolves once `count` requests for `path` have arrived. */
  arrived(path: string, count = 1): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ path, count, resolve });
      this.notify();
    });
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private prefixHandler(path: string): Handler | undefined {
    for (const [key, handler] of this.handlers) {
      if (key.endsWith('*') && path.startsWith(key.slice(0, -1))) return handler;
    }
    return undefined;
  }

  private notify(): void {
    for (const w of [...this.waiters]) {
      if (this.requestsTo(w.path).length >= w.count) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

/** A release handle for a held answer. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** A home controller on the fake platform, talking to the stand-in for backend and geocoder. */
export function homeOn(standIn: StandIn, platform: FakePlatform = createFakePlatform()) {
  const settings = {
    ...defaultSettings(standIn.base),
    backendBaseUrl: `${standIn.base}/`,
    reverseGeocodingBaseUrl: standIn.base,
  };
  const home = new NavigationHomeState(platform, settings);
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { home, platform, log: platform.log, messages };
}

/** Resolves with the first state (now or after an update) for which `holds` is true. */
export function stateWhere(
  home: NavigationHomeState,
  holds: (state: NavigationHomeState['state']) => boolean,
): Promise<NavigationHomeState['state']> {
  if (holds(home.state)) return Promise.resolve(home.state);
  return new Promise((resolve) => {
    const stop = home.subscribe((state) => {
      if (!holds(state)) return;
      stop();
      resolve(state);
    });
  });
}
