// Routes that keep off whole classes of road (OSRM's `exclude`): motorways, toll roads, ferries.
// The hierarchy was built over every road, so it cannot leave one out; where its route uses an
// excluded road, the turn-aware search runs again over the roads that remain, alternatives and
// all, its lower bounds still the hierarchy's (leaving roads out only makes a trip longer, so
// they stay true).
import { ROAD_CLASSES } from './network/profile';
import { WAY_FERRY, WAY_TOLL, type RoadNetwork } from './network/types';
import { Dijkstra } from './dijkstra';
import { MAX_SNAP_METERS, type RoutePath, type Router, type SearchedRoads } from './router';
import type { SnappedPoint } from './snap';
import { TurnSearch } from './turn-search';

export const EXCLUDE_CLASSES = ['motorway', 'toll', 'ferry'] as const;
export type ExcludeClass = (typeof EXCLUDE_CLASSES)[number];

const MOTORWAY = ROAD_CLASSES.indexOf('motorway');
const MOTORWAY_LINK = ROAD_CLASSES.indexOf('motorway_link');

/** Whether way w belongs to one of the classes left out. */
export function wayExcluded(
  net: RoadNetwork,
  w: number,
  classes: readonly ExcludeClass[],
): boolean {
  for (const c of classes) {
    if (c === 'motorway' && (net.wayClass[w] === MOTORWAY || net.wayClass[w] === MOTORWAY_LINK))
      return true;
    if (c === 'toll' && net.wayFlags[w] & WAY_TOLL) return true;
    if (c === 'ferry' && net.wayFlags[w] & WAY_FERRY) return true;
  }
  return false;
}

/** Searches of one router that leave classes of road out, one per set of classes asked for. */
export class ExcludingRouter {
  private readonly searches = new Map<string, SearchedRoads>();

  constructor(private readonly router: Router) {}

  /**
   * A trip end on the nearest road that is not left out (within the usual snapping distance),
   * or null where there is none.
   */
  snap(
    p: SnappedPoint,
    lat: number,
    lon: number,
    classes: readonly ExcludeClass[],
  ): SnappedPoint | null {
    const net = this.router.net;
    const ok = (s: number) => !wayExcluded(net, net.segWay[s], classes);
    if (ok(p.seg)) return p;
    return this.router.index.nearest(lat, lon, MAX_SNAP_METERS, ok);
  }

  /**
   * The routes the router finds where none uses an excluded road; otherwise (a route dropped
   * would leave the driver fewer choices) the fastest route over the other roads alone and its
   * alternatives there, or none.
   */
  routes(
    a: SnappedPoint,
    b: SnappedPoint,
    alternatives: number,
    classes: readonly ExcludeClass[],
  ): RoutePath[] {
    const router = this.router;
    const clean = (p: RoutePath) => Number.isFinite(p.weight) && !this.uses(p, classes);
    const plain = router.routes(a, b, alternatives);
    if (plain.length > 0 && plain.every(clean)) return plain;
    return router.routesOn(this.roadsLeftIn(classes), a, b, alternatives).filter(clean);
  }

  /** The searches over the roads that remain without `classes`, made on first use. */
  private roadsLeftIn(classes: readonly ExcludeClass[]): SearchedRoads {
    const key = [...new Set(classes)].sort().join(',');
    let roads = this.searches.get(key);
    if (roads) return roads;
    const router = this.router;
    const net = router.net;
    const takes = (s: number) => !wayExcluded(net, net.segWay[s], classes);
    // The detours offered must be fastest over these roads too: a plain search over the
    // routing arcs, an excluded road's arcs never taken.
    const weight = Float64Array.from(net.arcWeight, (w, k) =>
      takes(net.arcBase[k] >>> 1) ? w : Infinity,
    );
    const stretch = new Dijkstra(net, weight, net.routingCount);
    roads = {
      // An excluded road takes forever to drive: the search never goes on along it.
      turns: new TurnSearch(
        net,
        (s) => (takes(s) ? router.speed(s) : 0),
        router.arcTail,
        router.bearings,
      ),
      fastest: (from, to, bound) => {
        const end = stretch.run([{ node: from, cost: 0 }], [{ node: to, cost: 0 }], bound);
        return end < 0 ? Infinity : stretch.get(end);
      },
      takes,
    };
    this.searches.set(key, roads);
    return roads;
  }

  private uses(path: RoutePath, classes: readonly ExcludeClass[]): boolean {
    const net = this.router.net;
    return path.pieces.some(
      (p) => p.to - p.from > 0 && wayExcluded(net, net.segWay[p.arc >>> 1], classes),
    );
  }
}
