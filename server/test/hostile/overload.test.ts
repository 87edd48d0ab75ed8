// Past a bounded queue the server refuses at once with 503 and Retry-After, so that the
// requests it accepted keep their turn; /health is never held.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { Gate, kindOf, kindOfPath, Overloaded } from '../../src/http/admission';
import type { RoutingService } from '../../src/routing/service';
import { createMetrics, type AppMetrics } from '../../src/http/metrics';

/** The refusals counted in the metrics, by kind and reason. */
async function refusals(metrics: AppMetrics): Promise<Record<string, number>> {
  const counted = await metrics.refused.get();
  return Object.fromEntries(
    counted.values.map((v) => [`${v.labels.kind} ${v.labels.reason}`, v.value]),
  );
}

let app: FastifyInstance | null = null;
let dir = '';
afterEach(async () => {
  await app?.close();
  app = null;
  rmSync(dir, { recursive: true, force: true });
});

/** A server on a data folder of its own with these settings, and its metrics. */
async function serverWith(
  settings: Record<string, string>,
  routing: RoutingService,
): Promise<{ server: FastifyInstance; metrics: AppMetrics }> {
  dir = mkdtempSync(join(tmpdir(), 'orvanta-overload-'));
  const metrics = createMetrics();
  const server = await buildApp({
    config: readConfig({ ORVANTA_DATA_DIR: dir, ...settings }),
    routing,
    metrics,
  });
  return { server, metrics };
}

/** A router whose answers wait until the test lets them go. */
function heldRouter() {
  const held: (() => void)[] = [];
  const service: RoutingService = {
    route: () =>
      new Promise((resolve) =>
        held.push(() => resolve({ status: 200, body: { code: 'Ok', routes: [], waypoints: [] } })),
      ),
    match: () => ({ status: 200, body: { code: 'Ok', matchings: [], tracepoints: [] } }),
  };
  return { service, held };
}

const ROUTE =
  '/api/routing/route?origin_longitude=44.36&origin_latitude=33.31' +
  '&destination_longitude=44.38&destination_latitude=33.32';

describe('a saturated queue', () => {
  it('refuses the overflow at once with Retry-After and serves the accepted ones', async () => {
    const router = heldRouter();
    const { server, metrics } = await serverWith(
      { ORVANTA_ROUTING_MAX_ACTIVE: '2', ORVANTA_ROUTING_MAX_QUEUED: '1' },
      router.service,
    );
    app = server;
    await app.ready();
    const accepted = [0, 1, 2].map(() => app!.inject({ url: ROUTE }).then((r) => r));
    // Two run, one waits: the fourth finds the queue full.
    while (router.held.length < 2) await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    const refused = await app.inject({ url: ROUTE });
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json().error.code).toBe('overloaded');
    expect(await refusals(metrics)).toEqual({ 'routing queue_full': 1 });
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    // The waiting one runs once a running one ends.
    router.held.shift()!();
    while (router.held.length < 2) await new Promise((r) => setImmediate(r));
    for (const go of router.held.splice(0)) go();
    expect((await Promise.all(accepted)).map((r) => r.statusCode)).toEqual([200, 200, 200]);
  });
});

