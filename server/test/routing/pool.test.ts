/*
 * Runs the pool of routing worker threads against the router on the calling thread and then behind
 * the HTTP server. Jobs go in as requests, wait for a free worker and come back as a status and a
 * body, or as a rejection when a worker throws, dies, overruns its time or is shut down. Tests
 * that only send jobs to the default pool share one, while those that kill, block, close or resize
 * a pool build their own and close it in the end. The later groups cover admission limits, growth,
 * the stopping of idle workers and thread priority.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readConfig } from '../../src/config';
import { buildApp } from '../../src/http/app';
import { parseMatchBody } from '../../src/routing/request';
import { DEFAULT_HANDOVER, RoutingPool, RoutingTimeoutError } from '../../src/routing/pool/pool';
import { routingPlugin } from '../../src/http/plugins/routing';
import Fastify from 'fastify';
import type { RouteRequest } from '../../src/routing/engine';
import type { LocalRouting } from '../../src/routing/service';
import { poolWithCoresToSpare } from './spare-cores';
import { baghdad, randomMainPoint, seeded } from './baghdad';
import { noisyTrace, pointsAlong } from './trace';

/**
 * Asks for the full answer by default. Tests that want a lighter or different one spread it and
 * override single fields.
 */
const request = (from: [number, number], to: [number, number]): RouteRequest => ({
  coordinates: [from, to],
  alternatives: 2,
  steps: true,
  geometries: 'polyline6',
  overview: 'full',
});

/** 100 fixes with 15 m of noise along a long route: a heavy matching. */
function heavyTrace(routing: LocalRouting) {
  // A new generator with a fixed seed on each call, so all callers get the same trace for the same
  // map.
  const rand = seeded(7);
  for (;;) {
    const net = routing.engine.net;
    const body = routing.route({
      ...request(randomMainPoint(net, rand), randomMainPoint(net, rand)),
      alternatives: 0,
      geometries: 'geojson',
    }).body as { routes: { distance: number; geometry: { coordinates: [number, number][] } }[] };
    // A hundred points 40 m apart cover 3960 m, so a shorter route could not fill the trace.
    if (body.routes[0].distance < 4000) continue;
    const line = body.routes[0].geometry.coordinates;
    return noisyTrace(pointsAlong(line, 40).slice(0, 100), 15, rand);
  }
}

