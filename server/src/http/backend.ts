// Registers the store-backed domains: opens the store (unless one is given), builds the
// services, and closes the store when the server closes.
import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from '../config';
import { openStore } from '../store/open';
import type { Store } from '../store/types';
import { createServices, type Services } from './services';
import { MemoryLockStore } from './failure-limit';
import { openRedis, RATE_LIMIT_NAMESPACE, RedisLockStore } from './shared-limits';
import { createMetrics, installMetrics, type AppMetrics } from './metrics';
import { installCors } from './cors';
import { accountsPlugin } from './plugins/accounts';
import { adminPlugin } from './plugins/admin';
import { publicDataPlugin } from './plugins/public-data';
import { reportsPlugin } from './plugins/reports';
import { trafficPlugin } from './plugins/traffic';

export interface BackendDeps {
  /** An open store; when absent the configured one is opened (and closed with the server). */
  store?: Store;
  /** The clock of every rule; tests pass a fake one. */
  now?: () => number;
  /** The metrics of this app; made here when absent. */
  metrics?: AppMetrics;
}

const SWEEP_MS = 60_000;

export async function registerBackend(
  app: FastifyInstance,
  config: ServerConfig,
  deps: BackendDeps = {},
): Promise<Services> {
  const store = deps.store ?? (await openStore(config));
  const metrics = deps.metrics ?? createMetrics();
  const services = await createServices(config, store, deps.now ?? Date.now, metrics);
  // The copy of the open reports stops reading before its store closes.
  app.addHook('onClose', async () => {
    await services.openReports?.close();
    if (!deps.store) await store.close();
  });
  const s = config.services;
  // Limits counted in Redis are shared by every process; otherwise each counts its own.
  const redis = config.redisUrl ? openRedis(config.redisUrl) : null;
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => undefined)));
  const lockStore = redis ? new RedisLockStore(redis) : new MemoryLockStore();
  await installMetrics(app, {
    metrics,
    store,
    operators: config.adminOperators,
    port: config.metricsPort,
    host: config.host,
    failuresPerMinute: s.rateLimits.adminFailures,
    lockStore,
  });

  installCors(app, s.corsOrigins);
  await app.register(rateLimit, {
    global: false,
    ...(redis
      ? {
          redis,
          nameSpace: RATE_LIMIT_NAMESPACE,
          // Without Redis for a moment, requests pass rather than fail.
          skipOnError: true,
        }
      : {}),
  });
  await app.register(reportsPlugin, {
    services,
    limits: { votes: s.rateLimits.votes, reports: s.rateLimits.reports },
  });
  await app.register(trafficPlugin, { services, perMinute: s.rateLimits.speedSamples });
  await app.register(accountsPlugin, { services, authPerMinute: s.rateLimits.auth });
  await app.register(publicDataPlugin, { services, pushPerMinute: s.rateLimits.push });
  await app.register(adminPlugin, {
    services,
    operators: config.adminOperators,
    failuresPerMinute: s.rateLimits.adminFailures,
    lockStore,
  });

  // Raw speed samples and expired sessions are deleted as they age out; expired reports end.
  const sweep = setInterval(() => {
    Promise.all([
      services.traffic.sweep(),
      services.accounts.purgeExpiredSessions(),
      services.reports.sweep(),
      services.audit.prune(),
      services.openReports?.dropExpired(),
    ]).catch((err: unknown) => console.error(`ORVANTA_STORE_SWEEP_ERROR ${String(err)}`));
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  return services;
}
