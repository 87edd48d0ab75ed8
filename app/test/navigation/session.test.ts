/*
 * Drives a navigation session through its start, its run and its stop on a fake platform, and
 * checks the state, messages, log lines, GPS watches and camera calls that result. The usual setup
 * plans a straight road to the east and puts the driver beside its start. A test then bends one
 * condition, such as a permission, a scripted fix or a report, before it calls the start, because
 * the start reads these while it runs. Time passes by advancing the platform clock, and work the
 * start leaves running behind it is let through by flushing microtasks.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../src/platform/fake';
import {
  NAVIGATION_STREAM_SETTINGS,
  sessionTexts,
} from '../../src/navigation/NavigationSessionUnit';
import type { LatLng } from '../../src/geo';
import {
  createGuidanceHome,
  eastRoad,
  fixAt,
  lines,
  offsetPoint,
  onRoad,
  planRoute,
} from './guidanceFixture';

/**
 * The route is planned first and the driver is then put at metre 0 of the road, 3 m to its side.
 * `messages` is a function so that it reads the state at the moment of the check, not the messages
 * from before the start.
 */
function ready() {
  const fixture = createGuidanceHome();
  planRoute(fixture.home);
  fixture.home.update({ _currentLocation: onRoad(0, 3) });
  const messages = () => fixture.home.state._bottomMessages.map((m) => m.text);
  return { ...fixture, messages };
}

