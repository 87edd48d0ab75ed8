/*
 * Checks which heading a route request may carry. The first part calls the decision directly with
 * a small state and a fixed time: a fresh, accurate, moving fix gives its own heading, recent
 * derived movement can stand in, and a standing car has none. The second part sends real reroute
 * and planning requests to a scripted backend and reads the heading from the query, where a
 * missing parameter means that none was trusted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HomeState } from '../../src/app/HomeState';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { trustedOriginHeading } from '../../src/navigation/originHeading';
import { fakeFix } from '../../src/platform/fake';
import type { LocationFix } from '../../src/platform/location';
import { BAGHDAD, offset, routeNorth, serviceRoute } from '../routing/geoFixtures';
import { homeOnBackend, ScriptedBackend, until } from './scriptedBackend';

const NOW = 1_000_000;
/**
 * By default a fix that passes: 1 s old, 6 m accurate and moving at 9 m/s. The table rows spoil
 * one property at a time, so a null can be traced to that property.
 */
const moving = (fields: Partial<LocationFix> = {}) =>
  fakeFix({ ...BAGHDAD, timestamp: NOW - 1000, accuracy: 6, speed: 9, heading: 244.6, ...fields });

/**
 * Holds just the fields named here, and the cast hides the rest. If the decision comes to depend
 * on another field, it has to be added.
 */
function stateWith(fields: Partial<HomeState>): HomeState {
  return {
    _gpsStationary: false,
    _latestFix: null,
    _derivedBearing: null,
    _derivedSpeed: null,
    _derivedMotionAt: null,
    ...fields,
  } as HomeState;
}

/**
 * The bearing of 250 differs from the 244.6 of the fix, so the result shows which of the two
 * sources was used. At 2 s old it is still recent enough.
 */
const derived = { _derivedBearing: 250, _derivedSpeed: 8, _derivedMotionAt: NOW - 2000 };

describe('the heading a new route may start with', () => {
  it.each([
    ['a fresh, accurate, moving fix', { _latestFix: moving() }, 244.6],
    ['standing (the gate holds the car)', { _latestFix: moving(), _gpsStationary: true }, null],
    ['a fix 6 s old', { _latestFix: moving({ timestamp: NOW - 6000 }) }, null],
    ['a fix from the future', { _latestFix: moving({ timestamp: NOW + 500 }) }, null],
    ['a fix at walking pace', { _latestFix: moving({ speed: 1 }) }, null],
    ['a fix without speed', { _latestFix: moving({ speed: NaN }) }, null],
    ['a fix 30 m accurate', { _latestFix: moving({ accuracy: 30 }) }, null],
    ['a fix without heading', { _latestFix: moving({ heading: NaN }) }, null],
    [
      'a fix without heading, recent derived movement',
      { _latestFix: moving({ heading: -1 }), ...derived },
      250,
    ],
    ['only derived movement', derived, 250],
    ['derived movement 6 s old', { ...derived, _derivedMotionAt: NOW - 6000 }, null],
    ['derived slow creeping (drift)', { ...derived, _derivedSpeed: 0.4 }, null],
    ['derived movement while standing', { ...derived, _gpsStationary: true }, null],
    ['nothing known', {}, null],
  ] as const)('%s', (_, fields, expected) => {
    // The time is passed in, so ages are exact: a timestamp of NOW - 6000 is 6 s old, and NOW +
    // 500 lies in the future and is refused.
    expect(trustedOriginHeading(stateWith(fields as Partial<HomeState>), NOW)).toBe(expected);
  });
});

