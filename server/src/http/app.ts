// The Fastify application: one plugin per domain, registered in one place.
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { healthPlugin } from './plugins/health';
import { appStaticPlugin } from './plugins/app-static';
import { frameworkErrors, installErrorHandling } from './errors';
import { installJsonParser, installValidation } from './validation';
import { loggerOptions } from './logging';
import { fastifyTrustProxy, isNamedProxy } from './trust-proxy';
import { installSecurityHeaders } from './security-headers';
import { installAdmission, ROUTING_PER_WORKER } from './admission';
import { createMetrics } from './metrics';
import { capConnectionsPerAddress, serverTimeoutOptions } from './connection-guard';
import { registerBackend, type BackendDeps } from './backend';
import { placesPlugin } from './plugins/places';
import { tilesPlugin } from './plugins/tiles';
import { startTileWorkers } from '../tiles/pool/pool';
import { routingPlugin } from './plugins/routing';
import { congestionPlugin, streetsOf } from './plugins/congestion';
import { createRoutingService, type RoutingService } from '../routing/service';
import { RoutingPool } from '../routing/pool/pool';
import { startRunTimeWeights } from '../routing/run-time-weights';

export interface AppDeps extends BackendDeps {
  config: ServerConfig;
  /** The routing service; by default the built-in router on the data folder, or ORVANTA_OSRM_URL. */
  routing?: RoutingService;
  /** Log each request and failure at the configured level (tests leave it off). */
  logging?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
}

export async function buildApp(deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logging ? loggerOptions(deps.config.log, deps.logStream) : false,
    bodyLimit: 256 * 1024,
    trustProxy: fastifyTrustProxy(deps.config.services.trustProxy),
    frameworkErrors,
    ...serverTimeoutOptions(deps.config.connections),
  });
  capConnectionsPerAddress(
    app.server,
    deps.config.connections.maxPerAddress,
    isNamedProxy(deps.config.services.trustProxy),
  );
  if (deps.config.services.trustProxyNote) app.log.warn(deps.config.services.trustProxyNote);
  installValidation(app);
  installJsonParser(app);
  installErrorHandling(app);
  installSecurityHeaders(app);
  const metrics = deps.metrics ?? createMetrics();
  const gates = installAdmission(app, deps.config.admission, (kind, reason) =>
    metrics.refused.inc({ kind, reason }),
  );
  await app.register(healthPlugin);
  // The tile worker starts first: it builds its indexes while the rest of the server starts.
  const tileWorkers = startTileWorkers(deps.config.dataDir);
  if (tileWorkers) app.addHook('onClose', async () => tileWorkers.close());
  const services = await registerBackend(app, deps.config, { ...deps, metrics });
  // A routing service made here (with its worker threads) is stopped when the app closes.
  let routing = deps.routing;
  if (!routing) {
    const own = createRoutingService({
      dataDir: deps.config.dataDir,
      osrmUrl: deps.config.osrmUrl,
      workers: deps.config.routingWorkers,
    });
    app.addHook('onClose', async () => own.close?.());
    routing = own;
  }
  // Routes and matchings admitted by the workers there are now (the pool grows only where
  // more workers answer more), not by the most it may grow to.
  if (routing instanceof RoutingPool) {
    const pool = routing;
    gates.routing.scaleWith(() => pool.load().workers, ROUTING_PER_WORKER);
  }
  // Closures in force and jams steer the built-in router, read again every few seconds.
  const stopWeights = startRunTimeWeights(routing, services.store, services.now);
  if (stopWeights) app.addHook('onClose', async () => stopWeights());
  await app.register(routingPlugin, { service: routing });
  await app.register(congestionPlugin, { services, streets: streetsOf(routing) });
  await app.register(placesPlugin, { config: deps.config });
  await app.register(tilesPlugin, { config: deps.config, cutSource: tileWorkers ?? undefined });
  await app.register(appStaticPlugin, {
    appDir: deps.config.appDir,
    rasterTilesUrl: deps.config.rasterTilesUrl,
  });
  return app;
}
