// The map layer of the home screen: the map component fed from the controller's state.
import { memo, useMemo } from 'react';
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { serverMapStyles } from '../../map/maplibre/serverStyles';
import { OrvantaMap } from '../../map/OrvantaMap';
import type { HomeActions } from './homeActions';
import { homeMapInputs } from './homeMapInputs';

/**
 * Passes the controller's clock, log and map styles to the map component, together with the inputs
 * that homeMapInputs derives from the state. The memo skips a render while home, state and actions
 * are all the same references.
 */
export const HomeMap = memo(function HomeMap(props: {
  home: NavigationHomeState;
  state: HomeState;
  actions: HomeActions;
}) {
  const { home, state, actions } = props;
  // Keyed on the controller, so state changes hand the map the same styles object.
  const styles = useMemo(() => serverMapStyles(home.settings.backendBaseUrl), [home]);
  return (
    <OrvantaMap
      clock={home.platform.clock}
      log={home.platform.log}
      styles={styles}
      {...homeMapInputs(home, state, actions)}
    />
  );
});
