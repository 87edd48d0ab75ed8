import { haversineMeters } from './distance';
import type { LatLng } from './LatLng';

/** Cumulative metres from the first point to each point; non-decreasing, same length as the route. */
export function _buildRoutePointOffsets(route: readonly LatLng[]): number[] {
  if (route.length === 0) return [];
  const offsets = new Array<number>(route.length);
  offsets[0] = 0;
  for (let i = 1; i < route.length; i++) {
    const previous = route[i - 1];
    const current = route[i];
    const step = haversineMeters(
      previous.latitude,
      previous.longitude,
      current.latitude,
      current.longitude,
    );
    offsets[i] = offsets[i - 1] + (Number.isFinite(step) && step > 0 ? step : 0);
  }
  return offsets;
}

/** The segment that holds distance `d` along the route: the first i with d ≤ offsets[i+1]. */
export function routeSegmentIndexAt(offsets: readonly number[], d: number): number {
  if (offsets.length < 2) return 0;
  for (let i = 0; i < offsets.length - 1; i++) {
    if (d <= offsets[i + 1]) return i;
  }
  return offsets.length - 2;
}

/** The point at distance `d` along the route, interpolated within its segment (clamped to it). */
export function routePointAt(
  route: readonly LatLng[],
  offsets: readonly number[],
  d: number,
): LatLng | null {
  if (route.length === 0 || route.length !== offsets.length) return null;
  if (route.length === 1) return route[0];
  const i = routeSegmentIndexAt(offsets, d);
  const start = route[i];
  const end = route[i + 1];
  const span = offsets[i + 1] - offsets[i];
  const raw = span > 0 ? (d - offsets[i]) / span : 0;
  const f = Number.isFinite(raw) ? Math.min(1, Math.max(0, raw)) : 0;
  return {
    latitude: start.latitude + (end.latitude - start.latitude) * f,
    longitude: start.longitude + (end.longitude - start.longitude) * f,
  };
}
