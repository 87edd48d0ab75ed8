// Prometheus metrics (prom-client): requests and latencies per route, the event loop's
// delay, the database pool, and the crowd's reports and votes. Served at /metrics behind
// the admin token, or on a port of their own (ORVANTA_METRICS_PORT) without one.
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { operatorOf, type AdminOperator } from '../admin/operators';
import type { Store } from '../store/types';
import { ApiError } from './errors';
import { TokenLock, type LockStore } from './failure-limit';
import { givenAdminToken } from './plugins/admin';

/**
 * The registry and the metrics other code adds to. They share the one registry, because the text
 * answered at /metrics is built from that registry alone.
 */
export interface AppMetrics {
  registry: Registry;
  requests: Counter<'method' | 'route' | 'status_code'>;
  duration: Histogram<'method' | 'route' | 'status_code'>;
  reportsCreated: Counter<'report_type'>;
  votes: Counter<'vote'>;
  speedSamples: Counter;
  /** Requests answered 503 `overloaded` at once, by kind of work and why. */
  refused: Counter<'kind' | 'reason'>;
}

export function createMetrics(): AppMetrics {
  // A registry of its own instead of prom-client's global one: registering a name twice in one
  // registry throws, so a second call in the same process would fail on the first counter.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 });
  // Shared by the request counter and the histogram so that both take the same labels object. "as
  // const" keeps the names as literal types, which the Counter and Histogram types of AppMetrics
  // need.
  const labels = ['method', 'route', 'status_code'] as const;
  return {
    registry,
    requests: new Counter({
      name: 'orvanta_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: labels,
      registers: [registry],
    }),
    duration: new Histogram({
      name: 'orvanta_http_request_duration_seconds',
      help: 'Time to answer, by route and status',
      labelNames: labels,
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    }),
    reportsCreated: new Counter({
      name: 'orvanta_reports_created_total',
      help: 'Reports made by drivers, by type',
      labelNames: ['report_type'],
      registers: [registry],
    }),
    votes: new Counter({
      name: 'orvanta_report_votes_total',
      help: 'Votes on reports accepted, by kind',
      labelNames: ['vote'],
      registers: [registry],
    }),
    speedSamples: new Counter({
      name: 'orvanta_speed_samples_total',
      help: 'Speed samples received',
      registers: [registry],
    }),
    refused: new Counter({
      name: 'orvanta_requests_refused_total',
      help: 'Requests refused with 503 overloaded, by kind of work and reason',
      labelNames: ['kind', 'reason'],
      registers: [registry],
    }),
  };
}

export interface MetricsOptions {
  metrics: AppMetrics;
  store: Store;
  operators: readonly AdminOperator[];
  /** A port of its own (no token); null serves /metrics on the app behind the admin token. */
  port: number | null;
  /**
   * Used only when port is set; otherwise the app's own listener serves the route.
   */
  host: string;
  /**
   * Used only when port is null. At 0 the lock counts nothing, and wrong tokens are still refused
   * one by one.
   */
  failuresPerMinute: number;
  /** Where the admin token's lock counts (shared with the admin API). */
  lockStore?: LockStore;
}

/**
 * Adds the pool gauge and the request hook in both modes, then serves the text from a second
 * server or from a route on the app. The gauge goes into the registry passed in, so a second call
 * with the same metrics throws on the duplicate name.
 */
export async function installMetrics(app: FastifyInstance, opts: MetricsOptions): Promise<void> {
  const { metrics, store } = opts;
  new Gauge({
    name: 'orvanta_db_pool_connections',
    help: 'Database connections by state (SQLite: one connection)',
    labelNames: ['state'],
    registers: [metrics.registry],
    // Runs whenever the registry is read, so the pool is looked at per scrape and not on a timer.
    // It is a method and not an arrow function because "this" must be the gauge.
    collect() {
      const s = store.poolStats();
      this.set({ state: 'total' }, s.total);
      this.set({ state: 'idle' }, s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });

  // onResponse fires once the answer has been sent, so the status code and elapsed time are final,
  // for errors too.
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, not the URL: ending reports 17 and 18 both count under
    // /api/admin/reports/:id/end. With raw URLs each id would start a new time series that stays
    // in memory.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status_code: String(reply.statusCode) };
    metrics.requests.inc(labels);
    // elapsedTime is in milliseconds and the buckets are in seconds: 12 ms is observed as 0.012,
    // above the 0.01 bucket and inside 0.025.
    metrics.duration.observe(labels, reply.elapsedTime / 1000);
  });

  if (opts.port !== null) {
    const server: Server = createServer((req, res) => {
      // Compares the whole URL, query string included, so /metrics?x=1 gets a 404.
      if (req.url !== '/metrics') {
        res.writeHead(404).end();
        return;
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => res.writeHead(500).end(),
      );
    });
    // Waits until the port is bound. If it is taken, the "error" event rejects and the
    // installation fails instead of going on without metrics.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port!, opts.host, () => resolve());
    });
    app.addHook('onClose', async () => {
      await new Promise<void>((r) => server.close(() => r()));
    });
    return;
  }

  // Without a lockStore, TokenLock makes a memory store of its own, and wrong tokens sent here are
  // then counted apart from those sent to the admin API.
  const lock = new TokenLock(opts.failuresPerMinute, opts.lockStore);
  app.get('/metrics', async (request, reply) => {
    if (opts.operators.length === 0) throw new ApiError('admin_disabled');
    // With a limit of 5, the sixth request after five wrong tokens in one window is "locked" even
    // if its token is right, unless the address has got in before.
    const verdict = await lock.check(
      request.ip,
      operatorOf(opts.operators, givenAdminToken(request)) !== null,
    );
    if (verdict === 'locked') throw new ApiError('rate_limited');
    if (verdict === 'wrong') throw new ApiError('admin_token_invalid');
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
