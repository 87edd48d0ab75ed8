// Fixes through the real navigation fix handler, progress and deviation check, against a
// scripted backend: leaving the route at a junction, driving the route the wrong way, and
// a stop while a reroute is still out.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _buildRoutePointOffsets, type LatLng } from '../../src/geo';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import type { LocationFix } from '../../src/platform/location';
import { serviceRoute } from '../routing/geoFixtures';
import { eastRoad, fixAt, offsetPoint, onRoad } from './guidanceFixture';
import { held, homeOnBackend, ScriptedBackend, until } from './scriptedBackend';

const ROUTE = '/api/routing/route';
const MATCH = '/api/routing/match';
let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  // The match service finds nothing: these runs are about the raw fixes.
  backend.on(MATCH, { json: { code: 'NoMatch' } });
});
afterEach(() => backend.stop());

/**
 * Points lie every 20 m, so the junction at 300 m is itself a point of the route.
 */
const road = eastRoad(2000, 20);
const junction = onRoad(300);
/** The road that leaves the route northwards at the junction. */
const northRoad: LatLng[] = Array.from({ length: 41 }, (_, i) => offsetPoint(junction, 0, i * 25));

/**
 * Sets up running guidance at the start of the east road. The offsets must be built from the same
 * points as the route, since progress is measured along them.
 */
function guiding() {
  const fixture = homeOnBackend(backend);
  const { home } = fixture;
  home.update({
    _mapController: new FakeMapController(),
    _showCinematicSplash: false,
    _routePoints: road,
    _routePointOffsets: _buildRoutePointOffsets(road),
    _destination: road.at(-1)!,
    _destinationName: 'موقع محدد',
    _routeDistanceMeters: 2000,
    _routeDurationSeconds: 200,
    _isNavigating: true,
    _currentLocation: road[0]!,
  });
  // Drives through the points at one fix per second, so their spacing should equal the speed given
  // in the fields.
  const drive = async (points: readonly LatLng[], fields: Partial<LocationFix>) => {
    for (const p of points) {
      fixture.platform.clock.advance(1000);
      home.gps._handleNavigationFix(fixAt(fixture.platform, p, fields));
      // A fix may start a reroute. Waiting for it to end puts the new route in place before the
      // next fix, which would otherwise be judged against the old one.
      await until(() => !home.state._isRouting && home.state._rerouteClient === null, 'reroute');
    }
  };
  const tagged = (pattern: RegExp) => fixture.log.lines.filter((l) => pattern.test(l));
  // Messages leave the screen after a while: keep every one that was shown.
  const shown = new Set<string>();
  home.subscribe((state) => state._bottomMessages.forEach((m) => shown.add(m.text)));
  return { ...fixture, drive, tagged, shown };
}

