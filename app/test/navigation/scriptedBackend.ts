// A real local HTTP server standing in for the backend's route and match services. Each test
// scripts the answers, can hold an answer back until it lets it go (a slow server), and reads
// the bodies and queries that arrived.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { defaultSettings } from '../../src/backend';
import { createFakePlatform, flushMicrotasks, type FakePlatform } from '../../src/platform/fake';

export interface Arrival {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

export interface Reply {
  readonly status?: number;
  readonly json?: unknown;
  /** The reply waits until this resolves. */
  readonly hold?: Promise<void>;
}

export type Script = (arrival: Arrival, index: number) => Reply;

export class ScriptedBackend {
  readonly arrivals: Arrival[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly waiting: { count: number; path: string; resolve: () => void }[] = [];
  private server!: Server;
  base = '';

  static async start(): Promise<ScriptedBackend> {
    const backend = new ScriptedBackend();
    backend.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://backend');
        const text = Buffer.concat(chunks).toString('utf8');
        const arrival = {
          path: url.pathname,
          query: url.searchParams,
          body: text ? (JSON.parse(text) as unknown) : null,
        };
        const index = backend.arrivals.filter((a) => a.path === arrival.path).length;
        backend.arrivals.push(arrival);
        backend.wake();
        const script = backend.scripts.get(arrival.path);
        const reply = script ? script(arrival, index) : { status: 404, json: { code: 'NoRoute' } };
        void (reply.hold ?? Promise.resolve()).then(() => {
          if (res.destroyed) return;
          res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(reply.json ?? null));
        });
      });
    });
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    backend.base = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
    return backend;
  }

  on(path: string, script: Script | Reply): this {
    this.scripts.set(path, typeof script === 'function' ? script : () => script);
    return this;
  }

  to(path: string): Arrival[] {
    return this.arrivals.filter((a) => a.path === path);
  }

  /** Resolves once `count` requests for `path` have arrived in all. */
  arrived(path: string, count: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ path, count, resolve });
      this.wake();
    });
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private wake(): void {
    for (const w of [...this.waiting]) {
      if (this.to(w.path).length >= w.count) {
        this.waiting.splice(this.waiting.indexOf(w), 1);
        w.resolve();
      }
    }
  }
}

/** A promise to hold a reply with, and the function that lets it go. */
export function held(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

export function homeOnBackend(
  backend: ScriptedBackend,
  platform: FakePlatform = createFakePlatform(),
) {
  const settings = { ...defaultSettings(backend.base), backendBaseUrl: `${backend.base}/` };
  const home = new NavigationHomeState(platform, settings);
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { home, platform, log: platform.log, messages };
}

/** Turns the event loop until `holds` is true: for answers crossing the local socket. */
export async function until(holds: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 20_000; i++) {
    if (holds()) return;
    await flushMicrotasks();
  }
  throw new Error(`timed out waiting for ${what}`);
}
