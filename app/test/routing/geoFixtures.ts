// Small geometric fixtures: straight routes and points placed at known distances.
import type { LatLng } from '../../src/geo';

const METERS_PER_DEGREE = (6378137 * Math.PI) / 180;

/** The point `north` metres north and `east` metres east of `origin` (haversine metres). */
export function offset(origin: LatLng, north: number, east: number): LatLng {
  const latitude = origin.latitude + north / METERS_PER_DEGREE;
  const cos = Math.cos((latitude * Math.PI) / 180);
  return { latitude, longitude: origin.longitude + east / (METERS_PER_DEGREE * cos) };
}

/** A straight route due north from `origin`, `lengthMeters` long, one point every `stepMeters`. */
export function routeNorth(origin: LatLng, lengthMeters: number, stepMeters = 10): LatLng[] {
  const points: LatLng[] = [];
  for (let d = 0; d <= lengthMeters + 1e-9; d += stepMeters) points.push(offset(origin, d, 0));
  return points;
}

/** A route object as the route service sends it, GeoJSON geometry with [longitude, latitude]. */
export function serviceRoute(points: readonly LatLng[], duration: number, distance = 1000) {
  return {
    distance,
    duration,
    geometry: { type: 'LineString', coordinates: points.map((p) => [p.longitude, p.latitude]) },
    legs: [{ steps: [], summary: 'test' }],
  };
}

export const BAGHDAD: LatLng = { latitude: 33.3, longitude: 44.4 };
