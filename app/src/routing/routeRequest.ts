// The address of a driving-route request to the backend's route service.
import { routeServiceUri } from '../backend';
import type { LatLng } from '../geo';

/**
 * With `originBearing` (the car's trusted heading, degrees), the route starts on the road the
 * car drives, the way it drives: without it a car that has just passed its turning is often told
 * to turn round on the spot.
 */
export function localOsrmRouteUri(
  backendBaseUrl: string,
  origin: LatLng,
  destination: LatLng,
  originBearing: number | null = null,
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
  if (originBearing !== null && Number.isFinite(originBearing)) {
    const whole = Math.round(((originBearing % 360) + 360) % 360) % 360;
    query.append('origin_bearing', String(whole));
  }
  uri.search = query.toString();
  return uri.toString();
}