describe('starting a session', () => {
  it.each([
    { name: 'a route of one point', points: [onRoad(0)], destination: true },
    { name: 'a route without a destination', points: eastRoad(), destination: false },
  ])('$name starts nothing', async ({ points, destination }) => {
    const { home, platform, messages } = ready();
    // Planning again replaces the route from `ready()`. The destination is removed afterwards, so
    // in the second case the points are good and the missing destination alone refuses the start.
    planRoute(home, points);
    if (!destination) home.update({ _destination: null });
    await home.session._startNavigation();
    expect(messages()).toEqual([sessionTexts.noRoute]);
    expect(home.state._isNavigating).toBe(false);
    expect(platform.location.watches).toHaveLength(0);
  });

  it('starts on the route: state reset, stream with the navigation settings, camera on the marker', async () => {
    const { home, platform, map, messages } = ready();
    // Leftovers of an earlier trip. Without them the zero checks below would pass even if the
    // start reset nothing.
    home.update({
      _routeProgressIndex: 7,
      _deviationSampleCount: 2,
      _spokenAlertKeys: new Set(['x']),
    });
    await home.session._startNavigation();
    const s = home.state;
    expect(s._isNavigating).toBe(true);
    expect(s._statusText).toBe('الملاحة نشطة');
    expect(s._routeProgressIndex).toBe(0);
    expect(s._deviationSampleCount).toBe(0);
    expect(s._spokenAlertKeys.size).toBe(0);
    // Identity, not equality: the alert keys belong to this very array of legs, so a copy with the
    // same content would fail here.
    expect(s._spokenAlertLegs).toBe(s._routeLegs);
    expect(s._navigationStartLocation).toEqual(onRoad(0, 3));
    expect(s._navigationStartedAt).toBe(platform.clock.now());
    expect(s._hasVehicleHeading).toBe(true);
    // No fix with a heading has been delivered, so the 90 degrees have to come from the route,
    // which runs east.
    expect(s._vehicleHeading).toBeCloseTo(90, 0);
    expect(platform.location.activeWatches).toHaveLength(1);
    expect(platform.location.activeWatches[0]!.settings).toEqual(NAVIGATION_STREAM_SETTINGS);
    expect(platform.location.oneShotRequests).toEqual([
      { accuracy: 'bestForNavigation', distanceFilterMeters: 0, timeLimitMs: 15_000 },
    ]);
    expect(messages()).toContain('بدأت الملاحة. اتبع خط الطريق الأزرق.');
    const camera = map.calls.filter((c) => c.operation === 'animateCamera');
    expect(camera.length).toBeGreaterThan(0);
    // The start does not wait for its one-shot request, so the outcome shows up only after the
    // pending microtasks have run. No answer was scripted, which is why the request ends in one
    // error line.
    await flushMicrotasks();
    expect(lines(platform, 'ORVANTA_FRESH_GPS_BACKGROUND_ERROR')).toHaveLength(1);
  });

  it('the background fresh fix becomes the current location', async () => {
    const { home, platform } = ready();
    // The answer is queued before the start because the request goes out during it. The fix lies 5
    // m along and 1 m to the side, so it cannot be mistaken for the 3 m offset set by `ready()`.
    platform.location.oneShotAnswers.push(fixAt(platform, onRoad(5, 1)));
    await home.session._startNavigation();
    await flushMicrotasks();
    expect(home.state._currentLocation).toEqual(onRoad(5, 1));
  });

  // `after` matters only where a request is made. In the `deniedForever` and `unableToDetermine`
  // rows it would grant access, yet nothing starts, because no request is sent that could return
  // it.
  it.each([
    { initial: 'denied', after: 'denied', requests: 1, settings: 0, starts: false },
    { initial: 'denied', after: 'whileInUse', requests: 1, settings: 0, starts: true },
    { initial: 'deniedForever', after: 'whileInUse', requests: 0, settings: 1, starts: false },
    { initial: 'unableToDetermine', after: 'whileInUse', requests: 0, settings: 0, starts: false },
  ] as const)(
    'permission $initial then $after',
    async ({ initial, after, requests, settings, starts }) => {
      const { home, platform, messages } = ready();
      platform.location.permission = initial;
      platform.location.permissionAfterRequest = after;
      await home.session._startNavigation();
      expect(platform.location.permissionRequests).toBe(requests);
      expect(platform.location.appSettingsOpened).toBe(settings);
      expect(home.state._isNavigating).toBe(starts);
      if (!starts) {
        // The exact list also shows that a refused start leaves no second message, such as the one
        // announcing the session.
        expect(messages()).toEqual([sessionTexts.permission]);
        expect(home.state._statusText).toBe('إذن الموقع غير متاح');
      }
    },
  );

  it('with the location service off nothing starts', async () => {
    const { home, platform, messages } = ready();
    platform.location.serviceEnabled = false;
    await home.session._startNavigation();
    expect(messages()).toEqual([sessionTexts.serviceOff]);
    expect(home.state._statusText).toBe('خدمة الموقع غير مفعّلة');
  });

  it('with no known location the lookup runs first; when it fails no session starts and no start message shows', async () => {
    const { home, platform, messages } = ready();
    home.update({ _currentLocation: null });
    // This failure is used up by the foreground lookup that the missing location forces, not by
    // the background request of a running session.
    platform.location.oneShotAnswers.push(new Error('no fix'));
    await home.session._startNavigation();
    expect(home.state._isNavigating).toBe(false);
    expect(messages()).toEqual(['تعذر تحديد موقعك. تأكد من GPS والإنترنت وحاول مجدداً.']);
  });

  it('a route crossing a confirmed closure is refused', async () => {
    const { home, messages } = ready();
    // The report sits on the road line itself, 500 m ahead with no sideways offset, so the refusal
    // concerns the route and not the driver's surroundings.
    const closed = onRoad(500);
    home.update({
      _nearbyReports: [
        {
          id: 'c1',
          type: 'closed_road',
          latitude: closed.latitude,
          longitude: closed.longitude,
          confirmation_status: 'confirmed_present',
          active: true,
        },
      ],
    });
    await home.session._startNavigation();
    expect(messages()).toEqual([sessionTexts.closedRoute]);
    expect(home.state._isNavigating).toBe(false);
  });

  it('a stream that cannot start ends the start with its message and brings free drive back', async () => {
    const { home, platform, messages } = ready();
    // Only the flag is set and no free-drive stream is opened. The single active watch at the end
    // must therefore have been opened by the recovery.
    home.update({ _isFreeDriveFollowing: true });
    // The failure applies to the first call alone. The recovery calls `watchFixes` again for free
    // drive and has to reach the working fake.
    vi.spyOn(platform.location, 'watchFixes').mockImplementationOnce(() => {
      throw new Error('no provider');
    });
    await home.session._startNavigation();
    expect(home.state._isNavigating).toBe(false);
    expect(home.state._statusText).toBe('تعذر بدء الملاحة');
    expect(messages()).toContain(sessionTexts.startFailed);
    // The stack trace must directly follow the error line, so the index is kept and the next line
    // is checked for its leading `at`.
    const error = platform.log.lines.findIndex(
      (l) => l === 'ORVANTA_NAVIGATION_START_ERROR no provider',
    );
    expect(error).toBeGreaterThanOrEqual(0);
    expect(platform.log.lines[error + 1]).toMatch(/^at /);
    expect(home.state._isFreeDriveFollowing).toBe(true);
    expect(platform.location.activeWatches).toHaveLength(1);
  });
});

