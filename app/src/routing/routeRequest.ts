// The address of a driving-route request to the backend's route service.
import { routeServiceUri } from '../backend';
import type { LatLng } from '../geo';

export function localOsrmRouteUri(
  backendBaseUrl: string,
  origin: LatLng,
  destination: LatLng,
): string {
  const uri = routeServiceUri(backendBaseUrl, '/api/routing/route');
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
  uri.search = query.toString();
  return uri.toString();
}
