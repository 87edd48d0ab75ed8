/*
 * Checks how the controller's state becomes the inputs of the map, by taking them twice from one
 * controller: first with a route planned and free drive following on, then while navigating
 * without a known position.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform } from '../../src/platform/fake';
import { homeActions } from '../../src/ui/home/homeActions';
import { homeMapInputs } from '../../src/ui/home/homeMapInputs';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('what the home screen hands the map', () => {
  it('passes the plan, the reports and the arrow, and drops the alternatives while guiding', () => {
    const home = new NavigationHomeState(createFakePlatform());
    const actions = homeActions(home);
    // Kept in a variable because the check below compares by identity: the map must get this very
    // array, not an equal copy.
    const alternatives = [[p(33.31, 44.36), p(33.32, 44.37)]];
    home.update({
      _routePoints: [p(33.3, 44.3), p(33.31, 44.31)],
      _alternativeRoutePoints: alternatives,
      _destination: p(33.31, 44.31),
      _destinationName: 'المنصور',
      _currentLocation: p(33.3, 44.3),
      _vehicleHeading: 72,
      _nearbyReports: [{ id: 1 }],
      _isFreeDriveFollowing: true,
    });
    const planning = homeMapInputs(home, home.state, actions);
    expect(planning.routeOptions).toBe(alternatives);
    expect(planning.reports).toBe(home.state._nearbyReports);
    expect(planning.vehiclePosition).toEqual(p(33.3, 44.3));
    expect([planning.vehicleHeading, planning.headingUp, planning.navigationActive]).toEqual([
      72,
      true,
      false,
    ]);
    expect(planning.onMapLongPressed).toBe(actions.mapLongPressed);

    // Free drive following goes off as navigation starts, so a heading-up map can now only come
    // from navigating. The alternatives are not part of this update; the empty options below are
    // due to guiding.
    home.update({ _isNavigating: true, _isFreeDriveFollowing: false, _currentLocation: null });
    const guiding = homeMapInputs(home, home.state, actions);
    expect(guiding.routeOptions).toEqual([]);
    expect(guiding.vehiclePosition).toBeNull();
    expect([guiding.headingUp, guiding.navigationActive]).toEqual([true, true]);
  });
});
