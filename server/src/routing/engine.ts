// The embedded routing service: OSRM route answers computed on the imported road network.
import { Guidance, type GuidanceStep, type GuidedLeg } from './guidance/steps';
import { annotateLeg } from './guidance/annotation';
import { location, routeOut, type OsrmError, type RouteOptions } from './osrm/format';
import { Router, type RoutePath } from './router';
import type { SnappedPoint } from './snap';
import { AGAINST, ALONG, type Bearing } from './bearing';
import { atCurb, type Approach } from './approach';
import type { RoadNetwork } from './network/types';
import { ExcludingRouter, type ExcludeClass } from './exclude';

export interface RouteRequest extends RouteOptions {
  /** [longitude, latitude] of each waypoint, at least two. */
  coordinates: [number, number][];
  alternatives: number;
  /**
   * Per coordinate, the heading the route must leave (or reach) it with, or null; absent when
   * no coordinate has one.
   */
  bearings?: (Bearing | null)[];
  /** Per coordinate, the side it must be approached from; absent when none asks for one. */
  approaches?: Approach[];
  /** No U-turn at a waypoint between legs where the road goes on (OSRM's `continue_straight`). */
  continueStraight?: boolean;
  /** Classes of road the route keeps off (OSRM's `exclude`). */
  exclude?: ExcludeClass[];
}

export type OsrmAnswer = { status: number; body: Record<string, unknown> };

export function osrmError(e: OsrmError): OsrmAnswer {
  return { status: 400, body: { code: e.code, message: e.message } };
}

/** `p` limited to the direction in which `arrival` reached it, where it arrived on p's road. */
function onwards(p: SnappedPoint, arrival: RoutePath): SnappedPoint | null {
  const last = arrival.pieces[arrival.pieces.length - 1];
  if (!last || last.arc >>> 1 !== p.seg) return null;
  const directions = (p.directions ?? ALONG | AGAINST) & (last.arc & 1 ? AGAINST : ALONG);
  return directions === 0 ? null : { ...p, directions };
}

export class RoutingEngine {
  readonly router: Router;
  readonly guidance: Guidance;
  private excluding: ExcludingRouter | null = null;

  private excludingRouter(): ExcludingRouter {
    return (this.excluding ??= new ExcludingRouter(this.router));
  }

  constructor(readonly net: RoadNetwork) {
    this.router = new Router(net);
    this.guidance = new Guidance(this.router);
  }

  snapAll(
    coordinates: [number, number][],
    preferMain: boolean,
    bearings?: (Bearing | null)[],
    approaches?: Approach[],
    exclude?: ExcludeClass[],
  ): SnappedPoint[] | OsrmError {
    const out: SnappedPoint[] = [];
    for (let i = 0; i < coordinates.length; i++) {
      const [lon, lat] = coordinates[i];
      const end = i === 0 ? 'leave' : i === coordinates.length - 1 ? 'reach' : 'pass';
      let p = this.router.snap(lat, lon, preferMain, undefined, bearings?.[i], end);
      // A trip end on a road left out moves to the nearest road that is not.
      if (p && exclude) p = this.excludingRouter().snap(p, lat, lon, exclude);
      if (!p)
        return {
          code: 'NoSegment',
          message: `Could not find a matching segment for coordinate ${i}`,
        };
      if (approaches?.[i] === 'curb' && !bearings?.[i]) p = atCurb(this.net, p, lat, lon);
      out.push(p);
    }
    return out;
  }

