import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';
import type { LogSink } from '../platform/log';
import type { JsonRecord } from '../backend/jsonValues';
import { decodeRouteGeometryStrict, decodeRouteGeometryTolerant } from './routeGeometry';
import { _decodeRouteLegs } from './routeOption';
import { localOsrmRouteUri } from './routeRequest';

/** Route requests to the route service and their decoding. */
export class RouteServiceUnit extends HomeUnit {
  /**
   * The address of a driving-route request with alternatives, full geometry and steps; with
   * the car's trusted heading when one is given.
   */
  _localOsrmRouteUri(
    origin: LatLng,
    destination: LatLng,
    originBearing: number | null = null,
  ): string {
    return localOsrmRouteUri(this.home.settings.backendBaseUrl, origin, destination, originBearing);
  }

  _decodeRouteLegs(value: unknown): JsonRecord[] {
    return _decodeRouteLegs(value);
  }

  /** Planning's decoder: a malformed geometry fails the route. */
  readonly _decodeRouteGeometryStrict = (route: unknown): LatLng[] =>
    decodeRouteGeometryStrict(route);

  /** Rerouting's decoder: reads what it can, never fails. */
  readonly _decodeRouteGeometryTolerant = (route: unknown, log?: LogSink): LatLng[] =>
    decodeRouteGeometryTolerant(route, log ?? this.home.platform.log);
}
