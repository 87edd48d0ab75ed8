// The routing service behind the HTTP endpoints: the built-in engine on the imported road
// network, or an OSRM server when one is configured.
import { existsSync } from 'node:fs';
import { RoutingEngine, osrmError, type OsrmAnswer, type RouteRequest } from './engine';
import { Matcher } from './match/matcher';
import { loadRoadNetwork } from './network/store';
import { roadsPath } from './network/store';
import type { MatchRequest } from './request';
import { OsrmUpstream } from './upstream';
import type { RoadNetwork } from './network/types';

export interface RoutingService {
  route(req: RouteRequest): Promise<OsrmAnswer> | OsrmAnswer;
  match(req: MatchRequest): Promise<OsrmAnswer> | OsrmAnswer;
}

export class LocalRouting implements RoutingService {
  readonly engine: RoutingEngine;
  readonly matcher: Matcher;
  constructor(net: RoadNetwork) {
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

/** Answers every request with NoSegment: no road network has been imported. */
class NoNetwork implements RoutingService {
  constructor(private readonly dataDir: string) {}
  private answer(): OsrmAnswer {
    return osrmError({
      code: 'NoSegment',
      message: `no road network is imported in ${this.dataDir}; run the import first`,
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
}): RoutingService {
  if (options.osrmUrl) return new OsrmUpstream(options.osrmUrl);
  const path = roadsPath(options.dataDir);
  if (!existsSync(path)) return new NoNetwork(options.dataDir);
  return new LocalRouting(loadRoadNetwork(path));
}