  /**
   * Paths per leg, or null where a leg has none. Going straight on at a waypoint, each leg
   * after the first leaves in the direction the one before arrived in, where it can.
   */
  private legPaths(
    snapped: SnappedPoint[],
    alternatives: number,
    straightOn = false,
    exclude?: ExcludeClass[],
  ): RoutePath[][] | null {
    const out: RoutePath[][] = [];
    const routes = (a: SnappedPoint, b: SnappedPoint) =>
      exclude
        ? this.excludingRouter().routes(a, b, alternatives, exclude)
        : this.router.routes(a, b, alternatives);
    for (let i = 0; i + 1 < snapped.length; i++) {
      const ahead = i > 0 && straightOn ? onwards(snapped[i], out[i - 1][0]) : null;
      let paths = ahead ? routes(ahead, snapped[i + 1]) : [];
      if (paths.length === 0) paths = routes(snapped[i], snapped[i + 1]);
      if (paths.length === 0) return null;
      out.push(paths);
    }
    return out;
  }

  route(req: RouteRequest): OsrmAnswer {
    if (req.annotations?.includes('nodes') && !this.net.geomOsmId)
      return osrmError({
        code: 'InvalidOptions',
        message: 'node annotations need the map imported again (this import keeps no node ids)',
      });
    const headed = req.bearings?.some((b) => b !== null) ? req.bearings : undefined;
    const sided = req.approaches;
    // OSRM's car default: no U-turn at a waypoint where the road goes on.
    const straightOn = req.continueStraight ?? true;
    const { exclude } = req;
    let snapped = this.snapAll(req.coordinates, false, headed, sided, exclude);
    if (!Array.isArray(snapped)) return osrmError(snapped);
    const wanted = req.coordinates.length === 2 ? Math.max(0, Math.min(3, req.alternatives)) : 0;
    let legPaths = this.legPaths(snapped, wanted, straightOn, exclude);
    // The nearest road may lie in a piece that cannot be driven into or out of (one-way
    // streets at the edge of the extract): the main network nearby instead. A heading only
    // chooses among the roads that lead somewhere; where its direction leads nowhere, the
    // route is planned as if none had been given.
    // A side of approach is let go likewise.
    const attempts: [boolean, (Bearing | null)[] | undefined, Approach[] | undefined][] =
      headed || sided
        ? [
            [true, headed, sided],
            [false, undefined, undefined],
            [true, undefined, undefined],
          ]
        : [[true, undefined, undefined]];
    for (const [preferMain, bearings, approaches] of attempts) {
      if (legPaths) break;
      const again = this.snapAll(req.coordinates, preferMain, bearings, approaches, exclude);
      if (Array.isArray(again)) {
        snapped = again;
        legPaths = this.legPaths(again, wanted, straightOn, exclude);
      }
    }
    if (!legPaths)
      return osrmError({ code: 'NoRoute', message: 'Impossible route between points' });
    const routeCount = legPaths[0].length;
    const routes = [];
    for (let r = 0; r < routeCount; r++) {
      const legs: GuidedLeg[] = legPaths.map((paths, i) => {
        const [lon, lat] = req.coordinates[i + 1];
        const path = paths[Math.min(r, paths.length - 1)];
        const leg = this.guidance.leg(path, { lat, lon });
        if (req.annotations?.length)
          leg.annotation = annotateLeg(this.router, this.router.index, path);
        return leg;
      });
      for (const leg of legs) for (const step of leg.steps) this.markOriginalName(step);
      routes.push(routeOut(legs, req));
    }
    return {
      status: 200,
      body: {
        code: 'Ok',
        routes,
        waypoints: snapped.map((p) => this.waypoint(p)),
      },
    };
  }

  /** A step on a road whose Arabic name was derived keeps the map's own name beside it. */
  private markOriginalName(step: GuidanceStep): void {
    const originals = this.net.wayNameOriginal;
    if (!originals || step.name === '') return;
    const original = this.net.strings[originals[step.way]];
    if (original && original !== step.name) step.originalName = original;
  }

  waypoint(p: SnappedPoint): Record<string, unknown> {
    return {
      hint: '',
      distance: Math.round(p.distance * 1e6) / 1e6,
      name: this.net.strings[this.net.wayName[this.net.segWay[p.seg]]],
      location: location([p.lon, p.lat]),
    };
  }
}
