// What the home screen hands the map component from the controller's state.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { LatLng } from '../../geo';
import { mapPaddingFor } from '../../app/NavigationPanelUnit';
import type { OrvantaMapInputs } from '../../map/inputs';
import { remainingRoutePoints } from '../../navigation/remainingRoute';
import type { HomeActions } from './homeActions';

/** The arrow's position: on the route when progress knows it, else the fix itself. */
function vehiclePosition(home: NavigationHomeState, location: LatLng | null): LatLng | null {
  if (!location) return null;
  return home.progress._vehicleMarkerPositionOnRoute(location) ?? location;
}

/** The map component's inputs for a state of the home screen. */
export function homeMapInputs(
  home: NavigationHomeState,
  s: HomeState,
  actions: HomeActions,
): OrvantaMapInputs {
  return {
    // During guidance the line follows the vehicle: only the part still ahead is drawn.
    routePoints: s._isNavigating
      ? remainingRoutePoints(s._routePoints, s._routePointOffsets, s._routeProgressMeters)
      : s._routePoints,
    routeOptions: s._isNavigating ? [] : s._alternativeRoutePoints,
    destinationName: s._destinationName,
    destination: s._destination,
    reportSelectionPoint: s._reportSelectionPoint,
    reportSelectionType: s._reportSelectionType,
    reports: s._nearbyReports,
    adminClosures: s._adminRoadClosures,
    onReportTapped: actions.reportTapped,
    onMapTapped: actions.mapTapped,
    onMapLongPressed: actions.mapLongPressed,
    onMapCreated: (controller) => home._onMapCreated(controller),
    onFirstCameraIdle: () => home._onFirstCameraIdle(),
    vehiclePosition: vehiclePosition(home, s._currentLocation),
    vehicleHeading: s._vehicleHeading,
    // The route overview shows the map north up: there the arrow itself turns to the heading.
    headingUp: (s._isNavigating && !s._isRouteOverview) || s._isFreeDriveFollowing,
    vehicleArrowStyle: s._vehicleArrowStyle,
    vehicleArrowColor: s._vehicleArrowColor,
    navigationActive: s._isNavigating,
    mapPadding: mapPaddingFor(s),
    onMapPaddingApplied: (padding) => home.planning._onMapPaddingApplied(padding),
    onMapMovedByGesture: () => home.planning._onMapMovedByGesture(),
  };
}
