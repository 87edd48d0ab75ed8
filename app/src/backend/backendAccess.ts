// The backend and geocoder requests of routing, places and reports, addressed from the
// controller's settings and sent through the shared GET routine.
import type { NavigationHomeState } from '../app/NavigationHomeState';
import { backendUri, type QueryParameters } from './addressing';
import { _routeGetJson } from './requests';
import type { HttpClient } from '../platform/http';

/** An endpoint of the app's backend: the base URL with its path replaced. */
export function backendEndpoint(
  home: NavigationHomeState,
  path: string,
  query?: QueryParameters,
): string {
  return backendUri(home.settings.backendBaseUrl, path, query).toString();
}

/** An endpoint of the public geocoding service. */
export function geocoderEndpoint(
  home: NavigationHomeState,
  path: string,
  query?: QueryParameters,
): string {
  return backendUri(home.settings.reverseGeocodingBaseUrl, path, query).toString();
}

export function backendGetJson(
  home: NavigationHomeState,
  uri: string,
  client?: HttpClient,
): Promise<unknown> {
  return _routeGetJson(home.platform.http, uri, client);
}
