// The two ways a route's geometry is decoded: strictly for planning (a malformed route
// is dropped) and tolerantly for rerouting (malformed entries are skipped).
import { _decodeOSRMPolyline, type LatLng } from '../geo';
import type { LogSink } from '../platform/log';
import { isJsonRecord } from '../backend/jsonValues';

/** Decodes a GeoJSON line of [longitude, latitude] pairs; throws on any malformed part. */
export function decodeRouteGeometryStrict(route: unknown): LatLng[] {
  if (!isJsonRecord(route)) throw new Error('Route is not an object');
  const geometry = route['geometry'];
  if (!isJsonRecord(geometry)) throw new Error('Route geometry is not an object');
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates)) throw new Error('Route coordinates are not a list');
  return coordinates.map((coordinate, index) => {
    if (!Array.isArray(coordinate)) throw new Error(`Route coordinate ${index} is not a list`);
    const longitude: unknown = coordinate[0];
    const latitude: unknown = coordinate[1];
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw new Error(`Route coordinate ${index} is not a pair of numbers`);
    }
    return { latitude, longitude };
  });
}

/** Decodes an encoded polyline or a GeoJSON line, skipping what it cannot read; never throws. */
export function decodeRouteGeometryTolerant(route: unknown, log: LogSink): LatLng[] {
  if (!isJsonRecord(route)) return [];
  const geometry = route['geometry'];
  if (typeof geometry === 'string') return _decodeOSRMPolyline(geometry, log);
  if (!isJsonRecord(geometry) || !Array.isArray(geometry['coordinates'])) return [];
  const points: LatLng[] = [];
  for (const coordinate of geometry['coordinates'] as unknown[]) {
    if (!Array.isArray(coordinate) || coordinate.length < 2) continue;
    const longitude: unknown = coordinate[0];
    const latitude: unknown = coordinate[1];
    if (typeof latitude === 'number' && typeof longitude === 'number') {
      points.push({ latitude, longitude });
    }
  }
  return points;
}
