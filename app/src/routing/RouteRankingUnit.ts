import type { HomeState } from '../app/HomeState';
import { HomeUnit } from '../app/HomeUnit';
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { distanceBetween, type LatLng } from '../geo';
import { logText } from '../log';
import { routeUsesAdminClosure } from './adminClosureRoutes';
import { recheckPreviewOptions } from './previewRecheck';
import { rankSafeRouteOptions, type RouteOptionRanking } from './ranking';
import { adoptBestOptionPatch, clearedRoutePatch } from './routeAdoption';
import {
  clampStartIndex,
  routeIntersectsConfirmedClosure,
  routeTrafficPenaltySeconds,
} from './routeMeasures';
import type { RouteGeometryDecoder } from './routeOption';

export const PREVIEW_FILTERED_STATUS = 'استُبعد مسار بسبب بلاغ إغلاق مؤكّد';
export const NO_CLOSURE_FREE_ROUTE_STATUS = 'لم يُعثر على مسار خالٍ من الإغلاق المؤكّد';

/** Ranking of route options against the drivers' reports: closures and traffic. */
export class RouteRankingUnit extends HomeUnit {
  private trafficTimeInputs: readonly unknown[] = [];

  constructor(home: NavigationHomeState) {
    super(home);
    // The route summary and the navigation panel read the time with traffic from the state:
    // it is recomputed whenever one of its inputs changed.
    home.subscribe((state) => this.keepTrafficTimeCurrent(state));
  }

  _rankSafeRouteOptions(
    routes: readonly unknown[],
    decode: RouteGeometryDecoder,
  ): RouteOptionRanking {
    const home = this.home;
    return rankSafeRouteOptions(routes, decode, home.state._nearbyReports, home.platform.log, (p) =>
      this._routeUsesAdminClosure(p),
    );
  }

  _routeIntersectsConfirmedClosure(points: readonly LatLng[], startIndex = 0): boolean {
    const home = this.home;
    return (
      routeIntersectsConfirmedClosure(
        points,
        home.state._nearbyReports,
        home.platform.log,
        startIndex,
      ) || this._routeUsesAdminClosure(points, startIndex)
    );
  }

  /** Administrator closures are official: a route along one in force is refused too. */
  _routeUsesAdminClosure(points: readonly LatLng[], startIndex = 0): boolean {
    const home = this.home;
    return routeUsesAdminClosure(
      points,
      home.state._adminRoadClosures,
      home.platform.clock.now(),
      startIndex,
    );
  }

  _routeTrafficPenaltySeconds(points: readonly LatLng[], startIndex = 0): number {
    return routeTrafficPenaltySeconds(points, this.home.state._nearbyReports, startIndex);
  }

  /** Seconds of the active route still ahead, without traffic, in proportion of the length ahead. */
  _remainingRouteBaseSeconds(): number {
    const s = this.home.state;
    const duration = s._routeDurationSeconds;
    if (duration === null || !Number.isFinite(duration) || !(duration > 0)) return 0;
    const points = s._routePoints;
    if (!s._isNavigating || points.length < 2) return duration;
    const start = clampStartIndex(s._routeProgressIndex, points.length);
    // The offsets already hold these sums (same lengths, same skipped segments): reading them
    // keeps this cheap on long routes, where it runs for every step of progress.
    const offsets = s._routePointOffsets;
    if (offsets.length === points.length) {
      const length = offsets[offsets.length - 1]!;
      const left = length - offsets[start]!;
      if (Number.isFinite(length) && length > 0 && Number.isFinite(left)) {
        return duration * Math.min(1, Math.max(0, left / length));
      }
    }
    let total = 0;
    let ahead = 0;
    for (let i = 0; i < points.length - 1; i++) {
      const d = distanceBetween(points[i]!, points[i + 1]!);
      if (!Number.isFinite(d) || d < 0) continue;
      total += d;
      if (i >= start) ahead += d;
    }
    return total > 0 ? duration * Math.min(1, Math.max(0, ahead / total)) : duration;
  }

  /** The route's time with traffic: the summary's time before a trip, the time left during one. */
  get _routeDurationWithTrafficSeconds(): number | null {
    const s = this.home.state;
    if (s._isSimulating) {
      const left = Math.max(0, s._simulationRouteLengthMeters - s._simulatedDistanceMeters);
      if (left <= 0.5) return 0;
      const speed = s._simulationSpeedKmh / 3.6;
      return Number.isFinite(speed) && speed > 0 ? left / speed : null;
    }
    if (s._routeDurationSeconds === null) return null;
    let seconds = this._remainingRouteBaseSeconds();
    if (s._routePoints.length > 1 && s._nearbyReports.length > 0) {
      const start = s._isNavigating ? s._routeProgressIndex : 0;
      seconds += this._routeTrafficPenaltySeconds(s._routePoints, start);
    }
    return seconds;
  }

  private keepTrafficTimeCurrent(s: HomeState): void {
    const inputs = [
      s._routeDurationSeconds,
      s._routePoints,
      s._nearbyReports,
      s._isNavigating,
      s._routeProgressIndex,
      s._isSimulating,
      s._simulationRouteLengthMeters,
      s._simulatedDistanceMeters,
      s._simulationSpeedKmh,
    ];
    if (inputs.every((value, i) => Object.is(value, this.trafficTimeInputs[i]))) return;
    this.trafficTimeInputs = inputs;
    const seconds = this._routeDurationWithTrafficSeconds;
    if (!Object.is(seconds, s._routeDurationWithTrafficSeconds)) {
      this.home.update({ _routeDurationWithTrafficSeconds: seconds });
    }
  }

  /** After a report load: drops previewed options that now pass a confirmed closed road. */
  _refreshPreviewRoutesForConfirmedClosures(): void {
    const home = this.home;
    const s = home.state;
    if (s._isNavigating || s._isRouting || s._routeOptions.length === 0) return;
    const { kept, rejected } = recheckPreviewOptions(
      s._routeOptions,
      s._nearbyReports,
      home.platform.log,
      (p) => this._routeUsesAdminClosure(p),
    );
    // Nothing rejected: a hand-picked route and its old penalties stay as they are.
    if (rejected === 0) return;
    if (kept.length > 0) {
      home.update({
        ...adoptBestOptionPatch(kept),
        _statusText: PREVIEW_FILTERED_STATUS,
      });
      home._message(
        `تم استبعاد ${rejected} من المسارات بسبب بلاغ إغلاق مؤكّد، واختيار أفضل مسار متاح آخر.`,
      );
      logText(
        home.platform.log,
        'PREVIEW_ROUTES_FILTERED',
        `rejectedClosures=${rejected} safe=${kept.length}`,
      );
      return;
    }
    home.update({
      ...clearedRoutePatch(),
      _selectedRouteIndex: 0,
      _statusText: NO_CLOSURE_FREE_ROUTE_STATUS,
    });
    home._message(
      'ورد بلاغ إغلاق طريق مؤكّد على جميع المسارات المتاحة. لم يتم الإبقاء على أي مسار للانطلاق.',
    );
    logText(home.platform.log, 'PREVIEW_ROUTES_CLEARED', `rejectedClosures=${rejected}`);
  }
}