describe('during a session', () => {
  it('a stream error only logs; a stream that fails to cancel at the stop does not stop the stop', async () => {
    const { home, platform } = ready();
    await home.session._startNavigation();
    platform.location.emitError({ code: 2, message: '' });
    expect(lines(platform, 'ORVANTA_GPS_STREAM_ERROR')).toEqual([
      'ORVANTA_GPS_STREAM_ERROR code=2',
    ]);
    expect(home.state._isNavigating).toBe(true);
    // Swaps the live subscription for one whose `cancel` throws. The stop has to catch this, log
    // it and still go on to reset the session.
    home.update({
      _navigationPositionSubscription: {
        cancel: () => {
          throw new Error('cancel failed');
        },
      },
    });
    await home.session._stopNavigation();
    expect(lines(platform, 'ORVANTA_STOP_GPS_ERROR')).toEqual([
      'ORVANTA_STOP_GPS_ERROR cancel failed',
    ]);
    expect(home.state._isNavigating).toBe(false);
    expect(home.state._statusText).toBe('جاهز لرحلتك؟');
  });

  it('the time since the last fix of an earlier session does not widen the first match of a new one', async () => {
    // A divided road: out east 150 m, across 20 m to the other carriageway, and back west past
    // the start. The first fix of the second trip lies 12 m from its own carriageway and 8 m
    // from the way back, 320 m further along the route.
    const out = eastRoad(150, 10);
    // Bearing 0 is north and 270 is west. The way back passes the start after 150 + 20 + 150 = 320
    // m of route, and a driver 12 m north of the start is 20 - 12 = 8 m from it.
    const across = offsetPoint(out[out.length - 1]!, 0, 20);
    const back: LatLng[] = [];
    for (let m = 0; m <= 300; m += 10) back.push(offsetPoint(across, 270, m));
    const uTurn = [...out, ...back];
    const { home, platform } = ready();
    planRoute(home, uTurn);
    await home.session._startNavigation();
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(fixAt(platform, onRoad(5, 1), { speed: 5, heading: 90 }));
    await home.session._stopNavigation();

    // Ten minutes separate the trips. If the fix time of the first trip survived, this gap would
    // count as travel time and let the match reach 320 m ahead.
    platform.clock.advance(10 * 60_000);
    // The stop cleared the route, and the first trip moved the current location, so both are set
    // again before the second start.
    planRoute(home, uTurn);
    home.update({ _currentLocation: onRoad(0, 3) });
    await home.session._startNavigation();
    platform.clock.advance(1000);
    home.gps._handleNavigationFix(
      fixAt(platform, onRoad(0, 12), { speed: 1.5, heading: 90, accuracy: 15 }),
    );
    // A match on the way out gives a progress near 0, one on the nearer way back about 320, so the
    // limit of 20 tells them apart.
    expect(home.state._routeProgressMeters).toBeLessThan(20);
  });
});

