/*
 * Follows the heading-up flag of the map inputs while the route overview is switched on and off
 * during navigation. State is set on a home object over a fake platform, the camera toggles the
 * overview, and the inputs are derived again from the new state after each step.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform } from '../../src/platform/fake';
import { homeActions } from '../../src/ui/home/homeActions';
import { homeMapInputs } from '../../src/ui/home/homeMapInputs';

const p = (latitude: number, longitude: number) => ({ latitude, longitude });

describe('the vehicle arrow while the route overview shows', () => {
  it('turns the arrow itself to the heading in the north-up overview, and back on return', () => {
    const home = new NavigationHomeState(createFakePlatform());
    const actions = homeActions(home);
    // Navigation with a known heading is the starting point in which the map turns with the car;
    // the location lies on the route, between its two points.
    home.update({
      _routePoints: [p(33.31, 44.36), p(33.31, 44.38)],
      _destination: p(33.31, 44.38),
      _currentLocation: p(33.31, 44.365),
      _isNavigating: true,
      _vehicleHeading: 88,
      _hasVehicleHeading: true,
    });
    expect(homeMapInputs(home, home.state, actions).headingUp).toBe(true);

    home.camera._toggleRouteOverview();
    expect(home.state._isRouteOverview).toBe(true);
    // The overview fits the route north up; an arrow drawn "up" there would point north.
    expect(homeMapInputs(home, home.state, actions).headingUp).toBe(false);

    home.camera._toggleRouteOverview();
    expect(home.state._isRouteOverview).toBe(false);
    // Inputs are computed from the `home.state` passed in, so they have to be requested again
    // after the toggle; an earlier result would not show the change.
    expect(homeMapInputs(home, home.state, actions).headingUp).toBe(true);
  });
});