describe('refused on arrival', () => {
  it('answers over HTTP before any route runs, with the same 503, and lets other paths by', async () => {
    const router = heldRouter();
    const { server, metrics } = await serverWith(
      { ORVANTA_ROUTING_MAX_ACTIVE: '1', ORVANTA_ROUTING_MAX_QUEUED: '0' },
      router.service,
    );
    app = server;
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Whatever fails, the held answers go, so that the server can close.
    try {
      const held = fetch(base + ROUTE);
      while (router.held.length < 1) await new Promise((r) => setTimeout(r, 5));
      const refused = await fetch(base + ROUTE);
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.headers.get('x-content-type-options')).toBe('nosniff');
      expect(refused.headers.get('x-frame-options')).toBe('DENY');
      expect(refused.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await refused.json()).toEqual({
        error: { code: 'overloaded', message: 'The server is busy; try again in a moment.' },
      });
      expect(await refusals(metrics)).toEqual({ 'routing queue_full': 1 });
      // Answered before the framework saw it: no route ran, so no request is counted by route.
      const byRoute = (await metrics.requests.get()).values;
      expect(byRoute.filter((v) => v.labels.status_code === '503')).toEqual([]);
      // A path that is no data work is never refused, even one that starts like one.
      expect((await fetch(`${base}/health`)).status).toBe(200);
      expect((await fetch(`${base}/api/routing/routes`)).status).toBe(404);
      router.held.shift()!();
      expect((await held).status).toBe(200);
      // With the turn free again, the same request is taken.
      const again = fetch(base + ROUTE);
      while (router.held.length < 1) await new Promise((r) => setTimeout(r, 5));
      router.held.shift()!();
      expect((await again).status).toBe(200);
    } finally {
      for (const go of router.held.splice(0)) go();
    }
  });

  it.each<[string, string, string | null]>([
    ['/api/routing/route?origin_latitude=1', 'GET', 'routing'],
    ['/api/routing/match', 'POST', 'routing'],
    ['/api/routing/routes', 'GET', null],
    ['/api/reports?latitude=1&longitude=2', 'GET', 'reports'],
    ['/api/reports', 'POST', 'writes'],
    ['/api/reports/12/confirm', 'POST', 'writes'],
    ['/api/reportsx', 'GET', null],
    ['/api/traffic/speed-sample', 'POST', 'writes'],
    ['/api/places/autocomplete?q=x', 'GET', 'places'],
    ['/search?q=x', 'GET', 'places'],
    ['/searching', 'GET', null],
    ['/tiles/14/1/2.pbf', 'GET', 'tiles'],
    ['/health', 'GET', null],
    ['/', 'GET', null],
    ['/api/auth/login', 'POST', null],
  ])('by the path as sent: %s %s', (url, method, kind) => {
    expect(kindOfPath(url, method)).toBe(kind);
  });
});