describe('the routing pool', () => {
  let pool: RoutingPool;
  let routing: LocalRouting;
  beforeAll(async () => {
    const b = await baghdad();
    routing = b.routing;
    pool = new RoutingPool(b.net, 2);
    // Waiting here keeps the start of the worker threads out of the tests, some of which look at
    // order and load.
    await pool.ready();
  });
  afterAll(async () => pool.close());

  it.each([
    ['the default hand-over', DEFAULT_HANDOVER],
    ['looking for the next job and its answer 2 ms', { spinMicros: 2000, routePollMicros: 2000 }],
    ['sleeping at once', { spinMicros: 0, routePollMicros: 0 }],
  ])(
    'answers routes and matchings exactly as the router on the calling thread does (%s)',
    async (_name, handover) => {
      const rand = seeded(19);
      const net = (await baghdad()).net;
      // The hand-over settings belong to a pool as a whole, so each row of the table builds its
      // own.
      const own = new RoutingPool(net, 2, handover);
      try {
        await own.ready();
        const reqs = Array.from({ length: 12 }, (_, i) => ({
          ...request(randomMainPoint(net, rand), randomMainPoint(net, rand)),
          // Bare routes, and the app's own request (a larger answer).
          ...(i % 2 ? { alternatives: 3, geometries: 'geojson' as const } : { alternatives: 0 }),
        }));
        // One at a time (each worker sleeping or looking in between), then all at once.
        const answers = [];
        for (const r of reqs.slice(0, 4)) answers.push(await own.route(r));
        // Eight jobs on two workers, so most have to queue. Promise.all keeps the order of the
        // requests however the jobs finish, which lets answer i be compared with request i below.
        answers.push(...(await Promise.all(reqs.slice(4).map((r) => own.route(r)))));
        answers.forEach((a, i) => {
          const local = routing.route(reqs[i]);
          expect(a.status).toBe(local.status);
          // Passing through JSON gives the local body the form a client would read, without
          // undefined fields and with -0 as 0.
          expect(a.body).toEqual(JSON.parse(JSON.stringify(local.body)));
        });
        const far = await own.route(request([10, 10], [44.38, 33.32]));
        // A place with no road near it is an ordinary answer with status 400. The promise is
        // fulfilled, not rejected.
        expect([far.status, far.body.code]).toEqual([400, 'NoSegment']);
        const match = parseMatchBody({ points: heavyTrace(routing) });
        expect((await own.match(match)).body).toEqual(
          JSON.parse(JSON.stringify(routing.match(match).body)),
        );
      } finally {
        await own.close();
      }
    },
  );

  it('leaves the calling thread free while it computes', async () => {
    const match = parseMatchBody({ points: heavyTrace(routing) });
    const order: string[] = [];
    // Not awaited yet: the order in which the two entries arrive is what the test measures.
    const done = pool.match(match).then(() => order.push('match'));
    // Gives the event loop one turn. If the matching were computed on this thread, its entry would
    // already be in the list by then.
    await new Promise((r) => setImmediate(r));
    order.push('event loop');
    await done;
    expect(order).toEqual(['event loop', 'match']);
    // The same work on the calling thread holds the loop until it is finished.
    const inline: string[] = [];
    // Queued before the matching starts, yet it can run only after the synchronous call below has
    // returned.
    const immediate = new Promise((r) => setImmediate(r)).then(() => inline.push('event loop'));
    routing.match(match);
    inline.push('match');
    await immediate;
    expect(inline).toEqual(['match', 'event loop']);
  });

  it('fails one job that throws and goes on answering the next', async () => {
    // Null coordinates cannot be routed, and the error has to reach the caller as a rejection.
    const broken = { coordinates: null } as unknown as RouteRequest;
    await expect(pool.route(broken)).rejects.toThrow();
    const ok = await pool.route(request([44.36, 33.31], [44.38, 33.32]));
    expect(ok.body.code).toBe('Ok');
    // Nothing busy and nothing queued shows that the failed job gave its worker back, and two
    // workers that none was lost.
    expect(pool.load()).toEqual({ busy: 0, queued: 0, workers: 2 });
  });

  it('replaces a worker that dies: its job fails alone and the next ones are answered', async () => {
    // With a single worker the later jobs must wait behind the one that dies, and only a
    // replacement can answer them.
    const other = new RoutingPool((await baghdad()).net, 1);
    try {
      await other.ready();
      const match = parseMatchBody({ points: heavyTrace(routing) });
      // Both outcomes become a string at once, so the rejection has a handler before the worker is
      // stopped.
      const dying = other.match(match).then(
        () => 'answered',
        (e: Error) => e.message,
      );
      // Jobs waiting behind it, for the worker that takes its place.
      const waiting = [other.route(request([44.36, 33.31], [44.38, 33.32])), other.match(match)];
      // The worker stops as if it had crashed while computing.
      const slots = (other as unknown as { slots: { worker: { terminate(): Promise<number> } }[] })
        .slots;
      // Ends the thread from outside through a field the pool does not expose, hence the cast
      // above. The pool learns of it only from the thread's exit.
      await slots[0].worker.terminate();
      expect(await dying).toMatch(/stopped/);
      // The queued jobs are not lost with the worker: they stay with the pool and run on its
      // successor.
      expect((await Promise.all(waiting)).map((a) => a.body.code)).toEqual(['Ok', 'Ok']);
      const next = await other.route(request([44.36, 33.31], [44.38, 33.32]));
      expect(next.body.code).toBe('Ok');
    } finally {
      await other.close();
    }
  });

  it('stops a job past its time limit, replaces its worker and answers the next jobs', async () => {
    const stuckWorker = new URL('./stuck-worker.ts', import.meta.url);
    // The 300 is the time limit of a job in milliseconds, short enough for the test to wait it
    // out.
    const other = new RoutingPool((await baghdad()).net, 1, DEFAULT_HANDOVER, 300, stuckWorker);
    try {
      await other.ready();
      const spinning = other.route(request([0, 0], [44.38, 33.32]));
      // A job behind it waits for the worker that takes the stuck one's place.
      const behind = other.route(request([44.36, 33.31], [44.38, 33.32]));
      await expect(spinning).rejects.toThrow(RoutingTimeoutError);
      // This job waited for as long as the stuck one was allowed to run and is answered all the
      // same, so time in the queue does not use up its limit.
      expect((await behind).body.code).toBe('Ok');
      const next = await other.route(request([44.36, 33.31], [44.38, 33.32]));
      expect(next.body.code).toBe('Ok');
      expect(other.load()).toEqual({ busy: 0, queued: 0, workers: 1 });
    } finally {
      await other.close();
    }
  });

  it('answers a route past its time limit over HTTP with 503 and a clear message', async () => {
    const stuckWorker = new URL('./stuck-worker.ts', import.meta.url);
    const other = new RoutingPool((await baghdad()).net, 1, DEFAULT_HANDOVER, 300, stuckWorker);
    const app = Fastify();
    // Only the routing plugin is registered, so the answer comes from its own handling of the
    // error and not from the rest of the app.
    await app.register(routingPlugin, { service: other });
    try {
      await other.ready();
      const res = await app.inject('/api/routing/route?coordinates=0,0;44.38,33.32');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({
        code: 'TimedOut',
        message: expect.stringMatching(/took longer/),
      });
      // The same server has to answer again once the worker has been replaced.
      const ok = await app.inject('/api/routing/route?coordinates=44.36,33.31;44.38,33.32');
      expect([ok.statusCode, ok.json().code]).toEqual([200, 'Ok']);
    } finally {
      // The app closes before the pool, so no request can meet a pool that is already shut down.
      await app.close();
      await other.close();
    }
  });

  it('on closing, answers the jobs it has accepted and refuses new ones', async () => {
    // There is no wait for ready: jobs given to a pool that is still starting count as accepted
    // too.
    const other = new RoutingPool((await baghdad()).net, 1);
    const match = parseMatchBody({ points: heavyTrace(routing) });
    // Turns a job into its code or its error message, so that answers and refusals can be compared
    // alike and a rejection is handled from the start.
    const outcome = (j: Promise<{ body: Record<string, unknown> }>) =>
      j.then(
        (a) => String(a.body.code),
        (e: Error) => e.message,
      );
    const accepted = [other.match(match), other.match(match)].map(outcome);
    // Closing is begun but not awaited, so the next request arrives while the accepted jobs are
    // still being worked on.
    const closing = other.close();
    const late = outcome(other.route(request([44.36, 33.31], [44.38, 33.32])));
    await closing;
    expect(await Promise.all(accepted)).toEqual(['Ok', 'Ok']);
    expect(await late).toBe('the routing pool is shut down');
  });

  it('fails the jobs still running when the grace time is over', async () => {
    const other = new RoutingPool((await baghdad()).net, 1);
    await other.ready();
    const match = parseMatchBody({ points: heavyTrace(routing) });
    // Three heavy jobs for one worker leave some waiting when the pool closes, so both running and
    // queued ones are covered.
    const jobs = [other.match(match), other.match(match), other.match(match)].map((j) =>
      j.then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    );
    // A grace time of zero gives the jobs no time to finish.
    await other.close(0);
    expect(await Promise.all(jobs)).toEqual(Array(3).fill('the routing pool is shut down'));
  });
});

