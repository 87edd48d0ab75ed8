import type { LatLng } from './LatLng';

/** The map view's own point type; same two fields as LatLng. */
export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The one conversion from the app's points to the map view's: the fields are copied unchanged. */
export function _toGoogleLatLng(point: LatLng): MapLatLng {
  return { latitude: point.latitude, longitude: point.longitude };
}
