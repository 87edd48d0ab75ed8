// Distances and bearings on a sphere of radius 6378137 m, the same figures the app uses.
export const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial bearing from point 1 to point 2, degrees clockwise from north in [0, 360). */
export function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * RAD;
  const p2 = lat2 * RAD;
  const dl = (lon2 - lon1) * RAD;
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  const b = Math.atan2(y, x) / RAD;
  return (b + 360) % 360;
}

/** Signed angle from heading a to heading b in (-180, 180]: negative turns left. */
export function turnAngle(a: number, b: number): number {
  let d = (((b - a) % 360) + 360) % 360;
  if (d > 180) d -= 360;
  return d;
}

export interface Projection {
  /** Fraction along the piece, 0..1. */
  t: number;
  lat: number;
  lon: number;
  distance: number;
}

/** Closest point to (lat, lon) on the piece a-b, in a local flat frame. */
export function projectOnPiece(
  lat: number,
  lon: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): Projection {
  const k = Math.cos(((aLat + bLat) / 2) * RAD);
  const dx = (bLon - aLon) * k;
  const dy = bLat - aLat;
  const px = (lon - aLon) * k;
  const py = lat - aLat;
  const len2 = dx * dx + dy * dy;
  let t = len2 <= 1e-18 ? 0 : (px * dx + py * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const pLat = aLat + t * dy;
  const pLon = aLon + t * (bLon - aLon);
  return { t, lat: pLat, lon: pLon, distance: haversineMeters(lat, lon, pLat, pLon) };
}