describe('the server with routing workers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const { dataDir } = await baghdad();
    // The worker count comes in through the settings, so the app builds its own pool here, unlike
    // the test further down that passes one in.
    const config = readConfig({ ORVANTA_DATA_DIR: dataDir, ORVANTA_ROUTING_WORKERS: '2' });
    app = await buildApp({ config: { ...config, appDir: mkdtempSync(join(tmpdir(), 'orv-')) } });
  });
  afterAll(async () => app.close());

  it('answers route and match requests in OSRM form through its workers', async () => {
    // inject hands the request to the server in memory, without opening a port.
    const res = await app.inject(
      '/api/routing/route?coordinates=44.36,33.31;44.38,33.32&steps=true&overview=full',
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().code).toBe('Ok');
    const far = await app.inject('/api/routing/route?coordinates=10,10;44.38,33.32');
    expect(far.statusCode).toBe(400);
    expect(far.json().code).toBe('NoSegment');
    const { routing } = await baghdad();
    const m = await app.inject({
      method: 'POST',
      url: '/api/routing/match',
      payload: { points: heavyTrace(routing).slice(0, 30) },
    });
    expect(m.statusCode).toBe(200);
    expect(m.json().code).toBe('Ok');
  });
});

describe('the server with a routing pool under more requests than its workers', () => {
  it('admits two routes per worker and queues two more; the rest are refused at once', async () => {
    // One worker that never answers routes from 0,0: the admitted ones stay running.
    const stuckWorker = new URL('./stuck-worker.ts', import.meta.url);
    const pool = new RoutingPool((await baghdad()).net, 1, DEFAULT_HANDOVER, 60_000, stuckWorker);
    const dir = mkdtempSync(join(tmpdir(), 'orv-'));
    // The fixed limits are those of a pool of 16 workers: 32 at once, 128 waiting.
    const config = readConfig({
      ORVANTA_DATA_DIR: dir,
      ORVANTA_ROUTING_WORKERS: '16',
      ORVANTA_QUEUE_WAIT_MS: '60000',
    });
    // The settings speak of 16 workers but the pool passed in has one. Under the limits for 16 all
    // six routes would be let in, so the refusals below show that the real pool counts.
    const app = await buildApp({ config: { ...config, appDir: dir }, routing: pool });
    try {
      await pool.ready();
      // One worker admits two routes and two more may wait, which leaves the last two of six to be
      // refused.
      const answers = Array.from({ length: 6 }, () =>
        app.inject('/api/routing/route?coordinates=0,0;44.38,33.32').then((r) => r),
      );
      // Only the refused ones are awaited. The first four depend on the stuck worker and would
      // hold the test up.
      const refused = await Promise.all(answers.slice(4));
      expect(refused.map((r) => [r.statusCode, r.headers['retry-after']])).toEqual([
        [503, '1'],
        [503, '1'],
      ]);
      // The pool knows just the two admitted routes, one running and one queued. The other two
      // wait in front of it, in the server.
      expect(pool.load()).toEqual({ busy: 1, queued: 1, workers: 1 });
    } finally {
      // The stuck route does not end by itself, so the pool closes first and without grace, which
      // fails it and lets the open requests finish.
      await pool.close(0);
      await app.close();
    }
  });
});

