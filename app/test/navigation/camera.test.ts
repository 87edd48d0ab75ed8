/*
 * Tests how the navigation camera follows the vehicle, from the pure calculations up to the
 * animations sent to a fake map view. A request through _moveMap is turned into a target, zoom,
 * bearing, tilt and duration, then placed in a single waiting slot, which a loop empties one
 * animation at a time. The fake clock controls fix gaps, speed ages and timeouts, and the fake map
 * can hold or fail an animation. The route overview shares the same map view, so its tests check
 * that following and fitting the route do not disturb each other.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { distanceBetween, _bearingBetween } from '../../src/geo';
import type { CameraUpdate } from '../../src/map/port';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import {
  followDurationMs,
  lookAheadMeters,
  navigationCameraTarget,
  routeBearingAtProgress,
} from '../../src/navigation/cameraMath';
import { createFakePlatform, fakeFix, flushMicrotasks } from '../../src/platform/fake';
import { BAGHDAD, offset, routeNorth } from '../routing/geoFixtures';

function cameraHome() {
  const platform = createFakePlatform();
  const home = new NavigationHomeState(platform);
  const map = new FakeMapController();
  home.update({ _mapController: map });
  // The cast holds for camera moves to a position only. Tests that also fit bounds read the raw
  // calls for those.
  const animations = () =>
    map.callsOf('animateCamera').map((c) => ({
      position: (c.args[0] as CameraUpdate & { kind: 'position' }).position,
      duration: c.args[1] as number,
    }));
  return { home, platform, map, animations, log: platform.log };
}

const navigating = { _isNavigating: true, _routePoints: routeNorth(BAGHDAD, 500, 50) };

describe('camera requests', () => {
  // A gap of 1000 ms gives 880 ms; 5000 ms would give 4400 and is cut to 900. Ending shortly
  // before the next fix is due keeps one animation from running into the next.
  it('paces following animations to the fix rhythm: 750 ms first, 88 % of 1 s, at most 900 ms', async () => {
    const { home, platform, animations } = cameraHome();
    home.update(navigating);
    const durations: number[] = [];
    for (const gap of [0, 1000, 1000, 5000]) {
      platform.clock.advance(gap);
      home.camera._moveMap(BAGHDAD, 17.4);
      await flushMicrotasks();
      durations.push(animations().at(-1)!.duration);
    }
    expect(durations).toEqual([750, 880, 880, 900]);
    // A move outside following centres north up in 300 ms and restarts the rhythm.
    home.update({ _isNavigating: false, _vehicleHeading: 90 });
    home.camera._moveMap(BAGHDAD, 16);
    await flushMicrotasks();
    expect(animations().at(-1)).toEqual({
      position: { target: BAGHDAD, zoom: 16, bearing: 0, tilt: 45 },
      duration: 300,
    });
    // Clearing the time of the last following move makes the next one count as first, hence 750 ms
    // again and not a value taken from the old gap.
    expect(home.state._lastFollowCameraAt).toBeNull();
    home.update({ _isFreeDriveFollowing: true });
    home.camera._moveMap(BAGHDAD, 17.4);
    await flushMicrotasks();
    expect(animations().at(-1)!.duration).toBe(750);
  });

  // Rows in order: 16 is raised to 17.5 during navigation; an override of 25 is cut to 21, and a
  // tilt of 0 counts as set, not as missing; an override of 13 may go below 17.5; without 3D the
  // tilt is 0 whatever was asked; a tilt of 80 is cut to 65; outside navigation a zoom of 11 is
  // raised to 12.
  it.each([
    // [3D, zoom asked, zoom override, tilt override, navigating, zoom, tilt]
    [true, 16, null, null, true, 17.5, 45],
    [true, 16, 25, 0, true, 21, 45],
    [true, 18, 13, 30, true, 13, 30],
    [false, 16, null, 60, true, 17.5, 0],
    [true, 16, null, 80, false, 16, 65],
    [true, 11, null, null, false, 12, 45],
  ])(
    '3D %s, zoom %s with overrides %s/%s (session %s) gives zoom %s and tilt %s',
    async (threeD, zoom, zoomOverride, tiltOverride, session, expectedZoom, expectedTilt) => {
      const { home, animations } = cameraHome();
      home.update({
        ...(session ? navigating : {}),
        _navigation3D: threeD,
        _cameraZoomOverride: zoomOverride,
        _cameraTiltOverride: tiltOverride,
      });
      home.camera._moveMap(BAGHDAD, zoom);
      await flushMicrotasks();
      const { position } = animations()[0]!;
      expect([position.zoom, position.tilt]).toEqual([expectedZoom, expectedTilt]);
    },
  );

  it('looks ahead of the vehicle along its heading, more with a fresh GPS speed', async () => {
    const { home, platform, animations, log } = cameraHome();
    const now = platform.clock.now();
    home.update({
      ...navigating,
      _vehicleHeading: 90,
      _latestFix: fakeFix({ ...BAGHDAD, timestamp: now - 500, speed: 30, accuracy: 5 }),
    });
    home.camera._moveMap(BAGHDAD, 17.4);
    await flushMicrotasks();
    const { position } = animations()[0]!;
    expect(position.bearing).toBe(90);
    // The factor is the ratio of two common earth radii. It adds about 7 cm to the 61 m, well
    // inside the tolerance of half a metre.
    expect(distanceBetween(BAGHDAD, position.target)).toBeCloseTo(61 * (6378137 / 6.371e6), 0);
    expect(_bearingBetween(BAGHDAD, position.target)).toBeCloseTo(90, 1);
    expect(log.withTag('ORVANTA_CAMERA_SPEED_ENVELOPE')).toEqual([
      'ORVANTA_CAMERA_SPEED_ENVELOPE source=gps speedKmh=108.0 leadM=61.0 gpsAgeMs=500',
    ]);
    expect(log.withTag('ORVANTA_CAMERA_FOLLOW_TARGET')).toEqual([
      'ORVANTA_CAMERA_FOLLOW_TARGET gpsIntervalMs=0 durationMs=750 leadM=61.0 heading=90.0',
    ]);

    // A fix 3 s old is not trusted; a derived speed 1 s old is; with neither, 28 m.
    platform.clock.advance(2600);
    home.update({ _derivedSpeed: 10, _derivedMotionAt: platform.clock.now() - 1000 });
    home.camera._moveMap(BAGHDAD, 17.4);
    home.update({ _derivedMotionAt: platform.clock.now() - 5000 });
    home.camera._moveMap(BAGHDAD, 17.4);
    home.update({ _latestFix: null });
    home.camera._moveMap(BAGHDAD, 17.4);
    // The lines are written within _moveMap itself, so no flush is needed between the three moves.
    // The fix is now 500 + 2600 = 3100 ms old. At 10 m/s the lead is 39 m, against 61 m at 30 m/s.
    // Without a fix, the age is reported as one day in milliseconds.
    expect(log.withTag('ORVANTA_CAMERA_SPEED_ENVELOPE').slice(1)).toEqual([
      'ORVANTA_CAMERA_SPEED_ENVELOPE source=derived speedKmh=36.0 leadM=39.0 gpsAgeMs=3100',
      'ORVANTA_CAMERA_SPEED_ENVELOPE source=fallback speedKmh=0.0 leadM=28.0 gpsAgeMs=3100',
      'ORVANTA_CAMERA_SPEED_ENVELOPE source=fallback speedKmh=0.0 leadM=28.0 gpsAgeMs=86400000',
    ]);
  });

  it('keeps one request waiting: ten requests during a slow animation give one more animation, to the last', async () => {
    const { home, map, animations } = cameraHome();
    home.update({ _isFreeDriveFollowing: true });
    map.holding = true;
    // This animation stays open, so the ten moves after it all compete for the one waiting slot,
    // each replacing the one before.
    home.camera._moveMap(BAGHDAD, 17.4);
    await flushMicrotasks();
    const targets = Array.from({ length: 10 }, (_, i) => offset(BAGHDAD, 10 * (i + 1), 0));
    for (const t of targets) home.camera._moveMap(t, 17.4);
    await flushMicrotasks();
    expect(map.callsOf('animateCamera')).toHaveLength(1);
    map.release();
    await flushMicrotasks();
    // The second animation is held as well and needs its own release before the loop can finish
    // and clear its flag.
    map.release();
    await flushMicrotasks();
    expect(animations()).toHaveLength(2);
    const last = animations()[1]!.position.target;
    // With no known speed, the camera looks 28 m ahead, here due north, so the expected centre is
    // beyond the tenth target.
    const expected = navigationCameraTarget(targets[9]!, 0, 28);
    expect(last.latitude).toBeCloseTo(expected.latitude, 9);
    expect(map.maxInFlight).toBe(1);
    expect(home.state._cameraDrainActive).toBe(false);
    expect(home.state._pendingCameraPosition).toBeNull();
  });

  it('goes on without an animation that never ends, once its duration and 2 s have passed', async () => {
    const { home, platform, map, log } = cameraHome();
    map.holding = true;
    home.camera._moveMap(BAGHDAD, 16);
    await flushMicrotasks();
    home.camera._moveMap(offset(BAGHDAD, 30, 0), 16);
    // The move outside following lasts 300 ms, and with 2000 ms of grace the limit is 2300. One
    // millisecond earlier, the second move must still be waiting.
    await platform.clock.advanceAsync(2299);
    expect(map.callsOf('animateCamera')).toHaveLength(1);
    await platform.clock.advanceAsync(1);
    expect(map.callsOf('animateCamera')).toHaveLength(2);
    expect(log.withTag('ORVANTA_CAMERA_ANIMATION_ERROR')).toEqual([
      'ORVANTA_CAMERA_ANIMATION_ERROR camera animation did not end within 2300 ms',
    ]);
  });

  it('after the screen is gone, a hung animation ends the loop without a word', async () => {
    const { home, platform, map, log } = cameraHome();
    map.holding = true;
    home.camera._moveMap(BAGHDAD, 16);
    await flushMicrotasks();
    home.camera._moveMap(offset(BAGHDAD, 30, 0), 16);
    // Disposing comes before the timeout, so when the time is up the loop must neither start the
    // waiting move nor log, and no timer may be left behind.
    home.dispose();
    await platform.clock.advanceAsync(2300);
    expect(map.callsOf('animateCamera')).toHaveLength(1);
    expect(log.withTag('ORVANTA_CAMERA_ANIMATION_ERROR')).toEqual([]);
    expect(platform.clock.pendingCount).toBe(0);
  });

  it('goes on after a failed animation and counts every animation into the diagnostics', async () => {
    const { home, map, log } = cameraHome();
    map.failNext('animateCamera', new Error('view gone'));
    // The first of the 30 animations fails yet counts as a sample; otherwise the line for 30
    // samples would be missing. The clock stands still, so all the times are zero.
    for (let i = 0; i < 30; i++) {
      home.camera._moveMap(offset(BAGHDAD, i, 0), 16);
      await flushMicrotasks();
    }
    expect(log.withTag('ORVANTA_CAMERA_ANIMATION_ERROR')).toEqual([
      'ORVANTA_CAMERA_ANIMATION_ERROR view gone',
    ]);
    expect(map.callsOf('animateCamera')).toHaveLength(30);
    expect(log.withTag('ORVANTA_CAMERA_DIAG')).toEqual([
      'ORVANTA_CAMERA_DIAG samples=30 avgWaitMs=0.0 maxWaitMs=0 avgExecMs=0.0 maxExecMs=0',
    ]);
    // The counter starts again from zero once the line is written.
    expect(home.state._cameraDiagnostics.animations).toBe(0);
  });

  it('without a map view writes one line and queues nothing; a replaced view ends the old loop', async () => {
    const { home, map, log } = cameraHome();
    home.update({ _mapController: null });
    home.camera._moveMap(BAGHDAD, 16);
    expect(log.lines).toContain('ORVANTA_GOOGLE_CAMERA_NOT_READY');
    expect(home.state._pendingCameraPosition).toBeNull();

    home.update({ _mapController: map });
    map.holding = true;
    home.camera._moveMap(BAGHDAD, 16);
    await flushMicrotasks();
    // The old loop still waits on the first view when the controller changes. After its release,
    // it must not send the second move there, while the new view gets that move exactly once.
    const second = new FakeMapController();
    home.update({ _mapController: second });
    home.camera._moveMap(offset(BAGHDAD, 50, 0), 16);
    map.release();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(map.callsOf('animateCamera')).toHaveLength(1);
    expect(second.callsOf('animateCamera')).toHaveLength(1);
    expect(home.state._cameraDrainActive).toBe(false);
  });
});

describe('heading and route bearing', () => {
  // The turn is a share of the 20° difference that grows with speed: 0.48, 0.62 and 0.72 of it. At
  // 8 m/s, 350 + 14.4 wraps to 4.4.
  it.each([
    [1, 9.6],
    [5, 12.4],
    [8, 14.4],
  ])('turns from 350° to 10° through north at %s m/s by %s°', (speed, turn) => {
    const { home, platform } = cameraHome();
    home.update({
      _hasVehicleHeading: true,
      _vehicleHeading: 350,
      _derivedSpeed: speed,
      _derivedMotionAt: platform.clock.now() - 1000,
    });
    expect(home.camera._smoothVehicleHeading(10)).toBeCloseTo((350 + turn) % 360, 9);
  });

  it('takes the first heading as it is, and a stale derived speed counts as slow', () => {
    const { home, platform } = cameraHome();
    // There is nothing to blend the first heading with, so it is just brought into the range 0 to
    // 360.
    expect(home.camera._smoothVehicleHeading(-90)).toBe(270);
    expect(home.state._hasVehicleHeading).toBe(true);
    home.update({
      _vehicleHeading: 350,
      _derivedSpeed: 20,
      _derivedMotionAt: platform.clock.now() - 4500,
    });
    // The 20 m/s are 4.5 s old and are ignored, which leaves the turn of 9.6° for low speed: 350 +
    // 9.6.
    expect(home.camera._smoothVehicleHeading(10)).toBeCloseTo(359.6, 9);
  });

  it('reads the bearing of the route ahead of progress, further ahead at speed', () => {
    // North for 30 m, then east: slow, the stretch ahead is still northward; fast it sees the turn.
    const corner = offset(BAGHDAD, 30, 0);
    // The third argument counts metres east, so the last stretch runs 100 m eastward from the
    // corner.
    const route = [BAGHDAD, offset(BAGHDAD, 15, 0), corner, offset(corner, 0, 100)];
    expect(routeBearingAtProgress(route, 0, 0)).toBeCloseTo(0, 3);
    // At 20 m/s the stretch is capped at 32 m: from 4 m before the corner to 8 m after it.
    expect(routeBearingAtProgress(route, 0, 20)).toBeCloseTo((Math.atan2(8, 4) * 180) / Math.PI, 0);
    expect(routeBearingAtProgress(route, 2, null)).toBeCloseTo(90, 0);
    // An index beyond the end is treated as the end of the route, so the last segment gives the
    // bearing. A single point has no direction and gives null.
    expect(routeBearingAtProgress(route, 99, null)).toBeCloseTo(90, 0);
    expect(routeBearingAtProgress([BAGHDAD], 0, null)).toBeNull();
    // Two points 1 m apart: the segment itself gives the bearing.
    expect(routeBearingAtProgress([BAGHDAD, offset(BAGHDAD, 0, -1)], 0, 0)).toBeCloseTo(270, 3);
  });

  it('pure helpers: look-ahead envelope and durations', () => {
    // The lead starts at 28 m and is capped at 65, which 55 m/s would exceed.
    expect([
      lookAheadMeters(0, true),
      lookAheadMeters(30, true),
      lookAheadMeters(55, false),
    ]).toEqual([28, 61, 65]);
    // 88 % of 50 ms would be 44 ms, so the lower limit of 100 applies. A gap under one millisecond
    // is treated like the first move.
    expect([
      followDurationMs(0, true),
      followDurationMs(0.5, false),
      followDurationMs(50, false),
    ]).toEqual([750, 750, 100]);
    // 100 m east at the equator is about 0.0009°, which crosses the date line, so the longitude
    // has to wrap to the negative side.
    const far = navigationCameraTarget({ latitude: 0, longitude: 179.9999 }, 90, 100);
    expect(far.longitude).toBeLessThan(-179.99);
  });
});

describe('route overview', () => {
  it('drops a following move that waits behind a running animation, so the fit is not undone', async () => {
    const { home, platform, map } = cameraHome();
    home.update({ ...navigating, _currentLocation: BAGHDAD });
    map.holding = true;
    home.camera._moveMap(BAGHDAD, 17.4);
    await flushMicrotasks();
    // A fix during that animation leaves its move waiting in the slot.
    home.camera._moveMap(offset(BAGHDAD, 20, 0), 17.4);
    // Switching to the overview has to empty the slot. Otherwise the loop would send the waiting
    // move after the fit and pull the camera back to the vehicle.
    home.camera._toggleRouteOverview();
    // The fit is scheduled for the next frame, so the clock has to move before it is sent.
    platform.clock.advance(16);
    await flushMicrotasks();
    map.release();
    await flushMicrotasks();
    await flushMicrotasks();
    const kinds = map.callsOf('animateCamera').map((c) => (c.args[0] as CameraUpdate).kind);
    expect(kinds).toEqual(['position', 'bounds']);
    expect(home.state._pendingCameraPosition).toBeNull();
  });

  it('without a route says so and changes nothing', () => {
    const { home } = cameraHome();
    // One point is not enough to make a route that could be shown.
    home.update({ _isNavigating: true, _routePoints: [BAGHDAD] });
    home.camera._toggleRouteOverview();
    expect(home.state._isRouteOverview).toBe(false);
    expect(home.state._bottomMessages.map((m) => m.text)).toEqual(['لا يوجد مسار لعرضه.']);
  });

  it('shows the whole route after the next frame, holds the following camera, and comes back to the vehicle', async () => {
    const { home, platform, map, animations } = cameraHome();
    home.update({ ...navigating, _currentLocation: BAGHDAD });
    home.camera._toggleRouteOverview();
    expect(home.state._isRouteOverview).toBe(true);
    expect(map.callsOf('animateCamera')).toHaveLength(0);
    platform.clock.advance(16);
    await flushMicrotasks();
    const fit = map.callsOf('animateCamera')[0]!.args[0] as CameraUpdate;
    expect(fit.kind).toBe('bounds');
    // New fixes keep calling _moveMap during the overview; the call must be dropped, leaving the
    // fit as the only animation.
    home.camera._moveMap(offset(BAGHDAD, 100, 0), 17.4);
    await flushMicrotasks();
    expect(map.callsOf('animateCamera')).toHaveLength(1);
    // The second toggle moves the camera by itself, without a new fix, and 17.5 is the zoom used
    // during navigation.
    home.camera._toggleRouteOverview();
    await flushMicrotasks();
    expect(home.state._isRouteOverview).toBe(false);
    expect(animations().at(-1)!.position.zoom).toBe(17.5);
  });
});
