import type { LatLng } from '../geo';
// Re-checking previewed route options when a new report list arrives: options that now
// pass a confirmed closed road are dropped and the rest re-priced.
import type { LogSink } from '../platform/log';
import type { JsonRecord } from '../backend/jsonValues';
import { sortByScore } from './ranking';
import { routeIntersectsConfirmedClosure, routeTrafficPenaltySeconds } from './routeMeasures';
import { isUsableRouteOption, makeRouteOption, type RouteOption } from './routeOption';

export interface PreviewRecheck {
  /** Kept options, re-priced and ordered by score; meaningful only when something was rejected. */
  readonly kept: readonly RouteOption[];
  readonly rejected: number;
}

export function recheckPreviewOptions(
  options: readonly RouteOption[],
  reports: readonly JsonRecord[],
  log: LogSink,
  closedByAdministrator: (points: readonly LatLng[]) => boolean = () => false,
): PreviewRecheck {
  const kept: RouteOption[] = [];
  let rejected = 0;
  for (const option of options) {
    if (!isUsableRouteOption(option)) continue;
    if (
      routeIntersectsConfirmedClosure(option.points, reports, log, 0) ||
      closedByAdministrator(option.points)
    ) {
      rejected += 1;
      continue;
    }
    const points = [...option.points];
    const penalty = routeTrafficPenaltySeconds(points, reports, 0);
    kept.push(makeRouteOption(points, option.legs, option.distance, option.duration, penalty));
  }
  return { kept: rejected > 0 ? sortByScore(kept) : kept, rejected };
}