describe('ending a session', () => {
  it.each([{ following: true }, { following: false }])(
    'free drive that was on ($following) comes back after the stop, and only then',
    async ({ following }) => {
      const { home, platform } = ready();
      if (following) {
        home.update({ _isFreeDriveFollowing: true });
        await home.gps._startFreeDriveGpsFollow();
        expect(platform.location.activeWatches).toHaveLength(1);
      }
      await home.session._startNavigation();
      expect(home.state._isFreeDriveFollowing).toBe(false);
      // Only the navigation stream carries a foreground notification here. The list `[true]` thus
      // proves two things: one watch is active, and it is not the free-drive one.
      expect(
        platform.location.activeWatches.map((w) => w.settings.foregroundNotification !== null),
      ).toEqual([true]);
      await home.session._stopNavigation();
      expect(home.state._isFreeDriveFollowing).toBe(following);
      expect(platform.location.activeWatches).toHaveLength(following ? 1 : 0);
      // The fallback covers the case without free drive, where no watch is left to look at.
      expect(
        platform.location.activeWatches[0]?.settings.foregroundNotification ?? null,
      ).toBeNull();
    },
  );

  it('clears the route and the session, and returns the camera to the driver at zoom 16 after the next frame', async () => {
    const { home, platform, map } = ready();
    await home.session._startNavigation();
    // Read before the stop, which must raise it by exactly one, so that work begun under the old
    // number can be told from later work.
    const generation = home.state._rerouteGeneration;
    const close = vi.fn();
    home.update({ _rerouteClient: { close, isClosed: false } as never, _isRouting: true });
    await home.session._stopNavigation();
    const s = home.state;
    expect(close).toHaveBeenCalledTimes(1);
    expect(s._rerouteGeneration).toBe(generation + 1);
    expect(s._rerouteClient).toBeNull();
    expect([
      s._routePoints,
      s._alternativeRoutePoints,
      s._routeLegs,
      s._routePointOffsets,
      s._routeOptions,
    ]).toEqual([[], [], [], [], []]);
    expect(s._destination).toBeNull();
    expect(s._destinationName).toBe('');
    expect(s._statusText).toBe('جاهز لرحلتك؟');
    expect(s._isNavigating).toBe(false);
    expect(s._isRouting).toBe(false);
    expect(platform.location.activeWatches).toHaveLength(0);
    // Camera calls are counted from here, after the stop has finished. A move made during the stop
    // itself would be missed by the slice and fail the check for one move.
    const before = map.calls.length;
    platform.clock.advance(16);
    const moved = map.calls.slice(before).filter((c) => c.operation === 'animateCamera');
    expect(moved).toHaveLength(1);
    expect(JSON.stringify(moved[0]!.args)).toContain('"zoom":16');
  });

  it.each([
    { simulated: false, saved: 1 },
    { simulated: true, saved: 0 },
  ])(
    'a trip is handed to the history only for a real session (simulated $simulated)',
    async ({ simulated, saved }) => {
      const { home } = ready();
      const built: string[] = [];
      const stored: unknown[] = [];
      // Replaces both methods on this instance. The builder notes the number of route points at
      // the time it is called, which shows whether the entry was built before the stop emptied the
      // route.
      Object.assign(home.tripHistory, {
        _buildCompletedTripEntry: () => {
          built.push(`${home.state._routePoints.length} points`);
          return { id: 'trip' };
        },
        _saveTripHistoryEntry: async (entry: unknown) => {
          stored.push(entry);
        },
      });
      await home.session._startNavigation();
      // Set after the start, so both cases start alike and only the stop sees the difference.
      if (simulated) home.update({ _isSimulating: true });
      await home.session._stopNavigation();
      expect(stored).toHaveLength(saved);
      // Built while the route was still there.
      expect(built).toEqual(saved ? [`${eastRoad().length} points`] : []);
      expect(home.state._isSimulating).toBe(false);
    },
  );

  it("forgets the simulated car's heading when a simulation ends, keeps a real one", async () => {
    for (const simulated of [true, false]) {
      const { home } = ready();
      await home.session._startNavigation();
      // Both rounds get the same heading, so the simulation flag alone decides whether it outlives
      // the stop.
      home.update({ _isSimulating: simulated, _vehicleHeading: 88, _hasVehicleHeading: true });
      await home.session._stopNavigation();
      expect(home.state._hasVehicleHeading).toBe(!simulated);
    }
  });
});
