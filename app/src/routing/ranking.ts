import type { LatLng } from '../geo';
// Ranking the alternatives of a route answer: drop those that pass a confirmed closed
// road, price the rest by the traffic reports ahead, order by expected travel time.
import { logError, logText } from '../log';
import type { LogSink } from '../platform/log';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';
import { routeIntersectsConfirmedClosure, routeTrafficPenaltySeconds } from './routeMeasures';
import {
  _decodeRouteLegs,
  makeRouteOption,
  type RouteGeometryDecoder,
  type RouteOption,
} from './routeOption';

/** Only the first alternatives of an answer are considered. */
export const MAX_ROUTE_ALTERNATIVES = 4;

export interface RouteOptionRanking {
  /** Options that passed, lowest score first. */
  readonly safeOptions: readonly RouteOption[];
  /** Routes dropped because they pass a confirmed closed road. */
  readonly rejectedForClosure: number;
}

/** Sorts by score; equal scores keep their order (Array.prototype.sort is stable). */
export function sortByScore(options: readonly RouteOption[]): RouteOption[] {
  return [...options].sort((a, b) => a.score - b.score);
}

export function rankSafeRouteOptions(
  routes: readonly unknown[],
  decode: RouteGeometryDecoder,
  reports: readonly JsonRecord[],
  log: LogSink,
  closedByAdministrator: (points: readonly LatLng[]) => boolean = () => false,
): RouteOptionRanking {
  const options: RouteOption[] = [];
  let rejectedForClosure = 0;
  for (const route of routes.slice(0, MAX_ROUTE_ALTERNATIVES)) {
    if (!isJsonRecord(route)) continue;
    const distance = route['distance'];
    const duration = route['duration'];
    if (typeof distance !== 'number' || typeof duration !== 'number') continue;
    if (!Number.isFinite(distance) || !Number.isFinite(duration)) continue;
    let points;
    try {
      points = decode(route, log);
    } catch (error) {
      logError(log, 'ROUTE_OPTION_DECODE_ERROR', error);
      continue;
    }
    if (points.length < 2) continue;
    if (routeIntersectsConfirmedClosure(points, reports, log, 0)) {
      logText(log, 'ROUTE_OPTION_REJECTED', 'reason=confirmed_closed_road');
      rejectedForClosure += 1;
      continue;
    }
    if (closedByAdministrator(points)) {
      logText(log, 'ROUTE_OPTION_REJECTED', 'reason=admin_closure');
      rejectedForClosure += 1;
      continue;
    }
    const penalty = routeTrafficPenaltySeconds(points, reports, 0);
    options.push(
      makeRouteOption(points, _decodeRouteLegs(route['legs']), distance, duration, penalty),
    );
  }
  return { safeOptions: sortByScore(options), rejectedForClosure };
}
