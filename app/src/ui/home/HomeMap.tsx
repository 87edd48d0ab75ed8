// The map layer of the home screen: the map component fed from the controller's state.
import { memo, useMemo } from 'react';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import type { LatLng } from '../../geo';
import { serverMapStyles } from '../../map/maplibre/serverStyles';
import { OrvantaGoogleMap } from '../../map/OrvantaGoogleMap';
import type { HomeActions } from './homeActions';

/** The arrow's position: on the route when progress knows it, else the fix itself. */
function vehiclePosition(home: NavigationHomeState, location: LatLng | null): LatLng | null {
  if (!location) return null;
  const progress = home.progress as unknown as {
    _vehicleMarkerPositionOnRoute?: (p: LatLng) => LatLng | null;
  };
  return progress._vehicleMarkerPositionOnRoute?.call(home.progress, location) ?? location;
}

export const HomeMap = memo(function HomeMap(props: {
  home: NavigationHomeState;
  state: HomeState;
  actions: HomeActions;
}) {
  const { home, state: s, actions } = props;
  const styles = useMemo(() => serverMapStyles(home.settings.backendBaseUrl), [home]);
  return (
    <OrvantaGoogleMap
      clock={home.platform.clock}
      log={home.platform.log}
      styles={styles}
      routePoints={s._routePoints}
      routeOptions={s._isNavigating ? [] : s._alternativeRoutePoints}
      destinationName={s._destinationName}
      destination={s._destination}
      reportSelectionPoint={s._reportSelectionPoint}
      reportSelectionType={s._reportSelectionType}
      reports={s._nearbyReports}
      adminClosures={s._adminRoadClosures}
      onReportTapped={actions.reportTapped}
      onMapTapped={actions.mapTapped}
      onMapLongPressed={actions.mapLongPressed}
      onMapCreated={(controller) => home._onMapCreated(controller)}
      onFirstCameraIdle={() => home._onFirstCameraIdle()}
      vehiclePosition={vehiclePosition(home, s._currentLocation)}
      vehicleHeading={s._vehicleHeading}
      headingUp={s._isNavigating || s._isFreeDriveFollowing}
      vehicleArrowStyle={s._vehicleArrowStyle}
      vehicleArrowColor={s._vehicleArrowColor}
      navigationActive={s._isNavigating}
    />
  );
});
