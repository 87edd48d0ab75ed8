// The address of a driving-route request to the backend's route service.
import type { LatLng } from '../geo';

/** Route requests keep the base URL's own path and only drop its trailing slashes. */
export function routeServiceBase(backendBaseUrl: string): string {
  return backendBaseUrl.replace(/\/+$/, '');
}

export function localOsrmRouteUri(
  backendBaseUrl: string,
  origin: LatLng,
  destination: LatLng,
): string {
  const query = new URLSearchParams([
    ['origin_longitude', origin.longitude.toFixed(7)],
    ['origin_latitude', origin.latitude.toFixed(7)],
    ['destination_longitude', destination.longitude.toFixed(7)],
    ['destination_latitude', destination.latitude.toFixed(7)],
    ['alternatives', '3'],
    ['overview', 'full'],
    ['geometries', 'geojson'],
    ['steps', 'true'],
  ]);
  return `${routeServiceBase(backendBaseUrl)}/api/routing/route?${query.toString()}`;
}
