// The change tests that decide whether a rebuild of the home screen touches the map.
import type { MapPadding, MapPoint } from './port';

/** The same list, or equal lengths and at every index the same point or equal coordinates. */
export function _samePoints(a: readonly MapPoint[], b: readonly MapPoint[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const p = a[i];
    const q = b[i];
    if (p === q) continue;
    if (p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

/** The same list, or equal lengths and `_samePoints` at every index. */
export function _sameRoutes(
  a: readonly (readonly MapPoint[])[],
  b: readonly (readonly MapPoint[])[],
): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!_samePoints(a[i], b[i])) return false;
  }
  return true;
}

/** The same list, or equal lengths and `_sameJsonValue` at every index. */
export function _sameReports(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!_sameJsonValue(a[i], b[i])) return false;
  }
  return true;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Deep equality of decoded JSON values, so a record sent again unchanged causes no redraw. */
export function _sameJsonValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (isMap(x) && isMap(y)) {
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(y, key)) return false;
      if (!_sameJsonValue(x[key], y[key])) return false;
    }
    return true;
  }
  if (Array.isArray(x) && Array.isArray(y)) {
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i += 1) {
      if (!_sameJsonValue(x[i], y[i])) return false;
    }
    return true;
  }
  return false;
}

/** The same object, or both present with equal coordinates, or both absent. */
export function _samePoint(
  a: MapPoint | null | undefined,
  b: MapPoint | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return (a ?? null) === (b ?? null);
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** The same edges, or both unset. */
export function samePadding(a: MapPadding | undefined, b: MapPadding | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}
