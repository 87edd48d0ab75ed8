// The state changes of adopting a ranked route option and of clearing the route; each is
// applied as one update.
import type { HomeState } from '../app/HomeState';
import { _buildRoutePointOffsets } from '../geo';
import { clearedRouteMatchPatch, routeStartProgressPatch } from '../navigation/progressPatches';
import { _decodeRouteLegs, isUsableRouteOption, type RouteOption } from './routeOption';

export { clearedRouteMatchPatch } from '../navigation/progressPatches';

/** Makes the first of `ranked` the active route and the others its alternatives. */
export function adoptBestOptionPatch(ranked: readonly RouteOption[]): Partial<HomeState> {
  const best = ranked[0]!;
  const points = [...best.points];
  return {
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    ...routeStartProgressPatch(),
    _alternativeRoutePoints: ranked.slice(1).map((o) => o.points),
    _routeOptions: ranked,
    _routeLegs: _decodeRouteLegs(best.legs),
    _selectedRouteIndex: 0,
    _routeDistanceMeters: best.distance,
    _routeDurationSeconds: best.duration,
    ...clearedRouteMatchPatch(),
  };
}

/** Makes option `index` of the stored options the active route; the list keeps its order. */
export function selectOptionPatch(
  options: readonly RouteOption[],
  index: number,
): Partial<HomeState> {
  const option = options[index]!;
  const points = [...option.points];
  return {
    _selectedRouteIndex: index,
    ...clearedRouteMatchPatch(),
    _routePoints: points,
    _routePointOffsets: _buildRoutePointOffsets(points),
    ...routeStartProgressPatch(),
    _alternativeRoutePoints: options
      .filter((o, i) => i !== index && isUsableRouteOption(o))
      .map((o) => o.points),
    _routeLegs: _decodeRouteLegs(option.legs),
    _routeDistanceMeters: option.distance,
    _routeDurationSeconds: option.duration,
  };
}

/** No route at all: after every alternative turned out to pass a confirmed closure. */
export function clearedRoutePatch(): Partial<HomeState> {
  return {
    _routePoints: [],
    _routePointOffsets: [],
    _alternativeRoutePoints: [],
    _routeOptions: [],
    _routeLegs: [],
    _routeDistanceMeters: null,
    _routeDurationSeconds: null,
  };
}
