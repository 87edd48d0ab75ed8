// Great-circle distances on the same sphere the app measures with: the one formula of the
// routing engine, and the flat helpers the place lookups need around it.
import { EARTH_RADIUS_M, haversineMeters } from '../routing/geo';

export { haversineMeters };

const RAD = Math.PI / 180;

/** Degrees of latitude and longitude that cover `meters` around a latitude. */
export function degreesAround(lat: number, meters: number): { dLat: number; dLon: number } {
  const dLat = meters / (EARTH_RADIUS_M * RAD);
  return { dLat, dLon: dLat / Math.max(0.01, Math.cos(lat * RAD)) };
}

/** The nearest point of segment a–b to p, in a local flat projection; [lon, lat, metres]. */
export function nearestOnSegment(
  lat: number,
  lon: number,
  a: readonly [number, number],
  b: readonly [number, number],
): [number, number, number] {
  const k = Math.cos(lat * RAD);
  const ax = (a[0] - lon) * k;
  const ay = a[1] - lat;
  const bx = (b[0] - lon) * k;
  const by = b[1] - lat;
  const dx = bx - ax;
  const dy = by - ay;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len));
  const pLon = a[0] + (b[0] - a[0]) * t;
  const pLat = a[1] + (b[1] - a[1]) * t;
  return [pLon, pLat, haversineMeters(lat, lon, pLat, pLon)];
}
