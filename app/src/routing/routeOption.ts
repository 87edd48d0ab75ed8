// The route option record shared by planning, ranking, rerouting, guidance and the map,
// and the readers that turn a route service answer into its parts.
import type { LatLng } from '../geo';
import type { LogSink } from '../platform/log';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';

/** One decoded, ranked route alternative; exactly these six keys. */
export interface RouteOption {
  readonly points: readonly LatLng[];
  readonly legs: readonly JsonRecord[];
  /** Metres, as the service computed them. */
  readonly distance: number;
  /** Seconds without traffic, as the service computed them. */
  readonly duration: number;
  /** Seconds added for traffic reports near the route's first part, 0 to 900. */
  readonly reportPenalty: number;
  /** duration + reportPenalty; options are ordered by it. */
  readonly score: number;
}

/** A geometry decoder handed to the ranking: route object to points (it may throw). */
export type RouteGeometryDecoder = (route: unknown, log: LogSink) => LatLng[];

/** The legs of a route as the service sent them, each copied into its own object. */
export function _decodeRouteLegs(value: unknown): JsonRecord[] {
  if (!Array.isArray(value)) return [];
  const legs: JsonRecord[] = [];
  for (const leg of value) if (isJsonRecord(leg)) legs.push({ ...leg });
  return legs;
}

/** Whether a stored option still has what adopting it needs (points, distance, duration). */
export function isUsableRouteOption(option: unknown): option is RouteOption {
  if (!isJsonRecord(option)) return false;
  const points = option['points'];
  return (
    Array.isArray(points) &&
    points.length > 1 &&
    typeof option['distance'] === 'number' &&
    typeof option['duration'] === 'number'
  );
}

export function makeRouteOption(
  points: readonly LatLng[],
  legs: readonly JsonRecord[],
  distance: number,
  duration: number,
  reportPenalty: number,
): RouteOption {
  return { points, legs, distance, duration, reportPenalty, score: duration + reportPenalty };
}