describe('route requests carry the trusted heading', () => {
  const ROUTE = '/api/routing/route';
  let backend: ScriptedBackend;
  beforeEach(async () => {
    backend = await ScriptedBackend.start();
  });
  afterEach(() => backend.stop());

  const current = routeNorth(BAGHDAD, 2000, 50);
  const destination = current.at(-1)!;
  // Runs parallel to the current route, 400 m further east, so finding these points in the state
  // proves that the route was replaced.
  const next = routeNorth(offset(BAGHDAD, 0, 400), 2000, 50);

  function guiding() {
    const fixture = homeOnBackend(backend);
    fixture.home.update({
      _isNavigating: true,
      _destination: destination,
      _routePoints: current,
      _routeDurationSeconds: 960,
      _routeDistanceMeters: 2000,
      _currentLocation: BAGHDAD,
      _mapController: new FakeMapController(),
    });
    return fixture;
  }

  it.each([
    ['driving south-west', { speed: 9, heading: 244.6 }, false, '245', 'heading=244.6'],
    ['heading 359.7 is sent as 0', { speed: 9, heading: 359.7 }, false, '0', 'heading=359.7'],
    ['standing at a light', { speed: 9, heading: 244.6 }, true, null, 'heading=null'],
    ['too slow for a heading', { speed: 0.8, heading: 244.6 }, false, null, 'heading=null'],
  ] as const)(
    'a reroute %s: origin_bearing %s',
    async (_, fields, stationary, expected, logged) => {
      backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(next, 600, 2000)] } });
      const { home, platform, log } = guiding();
      // The fix is away from the start, while the reroute below is called with the start itself.
      // The latitude in the request therefore shows that the origin comes from the latest fix.
      const fix = fakeFix({
        ...offset(BAGHDAD, 30, 20),
        timestamp: platform.clock.now() - 1000,
        accuracy: 6,
        ...fields,
      });
      home.update({ _latestFix: fix, _gpsStationary: stationary });
      await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
      const [request] = backend.to(ROUTE);
      // The heading is sent as a whole number: 244.6 becomes 245, and 359.7 rounds to 360, which
      // wraps to 0. An absent parameter reads as null.
      expect(request!.query.get('origin_bearing')).toBe(expected);
      // Everything else of the request is as it always was.
      expect(request!.query.get('origin_latitude')).toBe(fix.latitude.toFixed(7));
      expect(request!.query.get('alternatives')).toBe('3');
      // The log keeps the heading before rounding.
      expect(log.lines).toContain(`ORVANTA_ORIGIN_HEADING for=reroute ${logged}`);
      expect(home.state._routePoints).toEqual(next);
    },
  );

  it('a reroute the fake clock has left 6 s behind its last fix sends no heading', async () => {
    backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(next, 600, 2000)] } });
    const { home, platform } = guiding();
    home.update({
      _latestFix: fakeFix({
        ...BAGHDAD,
        timestamp: platform.clock.now(),
        accuracy: 6,
        speed: 9,
        heading: 90,
      }),
    });
    // The fix was fresh when it was stored; its age grows with the clock and is judged when the
    // request is made.
    platform.clock.advance(6000);
    await home.rerouting._rerouteFromCurrentLocation(BAGHDAD);
    expect(backend.to(ROUTE)[0]!.query.has('origin_bearing')).toBe(false);
  });

  it.each([
    ['while driving', { speed: 9, heading: 10 }, '10'],
    ['from standstill', { speed: 0, heading: 10 }, null],
  ] as const)(
    'planning to a long-pressed point %s: origin_bearing %s',
    async (_, fields, expected) => {
      // Planning goes through a different entry than rerouting, but must follow the same rule for
      // the heading.
      backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(current, 600, 2000)] } });
      const { home, platform } = homeOnBackend(backend);
      home.update({
        _currentLocation: BAGHDAD,
        _showCinematicSplash: false,
        _latestFix: fakeFix({
          ...BAGHDAD,
          timestamp: platform.clock.now(),
          accuracy: 6,
          ...fields,
        }),
      });
      await home.planning._routeToPoint(destination);
      // Planning is over when the routing flag falls.
      await until(() => !home.state._isRouting, 'planning to end');
      expect(backend.to(ROUTE)[0]!.query.get('origin_bearing')).toBe(expected);
    },
  );
});
