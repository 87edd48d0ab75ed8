/*
 * Runs the home controller from start to dispose on a fake platform whose clock moves only when a
 * test advances it. The calls made to other units land in the calls list in the order they happen,
 * so the tests can compare whole sequences. Start-up creates the timers and the link subscription,
 * the periodic timers then drive report reloads and appearance syncs, and dispose has to cancel
 * them all. Tests empty calls after start whenever start-up's own entries would blur the count.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../../src/platform/http';
import type { Timer } from '../../src/platform/clock';
import type { HttpClient } from '../../src/platform/http';
import { initialHomeState } from '../../src/app/HomeState';
import { createRecordedHome } from './homeFixture';

describe('home controller start-up', () => {
  it('starts its services in order without waiting for any of them', () => {
    // The replacement below still records its name, so the expected list stays complete while its
    // promise never settles. If start awaited it, the list would end after the first entry.
    const { home, platform, calls } = createRecordedHome();
    // Operations that never finish must not hold the sequence up.
    home.push._initializePushNotifications = () => {
      calls.push('_initializePushNotifications');
      return new Promise(() => {});
    };
    home.start();
    expect(calls).toEqual([
      '_initializePushNotifications',
      '_ensureVoiceGuidanceInitialized',
      '_handleInitialSharedLocationLink',
      '_loadSavedPlaces',
      '_loadCameraOverrides',
      '_loadMapAppearancePreferences',
      '_loadAdminRoadClosures',
      '_showPositionWhenGranted',
    ]);
    expect(platform.appLinks.listenerCount).toBe(1);
    const s = home.state;
    expect(s._appLinkSubscription).not.toBeNull();
    // The controller exists from the start, but the car is not yet moving.
    expect(s._splashCarController?.isAnimating).toBe(false);
    for (const timer of [
      s._splashMinimumTimer,
      s._splashFallbackTimer,
      s._reportsRefreshTimer,
      s._adminAppearanceSyncTimer,
    ]) {
      expect(timer?.isActive).toBe(true);
    }
    // This timer stays unset here because no first camera idle has been reported.
    expect(s._splashMapReadyTimer).toBeNull();
    // Nearby reports are not loaded by start-up itself.
    expect(calls).not.toContain('_loadNearbyReports');
  });

  it('runs once however often it is called', () => {
    const { home, calls } = createRecordedHome();
    home.start();
    home.start();
    // One load after two starts shows that the second call repeats nothing. A repeated start would
    // also leave a second set of timers running.
    expect(calls.filter((c) => c === '_loadSavedPlaces')).toHaveLength(1);
  });

  it('passes each incoming link on and logs link errors without dropping the subscription', () => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    // The recorder writes the argument into the entry, so the expected strings show that each link
    // arrives unchanged.
    platform.appLinks.emit('orvanta://share?lat=33.3&lng=44.4&name=x');
    platform.appLinks.emitError(new Error('bad link'));
    platform.appLinks.emit('https://orvanta.example/share?lat=1&lng=2');
    expect(calls.filter((c) => c.startsWith('_handleSharedLocationLink('))).toEqual([
      '_handleSharedLocationLink(orvanta://share?lat=33.3&lng=44.4&name=x)',
      '_handleSharedLocationLink(https://orvanta.example/share?lat=1&lng=2)',
    ]);
    expect(platform.log.lines).toContain('ORVANTA_APP_LINK_ERROR bad link');
    // The second link was delivered after the error, and there is still exactly one listener,
    // neither lost nor added twice.
    expect(platform.appLinks.listenerCount).toBe(1);
  });

  it('starts with the initial values of every group', () => {
    const { home, platform } = createRecordedHome();
    const s = home.state;
    expect(s).toMatchObject({
      _destinationName: '',
      _routePoints: [],
      _selectedRouteIndex: 0,
      _routeDistanceMeters: null,
      _routeMatchDistance: Infinity,
      _isNavigating: false,
      _navigation3D: true,
      _simulationSpeedKmh: 20,
      _mapBottomPanelHeight: 420,
      _mapPalette: 'waze',
      _mapType: 'normal',
      _vehicleArrowColor: 0xffe53935,
      _darkUi: true,
      _tripHistorySort: 'newest',
      _statusText: 'الخريطة جاهزة',
      _showCinematicSplash: true,
      _mapReady: false,
      _appStartedAt: platform.clock.now(),
    });
    expect(home.mounted).toBe(true);
    // Every created value is fresh per controller.
    expect(initialHomeState(0)._searchController).not.toBe(s._searchController);
  });
});

// Reports reload on a 5 s tick: every tick while navigating, every sixth tick otherwise. In 60 s
// that gives 12 ticks, so 12 loads while navigating and 2 when idle. At 29,999 ms only five ticks
// have passed, so the idle case has loaded nothing.
describe('report refresh and appearance sync', () => {
  it.each([
    [false, 60_000, 2],
    [true, 60_000, 12],
    [false, 29_999, 0],
    [true, 4_999, 0],
  ])('navigating=%s: within %i ms reports reload %i times', (navigating, ms, loads) => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    home.update({ _isNavigating: navigating });
    // Start-up itself loads the closures once, which would upset the pairing checked below.
    calls.length = 0;
    platform.clock.advance(ms);
    expect(calls.filter((c) => c === '_loadNearbyReports')).toHaveLength(loads);
    // Every reload is nearby reports followed by closures.
    const reloads = calls.filter(
      (c) => c === '_loadNearbyReports' || c === '_loadAdminRoadClosures',
    );
    // Comparing the flattened pairs checks the order as well as the number: two loads must read
    // reports, closures, reports, closures.
    expect(reloads).toEqual(
      Array.from({ length: loads }, () => ['_loadNearbyReports', '_loadAdminRoadClosures']).flat(),
    );
  });

  it('counts idle ticks from the timer start, also across a session', () => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    platform.clock.advance(10_000); // ticks 1, 2: idle, no load
    // The ticks of a session count towards the idle rhythm too. Were only idle ticks counted, the
    // last one in this test would be the fourth and nothing would load.
    home.update({ _isNavigating: true });
    platform.clock.advance(10_000); // ticks 3, 4: load each
    home.update({ _isNavigating: false });
    // Drops the loads made by ticks 3 and 4, so that only idle ticks are judged from here on.
    calls.length = 0;
    platform.clock.advance(5_000); // tick 5: idle
    expect(calls).not.toContain('_loadNearbyReports');
    platform.clock.advance(5_000); // tick 6: due
    expect(calls.filter((c) => c === '_loadNearbyReports')).toHaveLength(1);
  });

  it('syncs the administrator appearance every 60 s', () => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    platform.clock.advance(59_999);
    expect(calls).not.toContain('_syncForcedAdminMapAppearance');
    platform.clock.advance(1);
    // Two more periods pass in a single advance, taking the total to three syncs, at 60, 120 and
    // 180 s.
    platform.clock.advance(120_000);
    expect(calls.filter((c) => c === '_syncForcedAdminMapAppearance')).toHaveLength(3);
  });
});

describe('home controller shutdown', () => {
  it('stops everything in order and advances the generation counters', () => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    const order: string[] = [];
    const sub = (name: string) => ({ cancel: () => order.push(name) });
    // Cancelling is noted and then passed to the real timer, because the pending count at the end
    // must reach zero. Where no timer exists yet, null is given and the wrapper reports itself
    // active.
    const wrapTimer = (name: string, timer: Timer | null): Timer => ({
      cancel: () => {
        order.push(name);
        timer?.cancel();
      },
      get isActive() {
        return timer?.isActive ?? true;
      },
    });
    // The generation counters as each late step sees them: map match, place search, reroute.
    const generations = () =>
      `${home.state._mapMatchGeneration}/${home.state._placeSearchGeneration}/${home.state._rerouteGeneration}`;
    // Only close matters here: it notes the counters at the moment the client is closed.
    const client: HttpClient = {
      send: () => Promise.reject(new HttpTransportError('x', '', 'closed')),
      close: () => order.push(`rerouteClient.close ${generations()}`),
      isClosed: false,
    };
    // Replaces the fixture's recorder so that stopping the voice appears in the same list as the
    // releases.
    home.voice._stopNavigationVoice = () => order.push('stopVoice');
    const s = home.state;
    const car = s._splashCarController!;
    // The original is bound before it is replaced. Calling car.release from inside the replacement
    // would recurse without end.
    const carRelease = car.release.bind(car);
    car.release = () => {
      order.push('car.release');
      carRelease();
    };
    // The counters get the distinct values 4, 7 and 2, so each advance can be told apart in the
    // trace.
    home.update({
      _appLinkSubscription: sub('appLink'),
      _pushTokenRefreshSubscription: sub('pushTokenRefresh'),
      _pushMessageSubscription: sub('pushMessage'),
      _pushOpenedSubscription: sub('pushOpened'),
      _splashMapReadyTimer: wrapTimer('splashMapReady', null),
      _splashMinimumTimer: wrapTimer('splashMinimum', s._splashMinimumTimer),
      _splashFallbackTimer: wrapTimer('splashFallback', s._splashFallbackTimer),
      _reportsRefreshTimer: wrapTimer('reportsRefresh', s._reportsRefreshTimer),
      _adminAppearanceSyncTimer: wrapTimer('appearanceSync', s._adminAppearanceSyncTimer),
      _nearbyPromptTimer: wrapTimer('nearbyPrompt', null),
      _navigationPositionSubscription: sub('navigationStream'),
      _freeDrivePositionSubscription: sub('freeDriveStream'),
      _simulationTimer: {
        cancel: () => order.push(`simulation ${generations()}`),
        isActive: true,
      },
      _placeSearchDebounce: {
        cancel: () => order.push(`placeSearchDebounce ${generations()}`),
        isActive: true,
      },
      _rerouteClient: client,
      _rerouteOrigin: { latitude: 1, longitude: 2 },
      _mapMatchGeneration: 4,
      _placeSearchGeneration: 7,
      _rerouteGeneration: 2,
    });
    // References are taken before dispose, so the checks below look at the very objects the screen
    // was using.
    const searchController = s._searchController;
    const focus = s._searchFocusNode;
    calls.length = 0;
    home.dispose();

    // The counters read 4/7/2 when the simulation stops, 5/7/2 when the search debounce is
    // cancelled and 5/8/3 when the reroute client closes. So the map match generation moves
    // between the first two, and the other two move before the client is closed.
    expect(order).toEqual([
      'stopVoice',
      'appLink',
      'pushTokenRefresh',
      'pushMessage',
      'pushOpened',
      'splashMapReady',
      'splashMinimum',
      'splashFallback',
      'car.release',
      'reportsRefresh',
      'appearanceSync',
      'nearbyPrompt',
      'navigationStream',
      'freeDriveStream',
      'simulation 4/7/2',
      'placeSearchDebounce 5/7/2',
      'rerouteClient.close 5/8/3',
    ]);
    expect(home.state).toMatchObject({
      _mapMatchGeneration: 5,
      _placeSearchGeneration: 8,
      _rerouteGeneration: 3,
      _rerouteClient: null,
      _rerouteOrigin: null,
    });
    expect(searchController.isDisposed).toBe(true);
    expect(focus.isDisposed).toBe(true);
    expect(home.mounted).toBe(false);
    // No timer made by start may survive, including the two periodic ones, which would otherwise
    // keep firing.
    expect(platform.clock.pendingCount).toBe(0);
  });

  it('leaves no timer firing and no message shown after the screen is gone', () => {
    const { home, platform, calls } = createRecordedHome();
    home.start();
    home._message('قبل');
    home.dispose();
    calls.length = 0;
    home._message('بعد');
    // Two minutes is long enough for every start-up timer to have fired, periodic ones included,
    // had it survived.
    platform.clock.advance(120_000);
    expect(calls).toEqual([]);
    // The message sent after dispose is dropped, while the one already shown stays in the state.
    expect(home.state._bottomMessages.map((m) => m.text)).toEqual(['قبل']);
    // A second dispose must pass without throwing.
    home.dispose();
  });
});
