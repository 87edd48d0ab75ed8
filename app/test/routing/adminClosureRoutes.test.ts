/*
 * Checks when a route counts as running along an administrator's closure, first on the bare
 * geometry and then through the planning flow. The geometry cases lay closures in metres north and
 * east of one origin, against a straight route due north. The flow case plans a route, loads a
 * closure onto it and plans again, so it covers both dropping an option already on screen and
 * refusing it in a fresh answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { routeUsesAdminClosure } from '../../src/routing/adminClosureRoutes';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { homeOn, StandIn } from './standIn';

/**
 * Closure times are judged against this fixed moment: a start at 07:00 is in force, an end at
 * 07:30 is past and a start at 09:00 is still to come.
 */
const NOW = Date.parse('2026-12-20T08:00:00Z');
// A route 2 km due north, and closures drawn on, across and beside it.
const route = routeNorth(BAGHDAD, 2000, 50);
const line = (from: [number, number], to: [number, number]) => ({
  type: 'LineString',
  coordinates: [from, to].map(([north, east]) => {
    // Inputs are metres north, then east, but GeoJSON wants longitude before latitude, hence the
    // swapped order in the result.
    const p = offset(BAGHDAD, north, east);
    return [p.longitude, p.latitude];
  }),
});
const closure = (geometry: unknown, extra: Record<string, unknown> = {}) => ({
  id: 1,
  starts_at: '2026-12-20T07:00:00Z',
  ends_at: null,
  directionality: 'both',
  geometry,
  ...extra,
});
const alongNorthward = line([800, 0], [1000, 0]);
const alongSouthward = line([1000, 0], [800, 0]);

describe('routes along administrator closures', () => {
  // Forward and backward refer to the order in which the line was drawn, not to the compass. A
  // line drawn southward and closed backward therefore blocks northbound driving. Touching the
  // route is not enough: a crossing street leaves it open, while 12 m along it block it.
  it.each([
    ['a closure drawn along the route', closure(alongNorthward), true],
    ['the same closure drawn the other way', closure(alongSouthward), true],
    ['a street crossing the route', closure(line([900, -150], [900, 150])), false],
    ['a parallel street 60 m away', closure(line([800, 60], [1000, 60])), false],
    [
      'a one-way closure in the driving direction',
      closure(alongNorthward, { directionality: 'forward' }),
      true,
    ],
    [
      'a one-way closure against it',
      closure(alongNorthward, { directionality: 'backward' }),
      false,
    ],
    [
      'a closure against it, drawn the other way',
      closure(alongSouthward, { directionality: 'backward' }),
      true,
    ],
    ['an ended closure', closure(alongNorthward, { ends_at: '2026-12-20T07:30:00Z' }), false],
    [
      'one that starts later',
      closure(alongNorthward, { starts_at: '2026-12-20T09:00:00Z' }),
      false,
    ],
    ['a short closure of 12 m on the route', closure(line([900, 0], [912, 0])), true],
  ])('%s: %s', (_name, c, blocked) => {
    expect(routeUsesAdminClosure(route, [c], NOW)).toBe(blocked);
  });

  it('looks only at the route ahead of the start index', () => {
    const behind = closure(line([100, 0], [300, 0]));
    expect(routeUsesAdminClosure(route, [behind], NOW, 0)).toBe(true);
    // By index 20 the route has passed the closed stretch between 100 m and 300 m, so the same
    // closure no longer counts.
    expect(routeUsesAdminClosure(route, [behind], NOW, 20)).toBe(false);
  });
});

describe('a previewed route and a new administrator closure', () => {
  let standIn: StandIn;
  beforeEach(async () => {
    standIn = await StandIn.start();
  });
  afterEach(() => standIn.stop());

  it('drops the closed option when the closures load, and refuses it when planning again', async () => {
    const east = routeNorth(offset(BAGHDAD, 0, 400), 2000, 50);
    standIn.on('/api/routing/route', {
      json: { code: 'Ok', routes: [serviceRoute(east, 700, 2100), serviceRoute(route, 600, 2000)] },
    });
    const { home, log } = homeOn(standIn, createFakePlatform({ startMs: NOW }));
    home.update({ _currentLocation: BAGHDAD, _showCinematicSplash: false });
    const target = offset(BAGHDAD, 2000, 0);
    await home.planning._routeToPoint(target);
    // The service lists the eastern route first, yet the other one is adopted, so the order of the
    // answer does not decide.
    expect(home.state._routePoints).toEqual(route);

    standIn.on('/api/road-management/closures', { json: { closures: [closure(alongNorthward)] } });
    // Loading alone must re-check the preview: no new route is requested, and the eastern option,
    // 400 m to the side, takes over.
    await home.reports._loadAdminRoadClosures();
    expect(home.state._routePoints).toEqual(east);
    expect(home.state._routeOptions).toHaveLength(1);
    expect(log.withTag('ORVANTA_PREVIEW_ROUTES_FILTERED')).toEqual([
      'ORVANTA_PREVIEW_ROUTES_FILTERED rejectedClosures=1 safe=1',
    ]);

    // The service still offers both routes, so this time the closed one is turned away during
    // planning and logged with its reason.
    await home.planning._routeToPoint(target);
    expect(home.state._routePoints).toEqual(east);
    expect(log.lines).toContain('ORVANTA_ROUTE_OPTION_REJECTED reason=admin_closure');
  });
});