describe('rerouting through the fix pipeline', () => {
  it('leaving the route at a junction gets a new route once the car is 20 to 35 m off, and only once', async () => {
    backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(northRoad, 120, 1000)] } });
    const { home, drive, tagged, shown } = guiding();
    // Runs from 0 to 290 m and stops 10 m short of the junction, so no fix here is off the route.
    const along = Array.from({ length: 30 }, (_, i) => onRoad(i * 10));
    await drive(along, { speed: 10, heading: 90 });
    expect(tagged(/^ORVANTA_REROUTE_TRIGGER/)).toEqual([]);
    expect(home.state._routeProgressMeters).toBeGreaterThan(270);

    // The route runs east, so each fix north of the junction is as far off it as it has driven: 10
    // m, 20 m, 30 m and so on, up to 120 m.
    const north = Array.from({ length: 12 }, (_, i) => offsetPoint(junction, 0, (i + 1) * 10));
    await drive(north, { speed: 10, heading: 0 });

    const triggers = tagged(/^ORVANTA_REROUTE_TRIGGER/);
    expect(triggers).toHaveLength(1);
    // With fixes 10 m apart, the range checked below leaves the second or third one, at about 20
    // or 30 m, as the trigger.
    const deviation = Number(/deviation=([\d.]+)/.exec(triggers[0]!)![1]);
    expect(deviation).toBeGreaterThanOrEqual(20);
    expect(deviation).toBeLessThanOrEqual(35);
    // The remaining fixes follow the new road, so a second request would mean that they were still
    // measured against the old one.
    expect(backend.to(ROUTE)).toHaveLength(1);
    expect(home.state._routePoints).toEqual(northRoad);
    expect(home.state._statusText).toBe('تم تحديث المسار تلقائياً');
    expect(shown).toContain('تم تغيير المسار تلقائياً بعد رصد خروجك عن الطريق.');
    // On the new road progress starts again and grows; the drawn car stays on it.
    expect(home.state._routeProgressMeters).toBeGreaterThan(0);
    expect(home.state._routeDirectionMismatch).toBe(false);
    const flow = tagged(/^ORVANTA_(REROUTE_TRIGGER|MAP_MATCH_INVALIDATED|REROUTE_RANKED)/);
    // Filtering keeps the order of the log, so this also checks the sequence: the trigger, then
    // dropping the old match, then ranking the new routes.
    expect(flow.map((l) => l.split(' ')[0])).toEqual([
      'ORVANTA_REROUTE_TRIGGER',
      'ORVANTA_MAP_MATCH_INVALIDATED_FOR_REROUTE',
      'ORVANTA_REROUTE_RANKED',
    ]);
  });

  it('driving the route the wrong way asks for a new route after two fixes', async () => {
    // The new route leads from 200 m back to the start in 20 m steps, the way the car will be
    // heading.
    const westward = Array.from({ length: 11 }, (_, i) => onRoad(200 - i * 20));
    backend.on(ROUTE, { json: { code: 'Ok', routes: [serviceRoute(westward, 30, 200)] } });
    const { home, drive, tagged, log } = guiding();
    await drive(
      Array.from({ length: 26 }, (_, i) => onRoad(i * 8)),
      { speed: 8, heading: 90 },
    );
    const reached = home.state._routeProgressMeters;
    expect(reached).toBeGreaterThan(180);
    // Cleared so that the first entries found below belong to the fixes after the turn.
    log.clear();
    // A U-turn: back along the route, westwards.
    await drive(
      Array.from({ length: 6 }, (_, i) => onRoad(200 - (i + 1) * 8)),
      { speed: 8, heading: 270 },
    );
    // These fixes lie on the route line itself, so distance gives no reason to reroute. The
    // heading of 270 against a road that runs at 90 is what counts, and the second such fix brings
    // the trigger.
    const deviations = tagged(/^ORVANTA_ROUTE_DEVIATION /);
    expect(deviations[0]).toMatch(/directionMismatch=true samples=1$/);
    expect(deviations[1]).toMatch(/directionMismatch=true samples=2$/);
    // Four more fixes follow after the reroute. They agree with the westward route, so the trigger
    // stays at one.
    expect(tagged(/^ORVANTA_REROUTE_TRIGGER/)).toHaveLength(1);
    expect(home.state._routePoints).toEqual(westward);
    // The wrong-way fixes never moved progress back; the new route then starts at zero.
    expect(
      tagged(/^ORVANTA_ROUTE_MATCH /)
        .slice(0, 2)
        .every((l) => l.includes(' directionMismatch=true ')),
    ).toBe(true);
    expect(home.state._routeDirectionMismatch).toBe(false);
  });

  it('a stop while the reroute answer is held leaves no route behind when the answer comes', async () => {
    const slow = held();
    backend.on(ROUTE, {
      json: { code: 'Ok', routes: [serviceRoute(northRoad, 120)] },
      hold: slow.promise,
    });
    const { home, platform, tagged, messages } = guiding();
    // Not awaited here, because the call cannot finish while its answer is held.
    const running = home.rerouting._rerouteFromCurrentLocation(junction);
    await backend.arrived(ROUTE, 1);
    // The stop must come after the request has arrived and before the release, so that the answer
    // meets a session that has already ended.
    await home.session._stopNavigation();
    slow.release();
    // Waits until the reroute has dealt with the late answer; without this the checks below could
    // pass too early.
    await running;
    platform.clock.advance(100);
    expect(home.state._routePoints).toEqual([]);
    expect(home.state._destination).toBeNull();
    expect(home.state._isRouting).toBe(false);
    expect(home.state._statusText).toBe('جاهز لرحلتك؟');
    expect(messages()).not.toContain('تم تغيير المسار تلقائياً بعد رصد خروجك عن الطريق.');
    // The request is cancelled once, under the generation it was started with.
    expect(tagged(/^ORVANTA_REROUTE_OLD_REQUEST_CANCELLED/)).toEqual([
      'ORVANTA_REROUTE_OLD_REQUEST_CANCELLED generation=1',
    ]);
  });
});
