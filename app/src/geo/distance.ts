import type { LatLng } from './LatLng';

/** WGS-84 equatorial radius: every metre threshold in the app assumes it. */
export const EARTH_RADIUS_METERS = 6378137;

const DEGREES_TO_RADIANS = Math.PI / 180;

/** Haversine great-circle distance in metres. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = lat1 * DEGREES_TO_RADIANS;
  const phi2 = lat2 * DEGREES_TO_RADIANS;
  const halfDeltaLat = ((lat2 - lat1) * DEGREES_TO_RADIANS) / 2;
  const halfDeltaLon = ((lon2 - lon1) * DEGREES_TO_RADIANS) / 2;
  const sinLat = Math.sin(halfDeltaLat);
  const sinLon = Math.sin(halfDeltaLon);
  const a = sinLat * sinLat + Math.cos(phi1) * Math.cos(phi2) * sinLon * sinLon;
  // For nearly opposite points rounding can push a just above 1, where asin gives NaN.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The haversine distance between two points. */
export function distanceBetween(from: LatLng, to: LatLng): number {
  return haversineMeters(from.latitude, from.longitude, to.latitude, to.longitude);
}

/** Initial great-circle bearing, degrees clockwise from north in [0, 360). */
export function _bearingBetween(from: LatLng, to: LatLng): number {
  const phi1 = from.latitude * DEGREES_TO_RADIANS;
  const phi2 = to.latitude * DEGREES_TO_RADIANS;
  const deltaLambda = (to.longitude - from.longitude) * DEGREES_TO_RADIANS;
  const theta = Math.atan2(
    Math.sin(deltaLambda) * Math.cos(phi2),
    Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(deltaLambda),
  );
  const degrees = (theta / DEGREES_TO_RADIANS + 360) % 360;
  // -0 and a wrap to exactly 360 both read as north.
  return degrees === 0 || degrees >= 360 ? 0 : degrees;
}

/** Metres per degree of longitude at the equator and per degree of latitude, for short flat distances. */
export const METERS_PER_DEGREE_LONGITUDE = 111320;
export const METERS_PER_DEGREE_LATITUDE = 110574;
/** Floor on the cosine so that the longitude factor stays positive near the poles. */
export const MIN_LONGITUDE_COSINE = 0.01;

/** Distance from `p` to the segment a–b in a flat approximation centred on `p` (short distances only). */
export function _distancePointToRouteSegmentMeters(p: LatLng, a: LatLng, b: LatLng): number {
  const kx =
    Math.max(Math.abs(Math.cos(p.latitude * DEGREES_TO_RADIANS)), MIN_LONGITUDE_COSINE) *
    METERS_PER_DEGREE_LONGITUDE;
  const ky = METERS_PER_DEGREE_LATITUDE;
  const ax = (a.longitude - p.longitude) * kx;
  const ay = (a.latitude - p.latitude) * ky;
  const dx = (b.longitude - p.longitude) * kx - ax;
  const dy = (b.latitude - p.latitude) * ky - ay;
  const lengthSquared = dx * dx + dy * dy;
  // A degenerate segment counts as its start point.
  const t = lengthSquared > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared)) : 0;
  const x = ax + t * dx;
  const y = ay + t * dy;
  return Math.sqrt(x * x + y * y);
}
