// Where a new route starts off the car: the rest of the route being driven is no new route,
// and a route that starts beside the car on the road it may legally take is not left by a car
// driving beside it.
import { describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import { restOfCurrentRoute } from '../../src/navigation/sameRoute';
import { JOIN_MARGIN_METERS, RouteJoining } from '../../src/navigation/routeJoining';
import { BAGHDAD, offset, routeNorth } from '../routing/geoFixtures';

// 1 km north in points 50 m apart.
const current = routeNorth(BAGHDAD, 1000, 50);
const offsets = _buildRoutePointOffsets(current);
/** The current route from `meters` on, starting `east` metres beside its line. */
const restFrom = (meters: number, east = 0): LatLng[] => [
  offset(BAGHDAD, meters, east),
  ...current.filter((_, i) => offsets[i]! > meters),
];

describe('the rest of the route being driven', () => {
  it.each([
    ['from a point between two of its points, near the progress', restFrom(160), 150, true],
    ['from one of its points', restFrom(150).slice(1), 150, true],
    ['the whole route', current, 0, true],
    ['from a point 5 m beside its line', restFrom(160, 5), 150, false],
    ['with another end', [...restFrom(160).slice(0, -1), offset(BAGHDAD, 1000, 30)], 150, false],
    ['from 300 m ahead of the progress: a short cut back onto it', restFrom(460), 150, false],
    ['from 100 m behind the progress', restFrom(160), 260, false],
    ['longer than the route itself', [offset(BAGHDAD, -50, 0), ...current], 0, false],
  ])('%s: %s', (_, candidate, progress, kept) => {
    expect(restOfCurrentRoute(candidate, current, offsets, progress)).toBe(kept);
  });

  it('is none where the offsets do not belong to the route', () => {
    expect(restOfCurrentRoute(restFrom(160), current, offsets.slice(1), 150)).toBe(false);
  });
});

describe('a new route that starts beside the car', () => {
  const route = routeNorth(BAGHDAD, 500, 50);
  const other = routeNorth(BAGHDAD, 500, 50);

  it('counts the car off it only beyond the start’s distance and a margin, until it has joined', () => {
    const joining = new RouteJoining();
    joining.adopted(route, 16);
    expect(joining.leastOffRoute(route, 20)).toBe(16 + JOIN_MARGIN_METERS);
    expect(joining.leastOffRoute(route, 14)).toBe(16 + JOIN_MARGIN_METERS);
    // On any other route (a later one, or one planned anew) nothing is allowed.
    expect(joining.leastOffRoute(other, 20)).toBe(0);
    // Within half the distance the car is on the route: from then on it counts as usual.
    expect(joining.leastOffRoute(route, 7)).toBe(0);
    expect(joining.leastOffRoute(route, 20)).toBe(0);
  });

  it.each([
    ['a start on the car', 0],
    ['a start 45 m off: a route elsewhere, not beside the car', 45],
    ['an unknown distance', Number.NaN],
  ])('allows nothing for %s', (_, gap) => {
    const joining = new RouteJoining();
    joining.adopted(route, gap);
    expect(joining.leastOffRoute(route, 20)).toBe(0);
  });

  it('forgets the route when the session ends', () => {
    const joining = new RouteJoining();
    joining.adopted(route, 16);
    joining.reset();
    expect(joining.leastOffRoute(route, 20)).toBe(0);
  });
});
