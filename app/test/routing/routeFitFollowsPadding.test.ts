// A previewed route stays in the free part of the map while the panels settle: the home
// controller, the map component's state and the fake map wired as the home screen wires them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { RecordingIconSurfaces } from '../../src/map/fake/RecordingIconSurfaces';
import { ReportMarkerIconCache } from '../../src/map/icons/reportPinIcon';
import { OrvantaMapState } from '../../src/map/OrvantaMapState';
import { flushMicrotasks } from '../../src/platform/fake';
import { ROUTE_REFIT_SETTLE_MS } from '../../src/routing/routeFitFollower';
import { homeActions } from '../../src/ui/home/homeActions';
import { homeMapInputs } from '../../src/ui/home/homeMapInputs';
import { BAGHDAD, offset, routeNorth, serviceRoute } from './geoFixtures';
import { homeOn, StandIn } from './standIn';

let standIn: StandIn;
beforeEach(async () => {
  standIn = await StandIn.start();
});
afterEach(() => standIn.stop());

// A route 3 km north and 1 km east: tall on a phone, so a taller panel pushes its end under it.
const route = routeNorth(offset(BAGHDAD, 0, 1000), 3000, 60);

async function previewedRoute() {
  standIn.on('/api/routing/route', {
    json: { code: 'Ok', routes: [serviceRoute(route, 600, 3000)] },
  });
  const fixture = homeOn(standIn);
  const { home, platform } = fixture;
  // The panel as first laid out, before its content and fonts have arrived.
  home.update({
    _currentLocation: BAGHDAD,
    _showCinematicSplash: false,
    _mapBottomPanelHeight: 160,
  });
  const map = new FakeMapController();
  const actions = homeActions(home);
  const mapState = new OrvantaMapState(
    {
      log: platform.log,
      surfaces: new RecordingIconSurfaces(),
      pinCache: new ReportMarkerIconCache(),
      clock: platform.clock,
    },
    homeMapInputs(home, home.state, actions),
  );
  home.subscribe((s) => mapState.update(homeMapInputs(home, s, actions)));
  await mapState._onMapCreated(map);
  await home.planning._handleMapLongPress(route.at(-1)!);
  platform.clock.advance(16);
  await flushMicrotasks();
  const settle = async (ms: number) => {
    // The map hears of new padding first, as it would before any timer runs.
    await flushMicrotasks();
    platform.clock.advance(ms);
    await flushMicrotasks();
  };
  const outside = () => route.filter((p) => !map.inFreeArea(p)).length;
  const fits = () => map.callsOf('animateCamera').length;
  return { ...fixture, map, mapState, settle, outside, fits };
}

describe('the route fit follows the map padding', () => {
  it('a panel that grows after the fit brings the whole route back into the free area, once it has settled', async () => {
    const { home, map, settle, outside, fits } = await previewedRoute();
    expect(fits()).toBe(1);
    expect(outside()).toBe(0);
    const firstBottom = map.padding.bottom;

    // The panel's content arrives in steps, as on a slow phone.
    home.update({ _mapBottomPanelHeight: 300 });
    await settle(50);
    home.update({ _mapBottomPanelHeight: 420 });
    await flushMicrotasks();
    expect(map.padding.bottom).toBeGreaterThan(firstBottom);
    // The fitted zoom no longer fits: the far end lies under the panel until the refit.
    expect(outside()).toBeGreaterThan(0);
    await settle(ROUTE_REFIT_SETTLE_MS - 1);
    expect(fits()).toBe(1);
    await settle(1);
    expect(fits()).toBe(2);
    expect(outside()).toBe(0);

    // Nothing changes any more: the camera stays where it is.
    await settle(10_000);
    expect(fits()).toBe(2);
    // Back and forth to the same height within the settle time is no change at all.
    home.update({ _mapBottomPanelHeight: 300 });
    await settle(20);
    home.update({ _mapBottomPanelHeight: 420 });
    await settle(ROUTE_REFIT_SETTLE_MS * 2);
    expect(fits()).toBe(2);
    expect(outside()).toBe(0);
  });

  it('a top bar pushed down by the status bar after the fit brings the route back below it', async () => {
    const { home, map, settle, outside, fits } = await previewedRoute();
    home.update({ _mapBottomPanelHeight: 420 });
    await settle(ROUTE_REFIT_SETTLE_MS);
    expect([fits(), outside()]).toEqual([2, 0]);
    const top = map.padding.top;
    home.update({ _mapTopBarBottom: 70 + 48 });
    await settle(ROUTE_REFIT_SETTLE_MS);
    expect(map.padding.top).toBe(top + 48);
    expect([fits(), outside()]).toEqual([3, 0]);
  });

  it.each([
    ["guidance's route overview", true, 2],
    ['guidance following the car', false, 1],
  ])(
    'during %s a grown panel brings a refit or leaves the camera alone',
    async (_what, overview, fitsAfter) => {
      const f = await previewedRoute();
      f.home.update({ _isNavigating: true, _isRouteOverview: overview });
      // Guidance's own panel is taller than the first one the preview had.
      await f.settle(ROUTE_REFIT_SETTLE_MS * 2);
      expect(f.fits()).toBe(fitsAfter);
      if (overview) expect(f.outside()).toBe(0);
    },
  );

  it.each([
    [
      'the driver drags the map',
      (f: Awaited<ReturnType<typeof previewedRoute>>) => f.mapState._onCameraMoveStarted(true),
    ],
    [
      'the camera went to the driver',
      (f: Awaited<ReturnType<typeof previewedRoute>>) =>
        void f.map.moveCamera({
          kind: 'position',
          position: { target: BAGHDAD, zoom: 16, bearing: 0, tilt: 0 },
        }),
    ],
    [
      'the route was cleared',
      (f: Awaited<ReturnType<typeof previewedRoute>>) =>
        f.home.update({ _routePoints: [], _routeOptions: [] }),
    ],
  ])('leaves the view alone once %s', async (_what, moveAway) => {
    const f = await previewedRoute();
    moveAway(f);
    await flushMicrotasks();
    f.home.update({ _mapBottomPanelHeight: 420 });
    await f.settle(ROUTE_REFIT_SETTLE_MS * 3);
    expect(f.fits()).toBe(1);
  });
});