describe('kinds of work', () => {
  it.each<[string, string, string | null]>([
    ['/api/routing/route', 'GET', 'routing'],
    ['/api/routing/match', 'POST', 'routing'],
    ['/api/reports', 'GET', 'reports'],
    // Writes queue on a gate of their own: reads near a point never wait behind commits.
    ['/api/reports', 'POST', 'writes'],
    ['/api/reports/:id/confirm', 'POST', 'writes'],
    ['/api/reports/:id', 'DELETE', 'writes'],
    ['/api/traffic/speed-sample', 'POST', 'writes'],
    ['/api/places/autocomplete', 'GET', 'places'],
    ['/tiles/:z/:x/:file', 'GET', 'tiles'],
    ['/health', 'GET', null],
    ['/api/auth/login', 'POST', null],
    ['/api/admin/closures', 'POST', null],
  ])('%s %s', (route, method, kind) => {
    expect(kindOf(route, method)).toBe(kind);
  });

  it('a full queue of writes refuses writes and still takes reads', async () => {
    const { server, metrics } = await serverWith(
      {
        ORVANTA_MAX_ACTIVE_WRITES: '1',
        ORVANTA_MAX_QUEUED_WRITES: '0',
        ORVANTA_RATE_LIMIT_REPORTS_PER_MINUTE: '0',
      },
      heldRouter().service,
    );
    app = server;
    await app.ready();
    const at = { latitude: 33.31, longitude: 44.36 };
    const post = (i: number) =>
      app!.inject({
        method: 'POST',
        url: '/api/reports',
        headers: { 'x-device-id': `device-${i}-0123456789abcdef0123456789abcdef` },
        payload: { report_type: 'traffic', ...at },
      });
    // Sent together: the first runs, the others find no room.
    const answers = await Promise.all([post(1), post(2), post(3)]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([201, 503, 503]);
    expect((await refusals(metrics))['writes queue_full']).toBe(2);
    const read = await app.inject({
      url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}`,
    });
    expect(read.statusCode).toBe(200);
    expect(read.json().items).toHaveLength(1);
  });
});

describe('the gate', () => {
  it('lets a waiting request in as a turn ends, and refuses one that waited too long', async () => {
    const gate = new Gate({ active: 1, queued: 2, waitMs: 20 });
    const first = await gate.enter();
    const second = gate.enter();
    const late = gate.enter();
    first();
    const release = await second;
    expect(gate.active).toBe(1);
    // The third waited beyond its 20 ms behind the second, which still runs.
    await expect(late).rejects.toBeInstanceOf(Overloaded);
    release();
    release();
    expect(gate.active).toBe(0);
    expect(gate.queued).toBe(0);
  });
});

describe('a gate bounded by the routing workers there are', () => {
  it('takes two jobs per worker and queues two more, refuses the rest at once, and widens as workers join', async () => {
    let workers = 1;
    // Fixed limits sized for a full pool; the workers running bound them.
    const gate = new Gate({ active: 30, queued: 120, waitMs: 10_000 });
    gate.scaleWith(() => workers, { active: 2, queued: 2 });
    const running = [await gate.enter(), await gate.enter()];
    const waiting = [gate.enter(), gate.enter()];
    expect([gate.active, gate.queued, gate.full]).toEqual([2, 2, true]);
    await expect(gate.enter()).rejects.toMatchObject({ reason: 'queue_full' });
    // A second worker joins: one turn ending lets both waiting requests in, and the bound
    // has room for more again.
    workers = 2;
    running[0]!();
    const admitted = await Promise.all(waiting);
    expect([gate.active, gate.queued, gate.full]).toEqual([3, 0, false]);
    const more = await gate.enter();
    expect(gate.active).toBe(4);
    // Never past the fixed limits, however many workers.
    workers = 100;
    expect([gate.activeLimit, gate.queuedLimit]).toEqual([30, 120]);
    for (const release of [running[1]!, ...admitted, more]) release();
    expect(gate.active).toBe(0);
  });
});

describe('a late event loop', () => {
  it('refuses new work while the loop is later than the setting, and takes it again after', async () => {
    const { server, metrics } = await serverWith(
      { ORVANTA_MAX_EVENT_LOOP_DELAY_MS: '50' },
      heldRouter().service,
    );
    app = server;
    await app.ready();
    const reports = '/api/reports?latitude=33.31&longitude=44.36';
    /** Asks until the loop has caught up (starting the server kept it busy too). */
    const takenOnceOnTime = async () => {
      for (let i = 0; i < 200; i++) {
        const res = await app!.inject({ url: reports });
        if (res.statusCode !== 503) return res.statusCode;
        await new Promise((r) => setTimeout(r, 20));
      }
      return 503;
    };
    expect(await takenOnceOnTime()).toBe(200);
    // Hold the loop well past the setting: the next request finds it late.
    const until = performance.now() + 120;
    while (performance.now() < until);
    const late = await app.inject({ url: reports });
    expect(late.statusCode).toBe(503);
    expect(late.headers['retry-after']).toBe('1');
    expect((await refusals(metrics))['reports loop_delay']).toBeGreaterThanOrEqual(1);
    expect((await app.inject({ url: '/health' })).statusCode).toBe(200);
    // Once timers run on time again, work is taken.
    expect(await takenOnceOnTime()).toBe(200);
  });
});

describe('a client that gives up while it waits for a turn', () => {
  it('gives its turn back, so that later requests are still served', async () => {
    const router = heldRouter();
    const { server } = await serverWith(
      {
        ORVANTA_ROUTING_MAX_ACTIVE: '1',
        ORVANTA_ROUTING_MAX_QUEUED: '4',
        ORVANTA_QUEUE_WAIT_MS: '5000',
      },
      router.service,
    );
    app = server;
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const running = fetch(base + ROUTE);
    while (router.held.length < 1) await new Promise((r) => setTimeout(r, 5));
    // Three wait for the one turn, and their clients give up before it comes.
    const quitting = [0, 1, 2].map(() => {
      const stop = new AbortController();
      const gone = fetch(base + ROUTE, { signal: stop.signal }).catch(() => 'gone');
      return { stop, gone };
    });
    await new Promise((r) => setTimeout(r, 100));
    for (const q of quitting) q.stop.abort();
    expect(await Promise.all(quitting.map((q) => q.gone))).toEqual(['gone', 'gone', 'gone']);
    await new Promise((r) => setTimeout(r, 100));
    router.held.shift()!();
    expect((await running).status).toBe(200);
    // The turns of those that left come free with the running one's end, not lost.
    const next = fetch(base + ROUTE);
    while (router.held.length < 1) await new Promise((r) => setTimeout(r, 5));
    router.held.shift()!();
    expect((await next).status).toBe(200);
    expect(router.held).toEqual([]);
    // The test's own client keeps its connections open; the server need not wait for them.
    app.server.closeAllConnections();
  });
});