describe('the size of the routing pool', () => {
  it('starts small and grows while jobs keep its workers busy, never past its size', async () => {
    const { net, routing } = await baghdad();
    const pool = poolWithCoresToSpare(net, 4);
    try {
      await pool.ready();
      // The pool may have up to four workers but starts with two.
      expect(pool.load().workers).toBe(2);
      const match = parseMatchBody({ points: heavyTrace(routing) });
      // Rounds of heavy matchings, more than the workers at once, until a worker joins.
      for (let round = 0; round < 40 && pool.load().workers === 2; round++) {
        // Twelve jobs at a time are three for each worker even at full size, so the workers stay
        // busy through most of a round.
        const answers = await Promise.all(Array.from({ length: 12 }, () => pool.match(match)));
        expect(answers.every((a) => a.status === 200)).toBe(true);
      }
      expect(pool.load().workers).toBeGreaterThan(2);
      // More than one worker may join within a round, so the test accepts three or four.
      expect(pool.load().workers).toBeLessThanOrEqual(4);
    } finally {
      await pool.close();
    }
  });
});

describe('idle routing workers', () => {
  it('are stopped after a while without a job, one always staying, and come back with the load', async () => {
    const { net, routing } = await baghdad();
    // A clock the test moves by hand. The pool reads it through the function passed below, so a
    // minute of idleness takes no real time.
    let now = 0;
    const afterMs = 60_000;
    const pool = poolWithCoresToSpare(net, 3, { afterMs, now: () => now });
    try {
      await pool.ready();
      expect(pool.load().workers).toBe(2);
      const rand = seeded(5);
      const trip = request(randomMainPoint(net, rand), randomMainPoint(net, rand));
      const want = routing.route(trip).body;
      // One job late in the while: its worker has been idle for less time than the other.
      now = afterMs / 2;
      // One of the two workers takes this job at 30,000 ms and counts as idle from then on, the
      // other from 0.
      expect((await pool.route(trip)).body).toEqual(want);
      const steps: [number, number, number][] = [];
      // At 59,999 ms neither is idle long enough. At 60,001 ms one has passed the 60,000 ms while
      // the other has 30,001 ms behind it. By 120,000 ms that one is overdue as well, but as the
      // last worker it stays.
      for (const t of [afterMs - 1, afterMs + 1, afterMs * 2, afterMs * 10]) {
        now = t;
        // The elements are evaluated from left to right, so the worker count is read after
        // retireIdle has done its work.
        steps.push([t, pool.retireIdle(), pool.load().workers]);
      }
      expect(steps).toEqual([
        [afterMs - 1, 0, 2],
        [afterMs + 1, 1, 1],
        [afterMs * 2, 0, 1],
        [afterMs * 10, 0, 1],
      ]);
      // The one left answers; under a load that keeps it busy, more join again.
      expect((await pool.route(trip)).body).toEqual(want);
      const match = parseMatchBody({ points: heavyTrace(routing) });
      // Forty rounds are the upper limit, so a pool that fails to grow ends in a failed check
      // instead of an endless loop.
      for (let round = 0; round < 40 && pool.load().workers === 1; round++) {
        const answers = await Promise.all(Array.from({ length: 12 }, () => pool.match(match)));
        expect(answers.every((a) => a.status === 200)).toBe(true);
      }
      expect(pool.load().workers).toBeGreaterThan(1);
    } finally {
      await pool.close();
    }
  });
});

describe('the priority of routing workers', () => {
  it.skipIf(process.platform !== 'linux')(
    'puts each worker thread a little below the event loop',
    async () => {
      const { net } = await baghdad();
      // The thread name in the stat line stands in brackets and may contain spaces, so the line is
      // cut after the closing one. What follows begins with field 3, the state, which puts the
      // nice value, field 19, at index 16.
      const niceOf = (task: string) =>
        Number(readFileSync(`/proc/self/task/${task}/stat`, 'utf8').split(') ')[1].split(' ')[16]);
      // Counted beforehand so that threads already at this level are not taken for workers of the
      // new pool.
      const before = readdirSync('/proc/self/task').filter((t) => niceOf(t) === 5).length;
      const pool = new RoutingPool(net, 2);
      try {
        await pool.ready();
        const after = readdirSync('/proc/self/task').filter((t) => niceOf(t) === 5).length;
        expect(after - before).toBe(2);
        // On Linux the main thread has the process id as its own id. It has to stay at 0, so the
        // lower priority must be set for each worker thread and not for the whole process.
        expect(niceOf(String(process.pid))).toBe(0);
      } finally {
        await pool.close();
      }
    },
  );
});
