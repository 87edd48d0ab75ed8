// The routing service behind the HTTP endpoints: the built-in engine on the imported road
// network, or an OSRM server when one is configured.
import { existsSync } from 'node:fs';
import { RoutingEngine, osrmError, type OsrmAnswer, type RouteRequest } from './engine';
import { Matcher } from './match/matcher';
import { loadRoadNetwork } from './network/store';
import { roadsPath } from './network/store';
import type { MatchRequest } from './request';
import { OsrmUpstream } from './upstream';
import { RoutingPool } from './pool/pool';
import type { RoadNetwork } from './network/types';

export interface RoutingService {
  route(req: RouteRequest): Promise<OsrmAnswer> | OsrmAnswer;
  match(req: MatchRequest): Promise<OsrmAnswer> | OsrmAnswer;
  /** Releases what the service holds (worker threads, connections). */
  close?(): Promise<void>;
}

export class LocalRouting implements RoutingService {
  readonly engine: RoutingEngine;
  readonly matcher: Matcher;
  constructor(net: RoadNetwork) {
    // Closed arcs are written while the server runs; a worker's network has them shared.
    net.arcClosed ??= new Uint8Array(net.segCount * 2);
    net.arcSlowdown ??= new Float32Array(net.segCount * 2);
    net.closedCount ??= new Int32Array(1);
    this.engine = new RoutingEngine(net);
    this.matcher = new Matcher(this.engine.router);
  }
  route(req: RouteRequest): OsrmAnswer {
    return this.engine.route(req);
  }
  match(req: MatchRequest): OsrmAnswer {
    return this.matcher.match(req);
  }
}

/**
 * Answers every request with NoSegment: no road network has been imported. The answer
 * never names the data folder (clients are not told the server's file system); the start-up
 * warning of the import command does.
 */
class NoNetwork implements RoutingService {
  private answer(): OsrmAnswer {
    return osrmError({
      code: 'NoSegment',
      message: 'no road network is imported; run the import first',
    });
  }
  route(): OsrmAnswer {
    return this.answer();
  }
  match(): OsrmAnswer {
    return this.answer();
  }
}

export function createRoutingService(options: {
  dataDir: string;
  osrmUrl?: string | null;
  /** Worker threads for the built-in router; 0 or absent computes on the calling thread. */
  workers?: number;
}): RoutingService {
  if (options.osrmUrl) return new OsrmUpstream(options.osrmUrl);
  const path = roadsPath(options.dataDir);
  if (!existsSync(path)) return new NoNetwork();
  const workers = options.workers ?? 0;
  // For workers the map goes straight into shared memory: one copy, never two on the way.
  const net = loadRoadNetwork(path, workers > 0);
  if (workers > 0) return new RoutingPool(net, workers);
  return new LocalRouting(net);
}
